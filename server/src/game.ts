import { getMeta, setMeta, type DB } from './db.ts';
import {
  computeStanding,
  isMarketOpen,
  leagueEndsAfterRound,
  marketClosesAt,
  pickScore,
  rankStandings,
  seededRandom,
  simulateScore,
  WALKOVER_SCORE,
  winnersOf,
  type Ranked,
  type RankInput,
  type RoundEntry,
  type RoundState,
} from './rules.ts';

const CLOCK_OFFSET_KEY = 'clock_offset_ms';
/** A match is taken as played this long after its kick-off. */
export const MATCH_DURATION_MS = 110 * 60 * 1000;

/** The game clock: real time plus an offset kept in the database, so every process sees the same time. */
export function gameNow(db: DB): number {
  const offset = Number(getMeta(db, CLOCK_OFFSET_KEY) ?? '0');
  return Date.now() + (Number.isFinite(offset) ? offset : 0);
}

/** Moves the game clock forward to `target` (never backwards). */
export function moveClockTo(db: DB, target: number): void {
  const now = gameNow(db);
  if (target <= now) return;
  const offset = Number(getMeta(db, CLOCK_OFFSET_KEY) ?? '0');
  setMeta(db, CLOCK_OFFSET_KEY, String(offset + (target - now)));
}

export interface ChampionshipRow {
  id: number;
  name: string;
  short_name: string;
  sort: number;
  color1: string;
  color2: string;
  total_rounds: number;
}

export function listChampionships(db: DB): ChampionshipRow[] {
  return db.prepare('SELECT * FROM championships ORDER BY sort, id').all() as ChampionshipRow[];
}

export function getChampionship(db: DB, id: number): ChampionshipRow | undefined {
  return db.prepare('SELECT * FROM championships WHERE id = ?').get(id) as ChampionshipRow | undefined;
}

export interface ChampionshipState extends RoundState {
  championshipId: number;
  totalRounds: number;
  /** Kick-off of the current round's first match (ms), or null when it has no matches. */
  firstKickoff: number | null;
  marketClosesAt: number | null;
}

export function championshipState(db: DB, championshipId: number, now: number): ChampionshipState {
  const champ = getChampionship(db, championshipId);
  if (!champ) throw new Error(`unknown championship ${championshipId}`);
  const next = db
    .prepare('SELECT MIN(number) AS n FROM rounds WHERE championship_id = ? AND processed = 0')
    .get(championshipId) as { n: number | null };
  const seasonOver = next.n === null;
  const currentRound = next.n ?? champ.total_rounds;
  const first = db
    .prepare('SELECT MIN(kickoff) AS k FROM matches WHERE championship_id = ? AND round = ?')
    .get(championshipId, currentRound) as { k: number | null };
  const firstKickoff = first.k;
  return {
    championshipId,
    totalRounds: champ.total_rounds,
    currentRound,
    seasonOver,
    firstKickoff,
    marketClosesAt: firstKickoff === null ? null : marketClosesAt(firstKickoff),
    marketOpen: isMarketOpen(now, firstKickoff, seasonOver),
  };
}

export function unprocessedRounds(db: DB, championshipId: number): number[] {
  return (
    db.prepare('SELECT number FROM rounds WHERE championship_id = ? AND processed = 0 ORDER BY number').all(championshipId) as {
      number: number;
    }[]
  ).map((r) => r.number);
}

export interface LeagueRow {
  id: number;
  championship_id: number;
  name: string;
  description: string | null;
  owner_id: number | null;
  owner_name: string | null;
  password_hash: string | null;
  is_official: number;
  is_business: number;
  company_name: string;
  company_description: string;
  company_image: string;
  company_address: string | null;
  company_link: string | null;
  company_phone: string | null;
  start_round: number;
  end_round: number;
  finished_round: number | null;
  created_at: number;
}

export function getLeague(db: DB, id: number): LeagueRow | undefined {
  return db.prepare('SELECT * FROM leagues WHERE id = ?').get(id) as LeagueRow | undefined;
}

export function leagueOwnerName(db: DB, league: LeagueRow): string {
  if (league.owner_id === null) return league.owner_name ?? 'Tornaz';
  const row = db.prepare('SELECT name FROM users WHERE id = ?').get(league.owner_id) as { name: string } | undefined;
  return row?.name ?? league.owner_name ?? 'Tornaz';
}

