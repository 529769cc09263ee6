// The national league benchmark's driver (started by bench/national.mjs under tsx, from server/).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Tokens } from '../../server/src/crypto.ts';
import { processRoundNow } from '../../server/src/game.ts';
import { BY_NAME, LIVES_PER_LEAGUE, rankKey } from '../../server/src/rules.ts';
import { BLOCKS } from '../../server/src/standing-blocks.ts';
import { openStore, type Store } from '../../server/src/store/index.ts';
import { args, bearer, json, startServer, summary } from '../server-process.mjs';
import { startCluster, stopCluster } from '../../server/scripts/pg-cluster.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(here, '..', '..');
/**
 * Resolves packages as a file in server/ would, so better-sqlite3 and pg come from the server's
 * own dependencies.
 */
const serverRequire = createRequire(path.join(REPO, 'server', 'package.json'));
/**
 * An unset, empty, zero or non-numeric BENCH_PORT falls back to 8315.
 */
const PORT = Number(process.env.BENCH_PORT) || 8315;
/**
 * Shared by both sides: the server gets it as JWT_SECRET and the driver signs tokens with it, so
 * players need no password and no sign-in.
 */
const SECRET = 'bench-only-secret-0123456789abcdef0123456789';
const TEAMS = 20;
const ROUNDS = 4;
/** Rounds with picks for every member, processed by the benchmark (the last one timed). */
const PICKED_ROUNDS = 2;
/**
 * These users exist before the measurements but join over HTTP, so the league ends with n + 300
 * members.
 */
const JOINERS = 300;
const READS = 200;
const CHUNK = 100_000;
/**
 * Rows per INSERT statement. Databases cap the bound parameters of one statement; the five-column
 * users insert binds 5 x 1000 = 5000.
 */
const ROWS = 1000;

const FIRST = ['Ana', 'Bruno', 'Carla', 'Diego', 'Eduarda', 'Felipe', 'Gabriela', 'Henrique', 'Isabela', 'João', 'Karina', 'Lucas', 'Marina', 'Nicolas', 'Olívia', 'Paulo', 'Renata', 'Sérgio', 'Tatiane', 'Vítor'];
const LAST = ['Souza', 'Lima', 'Mendes', 'Rocha', 'Álves', 'Castro', 'Nunes', 'Dias', 'Freitas', 'Pereira', 'Lopes', 'Martins', 'Costa', 'Teixeira', 'Ramos', 'Barbosa', 'Moura', 'Cardoso'];
/**
 * 20 first names times 18 surnames give 360 pairs, and the trailing number grows after each full
 * cycle, so no two indexes share a name. For i = 385: FIRST[5], LAST[19 % 18 = 1] and 1 + 1 give
 * "Felipe Lima 2". The 360 must follow the lengths of both lists.
 */
const nameOf = (i: number, tag = '') => `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}${tag} ${Math.floor(i / 360) + 1}`;

/**
 * The little SQL both stores share: statements are written once with ? placeholders, and each
 * adapter below binds them its own way.
 */
interface Db {
  run(sql: string, params?: unknown[]): Promise<void>;
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

function sqliteDb(dataDir: string): Db {
  const Database = serverRequire('better-sqlite3');
  const db = new Database(path.join(dataDir, 'tornaz.sqlite'));
  // The server process and the store have the same file open, and SQLite lets one connection write
  // at a time; this one waits up to 60 s for the lock instead of failing at once.
  db.pragma('busy_timeout = 60000');
  return {
    run: async (sql, params = []) => void db.prepare(sql).run(params),
    all: async (sql, params = []) => db.prepare(sql).all(params),
    close: async () => db.close(),
  };
}

function postgresDb(url: string): Db {
  const pg = serverRequire('pg');
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  // PostgreSQL wants $1, $2 and so on, numbered from left to right: "a = ? AND b = ?" becomes "a =
  // $1 AND b = $2". Every question mark is replaced, so the SQL must not hold one inside a
  // literal.
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    run: async (sql, params = []) => void (await pool.query(numbered(sql), params)),
    all: async (sql, params = []) => (await pool.query(numbered(sql), params)).rows,
    close: () => pool.end(),
  };
}

