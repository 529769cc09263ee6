/*
 * Fills a database with a demo world: fictional championships, clubs, bots, leagues, results and
 * picks. seedDemo does it in one transaction, first creating each championship and its season,
 * then the players and leagues, and then playing the past rounds. The helpers share one clock
 * reading and one random generator through SeedContext, so the order of calls decides what each
 * draw gives. insertSeason can also lay out a season for clubs that already exist. A separate
 * startup check refuses to go on while a demo account still opens with a known password.
 */
import { DEFAULT_DEMO_PASSWORD, type Config } from './config.ts';
import { hashPassword, type Passwords } from './crypto.ts';
import { gameNow, playRound, processRound } from './game.ts';
import { halfEndRound, outcomeOf, type Outcome } from './rules.ts';
import { roundRobin, seededRandom } from './simulation.ts';
import { pickRefusalInRound } from './standings.ts';
import type { Queries, Sponsor, Store } from './store/index.ts';

interface ChampionshipSeed {
  name: string;
  shortName: string;
  colors: [string, string];
  /** Rounds already played when the demo starts. */
  played: number;
  teams: string[];
}

/**
 * The order is relied on: seedDemo unpacks the new ids by position and reads `played` from the
 * first entry. Each team list must have an even length, because roundRobin throws on an odd one.
 */
const CHAMPIONSHIPS: ChampionshipSeed[] = [
  {
    name: 'Série Ouro',
    shortName: 'SÉRIE OURO',
    colors: ['#1b4332', '#ffd60a'],
    played: 2,
    teams: [
      'Aurora FC', 'Atlético Vale Verde', 'Estrela do Norte', 'Real Cerrado', 'União Ribeirinha',
      'Tubarões da Baía', 'Leões do Planalto', 'Fortaleza Azul', 'Marítimo Sul', 'Ferroviário Central',
      'Condor EC', 'Guarani da Serra', 'Pioneiros FC', 'Oceano AC', 'Trovão Paulista',
      'Independente do Vale', 'Operário Rubro', 'Cruzeiro do Sol EC', 'Juventude Dourada', 'Bandeirantes FC',
    ],
  },
  {
    name: 'Copa Litoral',
    shortName: 'COPA LITORAL',
    colors: ['#023e8a', '#90e0ef'],
    played: 1,
    teams: [
      'Náutico Praia Grande', 'Coqueiros FC', 'Maré Alta EC', 'Farol Atlético', 'Pescadores FC', 'Areia Branca',
      'Recife de Coral', 'Ilhéus Azul', 'Ventania FC', 'Jangadeiros EC', 'Salinas EC', 'Porto Antigo AC',
    ],
  },
  {
    name: 'Liga Serrana',
    shortName: 'LIGA SERRANA',
    colors: ['#5a189a', '#e0aaff'],
    played: 0,
    teams: ['Pinheiros da Serra', 'Montanha FC', 'Neblina EC', 'Araucária AC', 'Cascata FC', 'Geada Atlético', 'Vale do Pico', 'Lobos da Serra'],
  },
];

/**
 * Clubs take a pair by position, shifted by five for each championship and wrapped at the end. The
 * first club of championship 1 gets index 5, that of championship 3 gets 15 % 12 = 3. A league of
 * more than twelve clubs repeats pairs.
 */
const PALETTE: [string, string][] = [
  ['#c1121f', '#ffffff'], ['#003049', '#fcbf49'], ['#2b9348', '#ffffff'], ['#000000', '#ffffff'],
  ['#7b2cbf', '#ffffff'], ['#f77f00', '#000000'], ['#0077b6', '#ffffff'], ['#6a040f', '#ffba08'],
  ['#386641', '#f2e8cf'], ['#1d3557', '#e63946'], ['#ffb703', '#023047'], ['#9d0208', '#000000'],
];

/**
 * seedDemo picks groups of bots by index, up to the fourteenth name, so shortening or reordering
 * this list changes who plays in which league.
 */
