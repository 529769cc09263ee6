/*
 * Registers the routes through which a signed-in player browses championships and leagues, joins
 * by password, and archives leagues, then hands the owner's options to leagueOwnerRoutes. A list
 * request resolves the championship, reads its state and rows, ranks each league through
 * rankedEach where a card needs it, and leaves the reply's shape to the card builders. Joining has
 * two stages: the route makes cheap checks and tests the password, then joinLeague decides again
 * under locks in one transaction. The invite route shares that second stage, so both ways in
 * follow the same closing and walkover rules.
 */
import type { FastifyInstance } from 'fastify';
import { championshipLogoUrl, publicBase } from '../addresses.ts';
import { pickDeadline } from '../deadline.ts';
import { gameNow, championshipState, holdChampionship, stateNow } from '../game.ts';
import { walkoversDue } from '../calendar/market.ts';
import { canArchive, joinDecision, roundOpenForJoining } from '../rules.ts';
import type { Services } from '../services.ts';
import { attemptLimit, clientAddress, slowDown } from '../throttle.ts';
import { memberLives } from '../standings.ts';
import { labelPlayerName, leagueStandings, memberJoined } from '../standings-store.ts';
import type { LeagueRow, Queries, Store } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { boolean, envelope, params, integer, list, nullableString, ok, optionalText, record, string, type Infer } from '../wire/schemas.ts';
import { HISTORY_CARD, historyCard, LEAGUE_CARD, LEAGUE_DETAILS, leagueCard, leagueDetails, PASSWORD_SET } from './league-cards.ts';
import { leagueOwnerRoutes } from './league-owner.ts';
import { stateAndOffset } from './round-clock.ts';
import { CHAMPIONSHIP_HEADER, championshipById, LEAGUE_ID, leagueById, requireMember } from './lookups.ts';

export const JOIN_CLOSED = 'As inscrições para esta liga estão encerradas: a liga já começou.';
export const ALREADY_MEMBER = 'Você já participa desta liga.';

const getChampionships = { response: envelope(list(record({ id: integer, championship: string, image: string }))) };
const getLeagues = { headers: CHAMPIONSHIP_HEADER, response: envelope(list(LEAGUE_CARD)) };
/**
 * The password field carries the PASSWORD_SET mask or null, so the list tells which leagues ask
 * for one without sending the hash.
 */
const getAllLeagues = {
  headers: CHAMPIONSHIP_HEADER,
  response: envelope(
    list(record({ league_id: integer, league: string, is_oficial: boolean, password: nullableString, fixture_scheduled: integer })),
  ),
};
const leagueQuery = { querystring: params({ league_id: LEAGUE_ID }) };
const getLeague = { ...leagueQuery, response: envelope(LEAGUE_DETAILS) };
/**
 * The password is optional because a league without a hash is joined without one.
 */
const addUserLeague = {
  querystring: params({ league_id: LEAGUE_ID, password: optionalText({ max: 128, title: 'senha' }) }),
  response: envelope(string),
};
const setHistoryLeague = { ...leagueQuery, response: envelope(string) };
const getHistoryLeagues = { response: envelope(list(HISTORY_CARD)) };

/**
 * Adds a player to a league, with a walkover when its start round's market has closed.
 * `stillValid` checks the league as it is inside the transaction (an invite code not reset meanwhile).
 */
