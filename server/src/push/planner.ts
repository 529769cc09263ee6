import { championshipState, gameNow, holdChampionship } from '../game.ts';
import { computeStanding, type RoundEntry } from '../rules.ts';
import { leagueRanking, livesOf, roundEntry, type Ranking } from '../standings.ts';
import type { MissingPickRow, MovedPickRow, Queries, Store } from '../store/index.ts';
import { movedText, reminderText, resultText, type PushText, type RoundOutcome } from './messages.ts';

const MINUTE = 60_000;
/** Rounds processed longer ago than this (by the game clock) are marked as planned without sending anything. */
export const RESULTS_FRESH_MS = 24 * 3600 * 1000;

/** The offset whose reminder is due now: the nearest one to the close whose time has come (earlier ones are passed over). */
export function dueOffset(offsets: readonly number[], closesAt: number, now: number): number | null {
  const due = offsets.filter((o) => now >= closesAt - o * MINUTE);
  return due.length === 0 ? null : Math.min(...due);
}

/** Groups rows by player, keeping the leagues in which the player is alive. */
export async function aliveWithoutPick(q: Queries, rows: readonly MissingPickRow[]): Promise<Map<number, { id: number; name: string }[]>> {
  const rankings = new Map<number, Ranking | null>();
  const byPlayer = new Map<number, { id: number; name: string }[]>();
  for (const row of rows) {
    if (!rankings.has(row.league_id)) {
      const league = await q.league(row.league_id);
      rankings.set(row.league_id, league ? await leagueRanking(q, league) : null);
    }
    const ranking = rankings.get(row.league_id);
    if (!ranking || livesOf(ranking, row.user_id) <= 0) continue;
    const list = byPlayer.get(row.user_id) ?? [];
    list.push({ id: row.league_id, name: row.league_name });
    byPlayer.set(row.user_id, list);
  }
  return byPlayer;
}

/** The leagues one player would be reminded about now for a round (alive, no pick), none when the round is not open. */
export async function reminderLeaguesNow(q: Queries, championshipId: number, round: number, userId: number, now: number) {
  const state = await championshipState(q, championshipId, now);
  if (!state.marketOpen || state.currentRound !== round || state.marketClosesAt === null) return null;
  const leagues = (await aliveWithoutPick(q, await q.missingPicksOf(championshipId, round, userId))).get(userId) ?? [];
  return leagues.length === 0 ? null : { leagues, closesAt: state.marketClosesAt };
}

/**
 * Plans the reminders due now, each round and offset once: every player alive in a running
 * league of the championship, without a pick for the round there, who takes notifications, gets
 * one message (however many such leagues they are in). Resolves with the messages planned.
 */
export async function planReminders(store: Store, offsets: readonly number[], timeZone: string, now?: number): Promise<number> {
  let planned = 0;
  for (const champ of await store.championships()) {
    const at = now ?? (await gameNow(store));
    const state = await championshipState(store, champ.id, at);
    if (!state.marketOpen || state.marketClosesAt === null) continue;
    const offset = dueOffset(offsets, state.marketClosesAt, at);
    if (offset === null) continue;
    planned += await store.transaction(async (tx) => {
      // the round, its close time and its picks stay as read until this plan is recorded
      await holdChampionship(tx, champ.id);
      const s = await championshipState(tx, champ.id, at);
      if (!s.marketOpen || s.currentRound !== state.currentRound || s.marketClosesAt === null) return 0;
      const round = s.currentRound;
      const closesAt = s.marketClosesAt;
      if (dueOffset(offsets, closesAt, at) !== offset) return 0;
      if (!(await tx.markPlan({ championshipId: champ.id, round, kind: 'reminder', offsetMinutes: offset, closesAt, at }))) return 0;
      const byPlayer = await aliveWithoutPick(tx, await tx.missingPicks(champ.id, round));
      const reachable = await tx.reachable([...byPlayer.keys()]);
      let count = 0;
      for (const [userId, leagues] of byPlayer) {
        if (!reachable.has(userId)) continue;
        const text = reminderText(round, leagues, closesAt, timeZone);
        const inserted = await tx.insertMessage({
          userId,
          championshipId: champ.id,
          round,
          kind: 'reminder',
          offsetMinutes: offset,
          leagueId: text.leagueId,
          title: text.title,
          body: text.body,
          dueAt: closesAt - offset * MINUTE,
          plannedAt: at,
        });
        if (inserted) count += 1;
      }
      return count;
    });
  }
  return planned;
}

/** A player's outcome of a round from their lives before and after it; null when they were out already. */
export function outcomeOf(livesBefore: number, livesAfter: number): RoundOutcome | null {
  if (livesBefore <= 0) return null;
  if (livesAfter >= livesBefore) return 'survived';
  return livesAfter <= 0 ? 'eliminated' : 'lost_life';
}

