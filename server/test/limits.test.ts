/*
 * Checks that repeated sign-ins, league passwords and reset requests are slowed, refused and let
 * through again, and that password hashing shares its slots between clients. The first suite runs
 * on one world whose limits are cut to four attempts in four seconds, so that a whole window fits
 * into a test. A table of cases gives each limit its own players and addresses, and one loop
 * drives the cases. Bursts and a second server on the same store have their own tests. The hashing
 * suite needs no server and works on `Passwords` directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildServers } from '../src/app.ts';
import { status } from '../src/commands.ts';
import { Passwords } from '../src/crypto.ts';
import { slowDownMs } from '../src/throttle.ts';
import { call, newPlayer, world, type TestWorld } from './helpers.ts';

const LIMIT = 4;
const WINDOW_MS = 4000;
/**
 * Gives entries such as LIMIT_SIGNIN_ACCOUNT: '4/4s', since 4000 / 1000 is 4 seconds. The second
 * server further down gets the same object, so both count towards equal limits.
 */
const limits = Object.fromEntries(
  ['SIGNIN_ACCOUNT', 'SIGNIN_ADDRESS', 'JOIN_ACCOUNT', 'JOIN_ADDRESS', 'RESET_ACCOUNT', 'RESET_ADDRESS'].map((k) => [`LIMIT_${k}`, `${LIMIT}/${WINDOW_MS / 1000}s`]),
);

interface Reply {
  status: number;
  body: { error: unknown; result?: unknown };
  retryAfter: string | undefined;
}

