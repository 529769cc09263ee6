// `npm start`: builds the app, then runs the reference league and account servers with demo data.
// The league server serves the app at http://localhost:$PORT (8100 by default).
// `--no-build` serves what www/browser already holds.
// QUIET_BUILD=1 keeps the build's report off stdout (the browser journeys start the server this way).
// It is the demo: the server runs in demo mode (the Facebook stand-in) unless DEMO_MODE says otherwise
// or a real Facebook app is configured, and replays a real season (DEMO_SEASON=off: the invented
// championships only).
//
// SIGINT and SIGTERM are passed on to whatever runs (the build, or the server process), and the
// script ends only once all of it has ended, so no server is left listening. npm runs this script
// with `exec`, so a signal sent to the npm process alone (a process manager, a container) reaches
// it. Each child runs in a process group of its own, which is signalled as a whole; what has not
// ended after the server's drain (DRAIN_SECONDS) and a margin, or at a second signal, is killed.
// A signal that comes twice at once (Ctrl-C reaches npm and this script, and npm passes its copy
// on) counts once. The children read no input: outside the terminal's foreground group they could not.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const drainSeconds = Number(process.env.DRAIN_SECONDS);
/** The server's own drain, then time for the clock's step and the store to close. */
const STOP_GRACE_MS = ((Number.isFinite(drainSeconds) && drainSeconds >= 0 ? drainSeconds : 10) + 10) * 1000;
/** A second signal within this time of the first is the same stop. */
const SAME_SIGNAL_MS = 1000;
const GROUP_POLL_MS = 100;

let running = null;
let stopping = null;
let stoppedAt = 0;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has already ended
  }
}

function groupAlive(child) {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs a command in its own process group; resolves with its exit code once the whole group has ended. */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, detached: true });
    running = child;
    child.on('error', (error) => {
      process.stderr.write(`could not run ${command}: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      const waitForGroup = () => {
        if (groupAlive(child)) return void setTimeout(waitForGroup, GROUP_POLL_MS);
        running = null;
        resolve(code ?? (signal ? 1 : 0));
      };
      waitForGroup();
    });
  });
}

function stop(signal) {
  if (stopping) {
    if (running && Date.now() - stoppedAt >= SAME_SIGNAL_MS) signalGroup(running, 'SIGKILL');
    return;
  }
  stopping = signal;
  stoppedAt = Date.now();
  if (!running) process.exit(0);
  signalGroup(running, signal);
  setTimeout(() => running && signalGroup(running, 'SIGKILL'), STOP_GRACE_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

if (!process.argv.includes('--no-build')) {
  const quiet = process.env.QUIET_BUILD === '1';
  const built = await run(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'], env: process.env });
  if (stopping) process.exit(0);
  if (built !== 0) process.exit(built);
}

const demo = process.env.FACEBOOK_APP_ID ? {} : { DEMO_MODE: '1' };
// the demo replays a real season (the Série A 2025 file of the demo data) unless DEMO_SEASON says otherwise
demo.DEMO_SEASON = 'demo/br.1.2025.json';
// the server itself, as `npm run server` starts it; relative settings (DATA_DIR) are taken from
// where the command was typed, as there
const serverEnv = { ...demo, ...process.env, INIT_CWD: process.env.INIT_CWD || process.cwd() };
const code = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.join(ROOT, 'server'), stdio: ['ignore', 'inherit', 'inherit'], env: serverEnv });
process.exit(stopping ? 0 : code);
