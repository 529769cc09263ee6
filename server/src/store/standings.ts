import type { Conn, SqlValue } from './conn.ts';
import type { ResultRow } from './rows.ts';

/** A member's stored standing (see migration 009). */
export interface StandingRow {
  league_id: number;
  user_id: number;
  rank_key: number;
  name_label: number;
  lives: number;
  played: number;
  wins: number;
  draws: number;
  losses: number;
  goals_for: number;
  goals_against: number;
  rounds_alive: number;
  counted_round: number;
}

/** A stored standing with the member's name now. */
export interface RankedRow extends StandingRow {
  name: string;
}

/** How many members of a league share a rank key. */
export interface GroupRow {
  rank_key: number;
  lives: number;
  members: number;
}

/** A block of a group's members (see migration 010). */
export interface BlockRow {
  rank_key: number;
  first_label: number;
  first_user: number;
  members: number;
}

/** Where a member stands in a league's order: their group, then their name's label and their id. */
export interface PlaceRow {
  league_id: number;
  rank_key: number;
  name_label: number;
  user_id: number;
}

const COLUMNS = ['league_id', 'user_id', 'rank_key', 'name_label', 'lives', 'played', 'wins', 'draws', 'losses', 'goals_for',
  'goals_against', 'rounds_alive', 'counted_round'] as const;
const S_COLUMNS = COLUMNS.map((c) => `s.${c}`).join(', ');
/** Rows per multi-row statement: 13 parameters each, under SQLite's and PostgreSQL's limits. */
export const ROWS_PER_STATEMENT = 500;

const LABEL_OF = 'SELECT label FROM name_labels WHERE name = ?';
/** The name of smallest label in each of `n` ranges, one statement for all. */
const FIRST_LABELS_IN = (n: number) =>
  Array.from({ length: n }, (_, i) => `SELECT name, label FROM (SELECT name, label FROM name_labels WHERE label >= ? AND label < ? ORDER BY label LIMIT 1) AS part${i}`)
    .join(' UNION ALL ');
const LABELS_BELOW = 'SELECT DISTINCT label FROM name_labels WHERE label < ? ORDER BY label DESC LIMIT ?';
const LABELS_FROM = 'SELECT DISTINCT label FROM name_labels WHERE label >= ? ORDER BY label LIMIT ?';
const ADD_LABEL = 'INSERT INTO name_labels (name, label) VALUES (?, ?) ON CONFLICT (name) DO NOTHING';
// relabelling goes through negative labels (none is stored negative), so that no two classes meet on the way
const PARK_LABEL = 'UPDATE name_labels SET label = ? WHERE label = ?';
const PARK_STANDINGS = 'UPDATE standings SET name_label = ? WHERE name_label = ?';
const UNPARK_LABELS = 'UPDATE name_labels SET label = -1 - label WHERE label < 0';
const UNPARK_STANDINGS = 'UPDATE standings SET name_label = -1 - name_label WHERE name_label < 0';
const PARK_BLOCKS = 'UPDATE standing_blocks SET first_label = ? WHERE first_label = ?';
const UNPARK_BLOCKS = 'UPDATE standing_blocks SET first_label = -1 - first_label WHERE first_label < 0';

const STANDING = `SELECT ${S_COLUMNS}, u.name FROM standings s JOIN users u ON u.id = s.user_id WHERE s.league_id = ? AND s.user_id = ?`;
const GROUPS = 'SELECT rank_key, lives, members FROM standing_groups WHERE league_id = ? AND members > 0 ORDER BY rank_key';
const MEMBERS_AHEAD = 'SELECT COALESCE(SUM(members), 0) AS n FROM standing_groups WHERE league_id = ? AND rank_key < ?';
// the rows skipped are read from the order's index alone; only the page's own rows are looked up
const IN_GROUP = (from: boolean) => `SELECT ${S_COLUMNS}, u.name FROM (
    SELECT user_id FROM standings WHERE league_id = ? AND rank_key = ? ${from ? 'AND (name_label, user_id) >= (?, ?)' : ''}
    ORDER BY name_label, user_id LIMIT ? OFFSET ?
  ) p JOIN standings s ON s.league_id = ? AND s.user_id = p.user_id JOIN users u ON u.id = s.user_id
  ORDER BY s.name_label, s.user_id`;
