/*
 * Lets a player create a league and then, as its owner, move its start round or add registered
 * players by e-mail; a further route lists the rounds a league may start in. The writing routes
 * check the request first, then open one transaction that holds the championship, takes a lock and
 * reads clock and state again before deciding. What was read before the transaction may be out of
 * date once the locks are granted, so the rules are judged on the second reading. A broken rule is
 * reported by throwing Refusal, and the value the transaction returns goes into the reply's text.
 */
import type { FastifyInstance } from 'fastify';
import { cleanDescription, emailAddress } from '../fields.ts';
import { championshipState, gameNow, holdChampionship, stateNow } from '../game.ts';
import { halfEndRound, leagueNotStarted, startableRounds } from '../rules.ts';
import type { Services } from '../services.ts';
import { attemptLimit, clientAddress, slowDown } from '../throttle.ts';
import { memberJoined } from '../standings-store.ts';
import { UniqueViolation } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import {
  envelope,
  params,
  int,
  integer,
  list,
  MAX_ID,
  nullableText,
  ok,
  optionalText,
  record,
  string,
  text,
  type Infer,
} from '../wire/schemas.ts';
import { CHAMPIONSHIP_HEADER, championshipById, LEAGUE_ID, leagueById, requireOwner } from './lookups.ts';

const ONE_LEAGUE_EACH = 'Você já criou uma liga. Cada jogador pode criar apenas uma liga';
const BAD_START_ROUND = 'Rodada de início inválida: escolha uma rodada que ainda não começou.';
/**
 * One to four digits and nothing else, so Number() on a match gives a whole number from 0 to 9999.
 * "05" passes and becomes 5, while "-1", "2.5", "1e3" and an empty text are refused before any
 * conversion.
 */
const ROUND_TEXT = /^\d{1,4}$/;
const NAME_TAKEN = 'Já existe uma liga com este nome neste campeonato. Escolha outro nome.';
const CREATED = 'Liga cadastrada com sucesso!';

/** League names compare without case and with runs of spaces as one. */
export function sameLeagueName(a: string, b: string): boolean {
  // " Liga  dos Amigos " and "liga dos amigos" both become "liga dos amigos" and count as one
  // name. Accents are kept, so "Verão" and "Verao" stay different.
  const norm = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();
  return norm(a) === norm(b);
}

/**
 * The start round travels as text, so that a blank or malformed one reaches the handler and gets
 * its own message there.
 */
const addLeague = {
  headers: CHAMPIONSHIP_HEADER,
  querystring: params({
    league: text({ min: 3, max: 64, title: 'nome da liga', plain: true }),
    description: nullableText({ max: 500, title: 'descrição' }),
    password: optionalText({ max: 128, title: 'senha' }),
    fixture_scheduled: optionalText({ max: 32, title: 'rodada de início' }),
  }),
  response: envelope(string),
};
const startRounds = {
  querystring: params({ championship: int({ max: MAX_ID }) }),
  response: envelope(record({ fixture: list(record({ fixture: integer })) })),
};
const moveStart = {
  querystring: params({ league_id: LEAGUE_ID, new_fixture_scheduled: text({ max: 32, title: 'rodada de início' }) }),
  response: envelope(string),
};
const addByEmail = {
  querystring: params({ league_id: LEAGUE_ID, user_email: optionalText({ max: 254, title: 'e-mail' }) }),
  response: envelope(string),
};

