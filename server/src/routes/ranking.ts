/*
 * Answers one page of a league's ranking together with the caller's own row. The league is looked
 * up first and membership checked next, so an outsider is refused before any standing is read. The
 * page and the caller's position are then fetched separately, their names are loaded in one call,
 * and rankingRow gives both the same shape.
 */
import type { FastifyInstance } from 'fastify';
import { RANKING_PAGE_SIZE, type Ranked } from '../rules.ts';
import type { Services } from '../services.ts';
import type { MemberStanding } from '../standings.ts';
import { rankedMember, rankingPage as standingsPage } from '../standings-store.ts';
import { envelope, params, int, integer, list, ok, record, string, type Infer } from '../wire/schemas.ts';
import { LEAGUE_ID, leagueById, requireMember } from './lookups.ts';

const RANKING_ROW = record({
  position: integer,
  user_id: integer,
  name: string,
  lifes: integer,
  quant_jogos: integer,
  wins: integer,
  draws: integer,
  losses: integer,
  gp: integer,
  gc: integer,
  saldo: integer,
});

const rankingPage = {
  querystring: params({ league_id: LEAGUE_ID, offset: int({ min: 0, max: 10_000_000 }) }),
  response: envelope(list(RANKING_ROW), { eu: { type: ['array', 'null'], items: RANKING_ROW } }),
};

/**
 * The name just loaded wins over the one carried by the standing, which serves only when the id is
 * absent from the map.
 */
function rankingRow(r: Ranked<MemberStanding>, names: Map<number, string>) {
  const s = r.entry.standing;
  return {
    position: r.position,
    user_id: r.entry.userId,
    name: names.get(r.entry.userId) ?? r.entry.name,
    lifes: s.lives,
    quant_jogos: s.played,
    wins: s.wins,
    draws: s.draws,
    losses: s.losses,
    gp: s.goalsFor,
    gc: s.goalsAgainst,
    saldo: s.goalDifference,
  };
}

/** A league's ranking, page by page, with the player's own row. */
export async function rankingRoutes(app: FastifyInstance, { store }: Services): Promise<void> {
  app.post<{ Querystring: Infer<typeof rankingPage.querystring> }>(
    '/restricted/getrankingpaginada',
    { schema: rankingPage },
    async (request) => {
      const userId = request.player.id;
      const league = await leagueById(store, request.query.league_id);
      await requireMember(store, league, userId);
      // stored standings: one index range for the page, a sum over the league's groups for a position
      const page = await standingsPage(store, league, request.query.offset, RANKING_PAGE_SIZE);
      // Fetched on its own because the caller may be far outside the requested page: with offset
      // 0, someone in last place still gets their row.
      const mine = await rankedMember(store, league.id, userId);
      // The caller's id appears twice here when their row is also on the page; the lookup by id
      // gives both rows the same name.
      const names = await store.names([...page, ...(mine ? [mine] : [])].map((r) => r.entry.userId));
      return ok(
        page.map((r) => rankingRow(r, names)),
        { eu: mine ? [rankingRow(mine, names)] : null },
      );
    },
  );
}