const AFTER_GROUP = `SELECT ${S_COLUMNS}, u.name FROM standings s JOIN users u ON u.id = s.user_id
  WHERE s.league_id = ? AND s.rank_key > ? ORDER BY s.rank_key, s.name_label, s.user_id LIMIT ?`;
const BLOCKS_OF = (n: number) => `SELECT rank_key, first_label, first_user, members FROM standing_blocks
  WHERE league_id = ? AND rank_key IN (${Array(n).fill('?').join(', ')}) ORDER BY rank_key, first_label, first_user`;
const BLOCK_COLUMNS = 'rank_key, first_label, first_user, members';
const BLOCKS_AROUND = `SELECT * FROM (SELECT ${BLOCK_COLUMNS}, 0 AS above FROM standing_blocks
    WHERE league_id = ? AND rank_key = ? AND (first_label, first_user) <= (?, ?) ORDER BY first_label DESC, first_user DESC LIMIT 2) AS below
  UNION ALL
  SELECT * FROM (SELECT ${BLOCK_COLUMNS}, 1 AS above FROM standing_blocks
    WHERE league_id = ? AND rank_key = ? AND (first_label, first_user) > (?, ?) ORDER BY first_label, first_user LIMIT 2) AS after_it`;
const ADD_TO_BLOCKS = (n: number) => `INSERT INTO standing_blocks (league_id, rank_key, first_label, first_user, members)
  VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')}
  ON CONFLICT (league_id, rank_key, first_label, first_user) DO UPDATE SET members = standing_blocks.members + excluded.members`;
const PUT_BLOCKS = (n: number) => `INSERT INTO standing_blocks (league_id, rank_key, first_label, first_user, members)
  VALUES ${Array(n).fill('(?, ?, ?, ?, ?)').join(', ')}
  ON CONFLICT (league_id, rank_key, first_label, first_user) DO UPDATE SET members = excluded.members`;
const DROP_BLOCK = 'DELETE FROM standing_blocks WHERE league_id = ? AND rank_key = ? AND first_label = ? AND first_user = ?';
const DROP_EMPTY_BLOCKS = 'DELETE FROM standing_blocks WHERE league_id = ? AND members <= 0';
const PLACES_IN = (from: boolean, to: boolean) => `SELECT name_label, user_id FROM standings WHERE league_id = ? AND rank_key = ?
  ${from ? 'AND (name_label, user_id) >= (?, ?)' : ''} ${to ? 'AND (name_label, user_id) < (?, ?)' : ''} ORDER BY name_label, user_id`;
const PLACES_OF_PLAYER = `SELECT s.league_id, s.rank_key, s.name_label, s.user_id FROM memberships m
  JOIN standings s ON s.league_id = m.league_id AND s.user_id = m.user_id WHERE m.user_id = ? ORDER BY s.league_id`;
/** Blocks in the stored standings' order; the figure matches migration 010's. */
const BUILD_BLOCKS = (size: number) => `INSERT INTO standing_blocks (league_id, rank_key, first_label, first_user, members)
  SELECT league_id, rank_key, name_label, user_id, CASE WHEN total - n + 1 < ${size} THEN total - n + 1 ELSE ${size} END FROM (
    SELECT league_id, rank_key, name_label, user_id,
      ROW_NUMBER() OVER (PARTITION BY rank_key ORDER BY name_label, user_id) AS n,
      COUNT(*) OVER (PARTITION BY rank_key) AS total
    FROM standings WHERE league_id = ?
  ) ranked
  WHERE (n - 1) % ${size} = 0`;
