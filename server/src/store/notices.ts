import type { Conn } from './conn.ts';

/** A player's pick for a round with where its match stands: the league cards read them in one query. */
export interface RoundPickStateRow {
  league_id: number;
  match_id: number;
  status: string;
  placement: string;
}

/** A pick of the open round on a match postponed, cancelled or moved later, with the names a message gives. */
export interface MovedPickRow {
  user_id: number;
  league_id: number;
  league_name: string;
  match_id: number;
  status: string;
  home_name: string;
  away_name: string;
}

/** A correction notice a member has not dismissed yet. */
export interface CorrectionNoticeRow {
  id: number;
  league_id: number;
  round: number;
  text: string;
}

/** What a corrected result may have changed for a member, in the order the notice names it. */
export const CORRECTION_TEXTS = {
  won: 'você venceu a liga!',
  eliminated: 'você foi eliminado.',
  /** in a league still running; followed by the lives: "com 1 vida." */
  back: 'você voltou à liga com',
  lostWin: 'você não é mais o vencedor da liga.',
  /** followed by the lives: "tem 2 vidas." */
  lives: 'agora você tem',
  ended: 'a liga foi encerrada.',
  reopened: 'a liga voltou a ser disputada.',
  standing: 'sua classificação na liga foi atualizada.',
} as const;

/** The beginning of every correction notice. */
export const correctionPrefix = (round: number) => `Resultado corrigido na rodada ${round}: `;

/** A constant text as an SQL literal (these texts are ours, never a player's). */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
const livesSql = (column: string) => `CAST(${column} AS TEXT) || CASE WHEN ${column} = 1 THEN ' vida.' ELSE ' vidas.' END`;

/** A called-off or moved-later match: a pick on it is news to its player while the market is open. */
const MOVED = "(m.status IN ('postponed', 'cancelled') OR m.placement = 'late')";

// bets(user_id, round): the index of the round-views migration
const ROUND_PICK_STATES = `SELECT b.league_id, b.match_id, m.status, m.placement FROM bets b
  JOIN leagues l ON l.id = b.league_id JOIN matches m ON m.id = b.match_id
  WHERE b.user_id = ? AND b.round = ? AND b.walkover = 0 AND l.championship_id = ?`;
/** Of the running leagues of a championship that play `round`, the picks on moved matches of members not known to be out. */
// from the round's moved matches to their picks (bets_match; CROSS JOIN keeps SQLite to that order), never the round's other picks
const MOVED_PICKS_FROM = `SELECT b.user_id, b.league_id, l.name AS league_name, b.match_id, m.status, h.name AS home_name, a.name AS away_name
  FROM matches m CROSS JOIN bets b JOIN leagues l ON l.id = b.league_id
    JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id
  WHERE m.championship_id = ? AND m.round = ? AND ${MOVED} AND b.match_id = m.id AND b.round = m.round AND b.walkover = 0
    AND l.championship_id = m.championship_id
    AND l.start_round <= m.round AND l.end_round >= m.round AND l.finished_round IS NULL
    AND NOT EXISTS (SELECT 1 FROM standings s WHERE s.league_id = b.league_id AND s.user_id = b.user_id AND s.lives <= 0)`;
const REACHABLE = `u.is_bot = 0 AND (u.sendpush IS NULL OR u.sendpush = 1)
  AND (u.push_id IS NOT NULL OR EXISTS (SELECT 1 FROM push_subscriptions ps WHERE ps.user_id = u.id))`;
// only the pairs of player and match without a message yet: a step after the first reads nothing it has planned
const MOVED_PICKS_UNPLANNED = `${MOVED_PICKS_FROM}
    AND EXISTS (SELECT 1 FROM users u WHERE u.id = b.user_id AND ${REACHABLE})
    AND NOT EXISTS (SELECT 1 FROM push_messages pm WHERE pm.user_id = b.user_id AND pm.championship_id = m.championship_id
      AND pm.round = b.round AND pm.kind = 'moved' AND pm.offset_minutes = 0 AND pm.subject_id = b.match_id)
  ORDER BY b.user_id, b.match_id, l.is_official DESC, l.id`;
const MOVED_PICKS_OF = `${MOVED_PICKS_FROM} AND b.user_id = ? AND b.match_id = ? ORDER BY l.is_official DESC, l.id`;

