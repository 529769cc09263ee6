import fs from 'node:fs';
import path from 'node:path';
import { MATCH_DURATION_MS } from '../src/game.ts';
import { seasonCommand } from '../src/season/cli-commands.ts';
import type { Store } from '../src/store/index.ts';

/**
 * For the season tests: the Série A file's scores, bot players with picks, and an independent
 * reckoning of lives and rankings from the file, written apart from the server's rules.
 */

export const SERIE_A = path.join(import.meta.dirname, '..', 'demo', 'br.1.2025.json');

export interface FileMatch {
  round: number;
  team1: string;
  team2: string;
  ft: [number, number];
}

export function serieAMatches(): FileMatch[] {
  const doc = JSON.parse(fs.readFileSync(SERIE_A, 'utf8')) as { matches: { round: string; team1: string; team2: string; score: { ft: [number, number] } }[] };
  return doc.matches.map((m) => ({ round: Number(/\d+/.exec(m.round)![0]), team1: m.team1, team2: m.team2, ft: m.score.ft }));
}

export interface Member {
  userId: number;
  name: string;
  /** round -> [file match index, side picked] */
  picks: Map<number, { match: number; home: boolean }>;
}

interface Tally {
  lives: number;
  roundsAlive: number;
  wins: number;
  gf: number;
  ga: number;
}

/**
 * Lives and order of a league's members after rounds start..last: a loss or a missed round costs
 * a life (a miss counts 0 x 3), a pick on a match settled without result (`voided`) is survived,
 * a player with no life left stops, the league stops once at most one of two or more is alive.
 */
export function reckon(members: readonly Member[], matches: readonly FileMatch[], voided: ReadonlySet<number>, start: number, end: number, last: number) {
  const t = new Map<number, Tally>(members.map((m) => [m.userId, { lives: 2, roundsAlive: 0, wins: 0, gf: 0, ga: 0 }]));
  for (let r = start; r <= Math.min(end, last); r++) {
    for (const m of members) {
      const s = t.get(m.userId)!;
      if (s.lives === 0) continue;
      const pick = m.picks.get(r);
      if (!pick) {
        s.ga += 3;
        s.lives -= 1;
      } else if (!voided.has(pick.match)) {
        const [h, a] = matches[pick.match]!.ft;
        const [f, g] = pick.home ? [h, a] : [a, h];
        s.gf += f;
        s.ga += g;
        if (f > g) s.wins += 1;
        if (f < g) s.lives -= 1;
      }
      if (s.lives > 0) s.roundsAlive += 1;
    }
    const alive = members.filter((m) => t.get(m.userId)!.lives > 0).length;
    if (alive === 0 || (members.length >= 2 && alive <= 1)) return { tallies: t, finishedRound: r as number | null };
  }
  return { tallies: t, finishedRound: last >= end ? end : null };
}

/** The league's order by the tie-breaks, then by name as the ranking lists it: user ids and lives. */
export function expectedOrder(members: readonly Member[], tallies: Map<number, Tally>) {
  const key = (m: Member) => {
    const s = tallies.get(m.userId)!;
    return [s.roundsAlive, s.lives, s.wins, s.gf - s.ga, s.gf];
  };
  return [...members]
    .sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return kb[i]! - ka[i]!;
      return a.name.localeCompare(b.name, 'pt-BR') || a.userId - b.userId;
    })
    .map((m) => ({ userId: m.userId, lives: tallies.get(m.userId)!.lives }));
}

/** Deterministic choices for the bots. */
export function chooser(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

export async function addBots(store: Store, leagueId: number, n: number, tag: string): Promise<Member[]> {
  const members: Member[] = [];
  for (let i = 0; i < n; i++) {
    const name = `Bot ${tag} ${String(i + 1).padStart(2, '0')}`;
    const userId = await store.insertPlayer({ name, email: `${tag}.${i}@bots.test`, emailConfirmed: true, isBot: true, createdAt: 0 });
    await store.addMember(leagueId, userId, 0);
    members.push({ userId, name, picks: new Map() });
  }
  return members;
}

/**
 * Sets the game clock to `at` (it may go back: a test replays a past season with the clock inside
 * it, as an operator who followed it would have had it).
 */
export async function setGameClock(store: Store, at: number): Promise<void> {
  await store.setMeta('clock_offset_ms', String(at - Date.now()));
}

/** The clock of an operator who confirms a round as soon as its own matches are over. */
export async function clockAfterRound(store: Store, championshipId: number, round: number): Promise<void> {
  const own = (await store.roundMatches(championshipId, round)).filter((m) => m.placement === 'own' && m.status !== 'cancelled');
  await setGameClock(store, Math.max(...own.map((m) => m.kickoff)) + MATCH_DURATION_MS);
}

/** The clock a day before the Série A's first match (an import made before the season). */
export function beforeSeason(store: Store): Promise<void> {
  const doc = JSON.parse(fs.readFileSync(SERIE_A, 'utf8')) as { matches: { date: string; time: string }[] };
  const first = Math.min(...doc.matches.map((m) => Date.parse(`${m.date}T${m.time}:00-03:00`)));
  return setGameClock(store, first - 24 * 3600 * 1000);
}

/** A season command of the league CLI, run in this process as the command line runs it. */
export const cli = (store: Store, ...argv: string[]) => {
  const positionals = argv.filter((a, i) => !a.startsWith('--') && !(argv[i - 1]?.startsWith('--') && !['--dry-run', '--clear'].includes(argv[i - 1]!)));
  const values: Record<string, string | boolean> = {};
  argv.forEach((a, i) => {
    if (!a.startsWith('--')) return;
    const next = argv[i + 1];
    values[a.slice(2)] = ['--dry-run', '--clear'].includes(a) || next === undefined ? true : next;
  });
  return seasonCommand(store, positionals[0]!, { positionals, values }) as Promise<any>;
};