const FIRST_GROUP_ROWS = `SELECT ${S_COLUMNS}, u.name FROM standings s JOIN users u ON u.id = s.user_id
  WHERE s.league_id = ? AND s.rank_key = (SELECT MIN(rank_key) FROM standing_groups WHERE league_id = ? AND members > 0)
  ORDER BY s.name_label, s.user_id LIMIT ?`;
/** PostgreSQL's form: one array per column, so that thousands of rows make one short statement to parse. */
const UPSERT_ARRAYS = `INSERT INTO standings (${COLUMNS.join(', ')})
  SELECT * FROM unnest(${COLUMNS.map((_, i) => (i < 4 ? '?::bigint[]' : '?::int[]')).join(', ')})
  ON CONFLICT (league_id, user_id) DO UPDATE SET ${COLUMNS.slice(2).map((c) => `${c} = excluded.${c}`).join(', ')}`;
/** Rows per statement in PostgreSQL's form. */
const ROWS_PER_ARRAY = 5000;

/** A PostgreSQL array literal of whole numbers. */
function wholeNumbers(values: readonly unknown[]): string {
  for (const v of values) if (!Number.isSafeInteger(v)) throw new Error(`not a whole number for a standing: ${String(v)}`);
  return `{${values.join(',')}}`;
}

const UPSERT = (n: number) => `INSERT INTO standings (${COLUMNS.join(', ')}) VALUES ${Array(n).fill(`(${COLUMNS.map(() => '?').join(', ')})`).join(', ')}
  ON CONFLICT (league_id, user_id) DO UPDATE SET ${COLUMNS.slice(2).map((c) => `${c} = excluded.${c}`).join(', ')}`;
const ADD_TO_GROUPS = (n: number) => `INSERT INTO standing_groups (league_id, rank_key, lives, members) VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}
  ON CONFLICT (league_id, rank_key) DO UPDATE SET members = standing_groups.members + excluded.members`;
const DROP_EMPTY_GROUPS = 'DELETE FROM standing_groups WHERE league_id = ? AND members <= 0';
const UNCOUNTED = `SELECT ${S_COLUMNS} FROM standings s WHERE s.league_id = ? AND s.user_id > ? AND s.counted_round < ? ORDER BY s.user_id LIMIT ?`;
const RESULTS_OF = (n: number) => `SELECT b.user_id, b.round, b.walkover, b.team_id, m.home_team_id, m.away_team_id, m.home_goals, m.away_goals,
    COALESCE(r.processed, 0) AS processed, m.voided
  FROM bets b LEFT JOIN matches m ON m.id = b.match_id LEFT JOIN rounds r ON r.championship_id = ? AND r.number = b.round
  WHERE b.league_id = ? AND b.user_id IN (${Array(n).fill('?').join(', ')})`;
const RESULTS_BETWEEN = `SELECT b.user_id, b.round, b.walkover, b.team_id, m.home_team_id, m.away_team_id, m.home_goals, m.away_goals,
    COALESCE(r.processed, 0) AS processed, m.voided
  FROM bets b LEFT JOIN matches m ON m.id = b.match_id LEFT JOIN rounds r ON r.championship_id = ? AND r.number = b.round
  WHERE b.league_id = ? AND b.user_id BETWEEN ? AND ?`;
const WALKOVERS_BETWEEN = `INSERT INTO bets (league_id, user_id, round, walkover, created_at, updated_at)
  SELECT league_id, user_id, ?, 1, ?, ? FROM standings
  WHERE league_id = ? AND user_id BETWEEN ? AND ? AND lives > 0 AND counted_round < ?
  ON CONFLICT DO NOTHING`;
const RELABEL_PLAYER = 'UPDATE standings SET name_label = ? WHERE user_id = ? AND league_id IN (SELECT league_id FROM memberships WHERE user_id = ?)';
const WALKOVERS_AT = `SELECT COUNT(*) AS n FROM bets b JOIN leagues l ON l.id = b.league_id
  WHERE l.championship_id = ? AND b.round = ? AND b.walkover = 1 AND b.created_at = ?`;
