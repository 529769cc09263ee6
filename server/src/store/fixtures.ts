import type { Conn } from './conn.ts';
import { MARKET_CLOSE_BEFORE_MS } from '../rules.ts';
import type { ChampionshipRow, MatchStatus, MatchView, Placement, RoundClockRow } from './rows.ts';

/** What a pick needs to know of its match. */
export interface PickedMatchRow {
  round: number;
  home_team_id: number;
  away_team_id: number;
  kickoff: number;
  home_goals: number | null;
  status: MatchStatus;
  undated: number;
  placement: Placement;
  time_unknown: number;
}

// the championships of the current seasons; earlier seasons are reached through their successors
const CHAMPIONSHIPS = 'SELECT * FROM championships WHERE successor_id IS NULL ORDER BY sort, id';
const SEASON_TEAMS = `SELECT home_team_id AS id FROM matches WHERE championship_id = ?
  UNION SELECT away_team_id FROM matches WHERE championship_id = ? ORDER BY id`;
const LAST_KICKOFF = 'SELECT MAX(kickoff) AS kickoff FROM matches WHERE championship_id = ?';
const SET_SUCCESSOR = 'UPDATE championships SET successor_id = ? WHERE id = ? AND successor_id IS NULL';
const CHAMPIONSHIP = 'SELECT * FROM championships WHERE id = ?';
// The round's market closes at its own first kick-off less the margin (`?`), or at the start of
// the day of a match whose time is not known yet. Only the matches of the round's own window set
// it (one brought forward or moved later never does), unless the round has none; a cancelled match,
// or one postponed with no new date yet, never does.
const ROUND_MATCHES_DATED = `FROM matches m WHERE m.championship_id = c.id AND m.round = COALESCE(n.next_round, c.total_rounds)
      AND m.status <> 'cancelled' AND m.undated = 0`;
const CLOSE_OF = 'CASE WHEN m.time_unknown = 1 THEN m.kickoff ELSE m.kickoff - ? END';
const ROUND_CLOCK = `SELECT c.total_rounds, n.next_round,
    COALESCE((SELECT MIN(m.kickoff) ${ROUND_MATCHES_DATED} AND m.placement = 'own'), (SELECT MIN(m.kickoff) ${ROUND_MATCHES_DATED})) AS first_kickoff,
    COALESCE((SELECT MIN(${CLOSE_OF}) ${ROUND_MATCHES_DATED} AND m.placement = 'own'), (SELECT MIN(${CLOSE_OF}) ${ROUND_MATCHES_DATED})) AS closes_at,
    COALESCE((SELECT MIN(m.kickoff) ${ROUND_MATCHES_DATED} AND m.placement = 'own' AND m.time_unknown = 1),
      (SELECT MIN(m.kickoff) ${ROUND_MATCHES_DATED} AND m.time_unknown = 1)) AS first_day_only,
    (SELECT r.market_closed_at FROM rounds r WHERE r.championship_id = c.id AND r.number = n.next_round) AS market_closed_at,
    (SELECT r.opened_at FROM rounds r WHERE r.championship_id = c.id AND r.number = n.next_round) AS opened_at
  FROM championships c
  CROSS JOIN (SELECT MIN(r.number) AS next_round FROM rounds r WHERE r.championship_id = ? AND r.processed = 0) n
  WHERE c.id = ?`;
const UNPROCESSED_ROUNDS = 'SELECT number FROM rounds WHERE championship_id = ? AND processed = 0 ORDER BY number';
const MARK_PROCESSED = 'UPDATE rounds SET processed = 1, processed_at = ? WHERE championship_id = ? AND number = ? AND processed = 0';
const ROUND_MATCHES = `SELECT m.*, h.name AS home_name, h.crest AS home_crest, a.name AS away_name, a.crest AS away_crest
  FROM matches m JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id
  WHERE m.championship_id = ? AND m.round = ? ORDER BY m.kickoff, m.seq`;