const BOTS = [
  'Ana Souza', 'Bruno Lima', 'Carla Mendes', 'Diego Rocha', 'Eduarda Alves', 'Felipe Castro', 'Gabriela Nunes',
  'Henrique Dias', 'Isabela Freitas', 'João Pereira', 'Karina Lopes', 'Lucas Martins', 'Marina Costa', 'Rafael Teixeira',
];

export const ROUND_INTERVAL_MS = 3 * 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

/**
 * Accents are split off and dropped before the filter for a-z, which would otherwise turn an
 * accented letter into a hyphen. "Tubarões da Baía" becomes "tubaroes-da-baia". Runs of other
 * characters are already one hyphen by the last step, so trimming one at each end is enough.
 */
export function slugify(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Takes the first letters of up to three words, leaving out club suffixes and small connecting
 * words. "Atlético Vale Verde" gives AVV and "Estrela do Norte" gives EN. "Aurora FC" leaves a
 * single letter, so the first three letters of the name are used instead: AUR.
 */
export function initialsOf(name: string): string {
  const skip = new Set(['FC', 'EC', 'AC', 'DA', 'DO', 'DE', 'DOS', 'DAS']);
  const words = name.split(/\s+/).filter((w) => !skip.has(w.toUpperCase()));
  const letters = words.map((w) => w[0]!.toUpperCase()).join('');
  return (letters.length >= 2 ? letters : name.slice(0, 3).toUpperCase()).slice(0, 3);
}

export function officialLeagueName(round: number): string {
  return `Liga Oficial - ${round}ª Rodada`;
}

/** Creates the rounds, fixtures and official leagues of one championship. */
async function insertChampionship(q: Queries, seed: ChampionshipSeed, sort: number, now: number, random: () => number): Promise<number> {
  // Must equal the number of rounds roundRobin returns, two halves of n - 1 each: 20 clubs play 38
  // rounds.
  const totalRounds = 2 * (seed.teams.length - 1);
  const champId = await q.insertChampionship({ name: seed.name, shortName: seed.shortName, sort, colors: seed.colors, totalRounds });
  const teamIds: number[] = [];
  for (const [i, name] of seed.teams.entries()) {
    const colors = PALETTE[(i + sort * 5) % PALETTE.length]!;
    teamIds.push(await q.insertTeam({ championshipId: champId, name, initials: initialsOf(name), crest: `${slugify(name)}.svg`, colors }));
  }
  // The round after the last played one is current, so a championship with nothing played starts
  // at round 1.
  await insertSeason(q, { id: champId, name: seed.name, totalRounds }, teamIds, seed.played + 1, now, random);
  return champId;
}

/**
 * A season's rounds, fixtures (every club against every other at home and away, in an order
 * shuffled by `random`) and an official league for every round, placed so that
 * `currentRound` kicks off two days after `now`, one round every ROUND_INTERVAL_MS.
 */
export async function insertSeason(
  q: Queries,
  champ: { id: number; name: string; totalRounds: number },
  teamIds: number[],
  currentRound: number,
  now: number,
  random: () => number,
): Promise<void> {
  // Shuffles a copy, leaving the caller's array as it was. Each place from the last down swaps
  // with a random one at or below it.
  const order = [...teamIds];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const rounds = roundRobin(order);
  // the current round's first match two days ahead, on the hour
  const anchor = Math.ceil((now + 2 * 24 * HOUR) / HOUR) * HOUR;
  for (const [idx, pairs] of rounds.entries()) {
    const round = idx + 1;
    await q.insertRound(champ.id, round);
    // Rounds are placed around the current one. With currentRound 3, round 1 starts six days
    // before the anchor and round 4 three days after it.
    const first = anchor + (round - currentRound) * ROUND_INTERVAL_MS;
    // Matches kick off in pairs two hours apart: the first two at `first`, the next two 2 hours
    // later, and the tenth 8 hours later.
    for (const [seq, [home, away]] of pairs.entries()) {
      await q.insertMatch({
        championshipId: champ.id,
        round,
        seq: seq + 1,
        homeTeamId: home,
        awayTeamId: away,
        kickoff: first + Math.floor(seq / 2) * 2 * HOUR,
      });
    }
    await q.insertLeague({
      championshipId: champ.id,
      name: officialLeagueName(round),
      description: `Liga oficial do Tornaz que começa na ${round}ª rodada do campeonato ${champ.name}. Boa sorte!`,
      ownerId: null,
      ownerName: 'Tornaz',
      official: true,
      startRound: round,
      endRound: halfEndRound(round, champ.totalRounds),
      createdAt: now,
    });
  }
  // the rounds before the current one opened as the round before them ended; the current one opens now
  for (let round = 1; round < currentRound; round++) {
    await q.markRoundOpened(champ.id, round, anchor + (round - currentRound - 1) * ROUND_INTERVAL_MS + 6 * HOUR);
  }
  await q.markRoundOpened(champ.id, currentRound, now);
}

/**
 * Carries the transaction's queries with the shared clock and generator. Anything written through
 * `q` belongs to the seeding transaction.
 */
interface SeedContext {
  q: Queries;
  now: number;
  random: () => number;
}

/**
 * The nickname is the first word of the name. Bots get a null password hash, which
 * refuseKnownDemoPassword skips.
 */
function createUser(ctx: SeedContext, name: string, email: string, passwordHash: string | null, isBot: boolean, teamId: number | null) {
  return ctx.q.insertPlayer({
    name,
    nickname: name.split(' ')[0],
    email,
    passwordHash,
    teamId,
    emailConfirmed: true,
    isBot,
    createdAt: ctx.now,
  });
}

async function join(ctx: SeedContext, leagueId: number, userIds: number[]): Promise<void> {
  for (const id of userIds) await ctx.q.addMember(leagueId, id, ctx.now);
  // Members are added here without storing a standing for them, so the league's stored standings
  // are forgotten and get built again, with everyone in them, on next use.
  await ctx.q.clearStandings(leagueId);
}

/** Stores a pick for a player, choosing a team not used yet in the league, with the wanted outcome when possible. */
async function pick(ctx: SeedContext, champId: number, leagueId: number, userId: number, round: number, want: Outcome | null): Promise<void> {
  const { q, now, random } = ctx;
  // A team may be used once per league by the same player, so earlier picks in this league are
  // taken out of the options.
  const used = new Set((await q.usedTeams(leagueId, userId)).map((r) => r.team_id));
  const options: { matchId: number; teamId: number; outcome: Outcome | null }[] = [];
  for (const m of await q.roundMatches(champId, round)) {
    const played = m.home_goals !== null && m.away_goals !== null;
    // The outcome is seen from each team's own side, which is why the away option swaps the goals.
    // A 2-1 match is a win for the home option and a loss for the away one. Without a score it is
    // null and matches no wanted result.
    options.push({ matchId: m.id, teamId: m.home_team_id, outcome: played ? outcomeOf(m.home_goals!, m.away_goals!) : null });
    options.push({ matchId: m.id, teamId: m.away_team_id, outcome: played ? outcomeOf(m.away_goals!, m.home_goals!) : null });
  }
  const free = options.filter((o) => !used.has(o.teamId));
  const wanted = want ? free.filter((o) => o.outcome === want) : [];
  // When no free team has the wanted outcome, any free team will do, so a wanted result is a
  // preference and not a guarantee.
  const pool = wanted.length > 0 ? wanted : free;
  const choice = pool[Math.floor(random() * pool.length)];
  // An empty pool gives an undefined choice, and a refusal from the standings rules also ends
  // here. In both cases the player is silently left without a pick for the round.
  if (!choice || (await pickRefusalInRound(q, leagueId, userId, round, choice.teamId)) !== null) return;
  await q.savePick({ leagueId, userId, round, matchId: choice.matchId, teamId: choice.teamId, at: now });
}

async function officialLeagueId(q: Queries, champId: number, round: number): Promise<number> {
  const id = await q.officialLeagueId(champId, round);
  // Stops the seeding with a clear message, so callers can use the id without checking it.
  if (id === undefined) throw new Error(`no official league for round ${round}`);
  return id;
}

async function createLeague(
  ctx: SeedContext,
  champId: number,
  fields: { name: string; description: string; ownerId: number | null; ownerName?: string; startRound: number; sponsor?: Sponsor },
): Promise<number> {
  // The championship must already exist; its length is needed to work out where the league ends.
  const total = (await ctx.q.championship(champId))!.total_rounds;
  return ctx.q.insertLeague({
    championshipId: champId,
    name: fields.name,
    description: fields.description,
    ownerId: fields.ownerId,
    ownerName: fields.ownerName ?? null,
    sponsor: fields.sponsor,
    startRound: fields.startRound,
    endRound: halfEndRound(fields.startRound, total),
    createdAt: ctx.now,
  });
}

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
  /**
   * Left undefined, the draws come from Math.random and differ from run to run.
   */
  seed: number | undefined;
}