/** Creating a league and the owner's options: its start round, players added by e-mail. */
export async function leagueOwnerRoutes(app: FastifyInstance, { store, passwords, config }: Services): Promise<void> {
  // each answer names a registered player: looking addresses up is limited per owner and per address
  const lookupsByOwner = attemptLimit(
    app,
    'add-by-email-account',
    config.limits.addByEmailAccount,
    (wait) => `Muitos jogadores procurados por e-mail. Aguarde ${wait} e tente novamente.`,
  );
  const lookupsByAddress = attemptLimit(
    app,
    'add-by-email-address',
    config.limits.addByEmailAddress,
    (wait) => `Muitos jogadores procurados por e-mail a partir deste endereço. Aguarde ${wait} e tente novamente.`,
  );

  app.post<{ Headers: Infer<typeof CHAMPIONSHIP_HEADER>; Querystring: Infer<typeof addLeague.querystring> }>(
    '/restricted/addleague',
    { schema: addLeague },
    async (request) => {
      const userId = request.player.id;
      const champ = await championshipById(store, request.headers.championship);
      const q = request.query;
      // An empty password means a league without one, so the minimum applies only to a password
      // that was sent. It is not trimmed: spaces count towards the 6.
      if (q.password !== '' && q.password.length < 6) throw new Refusal('A senha deve ter no mínimo 6 caracteres');
      if (!ROUND_TEXT.test(q.fixture_scheduled.trim())) {
        throw new Refusal('Informe uma rodada de início da liga. A liga começará a ser processada a partir da rodada selecionada.');
      }
      const startRound = Number(q.fixture_scheduled.trim());
      // Hashed before the transaction opens, so that no lock is held while the hash is computed.
      // Null marks a league without a password, and joining such a league skips the password
      // check.
      const passwordHash = q.password === '' ? null : await passwords.hash(q.password, clientAddress(request));
      const name = q.league.trim();
      const done = await store.transaction(async (tx) => {
        // The championship is held before the league lock in each transaction of these routes, and
        // joinLeague does the same. Keep that order: two transactions taking the same locks in
        // opposite orders could end up waiting for each other.
        await holdChampionship(tx, champ.id);
        // the owner's league and the names taken are read and then written, one creation at a time
        await tx.lockLeagueCreation(champ.id);
        // One reading of the clock serves the state, the league's creation time and the owner's
        // joining time, so the three agree.
        const now = await gameNow(tx);
        const state = await championshipState(tx, champ.id, now);
        const mine = await tx.ownedLeague(userId);
        if (mine) {
          // The same creation sent again (its first reply was lost, say, to a time-out): the league
          // exists once, and the retry hears what the first attempt would have said.
          if (mine.championship_id === champ.id && mine.name === name && mine.start_round === startRound) return CREATED;
          throw new Refusal(`${ONE_LEAGUE_EACH}, mas pode participar de quantas quiser.`);
        }
        // Judged on rounds and state read inside the transaction, so a round that was startable
        // when the player loaded the list can still be refused here.
        if (!startableRounds(await tx.unprocessedRounds(champ.id), state).includes(startRound)) throw new Refusal(BAD_START_ROUND);
        if ((await tx.runningLeagueNames(champ.id)).some((l) => sameLeagueName(l.name, name))) throw new Refusal(NAME_TAKEN);
        try {
          const leagueId = await tx.insertLeague({
            championshipId: champ.id,
            name,
            description: cleanDescription(q.description),
            ownerId: userId,
            passwordHash,
            startRound,
            endRound: halfEndRound(startRound, champ.total_rounds),
            createdAt: now,
          });
          // The owner plays too: they become the first member in the same transaction that creates
          // the league.
          await tx.addMember(leagueId, userId, now);
        } catch (e) {
          // The creation lock belongs to one championship, so the same player creating leagues in
          // two championships at once can pass the ownedLeague check in both. The store's
          // uniqueness error then stops the second, and it gets the same kind of answer.
          if (e instanceof UniqueViolation) throw new Refusal(`${ONE_LEAGUE_EACH}.`);
          throw e;
        }
        return CREATED;
      });
      return ok(done);
    },
  );

  app.get<{ Querystring: Infer<typeof startRounds.querystring> }>(
    '/public/getfixturenotprocessedchamp',
    { schema: startRounds },
    async (request) => {
      const champ = await championshipById(store, request.query.championship);
      const state = await stateNow(store, champ.id);
      // A snapshot taken without locks, for filling a choice; creating a league and moving its
      // start both test the round again. Rounds 5 and 6 come out as [{ fixture: 5 }, { fixture: 6
      // }].
      return ok({ fixture: startableRounds(await store.unprocessedRounds(champ.id), state).map((fixture) => ({ fixture })) });
    },
  );

  app.put<{ Querystring: Infer<typeof moveStart.querystring> }>(
    '/restricted/updatefixturescheduleleague/',
    { schema: moveStart },
    async (request) => {
      const league = await leagueById(store, request.query.league_id);
      requireOwner(league, request.player.id);
      const roundText = request.query.new_fixture_scheduled.trim();
      if (!ROUND_TEXT.test(roundText)) throw new Refusal('Rodada de início inválida.');
      const newRound = Number(roundText);
      const champ = (await store.championship(league.championship_id))!;
      const done = await store.transaction(async (tx) => {
        await holdChampionship(tx, champ.id);
        // picks and joins of this league wait until its rounds have changed
        await tx.lockLeague(league.id, 'exclusive');
        const state = await championshipState(tx, champ.id, await gameNow(tx));
        // Read again under the exclusive lock, because another request may have moved the start
        // round since the league was loaded above.
        const fresh = (await tx.league(league.id))!;
        if (!leagueNotStarted(fresh.start_round, state)) {
          throw new Refusal('A liga já começou: não é mais possível alterar a rodada de início.');
        }
        if (!startableRounds(await tx.unprocessedRounds(champ.id), state).includes(newRound)) throw new Refusal(BAD_START_ROUND);
        // The end round depends on the start round, so both are always written together.
        await tx.setLeagueRounds(fresh.id, newRound, halfEndRound(newRound, champ.total_rounds));
        // picks made for rounds that no longer count in this league
        await tx.deletePicksBefore(fresh.id, newRound);
        // Standings kept for this league reflect the old rounds and the picks just deleted, so
        // they must go in the same transaction.
        await tx.clearStandings(fresh.id);
        return `Rodada de início alterada para a ${newRound}ª rodada.`;
      });
      return ok(done);
    },
  );

  app.post<{ Querystring: Infer<typeof addByEmail.querystring> }>('/restricted/adduseremail/', { schema: addByEmail }, async (request, reply) => {
    const league = await leagueById(store, request.query.league_id);
    requireOwner(league, request.player.id);
    // Ownership and the address are dealt with before counting, so a request refused up to this
    // point uses up no lookup.
    if (request.query.user_email.trim() === '') throw new Refusal('Informe o e-mail do jogador.');
    const email = emailAddress(request.query.user_email);
    // Unlike league passwords, these counts are never refunded: a successful addition also reveals
    // a registered player, so it uses up a lookup as well.
    const byOwner = await lookupsByOwner.count(request, reply, String(request.player.id));
    await slowDown(byOwner, await lookupsByAddress.count(request, reply, clientAddress(request)));
    const name = await store.transaction(async (tx) => {
      await holdChampionship(tx, league.championship_id);
      // Shared is enough for adding a member: additions and joins can run side by side, while
      // moving the start round, which takes the lock exclusively, has to wait for them and they
      // for it.
      await tx.lockLeague(league.id, 'shared');
      const now = await gameNow(tx);
      const state = await championshipState(tx, league.championship_id, now);
      const fresh = (await tx.league(league.id))!;
      // Stricter than joinLeague, which can still admit a player with a walkover. Here the league
      // must not have started, so no walkover is ever written.
      if (!leagueNotStarted(fresh.start_round, state)) {
        throw new Refusal('Você não pode adicionar jogador nessa liga pois a rodada já começou.');
      }
      const player = await tx.playerByEmail(email);
      if (!player) throw new Refusal('Nenhum jogador cadastrado com este e-mail.');
      // The insert itself tells whether the player was already a member, so two simultaneous
      // additions of one player end in one success and one refusal.
      if (!(await tx.addMember(league.id, player.id, now))) throw new Refusal('Este jogador já participa da liga.');
      await memberJoined(tx, fresh, player.id);
      return player.name;
    });
    return ok(`${name} foi adicionado à liga com sucesso!`);
  });
}
