/**
 * What a processed round did to a league's players, and how a round's picks spread: pure
 * functions over plain data, beside the rules they fold through.
 */
import { computeStanding, winnersOf, type Ranked, type RankInput, type RoundEntry } from './rules.ts';

export type RoundOutcome = 'survived' | 'lost_life' | 'eliminated';

export interface PlayerRoundResult {
  userId: number;
  outcome: RoundOutcome;
  /** The round was a walkover: no pick, lost 0 x 3. */
  walkover: boolean;
  livesBefore: number;
  livesAfter: number;
}

/**
 * One player's result in a round, from their entries (picks and walkovers with a result): null
 * when they were out before it, or have no entry for it.
 */
export function playerRoundResult(userId: number, entries: readonly (RoundEntry & { walkover: boolean })[], round: number): PlayerRoundResult | null {
  const before = computeStanding(entries.filter((e) => e.round < round)).lives;
  const entry = entries.find((e) => e.round === round);
  if (before <= 0 || entry === undefined) return null;
  const after = computeStanding(entries.filter((e) => e.round <= round)).lives;
  const outcome: RoundOutcome = after === before ? 'survived' : after <= 0 ? 'eliminated' : 'lost_life';
  return { userId, outcome, walkover: entry.walkover, livesBefore: before, livesAfter: after };
}

/**
 * Whether a league ended with this round, and whether the player is among its winners (first
 * place of the final ranking, by `winnersOf`) with this round its last: `mine` is the player's
 * row of the league's ranking, if they play it.
 */
export function leagueEndFor(round: number, finishedRound: number | null, mine: Ranked<RankInput> | undefined) {
  const leagueFinished = finishedRound !== null && finishedRound === round;
  return { leagueFinished, winner: leagueFinished && mine !== undefined && winnersOf([mine]).length > 0 };
}

export interface RoundSummary {
  /** Players still in at the start of the round (each had a pick or a walkover in it). */
  playing: number;
  survived: number;
  /** Lost a life and are still in. */
  lostLife: number;
  /** Lost their last life in this round. */
  eliminated: number;
  /** Fell in this round: lost a life, the last one or not. */
  fell: number;
  /** Rounds without a pick, each counted in the outcomes above too. */
  walkovers: number;
}

export function summarizeRound(results: readonly PlayerRoundResult[]): RoundSummary {
  const count = (o: RoundOutcome) => results.filter((r) => r.outcome === o).length;
  const lostLife = count('lost_life');
  const eliminated = count('eliminated');
  return {
    playing: results.length,
    survived: count('survived'),
    lostLife,
    eliminated,
    fell: lostLife + eliminated,
    walkovers: results.filter((r) => r.walkover).length,
  };
}

const SEVERITY: Record<RoundOutcome, number> = { eliminated: 0, lost_life: 1, survived: 2 };

/** The order of a round's result list: the eliminated first, then those who lost a life, then survivors. */
export function compareResults(a: { outcome: RoundOutcome }, b: { outcome: RoundOutcome }): number {
  return SEVERITY[a.outcome] - SEVERITY[b.outcome];
}

/** The latest processed round a league counts (its start round to its end or finishing round), or null. */
export function lastCountedRound(processed: readonly number[], league: { startRound: number; endRound: number; finishedRound: number | null }): number | null {
  const last = Math.min(league.endRound, league.finishedRound ?? league.endRound);
  const counted = processed.filter((r) => r >= league.startRound && r <= last);
  return counted.length === 0 ? null : Math.max(...counted);
}

export interface TeamCount {
  teamId: number;
  team: string;
  count: number;
}

/** Each picked team's share of a round's picks (0 to 1, four decimals), most picked first, then by name. */
export function pickShares<T extends TeamCount>(counts: readonly T[]): (T & { share: number })[] {
  const total = counts.reduce((n, c) => n + c.count, 0);
  return counts
    .map((c) => ({ ...c, share: total === 0 ? 0 : Math.round((c.count / total) * 10_000) / 10_000 }))
    .sort((a, b) => b.count - a.count || a.team.localeCompare(b.team, 'pt-BR') || a.teamId - b.teamId);
}
