// Starts the reference league and account servers for the benchmark: demo data in a fresh temp
// folder, the living clock off, listening on the loopback only. Stopped with the returned function
// (and in any case when the benchmark's process exits). `dataDir` is its data folder, for the CLI;
// a second server can be started on the same folder (`dataDir`), from another checkout (`cwd`).
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

async function waitUntilUp(url, child, seconds) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child.exitCode !== null) return false;
    try {
      if ((await fetch(url)).status < 500) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/** Whether something already answers on the port: a server left over from an earlier run would be measured instead. */
async function answers(port) {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * `port`: league server; `accountPort`: account server; `origins`: extra CORS origins; `cwd`: the
 * checkout whose server (and `www/browser`) runs, this one by default; `dataDir`: an existing data
 * folder to serve, a fresh one by default.
 */
export async function startReferenceServer({ port, accountPort, origins = [], cwd = undefined, dataDir = mkdtempSync(join(tmpdir(), 'tornaz-bench-data-')) }) {
  for (const p of [port, accountPort]) {
    if (await answers(p)) throw new Error(`port ${p} is already in use (a server left from an earlier run?): choose another BENCH_PORT or stop it`);
  }
  const log = join(dataDir, `server-${port}.log`);
  const out = openSync(log, 'a');
  const child = spawn('npm', ['run', '--silent', 'server'], {
    cwd,
    env: {
      ...process.env,
      PORT: String(port),
      ACCOUNT_PORT: String(accountPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SIMULATE: '0',
      DEMO_SEED: '1',
      DEMO_MODE: '1',
      ALLOWED_ORIGINS: origins.join(','),
    },
    stdio: ['ignore', out, out],
    detached: true,
  });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', () => {
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  if (!(await waitUntilUp(`http://127.0.0.1:${port}/`, child, 60))) {
    stop();
    const tail = readFileSync(log, 'utf8').trim().split('\n').slice(-15).join('\n');
    throw new Error(`the reference server did not start on port ${port}:\n${tail}`);
  }
  return { url: `http://127.0.0.1:${port}`, dataDir, stop };
}
