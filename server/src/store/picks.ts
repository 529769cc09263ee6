import type { Conn } from './conn.ts';
import type { PickRow, ResultRow } from './rows.ts';

const PICK_COLUMNS = `b.id, b.league_id, l.name AS league, b.round, b.team_id, bt.name AS team_name, m.kickoff, m.home_team_id, m.away_team_id,
    m.home_goals, m.away_goals, h.name AS home_name, h.crest AS home_crest, a.name AS away_name, a.crest AS away_crest,
    m.status, m.undated, m.placement, m.time_unknown`;
const PICK_FROM = `bets b JOIN leagues l ON l.id = b.league_id JOIN matches m ON m.id = b.match_id JOIN teams bt ON bt.id = b.team_id
    JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id`;

const USED_TEAMS = 'SELECT team_id, round FROM bets WHERE league_id = ? AND user_id = ? AND team_id IS NOT NULL ORDER BY round';
const SAVE_PICK = `INSERT INTO bets (league_id, user_id, round, match_id, team_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (league_id, user_id, round) DO UPDATE SET match_id = excluded.match_id, team_id = excluded.team_id,
    updated_at = excluded.updated_at`;
const ADD_WALKOVER = `INSERT INTO bets (league_id, user_id, round, walkover, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)
  ON CONFLICT DO NOTHING`;
const DELETE_BEFORE = 'DELETE FROM bets WHERE league_id = ? AND round < ?';
const LEAGUE_RESULTS = `SELECT b.user_id, b.round, b.walkover, b.team_id, m.home_team_id, m.away_team_id, m.home_goals, m.away_goals,
    COALESCE(r.processed, 0) AS processed, m.voided
  FROM bets b
  LEFT JOIN matches m ON m.id = b.match_id
  LEFT JOIN rounds r ON r.championship_id = ? AND r.number = b.round
  WHERE b.league_id = ?`;
const MEMBER_RESULTS = `${LEAGUE_RESULTS} AND b.user_id = ?`;
const PLAYER_PICKS = `SELECT ${PICK_COLUMNS} FROM ${PICK_FROM}
  WHERE b.league_id = ? AND b.user_id = ? AND b.walkover = 0 ORDER BY b.round`;
const LAST_PICKS = `SELECT ${PICK_COLUMNS} FROM ${PICK_FROM}
  WHERE b.user_id = ? AND l.championship_id = ? AND b.walkover = 0
  ORDER BY b.round DESC, b.updated_at DESC, b.id DESC LIMIT ?`;
const PICK_LEAGUE = 'SELECT league_id FROM bets WHERE id = ? AND user_id = ?';
const ROUND_PICKS = `SELECT t.name AS team, u.name AS player FROM bets b JOIN teams t ON t.id = b.team_id JOIN users u ON u.id = b.user_id
  WHERE b.league_id = ? AND b.round = ? AND b.walkover = 0 ORDER BY t.name, u.name, u.id`;

/** Picks and walkovers. */
export function pickQueries(c: Conn) {
  return {
    /** The teams a player has picked in a league, and when. */
    usedTeams: (leagueId: number, userId: number) =>
      c.all<{ team_id: number; round: number }>(USED_TEAMS, [leagueId, userId]),
    /**
     * Stores the player's pick of a round, replacing an earlier pick of that round. Rejects with
     * UniqueViolation when the team was picked in another round of the league.
     */
    savePick: (p: { leagueId: number; userId: number; round: number; matchId: number; teamId: number; at: number }) =>
      c.run(SAVE_PICK, [p.leagueId, p.userId, p.round, p.matchId, p.teamId, p.at, p.at]),
    /** A round without a pick, lost 0 x 3; resolves with false when the round has a pick or walkover already. */
    addWalkover: async (leagueId: number, userId: number, round: number, at: number) =>
      (await c.run(ADD_WALKOVER, [leagueId, userId, round, at, at])) > 0,
    deletePicksBefore: (leagueId: number, round: number) => c.run(DELETE_BEFORE, [leagueId, round]),
    /** Every pick and walkover of a league with its match result, for the standings. */
    leagueResults: (leagueId: number, championshipId: number) => c.all<ResultRow>(LEAGUE_RESULTS, [championshipId, leagueId]),
    /** The same rows for one member of the league. */
    memberResults: (leagueId: number, championshipId: number, userId: number) =>
      c.all<ResultRow>(MEMBER_RESULTS, [championshipId, leagueId, userId]),
    /** A player's picks in a league, in round order. */
    playerPicks: (leagueId: number, userId: number) => c.all<PickRow>(PLAYER_PICKS, [leagueId, userId]),
    /** A player's latest picks in a championship, across leagues. */
    lastPicks: (userId: number, championshipId: number, limit: number) => c.all<PickRow>(LAST_PICKS, [userId, championshipId, limit]),
    /** The league of one of the player's own picks. */
    pickLeague: async (pickId: number, userId: number) => (await c.get<{ league_id: number }>(PICK_LEAGUE, [pickId, userId]))?.league_id,
    /** Who picked which team in a round of a league. */
    roundPicks: (leagueId: number, round: number) => c.all<{ team: string; player: string }>(ROUND_PICKS, [leagueId, round]),
  };
}
