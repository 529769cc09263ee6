/*
 * Exercises the account and league servers end to end, checking limits, mailed links, proxy
 * handling, timeouts, photo checks and recovery. Most requests are injected straight into the
 * servers of a world, and the results are read back from replies, from the database or from the
 * mails in the world's outbox directory. A suite either opens one world in a before hook and
 * shares it among its tests, or opens one per test with its own settings. Tests that share a world
 * also share its rows and limit counters, so they use time-stamped e-mails and fresh client
 * addresses to stay out of each other's way.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import pg from 'pg';
import { buildServers } from '../src/app.ts';
import { status } from '../src/commands.ts';
import { crowd } from '../src/crowd.ts';
import { memberLives } from '../src/standings.ts';
import { loadConfig } from '../src/config.ts';
import { hashPassword } from '../src/crypto.ts';
import checkPicture, { jpegScanCount, MAX_JPEG_SCANS } from '../src/picture-check.ts';
import { call, ENGINE, newPlayer, picture, signIn, upload, world, type TestWorld } from './helpers.ts';

/** The mails written to a world's outbox for one address, oldest first. */
function mailsTo(w: TestWorld, email: string): string[] {
  const outbox = path.join(w.dataDir, 'outbox');
  // With no outbox directory the answer is an empty list, where readdirSync would throw.
  if (!fs.existsSync(outbox)) return [];
  // The order comes from sorting the file names, so "oldest first" holds as long as names sort in
  // the order of sending. The filter includes the CRLF after the address, so an address that is
  // merely the beginning of a longer one does not match.
  return fs
    .readdirSync(outbox)
    .sort()
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
    .filter((m) => m.includes(`To: ${email}\r\n`));
}

/** The token of the last link to `route` mailed to `email`. */
function lastLink(w: TestWorld, email: string, route: string): string | undefined {
  // The route goes into the pattern unescaped, so callers must pass a path without regular
  // expression characters. matchAll requires the g flag, and x[1] is the token without the text
  // before it. With no matching link the result is undefined.
  const tokens = mailsTo(w, email).flatMap((m) => [...m.matchAll(new RegExp(`${route}\\?token=([\\w-]+)`, 'g'))].map((x) => x[1]!));
  return tokens.at(-1);
}

/**
 * The password is the one the tests later sign in with, so changing it here means changing those
 * calls too.
 */
const signupBody = (email: string, name = 'Dona Da Conta') => ({
  name,
  nickname: '',
  birthday: '',
  team_id: '',
  phone: '',
  email,
  password: 'segredo123',
  password_confirmation: 'segredo123',
});

let addresses = 0;
/** A client address no other request of the file used, clear of every per-address limit. */
const freshAddress = () => `10.9.${Math.floor(++addresses / 250)}.${addresses % 250}`;

/**
 * The default address is worked out anew on each call, so sign-ups do not add up against one
 * address unless the caller passes the same one every time, as the per-address limit test does.
 */
function signUp(w: TestWorld, email: string, name?: string, remoteAddress = freshAddress()) {
  return w.servers.account.inject({ method: 'POST', url: '/api/v1/adduser', payload: signupBody(email, name), remoteAddress });
}

/**
 * The url can be replaced so that a test can move the fields from the body to the query string.
 */
function addSocialUser(w: TestWorld, payload: object, url = '/api/v1/auth/addsocialuser') {
  return w.servers.league.inject({ method: 'POST', url, payload, remoteAddress: freshAddress() });
}

/**
 * The email is only what the request claims. It is independent of the address the access token was
 * issued for, and the tests use that difference.
 */
const social = (socialId: string, accessToken: string, email: string) => ({
  provider: 'facebook',
  socialId,
  name: 'Conta Social',
  email,
  gender: '',
  accessToken,
});

