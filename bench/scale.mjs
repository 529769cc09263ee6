// `npm run bench:scale`: the league server on several processes sharing one PostgreSQL database,
// next to the embedded default (one process on SQLite). Not a timed test: it reports, and fails
// only when a rule broke (a pick acknowledged but not stored once, a round not processed once, a
// server error). For each setup (SQLite x1, PostgreSQL x1, x2, x4 by default), on a fresh database:
//   1. the leagues list (getleagues) of the demo player: requests/s and p95, from several load
//      threads spread over the processes;
//   2. the last minute before the market closes: BENCH_PLAYERS players (2,000) sign up and join
//      the official league, then all pick at once, spread over the processes; close-market (the
//      league CLI, a process of its own) starts while picks are still arriving, then finish-round;
//      requests/s and p95 of the picks; then every acknowledged pick must be stored once, no
//      refused pick stored, and the round processed once (one walkover for each member without a
//      pick).
// Settings: BENCH_PLAYERS (2000; 0 measures the leagues list only), BENCH_PROCESSES (1,2,4), BENCH_LEAGUES_REQUESTS (20000),
// BENCH_LOAD_THREADS (4, each with 16 requests in flight), BENCH_SCALE_PORT (first port, 8700;
// each process takes two). PostgreSQL comes from a throwaway
// cluster started here (server/scripts/pg-cluster.mjs), or TEST_DATABASE_URL (a server where
// databases may be created). Results also go to bench/results/scale.json (not committed).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const serverRequire = createRequire(join(serverDir, 'package.json'));
const SECRET = 'bench-secret-that-is-long-enough-for-hs256!!';
const DEMO = { email: 'demo@tornaz.app', password: 'tornaz123' };
const PICKED = 'Aposta realizada com sucesso!';
const BEARER = { 'content-type': 'x-www-form-urlencoded' };

// ---------- load threads: each sends its share of the requests, `inFlight` at a time ----------

if (!isMainThread) {
  const { requests, inFlight } = workerData;
  const latencies = [];
  let next = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < requests.length) {
        const r = requests[next++];
        const t0 = performance.now();
        try {
          const reply = await fetch(r.url, { method: 'POST', headers: r.headers });
          await reply.arrayBuffer();
          if (!reply.ok) failed++;
        } catch {
          failed++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  parentPort.postMessage({ latencies, failed });
}

function threadLoad(requests, { threads, inFlight }) {
  const shares = Array.from({ length: threads }, (_, t) => requests.filter((_, i) => i % threads === t));
  const t0 = performance.now();
  return Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const w = new Worker(fileURLToPath(import.meta.url), { workerData: { requests: share, inFlight } });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  ).then((parts) => {
    const seconds = (performance.now() - t0) / 1000;
    const latencies = parts.flatMap((p) => p.latencies);
    return { requests: requests.length, failed: parts.reduce((n, p) => n + p.failed, 0), perSecond: Math.round(requests.length / seconds), p95: p95(latencies) };
  });
}

function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] * 10) / 10;
}

/** Runs `work` over `items`, `limit` at a time; resolves with the results in order. */
async function pooled(items, limit, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}

// ---------- server processes and the league CLI ----------

function serverEnv(setup) {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    DATA_DIR: setup.dataDir,
    ...(setup.databaseUrl ? { DATABASE_URL: setup.databaseUrl, DATABASE_POOL_SIZE: '10' } : {}),
    JWT_SECRET: SECRET,
    DEMO_SEED: '1',
    SIMULATE: '0',
    HOST: '127.0.0.1',
    // every player signs in from this one machine
    LIMIT_SIGNIN_ADDRESS: '1000000/15m',
    LIMIT_JOIN_ADDRESS: '1000000/15m',
  };
}

async function startServer(setup, port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...serverEnv(setup), PORT: String(port), ACCOUNT_PORT: String(port + 1) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`a server process did not start: ${errors.trim()}`);
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return { child, league: `http://127.0.0.1:${port}`, account: `http://127.0.0.1:${port + 1}` };
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  child.kill('SIGKILL');
  throw new Error(`a server process did not start on port ${port}`);
}

async function stopServer(server) {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

function league(setup, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: serverDir, env: serverEnv(setup), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`league ${args[0]} failed: ${err.trim()}`))));
  });
}

async function json(url, init) {
  const reply = await fetch(url, init);
  const text = await reply.text();
  if (reply.status >= 500) throw new Error(`${url}: ${reply.status} ${text}`);
  return JSON.parse(text);
}

