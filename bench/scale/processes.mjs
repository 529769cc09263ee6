// The scale bench's server processes, the league CLI, and the requests it sends them.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const SECRET = 'bench-secret-that-is-long-enough-for-hs256!!';
const BEARER = { 'content-type': 'x-www-form-urlencoded' };
export { BEARER };

/**
 * Builds the environment key by key instead of spreading process.env, so a DATABASE_URL or limit
 * set in the shell does not reach a child. The server and the CLI both start from it and so work
 * on the same data folder or database. Without `databaseUrl`, both DATABASE_ keys are left out
 * altogether.
 */
export function serverEnv(setup) {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    DATA_DIR: setup.dataDir,
    ...(setup.databaseUrl ? { DATABASE_URL: setup.databaseUrl, DATABASE_POOL_SIZE: '10' } : {}),
    JWT_SECRET: SECRET,
    DEMO_SEED: '1',
    DEMO_MODE: '1',
    SIMULATE: '0',
    HOST: '127.0.0.1',
    // every player signs in from this one machine
    LIMIT_SIGNIN_ADDRESS: '1000000/15m',
    LIMIT_JOIN_ADDRESS: '1000000/15m',
    LIMIT_SIGNUP_ADDRESS: '1000000/1h',
    LIMIT_CONFIRM_ADDRESS: '1000000/1h',
  };
}

/**
 * Resolves once the server answers any HTTP request: even a 404 counts as ready, since fetch
 * rejects only when no reply comes. Each server takes two ports, so one started on 9400 also holds
 * 9401 and the next needs 9402 or higher.
 */
export async function startServer(setup, port) {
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

export async function stopServer(server) {
  if (server.child.exitCode !== null) return;
  // The listener is attached before the signal goes out, so the exit cannot pass unheard.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

export function league(setup, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], { cwd: serverDir, env: serverEnv(setup), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // Waits for `close`, not `exit`: output can still be in the pipes when the process ends, and
    // half a JSON document would not parse.
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`league ${args[0]} failed: ${err.trim()}`))));
  });
}

export async function json(url, init) {
  const reply = await fetch(url, init);
  const text = await reply.text();
  // Only 5xx replies throw here. A 4xx comes back as its parsed body, which lets `signIn` put the
  // server's own answer in its error.
  if (reply.status >= 500) throw new Error(`${url}: ${reply.status} ${text}`);
  return JSON.parse(text);
}

/**
 * The parameters travel in the URL and the POST has no body. Championship 0 is sent as "0";
 * leaving the argument out drops the header.
 */
export const bearer = (server, token, path, query, championship) =>
  json(`${server.league}/api/v1${path}?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: { ...BEARER, authorization: `Bearer ${token}`, ...(championship === undefined ? {} : { championship: String(championship) }) },
  });

export async function signIn(server, email, password) {
  const body = await json(`${server.league}/api/v1/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!body.access_token) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body)}`);
  return body.access_token;
}
