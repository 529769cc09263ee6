import type { Conn } from './conn.ts';

// A fixed window per bucket: the first hit after the window ended starts a new one.
const HIT = `INSERT INTO rate_limits (bucket, hits, reset_at) VALUES (?, 1, ?)
  ON CONFLICT (bucket) DO UPDATE SET
    hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
    reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
  RETURNING hits, reset_at`;
const REFUND = 'UPDATE rate_limits SET hits = hits - 1 WHERE bucket = ? AND hits > 0 AND reset_at > ?';
const PEEK = 'SELECT hits, reset_at FROM rate_limits WHERE bucket = ? AND reset_at > ?';
const PRUNE = 'DELETE FROM rate_limits WHERE reset_at <= ?';

export interface Hits {
  hits: number;
  /** When the window ends (ms). */
  reset_at: number;
}

/** Attempt counters shared by every process on the database (sign-ins, joins, resets, uploads). */
export function limitQueries(c: Conn) {
  return {
    /** Counts one attempt in `bucket`, in one statement, and returns the window's count so far. */
    hit: async (bucket: string, windowMs: number, now: number) => (await c.get<Hits>(HIT, [bucket, now + windowMs, now, now]))!,
    /** Takes back one attempt of the current window. */
    refund: (bucket: string, now: number) => c.run(REFUND, [bucket, now]),
    /** The current window's count, without counting. */
    peek: async (bucket: string, now: number) => (await c.get<Hits>(PEEK, [bucket, now])) ?? { hits: 0, reset_at: now },
    /** Forgets windows that have ended. */
    pruneLimits: (now: number) => c.run(PRUNE, [now]),
  };
}
