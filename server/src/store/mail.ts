import type { Conn } from './conn.ts';

/** A queued mail as the sender reads it. */
export interface MailRow {
  id: number;
  kind: string;
  to_address: string;
  subject: string;
  body: string;
  /** A JSON object of extra headers. */
  headers: string;
  created_at: number;
  expires_at: number | null;
  attempts: number;
}

export interface NewMail {
  kind: string;
  to: string;
  subject: string;
  body: string;
  headers: string;
  /** Queued once only under this key; null: no such rule. */
  dedupeKey: string | null;
  createdAt: number;
  expiresAt: number | null;
}

/** At most this many ids per query with an id list. */
const IDS_AT_ONCE = 100;
const QUEUED = 'sent_at IS NULL AND failed_at IS NULL';

const INSERT_MAIL = `INSERT INTO mail_outbox (kind, to_address, subject, body, headers, dedupe_key, created_at, next_attempt_at, expires_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (dedupe_key) DO NOTHING RETURNING id`;
const DUE_MAILS = `SELECT id, kind, to_address, subject, body, headers, created_at, expires_at, attempts FROM mail_outbox
  WHERE ${QUEUED} AND next_attempt_at <= ? ORDER BY id LIMIT ?`;
const CLAIM_MAIL = `UPDATE mail_outbox SET attempts = attempts + 1, next_attempt_at = ?
  WHERE id = ? AND attempts = ? AND ${QUEUED} AND next_attempt_at <= ?`;
const MAIL_SENT = `UPDATE mail_outbox SET sent_at = ?, last_error = NULL WHERE id = ? AND attempts = ? AND ${QUEUED}`;
const MAIL_RETRY = `UPDATE mail_outbox SET next_attempt_at = ?, last_error = ? WHERE id = ? AND attempts = ? AND ${QUEUED}`;
const MAIL_FAILED = `UPDATE mail_outbox SET failed_at = ?, last_error = ? WHERE id = ? AND attempts = ? AND ${QUEUED}`;
const NEXT_MAIL_DUE = `SELECT MIN(next_attempt_at) AS at FROM mail_outbox WHERE ${QUEUED}`;

const MAIL_PLAN = `INSERT INTO mail_plans (championship_id, round, kind, planned_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (championship_id, round, kind) DO NOTHING`;
const UNPLANNED_MAIL_RESULTS = `SELECT r.championship_id, r.number AS round, COALESCE(r.processed_at, 0) AS processed_at FROM rounds r
  WHERE r.processed = 1 AND NOT EXISTS (SELECT 1 FROM mail_plans p
    WHERE p.championship_id = r.championship_id AND p.round = r.number AND p.kind = 'result')
  ORDER BY r.championship_id, r.number`;

const HAS_PUSH = '(u.push_id IS NOT NULL OR EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.user_id = u.id))';
/** "Receber e-mails" as it stands: the player's choice, else on while the player has no push. */
const WANTS_MAIL = `(u.sendmail = 1 OR (u.sendmail IS NULL AND NOT ${HAS_PUSH}))`;
const MAIL_SETTING = `SELECT u.sendmail, CASE WHEN ${HAS_PUSH} THEN 1 ELSE 0 END AS has_push FROM users u WHERE u.id = ?`;
const SET_SENDMAIL = 'UPDATE users SET sendmail = ? WHERE id = ?';

export function mailQueries(c: Conn) {
  return {
    /** Queues a mail; resolves with its id, or null when a mail with its dedupe key exists already. */
    insertMail: async (m: NewMail) =>
      (await c.get<{ id: number }>(INSERT_MAIL, [m.kind, m.to, m.subject, m.body, m.headers, m.dedupeKey, m.createdAt, m.createdAt, m.expiresAt]))?.id ?? null,
    /** Queued mails whose next try may start, oldest first. */
    dueMails: (now: number, limit: number) => c.all<MailRow>(DUE_MAILS, [now, limit]),
    /**
     * Takes a mail for one try: counts the try and holds the mail until `until`; false when
     * another sender took it first (or it is not due, or no longer queued).
     */
    claimMail: async (id: number, attempts: number, now: number, until: number) => (await c.run(CLAIM_MAIL, [until, id, attempts, now])) > 0,
    /** The try numbered `attempts` delivered the mail. */
    mailSent: async (id: number, attempts: number, at: number) => (await c.run(MAIL_SENT, [at, id, attempts])) > 0,
    /** The try numbered `attempts` failed; the next one may start at `nextAt`. */
    mailRetry: async (id: number, attempts: number, nextAt: number, error: string) => (await c.run(MAIL_RETRY, [nextAt, error, id, attempts])) > 0,
    /** The mail is given up (out of tries, or expired). */
    mailFailed: async (id: number, attempts: number, at: number, error: string) => (await c.run(MAIL_FAILED, [at, error, id, attempts])) > 0,
    /** When the soonest queued mail may be tried; null with none queued. */
    nextMailDue: async () => (await c.get<{ at: number | null }>(NEXT_MAIL_DUE))?.at ?? null,

    /** Records that a round's reminder or result mails were planned (once: false when they had been). */
    markMailPlan: async (championshipId: number, round: number, kind: 'reminder' | 'result', at: number) =>
      (await c.run(MAIL_PLAN, [championshipId, round, kind, at])) > 0,
    /** Processed rounds whose result mails have not been planned yet. */
    unplannedMailResults: () => c.all<{ championship_id: number; round: number; processed_at: number }>(UNPLANNED_MAIL_RESULTS),
    /**
     * Of these players, the ones who take reminder and result mails, with their address: not a
     * bot, an address its owner confirmed, and "Receber e-mails" on.
     */
    mailRecipients: async (ids: readonly number[]) => {
      const found = new Map<number, string>();
      for (let i = 0; i < ids.length; i += IDS_AT_ONCE) {
        const some = ids.slice(i, i + IDS_AT_ONCE);
        const rows = await c.all<{ id: number; email: string }>(
          `SELECT u.id, u.email FROM users u WHERE u.id IN (${some.map(() => '?').join(', ')}) AND u.is_bot = 0
            AND u.email IS NOT NULL AND u.email_confirmed = 1 AND ${WANTS_MAIL}`,
          some,
        );
        for (const r of rows) found.set(r.id, r.email);
      }
      return found;
    },
    /** The player's stored "Receber e-mails" (null: not chosen) and whether the player has push. */
    mailSettingOf: async (userId: number) => {
      const row = await c.get<{ sendmail: number | null; has_push: number }>(MAIL_SETTING, [userId]);
      return row && { sendmail: row.sendmail, hasPush: row.has_push === 1 };
    },
    setSendMail: (userId: number, on: boolean) => c.run(SET_SENDMAIL, [on ? 1 : 0, userId]),
  };
}