export async function joinLeague(store: Store, league: LeagueRow, userId: number, stillValid?: (fresh: LeagueRow) => void): Promise<string> {
  await labelPlayerName(store, userId);
  return store.transaction(async (tx) => {
    // The championship is held before the league is locked, and both come before any read below,
    // so the decision rests on rows read after the locks. The league lock is shared: joins need
    // not exclude each other, but resetting the invite code takes it exclusively and so cannot
    // fall between the stillValid check and the commit.
    await holdChampionship(tx, league.championship_id);
    await tx.lockLeague(league.id, 'shared');
    const now = await gameNow(tx);
    const state = await championshipState(tx, league.championship_id, now);
    // The row passed in was read before the lock and may be stale, so everything from here on uses
    // this second reading. Only the league's id and championship_id are taken from the old one.
    const fresh = (await tx.league(league.id))!;
    stillValid?.(fresh);
    const decision = joinDecision(fresh.start_round, state, fresh.finished_round !== null);
    if (decision === 'closed') throw new Refusal(JOIN_CLOSED);
    // This insert has the final word on duplicates: two simultaneous requests from one player can
    // both pass the caller's membership check, and the one that adds nothing is refused here.
    if (!(await tx.addMember(fresh.id, userId, now))) throw new Refusal(ALREADY_MEMBER);
    // a round that was not open long enough for picks costs no one a life (walkoversDue)
    if (decision === 'join_with_walkover' && walkoversDue(state.marketOpenedAt, state.marketClosesAt)) {
      // The walkover shares the transaction with the membership, so a failure leaves neither
      // behind, and it is written before memberJoined runs.
      await tx.addWalkover(fresh.id, userId, fresh.start_round, now);
      await memberJoined(tx, fresh, userId);
      return `Você entrou na liga ${fresh.name}, mas o mercado desta rodada já fechou: você começa com uma vida a menos (W.O.).`;
    }
    // A late joiner whose round owes no walkover also ends up here and gets the ordinary welcome.
    await memberJoined(tx, fresh, userId);
    return `Você agora faz parte da liga ${fresh.name}!`;
  });
}

/**
 * Ranks the leagues concurrently for one player. Promise.all keeps the input order, so cards come
 * out as the store listed them, and one failed ranking fails the whole list.
 */
async function rankedEach<T extends LeagueRow>(store: Store, leagues: T[], userId: number) {
  return Promise.all(leagues.map(async (league) => ({ league, ranking: await leagueStandings(store, league, userId) })));
}

