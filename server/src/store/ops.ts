import type { Conn } from './conn.ts';

/** Messages waiting in an outbox, by where they stand. */
export interface QueueCounts {
  [state: string]: number;
}

const SQLITE_SCHEMA_VERSION = 'PRAGMA user_version';
const POSTGRES_SCHEMA_VERSION = 'SELECT COALESCE(MAX(version), 0) AS user_version FROM schema_migrations';
const PUSH_QUEUE = "SELECT state, COUNT(*) AS n FROM push_messages WHERE state IN ('planned', 'sending') GROUP BY state";
const SQLITE_HAS_TABLE = "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?";
const POSTGRES_HAS_TABLE = 'SELECT 1 AS found WHERE to_regclass(?) IS NOT NULL';
const MAIL_QUEUE = `SELECT
  COALESCE(SUM(CASE WHEN sent_at IS NULL AND failed_at IS NULL THEN 1 ELSE 0 END), 0) AS pending,
  COALESCE(SUM(CASE WHEN failed_at IS NOT NULL THEN 1 ELSE 0 END), 0) AS failed
FROM mail_outbox`;

/** What the health checks and the metrics read: the schema's version and the outboxes' queues. */
export function opsQueries(c: Conn) {
  const hasTable = async (name: string) => (await c.get(c.engine === 'sqlite' ? SQLITE_HAS_TABLE : POSTGRES_HAS_TABLE, [name])) !== undefined;
  return {
    /** How many migrations this database has seen. */
    schemaVersion: async () =>
      (await c.get<{ user_version: number }>(c.engine === 'sqlite' ? SQLITE_SCHEMA_VERSION : POSTGRES_SCHEMA_VERSION))?.user_version ?? 0,
    /** Push messages planned and not sent yet, and those being sent. */
    pushQueue: async (): Promise<QueueCounts> => {
      const counts: QueueCounts = { planned: 0, sending: 0 };
      for (const row of await c.all<{ state: string; n: number }>(PUSH_QUEUE)) counts[row.state] = row.n;
      return counts;
    },
    /** Mails waiting to be sent (or tried again), and those given up; zero before the mail outbox exists. */
    mailQueue: async (): Promise<QueueCounts> => {
      if (!(await hasTable('mail_outbox'))) return { pending: 0, failed: 0 };
      const row = await c.get<{ pending: number; failed: number }>(MAIL_QUEUE);
      return { pending: Number(row?.pending ?? 0), failed: Number(row?.failed ?? 0) };
    },
  };
}