describe('an account cannot be claimed before its owner signs up', () => {
  let w: TestWorld;
  before(async () => (w = await world()));
  after(() => w.close());

  it('a Facebook sign-up naming somebody else\'s e-mail neither blocks nor joins the owner\'s sign-up', async () => {
    const standIn = w.servers.services.facebookStandIn!;
    const victim = `vitima.${Date.now()}@example.com`;
    // the attacker's own Facebook login, with the victim's address in the body
    const own = await standIn.issue('Atacante', 'atacante@example.com', false);
    // and a stand-in login typed with the victim's address, shared
    const typed = await standIn.issue('Atacante', victim, true);
    // The two requests run one after the other, since each await finishes before the next element
    // starts. Both claim the same address: the first with a token issued for a different one, the
    // second with a token issued for that very address.
    const attacks = [await addSocialUser(w, social(own.userID, own.accessToken, victim)), await addSocialUser(w, social(typed.userID, typed.accessToken, victim))];
    for (const a of attacks) {
      assert.equal(a.json().error, false, a.body);
      assert.equal(a.json().result.email, null, "an address nobody proved is not the account's");
    }
    // The links are collected before the owner signs up. Read later, the list would also hold the
    // owner's own confirmation link, which is not expected to fail.
    const attackLinks = mailsTo(w, victim).map((m) => /confirm\?token=([\w-]+)/.exec(m)![1]!);
    const signup = await signUp(w, victim);
    assert.deepEqual(signup.json(), { error: false, result: 'Cadastro realizado com sucesso! Confirme seu e-mail.' });
    // Signing in with the password shows that the sign-up made an account of its own and did not
    // attach the password to one of the social accounts.
    const victimToken = await signIn(w, victim, 'segredo123');
    const victimId = (await call(w, victimToken, 'POST', '/restricted/getgameplayer')).body.result.id;
    // the links the attacks mailed cannot tie the address to the attacker's accounts any more
    for (const link of attackLinks) assert.equal((await w.servers.account.inject({ method: 'GET', url: `/confirm?token=${link}` })).statusCode, 400);
    // the attacker's sign-ins still land in the attacker's accounts, which hold no address
    for (const [login, email, share] of [[own, 'atacante@example.com', false], [typed, victim, true]] as const) {
      const again = await addSocialUser(w, social(login.userID, (await standIn.issue('Atacante', email, share)).accessToken, victim));
      assert.equal(again.json().error, false, again.body);
      assert.notEqual(again.json().result.id, victimId);
      assert.equal(again.json().result.email, null);
    }
    // Checked last, so that the repeated social sign-ins are known to have left the owner's
    // address in place.
    assert.equal((await call(w, victimToken, 'POST', '/restricted/getgameplayer')).body.result.email, victim);
  });

  it('a social account gets its address once the link sent to it is opened', async () => {
    const standIn = w.servers.services.facebookStandIn!;
    const email = `social.${Date.now()}@example.com`;
    const login = await standIn.issue('Conta Social', email, true);
    const res = await addSocialUser(w, social(login.userID, login.accessToken, email));
    assert.equal(res.json().result.email, null);
    // Opening the link is the only step between the null address above and the filled one below,
    // so the confirmation is what sets it.
    const page = await w.servers.account.inject({ method: 'GET', url: `/confirm?token=${lastLink(w, email, '/confirm')}` });
    assert.equal(page.statusCode, 200);
    // The access token dates from before the confirmation and goes on working: the address is
    // attached to the same account, with no new sign-in.
    const me = await call(w, res.json().access_token, 'POST', '/restricted/getgameplayer');
    assert.equal(me.body.result.email, email);
  });

  it('takes the Facebook token from the body only', async () => {
    const standIn = w.servers.services.facebookStandIn!;
    const login = await standIn.issue('Conta Social', `query.${Date.now()}@example.com`, false);
    // The query carries a valid login while the body is empty, so the refusal can only come from
    // where the fields were put.
    const qs = new URLSearchParams({ provider: 'facebook', socialId: login.userID, name: 'Conta Social', accessToken: login.accessToken });
    const inQuery = await addSocialUser(w, {}, `/api/v1/auth/addsocialuser?${qs}`);
    assert.equal(inQuery.json().error, true);
    assert.equal(inQuery.json().access_token, undefined);
    // The same login is accepted from the body, which rules out a bad token as the reason for the
    // refusal above.
    const inBody = await addSocialUser(w, social(login.userID, login.accessToken, ''));
    assert.equal(inBody.json().error, false, inBody.body);
  });
});

