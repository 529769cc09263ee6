import type { Migration } from './migration.ts';

/** Seasons: a finished championship hands its place to the next season's. */
export const seasons: Migration = {
  sqlite: `
ALTER TABLE championships ADD COLUMN successor_id INTEGER REFERENCES championships(id);
`,
  postgres: `
ALTER TABLE championships ADD COLUMN successor_id BIGINT REFERENCES championships(id);
`,
};
