import { championshipState, gameNow, MATCH_DURATION_MS } from './game.ts';
import { insertSeason } from './seed.ts';
import { seededRandom } from './simulation.ts';
import type { Queries, Store } from './store/index.ts';

/** How long after a season's last match the next season begins. */
export const SEASON_BREAK_MS = 24 * 3600 * 1000;

/**
 * Begins the next season of a championship whose season is over, once SEASON_BREAK_MS has
 * passed since its last match: a new championship of the same name and clubs, with fresh
 * fixtures whose first round opens for picks at once and an official league for every round,
 * takes the old one's place (see championshipById). The old season's leagues stay as they
 * are and move to their players' archives. Resolves with the new championship's id, or null
 * when nothing was due. Run it in a transaction: a second process finds the successor set.
 */
export async function startNextSeason(tx: Queries, championshipId: number, now: number, seed: number | undefined): Promise<number | null> {
  // one process at a time checks for a successor and then makes one
  await tx.lockClock('shared');
  await tx.lockChampionship(championshipId, 'exclusive');
  const old = await tx.championship(championshipId);
  // an imported season ends with its fixture file: the next one is imported too
  if (!old || old.successor_id !== null || old.needs_confirmation === 1) return null;
  if (!(await championshipState(tx, championshipId, now)).seasonOver) return null;
  const last = await tx.lastKickoff(championshipId);
  if (last !== null && last + MATCH_DURATION_MS + SEASON_BREAK_MS > now) return null;
  const teams = await tx.seasonTeams(championshipId);
  if (teams.length < 2) return null;
  const totalRounds = 2 * (teams.length - 1);
  const id = await tx.insertChampionship({ name: old.name, shortName: old.short_name, sort: old.sort, colors: [old.color1, old.color2], totalRounds });
  // the same seed gives the same fixtures for the same season
  const random = seed === undefined ? Math.random : seededRandom(seed * 7919 + id);
  await insertSeason(tx, { id, name: old.name, totalRounds }, teams, 1, now, random);
  await tx.setSuccessor(championshipId, id);
  await tx.archiveSeason(championshipId);
  return id;
}

/** Begins the next season of every championship that is due one (a step of the living clock). */
export async function startNextSeasons(store: Store, seed: number | undefined, log: (line: string) => void = () => {}): Promise<number[]> {
  const started: number[] = [];
  for (const champ of await store.championships()) {
    const id = await store.transaction(async (tx) => startNextSeason(tx, champ.id, await gameNow(tx), seed));
    if (id !== null) {
      log(`${champ.name}: the season is over, the next one begins (championship ${id})`);
      started.push(id);
    }
  }
  return started;
}
