import { processRound } from '../game.ts';
import type { Queries } from '../store/index.ts';

/**
 * After a result of round `round` changed, processes that round and every later processed one
 * of the championship again, in order, as the first time: lives, walkovers, eliminations and
 * finished leagues follow the corrected results (rankings are computed from them). Runs inside
 * the caller's transaction under the locks round processing takes. Walkovers given before stay:
 * one given to a player still alive is given again, and one after a player's elimination counts
 * for nothing. Resolves with the rounds processed again.
 */
export async function reprocessFrom(tx: Queries, championshipId: number, round: number, now: number): Promise<number[]> {
  await tx.lockClock('shared');
  await tx.lockChampionship(championshipId, 'exclusive');
  const last = await tx.lastProcessedRound(championshipId);
  if (last === null || round > last) return [];
  await tx.reopenRoundsFrom(championshipId, round);
  const done: number[] = [];
  for (let r = round; r <= last; r++) {
    if (!(await processRound(tx, championshipId, r, now))) throw new Error(`round ${r} could not be processed again`);
    done.push(r);
  }
  return done;
}