export interface MemberStanding extends RankInput {
  archived: boolean;
}

/** Every member of a league with lives and statistics, in ranking order. */
export function leagueRanking(db: DB, league: LeagueRow): Ranked<MemberStanding>[] {
  const members = db
    .prepare(
      `SELECT m.user_id, u.name, m.archived FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.league_id = ? ORDER BY m.user_id`,
    )
    .all(league.id) as { user_id: number; name: string; archived: number }[];
  const rows = db
    .prepare(
      `SELECT b.user_id, b.round, b.walkover, b.team_id, m.home_team_id, m.away_team_id, m.home_goals, m.away_goals,
              COALESCE(r.processed, 0) AS processed
       FROM bets b
       LEFT JOIN matches m ON m.id = b.match_id
       LEFT JOIN rounds r ON r.championship_id = ? AND r.number = b.round
       WHERE b.league_id = ?`,
    )
    .all(league.championship_id, league.id) as {
    user_id: number;
    round: number;
    walkover: number;
    team_id: number | null;
    home_team_id: number | null;
    away_team_id: number | null;
    home_goals: number | null;
    away_goals: number | null;
    processed: number;
  }[];
  const entries = new Map<number, RoundEntry[]>();
  for (const r of rows) {
    let entry: RoundEntry | null = null;
    if (r.walkover === 1) {
      entry = { round: r.round, ...WALKOVER_SCORE, processed: r.processed === 1 };
    } else if (r.processed === 1 && r.home_goals !== null && r.away_goals !== null && r.team_id !== null) {
      const score = pickScore(r.team_id, {
        homeTeamId: r.home_team_id!,
        awayTeamId: r.away_team_id!,
        homeGoals: r.home_goals,
        awayGoals: r.away_goals,
      });
      if (score) entry = { round: r.round, ...score, processed: true };
    }
    if (entry) {
      const list = entries.get(r.user_id) ?? [];
      list.push(entry);
      entries.set(r.user_id, list);
    }
  }
  return rankStandings(
    members.map((m) => ({
      userId: m.user_id,
      name: m.name,
      archived: m.archived === 1,
      standing: computeStanding(entries.get(m.user_id) ?? []),
    })),
  );
}

export function leagueWinners(league: LeagueRow, ranking: Ranked<MemberStanding>[]): MemberStanding[] {
  if (league.finished_round === null) return [];
  return winnersOf(ranking);
}

/** Sets the results of a round's matches that have none yet: given scores in match order, or simulated ones. */
export function playRound(
  db: DB,
  championshipId: number,
  round: number,
  scores: { home: number; away: number }[] | null,
  seed: number | undefined,
): void {
  const matches = roundMatches(db, championshipId, round);
  if (scores && scores.length !== matches.length) {
    throw new Error(`round ${round} has ${matches.length} matches; ${scores.length} results given`);
  }
  const update = db.prepare('UPDATE matches SET home_goals = ?, away_goals = ? WHERE id = ?');
  matches.forEach((m, i) => {
    if (scores) {
      update.run(scores[i]!.home, scores[i]!.away, m.id);
    } else if (m.home_goals === null || m.away_goals === null) {
      const s = simulateScore(matchRandom(m.id, seed));
      update.run(s.home, s.away, m.id);
    }
  });
}

/** Randomness for one match: fixed by DEMO_SEED when set, so replays give the same results. */
export function matchRandom(matchId: number, seed: number | undefined): () => number {
  if (seed === undefined) return Math.random;
  return seededRandom((seed * 7919 + matchId * 104729) | 0);
}

export interface MatchRow {
  id: number;
  championship_id: number;
  round: number;
  seq: number;
  home_team_id: number;
  away_team_id: number;
  kickoff: number;
  home_goals: number | null;
  away_goals: number | null;
}

/** A round's matches in the order the screens show them. */
export function roundMatches(db: DB, championshipId: number, round: number): MatchRow[] {
  return db
    .prepare('SELECT * FROM matches WHERE championship_id = ? AND round = ? ORDER BY kickoff, seq')
    .all(championshipId, round) as MatchRow[];
}

