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
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measure } from './scale/measure.mjs';
import { startServer, stopServer } from './scale/processes.mjs';
import { postgresSetup, sqliteSetup } from './scale/stores.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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

main().catch((e) => {
  process.stderr.write(`${e.stack ?? e}\n`);
  process.exit(1);
});
