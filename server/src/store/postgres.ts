import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { StoreUnavailable, UniqueViolation, UnstorableText, type Conn, type Database, type LockMode, type LockSpace, type PoolStats, type SqlValue } from './conn.ts';
import { MIGRATIONS, migrationSql } from './migrations/index.ts';

/**
 * PostgreSQL behind the same seam, through a pool of connections, for several server processes
 * sharing one database. Transactions run at READ COMMITTED, side by side; what keeps a check
 * made inside one true until it commits is in the database, never in this process: unique
 * constraints (a second writer of the same key waits for the first and then fails, or with
 * ON CONFLICT does nothing), single-statement conditional updates, and the transaction-scoped
 * advisory locks that `lock` takes.
 */

const UNIQUE_VIOLATION = '23505';
/** invalid byte sequence: a NUL character in a text parameter */
const CHARACTER_NOT_IN_REPERTOIRE = '22021';
/** Conflicts the database resolved by aborting one transaction; running it again is safe. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

/** Advisory lock keys (two 32-bit halves): one class per lock space, one for leadership, one for migrating. */
const LOCK_CLASS: Record<LockSpace, number> = { clock: 7401, championship: 7402, league: 7403, creation: 7404, player: 7405, names: 7406, ranking: 7407 };
const LEAD_CLASS = 7400;
const MIGRATE_KEY = [7399, 0] as const;
const INT4_MAX = 2_147_483_647;

const INT8_OID = 20;
const NUMERIC_OID = 1700;
/** COUNT(*) and BIGINT columns (ids, times in milliseconds) come back as numbers, as from SQLite. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connection failures, statement time-outs, a server shutting down or out of connections. */
const UNAVAILABLE_CODES = new Set(['57014', '57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE', 'ENOENT']);
const UNAVAILABLE_MESSAGES = /timeout exceeded when trying to connect|Query read timeout|Connection terminated|not queryable|connection error/i;

function translate(e: unknown): unknown {
  if (e instanceof StoreUnavailable || e instanceof UniqueViolation) return e;
  const code = (e as { code?: string }).code;
  if (code !== undefined && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return new StoreUnavailable(e);
  if (e instanceof Error && UNAVAILABLE_MESSAGES.test(e.message)) return new StoreUnavailable(e);
  if (code === UNIQUE_VIOLATION) return new UniqueViolation(e);
  if (code === CHARACTER_NOT_IN_REPERTOIRE) return new UnstorableText(e);
  return e;
}

const numbered = new Map<string, string>();

/** `?` placeholders as PostgreSQL's `$1, $2, ...` (none is ever inside a quoted literal or name). */
export function numberPlaceholders(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    let quote: string | null = null;
    text = '';
    for (const ch of sql) {
      if (quote) {
        if (ch === quote) quote = null;
      } else if (ch === "'" || ch === '"') {
        quote = ch;
      } else if (ch === '?') {
        text += `$${++n}`;
        continue;
      }
      text += ch;
    }
    numbered.set(sql, text);
  }
  return text;
}

/** The advisory lock (two 32-bit halves) of a role: its class, and the role name's FNV-1a hash. */
export function leadLockKey(role: string): [number, number] {
  let h = 0x811c9dc5;
  for (const ch of role) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  return [LEAD_CLASS, h | 0];
}

/** What a log line may say about the database: host and name, never the user or password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    const host = u.searchParams.get('host') ?? (decodeURIComponent(u.host) || 'localhost');
    return `PostgreSQL ${host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Longest a statement may run (the server cancels it; the client gives up a second later). */
  statementTimeoutMs?: number;
  /** Longest a request waits for a connection of the pool, or for a new one to open. */
  connectTimeoutMs?: number;
  log?: (line: string) => void;
}

class PostgresDatabase implements Database {
  private readonly insideTransaction = new AsyncLocalStorage<true>();
  /** One dedicated connection per role this process leads or tries to lead: its advisory lock lives as long as it does. */
  private readonly leaders = new Map<string, { client: pg.Client; held: boolean }>();

