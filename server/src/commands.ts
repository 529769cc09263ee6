import { deleteMeta, setMeta, type DB } from './db.ts';
import {
  championshipState,
  ensureRoundOpen,
  gameNow,
  getChampionship,
  listChampionships,
  MATCH_DURATION_MS,
  moveClockTo,
  playRound,
  processRound,
  roundMatches,
  type ChampionshipRow,
} from './game.ts';
import { Refusal, urlParam } from './params.ts';
import { parseResults } from './rules.ts';

/** Operator commands behind `npm run league -- ...`; they work on the same database as a running server. */

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function championshipOrFirst(db: DB, id: string | undefined): ChampionshipRow {
  if (id === undefined) {
    const first = listChampionships(db)[0];
    if (!first) throw new Refusal('no championships in the database');
    return first;
  }
  if (!/^\d{1,9}$/.test(id)) throw new Refusal(`--championship must be a championship id, got "${id}"`);
  const champ = getChampionship(db, Number(id));
  if (!champ) throw new Refusal(`no championship with id ${id}`);
  return champ;
}

function officialLeagueId(db: DB, championshipId: number, round: number): number | null {
  const row = db.prepare('SELECT id FROM leagues WHERE championship_id = ? AND is_official = 1 AND start_round = ?').get(championshipId, round) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

function describe(db: DB, champ: ChampionshipRow, now: number) {
  const s = championshipState(db, champ.id, now);
  return {
    id: champ.id,
    name: champ.name,
    currentRound: s.currentRound,
    totalRounds: s.totalRounds,
    marketOpen: s.marketOpen,
    marketClosesAt: iso(s.marketClosesAt),
    firstKickoff: iso(s.firstKickoff),
    seasonOver: s.seasonOver,
    officialLeagueId: officialLeagueId(db, champ.id, s.currentRound),
  };
}

export function status(db: DB) {
  const now = gameNow(db);
  return { now: iso(now), championships: listChampionships(db).map((c) => describe(db, c, now)) };
}

export function closeMarket(db: DB, championshipId?: string) {
  const champ = championshipOrFirst(db, championshipId);
  const state = championshipState(db, champ.id, gameNow(db));
  if (state.seasonOver) throw new Refusal(`${champ.name}: the season is over`);
  const wasOpen = state.marketOpen;
  if (wasOpen && state.marketClosesAt !== null) moveClockTo(db, state.marketClosesAt);
  return { ...describe(db, champ, gameNow(db)), changed: wasOpen, now: iso(gameNow(db)) };
}

export function finishRound(db: DB, opts: { championshipId?: string; results?: string; seed?: number }) {
  const champ = championshipOrFirst(db, opts.championshipId);
  const scores = opts.results === undefined ? null : parseResults(opts.results);
  if (opts.results !== undefined && scores === null) {
    throw new Refusal('--results must look like 2-1,0-0,... (home-away goals, in match order)');
  }
  const run = db.transaction(() => {
    const state = championshipState(db, champ.id, gameNow(db));
    if (state.seasonOver) throw new Refusal(`${champ.name}: the season is over`);
    const round = state.currentRound;
    const matches = roundMatches(db, champ.id, round);
    if (scores && scores.length !== matches.length) {
      throw new Refusal(`round ${round} of ${champ.name} has ${matches.length} matches; ${scores.length} results given`);
    }
    // the round is played: the clock moves past its last match
    const lastKickoff = Math.max(...matches.map((m) => m.kickoff));
    moveClockTo(db, lastKickoff + MATCH_DURATION_MS);
    playRound(db, champ.id, round, scores, opts.seed);
    const now = gameNow(db);
    const summary = processRound(db, champ.id, round, now);
    if (!summary) throw new Refusal(`round ${round} could not be processed`);
    ensureRoundOpen(db, champ.id, now);
    const played = roundMatches(db, champ.id, round).map((m) => {
      const names = db.prepare('SELECT (SELECT name FROM teams WHERE id = ?) AS home, (SELECT name FROM teams WHERE id = ?) AS away').get(m.home_team_id, m.away_team_id) as { home: string; away: string };
      return { home: names.home, away: names.away, score: `${m.home_goals}-${m.away_goals}` };
    });
    return { processedRound: round, results: played, walkovers: summary.walkovers, finishedLeagues: summary.finishedLeagues, ...describe(db, champ, gameNow(db)) };
  });
  return run.immediate();
}

export function publishNotice(db: DB, fields: { title?: string; description?: string; image?: string; link?: string }) {
  const title = fields.title?.trim() ?? '';
  const description = fields.description?.trim() ?? '';
  if (title === '' && description === '' && !fields.image) throw new Refusal('a notice needs --title and --description (or --image)');
  if (title.length > 500 || description.length > 5000) throw new Refusal('notice title or description too long');
  const image = urlParam(fields.image, '--image');
  const link = urlParam(fields.link, '--link');
  const info = db
    .prepare('INSERT INTO notices (title, description, image, link, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(title, description, image, link, Date.now());
  return { version: Number(info.lastInsertRowid), title, description, image, link };
}

export function setWarning(db: DB, description: string | undefined, clear: boolean) {
  if (clear) {
    deleteMeta(db, 'warning');
    return { warning: null };
  }
  const text = description?.trim() ?? '';
  if (text === '') throw new Refusal('use --description TEXT to set the warning, or --clear to remove it');
  if (text.length > 2000) throw new Refusal('warning too long');
  setMeta(db, 'warning', text);
  return { warning: text };
}