const CLEAR_STANDINGS = 'DELETE FROM standings WHERE league_id = ?';
const CLEAR_GROUPS = 'DELETE FROM standing_groups WHERE league_id = ?';
const CLEAR_BLOCKS = 'DELETE FROM standing_blocks WHERE league_id = ?';
const UNBUILD = 'DELETE FROM standings_built WHERE league_id = ?';
// the leagues of a championship that play a round from `round` on
const LEAGUES_FROM = 'SELECT id FROM leagues WHERE championship_id = ? AND end_round >= ?';
const UNBUILD_FROM = `DELETE FROM standings_built WHERE league_id IN (${LEAGUES_FROM})`;
const CLEAR_STANDINGS_FROM = `DELETE FROM standings WHERE league_id IN (${LEAGUES_FROM})`;
const CLEAR_GROUPS_FROM = `DELETE FROM standing_groups WHERE league_id IN (${LEAGUES_FROM})`;
const CLEAR_BLOCKS_FROM = `DELETE FROM standing_blocks WHERE league_id IN (${LEAGUES_FROM})`;
const BUILT = 'SELECT 1 AS built FROM standings_built WHERE league_id = ?';
const MARK_BUILT = 'INSERT INTO standings_built (league_id) VALUES (?) ON CONFLICT (league_id) DO NOTHING';

