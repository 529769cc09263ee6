import type { MailRow, Store } from '../store/index.ts';
import { MAX_RETRY_MS } from './config.ts';
import { maskEmail, safeForLog, type OutgoingMail } from './message.ts';
import type { MailTransport } from './transport.ts';

const BATCH = 100;

export interface MailDrainReport {
  sent: number;
  retried: number;
  failed: number;
}

/** The wait before try `attempt + 1`, after `attempt` failed ones: `retryMs` doubled each time, at most MAX_RETRY_MS. */
export function retryDelay(retryMs: number, attempt: number): number {
  return Math.min(MAX_RETRY_MS, retryMs * 2 ** Math.min(30, Math.max(0, attempt - 1)));
}

/** What went wrong, as the log and the outbox keep it: the code, the server's answer, no address. */
function reason(e: unknown): string {
  const err = e as { code?: unknown; responseCode?: unknown; message?: unknown };
  const code = typeof err.code === 'string' ? err.code : 'error';
  const status = typeof err.responseCode === 'number' ? ` ${err.responseCode}` : '';
  return safeForLog(`${code}${status}: ${typeof err.message === 'string' ? err.message : String(e)}`);
}

/** The Message-ID of a queued mail: the same for each of its tries. */
export function messageIdOf(row: Pick<MailRow, 'id' | 'created_at'>, from: string): string {
  const domain = /@([^\s<>@]+)>?\s*$/.exec(from)?.[1] ?? 'tornaz.app';
  return `<mail-${row.id}-${row.created_at}@${domain}>`;
}

/**
 * Sends the queued mails that are due. Each try is taken by a conditional write (the mail's
 * count of tries moves from n to n + 1 and it is held for `claimMs`), so that two senders never
 * send it both; a delivered mail is marked sent, a failed try waits `retryDelay` before the
 * next, and a mail out of tries (or past its expiry) is given up with a log line. A sender that
 * dies in the middle of a try leaves the mail held until `claimMs` has passed; it is tried again
 * then, under the same Message-ID.
 */
export class MailSender {
  private readonly claimMs: number;

  constructor(
    private readonly store: Store,
    private readonly transport: MailTransport,
    private readonly options: { from: string; maxAttempts: number; retryMs: number; timeoutMs: number; log: (line: string) => void },
  ) {
    this.claimMs = options.timeoutMs * 3 + 60_000;
  }

  async drain(signal: AbortSignal): Promise<MailDrainReport> {
    const report: MailDrainReport = { sent: 0, retried: 0, failed: 0 };
    const seen = new Set<number>();
    // one at a time into the folder, so that its files are written in the order the mails were queued
    const concurrency = this.transport.local ? 1 : 4;
    while (!signal.aborted) {
      const rows = (await this.store.dueMails(Date.now(), BATCH)).filter((r) => !seen.has(r.id));
      if (rows.length === 0) break;
      for (const r of rows) seen.add(r.id);
      let next = 0;
      const worker = async () => {
        while (next < rows.length && !signal.aborted) {
          const outcome = await this.deliver(rows[next++]!, signal);
          if (outcome) report[outcome] += 1;
        }
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, rows.length) }, worker));
    }
    return report;
  }

  private async deliver(row: MailRow, signal: AbortSignal): Promise<keyof MailDrainReport | null> {
    const { log, maxAttempts, retryMs, from } = this.options;
    const who = `mail ${row.id} (${row.kind}) to ${maskEmail(row.to_address)}`;
    const now = Date.now();
    if (row.expires_at !== null && row.expires_at <= now) {
      if (await this.store.mailFailed(row.id, row.attempts, now, 'expired before it could be sent')) log(`${who} dropped: no longer news`);
      return 'failed';
    }
    if (!(await this.store.claimMail(row.id, row.attempts, now, now + this.claimMs))) return null;
    const attempt = row.attempts + 1;
    const mail: OutgoingMail = {
      id: row.id,
      kind: row.kind,
      to: row.to_address,
      subject: row.subject,
      text: row.body,
      headers: headersOf(row.headers),
      date: row.created_at,
      messageId: messageIdOf(row, from),
    };
    try {
      await this.transport.send(mail, signal);
    } catch (e) {
      const why = reason(e);
      const at = Date.now();
      if (attempt >= maxAttempts) {
        await this.store.mailFailed(row.id, attempt, at, why);
        log(`${who} given up after ${attempt} tries: ${why}`);
        return 'failed';
      }
      const wait = retryDelay(retryMs, attempt);
      await this.store.mailRetry(row.id, attempt, at + wait, why);
      log(`${who} not sent (try ${attempt} of ${maxAttempts}; next in ${Math.round(wait / 1000)}s): ${why}`);
      return 'retried';
    }
    await this.store.mailSent(row.id, attempt, Date.now());
    if (!this.transport.local) log(`${who} sent${attempt > 1 ? ` at try ${attempt}` : ''}`);
    return 'sent';
  }
}

/** The stored extra headers; anything that is not an object of texts is left out. */
function headersOf(json: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(json);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}
