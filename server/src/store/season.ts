/*
 * Binds a set of SQL statements to one connection handle and returns them as functions, so callers
 * never write SQL for seasons, operators or the audit log themselves. Values travel as positional
 * parameters, so each argument array must keep the order of its statement's question marks.
 * Booleans are turned into 1 or 0 on the way in, while rows come back with the database's own
 * column names and numbers. No transaction is opened here: a function that runs several statements
 * is atomic only if the handle passed in belongs to a transaction.
 */
import type { Conn } from './conn.ts';
import type { ChampionshipRow, MatchStatus, MatchView } from './rows.ts';

/**
 * `IS NOT DISTINCT FROM` lets a null season match a stored NULL, which `=` would never do. If
 * several rows fit, the highest id wins.
 */
const IMPORTED_CHAMPIONSHIP = 'SELECT * FROM championships WHERE name = ? AND season IS NOT DISTINCT FROM ? AND needs_confirmation = 1 ORDER BY id DESC LIMIT 1';
/**
 * Keeps `needs_confirmation` at 1, the flag the lookup by name and season requires, so a marked
 * championship can be found by it again.
 */
const MARK_IMPORTED = 'UPDATE championships SET season = ?, time_zone = ?, needs_confirmation = 1, replay = ? WHERE id = ?';
const SET_TOTAL_ROUNDS = 'UPDATE championships SET total_rounds = ? WHERE id = ?';
const TEAM_BY_NAME = 'SELECT id, name FROM teams WHERE championship_id = ? AND name = ?';
const CHAMPIONSHIP_TEAMS_BY_NAME = 'SELECT id, name FROM teams WHERE championship_id = ? ORDER BY name, id';
/**
 * `seq` settles the order of matches in a round that share a kick-off, so the list comes out the
 * same on each read.
 */
const CHAMPIONSHIP_MATCHES = `SELECT m.*, h.name AS home_name, h.crest AS home_crest, a.name AS away_name, a.crest AS away_crest
  FROM matches m JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id
  WHERE m.championship_id = ? ORDER BY m.round, m.kickoff, m.seq`;
const MATCH_VIEW = `SELECT m.*, h.name AS home_name, h.crest AS home_crest, a.name AS away_name, a.crest AS away_crest
  FROM matches m JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id WHERE m.id = ?`;
const ROUNDS = 'SELECT number, processed, processed_at, market_closed_at, opened_at FROM rounds WHERE championship_id = ? ORDER BY number';
const ROUND = 'SELECT number, processed, processed_at, market_closed_at, opened_at FROM rounds WHERE championship_id = ? AND number = ?';
/**
 * An empty round gives MAX = NULL, hence 0 + 1 = 1. Numbers 1, 2 and 5 give 6: gaps are not
 * refilled.
 */