/** Championships, the player's leagues, joining, the archive; the owner's options are in league-owner.ts. */
export async function leagueRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { store, config, passwords } = services;
  // wrong league passwords, by player and by client address
  const wrongByPlayer = attemptLimit(
    app,
    'join-player',
    config.limits.joinAccount,
    (wait) => `Muitas tentativas de senha de liga. Aguarde ${wait} e tente novamente.`,
  );
  // Counted apart from the player's own limit, so guesses spread over several accounts at one
  // address still add up.
  const wrongByAddress = attemptLimit(
    app,
    'join-address',
    config.limits.joinAddress,
    (wait) => `Muitas tentativas de senha de liga a partir deste endereço. Aguarde ${wait} e tente novamente.`,
  );

  app.get('/restricted/getchampionships', { schema: getChampionships }, async (request) => {
    const base = publicBase(config);
    return ok((await store.championships()).map((c) => ({ id: c.id, championship: c.name, image: championshipLogoUrl(base, c.id) })));
  });

  app.post<{ Headers: Infer<typeof CHAMPIONSHIP_HEADER> }>('/restricted/getleagues', { schema: getLeagues }, async (request) => {
    const userId = request.player.id;
    const champ = await championshipById(store, request.headers.championship);
    // Uses champ.id rather than the header's value, which may be 0 or name a finished season that
    // championshipById has followed to its successor.
    const [{ state, offset }, leagues] = await Promise.all([stateAndOffset(store, champ.id), store.myLeagues(userId, champ.id)]);
    // one query each for every card: the player's picks of the round with their matches, and their unseen corrections
    const [picks, corrections] = await Promise.all([
      store.roundPickStates(userId, champ.id, state.currentRound),
      store.unseenCorrections(userId, champ.id),
    ]);
    // Shared by all the cards; leagueCard blanks the deadline for a league in which this player
    // cannot pick.
    const round = {
      deadline: pickDeadline(state, offset),
      timeZone: config.timeZone,
      picks: new Map(picks.map((p) => [p.league_id, p])),
      corrections,
    };
    const base = publicBase(config);
    return ok((await rankedEach(store, leagues, userId)).map(({ league, ranking }) => leagueCard(base, league, ranking, state, round)));
  });

  app.post<{ Headers: Infer<typeof CHAMPIONSHIP_HEADER> }>('/restricted/getallleagues', { schema: getAllLeagues }, async (request) => {
    const champ = await championshipById(store, request.headers.championship);
    const state = await stateNow(store, champ.id);
    const openRound = roundOpenForJoining(state);
    const open = await store.openLeagues(champ.id, state.currentRound);
    // The false means "not finished", so this filter drops leagues by round and market only;
    // leaving out finished ones rests with openLeagues.
    const leagues = open.filter((l) => joinDecision(l.start_round, state, false) !== 'closed');
    // the official league of the round now open for joining first, then players' leagues, then later official ones
    const rank = (l: LeagueRow) => (l.is_official && l.start_round === openRound ? 0 : l.is_official ? 2 : 1);
    // Ties in rank go by start round, then id. With round 5 open for joining, an official league
    // starting in 5 ranks 0, players' leagues starting in 5 and 6 both rank 1 and follow in that
    // order, and an official one starting in 6 ranks 2 and comes last.
    leagues.sort((a, b) => rank(a) - rank(b) || a.start_round - b.start_round || a.id - b.id);
    return ok(
      leagues.map((l) => ({
        league_id: l.id,
        league: l.name,
        is_oficial: l.is_official === 1,
        password: l.password_hash ? PASSWORD_SET : null,
        fixture_scheduled: l.start_round,
      })),
    );
  });

  app.post<{ Querystring: Infer<typeof getLeague.querystring> }>('/restricted/getleague', { schema: getLeague }, async (request) => {
    const league = await leagueById(store, request.query.league_id);
    // Standings are asked for without a player because the details show only totals and the
    // leader. Membership is looked up separately, since it decides whether the invite fields are
    // included.
    const [ranking, member] = await Promise.all([leagueStandings(store, league, null), store.membership(league.id, request.player.id)]);
    return ok(leagueDetails(publicBase(config), league, ranking, member !== undefined));
  });

  app.post<{ Querystring: Infer<typeof addUserLeague.querystring> }>(
    '/restricted/adduserleague',
    { schema: addUserLeague },
    async (request, reply) => {
      const userId = request.player.id;
      const league = await leagueById(store, request.query.league_id);
      // Membership and closing are checked before the password, so a join that could not succeed
      // uses up no attempt. joinLeague repeats both, as either may change in the meantime.
      if (await store.membership(league.id, userId)) throw new Refusal(ALREADY_MEMBER);
      const state = await stateNow(store, league.championship_id);
      if (joinDecision(league.start_round, state, league.finished_round !== null) === 'closed') throw new Refusal(JOIN_CLOSED);
      if (league.password_hash) {
        const address = clientAddress(request);
        // Each attempt is counted before the password is verified, so parallel guesses cannot all
        // be tested ahead of the count.
        const byPlayer = await wrongByPlayer.count(request, reply, String(userId));
        const byAddress = await wrongByAddress.count(request, reply, address);
        await slowDown(byPlayer, byAddress);
        if (!(await passwords.verify(request.query.password, league.password_hash, address))) throw new Refusal('Senha da liga incorreta.');
        // Reached only with the right password: a wrong one has thrown above and stays counted
        // under both limits.
        await wrongByPlayer.refund(request, String(userId));
        await wrongByAddress.refund(request, address);
      }
      return ok(await joinLeague(store, league, userId));
    },
  );

  app.post<{ Querystring: Infer<typeof setHistoryLeague.querystring> }>(
    '/restricted/setHistoryLeague',
    { schema: setHistoryLeague },
    async (request) => {
      const userId = request.player.id;
      const league = await leagueById(store, request.query.league_id);
      await requireMember(store, league, userId);
      // Either condition is enough: a finished league can be archived with lives left, a running
      // one only once the player is out.
      if (!canArchive(league.finished_round !== null, await memberLives(store, league, userId))) {
        throw new Refusal('Só é possível arquivar uma liga encerrada ou na qual você já foi eliminado.');
      }
      await store.archive(league.id, userId);
      return ok('Liga arquivada no histórico.');
    },
  );

  app.post('/restricted/getHistoryLeagues', { schema: getHistoryLeagues }, async (request) => {
    const userId = request.player.id;
    // No championship header is read here, so the archive spans the player's championships.
    const ranked = await rankedEach(store, await store.archivedLeagues(userId), userId);
    return ok(ranked.map(({ league, ranking }) => historyCard(league, ranking)));
  });

  await leagueOwnerRoutes(app, services);
}
