import { hashPassword } from './auth.ts';
import { getMeta, setMeta, type DB } from './db.ts';
import { gameNow, playRound, processRound, roundMatches } from './game.ts';
import { halfEndRound, outcomeOf, roundRobin, seededRandom, type Outcome } from './rules.ts';

interface ChampionshipSeed {
  name: string;
  shortName: string;
  colors: [string, string];
  /** Rounds already played when the demo starts. */
  played: number;
  teams: string[];
}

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

const PALETTE: [string, string][] = [
  ['#c1121f', '#ffffff'], ['#003049', '#fcbf49'], ['#2b9348', '#ffffff'], ['#000000', '#ffffff'],
  ['#7b2cbf', '#ffffff'], ['#f77f00', '#000000'], ['#0077b6', '#ffffff'], ['#6a040f', '#ffba08'],
  ['#386641', '#f2e8cf'], ['#1d3557', '#e63946'], ['#ffb703', '#023047'], ['#9d0208', '#000000'],
];

const BOTS = [
  'Ana Souza', 'Bruno Lima', 'Carla Mendes', 'Diego Rocha', 'Eduarda Alves', 'Felipe Castro', 'Gabriela Nunes',
  'Henrique Dias', 'Isabela Freitas', 'João Pereira', 'Karina Lopes', 'Lucas Martins', 'Marina Costa', 'Rafael Teixeira',
];

export const ROUND_INTERVAL_MS = 3 * 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

export function slugify(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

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
function insertChampionship(db: DB, seed: ChampionshipSeed, sort: number, now: number, random: () => number): number {
  const totalRounds = 2 * (seed.teams.length - 1);
  const champId = Number(
    db
      .prepare('INSERT INTO championships (name, short_name, sort, color1, color2, total_rounds) VALUES (?, ?, ?, ?, ?, ?)')
      .run(seed.name, seed.shortName, sort, seed.colors[0], seed.colors[1], totalRounds).lastInsertRowid,
  );
  const insertTeam = db.prepare(
    'INSERT INTO teams (championship_id, name, initials, crest, color1, color2) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const teamIds = seed.teams.map((name, i) => {
    const [c1, c2] = PALETTE[(i + sort * 5) % PALETTE.length]!;
    return Number(insertTeam.run(champId, name, initialsOf(name), `${slugify(name)}.svg`, c1, c2).lastInsertRowid);
  });
  // shuffle so the fixtures differ from the list order
  const order = [...teamIds];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const rounds = roundRobin(order);
  const currentRound = seed.played + 1;
  // the current round's first match two days ahead, on the hour
  const anchor = Math.ceil((now + 2 * 24 * HOUR) / HOUR) * HOUR;
  const insertRound = db.prepare('INSERT INTO rounds (championship_id, number) VALUES (?, ?)');
  const insertMatch = db.prepare(
    'INSERT INTO matches (championship_id, round, seq, home_team_id, away_team_id, kickoff) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertOfficial = db.prepare(
    `INSERT INTO leagues (championship_id, name, description, owner_name, is_official, start_round, end_round, created_at)
     VALUES (?, ?, ?, 'Tornaz', 1, ?, ?, ?)`,
  );
  rounds.forEach((pairs, idx) => {
    const round = idx + 1;
    insertRound.run(champId, round);
    const first = anchor + (round - currentRound) * ROUND_INTERVAL_MS;
    pairs.forEach(([home, away], seq) => {
      insertMatch.run(champId, round, seq + 1, home, away, first + Math.floor(seq / 2) * 2 * HOUR);
    });
    insertOfficial.run(
      champId,
      officialLeagueName(round),
      `Liga oficial do Tornaz que começa na ${round}ª rodada do campeonato ${seed.name}. Boa sorte!`,
      round,
      halfEndRound(round, totalRounds),
      now,
    );
  });
  return champId;
}

interface SeedContext {
  db: DB;
  now: number;
  random: () => number;
}

