import { refreshPlacements } from '../calendar/refresh.ts';
import { championshipState, gameNow, MATCH_DURATION_MS, processRoundNow, roundProcessingUnderway, type BatchOptions } from '../game.ts';
import { publishNotice, setWarning } from '../commands.ts';
import type { ChampionshipRow, MatchStatus, MatchView, Placement, Queries, Store } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { audit, type Actor } from './audit.ts';
import { reprocessFrom } from './reprocess.ts';
import { utcToZonedText, zonedTimeToUtc } from './time-zone.ts';
import { DEFAULT_TIME_ZONE } from './import.ts';

/**
 * The operator's actions on a real season, the same for the console and the command line: results
 * (provisional until the round is confirmed; corrected after, which processes the round and the
 * later ones again), postponements, cancellations, new dates, confirming a round, closing and
 * reopening its market, the server notice and the pick-screen warning. Each one is checked, done
 * in one transaction under the locks of round processing, and written to the audit log.
 */

export const STATUS_LABEL: Record<MatchStatus, string> = {
  scheduled: 'agendado',
  finished: 'encerrado',
  postponed: 'adiado',
  cancelled: 'cancelado',
};

const scoreText = (m: { home_goals: number | null; away_goals: number | null }) =>
  m.home_goals === null || m.away_goals === null ? null : `${m.home_goals}-${m.away_goals}`;

export function zoneOf(champ: ChampionshipRow): string {
  return champ.time_zone ?? DEFAULT_TIME_ZONE;
}

function matchState(m: MatchView, zone: string) {
  return { status: m.status, score: scoreText(m), kickoff: utcToZonedText(m.kickoff, zone), undated: m.undated === 1, placement: m.placement };
}

interface LockedMatch {
  match: MatchView;
  champ: ChampionshipRow;
  processed: boolean;
  subject: string;
}

/** The match, its championship locked for processing, and whether its round is processed. */
async function lockMatch(tx: Queries, matchId: number): Promise<LockedMatch> {
  const found = await tx.matchView(matchId);
  if (!found) throw new Refusal(`Não há jogo com o id ${matchId}.`);
  await tx.lockClock('shared');
  await tx.lockChampionship(found.championship_id, 'exclusive');
  const match = (await tx.matchView(matchId))!;
  const champ = (await tx.championship(match.championship_id))!;
  const round = await tx.round(champ.id, match.round);
  // a processing in batches counts the round's results as they were when it started
  if (round?.processed !== 1 && (await roundProcessingUnderway(tx, champ.id, match.round))) {
    throw new Refusal(`A rodada ${match.round} está sendo processada: tente de novo em instantes.`);
  }
  return { match, champ, processed: round?.processed === 1, subject: `${champ.name}, rodada ${match.round}: ${match.home_name} x ${match.away_name}` };
}

export interface Score {
  home: number;
  away: number;
}

/** "2-1", "2 x 1": a score; null when it is not one. */
export function parseScore(text: string): Score | null {
  const m = /^\s*(\d{1,2})\s*[-xX:]\s*(\d{1,2})\s*$/.exec(text);
  return m ? { home: Number(m[1]), away: Number(m[2]) } : null;
}

/**
 * Records a match's result. In a round not yet processed it is provisional; in a processed
 * round it is a correction, and that round and every later one are processed again.
 */
export async function setResult(store: Store, actor: Actor, matchId: number, score: Score) {
  if (![score.home, score.away].every((g) => Number.isInteger(g) && g >= 0 && g < 100)) throw new Refusal('Placar inválido.');
  return store.transaction(async (tx) => {
    const { match, champ, processed, subject } = await lockMatch(tx, matchId);
    const zone = zoneOf(champ);
    const before = matchState(match, zone);
    if (match.status === 'cancelled') throw new Refusal('Jogo cancelado: reagende-o antes de lançar o placar.');
    if (before.score === `${score.home}-${score.away}` && match.status === 'finished') return { changed: false, reprocessedRounds: [] as number[] };
    await tx.setScore(matchId, score.home, score.away);
    // a match settled without a result at its round's processing keeps that settlement
    const correction = processed && match.voided !== 1;
    const reprocessedRounds = correction ? await reprocessFrom(tx, champ.id, match.round, await gameNow(tx)) : [];
    const after = matchState((await tx.matchView(matchId))!, zone);
    await audit(tx, actor, correction ? 'correct-result' : 'result', subject, before, { ...after, ...(correction ? { reprocessedRounds } : {}) });
    return { changed: true, reprocessedRounds };
  });
}