// the leagues of a championship that play a round from `round` on: the ones whose standings a correction builds again
const LEAGUES_FROM = 'SELECT id FROM leagues WHERE championship_id = ? AND end_round >= ?';
const LEAGUES_OF = 'SELECT id FROM leagues WHERE championship_id = ?';
const SNAPSHOT = `INSERT INTO correction_before (league_id, user_id, lives, rank_key, winner, finished_round)
  SELECT s.league_id, s.user_id, s.lives, s.rank_key,
    CASE WHEN l.finished_round IS NOT NULL
      AND s.rank_key = (SELECT MIN(g.rank_key) FROM standing_groups g WHERE g.league_id = s.league_id AND g.members > 0) THEN 1 ELSE 0 END,
    l.finished_round
  FROM standings s JOIN leagues l ON l.id = s.league_id
  WHERE s.league_id IN (${LEAGUES_FROM})`;
/**
 * Each member whose stored standing differs from the one before (lives, the figures that rank
 * them, a place among the winners; the league's end for whoever was still playing it, before or
 * after), with the notice's text: the first change that applies names it.
 */
const CHANGES = `INSERT INTO correction_changes (league_id, user_id, text)
  SELECT league_id, user_id, CAST(? AS TEXT) || CASE
      WHEN winner_after = 1 AND winner = 0 THEN ${literal(CORRECTION_TEXTS.won)}
      WHEN lives > 0 AND lives_after = 0 THEN ${literal(CORRECTION_TEXTS.eliminated)}
      WHEN lives = 0 AND lives_after > 0 AND finished_after IS NULL THEN ${literal(`${CORRECTION_TEXTS.back} `)} || ${livesSql('lives_after')}
      WHEN winner = 1 AND winner_after = 0 THEN ${literal(CORRECTION_TEXTS.lostWin)}
      WHEN lives <> lives_after THEN ${literal(`${CORRECTION_TEXTS.lives} `)} || ${livesSql('lives_after')}
      WHEN finished_round IS NULL AND finished_after IS NOT NULL THEN ${literal(CORRECTION_TEXTS.ended)}
      WHEN finished_round IS NOT NULL AND finished_after IS NULL THEN ${literal(CORRECTION_TEXTS.reopened)}
      ELSE ${literal(CORRECTION_TEXTS.standing)} END
  FROM (
    SELECT b.league_id, b.user_id, b.lives, b.rank_key, b.winner, b.finished_round,
      a.lives AS lives_after, a.rank_key AS key_after, l.finished_round AS finished_after,
      CASE WHEN l.finished_round IS NOT NULL
        AND a.rank_key = (SELECT MIN(g.rank_key) FROM standing_groups g WHERE g.league_id = a.league_id AND g.members > 0) THEN 1 ELSE 0 END AS winner_after
    FROM correction_before b JOIN standings a ON a.league_id = b.league_id AND a.user_id = b.user_id JOIN leagues l ON l.id = b.league_id
    WHERE b.league_id IN (${LEAGUES_OF})
  ) c
  WHERE lives <> lives_after OR rank_key <> key_after OR winner <> winner_after
    OR (COALESCE(finished_round, 0) <> COALESCE(finished_after, 0) AND (lives > 0 OR lives_after > 0))`;
const DROP_REPLACED = `DELETE FROM correction_notices WHERE seen_at IS NULL AND league_id IN (${LEAGUES_OF})
  AND EXISTS (SELECT 1 FROM correction_changes c WHERE c.league_id = correction_notices.league_id AND c.user_id = correction_notices.user_id)`;
const ADD_NOTICES = `INSERT INTO correction_notices (league_id, user_id, championship_id, round, text, created_at)
  SELECT league_id, user_id, ?, ?, text, ? FROM correction_changes WHERE league_id IN (${LEAGUES_OF})`;
/** A message per new notice, for the members who take notifications: the league's name and the notice's text. */
const PLAN_CORRECTIONS = `INSERT INTO push_messages (user_id, championship_id, round, kind, offset_minutes, subject_id, league_id, title, body, due_at, planned_at)
  SELECT n.user_id, n.championship_id, n.round, 'correction', 0, n.id, n.league_id, l.name, n.text, ?, ?
  FROM correction_changes c
    JOIN correction_notices n ON n.league_id = c.league_id AND n.user_id = c.user_id AND n.seen_at IS NULL
    JOIN leagues l ON l.id = n.league_id JOIN users u ON u.id = n.user_id
  WHERE c.league_id IN (${LEAGUES_OF}) AND ${REACHABLE}
  ON CONFLICT (user_id, championship_id, round, kind, offset_minutes, subject_id) DO NOTHING`;
