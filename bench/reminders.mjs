// `npm run bench:reminders`: the reminder planner with 2,000 players across 50 leagues, on SQLite
// and on PostgreSQL (a throwaway cluster when PostgreSQL's programs are installed). Two server
// processes run the living clock's election; the one that runs it is killed (SIGKILL) while it
// sends; the other takes over. A local push service counts what arrives for each player.
// Reports, per store: reminders due, sent (confirmed), in flight at the kill (taken, not confirmed:
// delivered or lost, never repeated), lost (never arrived), sent twice (must be 0), the send rate, and the time from due to sent (game clock). A benchmark: it never fails on a figure.
// PLAYERS, LEAGUES, BENCH_PORT (default 8305) change the setup.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { REPO } from './server-process.mjs';

const SERVER = path.join(REPO, 'server');
const PLAYERS = Number(process.env.PLAYERS ?? 2000);
const LEAGUES = Number(process.env.LEAGUES ?? 50);
const PORT = Number(process.env.BENCH_PORT ?? 8305);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function pushService() {
  const hits = new Map();
  let first = 0;
  let last = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const id = req.url.replace('/push/', '');
      hits.set(id, (hits.get(id) ?? 0) + 1);
      last = Date.now();
      first ||= last;
      res.writeHead(201).end();
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${server.address().port}`, hits, span: () => (last - first) / 1000, close: () => server.close() }),
    ),
  );
}

function serverProcess(env, port, dataDir, lines) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: { ...process.env, ...env, PORT: String(port), ACCOUNT_PORT: String(port + 1), DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'www') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.on('data', (d) => lines.push(...String(d).split('\n').map((l) => `${port} ${l}`)));
  return child;
}

async function run(label, databaseUrl) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-bench-reminders-'));
  const push = await pushService();
  const env = {
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    DEMO_MODE: '1',
    DEMO_SEED: '1',
    SIMULATE: '1',
    TICK_SECONDS: '1',
    JWT_SECRET: 'bench-only-secret-0123456789abcdef0123456789',
    WEB_PUSH_SERVICES: push.origin,
    PUSH_REMINDERS: '24h,2h',
  };
  const setup = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO, 'bench/reminders-world.mts')], {
    cwd: SERVER,
    env: { ...process.env, ...env, DATA_DIR: dataDir, PLAYERS: String(PLAYERS), LEAGUES: String(LEAGUES), PUSH_ORIGIN: push.origin, DUE_IN_MS: '8000' },
    encoding: 'utf8',
  });
  if (setup.status !== 0) throw new Error(`setup failed: ${setup.stderr}`);
  const lines = [];
  const a = serverProcess(env, PORT, dataDir, lines);
  const b = serverProcess(env, PORT + 2, dataDir, lines);
  // kill whichever runs the clock once it has sent a few hundred; stop when nothing more arrives
  const total = () => [...push.hits.values()].reduce((sum, n) => sum + n, 0);
  let killed = null;
  let seen = 0;
  let quietSince = Date.now();
  const until = Date.now() + 180_000;
  while (Date.now() < until) {
    if (!killed && total() >= Math.min(300, PLAYERS / 4)) {
      const leader = lines.filter((l) => l.includes('living clock: run by this process')).map((l) => Number(l.split(' ')[0]))[0];
      killed = leader === PORT + 2 ? b : a;
      killed.kill('SIGKILL');
    }
    if (total() !== seen) {
      seen = total();
      quietSince = Date.now();
    }
    if (killed && Date.now() - quietSince > 6000) break;
    await sleep(200);
  }
  for (const child of [a, b]) if (child.exitCode === null) child.kill('SIGTERM');
  await sleep(1500);
  const states = JSON.parse(
    spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO, 'bench/reminders-report.mts')], { cwd: SERVER, env: { ...process.env, ...env, DATA_DIR: dataDir }, encoding: 'utf8' }).stdout,
  );
  const twice = [...push.hits.values()].filter((n) => n > 1).length;
  const received = [...push.hits.values()].reduce((s, n) => s + n, 0);
  push.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { store: label, players: PLAYERS, leagues: LEAGUES, due: states.total, sent: states.sent, received, inFlightAtKill: states.sending, lost: states.total - push.hits.size, sentTwice: twice, sendRatePerSecond: Math.round(received / Math.max(push.span(), 0.001)), dueToSentMs: states.latency };
}

const results = [await run('SQLite', undefined)];
try {
  const { findPostgres, startCluster, stopCluster } = await import('../server/scripts/pg-cluster.mjs');
  if (process.env.TEST_DATABASE_URL || findPostgres()) {
    const cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-bench-pg-'));
    const url = process.env.TEST_DATABASE_URL ?? (await startCluster(cluster, { fast: true }));
    try {
      results.push(await run('PostgreSQL', url));
    } finally {
      if (!process.env.TEST_DATABASE_URL) await stopCluster(cluster);
      fs.rmSync(cluster, { recursive: true, force: true });
    }
  } else results.push({ store: 'PostgreSQL', skipped: 'PostgreSQL is not installed' });
} catch (e) {
  results.push({ store: 'PostgreSQL', error: e.message });
}
console.log(JSON.stringify(results, null, 2));