export interface ProcessSummary {
  championshipId: number;
  round: number;
  walkovers: number;
  finishedLeagues: number[];
}

/**
 * Processes the championship's current round once all its matches have a
 * result: a walkover for every living member who did not pick, lives lost,
 * and the end of each league that is over. Runs as one write transaction and
 * does nothing when another process got there first.
 */
export function processRound(db: DB, championshipId: number, round: number, now: number): ProcessSummary | null {
  const run = db.transaction((): ProcessSummary | null => {
    const state = championshipState(db, championshipId, now);
    if (state.seasonOver || state.currentRound !== round) return null;
    const pending = db
      .prepare('SELECT COUNT(*) AS n FROM matches WHERE championship_id = ? AND round = ? AND (home_goals IS NULL OR away_goals IS NULL)')
      .get(championshipId, round) as { n: number };
    if (pending.n > 0) return null;
    const leagues = db
      .prepare(
        'SELECT * FROM leagues WHERE championship_id = ? AND start_round <= ? AND end_round >= ? AND finished_round IS NULL',
      )
      .all(championshipId, round, round) as LeagueRow[];
    const insertWalkover = db.prepare(
      'INSERT OR IGNORE INTO bets (league_id, user_id, round, walkover, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)',
    );
    let walkovers = 0;
    for (const league of leagues) {
      for (const member of leagueRanking(db, league)) {
        if (member.entry.standing.lives > 0) {
          walkovers += insertWalkover.run(league.id, member.entry.userId, round, now, now).changes;
        }
      }
    }
    db.prepare('UPDATE rounds SET processed = 1, processed_at = ? WHERE championship_id = ? AND number = ?').run(
      now,
      championshipId,
      round,
    );
    const finishedLeagues: number[] = [];
    for (const league of leagues) {
      const ranking = leagueRanking(db, league);
      const alive = ranking.filter((r) => r.entry.standing.lives > 0).length;
      if (leagueEndsAfterRound({ round, endRound: league.end_round, members: ranking.length, alive })) {
        db.prepare('UPDATE leagues SET finished_round = ? WHERE id = ?').run(round, league.id);
        finishedLeagues.push(league.id);
      }
    }
    return { championshipId, round, walkovers, finishedLeagues };
  });
  return run.immediate();
}

/** Makes sure the next round's market is open: later fixtures move forward when the clock has passed them. */
export function ensureRoundOpen(db: DB, championshipId: number, now: number, leadMs = 24 * 3600 * 1000): void {
  const state = championshipState(db, championshipId, now);
  if (state.seasonOver || state.firstKickoff === null || state.marketOpen) return;
  const shift = now + leadMs - state.firstKickoff;
  if (shift <= 0) return;
  db.prepare('UPDATE matches SET kickoff = kickoff + ? WHERE championship_id = ? AND round >= ?').run(
    shift,
    championshipId,
    state.currentRound,
  );
}

/**
 * One step of the living clock: matches played since the last step get a
 * simulated result, and a round whose matches are all over is processed.
 * Repeats until nothing changes, so a server that was down catches up.
 */
export function advanceWorld(db: DB, seed: number | undefined, log: (line: string) => void = () => {}): ProcessSummary[] {
  const done: ProcessSummary[] = [];
  for (const champ of listChampionships(db)) {
    for (let guard = 0; guard < champ.total_rounds + 1; guard++) {
      const now = gameNow(db);
      const state = championshipState(db, champ.id, now);
      if (state.seasonOver) break;
      const matches = roundMatches(db, champ.id, state.currentRound);
      const update = db.prepare('UPDATE matches SET home_goals = ?, away_goals = ? WHERE id = ? AND home_goals IS NULL');
      for (const m of matches) {
        if (m.home_goals === null && m.kickoff + MATCH_DURATION_MS <= now) {
          const s = simulateScore(matchRandom(m.id, seed));
          update.run(s.home, s.away, m.id);
        }
      }
      const summary = processRound(db, champ.id, state.currentRound, now);
      if (!summary) break;
      log(`processed ${champ.name} round ${summary.round} (${summary.walkovers} walkovers, ${summary.finishedLeagues.length} leagues finished)`);
      done.push(summary);
    }
  }
  return done;
}
