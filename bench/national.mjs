// The national league benchmark: a championship whose official league has N members (picks for
// several rounds each), on SQLite and on PostgreSQL. It measures ranking pages at the first, the
// middle and the last offset, a player's own position (the league card), joins and picks per second
// while rankings are read, the time to process a round, and the server process's memory; prints how
// each figure grows per tenfold and writes bench/results/national.json. It reports; it never fails
// on a figure.
//
//   npm run bench:national                          SQLite 10k and 100k, PostgreSQL 10k, 100k and 1M
//   npm run bench:national -- --sizes 10000,100000  the same sizes on both stores
//   npm run bench:national -- --stores postgres     one store only (sqlite, postgres)
//
// PostgreSQL runs in a throwaway cluster (server/scripts/pg-cluster.mjs) without fsync, its shared
// buffers a quarter of the machine's memory (up to 4 GB), 8 GB of write-ahead log between
// checkpoints. BENCH_PORT (default 8315).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'national', 'run.mts'), ...process.argv.slice(2)], {
  cwd: path.join(here, '..', 'server'),
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 1));