describe('a stolen session cannot take the account over', () => {
  let w: TestWorld;
  before(async () => (w = await world()));
  after(() => w.close());

  // The extra fields are spread last, so they add to the base form or override it. A call that
  // passes the player's own email and no extras changes nothing that needs a password.
  const profile = (email: string, extra: Record<string, string> = {}) => ({ name: 'Dona Da Conta', nickname: '', email, phone: '', team_id: '', birthday: '', ...extra });
  const save = (token: string, query: Record<string, string>) => call(w, token, 'POST', '/restricted/setgameplayer', query);

  it('asks for the current password before the password or the e-mail changes', async () => {
    const p = await newPlayer(w, 'Dona Da Conta');
    const newPassword = { password: 'roubada12', password_confirmation: 'roubada12' };
    const cases: [string, Record<string, string>, string][] = [
      ['a new password without the current one', profile(p.email, newPassword), 'Informe sua senha atual para trocar o e-mail ou a senha.'],
      ['a new password with a wrong current one', profile(p.email, { ...newPassword, current_password: 'chute123' }), 'Senha atual incorreta.'],
      ['a new e-mail without the current password', profile(`ladrao.${Date.now()}@example.com`), 'Informe sua senha atual para trocar o e-mail ou a senha.'],
    ];
    for (const [name, query, message] of cases) assert.deepEqual((await save(p.token, query)).body, { error: true, result: message }, name);
    // After three refused changes the original password must still work; signIn rejects when the
    // credentials are wrong, so no separate assertion is needed.
    await signIn(w, p.email, 'segredo123');
    // other fields need no password
    assert.equal((await save(p.token, profile(p.email, { nickname: 'Dona' }))).body.error, false);
  });

  it('keeps the old e-mail until the new one is confirmed, and lets the old address undo the change for 7 days', async () => {
    const p = await newPlayer(w, 'Dona Da Conta');
    // A second session from another address, opened before the change. It serves later to show
    // that the undo ends sessions other than the one that made the change.
    const other = await signIn(w, p.email, 'segredo123', freshAddress());
    const thief = `ladrao.${Date.now()}@example.com`;
    const changed = await save(p.token, profile(thief, { current_password: 'segredo123' }));
    assert.equal(changed.body.error, false, JSON.stringify(changed.body));
    assert.equal(changed.body.result.email, p.email, 'the old address stays in force');
    // the owner can still reset through the old address
    const reset = await w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email: p.email }, remoteAddress: freshAddress() });
    assert.equal(reset.json().error, false, reset.body);
    // Until its link is opened, the new address cannot be used to sign in, even with the right
    // password.
    await assert.rejects(signIn(w, thief, 'segredo123'));

    const notice = mailsTo(w, p.email).find((m) => m.includes('/email/undo'));
    assert.ok(notice, 'the old address is told');
    // The confirmation link goes to the new address and the undo link to the old one, so each is
    // looked up in a different mailbox.
    const confirm = await w.servers.account.inject({ method: 'GET', url: `/confirm?token=${lastLink(w, thief, '/confirm')}` });
    assert.equal(confirm.statusCode, 200);
    assert.equal((await call(w, p.token, 'POST', '/restricted/getgameplayer')).body.result.email, thief);

    const undo = lastLink(w, p.email, '/email/undo')!;
    // Opening the link only shows a form, and the token survives it: the POST below uses the same
    // token successfully. The change is undone by the POST, so merely fetching the link does not
    // trigger it.
    const page = await w.servers.account.inject({ method: 'GET', url: `/email/undo?token=${undo}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<form method="post" action="\/email\/undo">/);
    const undone = await w.servers.account.inject({ method: 'POST', url: '/email/undo', payload: { token: undo } });
    assert.equal(undone.statusCode, 200, undone.body);
    for (const token of [p.token, other]) {
      assert.deepEqual((await call(w, token, 'POST', '/restricted/getgameplayer')).body, { error: 'token_expired' }, 'every session ends');
    }
    // A new sign-in is needed because both earlier tokens are now refused. The password was never
    // changed, so the old address and the old password work together again.
    const back = await signIn(w, p.email, 'segredo123', freshAddress());
    assert.equal((await call(w, back, 'POST', '/restricted/getgameplayer')).body.result.email, p.email);
    const again = await w.servers.account.inject({ method: 'POST', url: '/email/undo', payload: { token: undo } });
    assert.equal(again.statusCode, 400, 'an undo link works once');
  });

  it('voids an undo link after 7 days', async () => {
    const p = await newPlayer(w, 'Dona Da Conta');
    assert.equal((await save(p.token, profile(`outro.${Date.now()}@example.com`, { current_password: 'segredo123' }))).body.error, false);
    // The expiry is moved to one millisecond in the past instead of waiting out the seven days.
    // The purpose condition limits the update to the undo token, and user_id to this player.
    await w.db.run("UPDATE email_tokens SET expires_at = ? WHERE purpose = 'undo' AND user_id = ?", [Date.now() - 1, p.id]);
    const page = await w.servers.account.inject({ method: 'GET', url: `/email/undo?token=${lastLink(w, p.email, '/email/undo')}` });
    assert.equal(page.statusCode, 400);
  });
});

describe('limits on sign-ups, confirmation mails and e-mail look-ups', () => {
  let w: TestWorld;
  // A limit is written as a count and a window: 3/1h allows three in an hour. The values are low
  // so that a few requests reach them, and they hold for every test in this suite.
  before(async () => (w = await world({ LIMIT_SIGNUP_ADDRESS: '3/1h', LIMIT_CONFIRM_ACCOUNT: '1/1h', LIMIT_ADD_BY_EMAIL_ACCOUNT: '3/15m' })));
  after(() => w.close());

  it('limits sign-ups per client address', async () => {
    const from = freshAddress();
    const replies = [];
    // The sign-ups are sent one at a time, so it is certain that the fourth is the one refused.
    // Sent together, any of them could be.
    for (let i = 0; i < 4; i++) replies.push((await signUp(w, `flood${i}.${Date.now()}@example.com`, 'Jogador Flood', from)).json());
    assert.deepEqual(replies.map((r) => r.error), [false, false, false, true]);
    assert.match(replies[3].result, /Muitos cadastros a partir deste endereço/);
    // Counting by a name used in this test alone shows that the refused sign-up left no row
    // behind.
    const n = (await w.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE name = 'Jogador Flood'"))!.n;
    assert.equal(n, 3);
  });

  it('limits confirmation mails per address mailed', async () => {
    const target = `alvo.${Date.now()}@example.com`;
    // Two different players ask for the same new address. The second is refused although it is
    // that player's first change, so the count belongs to the address mailed and not to the
    // account asking.
    const [a, b] = [await newPlayer(w, 'Primeira Dona'), await newPlayer(w, 'Segunda Dona')];
    const change = (p: typeof a) => call(w, p.token, 'POST', '/restricted/setgameplayer', { name: 'Outra Dona', nickname: '', email: target, phone: '', team_id: '', birthday: '', current_password: 'segredo123' });
    assert.equal((await change(a)).body.error, false);
    assert.match((await change(b)).body.result, /Já enviamos um e-mail de confirmação para este endereço/);
    assert.equal(mailsTo(w, target).length, 1);
  });

  it('puts a player-chosen name in no mail as a link', async () => {
    const email = `nome.${Date.now()}@example.com`;
    assert.equal((await signUp(w, email, 'Clique aqui: evil.example!')).json().error, false);
    const reset = await w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email }, remoteAddress: freshAddress() });
    assert.equal(reset.json().error, false);
    const mails = mailsTo(w, email);
    // One mail comes from the sign-up and one from the password reset, so both kinds are checked
    // for the name.
    assert.equal(mails.length, 2);
    for (const m of mails) {
      assert.match(m, /Content-Type: text\/plain/);
      assert.doesNotMatch(m, /evil\.example/);
    }
  });

  it('limits the players an owner looks up by e-mail', async () => {
    const owner = await newPlayer(w, 'Dona Curiosa');
    // The league has to start in a round that is not yet processed, so the round is read from the
    // public endpoint instead of being fixed here.
    const reply = await w.servers.league.inject({ method: 'GET', url: '/api/v1/public/getfixturenotprocessedchamp?championship=1', headers: { 'content-type': 'application/json' } });
    const round = reply.json().result.fixture[0].fixture;
    assert.equal((await call(w, owner.token, 'POST', '/restricted/addleague', { league: 'Liga Curiosa', description: '', password: '', fixture_scheduled: round }, 1)).body.error, false);
    const leagueId = (await w.db.get<{ id: number }>('SELECT id FROM leagues WHERE owner_id = ?', [owner.id]))!.id;
    const answers = [];
    for (let i = 0; i < 4; i++) {
      // Character codes from 97 up give the letters a to d, so each player has a distinct name: i
      // = 2 gives 99, the c expected in the third answer.
      const probe = await newPlayer(w, `Sondado ${String.fromCharCode(97 + i)}`);
      answers.push((await call(w, owner.token, 'POST', '/restricted/adduseremail/', { league_id: leagueId, user_email: probe.email })).body.result);
    }
    assert.match(answers[2], /Sondado c foi adicionado/);
    assert.match(answers[3], /Muitos jogadores procurados por e-mail/);
    // The refusal must not carry the player's name, since that would still answer the look-up the
    // limit is meant to stop.
    assert.doesNotMatch(answers[3], /Sondado/);
  });
});

describe('names and descriptions that show nothing or hide what they say', () => {
  let w: TestWorld;
  before(async () => (w = await world()));
  after(() => w.close());

  it('refuses names made of invisible or format characters only', async () => {
    // Some of these characters lie above U+FFFF and take two UTF-16 units, which is why
    // codePointAt is used for the e-mail and the message. Repeating each four times makes the name
    // more than a single character long.
    for (const c of ['\u3164', '\u115F', '\u034F', '\u17B4', '\u2800', '\u{E0041}', '\u{1D173}']) {
      const res = await signUp(w, `invisivel.${c.codePointAt(0)}@example.com`, c.repeat(4));
      assert.equal(res.json().error, true, `U+${c.codePointAt(0)!.toString(16)}`);
    }
    assert.equal((await signUp(w, `visivel.${Date.now()}@example.com`, 'Ana\u3164Lima')).json().error, false, 'a blank letter inside a name is allowed');
  });

  it('strips direction overrides, zero-width characters and bells from a description', async () => {
    const owner = await newPlayer(w, 'Dona Da Liga');
    const reply = await w.servers.league.inject({ method: 'GET', url: '/api/v1/public/getfixturenotprocessedchamp?championship=1', headers: { 'content-type': 'application/json' } });
    const round = reply.json().result.fixture[0].fixture;
    const description = 'Liga\u202E da \u200Bturma\u0007\nQuinta';
    assert.equal((await call(w, owner.token, 'POST', '/restricted/addleague', { league: 'Liga Limpa', description, password: '', fixture_scheduled: round }, 1)).body.error, false);
    const stored = (await w.db.get<{ description: string }>('SELECT description FROM leagues WHERE owner_id = ?', [owner.id]))!.description;
    // The three hidden characters are gone, while the line break, itself a control character, is
    // kept because a description may have several lines.
    assert.equal(stored, 'Liga da turma\nQuinta');
  });
});

describe('client addresses behind proxies', () => {
  const attempts = async (trustProxy: string) => {
    const w = await world({ TRUST_PROXY: trustProxy, LIMIT_SIGNIN_ADDRESS: '3/15m' });
    try {
      const results = [];
      for (let i = 0; i < 4; i++) {
        // the client forges the left-most entry; the proxy appends the address it saw
        const res = await w.servers.league.inject({
          method: 'POST',
          url: '/api/v1/auth/signin',
          payload: { email: 'ninguem@example.com', password: 'x' },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}, 198.51.100.7` },
        });
        results.push(res.json().result);
      }
      return results;
    } finally {
      await w.close();
    }
  };

  for (const [name, setting] of [
    ['a hop count', '1'],
    ['a list of proxy addresses', '127.0.0.1, ::1'],
  ]) {
    it(`with ${name}, a forged X-Forwarded-For entry does not choose the address`, async () => {
      const results = await attempts(setting!);
      assert.deepEqual(results.slice(0, 3), ['invalid credentials', 'invalid credentials', 'invalid credentials']);
      assert.match(String(results[3]), /Muitas tentativas de entrar a partir deste endereço/);
    });
  }

  it('refuses a setting that is neither a count nor addresses', () => {
    // The third value looks like a network, but an IPv4 prefix cannot be longer than 32 bits. Each
    // value is passed as the assertion message, so a failure names the one that was accepted.
    for (const value of ['true', 'yes', '10.0.0.1/99', 'proxy.example']) assert.throws(() => loadConfig({ TRUST_PROXY: value }), /TRUST_PROXY/, value);
    assert.equal(loadConfig({ TRUST_PROXY: '0' }).trustProxy, false);
    assert.deepEqual(loadConfig({ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy, ['10.0.0.1', '10.1.0.0/16']);
  });
});

