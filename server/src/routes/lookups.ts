import type { ChampionshipRow, LeagueRow, Queries } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { params, int, MAX_ID } from '../wire/schemas.ts';

/** The `championship` header: a championship id, 0 (or none) meaning the first championship. */
export const CHAMPIONSHIP_HEADER = params({ championship: int({ max: MAX_ID, default: 0 }) });

export const LEAGUE_ID = int({ min: 1, max: MAX_ID });

/**
 * The championship with this id; 0 means the first one. A championship whose season is over
 * and has been followed by the next one stands for its latest season (a phone keeps the id it
 * chose).
 */
export async function championshipById(q: Queries, id: number): Promise<ChampionshipRow> {
  let champ = id === 0 ? (await q.championships())[0] : await q.championship(id);
  for (let hops = 0; champ && champ.successor_id !== null && hops < 10_000; hops++) champ = await q.championship(champ.successor_id);
  if (!champ) throw new Refusal('Campeonato não encontrado.');
  return champ;
}

export async function leagueById(q: Queries, id: number): Promise<LeagueRow> {
  const league = await q.league(id);
  if (!league) throw new Refusal('Liga não encontrada.');
  return league;
}

export async function requireMember(q: Queries, league: LeagueRow, userId: number, status = 200): Promise<void> {
  if (!(await q.membership(league.id, userId))) throw new Refusal('Você não participa desta liga.', status);
}

export function requireOwner(league: LeagueRow, userId: number): void {
  if (league.owner_id !== userId) throw new Refusal('Apenas o dono da liga pode fazer esta alteração.');
}
