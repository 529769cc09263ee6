import type { Migration } from './migration.ts';

/**
 * Stored standings, so that a league of a million is ranked by index and not recomputed:
 * - name_labels: every player name with a whole number whose order is the names' order for a
 *   Brazilian reader (names a reader takes as equal share one), kept by standings-store.ts;
 * - standings: one row per member with the figures of the ranking, `rank_key` (the five criteria
 *   packed, smaller is ahead), the name's label and the last round counted as processed;
 * - standing_groups: how many members of a league share each rank key (a position is one plus the
 *   members of the groups ahead), with their lives for the league's counts;
 * - standings_built: the leagues whose standings are stored (the others are built on first use).
 */
export const standings: Migration = {
  sqlite: `
CREATE TABLE name_labels (
  name TEXT PRIMARY KEY,
  label INTEGER NOT NULL
);
CREATE INDEX name_labels_label ON name_labels(label);
CREATE TABLE standings (
  league_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  rank_key INTEGER NOT NULL,
  name_label INTEGER NOT NULL,
  lives INTEGER NOT NULL,
  played INTEGER NOT NULL,
  wins INTEGER NOT NULL,
  draws INTEGER NOT NULL,
  losses INTEGER NOT NULL,
  goals_for INTEGER NOT NULL,
  goals_against INTEGER NOT NULL,
  rounds_alive INTEGER NOT NULL,
  counted_round INTEGER NOT NULL,
  PRIMARY KEY (league_id, user_id)
);
CREATE INDEX standings_order ON standings(league_id, rank_key, name_label, user_id);
CREATE INDEX standings_uncounted ON standings(league_id, counted_round, user_id);
CREATE INDEX standings_label ON standings(name_label);
CREATE INDEX standings_user ON standings(user_id);
CREATE TABLE standing_groups (
  league_id INTEGER NOT NULL,
  rank_key INTEGER NOT NULL,
  lives INTEGER NOT NULL,
  members INTEGER NOT NULL,
  PRIMARY KEY (league_id, rank_key)
);
CREATE TABLE standings_built (
  league_id INTEGER PRIMARY KEY
);
`,
  postgres: `
CREATE TABLE name_labels (
  name TEXT COLLATE "C" PRIMARY KEY,
  label BIGINT NOT NULL
);
CREATE INDEX name_labels_label ON name_labels(label);
CREATE TABLE standings (
  league_id BIGINT NOT NULL,
  user_id BIGINT NOT NULL,
  rank_key BIGINT NOT NULL,
  name_label BIGINT NOT NULL,
  lives INTEGER NOT NULL,
  played INTEGER NOT NULL,
  wins INTEGER NOT NULL,
  draws INTEGER NOT NULL,
  losses INTEGER NOT NULL,
  goals_for INTEGER NOT NULL,
  goals_against INTEGER NOT NULL,
  rounds_alive INTEGER NOT NULL,
  counted_round INTEGER NOT NULL,
  PRIMARY KEY (league_id, user_id)
);
CREATE INDEX standings_order ON standings(league_id, rank_key, name_label, user_id);
CREATE INDEX standings_uncounted ON standings(league_id, counted_round, user_id);
CREATE INDEX standings_label ON standings(name_label);
CREATE INDEX standings_user ON standings(user_id);
CREATE TABLE standing_groups (
  league_id BIGINT NOT NULL,
  rank_key BIGINT NOT NULL,
  lives INTEGER NOT NULL,
  members BIGINT NOT NULL,
  PRIMARY KEY (league_id, rank_key)
);
CREATE TABLE standings_built (
  league_id BIGINT PRIMARY KEY
);
`,
};
