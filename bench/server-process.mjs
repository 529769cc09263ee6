// Starts one reference server (league + account listeners) in its own process for the server
// benchmarks, on a fresh data folder, and stops it again. Shared by bench/signin-flood.mjs and
// bench/durability.mjs; not a benchmark by itself.
import { spawn } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `--name value` pairs of the command line. */
export function args(argv = process.argv.slice(2)) {
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i].startsWith('--')) out[argv[i].slice(2)] = argv[i + 1] && !argv[i + 1].startsWith('--') ? argv[++i] : 'true';
  }
  return out;
}

async function waitForPort(url, child, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`server did not answer at ${url}`);
}

/**
 * A server from `serverDir` (default: this tree's server/) on `port` and `port + 1`, with the
 * living clock off and the demo world seeded from DEMO_SEED=1. `env` adds settings.
 */
export async function startServer({ serverDir = path.join(REPO, 'server'), port = 9400, env = {}, dataDir } = {}) {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      ACCOUNT_PORT: String(port + 1),
      DATA_DIR: dir,
      WEB_DIR: path.join(dir, 'www'),
      SIMULATE: '0',
      DEMO_SEED: '1',
      DEMO_MODE: '1',
      // every bench player signs up from this one machine
      LIMIT_SIGNUP_ADDRESS: '1000000/1h',
      LIMIT_CONFIRM_ADDRESS: '1000000/1h',
      JWT_SECRET: 'bench-only-secret-0123456789abcdef0123456789',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForPort(`http://127.0.0.1:${port}/api/v1/getteams`, child);
  return {
    base: `http://127.0.0.1:${port}/api/v1`,
    account: `http://127.0.0.1:${port + 1}/api/v1`,
    dataDir: dir,
    child,
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function json(url, init) {
  const res = await fetch(url, init);
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

export function signIn(server, email, password) {
  return json(`${server.base}/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

/** A sign-in sent from another local address (127.0.0.2, say): another client, as the server sees it. */
export function signInFrom(server, localAddress, email, password) {
  const url = new URL(`${server.base}/auth/signin`);
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function bearer(token, championship) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'x-www-form-urlencoded' };
  if (championship !== undefined) headers.championship = String(championship);
  return headers;
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function summary(samples) {
  const s = [...samples].sort((a, b) => a - b);
  return { n: s.length, p50: percentile(s, 50), p95: percentile(s, 95), max: s[s.length - 1] };
}

export const ms = (x) => `${x.toFixed(1)} ms`;
