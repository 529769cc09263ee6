import { leagueRanking } from './standings.ts';
import type { Queries, Store } from './store/index.ts';
import { isMarketOpen, leagueEndsAfterRound, marketClosesAt, type RoundState } from './rules.ts';
import { matchRandom, simulateScore } from './simulation.ts';

const CLOCK_OFFSET_KEY = 'clock_offset_ms';
/** A match is taken as played this long after its kick-off. */
export const MATCH_DURATION_MS = 110 * 60 * 1000;

/** How far the game clock runs ahead of real time (ms). */
export async function clockOffset(q: Queries): Promise<number> {
  const offset = Number((await q.meta(CLOCK_OFFSET_KEY)) ?? '0');
  return Number.isFinite(offset) ? offset : 0;
}

/** The game clock: real time plus an offset kept in the database, so every process sees the same time. */
export async function gameNow(q: Queries): Promise<number> {
  return Date.now() + (await clockOffset(q));
}

/**
 * Moves the game clock forward to `target` (never backwards). Inside a transaction, hold the
 * clock exclusively first (`tx.lockClock('exclusive')`), before reading the state the move depends on.
 */
export async function moveClockTo(q: Queries, target: number): Promise<void> {
  const offset = await clockOffset(q);
  const now = Date.now() + offset;
  if (target <= now) return;
  await q.setMeta(CLOCK_OFFSET_KEY, String(offset + (target - now)));
}

export interface ChampionshipState extends RoundState {
  championshipId: number;
  totalRounds: number;
  /** Kick-off of the current round's first match (ms), or null when it has no matches. */
  firstKickoff: number | null;
  marketClosesAt: number | null;
}

export async function championshipState(q: Queries, championshipId: number, now: number): Promise<ChampionshipState> {
  const clock = await q.roundClock(championshipId);
  if (!clock) throw new Error(`unknown championship ${championshipId}`);
  const seasonOver = clock.next_round === null;
  const firstKickoff = clock.first_kickoff;
  return {
    championshipId,
    totalRounds: clock.total_rounds,
    currentRound: clock.next_round ?? clock.total_rounds,
    seasonOver,
    firstKickoff,
    // closed by an operator before its time: that is when it closed
    marketClosesAt: firstKickoff === null ? null : Math.min(marketClosesAt(firstKickoff), clock.market_closed_at ?? Infinity),
    marketOpen: isMarketOpen(now, firstKickoff, seasonOver, clock.market_closed_at !== null),
  };
}

/**
 * For a transaction that decides by a championship's state (a pick, a join, a new league):
 * until it ends, the game clock does not move and no round of the championship is processed.
 * Call it before reading that state.
 */
export async function holdChampionship(tx: Queries, championshipId: number): Promise<void> {
  await tx.lockClock('shared');
  await tx.lockChampionship(championshipId, 'shared');
}

/** The championship's state now, by the game clock. */
export async function stateNow(q: Queries, championshipId: number): Promise<ChampionshipState> {
  return championshipState(q, championshipId, await gameNow(q));
}

/** Sets the results of a round's matches that have none yet: given scores in match order, or simulated ones. */
export async function playRound(
  q: Queries,
  championshipId: number,
  round: number,
  scores: { home: number; away: number }[] | null,
  seed: number | undefined,
): Promise<void> {
  const matches = await q.roundMatches(championshipId, round);
  if (scores && scores.length !== matches.length) {
    throw new Error(`round ${round} has ${matches.length} matches; ${scores.length} results given`);
  }
  for (const [i, m] of matches.entries()) {
    if (scores) {
      await q.setScore(m.id, scores[i]!.home, scores[i]!.away);
    } else if (m.home_goals === null || m.away_goals === null) {
      const s = simulateScore(matchRandom(m.id, seed));
      await q.setScore(m.id, s.home, s.away);
    }
  }
}

export interface ProcessSummary {
  championshipId: number;
  round: number;
  walkovers: number;
  finishedLeagues: number[];
}

/**
 * Processes the championship's current round once all its matches have a result: a walkover
 * for every living member who did not pick, lives lost, and the end of each league that is
 * over. Run it inside a transaction (see `processRoundNow`): it holds the championship
 * exclusively, so picks and joins of the championship wait for it, and it does nothing when the
 * round is not the current one any more, so a second process that gets there later changes nothing.
 */
