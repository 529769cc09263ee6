import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { closeMarket, finishRound, status } from '../src/commands.ts';
import { gameNow, MATCH_DURATION_MS, moveClockTo, stateNow } from '../src/game.ts';
import { advanceWorld } from '../src/living-world.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { call, ENGINE, newPlayer, SECRET, testPlace, world, type TestPlace, type TestWorld } from './helpers.ts';

const PICKED = 'Aposta realizada com sucesso!';

/**
 * Two server processes on one database (and the league CLI beside them): the rules that a
 * transaction keeps hold when the requests are spread over both. Two stores in one process on
 * one SQLite file cannot run side by side (its driver waits for the file lock synchronously), so
 * this runs on PostgreSQL only; on SQLite the server is one process and its transactions run in
 * turn (store.test.ts covers that).
 */
if (ENGINE === 'postgres') describe('two server processes on one PostgreSQL database', () => {
  let place: TestPlace;
  let a: TestWorld;
  let b: TestWorld;
  /** The league CLI's own store. */
  let cli: Store;
  let official: number;
  before(async () => {
    place = await testPlace();
    // both start at once on the empty database: one of them seeds it
    // reset e-mails limited to 20 an hour per address, so that 10 go out at once without a slow-down
    const limits = { LIMIT_RESET_ACCOUNT: '20/1h', LIMIT_RESET_ADDRESS: '1000/1h' };
    [a, b] = await Promise.all([world(limits, { place }), world(limits, { place })]);
    cli = await openStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 2 });
    official = (await status(cli)).championships[0]!.officialLeagueId!;
  });
  after(async () => {
    await cli?.close();
    await a?.close();
    await b?.close();
    await place?.remove();
  });

  const both = (i: number) => (i % 2 === 0 ? a : b);

  it('seeds a new database once when both start together', async () => {
    const counts = (await a.db.get<{ champs: number; demo: number }>(
      "SELECT (SELECT COUNT(*) FROM championships) AS champs, (SELECT COUNT(*) FROM users WHERE email = 'demo@tornaz.app') AS demo",
    ))!;
    assert.deepEqual(counts, { champs: 3, demo: 1 });
  });

  it('keeps one account per e-mail, one membership and one pick per round across both', async () => {
    const email = 'mesmo.email@example.com';
    const signUps = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        both(i).servers.account.inject({
          method: 'POST',
          url: '/api/v1/adduser',
          payload: { name: 'Gêmeo', email, password: 'segredo123', password_confirmation: 'segredo123' },
        }),
      ),
    );
    assert.deepEqual(signUps.map((r) => r.statusCode), Array(6).fill(200));
    assert.equal(signUps.filter((r) => r.json().error === false).length, 1);
    for (const r of signUps.filter((x) => x.json().error)) assert.equal(r.json().result, 'E-mail já está sendo utilizado.');

    const p = await newPlayer(a, 'Dois Servidores');
    const joins = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call(both(i), p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' })),
    );
    assert.equal(joins.filter((r) => r.body.error === false).length, 1);

    const rows = (await call(b, p.token, 'POST', '/restricted/getbets', { league_id: official }, 1)).body.result;
    const picks = await Promise.all(
      rows.slice(0, 8).map((r: any, i: number) =>
        call(both(i), p.token, 'POST', '/restricted/dobet', { league_id: official, match_id: r.match_id, winnerteam_id: r.hometeam_id }),
      ),
    );
    assert.ok(picks.every((r) => r.status === 200 && r.body.result === PICKED));
    const stored = await a.db.all<{ team_id: number }>('SELECT team_id FROM bets WHERE league_id = ? AND user_id = ?', [official, p.id]);
    assert.equal(stored.length, 1);

    const leagues = await Promise.all(
      ['Liga Um', 'Liga Dois', 'Liga Três', 'Liga Quatro'].map((league, i) =>
        call(both(i), p.token, 'POST', '/restricted/addleague', { league, description: 'x', password: '', fixture_scheduled: rows[0].fixture + 1 }, 1),
      ),
    );
    assert.equal(leagues.filter((r) => r.body.error === false).length, 1);
    assert.equal((await a.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM leagues WHERE owner_id = ?', [p.id]))!.n, 1);
  });

  it('keeps league names apart, counts reset e-mails once and keeps one reset link across both', async () => {
    const owners = await Promise.all([1, 2, 3, 4].map((i) => newPlayer(both(i), `Dono ${i}`)));
    const next = (await status(cli)).championships[0]!.currentRound + 1;
    const created = await Promise.all(
      owners.map((o, i) =>
        call(both(i), o.token, 'POST', '/restricted/addleague', { league: i % 2 ? 'liga  do bairro' : 'Liga do Bairro', description: 'x', password: '', fixture_scheduled: next }, 1),
      ),
    );
    assert.equal(created.filter((r) => r.body.error === false).length, 1, 'one league of that name');
    assert.ok(created.filter((r) => r.body.error).every((r) => /Já existe uma liga com este nome/.test(r.body.result)));

    // the attempts are counted in the database, and the newest link voids the ones before it
    const { email, id } = owners[0]!;
    const max = a.servers.services.config.limits.resetAccount.max;
    const resets = await Promise.all(
      Array.from({ length: 30 }, (_, i) => both(i).servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email } })),
    );
    assert.equal(resets.filter((r) => r.statusCode === 200).length, max);
    assert.equal(resets.filter((r) => r.statusCode === 429).length, 30 - max);
    const links = await a.db.get<{ issued: number; usable: number }>(
      "SELECT COUNT(*) AS issued, SUM(CASE WHEN used_at IS NULL THEN 1 ELSE 0 END) AS usable FROM email_tokens WHERE user_id = ? AND purpose = 'reset'",
      [id],
    );
    assert.deepEqual(links, { issued: max, usable: 1 });
  });

  it('makes a pick that arrives while the market is being closed wait, and then refuses it', async () => {
    const p = await newPlayer(b, 'Chega Tarde');
    await call(b, p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' });
    const row = (await call(b, p.token, 'POST', '/restricted/getbets', { league_id: official }, 1)).body.result[0];
    let moved!: () => void;
    let release!: () => void;
    const clockMoved = new Promise<void>((resolve) => (moved = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    // the CLI's close-market, held open until the pick has been sent
    const closing = cli.transaction(async (tx) => {
      await tx.lockClock('exclusive');
      const state = await stateNow(tx, 1);
      await moveClockTo(tx, state.marketClosesAt!);
      moved();
      await released;
    });
    await clockMoved;
    let replied = false;
    const pick = call(a, p.token, 'POST', '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: row.hometeam_id }).finally(
      () => (replied = true),
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(replied, false, 'the pick waits for the clock');
    } finally {
      release();
      await closing;
    }
    assert.match((await pick).body.result, /Apostas encerradas/);
    assert.equal((await a.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bets WHERE user_id = ?', [p.id]))!.n, 0);
  });

  it('processes a round once while picks and joins keep coming through both', async () => {
    // the clock of the previous test moved to the market's close: open the next round first
    await finishRound(cli, {});
    const round = (await stateNow(cli, 1)).currentRound;
    const officialNow = (await status(cli)).championships[0]!.officialLeagueId!;
    const players = [];
    for (let i = 0; i < 12; i++) players.push(await newPlayer(both(i), `Jogador ${i}`));
    for (const [i, p] of players.entries()) await call(both(i), p.token, 'POST', '/restricted/adduserleague', { league_id: officialNow, password: 'null' });
    const rows = (await call(a, players[0]!.token, 'POST', '/restricted/getbets', { league_id: officialNow }, 1)).body.result;
    const late = await newPlayer(a, 'Entra Agora');

    const requests = players.map((p, i) =>
      call(both(i), p.token, 'POST', '/restricted/dobet', {
        league_id: officialNow,
        match_id: rows[i % rows.length].match_id,
        winnerteam_id: rows[i % rows.length].hometeam_id,
      }),
    );
    const joining = call(b, late.token, 'POST', '/restricted/adduserleague', { league_id: officialNow, password: 'null' });
    const closed = closeMarket(cli);
    const [replies, joined] = await Promise.all([Promise.all(requests), joining, closed]);
    assert.ok(replies.every((r) => r.status === 200), 'no pick failed with a server error');
    assert.equal(joined.status, 200);
    const acknowledged = players.filter((_, i) => replies[i]!.body.result === PICKED).map((p) => p.id);

    // the matches are played; both processes' clocks (and the CLI) try to process the round at once
    await cli.transaction(async (tx) => {
      await tx.lockClock('exclusive');
      await moveClockTo(tx, (await gameNow(tx)) + 3 * 24 * 3600 * 1000);
    });
    const runs = await Promise.all([advanceWorld(a.servers.services.store, 1), advanceWorld(b.servers.services.store, 1), advanceWorld(cli, 1)]);
    const processed = runs.flat().filter((s) => s.championshipId === 1 && s.round === round);
    assert.equal(processed.length, 1, 'the round was processed by one of them');

    const entries = await a.db.all<{ user_id: number; walkover: number; n: number }>(
      'SELECT user_id, MIN(walkover) AS walkover, COUNT(*) AS n FROM bets WHERE league_id = ? AND round = ? GROUP BY user_id',
      [officialNow, round],
    );
    const members = await a.db.all<{ user_id: number }>('SELECT user_id FROM memberships WHERE league_id = ?', [officialNow]);
    assert.equal(entries.length, members.length, 'every member has a pick or a walkover for the round');
    assert.ok(entries.every((e) => e.n === 1), 'and only one');
    for (const id of acknowledged) assert.equal(entries.find((e) => e.user_id === id)?.walkover, 0, 'an acknowledged pick is kept');
    // the walkovers the processing wrote (stamped with its time), counted once
    const written = (await a.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM bets b JOIN leagues l ON l.id = b.league_id
        JOIN rounds r ON r.championship_id = l.championship_id AND r.number = b.round
        WHERE l.championship_id = 1 AND b.round = ? AND b.walkover = 1 AND b.created_at = r.processed_at`,
      [round],
    ))!.n;
    assert.equal(processed[0]!.walkovers, written);
  });
});

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A port no one listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A server process of its own (`src/main.ts`), with the living clock on, and what it printed. */
interface ServerProcess {
  child: ChildProcess;
  lines: string[];
  exited: Promise<void>;
}

async function serverProcess(place: TestPlace): Promise<ServerProcess> {
  const [port, accountPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env['PATH'] ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      ACCOUNT_PORT: String(accountPort),
      DATA_DIR: place.dataDir,
      ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl, DATABASE_POOL_SIZE: '2' } : {}),
      JWT_SECRET: SECRET,
      DEMO_SEED: '1',
      DEMO_MODE: '1',
      SIMULATE: '1',
      TICK_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let partial = '';
  const collect = (chunk: Buffer) => {
    const parts = (partial + chunk.toString()).split('\n');
    partial = parts.pop()!;
    lines.push(...parts);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, lines, exited };
}

const said = (p: ServerProcess, text: string) => p.lines.some((l) => l.includes(text));
const LEADS = 'living clock: run by this process';
const FOLLOWS = 'living clock: run by another server process';

/**
 * Real server processes, each with its living clock on: one of them runs it, and when that one
 * is killed (no chance to hand anything over), another takes over and processes the next round.
 */
describe('the living clock across server processes', () => {
  let place: TestPlace;
  let cli: Store | undefined;
  const running: ServerProcess[] = [];
  before(async () => {
    place = await testPlace();
  });
  after(async () => {
    for (const p of running) p.child.kill('SIGKILL');
    await Promise.all(running.map((p) => p.exited));
    await cli?.close();
    await place?.remove();
  });

  it('runs in one process at a time, and another takes over when that one is killed', { timeout: 90_000 }, async () => {
    // the first one seeds the database; the other two start on it together
    running.push(await serverProcess(place));
    await until('the first process runs the clock', () => said(running[0]!, LEADS), 30_000);
    running.push(await serverProcess(place), await serverProcess(place));
    await until('the others have started their clocks', () => running.slice(1).every((p) => said(p, FOLLOWS) || said(p, LEADS)), 30_000);
    // a few more steps of everyone's clock
    await new Promise((resolve) => setTimeout(resolve, 2500));
    assert.deepEqual(running.map((p) => said(p, LEADS)), [true, false, false], 'only the first runs the clock');

    const [leader, ...others] = running;
    leader!.child.kill('SIGKILL');
    await leader!.exited;

    // the matches of the current round are over: whoever runs the clock now scores and processes them
    cli = await openStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 2 });
    const store = cli;
    const round = (await stateNow(store, 1)).currentRound;
    const end = Math.max(...(await store.roundMatches(1, round)).map((m) => m.kickoff)) + MATCH_DURATION_MS;
    await store.transaction(async (tx) => {
      await tx.lockClock('exclusive');
      await moveClockTo(tx, end + 60_000);
    });
    const processed = async () => (await store.unprocessedRounds(1)).every((n) => n > round);
    await until('the round is processed', processed, 30_000);
    // the log lines are written asynchronously: wait for the processing line to reach the pipe
    await until('a process has logged the processing', () => others.some((p) => said(p, `round ${round} (`)), 10_000);

    const takers = others.filter((p) => said(p, LEADS));
    assert.equal(takers.length, 1, 'one of the others took the clock over');
    // the log line reaches the pipe a moment after the database says the round is processed
    await until('the taker says it processed the round', async () => said(takers[0]!, `round ${round} (`), 5_000);
    const processors = others.filter((p) => said(p, `round ${round} (`));
    assert.equal(processors.length, 1, 'no one else processed it');
  });
});