const NEXT_SEQ = 'SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM matches WHERE championship_id = ? AND round = ?';
const INSERT_MATCH = `INSERT INTO matches (championship_id, round, seq, home_team_id, away_team_id, kickoff, home_goals, away_goals, status, undated,
    replay_home_goals, replay_away_goals, time_unknown) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
/**
 * Round, `seq` and goals stay as they are, so a moved match still belongs to its original round.
 */
const MOVE_MATCH = 'UPDATE matches SET kickoff = ?, undated = ?, status = ?, time_unknown = ? WHERE id = ?';
const SET_STATUS = 'UPDATE matches SET status = ?, undated = ? WHERE id = ?';
/**
 * Both goals go to NULL together with the status change; the replay goals are left alone.
 */
const CLEAR_SCORE = "UPDATE matches SET home_goals = NULL, away_goals = NULL, status = ? WHERE id = ?";
const SET_REPLAY = 'UPDATE matches SET replay_home_goals = ?, replay_away_goals = ? WHERE id = ?';
/**
 * One missing goal is enough to count as no result, so 2 and NULL is voided while 0 and 0 is not.
 * A match placed 'late' qualifies whatever its status.
 */
const VOID_UNPLAYED = `UPDATE matches SET voided = 1
  WHERE championship_id = ? AND round = ? AND (status IN ('postponed', 'cancelled') OR placement = 'late') AND (home_goals IS NULL OR away_goals IS NULL)`;
const SET_MARKET_CLOSED = 'UPDATE rounds SET market_closed_at = ? WHERE championship_id = ? AND number = ?';
const REOPEN_ROUNDS = 'UPDATE rounds SET processed = 0 WHERE championship_id = ? AND number >= ? AND processed = 1';
/**
 * A league with a NULL `finished_round` fails the comparison and is untouched. Reopening from
 * round 5 clears a league finished in 7 and keeps one finished in 4.
 */
const REOPEN_LEAGUES = 'UPDATE leagues SET finished_round = NULL WHERE championship_id = ? AND finished_round >= ?';
// a walkover given by a round's processing bears the round's processing time; one given at joining is older
const DELETE_PROCESSING_WALKOVERS = `DELETE FROM bets WHERE walkover = 1 AND round >= ?
  AND league_id IN (SELECT id FROM leagues WHERE championship_id = ?)
  AND created_at >= (SELECT r.processed_at FROM rounds r WHERE r.championship_id = ? AND r.number = bets.round AND r.processed = 1)`;
const LAST_PROCESSED = 'SELECT MAX(number) AS n FROM rounds WHERE championship_id = ? AND processed = 1';

const BOTS = 'SELECT id FROM users WHERE is_bot = 1 ORDER BY id LIMIT ?';
const ALIASES = 'SELECT alias, name FROM team_aliases ORDER BY alias';
const SET_ALIAS = 'INSERT INTO team_aliases (alias, name) VALUES (?, ?) ON CONFLICT (alias) DO UPDATE SET name = excluded.name';

/**
 * The update on conflict, unlike DO NOTHING, makes RETURNING yield the id for an existing email
 * too. The first `created_at` is kept.
 */
const INSERT_OPERATOR = 'INSERT INTO operators (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO UPDATE SET password_hash = excluded.password_hash RETURNING id';
const OPERATOR_BY_EMAIL = 'SELECT id, email, password_hash FROM operators WHERE email = ?';
const INSERT_SESSION = 'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)';
/**
 * A session is valid strictly before `expires_at`. The clean-up deletes at `<=`, so at the same
 * `now` the two conditions never overlap: with expiry 1000, time 999 is accepted and 1000 is
 * expired.
 */
const SESSION = `SELECT o.id, o.email FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
  WHERE s.token_hash = ? AND s.expires_at > ?`;
const DELETE_SESSION = 'DELETE FROM operator_sessions WHERE token_hash = ?';
const DELETE_OLD_SESSIONS = 'DELETE FROM operator_sessions WHERE expires_at <= ?';
const DELETE_OPERATOR_SESSIONS = 'DELETE FROM operator_sessions WHERE operator_id = ?';

const INSERT_AUDIT = 'INSERT INTO audit_log (at, actor, action, subject, before_value, after_value) VALUES (?, ?, ?, ?, ?, ?)';
/**
 * Pages by id instead of by offset, so entries added between two reads do not shift the next page.
 * Pass the last id received to continue; the first page needs a number above the newest id.
 */
const AUDIT_PAGE = 'SELECT id, at, actor, action, subject, before_value, after_value FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?';

/**
 * `processed` (0 or 1) tells whether the round is processed now. `processed_at` alone does not,
 * because reopening a round leaves that time in place.
 */
export interface RoundRow {
  number: number;
  processed: number;
  processed_at: number | null;
  market_closed_at: number | null;
  opened_at: number | null;
}

/**
 * The two values are JSON text, to be parsed by the reader. SQL NULL means no value was given,
 * whereas the text "null" means the value itself was null.
 */
export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  subject: string;
  before_value: string | null;
  after_value: string | null;
}

/**
 * Carries no `seq`, since the insert picks the next one in the round.
 */
export interface NewImportedMatch {
  championshipId: number;
  round: number;
  homeTeamId: number;
  awayTeamId: number;
  kickoff: number;
  /**
   * `kickoff` must hold a number even when this is true; the flag is stored beside it.
   */
  undated: boolean;
  status: MatchStatus;
  score: { home: number; away: number } | null;
  replay: { home: number; away: number } | null;
  /** Only the day is known: `kickoff` is 00:00 of it in the championship's zone. */
  timeUnknown?: boolean;
}

/** Imported seasons, match status and results, operators, their sessions and the audit log. */
export function seasonQueries(c: Conn) {
  return {
    /** The imported championship of that name and season, if any. */
    importedChampionship: (name: string, season: string | null) => c.get<ChampionshipRow>(IMPORTED_CHAMPIONSHIP, [name, season]),
    markImported: (id: number, season: string | null, timeZone: string, replay: boolean) =>
      c.run(MARK_IMPORTED, [season, timeZone, replay ? 1 : 0, id]),
    setTotalRounds: (id: number, totalRounds: number) => c.run(SET_TOTAL_ROUNDS, [totalRounds, id]),
    teamByName: (championshipId: number, name: string) => c.get<{ id: number; name: string }>(TEAM_BY_NAME, [championshipId, name]),
    championshipTeamsByName: (championshipId: number) => c.all<{ id: number; name: string }>(CHAMPIONSHIP_TEAMS_BY_NAME, [championshipId]),
    championshipMatches: (championshipId: number) => c.all<MatchView>(CHAMPIONSHIP_MATCHES, [championshipId]),
    matchView: (id: number) => c.get<MatchView>(MATCH_VIEW, [id]),
    rounds: (championshipId: number) => c.all<RoundRow>(ROUNDS, [championshipId]),
    round: (championshipId: number, round: number) => c.get<RoundRow>(ROUND, [championshipId, round]),
    // The number is read in one statement and used in another, with an await between. Inserts into
    // the same round must therefore not overlap, or two of them could read the same `seq`.
    insertImportedMatch: async (m: NewImportedMatch) => {
      // An aggregate without GROUP BY returns one row even for an empty round, which is why the
      // result is not checked for undefined.
      const seq = (await c.get<{ seq: number }>(NEXT_SEQ, [m.championshipId, m.round]))!.seq;
      // In the parameters, `??` keeps a score of 0 as 0; `||` would turn a goalless side into
      // NULL, meaning no result.
      return (await c.get<{ id: number }>(INSERT_MATCH, [
        m.championshipId, m.round, seq, m.homeTeamId, m.awayTeamId, m.kickoff,
        m.score?.home ?? null, m.score?.away ?? null, m.status, m.undated ? 1 : 0,
        m.replay?.home ?? null, m.replay?.away ?? null, m.timeUnknown ? 1 : 0,
      ]))!.id;
    },
    /** A new kick-off (`timeUnknown`: only its day is known), with its status. */
    moveMatch: (id: number, kickoff: number, undated: boolean, status: MatchStatus, timeUnknown = false) =>
      c.run(MOVE_MATCH, [kickoff, undated ? 1 : 0, status, timeUnknown ? 1 : 0, id]),
    // Leaving out `undated` clears the flag, so pass true to keep an undated match undated.
    setMatchStatus: (id: number, status: MatchStatus, undated = false) => c.run(SET_STATUS, [status, undated ? 1 : 0, id]),
    /** Takes a provisional result back: the match is `status` again. */
    clearScore: (id: number, status: MatchStatus) => c.run(CLEAR_SCORE, [status, id]),
    setReplayScore: (id: number, home: number, away: number) => c.run(SET_REPLAY, [home, away, id]),
    /** Settles a round's postponed, cancelled and moved-later matches without a result (at its processing). */
    voidUnplayedMatches: (championshipId: number, round: number) => c.run(VOID_UNPLAYED, [championshipId, round]),
    setMarketClosedAt: (championshipId: number, round: number, at: number | null) => c.run(SET_MARKET_CLOSED, [at, championshipId, round]),
    /**
     * Makes rounds from `round` on unprocessed again, takes back the walkovers their processing gave,
     * and makes the leagues that ended in them unfinished (before they are processed anew).
     */
    reopenRoundsFrom: async (championshipId: number, round: number) => {
      // Must run before the rounds are reopened: its subquery finds a processing time only while
      // `processed` is 1, and a NULL there deletes nothing. For a round processed at 1000, a
      // walkover created at 1000 goes and one created at 400 stays.
      await c.run(DELETE_PROCESSING_WALKOVERS, [round, championshipId, championshipId]);
      await c.run(REOPEN_LEAGUES, [championshipId, round]);
      // Resolves with the number of rounds that really changed, as those already unprocessed are
      // not matched.
      return c.run(REOPEN_ROUNDS, [championshipId, round]);
    },
    // MAX over no rows gives a row holding NULL, so a championship with no processed round yields
    // null, not 0. With rounds 1 to 7 processed, reopening from 5 makes this 4.
    lastProcessedRound: async (championshipId: number) => (await c.get<{ n: number | null }>(LAST_PROCESSED, [championshipId]))?.n ?? null,

    /** The first bot players, for the demo's leagues. */
    botIds: async (limit: number) => (await c.all<{ id: number }>(BOTS, [limit])).map((r) => r.id),
    teamAliases: () => c.all<{ alias: string; name: string }>(ALIASES),
    setTeamAlias: (alias: string, name: string) => c.run(SET_ALIAS, [alias, name]),

    /** Adds an operator, or sets a new password for one; resolves with the id. */
    saveOperator: async (email: string, passwordHash: string, at: number) => (await c.get<{ id: number }>(INSERT_OPERATOR, [email, passwordHash, at]))!.id,
    operatorByEmail: (email: string) => c.get<{ id: number; email: string; password_hash: string }>(OPERATOR_BY_EMAIL, [email]),
    insertOperatorSession: (tokenHash: string, operatorId: number, at: number, expiresAt: number) =>
      c.run(INSERT_SESSION, [tokenHash, operatorId, at, expiresAt]),
    // Resolves with the operator's id and email, not the session's; an unknown hash and an expired
    // session both find no row.
    operatorSession: (tokenHash: string, now: number) => c.get<{ id: number; email: string }>(SESSION, [tokenHash, now]),
    deleteOperatorSession: (tokenHash: string) => c.run(DELETE_SESSION, [tokenHash]),
    deleteOperatorSessions: (operatorId: number) => c.run(DELETE_OPERATOR_SESSIONS, [operatorId]),
    deleteExpiredOperatorSessions: (now: number) => c.run(DELETE_OLD_SESSIONS, [now]),

    // `undefined` is tested first because JSON.stringify returns undefined for it, not text. Pass
    // undefined for a side that does not exist, such as `before` on a creation.
    audit: (e: { at: number; actor: string; action: string; subject: string; before: unknown; after: unknown }) =>
      c.run(INSERT_AUDIT, [
        e.at, e.actor, e.action, e.subject,
        e.before === undefined ? null : JSON.stringify(e.before),
        e.after === undefined ? null : JSON.stringify(e.after),
      ]),
    /** The audit log, newest first, `limit` entries older than entry `beforeId`. */
    auditPage: (beforeId: number, limit: number) => c.all<AuditRow>(AUDIT_PAGE, [beforeId, limit]),
  };
}
