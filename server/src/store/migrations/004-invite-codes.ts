import type { Migration } from './migration.ts';

/**
 * League invite codes: every league gets one, the leagues there already included. Ten symbols of
 * the alphabet of invite-code.ts drawn from each engine's strong random source (SQLite's random()
 * is its ChaCha20 generator; PostgreSQL's gen_random_uuid() bytes, leaving out the version and
 * variant bits); the subqueries name the row so that each league draws its own.
 */
export const inviteCodes: Migration = {
  sqlite: `
ALTER TABLE leagues ADD COLUMN invite_code TEXT;
UPDATE leagues SET invite_code = (
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10)
  SELECT group_concat(substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + (random() & 31), 1), '') FROM n WHERE leagues.id IS NOT NULL
);
CREATE UNIQUE INDEX leagues_invite_code ON leagues(invite_code);
`,
  postgres: `
ALTER TABLE leagues ADD COLUMN invite_code TEXT;
UPDATE leagues SET invite_code = (
  SELECT string_agg(substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + (get_byte(u.b, i) & 31), 1), '' ORDER BY i)
  FROM (SELECT decode(replace(gen_random_uuid()::text, '-', ''), 'hex') AS b WHERE leagues.id IS NOT NULL) u,
    unnest(ARRAY[0, 1, 2, 3, 4, 5, 7, 8, 9, 10]) AS i
);
ALTER TABLE leagues ALTER COLUMN invite_code SET NOT NULL;
CREATE UNIQUE INDEX leagues_invite_code ON leagues(invite_code);
`,
};