const bearer = (server, token, path, query, championship) =>
  json(`${server.league}/api/v1${path}?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: { ...BEARER, authorization: `Bearer ${token}`, ...(championship === undefined ? {} : { championship: String(championship) }) },
  });

async function signIn(server, email, password) {
  const body = await json(`${server.league}/api/v1/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!body.access_token) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body)}`);
  return body.access_token;
}

// ---------- one setup ----------

async function measure(setup, servers, players) {
  const at = (i) => servers[i % servers.length];

  // 1. the leagues list of the demo player
  const demo = await signIn(servers[0], DEMO.email, DEMO.password);
  const total = Number(process.env.BENCH_LEAGUES_REQUESTS) || 20000;
  const listRequests = Array.from({ length: total }, (_, i) => ({
    url: `${at(i).league}/api/v1/restricted/getleagues`,
    headers: { ...BEARER, authorization: `Bearer ${demo}`, championship: '0' },
  }));
  const load = { threads: Number(process.env.BENCH_LOAD_THREADS) || 4, inFlight: 16 };
  await threadLoad(listRequests.slice(0, 1000), load); // warm-up, not counted
  const leagues = await threadLoad(listRequests, load);

  if (players === 0) return { leagues, picks: null, problems: [] };

  // 2. the last minute before the market closes
  const status = await league(setup, ['status']);
  const official = status.championships[0].officialLeagueId;
  const stamp = Date.now();
  const accounts = await pooled(Array.from({ length: players }, (_, i) => i), 48, async (i) => {
    const email = `jogador${i}.${stamp}@example.com`;
    const server = at(i);
    const signup = await json(`${server.account}/api/v1/adduser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Jogador ${i}`, email, password: 'segredo123', password_confirmation: 'segredo123' }),
    });
    if (signup.error !== false) throw new Error(`sign-up failed: ${JSON.stringify(signup)}`);
    const token = await signIn(server, email, 'segredo123');
    const joined = await bearer(server, token, '/restricted/adduserleague', { league_id: official, password: 'null' });
    if (joined.error !== false) throw new Error(`join failed: ${JSON.stringify(joined)}`);
    return { token, id: Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub) };
  });
  const rows = (await bearer(servers[0], accounts[0].token, '/restricted/getbets', { league_id: official }, 1)).result;
  const round = status.championships[0].currentRound;

  let answered = 0;
  let closing;
  const latencies = [];
  const t0 = performance.now();
  const picks = await pooled(accounts, 100, async (p, i) => {
    const row = rows[i % rows.length];
    const s = performance.now();
    const reply = await bearer(at(i), p.token, '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: row.hometeam_id });
    latencies.push(performance.now() - s);
    // the market closes while the last picks are still coming in
    // (the CLI takes about a second to start)
    if (++answered === Math.floor(players * 0.25)) closing = league(setup, ['close-market']);
    return reply.result;
  });
  const seconds = (performance.now() - t0) / 1000;
  await closing;
  const finished = await league(setup, ['finish-round']);

  // what was stored
  const acknowledged = new Set(accounts.filter((_, i) => picks[i] === PICKED).map((p) => p.id));
  const refused = picks.filter((r) => r !== PICKED);
  const unexpected = refused.filter((r) => !/encerrad/i.test(String(r)));
  const stored = await setup.query(
    'SELECT user_id, COUNT(*) AS n, MIN(walkover) AS walkover FROM bets WHERE league_id = ? AND round = ? GROUP BY user_id',
    [official, round],
  );
  const byUser = new Map(stored.map((r) => [Number(r.user_id), r]));
  const problems = [];
  for (const id of acknowledged) {
    const r = byUser.get(id);
    if (!r || Number(r.n) !== 1 || Number(r.walkover) !== 0) problems.push(`acknowledged pick of player ${id}: ${JSON.stringify(r ?? null)}`);
  }
  for (const p of accounts) {
    if (!acknowledged.has(p.id) && byUser.get(p.id) && Number(byUser.get(p.id).walkover) !== 1) problems.push(`refused pick of player ${p.id} stored`);
  }
  if (unexpected.length) problems.push(`${unexpected.length} picks refused for another reason: ${unexpected[0]}`);
  // walkovers of every league of the championship, as finish-round counts them
  const walkovers = Number(
    (
      await setup.query(
        'SELECT COUNT(*) AS n FROM bets b JOIN leagues l ON l.id = b.league_id WHERE l.championship_id = 1 AND b.round = ? AND b.walkover = 1',
        [round],
      )
    )[0].n,
  );
  if (finished.processedRound !== round || finished.walkovers !== walkovers) {
    problems.push(`round ${round}: finish-round reported ${finished.walkovers} walkovers for round ${finished.processedRound}, ${walkovers} stored`);
  }
  const processedRows = await setup.query('SELECT processed FROM rounds WHERE championship_id = 1 AND number = ?', [round]);
  if (processedRows.length !== 1 || Number(processedRows[0].processed) !== 1) problems.push(`round ${round} not marked processed once`);
  return {
    leagues,
    picks: {
      players,
      acknowledged: acknowledged.size,
      refusedAtClose: refused.length,
      perSecond: Math.round(players / seconds),
      p95: p95(latencies),
      walkovers,
      officialWalkovers: stored.filter((r) => Number(r.walkover) === 1).length,
    },
    problems,
  };
}

async function sqliteSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tornaz-scale-'));
  const Database = serverRequire('better-sqlite3');
  let db;
  return {
    label: 'SQLite',
    dataDir,
    databaseUrl: undefined,
    async query(sql, params) {
      db ??= new Database(join(dataDir, 'tornaz.sqlite'), { readonly: true });
      return db.prepare(sql).all(params);
    },
    async remove() {
      db?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresSetup(adminUrl, name) {
  const pg = serverRequire('pg');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const databaseUrl = adminUrl.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/i, `$1/${name}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tornaz-scale-'));
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  return {
    label: 'PostgreSQL',
    dataDir,
    databaseUrl,
    async query(sql, params) {
      let n = 0;
      return (await pool.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows;
    },
    async remove() {
      await pool.end();
      rmSync(dataDir, { recursive: true, force: true });
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function main() {
  const players = process.env.BENCH_PLAYERS === undefined ? 2000 : Number(process.env.BENCH_PLAYERS);
  const counts = (process.env.BENCH_PROCESSES || '1,2,4').split(',').map(Number).filter((n) => n > 0);
  const firstPort = Number(process.env.BENCH_SCALE_PORT) || 8700;
  const say = (line) => process.stdout.write(`${line}\n`);

  let adminUrl = process.env.TEST_DATABASE_URL;
  let cluster;
  const { startCluster, stopCluster } = await import('../server/scripts/pg-cluster.mjs');
  if (!adminUrl) {
    cluster = mkdtempSync(join(tmpdir(), 'tornaz-scale-pg-'));
    const url = await startCluster(cluster, { fast: true });
    adminUrl = url;
    say(`throwaway PostgreSQL cluster in ${cluster}`);
  }
  const setups = [{ engine: 'sqlite', processes: 1 }, ...counts.map((n) => ({ engine: 'postgres', processes: n }))];
  const results = [];
  let failed = false;
  try {
    for (const s of setups) {
      const setup = s.engine === 'sqlite' ? await sqliteSetup() : await postgresSetup(adminUrl, `tornaz_scale_${s.processes}`);
      const servers = [];
      try {
        // the first process seeds the new database; the others start on it
        servers.push(await startServer(setup, firstPort));
        servers.push(...(await Promise.all(Array.from({ length: s.processes - 1 }, (_, i) => startServer(setup, firstPort + 2 * (i + 1))))));
        say(`\n${setup.label}, ${s.processes} process${s.processes > 1 ? 'es' : ''}: measuring`);
        const r = await measure(setup, servers, players);
        results.push({ store: setup.label, processes: s.processes, ...r });
        say(`  getleagues: ${r.leagues.perSecond} req/s, p95 ${r.leagues.p95} ms (${r.leagues.failed} failed)`);
        if (r.picks) say(`  ${r.picks.players} picks: ${r.picks.perSecond} req/s, p95 ${r.picks.p95} ms; ${r.picks.acknowledged} acknowledged, ${r.picks.refusedAtClose} refused at the close, ${r.picks.walkovers} walkovers`);
        for (const p of r.problems) say(`  PROBLEM: ${p}`);
        if (r.problems.length || r.leagues.failed) failed = true;
      } finally {
        await Promise.all(servers.map(stopServer));
        await setup.remove();
      }
    }
  } finally {
    if (cluster) {
      stopCluster(cluster);
      rmSync(cluster, { recursive: true, force: true });
    }
  }

  const base = results[0];
  say('\n| store | processes | getleagues req/s | p95 ms | vs SQLite x1 | picks req/s | p95 ms | vs SQLite x1 | stored as acknowledged |');
  say('|---|---|---|---|---|---|---|---|---|');
  for (const r of results) {
    say(
      `| ${r.store} | ${r.processes} | ${r.leagues.perSecond} | ${r.leagues.p95} | ${(r.leagues.perSecond / base.leagues.perSecond).toFixed(2)}x | ` +
        (r.picks ? `${r.picks.perSecond} | ${r.picks.p95} | ${(r.picks.perSecond / base.picks.perSecond).toFixed(2)}x | ${r.problems.length ? 'NO' : 'yes'} |` : '| | | |'),
    );
  }
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(join(root, 'bench', 'results', 'scale.json'), JSON.stringify({ at: new Date().toISOString(), players, results }, null, 2));
  process.exit(failed ? 1 : 0);
}

if (isMainThread) {
  main().catch((e) => {
    process.stderr.write(`${e.stack ?? e}\n`);
    process.exit(1);
  });
}