export async function processRound(tx: Queries, championshipId: number, round: number, now: number): Promise<ProcessSummary | null> {
  await tx.lockClock('shared');
  await tx.lockChampionship(championshipId, 'exclusive');
  const state = await championshipState(tx, championshipId, now);
  if (state.seasonOver || state.currentRound !== round) return null;
  if ((await tx.matchesWithoutResult(championshipId, round)) > 0) return null;
  // what is postponed or cancelled now is settled without a result, whatever happens to it later
  await tx.voidUnplayedMatches(championshipId, round);
  const leagues = await tx.leaguesInPlay(championshipId, round);
  let walkovers = 0;
  for (const league of leagues) {
    for (const member of await leagueRanking(tx, league)) {
      if (member.entry.standing.lives > 0 && (await tx.addWalkover(league.id, member.entry.userId, round, now))) walkovers += 1;
    }
  }
  // the round is marked only if no one marked it first; else everything above rolls back
  if (!(await tx.markRoundProcessed(championshipId, round, now))) throw new Error(`round ${round} was processed meanwhile`);
  const finishedLeagues: number[] = [];
  for (const league of leagues) {
    const ranking = await leagueRanking(tx, league);
    const alive = ranking.filter((r) => r.entry.standing.lives > 0).length;
    if (leagueEndsAfterRound({ round, endRound: league.end_round, members: ranking.length, alive })) {
      await tx.finishLeague(league.id, round);
      finishedLeagues.push(league.id);
    }
  }
  return { championshipId, round, walkovers, finishedLeagues };
}

/** `processRound` in a transaction of its own. */
export function processRoundNow(store: Store, championshipId: number, round: number, now: number): Promise<ProcessSummary | null> {
  return store.transaction((tx) => processRound(tx, championshipId, round, now));
}

/** Makes sure the next round's market is open: later fixtures move forward when the clock has passed them. */
export async function ensureRoundOpen(q: Queries, championshipId: number, now: number, leadMs = 24 * 3600 * 1000): Promise<void> {
  const state = await championshipState(q, championshipId, now);
  if (state.seasonOver || state.firstKickoff === null || state.marketOpen) return;
  const shift = now + leadMs - state.firstKickoff;
  if (shift <= 0) return;
  await q.shiftKickoffs(championshipId, state.currentRound, shift);
}

/**
 * One step of the living clock: matches played since the last step get a simulated result,
 * and a round whose matches are all over is processed. Repeats until nothing changes, so a
 * server that was down catches up.
 */
export async function advanceWorld(
  store: Store,
  seed: number | undefined,
  log: (line: string) => void = () => {},
): Promise<ProcessSummary[]> {
  const done: ProcessSummary[] = [];
  for (const champ of await store.championships()) {
    // a real season's results wait for the operator, unless the demo replays them
    if (champ.needs_confirmation === 1 && champ.replay !== 1) continue;
    for (let guard = 0; guard < champ.total_rounds + 1; guard++) {
      const now = await gameNow(store);
      const state = await championshipState(store, champ.id, now);
      if (state.seasonOver) break;
      for (const m of await store.roundMatches(champ.id, state.currentRound)) {
        if (m.home_goals !== null || m.status === 'postponed' || m.status === 'cancelled' || m.kickoff + MATCH_DURATION_MS > now) continue;
        if (champ.replay !== 1) {
          const s = simulateScore(matchRandom(m.id, seed));
          await store.setScoreIfNone(m.id, s.home, s.away);
        } else if (m.replay_home_goals !== null && m.replay_away_goals !== null) {
          await store.setScoreIfNone(m.id, m.replay_home_goals, m.replay_away_goals);
        } else {
          // the season's file has no result for it: it was not played on its date
          await store.setMatchStatus(m.id, 'postponed');
        }
      }
      const summary = await processRoundNow(store, champ.id, state.currentRound, now);
      if (!summary) break;
      log(`processed ${champ.name} round ${summary.round} (${summary.walkovers} walkovers, ${summary.finishedLeagues.length} leagues finished)`);
      done.push(summary);
    }
  }
  return done;
}