/**
 * Values are bound, but table and column names go into the SQL as they are, so they must come from
 * the code. An empty list of rows runs no statement.
 */
async function insertRows(db: Db, table: string, columns: string[], rows: unknown[][]) {
  for (let i = 0; i < rows.length; i += ROWS) {
    const chunk = rows.slice(i, i + ROWS);
    const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, chunk.flat());
  }
}

/** A championship of 20 clubs and 4 rounds (markets open), an official league of `n` members with picks for two rounds. */
async function load(store: Store, db: Db, n: number, engine: string) {
  const now = Date.now();
  const champ = await store.insertChampionship({ name: 'Campeonato Nacional', shortName: 'NAC', sort: 0, colors: ['#000', '#fff'], totalRounds: ROUNDS });
  const teams: number[] = [];
  for (let t = 0; t < TEAMS; t++) {
    teams.push(await store.insertTeam({ championshipId: champ, name: `Clube ${t}`, initials: `C${t}`, crest: `nac-${t}.svg`, colors: ['#000', '#fff'] }));
  }
  for (let round = 1; round <= ROUNDS; round++) {
    await store.insertRound(champ, round);
    // Home clubs take offsets 0 to 9 and away clubs 19 down to 10, all shifted by the round, so
    // each club plays exactly once a round. In round 1, m = 0 pairs club 1 with club 0, and m = 9
    // pairs club 10 with club 11. The picks below rely on this to find one match per club.
    for (let m = 0; m < TEAMS / 2; m++) {
      const home = (m + round) % TEAMS;
      const away = (TEAMS - 1 - m + round) % TEAMS;
      await store.insertMatch({ championshipId: champ, round, seq: m, homeTeamId: teams[home]!, awayTeamId: teams[away]!, kickoff: now + (10 + round) * 86_400_000 });
    }
  }
  const league = await store.insertLeague({ championshipId: champ, name: 'Liga Nacional', description: null, ownerId: null, official: true, startRound: 1, endRound: ROUNDS, createdAt: now });
  // players, with their names' labels in collation order
  const names = Array.from({ length: n }, (_, i) => nameOf(i));
  await insertRows(db, 'users', ['name', 'email', 'email_confirmed', 'is_bot', 'created_at'], names.map((name, i) => [name, `nac.${i}@bots.tornaz.invalid`, 1, 1, now]));
  // The rest of the load takes the members to be the ids first to first + n - 1, without gaps. The
  // joiners' addresses also match this pattern, so they are inserted only later.
  const first = Number((await db.all<{ id: number }>("SELECT MIN(id) AS id FROM users WHERE email LIKE 'nac.%'"))[0]!.id);
  // every name labelled again, evenly, with those of the demo world (equal names for the collation share one)
  const known = await db.all<{ name: string; label: number }>('SELECT name, label FROM name_labels');
  const distinct = [...new Set([...names, ...known.map((k) => k.name)])].sort(BY_NAME.compare);
  // Spreads the labels evenly below 2^53, where a JavaScript number still holds every integer
  // exactly, and leaves gaps for names labelled later. With 8 names the step is floor(2^53 / 10),
  // and the largest label is at most 8 steps.
  const step = Math.floor(2 ** 53 / (distinct.length + 2));
  const labels = new Map<string, number>();
  let cls = 0;
  distinct.forEach((name, i) => {
    // The list is sorted, so comparing neighbours is enough: the class advances only when the
    // collation tells two names apart, and equal ones get the same label.
    if (i > 0 && BY_NAME.compare(distinct[i - 1]!, name) !== 0) cls += 1;
    labels.set(name, (cls + 1) * step);
  });
  // Old and new labels can overlap, so each new one is first stored as -1 - label. With 100
  // becoming 200 and 200 becoming 300, direct updates would move the first rows twice; as -201
  // they no longer match the old 200. The three updates after the loop turn the values back: -1 -
  // (-201) = 200.
  for (const k of known) {
    await db.run('UPDATE name_labels SET label = ? WHERE name = ?', [-1 - labels.get(k.name)!, k.name]);
    await db.run('UPDATE standings SET name_label = ? WHERE name_label = ?', [-1 - labels.get(k.name)!, Number(k.label)]);
    await db.run('UPDATE standing_blocks SET first_label = ? WHERE first_label = ?', [-1 - labels.get(k.name)!, Number(k.label)]);
  }
  await db.run('UPDATE name_labels SET label = -1 - label WHERE label < 0');
  await db.run('UPDATE standings SET name_label = -1 - name_label WHERE name_label < 0');
  await db.run('UPDATE standing_blocks SET first_label = -1 - first_label WHERE first_label < 0');
  const known_ = new Set(known.map((k) => k.name));
  // Names already known were relabelled in place; inserting them again would give them a second
  // row.
  await insertRows(db, 'name_labels', ['name', 'label'], distinct.filter((d) => !known_.has(d)).map((name) => [name, labels.get(name)!]));
  // Nobody has played yet, so all members share this one rank key, and a single standing_groups
  // row counting n describes them all.
  const initial = rankKey({ lives: LIVES_PER_LEAGUE, played: 0, wins: 0, draws: 0, losses: 0, goalsFor: 0, goalsAgainst: 0, goalDifference: 0, roundsAlive: 0, eliminatedRound: null });
  // Both ends of a chunk are inclusive, to suit BETWEEN. With first = 1 and n = 250,000 the chunks
  // are 1 to 100,000, 100,001 to 200,000 and 200,001 to 250,000.
  for (let from = first; from < first + n; from += CHUNK) {
    const to = Math.min(first + n, from + CHUNK) - 1;
    await db.run('INSERT INTO memberships (league_id, user_id, joined_at) SELECT ?, id, ? FROM users WHERE id BETWEEN ? AND ?', [league, now, from, to]);
    for (let round = 1; round <= PICKED_ROUNDS; round++) {
      // Picks a club by user id and round, which needs the 20 club ids to be consecutive from
      // teams[0]. User 5 in round 2 gets offset (5 + 14) % 20 = 19, the last club. The expression
      // appears three times in the statement, so teams[0] is bound three times.
      const team = `(? + ((u.id + ${7 * round}) % ${TEAMS}))`;
      // The last condition leaves one member in 33 without a pick: user 17 in round 1 (17 x 31 + 1
      // = 528 = 16 x 33), user 1 in round 2 (31 + 2 = 33).
      await db.run(
        `INSERT INTO bets (league_id, user_id, round, match_id, team_id, created_at, updated_at)
         SELECT ?, u.id, ?, m.id, ${team}, ?, ? FROM users u
         JOIN matches m ON m.championship_id = ? AND m.round = ? AND (m.home_team_id = ${team} OR m.away_team_id = ${team})
         WHERE u.id BETWEEN ? AND ? AND (u.id * 31 + ?) % 33 <> 0`,
        [league, round, teams[0], now, now, champ, round, teams[0], teams[0], from, to, round],
      );
    }
    // The label is looked up by name, so name_labels has to be filled before this; a member whose
    // name had no label would get no standing.
    await db.run(
      `INSERT INTO standings (league_id, user_id, rank_key, name_label, lives, played, wins, draws, losses, goals_for, goals_against, rounds_alive, counted_round)
       SELECT ?, u.id, ?, l.label, ?, 0, 0, 0, 0, 0, 0, 0, 0 FROM users u JOIN name_labels l ON l.name = u.name WHERE u.id BETWEEN ? AND ?`,
      [league, initial, LIVES_PER_LEAGUE, from, to],
    );
  }
  await db.run('INSERT INTO standing_groups (league_id, rank_key, lives, members) VALUES (?, ?, ?, ?)', [league, initial, LIVES_PER_LEAGUE, n]);
  await store.buildBlocks(league, BLOCKS.size);
  await db.run('INSERT INTO standings_built (league_id) VALUES (?)', [league]);
  // players who join while the rankings are read, under names not labelled yet
  await insertRows(db, 'users', ['name', 'email', 'email_confirmed', 'is_bot', 'created_at'],
    Array.from({ length: JOINERS }, (_, i) => [nameOf(i * 7919, ' Novo'), `nac.join.${i}@bots.tornaz.invalid`, 1, 1, now]));
  const joiners = (await db.all<{ id: number }>("SELECT id FROM users WHERE email LIKE 'nac.join.%' ORDER BY id")).map((r) => Number(r.id));
  // Gives PostgreSQL's planner fresh statistics after the bulk load, rather than leaving its plans
  // to whenever autovacuum gets there.
  if (engine === 'postgres') await db.run('ANALYZE');
  return { champ, league, teams, joiners, first };
}

