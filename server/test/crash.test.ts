/*
 * Spawns the real server on a store of its own, sends it concurrent writes over HTTP, and notes a
 * write only once its answer reports no error. After the kill it reads the tables directly and
 * compares them with those notes. The notes grow over three runs on the same store, so each run
 * also rechecks what earlier runs wrote. The order within a run matters: the streams must settle
 * and the process must be gone before the database is opened, and it is closed again before the
 * next server starts.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { adjacentFreePorts } from './ports.ts';
import { ENGINE, testPlace, type TestPlace } from './helpers.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  /**
   * Created right after the spawn, so an exit that happens before anyone waits for it is not
   * missed.
   */
  exited: Promise<unknown>;
  base: string;
  account: string;
}

async function start(place: TestPlace): Promise<Running> {
  const { dataDir } = place;
  // The account API listens on the port right after the main one, so both have to be free.
  const port = await adjacentFreePorts();
  // Node runs the TypeScript entry point itself, with no npm or shell in between, so a signal sent
  // to the child reaches the server. The address limits are set very high because all the traffic
  // comes from one address and must not be throttled.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      ACCOUNT_PORT: String(port + 1),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
      WEB_DIR: path.join(dataDir, 'www'),
      SIMULATE: '0',
      DEMO_SEED: '7',
      DEMO_MODE: '1',
      JWT_SECRET: 'crash-test-secret-0123456789abcdef0123456789',
      LIMIT_SIGNIN_ADDRESS: '100000/1h',
      LIMIT_SIGNUP_ADDRESS: '100000/1h',
      LIMIT_CONFIRM_ADDRESS: '100000/1h',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const base = `http://127.0.0.1:${port}/api/v1`;
  for (let i = 0; ; i++) {
    // exitCode is null while the process runs; checking it reports a failed start at once and not
    // after the whole wait.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      // Any HTTP answer counts as ready, since fetch rejects only when there is no connection.
      // With 100 ms between tries, the loop gives up after roughly 30 seconds.
      await fetch(`${base}/getteams`);
      break;
    } catch {
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { child, exited, base, account: `http://127.0.0.1:${port + 1}/api/v1` };
}

/**
 * Returns the parsed answer whatever its HTTP status, and rejects when the connection breaks or
 * the body isn't JSON. During the crash runs callers turn that rejection into null, which counts
 * as not acknowledged.
 */
async function post(url: string, init: { body?: unknown; token?: string; championship?: number } = {}) {
  const headers: Record<string, string> = init.body === undefined ? { 'content-type': 'x-www-form-urlencoded' } : { 'content-type': 'application/json' };
  if (init.token) headers['authorization'] = `Bearer ${init.token}`;
  if (init.championship !== undefined) headers['championship'] = String(init.championship);
  const res = await fetch(url, { method: 'POST', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return (await res.json()) as { error: unknown; result?: any; access_token?: string };
}

const signupBody = (email: string, name: string) => ({ name, nickname: '', birthday: '', team_id: '', phone: '', email, password: 'segredo123', password_confirmation: 'segredo123' });

/**
 * Kills the server with SIGKILL while sign-ups, joins and picks are in flight, then opens the
 * database again: every write the server acknowledged is there, and (SQLite) the file is sound.
 */
describe('a crash during writes', () => {
  const places: TestPlace[] = [];
  after(async () => {
    for (const p of places) await p.remove();
  });

  it('keeps every acknowledged sign-up, join and pick, run after run', async (t) => {
    const place = await testPlace();
    places.push(place);
    let server = await start(place);
    const stamp = Date.now();
    // players who will join and pick during the crash runs, signed up beforehand
    const players: { email: string; token: string }[] = [];
    for (let i = 0; i < 24; i++) {
      const email = `crash${i}.${stamp}@example.com`;
      // Character codes 97 to 120 give the letters a to x, one for each of the 24 players.
      assert.equal((await post(`${server.account}/adduser`, { body: signupBody(email, `Jogador Queda ${String.fromCharCode(97 + i)}`) })).error, false);
      players.push({ email, token: '' });
    }
    // For a pick, team is the last choice the server acknowledged and sent holds the one still
    // waiting for its answer.
    const acked = { signups: [] as string[], joins: [] as { email: string; league: number }[], picks: [] as { email: string; league: number; team: number; sent: number[] }[] };

    let changes = 0;
    const pickCount = () => changes;
    for (let run = 0; run < 3; run++) {
      for (const p of players) {
        const r = await post(`${server.base}/auth/signin`, { body: { email: p.email, password: 'segredo123' } });
        p.token = r.access_token!;
      }
      const joinable = (await post(`${server.base}/restricted/getallleagues`, { token: players[0]!.token, championship: 1 })).result as { league_id: number; password: unknown }[];
      const league = joinable.find((l) => l.password === null)!.league_id;
      // Run 0 takes players 0 to 7, run 1 takes 8 to 15 and run 2 takes 16 to 23, so each joins
      // for the first time in their own run.
      const group = players.slice(run * 8, run * 8 + 8);
      let stop = false;
      const streams: Promise<void>[] = [];
      // sign-ups, one after the other on four streams
      for (let s = 0; s < 4; s++) {
        streams.push(
          (async () => {
            for (let n = 0; !stop; n++) {
              const email = `novo${run}.${s}.${n}.${stamp}@example.com`;
              const r = await post(`${server.account}/adduser`, { body: signupBody(email, 'Cadastro Durante Queda') }).catch(() => null);
              // A sign-up cut off by the kill is not noted. It may or may not be in the store, and
              // the test claims nothing about it.
              if (r?.error === false) acked.signups.push(email);
            }
          })(),
        );
      }
      // the players of the group join one after another, then each changes their pick again and
      // again between the two teams of one match
      for (const [i, p] of group.entries()) {
        streams.push(
          (async () => {
            // Joins start 40 ms apart so that some are likely to be under way at the kill. Player
            // 7 waits 280 ms, longer than the 250 ms of the first run, and then finds stop set.
            await new Promise((r) => setTimeout(r, i * 40));
            if (stop) return;
            const joined = await post(`${server.base}/restricted/adduserleague?league_id=${league}&password=null`, { token: p.token }).catch(() => null);
            if (joined?.error !== false) return;
            acked.joins.push({ email: p.email, league });
            const rows = (await post(`${server.base}/restricted/getbets?league_id=${league}`, { token: p.token, championship: 1 }).catch(() => null))?.result;
            if (!Array.isArray(rows)) return;
            const row = rows[i % rows.length];
            const pick = { email: p.email, league, team: 0, sent: [] as number[] };
            for (let n = 0; !stop; n++) {
              const team = n % 2 === 0 ? row.hometeam_id : row.awayteam_id;
              // Noted before the request and cleared only after its answer. If home was
              // acknowledged and the kill hits while away is on its way, team is home and sent is
              // [away], and either may be stored.
              pick.sent = [team];
              const picked = await post(`${server.base}/restricted/dobet?league_id=${league}&match_id=${row.match_id}&winnerteam_id=${team}`, { token: p.token }).catch(() => null);
              if (picked?.error !== false) break;
              // team is 0 until the first acknowledgement, so the pick is added once; later
              // changes update that same object in the list.
              if (pick.team === 0) acked.picks.push(pick);
              pick.team = team;
              changes++;
              pick.sent = [];
            }
          })(),
        );
      }
      // The kill comes after 250, 400 and 550 ms in the three runs, to hit different moments of
      // the traffic.
      await new Promise((r) => setTimeout(r, 250 + run * 150));
      // SIGKILL can't be caught, so the server gets no chance to finish or flush anything.
      server.child.kill('SIGKILL');
      // Without this flag the sign-up streams would go on forever against a dead server, because
      // they treat a failed request as null and carry on.
      stop = true;
      await Promise.all(streams);
      await server.exited;
      t.diagnostic(`run ${run + 1}: acknowledged so far ${acked.signups.length} sign-ups, ${acked.joins.length} joins, ${acked.picks.length} players' picks (${pickCount()} pick changes)`);

      const opened = await place.open();
      const db = opened.conn;
      try {
        if (ENGINE === 'sqlite') assert.equal((await db.get<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check, 'ok', `run ${run + 1}`);
        const userId = async (email: string) => (await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))?.id;
        for (const email of acked.signups) assert.ok(await userId(email), `run ${run + 1}: sign-up ${email} kept`);
        for (const j of acked.joins) {
          assert.ok(await db.get('SELECT 1 AS kept FROM memberships WHERE league_id = ? AND user_id = ?', [j.league, (await userId(j.email))!]), `run ${run + 1}: join kept`);
        }
        // the last acknowledged pick, or the one sent after it that the crash cut off
        for (const p of acked.picks) {
          const id = (await userId(p.email))!;
          // Takes the player's bet for the latest round they have one in, the round whose pick was
          // being changed.
          const stored = await db.get<{ team_id: number }>(
            'SELECT team_id FROM bets WHERE league_id = ? AND user_id = ? AND round = (SELECT MAX(round) FROM bets WHERE league_id = ? AND user_id = ?)',
            [p.league, id, p.league, id],
          );
          assert.ok(stored && [p.team, ...p.sent].includes(stored.team_id), `run ${run + 1}: pick kept (${p.team}, stored ${stored?.team_id})`);
        }
      } finally {
        await opened.close();
      }
      // Starting on the same store also shows that the server comes up again after the kill.
      server = await start(place);
    }
    server.child.kill('SIGTERM');
    await server.exited;
    // With empty lists the loops above would check nothing and still pass, so at least one write
    // of each kind must have been acknowledged.
    assert.ok(acked.signups.length > 0 && acked.joins.length > 0 && acked.picks.length > 0, `writes were acknowledged: ${JSON.stringify({ s: acked.signups.length, j: acked.joins.length, p: acked.picks.length })}`);
  });
});