/** Takes a provisional result back (the match is scheduled again); not in a processed round. */
export async function clearResult(store: Store, actor: Actor, matchId: number) {
  return store.transaction(async (tx) => {
    const { match, champ, processed, subject } = await lockMatch(tx, matchId);
    if (processed) throw new Refusal('A rodada já foi confirmada: corrija o placar em vez de apagá-lo.');
    if (match.home_goals === null) return { changed: false };
    const before = matchState(match, zoneOf(champ));
    await tx.clearScore(matchId, 'scheduled');
    await audit(tx, actor, 'clear-result', subject, before, matchState((await tx.matchView(matchId))!, zoneOf(champ)));
    return { changed: true };
  });
}

/** "2025-05-10" and "16:00" in the championship's zone; null when not given. */
export interface LocalDate {
  date: string;
  time: string;
}

function kickoffOf(champ: ChampionshipRow, when: LocalDate): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(when.date) || !/^([01]\d|2[0-3]):[0-5]\d$/.test(when.time)) throw new Refusal('Data ou hora inválida (use AAAA-MM-DD e HH:MM).');
  const at = zonedTimeToUtc(when.date, when.time, zoneOf(champ));
  if (!Number.isFinite(at) || utcToZonedText(at, zoneOf(champ)) !== `${when.date} ${when.time}`) throw new Refusal('Data ou hora inválida.');
  return at;
}

/**
 * Marks a match postponed (to a new date, or with none yet), cancelled, or scheduled again at a
 * date. Only in a round not yet processed: the rule of a processed round stays as it was settled.
 */
export async function setMatchStatus(store: Store, actor: Actor, matchId: number, status: Exclude<MatchStatus, 'finished'>, when: LocalDate | null) {
  return store.transaction(async (tx) => {
    const { match, champ, processed, subject } = await lockMatch(tx, matchId);
    if (processed) throw new Refusal('A rodada já foi confirmada: só o placar pode ser corrigido.');
    if (status === 'scheduled' && !when) throw new Refusal('Informe a nova data e hora do jogo.');
    const before = matchState(match, zoneOf(champ));
    if (match.home_goals !== null) await tx.clearScore(matchId, status);
    // postponed with no new date: the kick-off stays as the old date
    if (when) await tx.moveMatch(matchId, kickoffOf(champ, when), false, status);
    else await tx.setMatchStatus(matchId, status, status === 'postponed');
    await refreshPlacements(tx, champ.id);
    const after = matchState((await tx.matchView(matchId))!, zoneOf(champ));
    await audit(tx, actor, status === 'postponed' ? 'postpone' : status === 'cancelled' ? 'cancel' : 'reschedule', subject, before, after);
    return { changed: true, match: after };
  });
}

export const PLACEMENT_LABEL: Record<Placement, string> = { own: 'na rodada', early: 'antecipado', late: 'adiado para depois da rodada' };

/**
 * Places a match by hand (`auto`: back to the window rule): brought forward or moved later, it
 * sets no deadline and a match moved later is settled without its result; placed in its round,
 * the round waits for its result. Only in a round not yet processed.
 */
