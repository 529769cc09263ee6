import path from 'node:path';
import type { Config } from '../config.ts';
import type { Store } from '../store/index.ts';
import type { PushConfig } from './config.ts';
import { Dispatcher, type DrainReport } from './dispatcher.ts';
import { fcmSender, PhoneOutbox, type PhoneSender } from './phone-sender.ts';
import { planMovedPicks, planReminders, planResults } from './planner.ts';
import { loadVapidKeys } from './vapid.ts';
import { WebPushSender } from './web-sender.ts';

export const PHONE_OUTBOX = 'push-outbox';

/**
 * Push messages from the game: pick reminders before a market closes, each player's round
 * results, and picks on matches moved out of the open round, planned and sent by the process that
 * runs the living clock (`afterClockStep`); a corrected result's messages are planned with its
 * notices (season/reprocess.ts) and sent here too.
 */
export class PushService {
  private readonly dispatcher: Dispatcher;
  private draining: Promise<DrainReport> | null = null;
  private again = false;

  constructor(
    private readonly store: Store,
    readonly settings: PushConfig,
    readonly web: WebPushSender | null,
    readonly phone: PhoneSender | null,
    private readonly timeZone: string,
    private readonly log: (line: string) => void,
  ) {
    this.dispatcher = new Dispatcher(store, web, phone, { concurrency: settings.concurrency, timeZone, log });
  }

  /** The VAPID public key browsers subscribe with; null when web push is off. */
  get publicKey(): string | null {
    return this.web?.publicKey ?? null;
  }

  /** Plans what is due by the game clock; resolves with the messages planned. */
  async plan(now?: number): Promise<number> {
    const reminders = await planReminders(this.store, this.settings.reminderOffsets, this.timeZone, now);
    const results = await planResults(this.store, now);
    const moved = await planMovedPicks(this.store, this.timeZone, now);
    if (reminders + results + moved > 0) {
      this.log(`push: planned ${reminders} reminders, ${results} round results and ${moved} picks on moved matches`);
    }
    return reminders + results + moved;
  }

  /** Sends every planned message; a drain already running is followed by one more instead of a second beside it. */
  drain(): Promise<DrainReport> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    const run = async (): Promise<DrainReport> => {
      const total: DrainReport = { sent: 0, failed: 0, dropped: 0 };
      do {
        this.again = false;
        const r = await this.dispatcher.drain();
        total.sent += r.sent;
        total.failed += r.failed;
        total.dropped += r.dropped;
      } while (this.again);
      if (total.sent + total.failed > 0) this.log(`push: ${total.sent} messages sent, ${total.failed} reached nobody, ${total.dropped} no longer due`);
      return total;
    };
    this.draining = run().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  /**
   * For the living clock, after each of its steps: plans what is due and starts sending it
   * without waiting, so a slow push service never holds the clock back.
   */
  async afterClockStep(): Promise<void> {
    await this.plan();
    void this.drain().catch((e: unknown) => this.log(`push: sending stopped: ${(e as Error).message}`));
  }

  /** Waits for the messages being sent. */
  async close(): Promise<void> {
    await this.draining?.catch(() => undefined);
  }
}

/** The push service the settings describe: web push with VAPID keys, phones through FCM or (demo mode) an outbox folder. */
export async function pushServiceFor(
  store: Store,
  config: Config,
  settings: PushConfig,
  log: (line: string) => void,
  phone?: PhoneSender,
): Promise<PushService> {
  if (config.demoMode && settings.fcmServiceAccountFile) throw new Error('DEMO_MODE and FCM_SERVICE_ACCOUNT_FILE exclude each other: demo phone pushes go to an outbox');
  const keys = loadVapidKeys(settings, config.dataDir, config.demoMode);
  const web = keys ? new WebPushSender(keys, settings.vapidSubject, settings.timeoutMs) : null;
  const phones =
    phone ??
    (settings.fcmServiceAccountFile
      ? await fcmSender(settings.fcmServiceAccountFile, settings.timeoutMs)
      : config.demoMode
        ? new PhoneOutbox(path.join(config.dataDir, PHONE_OUTBOX), log)
        : null);
  return new PushService(store, settings, web, phones, config.timeZone, log);
}
