import { gameNow } from '../game.ts';
import type { MessageRow, Store } from '../store/index.ts';
import { reminderText, webPayload, type PushText } from './messages.ts';
import { maskToken, type PhoneSender } from './phone-sender.ts';
import { movedTextNow, reminderLeaguesNow } from './planner.ts';
import type { WebPushSender } from './web-sender.ts';

const BATCH = 200;
const RESULT_TTL_SECONDS = 24 * 3600;

export interface DrainReport {
  sent: number;
  failed: number;
  dropped: number;
}

/**
 * Sends the planned messages. Each is taken (`planned` → `sending`, in one conditional write)
 * before it goes out and marked `sent` or `failed` after, so a message is never sent twice,
 * whichever process, restart or crash: a crash between the two loses the messages then in flight
 * and nothing is repeated. A reminder is checked again just before: a player who has picked
 * meanwhile, or turned notifications off, or a market that closed, drops it; so does a message
 * about a pick on a moved match that the player has moved (or a match back in its round), and
 * one about a correction notice dismissed or replaced.
 */
export class Dispatcher {
  constructor(
    private readonly store: Store,
    private readonly web: WebPushSender | null,
    private readonly phone: PhoneSender | null,
    private readonly options: { concurrency: number; timeZone: string; log: (line: string) => void },
  ) {}

  async drain(): Promise<DrainReport> {
    const report: DrainReport = { sent: 0, failed: 0, dropped: 0 };
    const seen = new Set<number>();
    for (;;) {
      const rows = (await this.store.plannedMessages(BATCH)).filter((r) => !seen.has(r.id));
      if (rows.length === 0) break;
      for (const r of rows) seen.add(r.id);
      let next = 0;
      const worker = async () => {
        while (next < rows.length) {
          const row = rows[next++]!;
          try {
            const outcome = await this.deliver(row);
            if (outcome) report[outcome] += 1;
          } catch (e) {
            this.options.log(`push: message ${row.id} not sent: ${(e as Error).message}`);
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(this.options.concurrency, rows.length) }, worker));
    }
    return report;
  }

  /** What the message says now; null when it is not to be sent any more. */
  private async textNow(row: MessageRow, now: number): Promise<{ text: PushText; ttlSeconds: number } | null> {
    if (!(await this.store.reachable([row.user_id])).has(row.user_id)) return null;
    const stored = { title: row.title, body: row.body, leagueId: row.league_id ?? 0 };
    if (row.kind === 'result') return { text: stored, ttlSeconds: RESULT_TTL_SECONDS };
    // a notice dismissed, or replaced by a newer correction, is not news any more
    if (row.kind === 'correction') return (await this.store.correctionUnseen(row.subject_id, row.user_id)) ? { text: stored, ttlSeconds: RESULT_TTL_SECONDS } : null;
    if (row.kind === 'moved') {
      const moved = await movedTextNow(this.store, row, this.options.timeZone, now);
      return moved && { text: moved.text, ttlSeconds: Math.max(60, Math.floor((moved.closesAt - now) / 1000)) };
    }
    const current = await reminderLeaguesNow(this.store, row.championship_id, row.round, row.user_id, now);
    if (!current) return null;
    return {
      text: reminderText(row.round, current.leagues, current.closesAt, this.options.timeZone),
      ttlSeconds: Math.max(60, Math.floor((current.closesAt - now) / 1000)),
    };
  }

  private async deliver(row: MessageRow): Promise<keyof DrainReport | null> {
    const now = await gameNow(this.store);
    const message = await this.textNow(row, now);
    if (!message) return (await this.store.dropMessage(row.id, now)) ? 'dropped' : null;
    if (!(await this.store.claimMessage(row.id, now))) return null;
    const { text, ttlSeconds } = message;
    // a newer correction in a league takes the place of the older one on the device
    const tag =
      row.kind === 'correction'
        ? `correction-${row.league_id ?? 0}`
        : `${row.kind}-${row.championship_id}-${row.round}${row.subject_id ? `-${row.subject_id}` : ''}`;
    let delivered = 0;
    if (this.web) {
      const payload = webPayload(row.kind, text, tag);
      for (const s of await this.store.subscriptions(row.user_id)) {
        const { delivery, status } = await this.web.send(s, payload, { ttlSeconds, urgency: row.kind === 'reminder' || row.kind === 'moved' ? 'high' : 'normal', topic: tag.replace(/[^A-Za-z0-9_-]/g, '') });
        if (delivery === 'sent') delivered += 1;
        else if (delivery === 'gone') await this.store.dropSubscription(s.id, s.endpoint);
        else this.options.log(`push: a browser of player ${row.user_id} not reached (${status ?? 'no answer'})`);
      }
    }
    const token = this.phone ? await this.store.pushIdOf(row.user_id) : null;
    if (this.phone && token) {
      const data = { kind: row.kind, leagueId: String(text.leagueId), round: String(row.round), url: `/?liga=${text.leagueId}` };
      const delivery = await this.phone.send(token, { title: text.title, body: text.body, data, ttlSeconds, tag });
      if (delivery === 'sent') delivered += 1;
      else if (delivery === 'gone') await this.store.forgetPushId(row.user_id, token);
      else this.options.log(`push: phone ${maskToken(token)} of player ${row.user_id} not reached`);
    }
    const state = delivered > 0 ? 'sent' : 'failed';
    await this.store.finishMessage(row.id, state, await gameNow(this.store), delivered);
    return state;
  }
}
