import type { Migration } from './migration.ts';

/**
 * The real calendar: where a match stands against its round's window (`placement`: own, early
 * when brought forward, late when moved later; `placement_set` when the operator fixed it by
 * hand, else null and the window rule decides), kick-offs known by day only (`time_unknown`:
 * the kick-off is 00:00 of that day in the championship's zone), and when each round's market
 * opened for picks (`opened_at`, set when the round before was processed; null for rounds that
 * became current before this was kept).
 */
const common = (big: string) => `
  ALTER TABLE matches ADD COLUMN placement TEXT NOT NULL DEFAULT 'own' CHECK (placement IN ('own', 'early', 'late'));
  ALTER TABLE matches ADD COLUMN placement_set TEXT CHECK (placement_set IN ('own', 'early', 'late'));
  ALTER TABLE matches ADD COLUMN time_unknown INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE rounds ADD COLUMN opened_at ${big};
  UPDATE rounds SET opened_at = (SELECT p.processed_at FROM rounds p
    WHERE p.championship_id = rounds.championship_id AND p.number = rounds.number - 1);
`;

export const realCalendar: Migration = {
  sqlite: common('INTEGER'),
  postgres: common('BIGINT'),
};
