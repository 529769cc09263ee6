import { holdChampionship, stateNow } from './game.ts';
import { halfEndRound } from './rules.ts';
import { seededRandom } from './simulation.ts';
import { pickRefusalInRound } from './standings.ts';
import type { Queries, Store } from './store/index.ts';
import { Refusal } from './wire/refusal.ts';

/**
 * `npm run league -- crowd`: a league with many players, for trying the ranking at scale and for
 * the benchmark. The players are bots with made-up names; each picks in every round of the league
 * so far (now and then a round is missed, a walkover), so the ranking has lives, wins and goals to
 * order by. Players named by e-mail join too, with picks of their own.
 */

const FIRST = ['Ana', 'Bruno', 'Carla', 'Diego', 'Eduarda', 'Felipe', 'Gabriela', 'Henrique', 'Isabela', 'João', 'Karina', 'Lucas', 'Marina', 'Nicolas', 'Olívia', 'Paulo', 'Renata', 'Sérgio', 'Tatiane', 'Vítor'];
const LAST = ['Souza', 'Lima', 'Mendes', 'Rocha', 'Alves', 'Castro', 'Nunes', 'Dias', 'Freitas', 'Pereira', 'Lopes', 'Martins', 'Costa', 'Teixeira', 'Ramos', 'Barbosa', 'Moura', 'Cardoso'];
const MISSED_ROUND = 0.03;
export const MAX_CROWD = 100_000;

/** The i-th made-up name: every first name with every surname, then again with a number. */
export function crowdName(i: number): string {
  const pairs = FIRST.length * LAST.length;
  const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
  return i < pairs ? name : `${name} ${Math.floor(i / pairs) + 1}`;
}

export interface CrowdOptions {
  /** How many bots to add. */
  players: number;
  /** An existing league to fill; else a new one, started at the championship's first round. */
  leagueId?: number;
  championshipId?: number;
  name?: string;
  /** E-mail addresses of players who join as well. */
  join?: string[];
  seed?: number;
}

async function targetLeague(tx: Queries, opts: CrowdOptions, now: number) {
  if (opts.leagueId !== undefined) {
    const league = await tx.league(opts.leagueId);
    if (!league) throw new Refusal(`no league with id ${opts.leagueId}`);
    return league;
  }
  const champs = await tx.championships();
  const champ = opts.championshipId === undefined ? champs[0] : champs.find((c) => c.id === opts.championshipId);
  if (!champ) throw new Refusal(opts.championshipId === undefined ? 'no championships in the database' : `no championship with id ${opts.championshipId}`);
  const id = await tx.insertLeague({
    championshipId: champ.id,
    name: opts.name?.trim() || `Liga da Multidão (${opts.players})`,
    description: 'Uma liga com muita gente.',
    ownerId: null,
    ownerName: 'Tornaz',
    startRound: 1,
    endRound: halfEndRound(1, champ.total_rounds),
    createdAt: now,
  });
  return (await tx.league(id))!;
}

export async function crowd(store: Store, opts: CrowdOptions) {
  if (!Number.isInteger(opts.players) || opts.players < 0 || opts.players > MAX_CROWD) {
    throw new Refusal(`--players must be a whole number from 0 to ${MAX_CROWD}`);
  }
  const random = seededRandom(opts.seed ?? 7);
  return store.transaction(async (tx) => {
    const now = Date.now();
    const league = await targetLeague(tx, opts, now);
    // picks for the open round: the clock and the round's processing wait until they are in
    await holdChampionship(tx, league.championship_id);
    await tx.lockLeague(league.id, 'shared');
    const state = await stateNow(tx, league.championship_id);
    const ids: number[] = [];
    for (const email of opts.join ?? []) {
      const player = await tx.playerByEmail(email);
      if (!player) throw new Refusal(`no player with e-mail ${email}`);
      ids.push(player.id);
    }
    const tag = `${league.id}.${now.toString(36)}`;
    for (let i = 0; i < opts.players; i++) {
      const name = crowdName(i);
      ids.push(await tx.insertPlayer({ name, nickname: name.split(' ')[0], email: `crowd.${tag}.${i + 1}@bots.tornaz.invalid`, emailConfirmed: true, isBot: true, createdAt: now }));
    }
    // The rounds whose picks count so far, and the current one while it can still be picked.
    const rounds: { round: number; played: boolean; options: { matchId: number; teamId: number; won: boolean }[] }[] = [];
    const last = Math.min(state.seasonOver ? state.totalRounds : state.currentRound, league.end_round);
    for (let round = league.start_round; round <= last; round++) {
      const played = round < state.currentRound || state.seasonOver;
      if (!played && !state.marketOpen) continue;
      const matches = await tx.roundMatches(league.championship_id, round);
      const won = (own: number | null, other: number | null) => own !== null && other !== null && own > other;
      rounds.push({
        round,
        played,
        options: matches.flatMap((m) => [
          { matchId: m.id, teamId: m.home_team_id, won: won(m.home_goals, m.away_goals) },
          { matchId: m.id, teamId: m.away_team_id, won: won(m.away_goals, m.home_goals) },
        ]),
      });
    }
    const joined = new Set(ids.slice(0, (opts.join ?? []).length));
    for (const userId of ids) {
      await tx.addMember(league.id, userId, now);
      const earlier = await tx.usedTeams(league.id, userId);
      const used = new Set(earlier.map((r) => r.team_id));
      const pickedRounds = new Set(earlier.map((r) => r.round));
      for (const { round, played, options } of rounds) {
        if (pickedRounds.has(round)) continue;
        const free = options.filter((o) => !used.has(o.teamId));
        // the players who join by e-mail (the ones trying the league out) pick winners where
        // the results are known, so they are still in it at the open round
        const winners = joined.has(userId) ? free.filter((o) => o.won) : [];
        const pool = winners.length > 0 ? winners : free;
        const choice = pool[Math.floor(random() * pool.length)];
        // the server's rule: a player out of lives (or in a league that is over) takes no pick,
        // and misses no round either
        if (!choice || (await pickRefusalInRound(tx, league.id, userId, round, choice.teamId)) !== null) continue;
        if (played && !joined.has(userId) && random() < MISSED_ROUND) {
          await tx.addWalkover(league.id, userId, round, now);
          continue;
        }
        used.add(choice.teamId);
        await tx.savePick({ leagueId: league.id, userId, round, matchId: choice.matchId, teamId: choice.teamId, at: now });
      }
    }
    // the league's standings are built again, with everyone, on their next use
    await tx.clearStandings(league.id);
    const members = await tx.members(league.id);
    return { leagueId: league.id, league: league.name, championshipId: league.championship_id, players: members.length };
  });
}