const MATCH = `SELECT round, home_team_id, away_team_id, kickoff, home_goals, status, undated, placement, time_unknown
  FROM matches WHERE id = ? AND championship_id = ?`;
// a postponed or cancelled match, or one moved later than its round, does not hold its round up:
// the round is settled without it
const MATCHES_WITHOUT_RESULT = `SELECT COUNT(*) AS n FROM matches
  WHERE championship_id = ? AND round = ? AND (home_goals IS NULL OR away_goals IS NULL) AND status NOT IN ('postponed', 'cancelled')
    AND placement <> 'late'`;
const PLACEMENT_ROWS = 'SELECT id, round, kickoff, status, undated, placement, placement_set FROM matches WHERE championship_id = ?';
const SET_PLACEMENT = 'UPDATE matches SET placement = ? WHERE id = ?';
const SET_OWN_PLACEMENT = 'UPDATE matches SET placement_set = ? WHERE id = ?';
const MARK_OPENED = 'UPDATE rounds SET opened_at = ? WHERE championship_id = ? AND number = ? AND opened_at IS NULL';
const SET_SCORE = "UPDATE matches SET home_goals = ?, away_goals = ?, status = 'finished', undated = 0 WHERE id = ?";
const SET_SCORE_IF_NONE = "UPDATE matches SET home_goals = ?, away_goals = ?, status = 'finished', undated = 0 WHERE id = ? AND home_goals IS NULL";
const SHIFT_KICKOFFS = 'UPDATE matches SET kickoff = kickoff + ? WHERE championship_id = ? AND round >= ?';
const TEAMS = 'SELECT id, name FROM teams ORDER BY id';
const TEAM_NAME = 'SELECT name FROM teams WHERE id = ?';
const TEAM_EXISTS = 'SELECT 1 AS found FROM teams WHERE id = ?';
const CREST = 'SELECT initials, color1, color2 FROM teams WHERE crest = ?';
const FIRST_TEAM = 'SELECT id FROM teams WHERE championship_id = ? ORDER BY id LIMIT 1';
const INSERT_CHAMPIONSHIP = `INSERT INTO championships (name, short_name, sort, color1, color2, total_rounds)
  VALUES (?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_TEAM = 'INSERT INTO teams (championship_id, name, initials, crest, color1, color2) VALUES (?, ?, ?, ?, ?, ?) RETURNING id';
const INSERT_ROUND = 'INSERT INTO rounds (championship_id, number) VALUES (?, ?)';
const INSERT_MATCH = 'INSERT INTO matches (championship_id, round, seq, home_team_id, away_team_id, kickoff) VALUES (?, ?, ?, ?, ?, ?)';

export interface NewChampionship {
  name: string;
  shortName: string;
  sort: number;
  colors: readonly [string, string];
  totalRounds: number;
}

export interface NewTeam {
  championshipId: number;
  name: string;
  initials: string;
  crest: string;
  colors: readonly [string, string];
}

export interface NewMatch {
  championshipId: number;
  round: number;
  seq: number;
  homeTeamId: number;
  awayTeamId: number;
  kickoff: number;
}

/** Championships, their rounds, matches and teams. */
export function fixtureQueries(c: Conn) {
  return {
    /** In the order the app shows them. */
    championships: () => c.all<ChampionshipRow>(CHAMPIONSHIPS),
    championship: (id: number) => c.get<ChampionshipRow>(CHAMPIONSHIP, [id]),
    /** The clubs that played the championship's season. */
    seasonTeams: async (championshipId: number) => (await c.all<{ id: number }>(SEASON_TEAMS, [championshipId, championshipId])).map((r) => r.id),
    /** The kick-off of the season's last match. */
    lastKickoff: async (championshipId: number) => (await c.get<{ kickoff: number | null }>(LAST_KICKOFF, [championshipId]))?.kickoff ?? null,
    /** Hands the championship's place to the next season's; resolves with false when it has a successor already. */
    setSuccessor: async (championshipId: number, successorId: number) => (await c.run(SET_SUCCESSOR, [successorId, championshipId])) > 0,
    roundClock: (championshipId: number) =>
      c.get<RoundClockRow>(ROUND_CLOCK, [MARKET_CLOSE_BEFORE_MS, MARKET_CLOSE_BEFORE_MS, championshipId, championshipId]),
    unprocessedRounds: async (championshipId: number) =>
      (await c.all<{ number: number }>(UNPROCESSED_ROUNDS, [championshipId])).map((r) => r.number),
    /** Resolves with false when the round was marked processed already. */
    markRoundProcessed: async (championshipId: number, round: number, at: number) => (await c.run(MARK_PROCESSED, [at, championshipId, round])) > 0,
    /** A round's matches in the order the screens show them, with both teams' names and crests. */
    roundMatches: (championshipId: number, round: number) => c.all<MatchView>(ROUND_MATCHES, [championshipId, round]),
    match: (id: number, championshipId: number) => c.get<PickedMatchRow>(MATCH, [id, championshipId]),
    /** What the window rule reads of a championship's matches. */
    placementRows: (championshipId: number) =>
      c.all<{ id: number; round: number; kickoff: number; status: MatchStatus; undated: number; placement: Placement; placement_set: Placement | null }>(
        PLACEMENT_ROWS,
        [championshipId],
      ),
    setPlacement: (matchId: number, placement: Placement) => c.run(SET_PLACEMENT, [placement, matchId]),
    /** The operator's own placement of a match, or null to leave it to the window rule. */
    setOwnPlacement: (matchId: number, placement: Placement | null) => c.run(SET_OWN_PLACEMENT, [placement, matchId]),
    /** When a round's market opened for picks; kept as first set. */
    markRoundOpened: (championshipId: number, round: number, at: number) => c.run(MARK_OPENED, [at, championshipId, round]),
    matchesWithoutResult: async (championshipId: number, round: number) =>
      (await c.get<{ n: number }>(MATCHES_WITHOUT_RESULT, [championshipId, round]))!.n,
    setScore: (matchId: number, home: number, away: number) => c.run(SET_SCORE, [home, away, matchId]),
    /** Sets a result unless the match already has one; resolves with 1 when it was set. */
    setScoreIfNone: (matchId: number, home: number, away: number) => c.run(SET_SCORE_IF_NONE, [home, away, matchId]),
    /** Moves the kick-offs of a round and every later one by `shiftMs`. */
    shiftKickoffs: (championshipId: number, fromRound: number, shiftMs: number) =>
      c.run(SHIFT_KICKOFFS, [shiftMs, championshipId, fromRound]),

    teams: () => c.all<{ id: number; name: string }>(TEAMS),
    teamName: async (id: number) => (await c.get<{ name: string }>(TEAM_NAME, [id]))?.name,
    teamExists: async (id: number) => (await c.get(TEAM_EXISTS, [id])) !== undefined,
    crest: (file: string) => c.get<{ initials: string; color1: string; color2: string }>(CREST, [file]),
    firstTeamOf: async (championshipId: number) => (await c.get<{ id: number }>(FIRST_TEAM, [championshipId]))?.id,

    insertChampionship: async (ch: NewChampionship) =>
      (await c.get<{ id: number }>(INSERT_CHAMPIONSHIP, [ch.name, ch.shortName, ch.sort, ch.colors[0], ch.colors[1], ch.totalRounds]))!.id,
    insertTeam: async (t: NewTeam) =>
      (await c.get<{ id: number }>(INSERT_TEAM, [t.championshipId, t.name, t.initials, t.crest, t.colors[0], t.colors[1]]))!.id,
    insertRound: (championshipId: number, round: number) => c.run(INSERT_ROUND, [championshipId, round]),
    insertMatch: (m: NewMatch) => c.run(INSERT_MATCH, [m.championshipId, m.round, m.seq, m.homeTeamId, m.awayTeamId, m.kickoff]),
  };
}