function createUser(db: DB, name: string, email: string, passwordHash: string | null, isBot: boolean, now: number, teamId: number | null): number {
  return Number(
    db
      .prepare(
        `INSERT INTO users (name, nickname, email, password_hash, team_id, email_confirmed, is_bot, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(name, name.split(' ')[0], email, passwordHash, teamId, isBot ? 1 : 0, now).lastInsertRowid,
  );
}

function join(db: DB, leagueId: number, userIds: number[], now: number): void {
  const stmt = db.prepare('INSERT OR IGNORE INTO memberships (league_id, user_id, joined_at) VALUES (?, ?, ?)');
  for (const id of userIds) stmt.run(leagueId, id, now);
}

/** Stores a pick for a player, choosing a team not used yet in the league, with the wanted outcome when possible. */
function pick(ctx: SeedContext, champId: number, leagueId: number, userId: number, round: number, want: Outcome | null): void {
  const { db, now, random } = ctx;
  const used = new Set(
    (db.prepare('SELECT team_id FROM bets WHERE league_id = ? AND user_id = ? AND team_id IS NOT NULL').all(leagueId, userId) as { team_id: number }[]).map(
      (r) => r.team_id,
    ),
  );
  const options: { matchId: number; teamId: number; outcome: Outcome | null }[] = [];
  for (const m of roundMatches(db, champId, round)) {
    const played = m.home_goals !== null && m.away_goals !== null;
    options.push({ matchId: m.id, teamId: m.home_team_id, outcome: played ? outcomeOf(m.home_goals!, m.away_goals!) : null });
    options.push({ matchId: m.id, teamId: m.away_team_id, outcome: played ? outcomeOf(m.away_goals!, m.home_goals!) : null });
  }
  const free = options.filter((o) => !used.has(o.teamId));
  const wanted = want ? free.filter((o) => o.outcome === want) : [];
  const pool = wanted.length > 0 ? wanted : free;
  const choice = pool[Math.floor(random() * pool.length)];
  if (!choice) return;
  db.prepare(
    'INSERT INTO bets (league_id, user_id, round, match_id, team_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(leagueId, userId, round, choice.matchId, choice.teamId, now, now);
}

function officialLeagueId(db: DB, champId: number, round: number): number {
  const row = db.prepare('SELECT id FROM leagues WHERE championship_id = ? AND is_official = 1 AND start_round = ?').get(champId, round) as
    | { id: number }
    | undefined;
  if (!row) throw new Error(`no official league for round ${round}`);
  return row.id;
}

function createLeague(
  db: DB,
  champId: number,
  fields: { name: string; description: string; ownerId: number | null; ownerName?: string; startRound: number; business?: Record<string, string> },
  now: number,
): number {
  const total = (db.prepare('SELECT total_rounds FROM championships WHERE id = ?').get(champId) as { total_rounds: number }).total_rounds;
  const b = fields.business;
  return Number(
    db
      .prepare(
        `INSERT INTO leagues (championship_id, name, description, owner_id, owner_name, is_business, company_name, company_description,
           company_image, company_address, company_link, company_phone, start_round, end_round, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        champId,
        fields.name,
        fields.description,
        fields.ownerId,
        fields.ownerName ?? null,
        b ? 1 : 0,
        b?.['name'] ?? '',
        b?.['description'] ?? '',
        b?.['image'] ?? '',
        b?.['address'] ?? null,
        b?.['link'] ?? null,
        b?.['phone'] ?? null,
        fields.startRound,
        halfEndRound(fields.startRound, total),
        now,
      ).lastInsertRowid,
  );
}

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
  seed: number | undefined;
}

