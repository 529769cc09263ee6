import { championshipState, clockOffset, type ChampionshipState } from '../game.ts';
import type { Queries } from '../store/index.ts';

/** A championship's state now and the game clock's offset from real time, read together. */
export async function stateAndOffset(q: Queries, championshipId: number): Promise<{ state: ChampionshipState; offset: number }> {
  const offset = await clockOffset(q);
  return { state: await championshipState(q, championshipId, Date.now() + offset), offset };
}