/** Runs `work` `count` times, `concurrency` at a time; resolves with the calls per second. */
async function rate(count: number, concurrency: number, work: (i: number) => Promise<unknown>): Promise<number> {
  // The workers share this counter. Nothing is awaited between the test and the increment, so no
  // index is handed out twice and exactly `count` calls are made.
  let next = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < count) await work(next++);
  }));
  return count / ((performance.now() - started) / 1000);
}

/**
 * One call at a time, so a sample never waits behind another sample of the same series.
 */
async function timed(samples: number, call: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    await call();
    times.push(performance.now() - t);
  }
  return summary(times);
}

/**
 * Reads Linux's /proc: VmRSS is the resident memory now, VmHWM its peak since the process started,
 * both in kB. A missing field gives NaN.
 */
function memoryOf(pid: number) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) };
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * Runs one size on one store: starts a server, opens the same database from this process to load
 * it, then measures over HTTP. Only round processing is called directly here, so its time includes
 * no request.
 */
async function benchOne(engine: 'sqlite' | 'postgres', n: number, databaseUrl: string | undefined, log: (line: string) => void) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-national-'));
  const server = await startServer({ port: PORT, dataDir, env: { JWT_SECRET: SECRET, DEMO_SEED: '0', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), LOG_LEVEL: 'warn' } });
  const store = await openStore({ dataDir, databaseUrl, poolSize: 4 });
  const db = databaseUrl ? postgresDb(databaseUrl) : sqliteDb(dataDir);
  try {
    let t = performance.now();
    const w = await load(store, db, n, engine);
    const loadSeconds = round1((performance.now() - t) / 1000);
    log(`  loaded ${n} members in ${loadSeconds} s`);
    const tokens = new Tokens(new TextEncoder().encode(SECRET), 3600);
    const token = (userId: number) => tokens.issue(userId, 0);
    const post = (tok: string, route: string, query: Record<string, number>) =>
      json(`${server.base}${route}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, { method: 'POST', headers: bearer(tok, w.champ) });
    // the reader: a member in the middle of the names
    const demoToken = token(w.first + Math.floor(n / 2));
    const page = (offset: number) => post(demoToken, '/restricted/getrankingpaginada', { league_id: w.league, offset });
    const first = await page(0);
    // Checks one full page of 15 before timing anything, so that error answers are not measured as
    // fast pages.
    if (!Array.isArray(first.body?.result) || first.body.result.length !== 15) throw new Error(`ranking page: ${JSON.stringify(first.body).slice(0, 300)}`);

    // joins and picks while two readers page through the ranking
    let reading = true;
    const readers = Array.from({ length: 2 }, async () => {
      while (reading) await page(Math.floor(Math.random() * n));
    });
    const matches = await store.roundMatches(w.champ, 1);
    const joinsPerSecond = await rate(w.joiners.length, 4, (i) => post(token(w.joiners[i]!), '/restricted/adduserleague', { league_id: w.league }));
    // Runs after all joins have finished, because the same joiners now pick. Joiner i takes the
    // home club of match i % 10, which spreads the writes over the round.
    const picksPerSecond = await rate(w.joiners.length, 4, (i) => {
      const m = matches[i % matches.length]!;
      return post(token(w.joiners[i]!), '/restricted/dobet', { league_id: w.league, match_id: m.id, winnerteam_id: m.home_team_id });
    });
    reading = false;
    // Waits for the reads still in flight, so they don't overlap the round processing and the
    // timings that follow.
    await Promise.all(readers);
    // The answers to the joins are not looked at one by one; a refused join shows up as a short
    // count here. PostgreSQL's driver returns COUNT(*) as a string, hence Number.
    const members = Number((await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM standings WHERE league_id = ?', [w.league]))[0]!.n);
    if (members !== n + JOINERS) throw new Error(`expected ${n + JOINERS} standings, found ${members}`);

    // the rounds played and processed, the last one timed
    let processSeconds = 0;
    for (let round = 1; round <= PICKED_ROUNDS; round++) {
      // Scores depend only on the match's seq and the round, so every size and store processes the
      // same results. In round 1, seq 0 to 3 get 1 and 2, 0 and 2, 3 and 2, 2 and 2: wins, draws
      // and losses all occur.
      for (const m of await store.roundMatches(w.champ, round)) await store.setScore(m.id, (m.seq * 7 + round) % 4, (m.seq * 3 + round * 5) % 3);
      t = performance.now();
      const done = await processRoundNow(store, w.champ, round, Date.now());
      processSeconds = round1((performance.now() - t) / 1000);
      if (!done) throw new Error(`round ${round} was not processed`);
      log(`  round ${round} processed in ${processSeconds} s (${done.walkovers} walkovers)`);
    }
    if (engine === 'postgres') await db.run('ANALYZE');

    const total = n + JOINERS;
    // The awaits run in order, so the three series don't compete. With 10,300 members the offsets
    // are 0, 5150 and 10,285, the last full page.
    const pages = {
      start: await timed(READS, () => page(0)),
      middle: await timed(READS, () => page(Math.floor(total / 2))),
      end: await timed(READS, () => page(total - 15)),
    };
    const card = () => json(`${server.base}/restricted/getleagues`, { method: 'POST', headers: bearer(demoToken, w.champ) });
    const ownPosition = await timed(READS, card);
    const groups = Number((await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM standing_groups WHERE league_id = ?', [w.league]))[0]!.n);
    const blocks = Number((await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM standing_blocks WHERE league_id = ?', [w.league]))[0]!.n);
    // Read after the last request, so the peak covers the joins, picks and page reads. Rounds are
    // processed in the driver, and that memory is not part of it.
    const memory = memoryOf(server.child.pid!);
    return {
      members: total,
      loadSeconds,
      groups,
      blocks,
      rankingPageMs: Object.fromEntries(Object.entries(pages).map(([k, s]) => [k, { p50: round1(s.p50), p95: round1(s.p95) }])),
      ownPositionMs: { p50: round1(ownPosition.p50), p95: round1(ownPosition.p95) },
      joinsPerSecond: Math.round(joinsPerSecond),
      picksPerSecond: Math.round(picksPerSecond),
      processRoundSeconds: processSeconds,
      serverMemoryMb: memory,
    };
  } finally {
    await db.close();
    await store.close();
    await server.stop();
  }
}

/** later / earlier per tenfold of members, for each figure. */
function growth(results: { members: number; [k: string]: unknown }[]) {
  // Flattens a result to dotted keys such as rankingPageMs.start.p50, and drops whatever is not a
  // number.
  const flat = (r: Record<string, unknown>, prefix = ''): Record<string, number> =>
    Object.fromEntries(Object.entries(r).flatMap(([k, v]) => (typeof v === 'number' ? [[prefix + k, v]] : typeof v === 'object' && v ? Object.entries(flat(v as Record<string, unknown>, `${prefix}${k}.`)) : [])));
  const out = [];
  for (let i = 1; i < results.length; i++) {
    const [a, b] = [flat(results[i - 1]!), flat(results[i]!)];
    // Sizes need not be exactly ten times apart: 10,300 to 100,300 members is about 0.99 tenfolds.
    // The root below evens that out, so a figure that doubles over two tenfolds is reported as
    // 1.41 and one that grows with the members as 10.
    const tenfolds = Math.log10(b['members']! / a['members']!);
    const ratios: Record<string, number> = {};
    // A figure that was zero or absent at the smaller size has no ratio and is skipped.
    for (const k of Object.keys(b)) if (k !== 'members' && a[k]! > 0) ratios[k] = Math.round((b[k]! / a[k]!) ** (1 / tenfolds) * 100) / 100;
    out.push({ from: a['members'], to: b['members'], perTenfold: ratios });
  }
  return out;
}

async function main() {
  const opts = args(process.argv.slice(2)) as Record<string, string>;
  const stores = (opts['stores'] ?? 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[];
  const chosen = opts['sizes']?.split(',').map(Number);
  const sizes = { sqlite: chosen ?? [10_000, 100_000], postgres: chosen ?? [10_000, 100_000, 1_000_000] };
  // Progress goes to stderr, which leaves stdout for the JSON reports.
  const log = (line: string) => process.stderr.write(`${line}\n`);
  const report: Record<string, unknown> = { at: new Date().toISOString(), machine: { cpus: os.cpus().length, memoryGb: Math.round(os.totalmem() / 2 ** 30) } };
  for (const engine of stores) {
    let clusterDir: string | null = null;
    let adminUrl: string | undefined;
    if (engine === 'postgres') {
      clusterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-national-pg-'));
      // sized for this machine: shared buffers a quarter of its memory (up to 4 GB), and room in the
      // write-ahead log for a round of a million standings between two checkpoints
      const quarter = Math.min(4096, Math.floor(os.totalmem() / 4 / 2 ** 20));
      // One cluster serves all sizes of this store. The quarter is in MB: 2048 on a machine with 8
      // GB, and capped at 4096 from 16 GB up.
      adminUrl = await startCluster(clusterDir, { fast: true, memory: `${quarter}MB`, wal: '8GB' });
    }
    try {
      const results = [];
      for (const n of sizes[engine]) {
        log(`${engine}: ${n} members`);
        let url: string | undefined;
        if (adminUrl) {
          const pg = serverRequire('pg');
          const admin = new pg.Client({ connectionString: adminUrl });
          await admin.connect();
          const name = `national_${n}`;
          // Each size gets a database of its own, so a larger run doesn't inherit the rows of a
          // smaller one. The drop matters when the same size is listed twice.
          await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await admin.query(`CREATE DATABASE ${name}`);
          await admin.end();
          // Swaps only the database name at the end of the path and keeps any query:
          // "/postgres?x=1" becomes "/national_10000?x=1".
          url = adminUrl.replace(/\/[^/?]*(\?|$)/, `/${name}$1`);
        }
        const result = await benchOne(engine, n, url, log);
        log(JSON.stringify(result));
        results.push(result);
      }
      report[engine] = { results, growth: growth(results) };
      // Printed as soon as a store is done, so its figures are still seen if the next store fails;
      // the file is written only after all of them.
      console.log(JSON.stringify({ [engine]: report[engine] }, null, 2));
    } finally {
      if (clusterDir) {
        // The cluster has to stop before its data folder is deleted; this also happens when a run
        // throws.
        stopCluster(clusterDir);
        fs.rmSync(clusterDir, { recursive: true, force: true });
      }
    }
  }
  fs.mkdirSync(path.join(REPO, 'bench', 'results'), { recursive: true });
  fs.writeFileSync(path.join(REPO, 'bench', 'results', 'national.json'), JSON.stringify(report, null, 2));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