/** Each member's outcome of the round in one league. */
export async function leagueOutcomes(q: Queries, league: { id: number; championship_id: number }, round: number): Promise<Map<number, RoundOutcome>> {
  const [members, rows] = await Promise.all([q.members(league.id), q.leagueResults(league.id, league.championship_id)]);
  const before = new Map<number, RoundEntry[]>();
  const upTo = new Map<number, RoundEntry[]>();
  for (const r of rows) {
    const entry = roundEntry(r);
    if (!entry || entry.round > round) continue;
    if (entry.round < round) before.set(r.user_id, [...(before.get(r.user_id) ?? []), entry]);
    upTo.set(r.user_id, [...(upTo.get(r.user_id) ?? []), entry]);
  }
  const outcomes = new Map<number, RoundOutcome>();
  for (const m of members) {
    const outcome = outcomeOf(computeStanding(before.get(m.user_id) ?? []).lives, computeStanding(upTo.get(m.user_id) ?? []).lives);
    if (outcome) outcomes.set(m.user_id, outcome);
  }
  return outcomes;
}

/**
 * Plans each player's result of every round processed since the last plan (once per round):
 * one message per player naming each league that counted the round. Resolves with the messages planned.
 */
export async function planResults(store: Store, now?: number): Promise<number> {
  let planned = 0;
  for (const r of await store.unplannedResults()) {
    const at = now ?? (await gameNow(store));
    planned += await store.transaction(async (tx) => {
      if (!(await tx.markPlan({ championshipId: r.championship_id, round: r.round, kind: 'result', offsetMinutes: 0, closesAt: null, at }))) return 0;
      // a round processed long ago (a server that was down for days) is news no more
      if (r.processed_at < at - RESULTS_FRESH_MS) return 0;
      const byPlayer = new Map<number, { id: number; name: string; outcome: RoundOutcome }[]>();
      for (const league of await tx.roundLeagues(r.championship_id, r.round)) {
        for (const [userId, outcome] of await leagueOutcomes(tx, league, r.round)) {
          byPlayer.set(userId, [...(byPlayer.get(userId) ?? []), { id: league.id, name: league.name, outcome }]);
        }
      }
      const reachable = await tx.reachable([...byPlayer.keys()]);
      let count = 0;
      for (const [userId, results] of byPlayer) {
        if (!reachable.has(userId)) continue;
        const text = resultText(r.round, results);
        const inserted = await tx.insertMessage({
          userId,
          championshipId: r.championship_id,
          round: r.round,
          kind: 'result',
          offsetMinutes: 0,
          leagueId: text.leagueId,
          title: text.title,
          body: text.body,
          dueAt: r.processed_at,
          plannedAt: at,
        });
        if (inserted) count += 1;
      }
      return count;
    });
  }
  return planned;
}

/** A player's picks on one moved match as a message: the match and the leagues where they picked it. */
function movedMessage(rows: readonly MovedPickRow[], closesAt: number, timeZone: string): PushText {
  const first = rows[0]!;
  const leagues = rows.map((r) => ({ id: r.league_id, name: r.league_name }));
  return movedText({ home: first.home_name, away: first.away_name, cancelled: first.status === 'cancelled' }, leagues, closesAt, timeZone);
}

/** What a message about a pick on a moved match says now; null when the pick moved, the match is back or the market closed. */
export async function movedTextNow(q: Queries, row: { championship_id: number; round: number; user_id: number; subject_id: number }, timeZone: string, now: number) {
  const state = await championshipState(q, row.championship_id, now);
  if (!state.marketOpen || state.currentRound !== row.round || state.marketClosesAt === null) return null;
  const rows = await q.movedPicksOf(row.championship_id, row.round, row.user_id, row.subject_id);
  return rows.length === 0 ? null : { text: movedMessage(rows, state.marketClosesAt, timeZone), closesAt: state.marketClosesAt };
}

/**
 * Plans a message, once per player and match, to every player who takes notifications and whose
 * pick of the round open for picks sits on a match postponed, cancelled or moved later, while
 * they may still pick: the match and the leagues where they picked it. Resolves with the messages planned.
 */
export async function planMovedPicks(store: Store, timeZone: string, now?: number): Promise<number> {
  let planned = 0;
  for (const champ of await store.championships()) {
    const at = now ?? (await gameNow(store));
    const state = await championshipState(store, champ.id, at);
    if (!state.marketOpen || state.marketClosesAt === null) continue;
    // a cheap look first: most steps find nothing new
    if ((await store.unplannedMovedPicks(champ.id, state.currentRound)).length === 0) continue;
    planned += await store.transaction(async (tx) => {
      // the round and its picks stay as read until the messages are recorded
      await holdChampionship(tx, champ.id);
      const s = await championshipState(tx, champ.id, at);
      if (!s.marketOpen || s.currentRound !== state.currentRound || s.marketClosesAt === null) return 0;
      const byPick = new Map<string, MovedPickRow[]>();
      for (const row of await tx.unplannedMovedPicks(champ.id, s.currentRound)) {
        const key = `${row.user_id}:${row.match_id}`;
        byPick.set(key, [...(byPick.get(key) ?? []), row]);
      }
      let count = 0;
      for (const rows of byPick.values()) {
        const text = movedMessage(rows, s.marketClosesAt, timeZone);
        const inserted = await tx.insertMessage({
          userId: rows[0]!.user_id,
          championshipId: champ.id,
          round: s.currentRound,
          kind: 'moved',
          offsetMinutes: 0,
          subjectId: rows[0]!.match_id,
          leagueId: text.leagueId,
          title: text.title,
          body: text.body,
          dueAt: at,
          plannedAt: at,
        });
        if (inserted) count += 1;
      }
      return count;
    });
  }
  return planned;
}
