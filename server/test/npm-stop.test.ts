/*
 * Starts the real npm scripts as child processes, signals npm alone, and checks that the servers
 * below it drain and that the whole process tree ends. Each start gets two adjacent ports and a
 * new data directory, and counts as up once both ports accept connections. The processes below npm
 * are listed then, before any signal, because parent links no longer lead to them once npm has
 * gone. Every start is also kept in a shared list, from which the closing hook kills what is left.
 * The tests run for the SQLite engine only.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { adjacentFreePorts } from './ports.ts';
import { ENGINE } from './helpers.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Passed to the servers and also used as the tests' time limit, so the two cannot drift apart.
 */
const DRAIN_SECONDS = 5;

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      // Closes the probe at once, so that it does not stay behind as an open connection for the
      // server to drain.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Every process under `pid`, whatever its process group. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  // The empty headings make ps print no header line, so every line parses as two numbers: "812
  // 640" means process 812 under parent 640.
  for (const line of execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' }).trim().split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number);
    children.set(parent!, [...(children.get(parent!) ?? []), child!]);
  }
  const found: number[] = [];
  // Depth first, each parent before its children. The starting pid is not in the result, so
  // callers add it themselves.
  const visit = (p: number) => {
    for (const c of children.get(p) ?? []) {
      found.push(c);
      visit(c);
    }
  };
  visit(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only makes the call throw when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An error thrown by check ends the wait at once, which npmOnce uses to report an early exit.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await pause(100);
  }
}

interface Npm {
  pid: number;
  port: number;
  /**
   * Never rejects. The code is null when a signal ended npm, so a test for code 0 also rules that
   * out.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Every process npm started, once both servers listen. */
  processes: number[];
}

const started: Npm[] = [];

/**
 * `npm <args>` at the repository root, as an organiser types it, in a process group of its own.
 * Ports found free can be taken by another test before the servers bind them: a start that ends
 * before it listens is made again on other ports.
 */
async function npm(args: string[]): Promise<Npm> {
  for (let attempt = 1; ; attempt++) {
    try {
      // The await is needed: a promise returned bare would reject outside this try, and no start
      // would be repeated.
      return await npmOnce(args);
    } catch (e) {
      // Only an early end is repeated, for three starts at most; a time-out or any other error
      // goes straight to the test.
      if (!(e instanceof EndedEarly) || attempt === 3) throw e;
    }
  }
}

class EndedEarly extends Error {}

async function npmOnce(args: string[]): Promise<Npm> {
  const port = await adjacentFreePorts();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-npm-stop-'));
  // The inherited environment comes first so that the settings after it win. Output is ignored, so
  // no unread pipe can fill up and block the servers.
  const child = spawn('npm', args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      ACCOUNT_PORT: String(port + 1),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SIMULATE: '0',
      DEMO_MODE: '1',
      DEMO_SEASON: 'off',
      DRAIN_SECONDS: String(DRAIN_SECONDS),
      WEB_DIR: path.join(dataDir, 'www'),
    },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const run: Npm = { pid: child.pid!, port, exited, processes: [] };
  // Recorded before the wait, so that a start that never listens is still killed at the end.
  started.push(run);
  let ended = false;
  void exited.then(() => (ended = true));
  await until(`${args.join(' ')} listening`, async () => {
    if (ended) throw new EndedEarly(`${args.join(' ')} ended before it listened on ${port} and ${port + 1}`);
    return (await listening(port)) && (await listening(port + 1));
  }, 90_000);
  // Both servers exist by now, so the list includes them; taken earlier, it could miss some.
  run.processes = descendants(run.pid);
  return run;
}

/**
 * A process manager (systemd, a container's runtime) signals the process it started: npm, alone.
 * npm passes the signal to the script it runs, which must reach the servers, drain, and end with
 * nothing left behind.
 */
if (ENGINE === 'sqlite') {
  describe('a signal to the npm process alone', () => {
    after(() => {
      for (const run of started) {
        // Killing npm alone would leave its children running, so each pid is killed by itself. The
        // check avoids the error process.kill throws for one that has ended.
        for (const pid of [run.pid, ...run.processes]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    });

    for (const [command, signal] of [
      [['run', 'server'], 'SIGTERM'],
      [['start', '--', '--no-build'], 'SIGTERM'],
      [['start', '--', '--no-build'], 'SIGINT'],
    ] as const) {
      it(`stops npm ${command.join(' ')} on ${signal}: both ports close within the drain, and no process is left`, { timeout: 120_000 }, async () => {
        const run = await npm([...command]);
        // An empty list would make the last check of this test pass without looking at anything.
        assert.ok(run.processes.length > 0);
        const signalled = Date.now();
        // A positive pid reaches that one process and not its group, so the servers stop only if
        // the signal is passed on.
        process.kill(run.pid, signal);
        await until('both ports closed', async () => !(await listening(run.port)) && !(await listening(run.port + 1)), DRAIN_SECONDS * 1000);
        const { code } = await run.exited;
        assert.equal(code, 0, 'npm ends as the server does, with success');
        // Allows 5,000 ms of drain and 2,000 ms for the processes to end, counted from the signal.
        assert.ok(Date.now() - signalled < DRAIN_SECONDS * 1000 + 2000);
        await until('every process ended', () => run.processes.every((pid) => !alive(pid)), 2000);
      });
    }

    it('answers a request that is in flight when npm is signalled, then stops', { timeout: 120_000 }, async () => {
      const run = await npm(['run', 'server']);
      // a sign-in whose body is still arriving when the signal comes
      const body = JSON.stringify({ email: 'ninguem@example.com', password: 'senha-errada-123' });
      const socket = net.connect({ port: run.port, host: '127.0.0.1' });
      await new Promise((resolve) => socket.once('connect', resolve));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (answer += chunk));
      // Resolves to null on a plain close. After an error the message has already settled the
      // promise, and the close that follows changes nothing.
      const ended = new Promise<string | null>((resolve) => {
        socket.once('close', () => resolve(null));
        socket.once('error', (e) => resolve(e.message));
      });
      socket.write(`POST /api/v1/auth/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
      // Content-Length announces the whole body but only ten characters are sent, which keeps the
      // request open across the signal.
      socket.write(body.slice(0, 10));
      // Gives the server time to read the headers, so that the request has begun when the signal
      // comes.
      await pause(300);
      process.kill(run.pid, 'SIGTERM');
      // the listener stops taking connections, the request in flight goes on
      await until('the league port closed to new connections', async () => !(await listening(run.port)), DRAIN_SECONDS * 1000);
      assert.ok(alive(run.pid), 'npm waits for the server');
      socket.write(body.slice(10));
      assert.equal(await ended, null, 'the connection ends cleanly');
      // A refused sign-in still answers 200 and carries its error in the body. The close header
      // tells the client not to reuse the connection.
      assert.match(answer, /^HTTP\/1\.1 200 /);
      assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.match(answer, /"error":true/);
      assert.equal((await run.exited).code, 0);
      await until('every process ended', () => run.processes.every((pid) => !alive(pid)), 2000);
    });
  });
}
