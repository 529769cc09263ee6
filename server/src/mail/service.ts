import path from 'node:path';
import type { Config } from '../config.ts';
import type { Store } from '../store/index.ts';
import type { MailConfig } from './config.ts';
import { FolderTransport } from './folder.ts';
import { planMailReminders, planMailResults, type GameMailOptions } from './reminders.ts';
import { MailSender, type MailDrainReport } from './sender.ts';
import { SmtpTransport } from './smtp.ts';
import type { MailTransport } from './transport.ts';
import { UnsubscribeLinks } from './unsubscribe.ts';

export const MAIL_OUTBOX = 'outbox';
/** How often the sender looks for mails queued by other processes and for retries that came due. */
const TICK_MS = 5000;
/** How long the mail lease lasts without a renewal: another process takes over once it has passed. */
const LEASE_MS = 30_000;
/** Renewed at most this often by a sender that holds it (a write each time). */
const RENEW_MS = LEASE_MS / 3;
const FIRST_LOOK_MS = 1000;

/**
 * Mail: the sender of the mail outbox and the planning of the game's mails. Of all the server
 * processes on one store the one holding the mail lease sends, on a timer of its own (whether
 * or not the living clock runs) and at once when a request of this process queued a mail
 * (`flush`). The reminder and result mails are planned by the process that runs the living
 * clock, after each of its steps (`afterClockStep`).
 */
export class MailService {
  private readonly sender: MailSender;
  private readonly stopping = new AbortController();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private leading: boolean | undefined;
  private leaseRenewedAt = 0;
  private readonly game: GameMailOptions;

  constructor(
    private readonly store: Store,
    readonly settings: MailConfig,
    readonly transport: MailTransport,
    readonly unsubscribe: UnsubscribeLinks,
    game: Omit<GameMailOptions, 'reminderMinutes' | 'unsubscribe'>,
    private readonly log: (line: string) => void,
  ) {
    this.sender = new MailSender(store, transport, { from: settings.from, maxAttempts: settings.maxAttempts, retryMs: settings.retryMs, timeoutMs: settings.timeoutMs, log });
    this.game = { ...game, reminderMinutes: settings.reminderMinutes, unsubscribe };
  }

  /** Starts the sender's timer; its first look comes a moment after the start-up. */
  start(): void {
    this.timer = setTimeout(() => void this.run(), FIRST_LOOK_MS).unref();
  }

  /**
   * Sends what is queued, now, when this process holds the mail lease. Into the outbox folder
   * it resolves once the mails are written, so that a reply comes after its mail; over SMTP at
   * once, and the mail goes out beside the request.
   */
  flush(): Promise<void> {
    const run = this.run();
    return this.transport.local ? run : Promise.resolve();
  }

  /** Sends every due mail, ignoring the lease (tests, and one-off tools); resolves with what happened. */
  drain(): Promise<MailDrainReport> {
    return this.sender.drain(this.stopping.signal);
  }

  /** For the living clock, after each of its steps: queues the reminder and result mails due, then sends them. */
  async afterClockStep(now?: number): Promise<number> {
    const reminders = await planMailReminders(this.store, this.game, now);
    const results = await planMailResults(this.store, this.game, now);
    if (reminders + results > 0) {
      this.log(`mail: queued ${reminders} reminders and ${results} round results`);
      void this.flush();
    }
    return reminders + results;
  }

  /** One look at a time: a look asked for while one runs is made right after it. */
  private run(): Promise<void> {
    if (this.stopping.signal.aborted) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.step().catch((e: unknown) => {
          this.leading = undefined;
          this.log(`mail: sending stopped: ${(e as Error).message}`);
        });
      } while (this.again && !this.stopping.signal.aborted);
    })().finally(() => {
      this.running = null;
      this.schedule();
    });
    return this.running;
  }

  private async step(): Promise<void> {
    const renewed = this.leading === true && Date.now() - this.leaseRenewedAt < RENEW_MS;
    const lead = renewed || (await this.store.lead('mail', LEASE_MS));
    if (lead && !renewed) this.leaseRenewedAt = Date.now();
    if (lead !== this.leading) {
      this.leading = lead;
      this.log(lead ? `mail: sent by this process (${this.transport.description})` : 'mail: sent by another server process');
    }
    if (!lead) return;
    const report = await this.sender.drain(this.stopping.signal);
    if (report.retried + report.failed > 0) this.log(`mail: ${report.sent} sent, ${report.retried} to try again, ${report.failed} given up`);
  }

  /** The next look: at the next tick, or sooner when a retry comes due before it. */
  private schedule(): void {
    if (this.stopping.signal.aborted) return;
    clearTimeout(this.timer);
    const at = (ms: number) => {
      if (this.stopping.signal.aborted) return;
      clearTimeout(this.timer);
      this.timer = setTimeout(() => void this.run(), ms).unref();
    };
    const fallback = () => at(TICK_MS);
    if (!this.leading) return fallback();
    void this.store.nextMailDue().then((due) => at(due === null ? TICK_MS : Math.max(50, Math.min(TICK_MS, due - Date.now()))), fallback);
  }

  /** Stops the timer and the tries under way (they count as failed and are made again later), then waits for them. */
  async close(): Promise<void> {
    this.stopping.abort();
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }
}

/** The mail service the settings describe: SMTP with SMTP_URL, else the outbox folder in the data folder. */
export function mailServiceFor(store: Store, config: Config, settings: MailConfig, serverSecret: Uint8Array | string, log: (line: string) => void): MailService {
  const transport: MailTransport = settings.smtpUrl
    ? new SmtpTransport(settings.smtpUrl, settings.from, settings.replyTo, settings.timeoutMs)
    : new FolderTransport(path.join(config.dataDir, MAIL_OUTBOX), settings.from, settings.replyTo, log);
  const unsubscribe = new UnsubscribeLinks(serverSecret, config.accountPublicUrl);
  return new MailService(store, settings, transport, unsubscribe, { timeZone: config.timeZone, publicUrl: config.publicUrl }, log);
}