describe('slow clients', () => {
  let w: TestWorld;
  let port: number;
  before(async () => {
    w = await world({ REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' });
    // Injected requests use no network connection, so socket timeouts need a real listener. Port 0
    // lets the system choose a free port, which is read back on the next line.
    await w.servers.account.listen({ port: 0, host: '127.0.0.1' });
    port = (w.servers.account.server.address() as net.AddressInfo).port;
  });
  after(() => w.close());

  // Sends the given beginning of a request, then nothing more, and resolves when the connection
  // closes with the time taken and whatever the server answered.
  const slowRequest = (head: string) =>
    new Promise<{ ms: number; reply: string }>((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
      let reply = '';
      socket.on('data', (d) => (reply += d));
      // A socket error with no listener would be thrown and end the test run. Nothing is done here
      // because close follows an error and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => resolve({ ms: Date.now() - started, reply }));
      // never finishes: only the server's limit ends it
      setTimeout(() => socket.destroy(), 15_000).unref();
    });

  // The first head promises 1000 bytes of body and sends 4. The second never sends the blank line
  // that ends the headers. They exercise the request limit and the header limit.
  for (const [name, head] of [
    ['a body that never arrives', 'POST /api/v1/adduser HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"na'],
    ['headers that never end', 'POST /api/v1/adduser HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ]) {
    it(`lets go of ${name}`, async () => {
      const { ms, reply } = await slowRequest(head!);
      // Five seconds leaves ample room above the one-second limits, yet stays well below the
      // 15-second fallback, so a pass means the server closed the connection.
      assert.ok(ms < 5000, `closed after ${ms} ms`);
      assert.match(reply, /^HTTP\/1\.1 408/);
    });
  }
});

describe('the demo world and its player exist in demo mode only', () => {
  it('seeds nothing outside demo mode', async () => {
    const w = await world({ DEMO_MODE: '0' });
    try {
      assert.equal((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n, 0);
      assert.equal((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM championships'))!.n, 0);
    } finally {
      await w.close();
    }
  });

  it('refuses to start outside demo mode while the demo player has the demo password', async () => {
    const demo = await world();
    try {
      // Copying the demo world's settings makes the second start use the same database, demo
      // player included; only the mode differs.
      const env = { ...demo.env, DEMO_MODE: '0' };
      await assert.rejects(buildServers({ env, log: () => {} }), /demo password/);
      // with a password of its own the account may stay
      await demo.db.run('UPDATE users SET password_hash = ? WHERE email = ?', [await hashPassword('uma-senha-so-minha'), 'demo@tornaz.app']);
      const servers = await buildServers({ env, log: () => {} });
      await servers.close();
    } finally {
      await demo.close();
    }
  });

  it('keeps the demo password a setting, with the same default', () => {
    assert.equal(loadConfig({}).demoPassword, 'tornaz123');
    assert.equal(loadConfig({ DEMO_PASSWORD: 'outra-senha' }).demoPassword, 'outra-senha');
  });
});

describe('a restarted SQLite process and the clock lease of the one that crashed', { skip: ENGINE !== 'sqlite' }, () => {
  let w: TestWorld;
  before(async () => (w = await world()));
  after(() => w.close());

  // Writes the lease row or overwrites it, so each call replaces the previous holder. The value is
  // the holder, a space and an expiry 90 seconds ahead: the lease has not run out, and only the
  // holder can decide the outcome.
  const holdLease = (holder: string) => w.db.run("INSERT INTO meta (key, value) VALUES ('lease:clock', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [`${holder} ${Date.now() + 90_000}`]);

  it('takes over at once a lease whose holder was a process of this machine that is gone', async () => {
    // spawnSync returns after the child has exited, so the printed process id belongs to a process
    // that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    await holdLease(`${os.hostname()}:${gone.stdout}:crashed`);
    assert.equal(await w.servers.services.store.lead('clock', 90_000), true);
  });

  it('waits out a lease held by a live process, or by one on another machine', async () => {
    // The child prints its parent's id, which is this test process, so the id belongs to a process
    // that is certainly running during the check.
    const alive = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.ppid))'], { encoding: 'utf8' });
    for (const holder of [`${os.hostname()}:${alive.stdout}:running`, `another-host:1:elsewhere`]) {
      await holdLease(holder);
      assert.equal(await w.servers.services.store.lead('clock', 90_000), false, holder);
    }
  });
});

describe('the demo data and the crowd command follow the pick rule', () => {
  let w: TestWorld;
  before(async () => (w = await world()));
  after(() => w.close());

  /** Members out of lives who still have a pick in the round now open, league by league. */
  const eliminatedWithPicks = async () => {
    const store = w.servers.services.store;
    const found: string[] = [];
    // Lives are worked out per league, so a player in two leagues is checked once in each, against
    // the current round of that league's championship.
    for (const champ of (await status(store)).championships) {
      const leagues = await w.db.all<{ id: number }>('SELECT id FROM leagues WHERE championship_id = ?', [champ.id]);
      for (const { id } of leagues) {
        const league = (await store.league(id))!;
        for (const m of await w.db.all<{ user_id: number }>('SELECT user_id FROM memberships WHERE league_id = ?', [id])) {
          if ((await memberLives(store, league, m.user_id)) > 0) continue;
          // The comparison takes in later rounds as well as the open one. Rows marked as walkover
          // are left out of the count.
          const picks = await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bets WHERE league_id = ? AND user_id = ? AND round >= ? AND walkover = 0', [id, m.user_id, champ.currentRound]);
          if (picks!.n > 0) found.push(`${league.name}: player ${m.user_id}`);
        }
      }
    }
    return found;
  };

  it('gives no eliminated player a pick, in the demo world or in a crowd', async () => {
    // The check runs before and after the crowd is added, so a failure shows which of the two gave
    // the pick. The entries name league and player, so the diff says where to look.
    assert.deepEqual(await eliminatedWithPicks(), []);
    await crowd(w.servers.services.store, { players: 60, name: 'Liga da Multidão', seed: 3 });
    assert.deepEqual(await eliminatedWithPicks(), []);
  });
});

describe('the public settings tell the app whether social sign-in can work', () => {
  const cases: [string, Record<string, string>, string][] = [
    ['demo mode: the web stand-in', {}, 'stand-in'],
    ['a Facebook app configured', { DEMO_MODE: '0', FACEBOOK_APP_ID: '123', FACEBOOK_APP_SECRET: 'segredo' }, 'app'],
    ['neither', { DEMO_MODE: '0' }, 'off'],
    ['social sign-in switched off', { SOCIAL_SIGNIN: '0' }, 'off'],
  ];
  for (const [name, env, expected] of cases) {
    // Each case opens a world of its own, since the settings under test are given when the world
    // is created.
    it(name, async () => {
      const w = await world(env);
      try {
        const res = await w.servers.league.inject({ method: 'GET', url: '/api/v1/public/settings' });
        assert.deepEqual(res.json(), { error: false, result: { facebookSignIn: expected } });
      } finally {
        await w.close();
      }
    });
  }
});

describe('one photo cannot stop every upload', () => {
  let w: TestWorld;
  // The size limit is raised to 16 MiB so that the large noise photo is not turned away for its
  // size and gets as far as decoding. Two workers leave one free while the other is busy with it.
  before(async () => (w = await world({ PICTURE_CHECK_TIMEOUT_MS: '400', PICTURE_CHECK_WORKERS: '2', UPLOAD_MAX_BYTES: '16777216', LIMIT_UPLOADS: '100/1h' })));
  after(() => w.close());

  /** A valid 2200x2200 JPEG of noise: about a second of decoding, past the limit here. */
  const slowPhoto = () => {
    const [width, height] = [2200, 2200];
    const data = Buffer.alloc(width * height * 4);
    // A multiplicative pattern gives the same noise on every run, and noise keeps the encoder from
    // shrinking the picture much. For i = 1 the product 2654435761 shifted right by 13 is 324027,
    // whose low byte is 187.
    for (let i = 0; i < data.length; i++) data[i] = ((i * 2654435761) >>> 13) & 255;
    return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
  };

  it('refuses a photo whose decoding passes the time limit, and the others go on', async () => {
    const p = await newPlayer(w, 'Foto Lenta');
    const stamp = Date.now();
    const started = Date.now();
    // Both uploads must be under way together, or the second would prove nothing about a busy
    // worker. The slow photo is also encoded here, after the clock was started, so the five-second
    // bound below includes that work.
    const [slow, quick] = await Promise.all([upload(w, p.token, `${stamp}1.jpg`, slowPhoto()), upload(w, p.token, `${stamp}2.jpg`, picture('jpeg'))]);
    assert.equal(slow.statusCode, 415);
    assert.deepEqual(slow.json(), { error: true, result: 'A foto deve ser uma imagem JPEG ou PNG.' });
    assert.equal(quick.statusCode, 200, 'a photo sent meanwhile is checked by another worker');
    assert.ok(Date.now() - started < 5000);
    // the worker that was stopped is replaced
    assert.equal((await upload(w, p.token, `${stamp}3.jpg`, picture('png'))).statusCode, 200);
  });

  it('counts the scans of a JPEG and refuses one of too many before decoding it', () => {
    const photo = picture('jpeg');
    assert.equal(jpegScanCount(photo), 1);
    // the one scan repeated: what a progressive file of thousands of scans looks like to the walk
    const sos = photo.indexOf(Buffer.from([0xff, 0xda]));
    const eoi = photo.lastIndexOf(Buffer.from([0xff, 0xd9]));
    const scan = photo.subarray(sos, eoi);
    // One copy more than the maximum is the smallest number that must be refused. The parts before
    // and after the scan are kept, so the file still begins and ends like a JPEG.
    const many = Buffer.concat([photo.subarray(0, sos), ...Array.from({ length: MAX_JPEG_SCANS + 1 }, () => scan), photo.subarray(eoi)]);
    assert.equal(jpegScanCount(many), MAX_JPEG_SCANS + 1);
    assert.equal(checkPicture(many), null);
  });
});

describe('a frozen PostgreSQL database', { skip: ENGINE !== 'postgres' }, () => {
  let w: TestWorld;
  // With a single connection in the pool, the second of two simultaneous requests has to wait for
  // it. Its 300 ms wait runs out before the 500 ms statement limit frees the connection, so the
  // two requests fail in different ways.
  before(async () => (w = await world({ DATABASE_STATEMENT_TIMEOUT_MS: '500', DATABASE_CONNECT_TIMEOUT_MS: '300', DATABASE_POOL_SIZE: '1' })));
  after(() => w.close());

  const leagues = () => w.servers.league.inject({ method: 'GET', url: '/api/v1/public/getfixturenotprocessedchamp?championship=1', headers: { 'content-type': 'application/json' } });

  it('answers 503 with Retry-After while the tables do not answer, and recovers without a restart', async () => {
    // This client is separate from the server's pool, so holding the lock does not use up the one
    // connection the server has.
    const holder = new pg.Client({ connectionString: w.place.databaseUrl });
    await holder.connect();
    try {
      // another session holds every table: statements wait as they would on a frozen server
      await holder.query('BEGIN');
      // ACCESS EXCLUSIVE conflicts with every other lock mode, so even a plain SELECT waits. The
      // lock lasts until the transaction ends, which is why BEGIN has to come first.
      await holder.query('LOCK TABLE championships, rounds, matches IN ACCESS EXCLUSIVE MODE');
      const started = Date.now();
      // the pool's one connection waits out its statement; the second request waits for a connection
      const [first, second] = await Promise.all([leagues(), leagues()]);
      for (const res of [first, second]) {
        assert.equal(res.statusCode, 503, res.body);
        assert.equal(res.headers['retry-after'], '5');
        assert.deepEqual(res.json(), { error: true, result: 'Serviço indisponível no momento. Tente novamente em alguns instantes.' });
      }
      assert.ok(Date.now() - started < 4000, `answered after ${Date.now() - started} ms`);
      // Ending the transaction releases the tables. The next request goes to the same running
      // servers, so its 200 shows that the pool recovered by itself.
      await holder.query('COMMIT');
      assert.equal((await leagues()).statusCode, 200);
    } finally {
      // Closing the session also drops its locks when an assertion failed before the COMMIT, so
      // the world can still be closed afterwards.
      await holder.end();
    }
  });
});
