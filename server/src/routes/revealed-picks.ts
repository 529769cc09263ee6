/*
 * Answers two POST routes that show who picked which team. One lists a single player's picks in a
 * league, the other groups a whole round's picks by team. Both read the championship's state
 * through `stateNow` and put it to `picksRevealed` before another player's pick goes into a reply.
 */
import type { FastifyInstance } from 'fastify';
import { stateNow } from '../game.ts';
import { picksRevealed } from '../rules.ts';
import type { Services } from '../services.ts';
import { Refusal } from '../wire/refusal.ts';
import { envelope, params, int, integer, list, MAX_ID, nullableInteger, ok, record, string, type Infer } from '../wire/schemas.ts';
import { LEAGUE_ID, leagueById, requireMember } from './lookups.ts';
import { matchFields } from './matches.ts';

const playerPicks = {
  querystring: params({ user_id: int({ min: 1, max: MAX_ID }), league_id: LEAGUE_ID }),
  response: {
    200: list(
      record({
        fixture: integer,
        hometeam_id: integer,
        awayteam_id: integer,
        homeTeam: string,
        awayTeam: string,
        homeCrest: string,
        awayCrest: string,
        homegoals: nullableInteger,
        awaygoals: nullableInteger,
        winnerteam_id: integer,
      }),
    ),
  },
};
const roundPicks = {
  querystring: params({ bet_id: int({ min: 1, max: MAX_ID }), fixture: int({ min: 1, max: 10_000 }) }),
  response: envelope(list(record({ team: string, apostadores: list(string) }))),
};

/** Other players' picks, shown only once the market of their round has closed. */
export async function revealedPicksRoutes(app: FastifyInstance, { store, config }: Services): Promise<void> {
  // This reply is a bare list; refusals answer an error status so the app does not take them for a list.
  app.post<{ Querystring: Infer<typeof playerPicks.querystring> }>(
    '/restricted/getallbetsuser',
    { schema: playerPicks, config: { refusalStatus: 400 } },
    async (request) => {
      const userId = request.player.id;
      const target = request.query.user_id;
      const league = await leagueById(store, request.query.league_id);
      await requireMember(store, league, userId, 403);
      const state = await stateNow(store, league.championship_id);
      const picks = await store.playerPicks(league.id, target);
      // The caller's own picks skip the reveal test. For another player, with round 5 current and
      // its market open, rounds 1 to 4 are kept and round 5 onwards is dropped without an error.
      return picks
        .filter((p) => target === userId || picksRevealed(p.round, state))
        .map((p) => {
          const m = matchFields(p, config.timeZone, 0);
          return {
            fixture: p.round,
            hometeam_id: p.home_team_id,
            awayteam_id: p.away_team_id,
            homeTeam: m.homeTeam,
            awayTeam: m.awayTeam,
            homeCrest: m.homeCrest,
            awayCrest: m.awayCrest,
            homegoals: p.home_goals,
            awaygoals: p.away_goals,
            winnerteam_id: p.team_id,
          };
        });
    },
  );

  app.post<{ Querystring: Infer<typeof roundPicks.querystring> }>('/restricted/getallbets', { schema: roundPicks }, async (request) => {
    const { bet_id: betId, fixture: round } = request.query;
    // The league comes from the pick and the caller's id, not from the request, so an id that
    // finds nothing is refused before any league data is read.
    const leagueId = await store.pickLeague(betId, request.player.id);
    if (leagueId === undefined) throw new Refusal('Aposta não encontrada.');
    const league = (await store.league(leagueId))!;
    // The request names one round, so it is refused whole here, before the picks are read.
    if (!picksRevealed(round, await stateNow(store, league.championship_id))) {
      throw new Refusal('As apostas desta rodada só serão reveladas quando o mercado fechar.');
    }
    const groups = new Map<string, string[]>();
    // Rows (A, Ana), (B, Bia), (A, Caio) become A: [Ana, Caio] and B: [Bia]. The key is the team's
    // name, and players keep the order of the rows.
    for (const r of await store.roundPicks(league.id, round)) groups.set(r.team, [...(groups.get(r.team) ?? []), r.player]);
    // The most picked team comes first; equal counts fall back to the team's name.
    return ok(
      [...groups.entries()]
        .map(([team, apostadores]) => ({ team, apostadores }))
        .sort((a, b) => b.apostadores.length - a.apostadores.length || a.team.localeCompare(b.team, 'pt-BR')),
    );
  });
}
