import { championshipState, gameNow, holdChampionship } from '../game.ts';
import type { RoundOutcome } from '../push/messages.ts';
import { aliveWithoutPick, leagueOutcomes, RESULTS_FRESH_MS } from '../push/planner.ts';
import type { Store } from '../store/index.ts';
import { reminderMail, resultMail } from './game-mails.ts';
import { queueMail } from './queue.ts';
import type { UnsubscribeLinks } from './unsubscribe.ts';

const MINUTE = 60_000;

export interface GameMailOptions {
  /** Minutes before the market closes at which the reminder goes; null: no reminder mails. */
  reminderMinutes: number | null;
  timeZone: string;
  /** The league server's public address: the app the mails link to. */
  publicUrl: string;
  unsubscribe: UnsubscribeLinks;
}

/**
 * Queues the reminder mails due now: once per championship and round (the plan is recorded in
 * the transaction that queues them, holding the championship), one mail per player alive
 * without a pick there who takes mails, however many such leagues they are in; the dedupe key
 * (`reminder:<championship>:<round>:<player>`) keeps it to one whoever plans. A reminder not sent
 * by the time the market closes is dropped. Resolves with the mails queued.
 */
export async function planMailReminders(store: Store, options: GameMailOptions, now?: number): Promise<number> {
  const minutes = options.reminderMinutes;
  if (minutes === null) return 0;
  let planned = 0;
  for (const champ of await store.championships()) {
    const at = now ?? (await gameNow(store));
    const state = await championshipState(store, champ.id, at);
    if (!state.marketOpen || state.marketClosesAt === null || at < state.marketClosesAt - minutes * MINUTE) continue;
    planned += await store.transaction(async (tx) => {
      // the round, its close time and its picks stay as read until the plan is recorded
      await holdChampionship(tx, champ.id);
      const s = await championshipState(tx, champ.id, at);
      if (!s.marketOpen || s.currentRound !== state.currentRound || s.marketClosesAt === null) return 0;
      const { currentRound: round, marketClosesAt: closesAt } = s;
      if (at < closesAt - minutes * MINUTE) return 0;
      if (!(await tx.markMailPlan(champ.id, round, 'reminder', at))) return 0;
      const byPlayer = await aliveWithoutPick(tx, await tx.missingPicks(champ.id, round));
      const recipients = await tx.mailRecipients([...byPlayer.keys()]);
      let count = 0;
      for (const [userId, email] of recipients) {
        const mail = reminderMail(round, byPlayer.get(userId)!, closesAt, options.timeZone, {
          publicUrl: options.publicUrl,
          unsubscribeUrl: options.unsubscribe.url(userId),
        });
        const queued = await queueMail(tx, {
          kind: 'reminder',
          to: email,
          ...mail,
          headers: options.unsubscribe.headers(userId),
          dedupeKey: `reminder:${champ.id}:${round}:${userId}`,
          // the game clock may run ahead of the wall clock (demo, tests): the close, in wall-clock time
          expiresAt: Date.now() + (closesAt - at),
        });
        if (queued) count += 1;
      }
      return count;
    });
  }
  return planned;
}

/**
 * Queues each player's result mail of every round processed since the last plan (once per
 * round): one mail naming each league that counted the round. Rounds processed more than a day
 * before (by the game clock) are recorded as planned without a mail. Resolves with the mails queued.
 */
export async function planMailResults(store: Store, options: GameMailOptions, now?: number): Promise<number> {
  let planned = 0;
  for (const r of await store.unplannedMailResults()) {
    const at = now ?? (await gameNow(store));
    planned += await store.transaction(async (tx) => {
      if (!(await tx.markMailPlan(r.championship_id, r.round, 'result', at))) return 0;
      if (r.processed_at < at - RESULTS_FRESH_MS) return 0;
      const byPlayer = new Map<number, { id: number; name: string; outcome: RoundOutcome }[]>();
      for (const league of await tx.roundLeagues(r.championship_id, r.round)) {
        for (const [userId, outcome] of await leagueOutcomes(tx, league, r.round)) {
          byPlayer.set(userId, [...(byPlayer.get(userId) ?? []), { id: league.id, name: league.name, outcome }]);
        }
      }
      const recipients = await tx.mailRecipients([...byPlayer.keys()]);
      let count = 0;
      for (const [userId, email] of recipients) {
        const mail = resultMail(r.round, byPlayer.get(userId)!, { publicUrl: options.publicUrl, unsubscribeUrl: options.unsubscribe.url(userId) });
        const queued = await queueMail(tx, {
          kind: 'result',
          to: email,
          ...mail,
          headers: options.unsubscribe.headers(userId),
          dedupeKey: `result:${r.championship_id}:${r.round}:${userId}`,
          expiresAt: Date.now() + (r.processed_at + RESULTS_FRESH_MS - at),
        });
        if (queued) count += 1;
      }
      return count;
    });
  }
  return planned;
}
