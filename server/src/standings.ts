import type { LeagueRow, Queries, ResultRow } from './store/index.ts';
import {
  computeStanding,
  pickRefusal,
  pickScore,
  rankStandings,
  WALKOVER_SCORE,
  winnersOf,
  type Ranked,
  type RankInput,
  type RoundEntry,
} from './rules.ts';

export interface MemberStanding extends RankInput {
  archived: boolean;
}

export type Ranking = Ranked<MemberStanding>[];

/**
 * What one stored row (a pick or a walkover) counts for in a standing, if anything yet; a round
 * up to `countedThrough`, when given, counts as processed (it is being processed).
 */
export function roundEntry(r: ResultRow, countedThrough?: number): RoundEntry | null {
  const processed = r.processed === 1 || (countedThrough !== undefined && r.round <= countedThrough);
  if (r.walkover === 1) return { round: r.round, ...WALKOVER_SCORE, processed };
  if (processed && r.voided === 1 && r.team_id !== null) return { round: r.round, goalsFor: 0, goalsAgainst: 0, processed: true, voided: true };
  if (processed && r.home_goals !== null && r.away_goals !== null && r.team_id !== null) {
    const score = pickScore(r.team_id, {
      homeTeamId: r.home_team_id!,
      awayTeamId: r.away_team_id!,
      homeGoals: r.home_goals,
      awayGoals: r.away_goals,
    });
    if (score) return { round: r.round, ...score, processed: true };
  }
  return null;
}

/** Every member of a league with lives and statistics, in ranking order. */
export async function leagueRanking(q: Queries, league: LeagueRow): Promise<Ranking> {
  const [members, rows] = await Promise.all([q.members(league.id), q.leagueResults(league.id, league.championship_id)]);
  const entries = new Map<number, RoundEntry[]>();
  for (const r of rows) {
    const entry = roundEntry(r);
    if (entry) {
      const list = entries.get(r.user_id) ?? [];
      list.push(entry);
      entries.set(r.user_id, list);
    }
  }
  return rankStandings(
    members.map((m) => ({
      userId: m.user_id,
      name: m.name,
      archived: m.archived === 1,
      standing: computeStanding(entries.get(m.user_id) ?? []),
    })),
  );
}

/**
 * A member's lives in a league, from their own rows only (a pick or a join reads it: the whole
 * ranking of a league of thousands is not needed for that). Call it for members only.
 */
export async function memberLives(q: Queries, league: LeagueRow, userId: number): Promise<number> {
  const rows = await q.memberResults(league.id, league.championship_id, userId);
  return computeStanding(rows.map((r) => roundEntry(r)).filter((e): e is RoundEntry => e !== null)).lives;
}

/** A player's row in a ranking, or undefined when they are not in the league. */
export function standingOf(ranking: Ranking, userId: number): Ranked<MemberStanding> | undefined {
  return ranking.find((r) => r.entry.userId === userId);
}

/** A player's lives in a league; none when they are not in it. */
export function livesOf(ranking: Ranking, userId: number): number {
  return standingOf(ranking, userId)?.entry.standing.lives ?? 0;
}

/** How many play a league, how many are still alive, how many have both lives. */
export function rankingCounts(ranking: Ranking) {
  return {
    players: ranking.length,
    qtdLives: ranking.filter((r) => r.entry.standing.lives > 0).length,
    qtd2Lifes: ranking.filter((r) => r.entry.standing.lives >= 2).length,
  };
}

/** The winners of a finished league; none while it runs. */
export function leagueWinners(league: LeagueRow, ranking: Ranking): MemberStanding[] {
  if (league.finished_round === null) return [];
  return winnersOf(ranking);
}

interface CachedRanking {
  inputs: string;
  ranking: Promise<Ranking>;
}

/** Leagues whose ranking is kept, per store; the least recently used one goes first. */
export const RANKINGS_KEPT = 64;
const kept = new WeakMap<object, Map<number, CachedRanking>>();

/**
 * A league's ranking for a read outside any transaction, computed once for as long as what it is
 * computed from stays the same (see `standingsInputs`), so that a league of thousands can be read
 * page by page without ranking it again for every page. Checking costs two small counts. The rows
 * are shared between callers: read them, never change them. Players' names are not part of the
 * check: a caller that shows names reads them fresh (`names`).
 */
export async function keptLeagueRanking(store: Queries, league: LeagueRow): Promise<Ranking> {
  const now = await store.standingsInputs(league.id, league.championship_id);
  const inputs = [league.championship_id, league.start_round, league.end_round, league.finished_round, now.members, now.processed_rounds, now.last_processed_at].join(':');
  let leagues = kept.get(store);
  if (!leagues) kept.set(store, (leagues = new Map()));
  const hit = leagues.get(league.id);
  leagues.delete(league.id);
  if (hit && hit.inputs === inputs) {
    leagues.set(league.id, hit);
    return hit.ranking;
  }
  const entry: CachedRanking = { inputs, ranking: leagueRanking(store, league) };
  leagues.set(league.id, entry);
  while (leagues.size > RANKINGS_KEPT) leagues.delete(leagues.keys().next().value!);
  entry.ranking.catch(() => {
    if (leagues.get(league.id) === entry) leagues.delete(league.id);
  });
  return entry.ranking;
}

/**
 * The server's pick rule for a member's pick in `round` as it stood while that round was open
 * for picks: the demo data and the crowd command write picks of rounds that have been played
 * since, and an eliminated player (or a team used already) gets none there either.
 */
export async function pickRefusalInRound(q: Queries, leagueId: number, userId: number, round: number, teamId: number): Promise<string | null> {
  const league = (await q.league(leagueId))!;
  const used = (await q.usedTeams(leagueId, userId)).find((u) => u.team_id === teamId);
  return pickRefusal({
    isMember: (await q.membership(leagueId, userId)) !== undefined,
    leagueFinished: league.finished_round !== null && league.finished_round < round,
    lives: await memberLives(q, league, userId),
    startRound: league.start_round,
    endRound: league.end_round,
    state: { currentRound: round, marketOpen: true, seasonOver: false },
    matchRound: round,
    teamInMatch: true,
    teamUsedInRound: used?.round ?? null,
  });
}