export async function setPlacement(store: Store, actor: Actor, matchId: number, placement: Placement | 'auto') {
  return store.transaction(async (tx) => {
    const { match, champ, processed, subject } = await lockMatch(tx, matchId);
    if (processed) throw new Refusal('A rodada já foi confirmada: o jogo fica onde estava.');
    const before = { placement: match.placement, byHand: match.placement_set !== null };
    await tx.setOwnPlacement(matchId, placement === 'auto' ? null : placement);
    await refreshPlacements(tx, champ.id);
    const fresh = (await tx.matchView(matchId))!;
    const after = { placement: fresh.placement, byHand: fresh.placement_set !== null };
    await audit(tx, actor, 'place-match', subject, before, after);
    return { changed: before.placement !== after.placement || before.byHand !== after.byHand, placement: fresh.placement, byHand: after.byHand };
  });
}

async function championshipFor(q: Queries, championshipId: number): Promise<ChampionshipRow> {
  const champ = await q.championship(championshipId);
  if (!champ) throw new Refusal(`Não há campeonato com o id ${championshipId}.`);
  return champ;
}

/** Why a round cannot be confirmed now, if it cannot: the season is over, another round comes first, results are missing. */
async function checkConfirmable(q: Queries, championshipId: number, round: number): Promise<void> {
  const champ = await championshipFor(q, championshipId);
  const state = await championshipState(q, champ.id, await gameNow(q));
  if (state.seasonOver) throw new Refusal('A temporada já terminou: todas as rodadas foram confirmadas.');
  if (round !== state.currentRound) {
    throw new Refusal(round < state.currentRound ? `A rodada ${round} já foi confirmada.` : `Confirme antes a rodada ${state.currentRound}.`);
  }
  // a match moved later than its round is settled without its result, unless the operator placed it in the round
  const open = (await q.roundMatches(champ.id, round)).filter(
    (m) => m.placement !== 'late' && (m.status === 'scheduled' || (m.status === 'finished' && m.home_goals === null)),
  );
  if (open.length > 0) {
    throw new Refusal(`Faltam resultados: ${open.map((m) => `${m.home_name} x ${m.away_name}`).join(', ')}. Lance o placar, ou marque o jogo como adiado ou cancelado.`);
  }
}

/**
 * Confirms a round's results and processes it: walkovers, lives, eliminations, finished leagues.
 * Every match must be finished, postponed or cancelled; a pick on a postponed or cancelled match
 * counts as used and its player survives the round. To wait for a postponed match instead, the
 * operator enters its result when it is played and confirms then. The round is processed in
 * batches (`processRoundNow`): its matches stay as they are until it ends, and a confirmation
 * interrupted half-way is finished by confirming again. The last transaction marks the round
 * and writes the audit entry.
 */
export async function confirmRound(store: Store, actor: Actor, championshipId: number, round: number, options: BatchOptions = {}) {
  let reply: { round: number; walkovers: number; finishedLeagues: number[]; settledWithoutResult: string[] } | undefined;
  const summary = await processRoundNow(store, championshipId, round, await gameNow(store), {
    ...options,
    check: (q) => checkConfirmable(q, championshipId, round),
    complete: async (tx, summary) => {
      const champ = await championshipFor(tx, championshipId);
      const matches = await tx.roundMatches(champ.id, round);
      const settled = matches
        .filter((m) => m.voided === 1)
        .map((m) => `${m.home_name} x ${m.away_name} (${m.placement === 'late' && m.status === 'scheduled' ? 'adiado para depois da rodada' : STATUS_LABEL[m.status]})`);
      await audit(tx, actor, 'confirm-round', `${champ.name}, rodada ${round}`, { processed: false }, {
        processed: true,
        results: matches.filter((m) => m.status === 'finished').map((m) => `${m.home_name} ${m.home_goals}-${m.away_goals} ${m.away_name}`),
        settledWithoutResult: settled,
        walkovers: summary.walkovers,
        finishedLeagues: summary.finishedLeagues,
      });
      reply = { round, walkovers: summary.walkovers, finishedLeagues: summary.finishedLeagues, settledWithoutResult: settled };
    },
  });
  if (!summary || !reply) throw new Refusal(`A rodada ${round} não pôde ser confirmada.`);
  return reply;
}

