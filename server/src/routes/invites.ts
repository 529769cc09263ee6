import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { invitePageUrl } from '../addresses.ts';
import type { Config } from '../config.ts';
import { stateNow } from '../game.ts';
import { newInviteCode, normalizeInviteCode } from '../invite-code.ts';
import { joinDecision } from '../rules.ts';
import type { Services } from '../services.ts';
import { type AttemptLimit, attemptLimit, clientAddress, slowDown } from '../throttle.ts';
import { type LeagueRow, type Store, UniqueViolation } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { boolean, envelope, integer, params, record, string, text, ok, type Infer } from '../wire/schemas.ts';
import { ALREADY_MEMBER, JOIN_CLOSED, joinLeague } from './leagues.ts';
import { LEAGUE_ID, leagueById, requireOwner } from './lookups.ts';

export const INVALID_INVITE = 'Convite inválido ou expirado. Peça um novo link a quem convidou você.';

const CODE = text({ max: 64, title: 'código do convite' });
const joinInvite = {
  querystring: params({ code: CODE }),
  response: envelope(string, { league_id: integer, championship_id: integer }),
};
const resetInvite = {
  querystring: params({ league_id: LEAGUE_ID }),
  response: envelope(string, { invite_code: string, invite_link: string }),
};
const getInvite = {
  querystring: params({ code: CODE }),
  response: envelope(
    record({ league_id: integer, league: string, championship_id: integer, championship: string, players: integer, is_open: boolean }),
  ),
};

/** Wrong invite codes from one client address: joining, the invite page and its lookup count together. */
export function inviteAddressLimit(app: FastifyInstance, config: Config): AttemptLimit {
  return attemptLimit(
    app,
    'invite-address',
    config.limits.inviteAddress,
    (wait) => `Muitas tentativas de código de convite a partir deste endereço. Aguarde ${wait} e tente novamente.`,
  );
}

/**
 * The league of a code someone sent, counted as a guess under each limit and taken back when it
 * was right, as wrong league passwords are. Undefined for a code no league has (any more).
 */
export async function leagueByGuess(
  store: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  limits: readonly (readonly [AttemptLimit, string])[],
): Promise<LeagueRow | undefined> {
  const attempts = [];
  for (const [limit, subject] of limits) attempts.push(await limit.count(request, reply, subject));
  await slowDown(...attempts);
  const code = normalizeInviteCode(text);
  const league = code === null ? undefined : await store.leagueByInviteCode(code);
  if (league) for (const [limit, subject] of limits) await limit.refund(request, subject);
  return league;
}

/** Whether the league still takes players now (start round, market, league or season over). */
export async function openForJoining(store: Store, league: LeagueRow): Promise<boolean> {
  const state = await stateNow(store, league.championship_id);
  return joinDecision(league.start_round, state, league.finished_round !== null) !== 'closed';
}

/** Gives the league a new code (the old one stops working at once) and returns it. */
async function resetCode(store: Store, leagueId: number): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const code = newInviteCode();
    try {
      // joins by code check the code under this lock, so none gets in on the old code after this
      await store.transaction(async (tx) => {
        await tx.lockLeague(leagueId, 'exclusive');
        await tx.setInviteCode(leagueId, code);
      });
      return code;
    } catch (e) {
      // another league drew the same code: draw again
      if (!(e instanceof UniqueViolation) || attempt >= 3) throw e;
    }
  }
}

/** League invites: joining by code, the owner's new code, and the lookup the app shows an invite with. */
export async function inviteRoutes(app: FastifyInstance, { store, config }: Services): Promise<void> {
  const wrongByPlayer = attemptLimit(
    app,
    'invite-player',
    config.limits.inviteAccount,
    (wait) => `Muitas tentativas de código de convite. Aguarde ${wait} e tente novamente.`,
  );
  const wrongByAddress = inviteAddressLimit(app, config);

  app.post<{ Querystring: Infer<typeof joinInvite.querystring> }>('/restricted/joininvite', { schema: joinInvite }, async (request, reply) => {
    const userId = request.player.id;
    const league = await leagueByGuess(store, request, reply, request.query.code, [
      [wrongByPlayer, String(userId)],
      [wrongByAddress, clientAddress(request)],
    ]);
    if (!league) throw new Refusal(INVALID_INVITE);
    if (await store.membership(league.id, userId)) throw new Refusal(ALREADY_MEMBER);
    if (!(await openForJoining(store, league))) throw new Refusal(JOIN_CLOSED);
    const message = await joinLeague(store, league, userId, (fresh) => {
      if (fresh.invite_code !== league.invite_code) throw new Refusal(INVALID_INVITE);
    });
    return ok(message, { league_id: league.id, championship_id: league.championship_id });
  });

  app.post<{ Querystring: Infer<typeof resetInvite.querystring> }>('/restricted/resetinvite', { schema: resetInvite }, async (request) => {
    const league = await leagueById(store, request.query.league_id);
    requireOwner(league, request.player.id);
    const code = await resetCode(store, league.id);
    return ok('Novo link de convite gerado. O link anterior não vale mais.', {
      invite_code: code,
      invite_link: invitePageUrl(config.publicUrl, code),
    });
  });

  app.get<{ Querystring: Infer<typeof getInvite.querystring> }>('/public/getinvite', { schema: getInvite }, async (request, reply) => {
    const league = await leagueByGuess(store, request, reply, request.query.code, [[wrongByAddress, clientAddress(request)]]);
    if (!league) throw new Refusal(INVALID_INVITE);
    const [championship, players, open] = await Promise.all([
      store.championship(league.championship_id),
      store.memberCount(league.id),
      openForJoining(store, league),
    ]);
    return ok({
      league_id: league.id,
      league: league.name,
      championship_id: league.championship_id,
      championship: championship?.name ?? '',
      players,
      is_open: open,
    });
  });
}