const COUNT_CHANGES = `SELECT COUNT(*) AS n FROM correction_changes WHERE league_id IN (${LEAGUES_OF})`;
const CLEAR_CHANGES = `DELETE FROM correction_changes WHERE league_id IN (${LEAGUES_OF})`;
const CLEAR_BEFORE = `DELETE FROM correction_before WHERE league_id IN (${LEAGUES_OF})`;

const UNSEEN_OF = `SELECT id, league_id, round, text FROM correction_notices
  WHERE user_id = ? AND championship_id = ? AND seen_at IS NULL ORDER BY id`;
const NOTICE_OWNER = 'SELECT user_id, seen_at FROM correction_notices WHERE id = ?';
const SEE = 'UPDATE correction_notices SET seen_at = ? WHERE id = ? AND user_id = ? AND seen_at IS NULL';
const STILL_UNSEEN = 'SELECT 1 AS unseen FROM correction_notices WHERE id = ? AND user_id = ? AND seen_at IS NULL';

/** The notices of a pick on a moved match and of a corrected result. */
export function noticeQueries(c: Conn) {
  return {
    /** The player's picks of a round in the championship's leagues, with their matches' status and placement. */
    roundPickStates: (userId: number, championshipId: number, round: number) =>
      c.all<RoundPickStateRow>(ROUND_PICK_STATES, [userId, round, championshipId]),
    /**
     * The picks of the round on moved matches whose players take notifications and have no
     * message about that match yet, by player and match, the official leagues first.
     */
    unplannedMovedPicks: (championshipId: number, round: number) => c.all<MovedPickRow>(MOVED_PICKS_UNPLANNED, [championshipId, round]),
    /** One player's picks of the round on one moved match, the official leagues first. */
    movedPicksOf: (championshipId: number, round: number, userId: number, matchId: number) =>
      c.all<MovedPickRow>(MOVED_PICKS_OF, [championshipId, round, userId, matchId]),

    /**
     * Keeps the stored standings of the leagues a correction from `round` builds again (with each
     * member's place among the winners and the league's end), to compare them after: one statement.
     */
    keepStandingsBefore: (championshipId: number, round: number) => c.run(SNAPSHOT, [championshipId, round]),
    /**
     * After a correction of `round`: a notice for each member whose stored standing differs from
     * the one kept before (replacing their older unseen one in that league), and a push message
     * for each who takes notifications; the kept standings are let go. A fixed number of
     * statements, whatever the leagues' size. Resolves with the notices made.
     */
    noticeCorrections: async (championshipId: number, round: number, at: number) => {
      await c.run(CHANGES, [correctionPrefix(round), championshipId]);
      await c.run(DROP_REPLACED, [championshipId]);
      await c.run(ADD_NOTICES, [championshipId, round, at, championshipId]);
      await c.run(PLAN_CORRECTIONS, [at, at, championshipId]);
      const made = Number((await c.get<{ n: number }>(COUNT_CHANGES, [championshipId]))!.n);
      await c.run(CLEAR_CHANGES, [championshipId]);
      await c.run(CLEAR_BEFORE, [championshipId]);
      return made;
    },
    /** The player's unseen correction notices in a championship's leagues, by league. */
    unseenCorrections: async (userId: number, championshipId: number) =>
      new Map((await c.all<CorrectionNoticeRow>(UNSEEN_OF, [userId, championshipId])).map((n) => [n.league_id, n])),
    /** Who a notice belongs to, and whether it was seen. */
    correctionNotice: (id: number) => c.get<{ user_id: number; seen_at: number | null }>(NOTICE_OWNER, [id]),
    /** Marks the player's notice seen; false when it was not theirs or not unseen. */
    seeCorrection: async (id: number, userId: number, at: number) => (await c.run(SEE, [at, id, userId])) > 0,
    /** Whether the player's notice is there and unseen (a push about it goes out only then). */
    correctionUnseen: async (id: number, userId: number) => (await c.get(STILL_UNSEEN, [id, userId])) !== undefined,
  };
}