/** Stored standings, their groups, and the order of player names. */
export function standingQueries(c: Conn) {
  return {
    nameLabel: async (name: string) => (await c.get<{ label: number }>(LABEL_OF, [name]))?.label,
    /** For each range [from, to), the name of smallest label in it, if any; in label order. */
    firstLabelsIn: async (ranges: readonly { from: number; to: number }[]) =>
      ranges.length === 0
        ? []
        : (await c.all<{ name: string; label: number }>(FIRST_LABELS_IN(ranges.length), ranges.flatMap((r) => [r.from, r.to]))).sort((a, b) => a.label - b.label),
    /** Up to `n` distinct labels below `label`, nearest first. */
    labelsBelow: async (label: number, n: number) => (await c.all<{ label: number }>(LABELS_BELOW, [label, n])).map((r) => r.label),
    /** Up to `n` distinct labels from `label` up, nearest first. */
    labelsFrom: async (label: number, n: number) => (await c.all<{ label: number }>(LABELS_FROM, [label, n])).map((r) => r.label),
    addNameLabel: (name: string, label: number) => c.run(ADD_LABEL, [name, label]),
    /** Gives the names of each old label its new one, in the names and in the standings. */
    relabel: async (moves: readonly { from: number; to: number }[]) => {
      for (const m of moves) {
        await c.run(PARK_LABEL, [-1 - m.to, m.from]);
        await c.run(PARK_STANDINGS, [-1 - m.to, m.from]);
        await c.run(PARK_BLOCKS, [-1 - m.to, m.from]);
      }
      await c.run(UNPARK_LABELS);
      await c.run(UNPARK_STANDINGS);
      await c.run(UNPARK_BLOCKS);
    },

    standing: (leagueId: number, userId: number) => c.get<RankedRow>(STANDING, [leagueId, userId]),
    /** A league's groups in ranking order. */
    standingGroups: (leagueId: number) => c.all<GroupRow>(GROUPS, [leagueId]),
    /** How many members of a league are ahead of a rank key. */
    membersAhead: async (leagueId: number, rankKey: number) => Number((await c.get<{ n: number }>(MEMBERS_AHEAD, [leagueId, rankKey]))!.n),
    /** `limit` standings of a group in ranking order, from the `skip`-th one from `from` (a label and a user id; the group's first without). */
    standingsInGroup: (leagueId: number, rankKey: number, from: { label: number; user: number } | null, skip: number, limit: number) =>
      c.all<RankedRow>(IN_GROUP(from !== null), [leagueId, rankKey, ...(from ? [from.label, from.user] : []), limit, skip, leagueId]),
    /** The first `limit` standings of the groups after a rank key, in ranking order. */
    standingsAfterGroup: (leagueId: number, rankKey: number, limit: number) => c.all<RankedRow>(AFTER_GROUP, [leagueId, rankKey, limit]),
    /** The blocks of some groups of a league, in ranking order. */
    standingBlocks: async (leagueId: number, rankKeys: readonly number[]) => {
      const out: BlockRow[] = [];
      for (let i = 0; i < rankKeys.length; i += ROWS_PER_STATEMENT) {
        const chunk = rankKeys.slice(i, i + ROWS_PER_STATEMENT);
        out.push(...(await c.all<BlockRow>(BLOCKS_OF(chunk.length), [leagueId, ...chunk])));
      }
      return out;
    },
    /**
     * The blocks of a group around a member: the one holding them with up to one before it and two
     * after, in order, and whether the first of them is the group's first block.
     */
    blocksAround: async (leagueId: number, rankKey: number, label: number, user: number) => {
      const rows = await c.all<BlockRow & { above: number }>(BLOCKS_AROUND, [leagueId, rankKey, label, user, leagueId, rankKey, label, user]);
      const below = rows.filter((r) => Number(r.above) === 0).reverse();
      const above = rows.filter((r) => Number(r.above) === 1);
      const strip = ({ above: _, ...b }: BlockRow & { above: number }): BlockRow => b;
      return { blocks: [...below, ...above].map(strip), startsGroup: below.length < 2 };
    },
    /** Adds (or, negative, takes) members to blocks, making the blocks that are not there. */
    addToBlocks: async (leagueId: number, deltas: readonly BlockRow[]) => {
      for (let i = 0; i < deltas.length; i += ROWS_PER_STATEMENT) {
        const chunk = deltas.slice(i, i + ROWS_PER_STATEMENT);
        await c.run(ADD_TO_BLOCKS(chunk.length), chunk.flatMap((d) => [leagueId, d.rank_key, d.first_label, d.first_user, d.members]));
      }
    },
    /** Sets blocks' members, making the blocks that are not there. */
    putBlocks: async (leagueId: number, blocks: readonly BlockRow[]) => {
      for (let i = 0; i < blocks.length; i += ROWS_PER_STATEMENT) {
        const chunk = blocks.slice(i, i + ROWS_PER_STATEMENT);
        await c.run(PUT_BLOCKS(chunk.length), chunk.flatMap((d) => [leagueId, d.rank_key, d.first_label, d.first_user, d.members]));
      }
    },
    dropBlock: (leagueId: number, block: BlockRow) => c.run(DROP_BLOCK, [leagueId, block.rank_key, block.first_label, block.first_user]),
    dropEmptyBlocks: (leagueId: number) => c.run(DROP_EMPTY_BLOCKS, [leagueId]),
    /** The members of a group from `from` (included) to `to` (excluded), each bound a label and a user id or open. */
    placesIn: (leagueId: number, rankKey: number, from: { label: number; user: number } | null, to: { label: number; user: number } | null) =>
      c.all<{ name_label: number; user_id: number }>(PLACES_IN(from !== null, to !== null), [
        leagueId,
        rankKey,
        ...(from ? [from.label, from.user] : []),
        ...(to ? [to.label, to.user] : []),
      ]),
    /** Where a player stands in each league they play. */
    placesOfPlayer: (userId: number) => c.all<PlaceRow>(PLACES_OF_PLAYER, [userId]),
    /** Cuts a league's stored standings into blocks of `size` anew. */
    buildBlocks: async (leagueId: number, size: number) => {
      await c.run(CLEAR_BLOCKS, [leagueId]);
      await c.run(BUILD_BLOCKS(size), [leagueId]);
    },
    /** The members of the first group, in ranking order. */
    leaders: (leagueId: number, limit: number) => c.all<RankedRow>(FIRST_GROUP_ROWS, [leagueId, leagueId, limit]),
    /** Stores standings, replacing a member's earlier one. */
    putStandings: async (rows: readonly StandingRow[]) => {
      if (c.engine === 'postgres') {
        for (let i = 0; i < rows.length; i += ROWS_PER_ARRAY) {
          const chunk = rows.slice(i, i + ROWS_PER_ARRAY);
          await c.run(UPSERT_ARRAYS, COLUMNS.map((k) => wholeNumbers(chunk.map((r) => r[k]))));
        }
        return;
      }
      for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
        const chunk = rows.slice(i, i + ROWS_PER_STATEMENT);
        await c.run(UPSERT(chunk.length), chunk.flatMap((r) => COLUMNS.map((k) => r[k] as SqlValue)));
      }
    },
    /** Adds (or, negative, takes) members to groups. */
    addToGroups: async (leagueId: number, deltas: readonly { rankKey: number; lives: number; members: number }[]) => {
      const moved = deltas.filter((d) => d.members !== 0);
      for (let i = 0; i < moved.length; i += ROWS_PER_STATEMENT) {
        const chunk = moved.slice(i, i + ROWS_PER_STATEMENT);
        await c.run(ADD_TO_GROUPS(chunk.length), chunk.flatMap((d) => [leagueId, d.rankKey, d.lives, d.members]));
      }
      if (moved.some((d) => d.members < 0)) await c.run(DROP_EMPTY_GROUPS, [leagueId]);
    },
    /** Up to `limit` standings of a league not yet counted through `round`, in user id order from after `afterUser`. */
    uncountedStandings: (leagueId: number, round: number, afterUser: number, limit: number) =>
      c.all<StandingRow>(UNCOUNTED, [leagueId, afterUser, round, limit]),
    /** The picks and walkovers of some members of a league, with their results. */
    resultsOf: (leagueId: number, championshipId: number, userIds: readonly number[]) =>
      userIds.length === 0 ? Promise.resolve([]) : c.all<ResultRow>(RESULTS_OF(userIds.length), [championshipId, leagueId, ...userIds]),
    /** The picks and walkovers of the members of a league from one user id to another, with their results. */
    resultsBetween: (leagueId: number, championshipId: number, fromUser: number, toUser: number) =>
      c.all<ResultRow>(RESULTS_BETWEEN, [championshipId, leagueId, fromUser, toUser]),
    /**
     * A walkover in `round` for each member from one user id to another still alive and not counted
     * through it who did not pick; how many.
     */
    addWalkoversBetween: (leagueId: number, round: number, at: number, fromUser: number, toUser: number) =>
      c.run(WALKOVERS_BETWEEN, [round, at, at, leagueId, fromUser, toUser, round]),
    /** The walkovers of a championship's round stamped with `at` (a processing's time). */
    walkoversAt: async (championshipId: number, round: number, at: number) =>
      Number((await c.get<{ n: number }>(WALKOVERS_AT, [championshipId, round, at]))!.n),
    /** A player's new name label, in every league they play. */
    relabelPlayer: (userId: number, label: number) => c.run(RELABEL_PLAYER, [label, userId, userId]),
    /** Forgets a league's stored standings: they are built again on their next use. */
    clearStandings: async (leagueId: number) => {
      await c.run(UNBUILD, [leagueId]);
      await c.run(CLEAR_STANDINGS, [leagueId]);
      await c.run(CLEAR_GROUPS, [leagueId]);
      await c.run(CLEAR_BLOCKS, [leagueId]);
    },
    /**
     * Forgets the stored standings of every league of a championship that plays `round` or a later
     * one (its rounds from there on are processed again): they are built again on their next use.
     */
    clearStandingsFrom: async (championshipId: number, round: number) => {
      await c.run(UNBUILD_FROM, [championshipId, round]);
      await c.run(CLEAR_STANDINGS_FROM, [championshipId, round]);
      await c.run(CLEAR_GROUPS_FROM, [championshipId, round]);
      await c.run(CLEAR_BLOCKS_FROM, [championshipId, round]);
    },
    standingsBuilt: async (leagueId: number) => (await c.get(BUILT, [leagueId])) !== undefined,
    markStandingsBuilt: (leagueId: number) => c.run(MARK_BUILT, [leagueId]),
  };
}
