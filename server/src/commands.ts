import { httpUrl } from './fields.ts';
import {
  championshipState,
  gameNow,
  MATCH_DURATION_MS,
  moveClockTo,
  playRound,
  processedRoundSummary,
  processRoundNow,
  roundProcessingUnderway,
  stateNow,
} from './game.ts';
import { ensureRoundOpen } from './living-world.ts';
import { parseResults } from './simulation.ts';
import type { ChampionshipRow, Queries, Store } from './store/index.ts';
import { Refusal } from './wire/refusal.ts';

/** Operator commands behind `npm run league -- ...`; they work on the same database as a running server. */

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

async function championshipOrFirst(q: Queries, id: string | undefined): Promise<ChampionshipRow> {
  if (id === undefined) {
    const first = (await q.championships())[0];
    if (!first) throw new Refusal('no championships in the database');
    return first;
  }
  if (!/^\d{1,9}$/.test(id)) throw new Refusal(`--championship must be a championship id, got "${id}"`);
  const champ = await q.championship(Number(id));
  if (!champ) throw new Refusal(`no championship with id ${id}`);
  return champ;
}

async function describe(q: Queries, champ: ChampionshipRow, now: number) {
  const s = await championshipState(q, champ.id, now);
  return {
    id: champ.id,
    name: champ.name,
    currentRound: s.currentRound,
    totalRounds: s.totalRounds,
    marketOpen: s.marketOpen,
    marketClosesAt: iso(s.marketClosesAt),
    firstKickoff: iso(s.firstKickoff),
    seasonOver: s.seasonOver,
    officialLeagueId: (await q.officialLeagueId(champ.id, s.currentRound)) ?? null,
  };
}

export async function status(store: Store) {
  const now = await gameNow(store);
  const championships = [];
  for (const c of await store.championships()) championships.push(await describe(store, c, now));
  return { now: iso(now), championships };
}

export async function closeMarket(store: Store, championshipId?: string) {
  return store.transaction(async (tx) => {
    await tx.lockClock('exclusive');
    const champ = await championshipOrFirst(tx, championshipId);
    const state = await stateNow(tx, champ.id);
    if (state.seasonOver) throw new Refusal(`${champ.name}: the season is over`);
    const wasOpen = state.marketOpen;
    if (wasOpen && state.marketClosesAt !== null) await moveClockTo(tx, state.marketClosesAt);
    const now = await gameNow(tx);
    return { ...(await describe(tx, champ, now)), changed: wasOpen, now: iso(now) };
  });
}

/**
 * Plays the championship's current round and processes it: the clock moves past its last match
 * and the results are set (given, or simulated) in one transaction, the round is processed in
 * batches (`processRoundNow`), and the next round's market is opened in the last of them. The
 * living clock may process the round first, in this process or another: what it did is reported.
 */
export async function finishRound(store: Store, opts: { championshipId?: string; results?: string; seed?: number }) {
  const scores = opts.results === undefined ? null : parseResults(opts.results);
  if (opts.results !== undefined && scores === null) {
    throw new Refusal('--results must look like 2-1,0-0,... (home-away goals, in match order)');
  }
  const played = await store.transaction(async (tx) => {
    await tx.lockClock('exclusive');
    const champ = await championshipOrFirst(tx, opts.championshipId);
    // an imported season's results are entered and confirmed by the operator, never simulated
    if (champ.needs_confirmation === 1) throw new Refusal(`${champ.name} is an imported season: enter its results (results, result) and confirm the round (confirm-round)`);
    const state = await stateNow(tx, champ.id);
    if (state.seasonOver) throw new Refusal(`${champ.name}: the season is over`);
    const round = state.currentRound;
    const matches = await tx.roundMatches(champ.id, round);
    if (scores && scores.length !== matches.length) {
      throw new Refusal(`round ${round} of ${champ.name} has ${matches.length} matches; ${scores.length} results given`);
    }
    // the round is played: the clock moves past its last match
    await moveClockTo(tx, Math.max(...matches.map((m) => m.kickoff)) + MATCH_DURATION_MS);
    if (!(await roundProcessingUnderway(tx, champ.id, round))) await playRound(tx, champ.id, round, scores, opts.seed);
    // an interrupted processing is finished with the results it started with
    else if (scores && matches.some((m, i) => m.home_goals !== scores[i]!.home || m.away_goals !== scores[i]!.away)) {
      throw new Refusal(`round ${round} of ${champ.name} is being processed with the results it has; run finish-round without --results to finish it`);
    }
    return { champ, round, now: await gameNow(tx) };
  });
  const { champ, round, now } = played;
  const openNextRound = async (tx: Queries) => ensureRoundOpen(tx, champ.id, await gameNow(tx));
  const summary =
    (await processRoundNow(store, champ.id, round, now, { complete: openNextRound })) ??
    // processed meanwhile by the living clock, which does not open the next round
    (await store.transaction(async (tx) => {
      await tx.lockClock('shared');
      await tx.lockChampionship(champ.id, 'exclusive');
      const done = await processedRoundSummary(tx, champ.id, round);
      if (done) await openNextRound(tx);
      return done;
    }));
  if (!summary) throw new Refusal(`round ${round} could not be processed`);
  const results = (await store.roundMatches(champ.id, round)).map((m) => ({
    home: m.home_name,
    away: m.away_name,
    score: `${m.home_goals}-${m.away_goals}`,
  }));
  return {
    processedRound: round,
    results,
    walkovers: summary.walkovers,
    finishedLeagues: summary.finishedLeagues,
    ...(await describe(store, champ, await gameNow(store))),
  };
}

export async function publishNotice(store: Store, fields: { title?: string; description?: string; image?: string; link?: string }) {
  const title = fields.title?.trim() ?? '';
  const description = fields.description?.trim() ?? '';
  if (title === '' && description === '' && !fields.image) throw new Refusal('a notice needs --title and --description (or --image)');
  if (title.length > 500 || description.length > 5000) throw new Refusal('notice title or description too long');
  const image = httpUrl(fields.image, '--image');
  const link = httpUrl(fields.link, '--link');
  const version = await store.insertNotice({ title, description, image, link, at: Date.now() });
  return { version, title, description, image, link };
}

export async function setWarning(store: Store, description: string | undefined, clear: boolean) {
  if (clear) {
    await store.clearWarning();
    return { warning: null };
  }
  const text = description?.trim() ?? '';
  if (text === '') throw new Refusal('use --description TEXT to set the warning, or --clear to remove it');
  if (text.length > 2000) throw new Refusal('warning too long');
  await store.setWarning(text);
  return { warning: text };
}
