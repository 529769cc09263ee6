import type { Conn } from './conn.ts';

// bets(user_id, round): the index of the round-views migration
const PICKED_LEAGUES = `SELECT b.league_id FROM bets b JOIN leagues l ON l.id = b.league_id
  WHERE b.user_id = ? AND b.round = ? AND b.walkover = 0 AND l.championship_id = ?`;
// rounds' primary key (championship_id, number)
const PROCESSED_ROUNDS = 'SELECT number FROM rounds WHERE championship_id = ? AND processed = 1 ORDER BY number';
const ROUND_PROCESSED = 'SELECT processed FROM rounds WHERE championship_id = ? AND number = ?';
// bets(league_id, round)
const ROUND_PICK_TEAMS = `SELECT b.user_id, b.team_id, t.name AS team, t.crest FROM bets b JOIN teams t ON t.id = b.team_id
  WHERE b.league_id = ? AND b.round = ? AND b.walkover = 0`;
const ROUND_PICK_COUNTS = `SELECT b.team_id, t.name AS team, t.crest, COUNT(*) AS count FROM bets b JOIN teams t ON t.id = b.team_id
  WHERE b.league_id = ? AND b.round = ? AND b.walkover = 0 GROUP BY b.team_id, t.name, t.crest`;
// matches(championship_id, round)
const CHAMPIONSHIP_TEAMS = `SELECT t.id, t.name, t.crest FROM teams t
  WHERE t.id IN (SELECT home_team_id FROM matches WHERE championship_id = ? UNION SELECT away_team_id FROM matches WHERE championship_id = ?)
  ORDER BY t.id`;

export interface TeamRow {
  id: number;
  name: string;
  crest: string;
}

/** What the deadline, round result, teams-left and pick-distribution views read. */
export function roundViewQueries(c: Conn) {
  return {
    /** The player's leagues of a championship in which they have a pick for this round. */
    leaguesPickedInRound: async (userId: number, championshipId: number, round: number) =>
      new Set((await c.all<{ league_id: number }>(PICKED_LEAGUES, [userId, round, championshipId])).map((r) => r.league_id)),
    /** The championship's processed rounds, in order. */
    processedRounds: async (championshipId: number) =>
      (await c.all<{ number: number }>(PROCESSED_ROUNDS, [championshipId])).map((r) => r.number),
    roundProcessed: async (championshipId: number, round: number) =>
      (await c.get<{ processed: number }>(ROUND_PROCESSED, [championshipId, round]))?.processed === 1,
    /** Who picked which team in a round of a league (walkovers left out). */
    roundPickTeams: (leagueId: number, round: number) =>
      c.all<{ user_id: number; team_id: number; team: string; crest: string }>(ROUND_PICK_TEAMS, [leagueId, round]),
    /** How many picked each team in a round of a league. */
    roundPickCounts: (leagueId: number, round: number) =>
      c.all<{ team_id: number; team: string; crest: string; count: number }>(ROUND_PICK_COUNTS, [leagueId, round]),
    /** The clubs of the championship's season, in the championship's order. */
    championshipTeams: (championshipId: number) => c.all<TeamRow>(CHAMPIONSHIP_TEAMS, [championshipId, championshipId]),
  };
}
