import type { Queries } from '../store/index.ts';
import { placements } from './window.ts';

/**
 * Places every match of a championship against its round's window again (after kick-offs moved:
 * an import, a new date, the demo's rounds laid out) and stores the placements that changed.
 * Resolves with the matches whose placement changed.
 */
export async function refreshPlacements(q: Queries, championshipId: number): Promise<number> {
  const rows = await q.placementRows(championshipId);
  const stored = new Map(rows.map((r) => [r.id, r.placement]));
  let changed = 0;
  for (const [id, placement] of placements(rows)) {
    if (stored.get(id) === placement) continue;
    await q.setPlacement(id, placement);
    changed += 1;
  }
  return changed;
}
