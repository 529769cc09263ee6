/*
 * Serves the operator's HTML pages for championships and rounds, and the form posts that change
 * them. Each post first turns its path parameters into numbers or a stored row, answering 404 when
 * that fails, then passes the change to a season operation with the operator as its actor. All but
 * one of the posts run inside a shared wrapper that redirects to the round page on success and
 * shows the round again on a refusal. The posts need request.operator to be set before their
 * handlers run.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { stateNow } from '../../game.ts';
import { operatorActor } from '../../season/audit.ts';
import { clearResult, confirmPlayedRounds, confirmRound, setMarket, setMatchStatus, setPlacement, setResult, type Score } from '../../season/operations.ts';
import { championshipsView, roundView } from '../../season/views.ts';
import { Refusal } from '../../wire/refusal.ts';
import type { AdminOptions } from './index.ts';
import { field, renderPage, sendConsoleError, wholeNumber } from './page.ts';

/** What a redirect after a change says it did. */
const DONE: Record<string, string> = {
  placares: 'Placares salvos (provisórios até a rodada ser confirmada).',
  placar: 'Placar salvo.',
  correcao: 'Placar corrigido: a rodada e as seguintes foram apuradas de novo.',
  limpar: 'Placar apagado.',
  adiar: 'Jogo marcado como adiado.',
  cancelar: 'Jogo marcado como cancelado.',
  reagendar: 'Jogo reagendado.',
  confirmar: 'Rodada confirmada e apurada.',
  fechar: 'Mercado fechado.',
  reabrir: 'Mercado reaberto: volta a seguir o horário dos jogos.',
  nada: 'Nada mudou.',
  lugar: 'Lugar do jogo na rodada salvo.',
};

/**
 * The done key travels in the address and showRound turns it back into a sentence through DONE, so
 * no message text is carried in the link. For example, roundUrl(3, 7, 'limpar') gives
 * /admin/campeonatos/3/rodadas/7?feito=limpar.
 */
const roundUrl = (champ: number, round: number, done?: string) => `/admin/campeonatos/${champ}/rodadas/${round}${done ? `?feito=${done}` : ''}`;

