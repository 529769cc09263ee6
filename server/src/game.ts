import { countRoundBatch, ensureStandings, leagueEndsNow, rebuildStandings } from './standings-store.ts';
import type { Queries, Store } from './store/index.ts';
import { isOpenUntil, walkoversDue } from './calendar/market.ts';
import type { RoundState } from './rules.ts';
import { matchRandom, simulateScore } from './simulation.ts';
import { roundProcessed } from './ops/round-timing.ts';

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
  /** Kick-off of the current round's first match of its own window (ms), or null when it has no matches. */
  firstKickoff: number | null;
  marketClosesAt: number | null;
  /** When the current round's market opened for picks, where known. */
  marketOpenedAt: number | null;
  /** The market closes as a match day begins, that match's time not known yet. */
  marketClosesAtDayStart: boolean;
}

export async function championshipState(q: Queries, championshipId: number, now: number): Promise<ChampionshipState> {
  const clock = await q.roundClock(championshipId);
  if (!clock) throw new Error(`unknown championship ${championshipId}`);
  const seasonOver = clock.next_round === null;
  return {
    championshipId,
    totalRounds: clock.total_rounds,
    currentRound: clock.next_round ?? clock.total_rounds,
    seasonOver,
    firstKickoff: clock.first_kickoff,
    // closed by an operator before its time: that is when it closed
    marketClosesAt: clock.closes_at === null ? null : Math.min(clock.closes_at, clock.market_closed_at ?? Infinity),
    marketOpen: isOpenUntil(now, clock.closes_at, seasonOver, clock.market_closed_at !== null),
    marketOpenedAt: clock.opened_at,
    // the close is the start of a match day: its match's time is not known yet
    marketClosesAtDayStart: clock.closes_at !== null && clock.closes_at === clock.first_day_only && (clock.market_closed_at ?? Infinity) > clock.closes_at,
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

/** Members counted per transaction when a round is processed in batches. */
export const PROCESS_BATCH = 5000;

/** Where the time of a round's processing is kept while it runs in batches. */
const processingKey = (championshipId: number, round: number) => `processing:${championshipId}:${round}`;

/**
 * The time of a round's processing: the first step's, for every batch and process that goes on
 * with it (its walkovers and the round are stamped with it, so a correction later takes them back).
 * The first step also settles what is postponed or cancelled then without a result, once: whatever
 * happens to those matches later, every batch counts the round alike. Inside a transaction that
 * holds the round (`holdForProcessing`).
 */
async function processingTime(tx: Queries, championshipId: number, round: number, now: number): Promise<number> {
  const kept = Number(await tx.meta(processingKey(championshipId, round)));
  if (Number.isSafeInteger(kept) && kept > 0) return kept;
  await tx.voidUnplayedMatches(championshipId, round);
  await tx.setMeta(processingKey(championshipId, round), String(now));
  return now;
}

/**
 * Whether a processing of the round in batches has started and not ended: its matches are then
 * left as they are until it ends, so that every batch counts the same results.
 */
export async function roundProcessingUnderway(q: Queries, championshipId: number, round: number): Promise<boolean> {
  return (await q.meta(processingKey(championshipId, round))) !== undefined;
}

/**
 * Whether the processing of the championship's current round gives walkovers: only when its
 * market was open for picks long enough (walkoversDue).
 */
async function walkoversGiven(q: Queries, championshipId: number, now: number): Promise<boolean> {
  const state = await championshipState(q, championshipId, now);
  return walkoversDue(state.marketOpenedAt, state.marketClosesAt);
}

/** Whether `round` is the championship's current round and all its matches have a result. */
async function roundReady(q: Queries, championshipId: number, round: number, now: number): Promise<boolean> {
  const state = await championshipState(q, championshipId, now);
  if (state.seasonOver || state.currentRound !== round) return false;
  return (await q.matchesWithoutResult(championshipId, round)) === 0;
}

/**
 * Holds what processing a round needs, runs the caller's checks under those locks, and tells
 * whether the round is still there to process.
 */
async function holdForProcessing(tx: Queries, championshipId: number, round: number, now: number, check?: RoundCheck): Promise<boolean> {
  await tx.lockClock('shared');
  await tx.lockChampionship(championshipId, 'exclusive');
  await check?.(tx);
  return roundReady(tx, championshipId, round, now);
}

/**
 * The last step of processing a round, in one transaction that holds the championship: the members
 * not counted yet (all of them when nothing ran before; else those who joined meanwhile) are
 * counted, the round is marked processed, and the leagues that are over end.
 */
async function completeRound(tx: Queries, championshipId: number, round: number, now: number): Promise<ProcessSummary> {
  const leagues = await tx.leaguesInPlay(championshipId, round);
  const walkovers = await walkoversGiven(tx, championshipId, now);
  for (const league of leagues) {
    if (!(await tx.standingsBuilt(league.id))) await rebuildStandings(tx, league);
    // from the first user id again: whoever joined meanwhile may sit anywhere in the order
    for (let after = 0; ; ) {
      const batch = await countRoundBatch(tx, league, round, now, PROCESS_BATCH, after, walkovers);
      if (batch.counted === 0) break;
      after = batch.lastUser;
    }
  }
  // every walkover of the processing, whichever process wrote it, carries its time
  const given = await tx.walkoversAt(championshipId, round, now);
  await tx.deleteMeta(processingKey(championshipId, round));
  // the round is marked only if no one marked it first; else everything above rolls back
  if (!(await tx.markRoundProcessed(championshipId, round, now))) throw new Error(`round ${round} was processed meanwhile`);
  // the next round's market opens now (a round processed again keeps the opening it had)
  await tx.markRoundOpened(championshipId, round + 1, now);
  const finishedLeagues: number[] = [];
  for (const league of leagues) {
    if (await leagueEndsNow(tx, league, round)) {
      await tx.finishLeague(league.id, round);
      finishedLeagues.push(league.id);
    }
  }
  return { championshipId, round, walkovers: given, finishedLeagues };
}

/**
 * What the processing of a round that is processed did, read back from the store (for a caller
 * whose own processing found the round done by another process): the walkovers stamped with the
 * processing's time and the leagues that ended with the round. Null when the round is not processed.
 */
export async function processedRoundSummary(q: Queries, championshipId: number, round: number): Promise<ProcessSummary | null> {
  const row = await q.round(championshipId, round);
  if (row?.processed !== 1 || row.processed_at === null) return null;
  return {
    championshipId,
    round,
    walkovers: await q.walkoversAt(championshipId, round, row.processed_at),
    finishedLeagues: await q.leaguesFinishedIn(championshipId, round),
  };
}

/**
 * Processes the championship's current round once all its matches have a result: a walkover
 * for every living member who did not pick, lives lost, and the end of each league that is
 * over. Run it inside a transaction: it holds the championship exclusively, so picks and joins
 * of the championship wait for it, and it does nothing when the round is not the current one
 * any more, so a second process that gets there later changes nothing. A league of a million is
 * better processed by `processRoundNow`, in batches.
 */
export async function processRound(tx: Queries, championshipId: number, round: number, now: number): Promise<ProcessSummary | null> {
  if (!(await holdForProcessing(tx, championshipId, round, now))) return null;
  // a processing in batches interrupted before is finished with its own time
  return completeRound(tx, championshipId, round, await processingTime(tx, championshipId, round, now));
}

/** A caller's conditions for processing a round: it throws (a `Refusal`) when they do not hold. */
export type RoundCheck = (q: Queries) => Promise<void>;

/** How many members a transaction counts, and a look between two transactions. */
export interface BatchOptions {
  /** Members counted per transaction. */
  batch?: number;
  /** Called after each batch has been committed (a test interrupts the processing here). */
  afterBatch?: (counted: number) => Promise<void> | void;
}

export interface ProcessOptions extends BatchOptions {
  /**
   * Run first, before the round is looked at, then again in every transaction of the processing
   * under its locks: a refusal comes before any batch is written, and nothing is written once
   * the conditions stop holding.
   */
  check?: RoundCheck;
  /** The caller's own writes, in the last transaction, once the round is marked processed. */
  complete?: (tx: Queries, summary: ProcessSummary) => Promise<void>;
}

/**
 * `processRound` in bounded transactions: each league's members are counted `batch` at a time,
 * each batch in a transaction of its own that holds the clock shared and the championship
 * exclusively only while it runs (picks and joins of the championship wait a batch at most; other
 * championships and the rankings do not wait), then one last transaction counts whoever joined
 * meanwhile and marks the round. Interrupted anywhere, the round stays unprocessed with some
 * members counted, never one twice: the next call goes on with the others. A caller adds its own
 * conditions (`check`) and its own writes in that last transaction (`complete`). Resolves with
 * null when the round is not there to process (not ready, or processed by another process).
 */
export async function processRoundNow(
  store: Store,
  championshipId: number,
  round: number,
  now: number,
  options: ProcessOptions = {},
): Promise<ProcessSummary | null> {
  const { check, complete } = options;
  // a cheap look first, without locks: the living clock asks every few seconds
  await check?.(store);
  if (!(await roundReady(store, championshipId, round, now))) return null;
  const started = performance.now();
  for (const league of await store.leaguesInPlay(championshipId, round)) {
    await ensureStandings(store, league);
    // the members in user id order, each batch from where the last stopped (a new call starts over
    // and passes the members counted before without counting them again)
    for (let after = 0; ; ) {
      const from = after;
      const batch = await store.transaction(async (tx) => {
        if (!(await holdForProcessing(tx, championshipId, round, now, check))) return null;
        const at = await processingTime(tx, championshipId, round, now);
        return countRoundBatch(tx, league, round, at, options.batch ?? PROCESS_BATCH, from, await walkoversGiven(tx, championshipId, at));
      });
      if (!batch) return null;
      if (batch.counted === 0) break;
      after = batch.lastUser;
      await options.afterBatch?.(batch.counted);
    }
  }
  const summary = await store.transaction(async (tx) => {
    if (!(await holdForProcessing(tx, championshipId, round, now, check))) return null;
    const summary = await completeRound(tx, championshipId, round, await processingTime(tx, championshipId, round, now));
    await complete?.(tx, summary);
    return summary;
  });
  if (summary) roundProcessed((performance.now() - started) / 1000);
  return summary;
}