/** Fills an empty database with the demo world. Returns false when it was seeded before. */
/**
 * Outside demo mode no account may be open with a password everyone knows: the server does not
 * start while the demo player (of this data, or of DEMO_EMAIL) signs in with DEMO_PASSWORD or
 * the built-in default.
 */
export async function refuseKnownDemoPassword(store: Store, config: Pick<Config, 'demoEmail' | 'demoPassword'>, passwords: Passwords): Promise<void> {
  // The address saved at seeding can differ from the configured one if the setting changed since,
  // so both are checked. The set drops the repeat when they are the same.
  const emails = new Set([(await store.meta('demo_email')) ?? config.demoEmail, config.demoEmail]);
  for (const email of emails) {
    const user = await store.userByEmail(email);
    if (!user?.password_hash) continue;
    // Both passwords are tried, since the account may have been created under either. When they
    // are equal, the set saves a second slow verification.
    for (const password of new Set([config.demoPassword, DEFAULT_DEMO_PASSWORD])) {
      if (await passwords.verify(password, user.password_hash, 'startup')) {
        throw new Error(
          `the demo player ${email} still has the demo password: start in demo mode (DEMO_MODE=1), or give that account another password (or remove it) first`,
        );
      }
    }
  }
}

export async function seedDemo(store: Store, opts: SeedOptions): Promise<boolean> {
  // A cheap early exit that avoids hashing on later starts. It does not decide between processes
  // starting together; the claim inside the transaction does.
  if (await store.meta('seeded_at')) return false;
  // Hashed before the transaction opens, so the slow work does not keep it open.
  const demoHash = await hashPassword(opts.demoPassword);
  return store.transaction(async (q) => {
    // processes that start together on an empty database: the first to claim the mark seeds
    const now = await gameNow(q);
    if (!(await q.claimMeta('seeded_at', new Date(now).toISOString()))) return false;
    const random = opts.seed === undefined ? Math.random : seededRandom(opts.seed);
    const ctx: SeedContext = { q, now, random };
    const champIds: number[] = [];
    // One at a time, because all championships draw from the same generator: the order must stay
    // fixed for a seed to give the same fixtures.
    for (const [i, c] of CHAMPIONSHIPS.entries()) champIds.push(await insertChampionship(q, c, i + 1, now, random));
    const [gold, coast, mountain] = champIds as [number, number, number];
    const demo = await createUser(ctx, 'Jogador Demo', opts.demoEmail, demoHash, false, (await q.firstTeamOf(gold))!);
    const bots: number[] = [];
    // The running number keeps the addresses distinct even if two names shared a slug.
    for (const [i, name] of BOTS.entries()) bots.push(await createUser(ctx, name, `${slugify(name)}.${i + 1}@bots.tornaz.invalid`, null, true, null));
    const b = (i: number) => bots[i]!;
    const official = (champ: number, round: number) => officialLeagueId(q, champ, round);

    // Série Ouro: two rounds played, round 3 open for picks
    const friends = await createLeague(ctx, gold, {
      name: 'Liga dos Amigos',
      description: 'Liga da turma do futebol de quinta.\nQuem perder paga o churrasco!',
      ownerId: demo,
      startRound: 1,
    });
    const flash = await createLeague(ctx, gold, { name: 'Desafio Relâmpago', description: 'Só os fortes sobrevivem', ownerId: b(0), startRound: 1 });
    const bakery = await createLeague(ctx, gold, {
      name: 'Liga Padaria Pão Dourado',
      description: 'Liga patrocinada: o campeão ganha um café da manhã completo!',
      ownerId: null,
      ownerName: 'Padaria Pão Dourado',
      startRound: 3,
      sponsor: {
        name: 'Padaria Pão Dourado',
        description: 'Pães fresquinhos todos os dias desde 1987.',
        image: 'padaria-pao-dourado.svg',
        address: 'Rua das Flores, 123 - Centro',
        link: 'https://www.example.com/padaria',
        phone: '+55 11 4000-1234',
      },
    });
    // Starts at round 4 while round 3 is current, so the demo also shows a league that has not
    // begun.
    const office = await createLeague(ctx, gold, { name: 'Resenha da Firma', description: 'Liga do pessoal do escritório', ownerId: b(2), startRound: 4 });
    await join(ctx, friends, [demo, ...bots.slice(0, 8)]);
    await join(ctx, flash, [b(0), b(1), demo]);
    await join(ctx, await official(gold, 1), bots.slice(6, 12));
    await join(ctx, await official(gold, 3), [demo, ...bots.slice(3, 9)]);
    await join(ctx, bakery, bots.slice(9, 14));
    await join(ctx, office, [b(2), b(3)]);

    const outcomes: Record<number, Record<number, Outcome | null>> = {
      // round -> user -> wanted result; others pick at random
      1: { [demo]: 'W', [b(0)]: 'W', [b(1)]: 'L' },
      2: { [demo]: 'L', [b(0)]: 'W', [b(1)]: 'L' },
    };
    // The order inside the loop matters. playRound comes first so that pick can see the scores and
    // choose by outcome, and processRound comes last so that the picks are there to be counted.
    for (let round = 1; round <= CHAMPIONSHIPS[0]!.played; round++) {
      await playRound(q, gold, round, null, opts.seed);
      for (const userId of [demo, ...bots.slice(0, 8)]) await pick(ctx, gold, friends, userId, round, outcomes[round]?.[userId] ?? null);
      // in the flash league the demo player loses both rounds and only the owner survives
      for (const userId of [b(0), b(1), demo]) {
        await pick(ctx, gold, flash, userId, round, userId === demo ? 'L' : (outcomes[round]?.[userId] ?? null));
      }
      for (const userId of bots.slice(6, 12)) {
        // One bot makes no pick in round 2, which gives the demo a member who missed a round.
        if (!(round === 2 && userId === b(11))) await pick(ctx, gold, await official(gold, 1), userId, round, null);
      }
      await processRound(q, gold, round, now);
    }
    // No scores exist yet for the open round, so no outcome is asked for. The demo player and the
    // first bot are left out, and their picks in this league stay open.
    for (const userId of bots.slice(1, 8)) await pick(ctx, gold, friends, userId, 3, null);
    for (const userId of bots.slice(3, 9)) await pick(ctx, gold, await official(gold, 3), userId, 3, null);

    // Copa Litoral: one round played, round 2 open
    await join(ctx, await official(coast, 1), bots.slice(0, 6));
    // The demo player joins but is not among those who pick for round 2 below, so that choice is
    // left to whoever signs in.
    await join(ctx, await official(coast, 2), [demo, ...bots.slice(6, 10)]);
    await playRound(q, coast, 1, null, opts.seed);
    for (const userId of bots.slice(0, 6)) await pick(ctx, coast, await official(coast, 1), userId, 1, null);
    await processRound(q, coast, 1, now);
    for (const userId of bots.slice(6, 10)) await pick(ctx, coast, await official(coast, 2), userId, 2, null);

    // Liga Serrana: the season starts now
    await join(ctx, await official(mountain, 1), bots.slice(10, 14));

    // Kept so that refuseKnownDemoPassword can find this account even after the configured address
    // changes.
    await q.setMeta('demo_email', opts.demoEmail);
    return true;
  });
}