/** Championships and their rounds; a round's matches, results, postponements, confirmation and market. */
export async function roundRoutes(app: FastifyInstance, { store }: AdminOptions): Promise<void> {
  // A notice passed in said wins over the one named by ?feito=, which lets a handler show its own
  // text without redirecting.
  const showRound = async (request: FastifyRequest, reply: FastifyReply, champId: number, round: number, error: string | null, status = 200, said?: string) => {
    const champ = await store.championship(champId);
    if (!champ || !(await store.round(champId, round))) return sendConsoleError(reply, 404, 'Rodada não encontrada.');
    const view = await roundView(store, champ, round);
    const done = (request.query as Record<string, unknown>)['feito'];
    return renderPage(request, reply, 'round', {
      title: `${champ.name} · rodada ${round}`,
      round: view,
      totalRounds: champ.total_rounds,
      notice: said ?? (typeof done === 'string' ? (DONE[done] ?? null) : null),
      error,
    }, status);
  };
  /** Runs a change; a refusal shows the round again with its message. */
  const change = async (request: FastifyRequest, reply: FastifyReply, champId: number, round: number, work: () => Promise<string>) => {
    // The work's return value must be a key of DONE, because it goes straight into the redirect.
    // Status 303 makes the browser fetch the round page with GET, so reloading that page does not
    // post the form again.
    try {
      return reply.redirect(roundUrl(champId, round, await work()), 303);
    } catch (e) {
      // Only a Refusal carries a message meant for the operator; any other error goes on to the
      // app's error handling.
      if (e instanceof Refusal) return showRound(request, reply, champId, round, e.message, 409);
      throw e;
    }
  };

  app.get('/', async (request, reply) => renderPage(request, reply, 'championships', { title: 'Campeonatos', championships: await championshipsView(store) }));

  app.get<{ Params: { id: string; round: string } }>('/campeonatos/:id/rodadas/:round', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const round = wholeNumber(request.params.round);
    if (id === null || round === null) return sendConsoleError(reply, 404, 'Rodada não encontrada.');
    return showRound(request, reply, id, round, null);
  });

  app.post<{ Params: { id: string; round: string } }>('/campeonatos/:id/rodadas/:round/placares', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const round = wholeNumber(request.params.round);
    if (id === null || round === null) return sendConsoleError(reply, 404, 'Rodada não encontrada.');
    return change(request, reply, id, round, async () => {
      const actor = operatorActor(request.operator!.email);
      const scores: { matchId: number; score: Score }[] = [];
      // every score is checked before any is saved
      for (const m of await store.roundMatches(id, round)) {
        const home = field(request.body, `casa_${m.id}`);
        const away = field(request.body, `fora_${m.id}`);
        // Two blank fields leave the match as it is. They do not erase a stored score; that is the
        // separate 'limpar' action. One blank field alone fails the next check and refuses the
        // whole form.
        if (home === '' && away === '') continue;
        if (!/^\d{1,2}$/.test(home) || !/^\d{1,2}$/.test(away)) throw new Refusal(`Placar incompleto ou inválido: ${m.home_name} x ${m.away_name}.`);
        // Compared as numbers, so "02" equals a stored 2. A match without a result holds no number
        // here, so a first 0 x 0 still counts as a change and is saved.
        if (m.home_goals === Number(home) && m.away_goals === Number(away)) continue;
        scores.push({ matchId: m.id, score: { home: Number(home), away: Number(away) } });
      }
      let corrected = false;
      // The scores are saved one after another. setResult must stay on the left of ||: with
      // corrected first, the remaining scores would be skipped as soon as one of them had caused
      // rounds to be reprocessed.
      for (const s of scores) corrected = (await setResult(store, actor, s.matchId, s.score)).reprocessedRounds.length > 0 || corrected;
      return scores.length === 0 ? 'nada' : corrected ? 'correcao' : 'placares';
    });
  });

  app.post<{ Params: { id: string } }>('/jogos/:id', async (request, reply) => {
    const matchId = wholeNumber(request.params.id);
    // The match row supplies the championship and round to return to, so the form does not have to
    // send them.
    const match = matchId === null ? undefined : await store.matchView(matchId);
    if (!match) return sendConsoleError(reply, 404, 'Jogo não encontrado.');
    const actor = operatorActor(request.operator!.email);
    const action = field(request.body, 'acao');
    const date = field(request.body, 'data');
    const time = field(request.body, 'hora');
    return change(request, reply, match.championship_id, match.round, async () => {
      // One filled field is enough to pass a date and time on, with the other left as ''. Only
      // when both are blank does the operation get null.
      const when = date !== '' || time !== '' ? { date, time } : null;
      switch (action) {
        case 'limpar':
          await clearResult(store, actor, match.id);
          return 'limpar';
        case 'adiar':
          await setMatchStatus(store, actor, match.id, 'postponed', when);
          return 'adiar';
        case 'cancelar':
          // A cancelled match takes no new date, so anything typed in the date fields is ignored
          // here.
          await setMatchStatus(store, actor, match.id, 'cancelled', null);
          return 'cancelar';
        case 'reagendar':
          await setMatchStatus(store, actor, match.id, 'scheduled', when);
          return 'reagendar';
        default:
          throw new Refusal('Ação desconhecida.');
      }
    });
  });

  app.post<{ Params: { id: string } }>('/jogos/:id/lugar', async (request, reply) => {
    const matchId = wholeNumber(request.params.id);
    const match = matchId === null ? undefined : await store.matchView(matchId);
    if (!match) return sendConsoleError(reply, 404, 'Jogo não encontrado.');
    const placement = field(request.body, 'lugar');
    return change(request, reply, match.championship_id, match.round, async () => {
      // Checked inside the work so that a wrong value shows the round page with the message. The
      // check also narrows the text to the four values setPlacement accepts.
      if (placement !== 'auto' && placement !== 'own' && placement !== 'early' && placement !== 'late') throw new Refusal('Lugar desconhecido.');
      const done = await setPlacement(store, operatorActor(request.operator!.email), match.id, placement);
      return done.changed ? 'lugar' : 'nada';
    });
  });

  app.post<{ Params: { id: string } }>('/campeonatos/:id/confirmar-disputadas', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const champ = id === null ? undefined : await store.championship(id);
    if (!champ) return sendConsoleError(reply, 404, 'Campeonato não encontrado.');
    // This runs outside the wrapper because its outcome lists round numbers, which a fixed DONE
    // text cannot hold. The page is therefore rendered directly, without a redirect.
    const done = await confirmPlayedRounds(store, operatorActor(request.operator!.email), champ.id);
    // Shows the round that needs attention: the one where confirming stopped, else the current
    // one, else the last. With a stop at round 6 it opens 6; with no stop and no current round in
    // a championship of 38 rounds it opens 38.
    const round = done.stoppedAt?.round ?? done.currentRound ?? champ.total_rounds;
    const confirmed = done.confirmed.length === 0 ? 'Nenhuma rodada disputada para confirmar.' : `Rodadas confirmadas: ${done.confirmed.join(', ')}.`;
    // After a stop, the rounds confirmed before it are named in the error as well as in the
    // notice, since they remain confirmed.
    return showRound(request, reply, champ.id, round, done.stoppedAt ? `${confirmed} Parou na rodada ${done.stoppedAt.round}: ${done.stoppedAt.reason}` : null, 200, confirmed);
  });

  app.post<{ Params: { id: string; round: string } }>('/campeonatos/:id/rodadas/:round/confirmar', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const round = wholeNumber(request.params.round);
    if (id === null || round === null) return sendConsoleError(reply, 404, 'Rodada não encontrada.');
    return change(request, reply, id, round, async () => {
      await confirmRound(store, operatorActor(request.operator!.email), id, round);
      return 'confirmar';
    });
  });

  app.post<{ Params: { id: string; round: string } }>('/campeonatos/:id/rodadas/:round/mercado', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const round = wholeNumber(request.params.round);
    if (id === null || round === null) return sendConsoleError(reply, 404, 'Rodada não encontrada.');
    const action = field(request.body, 'acao');
    return change(request, reply, id, round, async () => {
      if (action !== 'fechar' && action !== 'reabrir') throw new Refusal('Ação desconhecida.');
      // The market operation below receives only the championship, not a round, so a form sent
      // from another round's page has to be refused here.
      if ((await stateNow(store, id)).currentRound !== round) throw new Refusal('Só o mercado da rodada atual pode ser fechado ou reaberto.');
      await setMarket(store, operatorActor(request.operator!.email), id, action === 'fechar' ? 'close' : 'open');
      // The two accepted actions are also DONE keys, so the action itself picks the notice.
      return action;
    });
  });
}
