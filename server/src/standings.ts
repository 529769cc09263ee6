import type { LeagueRow, Queries } from './store/index.ts';
import {
  computeStanding,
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

/** Every member of a league with lives and statistics, in ranking order. */
export async function leagueRanking(q: Queries, league: LeagueRow): Promise<Ranking> {
  const [members, rows] = await Promise.all([q.members(league.id), q.leagueResults(league.id, league.championship_id)]);
  const entries = new Map<number, RoundEntry[]>();
  for (const r of rows) {
    let entry: RoundEntry | null = null;
    if (r.walkover === 1) {
      entry = { round: r.round, ...WALKOVER_SCORE, processed: r.processed === 1 };
    } else if (r.processed === 1 && r.home_goals !== null && r.away_goals !== null && r.team_id !== null) {
      const score = pickScore(r.team_id, {
        homeTeamId: r.home_team_id!,
        awayTeamId: r.away_team_id!,
        homeGoals: r.home_goals,
        awayGoals: r.away_goals,
      });
      if (score) entry = { round: r.round, ...score, processed: true };
    }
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