/** Whether every match of the round's own window has been played by the clock (kicked off and over). */
async function roundPlayed(q: Queries, championshipId: number, round: number, now: number): Promise<boolean> {
  const own = (await q.roundMatches(championshipId, round)).filter((m) => m.placement === 'own' && m.status !== 'cancelled' && m.undated !== 1);
  return own.length > 0 && own.every((m) => m.kickoff + MATCH_DURATION_MS <= now);
}

/**
 * Confirms, in order, every round of a championship that has been played: from the current round
 * on, each one whose own matches are all over by the clock, each with the checks of a single
 * confirmation (`confirmRound`). Stops at the first round not played yet, or at the first refusal,
 * which it reports with the rounds confirmed before it (those stay confirmed).
 */
export async function confirmPlayedRounds(store: Store, actor: Actor, championshipId: number, options: BatchOptions = {}) {
  await championshipFor(store, championshipId);
  const confirmed: Awaited<ReturnType<typeof confirmRound>>[] = [];
  let stoppedAt: { round: number; reason: string } | null = null;
  for (;;) {
    const now = await gameNow(store);
    const state = await championshipState(store, championshipId, now);
    if (state.seasonOver || !(await roundPlayed(store, championshipId, state.currentRound, now))) break;
    try {
      confirmed.push(await confirmRound(store, actor, championshipId, state.currentRound, options));
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      stoppedAt = { round: state.currentRound, reason: e.message };
      break;
    }
  }
  const state = await championshipState(store, championshipId, await gameNow(store));
  return { confirmed: confirmed.map((c) => c.round), rounds: confirmed, stoppedAt, currentRound: state.seasonOver ? null : state.currentRound };
}

/**
 * Closes the current round's market now, before its time, or reopens one closed so: the market
 * then follows the kick-offs again (it stays closed once the round's deadline has passed).
 */
export async function setMarket(store: Store, actor: Actor, championshipId: number, action: 'close' | 'open') {
  return store.transaction(async (tx) => {
    await tx.lockClock('shared');
    await tx.lockChampionship(championshipId, 'exclusive');
    const champ = await championshipFor(tx, championshipId);
    const now = await gameNow(tx);
    const state = await championshipState(tx, champ.id, now);
    if (state.seasonOver) throw new Refusal('A temporada já terminou.');
    const round = (await tx.round(champ.id, state.currentRound))!;
    const before = { marketOpen: state.marketOpen, closedByHand: round.market_closed_at !== null };
    if (action === 'close') {
      if (!state.marketOpen) throw new Refusal(`O mercado da rodada ${state.currentRound} já está fechado.`);
      await tx.setMarketClosedAt(champ.id, state.currentRound, now);
    } else {
      if (round.market_closed_at === null) throw new Refusal(`O mercado da rodada ${state.currentRound} não foi fechado pelo operador.`);
      await tx.setMarketClosedAt(champ.id, state.currentRound, null);
    }
    const after = await championshipState(tx, champ.id, now);
    await audit(tx, actor, action === 'close' ? 'close-market' : 'reopen-market', `${champ.name}, rodada ${state.currentRound}`, before, {
      marketOpen: after.marketOpen,
      closedByHand: action === 'close',
    });
    return { round: state.currentRound, marketOpen: after.marketOpen, marketClosesAt: after.marketClosesAt };
  });
}

/** Publishes a new server notice version (audited). */
export async function publishNoticeAs(store: Store, actor: Actor, fields: { title?: string; description?: string; image?: string; link?: string }) {
  const before = await store.latestNotice();
  const notice = await publishNotice(store, fields);
  await audit(store, actor, 'notice', `aviso versão ${notice.version}`, before ?? null, notice);
  return notice;
}

/** Sets or clears the pick-screen warning (audited). */
export async function setWarningAs(store: Store, actor: Actor, description: string | undefined, clear: boolean) {
  const before = (await store.warning()) ?? null;
  const result = await setWarning(store, description, clear);
  if (before !== result.warning) await audit(store, actor, clear ? 'clear-warning' : 'warning', 'advertência da tela de aposta', before, result.warning);
  return result;
}