describe('attempt limits', () => {
  let w: TestWorld;
  let lockedLeague: number;
  let addresses = 0;
  /** A client address no other attempt of this file used. */
  const freshAddress = () => `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`;

  before(async () => {
    w = await world({ ...limits, HASH_CONCURRENCY: '4', DEMO_MODE: '1' });
    const owner = await newPlayer(w, 'Dono Senha');
    const next = (await status(w.servers.services.store)).championships[0]!.currentRound + 1;
    await call(w, owner.token, 'POST', '/restricted/addleague', { league: 'Liga Fechada', description: '', password: 'segredo1', fixture_scheduled: next }, 1);
    lockedLeague = (await w.db.get<{ id: number }>("SELECT id FROM leagues WHERE name = 'Liga Fechada'"))!.id;
  });
  after(() => w.close());

  const reply = (res: { statusCode: number; json(): any; headers: Record<string, unknown> }): Reply => ({
    status: res.statusCode,
    body: res.json(),
    retryAfter: res.headers['retry-after'] as string | undefined,
  });
  const signin = async (email: string, password: string, address: string) =>
    reply(await w.servers.league.inject({ method: 'POST', url: '/api/v1/auth/signin', payload: { email, password }, remoteAddress: address }));
  const join = async (token: string, password: string, address: string) =>
    reply(
      await w.servers.league.inject({
        method: 'POST',
        url: `/api/v1/restricted/adduserleague?league_id=${lockedLeague}&password=${password}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'x-www-form-urlencoded' },
        remoteAddress: address,
      }),
    );
  // The mailbox is built from the name ('Face Rede a' gives faceredea), so each name used here
  // signs in as another person and only the client address is shared.
  const facebook = async (name: string, address: string) => {
    const login = await w.servers.services.facebookStandIn!.issue(name, `${name.replace(/\W/g, '').toLowerCase()}@example.com`, true);
    const payload = { name, email: '', provider: 'facebook', socialId: login.userID, accessToken: login.accessToken };
    return reply(await w.servers.league.inject({ method: 'POST', url: '/api/v1/auth/addsocialuser', payload, remoteAddress: address }));
  };
  const askReset = async (email: string, address: string) =>
    reply(await w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email }, remoteAddress: address }));

  /**
   * Each case: one attempt (the i-th, for the case's subject), what an attempt within the limit
   * answers, the honest attempt that must wait for the window too and then get through.
   */
  interface Case {
    name: string;
    /**
     * `setup` is awaited before the clock starts, so creating players stays out of the measured
     * time. `attempt` is called with 0 to 4, `honest` once under the limit's refusal and once
     * after the window.
     */
    setup: () => Promise<{ attempt: (i: number) => Promise<Reply>; honest: () => Promise<Reply> }>;
    within: (r: Reply) => boolean;
    refusal: RegExp;
    /** The refusal's status: 200 where the app reads the envelope's message, 429 for the reset page. */
    status?: number;
  }
  const cases: Case[] = [
    {
      name: 'wrong passwords for one account, from many addresses',
      setup: async () => {
        const p = await newPlayer(w, 'Conta Alvo');
        // A new address per attempt keeps each address at a count of one, so only the account's
        // limit can refuse. The sign-in inside `newPlayer` had the right password and uses up none
        // of the four.
        return { attempt: (i) => signin(p.email, `errada${i}`, freshAddress()), honest: () => signin(p.email, 'segredo123', freshAddress()) };
      },
      within: (r) => r.body.result === 'invalid credentials',
      refusal: /^Muitas tentativas de entrar nesta conta\. Aguarde 1 minuto e tente novamente\.$/,
    },
    {
      name: 'sign-ins from one address, to many accounts',
      setup: async () => {
        const address = freshAddress();
        // Indexes 0 to 4 serve the attempts and 5 the honest player, so only the shared address
        // reaches its limit. The passwords are right, yet they count against the address. The
        // sign-ups come from other addresses (see `newPlayer`) and leave this one's count at zero.
        const players = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => newPlayer(w, `Rede Jogador ${'abcdef'[i - 1]}`)));
        return { attempt: (i) => signin(players[i]!.email, 'segredo123', address), honest: () => signin(players[5]!.email, 'segredo123', address) };
      },
      within: (r) => r.body.error === false,
      refusal: /^Muitas tentativas de entrar a partir deste endereço\./,
    },
    {
      name: 'Facebook sign-ins from one address',
      setup: async () => {
        const address = freshAddress();
        return { attempt: (i) => facebook(`Face Rede ${'abcdef'[i]}`, address), honest: () => facebook('Face Honesta', address) };
      },
      within: (r) => r.body.error === false,
      refusal: /^Muitas tentativas de entrar a partir deste endereço\./,
    },
    {
      name: 'wrong league passwords from one player, from many addresses',
      setup: async () => {
        const p = await newPlayer(w, 'Entra Tenta');
        return { attempt: (i) => join(p.token, `errada${i}`, freshAddress()), honest: () => join(p.token, 'segredo1', freshAddress()) };
      },
      within: (r) => r.body.result === 'Senha da liga incorreta.',
      refusal: /^Muitas tentativas de senha de liga\. Aguarde/,
    },
    {
      name: 'wrong league passwords from one address, from many players',
      setup: async () => {
        const address = freshAddress();
        const players = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => newPlayer(w, `Rede Entra ${'abcdef'[i - 1]}`)));
        return { attempt: (i) => join(players[i]!.token, 'errada', address), honest: () => join(players[5]!.token, 'segredo1', address) };
      },
      within: (r) => r.body.result === 'Senha da liga incorreta.',
      refusal: /^Muitas tentativas de senha de liga a partir deste endereço\./,
    },
    {
      name: 'reset e-mails for one address, asked from many addresses',
      setup: async () => {
        const p = await newPlayer(w, 'Esquece Senha');
        // Both functions send the same request: a reset has no wrong answer, so each request
        // counts against the mailbox.
        return { attempt: () => askReset(p.email, freshAddress()), honest: () => askReset(p.email, freshAddress()) };
      },
      within: (r) => r.body.error === false,
      refusal: /^Já enviamos instruções para este e-mail há pouco\./,
      status: 429,
    },
    {
      name: 'reset requests from one address, for many e-mails',
      setup: async () => {
        const address = freshAddress();
        const players = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => newPlayer(w, `Rede Esquece ${'abcdef'[i - 1]}`)));
        return { attempt: (i) => askReset(players[i]!.email, address), honest: () => askReset(players[5]!.email, address) };
      },
      within: (r) => r.body.error === false,
      refusal: /^Muitos pedidos de recuperação de senha a partir deste endereço\./,
      status: 429,
    },
  ];

  it('slows down past half the attempts, refuses in the envelope past all of them, and recovers by itself', async () => {
    // The cases run together, so the test takes about one window instead of seven. That needs
    // cases which share no player and no client address.
    await Promise.all(
      cases.map(async (c) => {
        const { attempt, honest } = await c.setup();
        const started = Date.now();
        for (let i = 0; i < LIMIT; i++) assert.ok(c.within(await attempt(i)), `${c.name}: attempt ${i + 1} is answered`);
        const slowed = Date.now() - started;
        // With a limit of 4, attempts 3 and 4 are past the half and must wait. Only a lower bound
        // is checked, because a busy machine can take longer.
        assert.ok(slowed >= slowDownMs(3, LIMIT) + slowDownMs(4, LIMIT), `${c.name}: the last attempts waited (${slowed} ms)`);
        // The fifth attempt is over the limit, and the honest one is refused too although its
        // credentials are right. All six requests must fit into the window, or the count would
        // have started again.
        for (const r of [await attempt(LIMIT), await honest()]) {
          assert.equal(r.status, c.status ?? 200, c.name);
          assert.equal(r.body.error, true, c.name);
          assert.match(String(r.body.result), c.refusal, c.name);
          // With this window the header must lie between 1 and 4 seconds; a missing one becomes
          // NaN and fails both comparisons.
          assert.ok(Number(r.retryAfter) >= 1 && Number(r.retryAfter) <= WINDOW_MS / 1000, `${c.name}: Retry-After ${r.retryAfter}`);
        }
        // the window opened with the first attempt, a little after `started` on a busy machine
        await new Promise((resolve) => setTimeout(resolve, WINDOW_MS - (Date.now() - started) + 500));
        // Sent about 4500 ms after `started`: with 1500 ms already spent, the wait above is 3000.
        // The name hides the imported `after` hook inside this callback.
        const after = await honest();
        assert.equal(after.body.error, false, `${c.name}: ${JSON.stringify(after.body)}`);
      }),
    );
  });

  it('counts attempts sent at once exactly, and does not count right passwords against the account', async () => {
    const p = await newPlayer(w, 'Rajada Errada');
    // Twelve wrong passwords are in flight together, each from a new address, and exactly 4 may
    // reach the password check. Reading the count first and writing it later would let more
    // through.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => signin(p.email, `errada${i}`, freshAddress())));
    assert.equal(burst.filter((r) => r.body.result === 'invalid credentials').length, LIMIT);
    const q = await newPlayer(w, 'Entra Sempre');
    for (let i = 0; i < 2 * LIMIT; i++) assert.equal((await signin(q.email, 'segredo123', freshAddress())).body.error, false);
  });

  it('holds across server processes sharing the database', async () => {
    const p = await newPlayer(w, 'Dois Processos');
    // Plays the other process: it shares the store but not the signing secret, which does not
    // matter here because failed sign-ins hand out no token.
    const second = await buildServers({
      env: {
        DATA_DIR: w.dataDir,
        ...(w.place.databaseUrl ? { DATABASE_URL: w.place.databaseUrl } : {}),
        SIMULATE: '0',
        DEMO_MODE: '1',
        JWT_SECRET: 'another-process-secret-long-enough-0123456789',
        ...limits,
      },
      log: () => {},
      seed: false,
    });
    try {
      const results: unknown[] = [];
      // The servers take turns, three attempts each, so neither passes 4 alone. Counts kept in
      // each server's memory would let all six through.
      for (let i = 0; i < LIMIT + 2; i++) {
        const app = i % 2 === 0 ? w.servers.league : second.league;
        const res = await app.inject({ method: 'POST', url: '/api/v1/auth/signin', payload: { email: p.email, password: 'errada' }, remoteAddress: freshAddress() });
        results.push(res.json().result);
      }
      assert.equal(results.filter((r) => r === 'invalid credentials').length, LIMIT);
    } finally {
      await second.close();
    }
  });
});

describe('password hashing under load', () => {
  it('runs a bounded number of hashes at once and serves waiting clients in turn', async () => {
    const passwords = new Passwords(2);
    const order: string[] = [];
    let most = 0;
    const track = (label: string, p: Promise<unknown>) => {
      // `load` covers running and queued hashes, so the difference is what runs now. The promise
      // argument exists before `track` is entered, so the sample includes the new hash.
      most = Math.max(most, passwords.load - passwords.queued);
      return p.then(() => order.push(label));
    };
    // one client sends eight at once, then another client one
    const flood = Array.from({ length: 8 }, (_, i) => track(`a${i}`, passwords.verify('x', null, '10.0.0.1')));
    const honest = track('b', passwords.hash('segredo123', '10.0.0.2'));
    // Nine hashes for two slots leave 7 waiting. This must be read before the first await, while
    // no hash can have been reported as finished.
    assert.equal(passwords.queued, 7);
    await Promise.all([...flood, honest]);
    assert.equal(most, 2);
    assert.deepEqual(order.slice().sort(), ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'b']);
    assert.equal(passwords.load, 0);
  });

  it('gives a waiting client the slot after one more turn of the flood that came first', async () => {
    // jobs that end when told, so that the order of turns does not depend on how fast hashes run
    const passwords = new Passwords(2);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    // Reaches `run` through a cast to put a controllable job into a named queue. The job notes its
    // start, then holds its slot until its function in `ends` is called.
    const job = (label: string, queue: string) =>
      (passwords as unknown as { run: (q: string, job: () => Promise<void>) => Promise<void> }).run(queue, () => {
        started.push(label);
        return new Promise<void>((resolve) => ends.set(label, resolve));
      });
    // setImmediate fires after the pending promise callbacks, so a freed slot has been passed on
    // before the next check.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const all = [...Array.from({ length: 8 }, (_, i) => job(`a${i}`, '10.0.0.1')), job('b', '10.0.0.2')];
    await settle();
    assert.deepEqual(started, ['a0', 'a1']);
    // the first client's queue came first: its next hash, then the other client's, then turn about
    ends.get('a0')!();
    await settle();
    assert.deepEqual(started, ['a0', 'a1', 'a2']);
    // Jobs a3 to a7 were queued before b, yet the slot freed here goes to b, because the queues
    // take turns.
    ends.get('a1')!();
    await settle();
    assert.deepEqual(started, ['a0', 'a1', 'a2', 'b'], 'the other client waited for one turn of the first, no more');
    // A job can be ended only once it has started, so this order matters: ending a2 starts a3,
    // ending b starts a4, and so on up to a7.
    for (const label of ['a2', 'b', 'a3', 'a4', 'a5', 'a6', 'a7']) {
      ends.get(label)!();
      await settle();
    }
    await Promise.all(all);
    assert.deepEqual(started, ['a0', 'a1', 'a2', 'b', 'a3', 'a4', 'a5', 'a6', 'a7']);
    assert.equal(passwords.load, 0);
  });
});
