// `npm start`: builds the app, then runs the reference league and account servers with demo data.
// The league server serves the app at http://localhost:$PORT (8100 by default).
// `--no-build` serves what www/browser already holds.
// QUIET_BUILD=1 keeps the build's report off stdout (the browser journeys start the server this way).
// It is the demo: the server runs in demo mode (the Facebook stand-in) unless DEMO_MODE says otherwise
// or a real Facebook app is configured, and replays a real season (DEMO_SEASON=off: the invented
// championships only).
//
// SIGINT and SIGTERM are passed on to whatever runs (the build, or the servers with the npm and shell
// processes in front of them), and the script ends only once all of it has ended, so no server is
// left listening. Each child runs in a process group of its own, which is signalled as a whole; what
// has not ended after STOP_GRACE_MS (or at a second signal) is killed. The children read no input:
// outside the terminal's foreground group they could not.
import { spawn } from 'node:child_process';

const STOP_GRACE_MS = 10_000;
const GROUP_POLL_MS = 100;

let running = null;
let stopping = null;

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
    if (running) signalGroup(running, 'SIGKILL');
    return;
  }
  stopping = signal;
  if (!running) process.exit(0);
  signalGroup(running, signal);
  setTimeout(() => running && signalGroup(running, 'SIGKILL'), STOP_GRACE_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

if (!process.argv.includes('--no-build')) {
  const quiet = process.env.QUIET_BUILD === '1';
  const built = await run(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'], env: process.env });
  if (stopping) process.exit(0);
  if (built !== 0) process.exit(built);
}

const demo = process.env.FACEBOOK_APP_ID ? {} : { DEMO_MODE: '1' };
// the demo replays a real season (the Série A 2025 file of the demo data) unless DEMO_SEASON says otherwise
demo.DEMO_SEASON = 'demo/br.1.2025.json';
const code = await run('npm', ['run', 'server'], { stdio: ['ignore', 'inherit', 'inherit'], env: { ...demo, ...process.env } });
process.exit(stopping ? 0 : code);
