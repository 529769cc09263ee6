import type { Migration } from './migration.ts';

/** Indexes for the per-player round views: a player's picks by round (the cards' "has a pick", the latest picks). */
export const roundViews: Migration = `
CREATE INDEX bets_user_round ON bets(user_id, round);
`;
