import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PORT } from './support';

// A second copy of `npm start` beside the journeys' server, on ports of its own, serving the app
// the journeys' run has built.
const LEAGUE_PORT = PORT + 2;
const ACCOUNT_PORT = PORT + 3;

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('npm start stopped with SIGTERM stops both servers before it ends', async () => {
  test.setTimeout(90_000);
  const start = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
    env: { ...process.env, PORT: String(LEAGUE_PORT), ACCOUNT_PORT: String(ACCOUNT_PORT), DATA_DIR: mkdtempSync(join(tmpdir(), 'tornaz-start-')), SIMULATE: '0' },
    stdio: 'ignore',
    // its own process group, so that this test can clean up after itself and nothing else
    detached: true,
  });
  const pid = start.pid!;
  const ended = new Promise<number | null>((resolve) => start.on('exit', (code) => resolve(code)));
  try {
    await expect.poll(async () => (await listening(LEAGUE_PORT)) && (await listening(ACCOUNT_PORT)), { timeout: 60_000 }).toBe(true);
    process.kill(pid, 'SIGTERM');
    expect(await ended).toBe(0);
    // The script ended: by then nothing it started may listen, or run.
    expect(await listening(LEAGUE_PORT)).toBe(false);
    expect(await listening(ACCOUNT_PORT)).toBe(false);
    expect(groupAlive(pid)).toBe(false);
  } finally {
    if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
  }
});
