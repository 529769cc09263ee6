// For bench/reminders.mjs: what became of the planned reminders (counts by state, due-to-sent times).
import { openStore } from '../server/src/store/index.ts';

const store = await openStore({ dataDir: process.env['DATA_DIR']!, databaseUrl: process.env['DATABASE_URL'] });
const rows = await store.transaction(async (tx) => tx.reminderOutcomes());
await store.close();
const by = (s: string) => rows.filter((r) => r.state === s).length;
/**
 * Rows with a null sent_at are left out, so the latency figures cover fewer reminders than total.
 * The comparator keeps the order numeric, which at() relies on.
 */
const waits = rows.filter((r) => r.sent_at !== null).map((r) => r.sent_at! - r.due_at).sort((a, b) => a - b);
/**
 * With 4 waits, p50 takes index floor(0.5 * 4) = 2, the upper middle one; with no waits it gives
 * null.
 */
const at = (q: number) => (waits.length ? waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] : null);
// bench/reminders.mjs parses the whole of stdout as JSON, so nothing else may be printed there.
process.stdout.write(JSON.stringify({ total: rows.length, sent: by('sent'), sending: by('sending'), planned: by('planned'), failed: by('failed'), latency: { p50: at(0.5), p95: at(0.95), max: waits.at(-1) ?? null } }));