  readonly conn: Conn = {
    engine: 'postgres',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await this.outside(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => (await this.outside(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => (await this.outside(sql, params)).rowCount ?? 0,
    lock: () => Promise.reject(new Error('locks are held inside a transaction')),
  };

  constructor(
    private readonly pool: pg.Pool,
    private readonly options: PostgresOptions,
  ) {}

  private async outside(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    if (this.insideTransaction.getStore()) throw new Error('a statement inside a transaction must use the transaction handle');
    try {
      return await this.pool.query(numberPlaceholders(sql), params as SqlValue[]);
    } catch (e) {
      throw translate(e);
    }
  }

  private over(client: pg.PoolClient): Conn {
    const query = async (sql: string, params: readonly SqlValue[]) => {
      try {
        return await client.query(numberPlaceholders(sql), params as SqlValue[]);
      } catch (e) {
        throw translate(e);
      }
    };
    return {
      engine: 'postgres',
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rows as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rows[0] as T | undefined,
      run: async (sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rowCount ?? 0,
      lock: async (space: LockSpace, id: number, mode: LockMode) => {
        if (!Number.isInteger(id) || id < 0 || id > INT4_MAX) throw new Error(`no lock for ${space} ${id}`);
        const fn = mode === 'shared' ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock';
        await query(`SELECT ${fn}(?::int, ?::int)`, [LOCK_CLASS[space], id]);
      },
    };
  }

  async transaction<T>(work: (tx: Conn) => Promise<T>): Promise<T> {
    if (this.insideTransaction.getStore()) throw new Error('transactions do not nest');
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect().catch((e: unknown) => Promise.reject(translate(e)));
      let broken: Error | undefined;
      try {
        await client.query('BEGIN').catch((e: unknown) => Promise.reject(translate(e)));
        const result = await this.insideTransaction.run(true, () => work(this.over(client)));
        await client.query('COMMIT').catch((e: unknown) => Promise.reject(translate(e)));
        return result;
      } catch (e) {
        if (e instanceof StoreUnavailable) {
          // a connection that timed out or broke is not asked anything more: the pool drops it
          broken = e;
          throw e;
        }
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        const code = (e as { code?: string }).code ?? ((e as Error).cause as { code?: string } | undefined)?.code;
        if (code !== undefined && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) {
          await pause(5 * attempt + Math.random() * 20 * attempt);
          continue;
        }
        throw e;
      } finally {
        client.release(broken);
      }
    }
  }

  /**
   * Session-level pg_try_advisory_lock on a dedicated connection. PostgreSQL drops the lock when
   * that connection ends: at once when the process dies, and for a machine that vanished once
   * the server's TCP keepalive gives up on it (set to about half a minute below).
   */
  async lead(role: string): Promise<boolean> {
    let leader = this.leaders.get(role);
    try {
      if (!leader) {
        const client = new pg.Client({ connectionString: this.options.url, keepAlive: true, application_name: 'tornaz-clock' });
        const entry = { client, held: false };
        client.on('error', () => {
          // the connection is gone, and the lock with it
          if (this.leaders.get(role) === entry) this.leaders.delete(role);
        });
        await client.connect();
        await client.query('SET tcp_keepalives_idle = 10; SET tcp_keepalives_interval = 5; SET tcp_keepalives_count = 3');
        this.leaders.set(role, entry);
        leader = entry;
      }
      if (leader.held) {
        await leader.client.query('SELECT 1');
        return true;
      }
      const { rows } = await leader.client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1::int, $2::int) AS got', leadLockKey(role));
      leader.held = rows[0]!.got;
      return leader.held;
    } catch (e) {
      if (leader) {
        this.leaders.delete(role);
        await leader.client.end().catch(() => undefined);
      }
      throw e;
    }
  }

  poolStats(): PoolStats {
    return { max: this.options.poolSize, total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    const leaders = [...this.leaders.values()];
    this.leaders.clear();
    await Promise.all(leaders.map((l) => l.client.end().catch(() => undefined)));
    await this.pool.end();
  }
}

/** Applies the migrations this database has not seen, one process at a time. */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1::int, $2::int)', [...MIGRATE_KEY]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations');
    const version = rows[0]!.version;
    if (version > MIGRATIONS.length) {
      throw new Error(`the database is at schema version ${version}, newer than this server (${MIGRATIONS.length})`);
    }
    for (let i = version; i < MIGRATIONS.length; i++) {
      await client.query(migrationSql(MIGRATIONS[i]!, 'postgres'));
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [i + 1, Date.now()]);
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

/** Connects to the database at `url` and migrates it. */
export async function openPostgres(options: PostgresOptions): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    types,
    keepAlive: true,
    application_name: 'tornaz',
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    // a frozen server answers nothing, so the client gives up too, a little after the server would
    statement_timeout: options.statementTimeoutMs ?? 10_000,
    query_timeout: (options.statementTimeoutMs ?? 10_000) + 1_000,
  });
  // an idle connection that breaks (the server restarted) is dropped from the pool; the next query opens a new one
  pool.on('error', (e) => options.log?.(`database connection lost: ${e.message}`));
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  return new PostgresDatabase(pool, options);
}
