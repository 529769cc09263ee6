import type { Migration } from './migration.ts';

/** The members a block holds when it is made or split (standing-blocks.ts reads the same figure). */
const SIZE = 1000;

/** Each group's stored members cut into blocks of SIZE in ranking order, from its first member. */
const BLOCKS = `
INSERT INTO standing_blocks (league_id, rank_key, first_label, first_user, members)
SELECT league_id, rank_key, name_label, user_id, CASE WHEN total - n + 1 < ${SIZE} THEN total - n + 1 ELSE ${SIZE} END FROM (
  SELECT league_id, rank_key, name_label, user_id,
    ROW_NUMBER() OVER (PARTITION BY league_id, rank_key ORDER BY name_label, user_id) AS n,
    COUNT(*) OVER (PARTITION BY league_id, rank_key) AS total
  FROM standings
) ranked
WHERE (n - 1) % ${SIZE} = 0;
`;

/**
 * Blocks of a group's members, so that a ranking page deep inside a group shared by many (at the
 * start of a league everyone is) starts from the block holding its first row and skips less than a
 * block: a block holds the members of its group from its first member (label and user) up to the
 * next block's, the group's first block those before it too, and `members` says how many.
 *
 * Two indexes less to keep up on every standing a round's processing writes: a player's standings
 * are found through their memberships, and a round's batches go through a league in user id order.
 */
export const standingBlocks: Migration = {
  sqlite: `
CREATE TABLE standing_blocks (
  league_id INTEGER NOT NULL,
  rank_key INTEGER NOT NULL,
  first_label INTEGER NOT NULL,
  first_user INTEGER NOT NULL,
  members INTEGER NOT NULL,
  PRIMARY KEY (league_id, rank_key, first_label, first_user)
);
${BLOCKS}
DROP INDEX standings_user;
DROP INDEX standings_uncounted;
`,
  postgres: `
CREATE TABLE standing_blocks (
  league_id BIGINT NOT NULL,
  rank_key BIGINT NOT NULL,
  first_label BIGINT NOT NULL,
  first_user BIGINT NOT NULL,
  members BIGINT NOT NULL,
  PRIMARY KEY (league_id, rank_key, first_label, first_user)
);
${BLOCKS}
DROP INDEX standings_user;
DROP INDEX standings_uncounted;
`,
};
