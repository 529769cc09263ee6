/*
 * Binds fixed SQL on the `meta` key-value table and on `notices` to whichever connection is passed
 * in, so given a transaction's handle, its reads and writes belong to that transaction.
 */
import type { Conn } from './conn.ts';
import type { NoticeRow } from './rows.ts';

/**
 * Shares the key space of `meta` with `setMeta` and `deleteMeta`, and with the SQLite store's
 * "lease:<role>" rows, so no other value may use this key.
 */
const WARNING_KEY = 'warning';

const META = 'SELECT value FROM meta WHERE key = ?';
const SET_META = 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';
const DELETE_META = 'DELETE FROM meta WHERE key = ?';
/**
 * The highest version counts as latest; `created_at` plays no part.
 */
const LATEST_NOTICE = 'SELECT version, title, description, image, link FROM notices ORDER BY version DESC LIMIT 1';
const INSERT_NOTICE = 'INSERT INTO notices (title, description, image, link, created_at) VALUES (?, ?, ?, ?, ?) RETURNING version';

/** Server-wide values (the game clock's offset, the pick-screen warning, the seeding marks) and notices. */
export function siteQueries(c: Conn) {
  return {
    meta: async (key: string) => (await c.get<{ value: string }>(META, [key]))?.value,
    setMeta: (key: string, value: string) => c.run(SET_META, [key, value]),
    deleteMeta: (key: string) => c.run(DELETE_META, [key]),
    /** The warning of the pick screen, if one is set. */
    warning: async () => (await c.get<{ value: string }>(META, [WARNING_KEY]))?.value,
    setWarning: (text: string) => c.run(SET_META, [WARNING_KEY, text]),
    clearWarning: () => c.run(DELETE_META, [WARNING_KEY]),
    latestNotice: () => c.get<NoticeRow>(LATEST_NOTICE),
    // The `!` holds because an insert without a conflict clause either returns its new row or
    // throws.
    insertNotice: async (n: { title: string; description: string; image: string | null; link: string | null; at: number }) =>
      (await c.get<{ version: number }>(INSERT_NOTICE, [n.title, n.description, n.image, n.link, n.at]))!.version,
  };
}