/** Fills an empty database with the demo world. Returns false when it was seeded before. */
export async function seedDemo(db: DB, opts: SeedOptions): Promise<boolean> {
  if (getMeta(db, 'seeded_at')) return false;
  const demoHash = await hashPassword(opts.demoPassword);
  const run = db.transaction(() => {
    if (getMeta(db, 'seeded_at')) return false;
    const now = gameNow(db);
    const random = opts.seed === undefined ? Math.random : seededRandom(opts.seed);
    const ctx: SeedContext = { db, now, random };
    const champIds = CHAMPIONSHIPS.map((c, i) => insertChampionship(db, c, i + 1, now, random));
    const [gold, coast, mountain] = champIds as [number, number, number];
    const firstTeam = (db.prepare('SELECT id FROM teams WHERE championship_id = ? ORDER BY id LIMIT 1').get(gold) as { id: number }).id;
    const demo = createUser(db, 'Jogador Demo', opts.demoEmail, demoHash, false, now, firstTeam);
    const bots = BOTS.map((name, i) => createUser(db, name, `${slugify(name)}.${i + 1}@bots.tornaz.invalid`, null, true, now, null));
    const b = (i: number) => bots[i]!;

    // Série Ouro: two rounds played, round 3 open for picks
    const friends = createLeague(
      db,
      gold,
      { name: 'Liga dos Amigos', description: 'Liga da turma do futebol de quinta.\nQuem perder paga o churrasco!', ownerId: demo, startRound: 1 },
      now,
    );
    const flash = createLeague(db, gold, { name: 'Desafio Relâmpago', description: 'Só os fortes sobrevivem', ownerId: b(0), startRound: 1 }, now);
    const bakery = createLeague(
      db,
      gold,
      {
        name: 'Liga Padaria Pão Dourado',
        description: 'Liga patrocinada: o campeão ganha um café da manhã completo!',
        ownerId: null,
        ownerName: 'Padaria Pão Dourado',
        startRound: 3,
        business: {
          name: 'Padaria Pão Dourado',
          description: 'Pães fresquinhos todos os dias desde 1987.',
          image: 'padaria-pao-dourado.svg',
          address: 'Rua das Flores, 123 - Centro',
          link: 'https://www.example.com/padaria',
          phone: '+55 11 4000-1234',
        },
      },
      now,
    );
    const office = createLeague(db, gold, { name: 'Resenha da Firma', description: 'Liga do pessoal do escritório', ownerId: b(2), startRound: 4 }, now);
    join(db, friends, [demo, ...bots.slice(0, 8)], now);
    join(db, flash, [b(0), b(1), demo], now);
    join(db, officialLeagueId(db, gold, 1), bots.slice(6, 12), now);
    join(db, officialLeagueId(db, gold, 3), [demo, ...bots.slice(3, 9)], now);
    join(db, bakery, bots.slice(9, 14), now);
    join(db, office, [b(2), b(3)], now);

    const outcomes: Record<number, Record<number, Outcome | null>> = {
      // round -> user -> wanted result; others pick at random
      1: { [demo]: 'W', [b(0)]: 'W', [b(1)]: 'L' },
      2: { [demo]: 'L', [b(0)]: 'W', [b(1)]: 'L' },
    };
    for (let round = 1; round <= CHAMPIONSHIPS[0]!.played; round++) {
      playRound(db, gold, round, null, opts.seed);
      for (const userId of [demo, ...bots.slice(0, 8)]) pick(ctx, gold, friends, userId, round, outcomes[round]?.[userId] ?? null);
      // in the flash league the demo player loses both rounds and only the owner survives
      for (const userId of [b(0), b(1), demo]) pick(ctx, gold, flash, userId, round, userId === demo ? 'L' : (outcomes[round]?.[userId] ?? null));
      for (const userId of bots.slice(6, 12)) {
        if (!(round === 2 && userId === b(11))) pick(ctx, gold, officialLeagueId(db, gold, 1), userId, round, null);
      }
      processRound(db, gold, round, now);
    }
    for (const userId of bots.slice(1, 8)) pick(ctx, gold, friends, userId, 3, null);
    for (const userId of bots.slice(3, 9)) pick(ctx, gold, officialLeagueId(db, gold, 3), userId, 3, null);

    // Copa Litoral: one round played, round 2 open
    join(db, officialLeagueId(db, coast, 1), bots.slice(0, 6), now);
    join(db, officialLeagueId(db, coast, 2), [demo, ...bots.slice(6, 10)], now);
    playRound(db, coast, 1, null, opts.seed);
    for (const userId of bots.slice(0, 6)) pick(ctx, coast, officialLeagueId(db, coast, 1), userId, 1, null);
    processRound(db, coast, 1, now);
    for (const userId of bots.slice(6, 10)) pick(ctx, coast, officialLeagueId(db, coast, 2), userId, 2, null);

    // Liga Serrana: the season starts now
    join(db, officialLeagueId(db, mountain, 1), bots.slice(10, 14), now);

    setMeta(db, 'seeded_at', new Date(now).toISOString());
    setMeta(db, 'demo_email', opts.demoEmail);
    return true;
  });
  return run.immediate();
}
