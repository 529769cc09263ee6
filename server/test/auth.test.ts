/*
 * Exercises accounts and sessions through injected requests: the account server takes sign-ups,
 * confirmations and resets, the league server takes sign-ins and token-bearing calls. Each group
 * starts its own world in before and closes it in after, so tests within a group share one
 * database and mostly create a fresh player to stay apart. Mails are read back as files from the
 * outbox in the data folder, and the token in a mailed link feeds the next request. Where time has
 * to pass, the stored times are changed instead of waiting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { BEARER_HEADERS, call, newPlayer, SECRET, signIn, world, type TestWorld } from './helpers.ts';

describe('tokens', () => {
  let w: TestWorld;
  before(async () => (w = await world()));
  after(() => w.close());

  // Signs a token by hand so that single claims can be left out or falsified. A claim not given is
  // absent from the payload, not null, and nbf is set equal to iat. Passing another secret yields
  // a well-formed token whose signature does not verify.
  const mint = (claims: { sub?: string; iat: number; exp?: number; gen?: number }, secret = SECRET) => {
    const jwt = new SignJWT(claims.gen === undefined ? {} : { gen: claims.gen }).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(claims.iat).setNotBefore(claims.iat);
    if (claims.sub !== undefined) jwt.setSubject(claims.sub);
    if (claims.exp !== undefined) jwt.setExpirationTime(claims.exp);
    return jwt.sign(new TextEncoder().encode(secret));
  };
  // Builds a token whose header declares that it has no signature: two base64url parts joined by a
  // dot, then a final dot with nothing after it. A verifier that believed the header's alg would
  // accept it.
  const unsigned = (payload: object) =>
    [{ alg: 'none', typ: 'JWT' }, payload].map((p) => Buffer.from(JSON.stringify(p)).toString('base64url')).join('.') + '.';

  it('issues HS256 tokens with sub, exp, iat and nbf', async () => {
    const token = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    // The third part is the signature, raw bytes and not JSON, so just the first two are decoded.
    const [header, payload] = token.split('.').slice(0, 2).map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    assert.equal(header.alg, 'HS256');
    assert.equal(typeof payload.sub, 'string');
    for (const k of ['exp', 'iat', 'nbf']) assert.equal(typeof payload[k], 'number', k);
    assert.ok(payload.exp > payload.iat);
  });

  it('answers 401 with the token error for missing, malformed, forged, incomplete and expired tokens', async () => {
    // JWT times count seconds while Date.now() counts milliseconds; without the division an exp
    // would lie far in the future.
    const now = Math.floor(Date.now() / 1000);
    const expired = await mint({ sub: '1', iat: now - 7200, exp: now - 3600 });
    const forged = await mint({ sub: '1', iat: now, exp: now + 3600 }, 'another-secret-that-is-long-enough-too!!');
    // The expected error separates tokens that are wrong in themselves from those that were once
    // good. No exp, no sub or a negative gen is invalid; a well-signed, unexpired token with gen 7
    // is answered as expired, the same error that sessions ended by a password reset get further
    // down.
    const cases: [Record<string, string>, string][] = [
      [{}, 'token_not_provided'],
      [{ authorization: 'Bearer null' }, 'token_not_provided'],
      [{ authorization: 'Bearer not.a.token' }, 'token_invalid'],
      [{ authorization: `Bearer ${forged}` }, 'token_invalid'],
      [{ authorization: `Bearer ${expired}` }, 'token_expired'],
      [{ authorization: `Bearer ${await mint({ sub: '1', iat: now })}` }, 'token_invalid'],
      [{ authorization: `Bearer ${await mint({ iat: now, exp: now + 3600 })}` }, 'token_invalid'],
      [{ authorization: `Bearer ${await mint({ sub: '1', iat: now, exp: now + 3600, gen: -1 })}` }, 'token_invalid'],
      [{ authorization: `Bearer ${await mint({ sub: '1', iat: now, exp: now + 3600, gen: 7 })}` }, 'token_expired'],
      [{ authorization: `Bearer ${unsigned({ sub: '1', iat: now, exp: now + 3600 })}` }, 'token_invalid'],
    ];
    for (const [headers, expected] of cases) {
      // The case's headers are spread last, so its authorization value wins over one of the same
      // name in the defaults.
      const res = await w.servers.league.inject({ method: 'POST', url: '/api/v1/restricted/getleagues', headers: { ...BEARER_HEADERS, ...headers } });
      assert.equal(res.statusCode, 401, expected);
      assert.deepEqual(res.json(), { error: expected });
    }
  });

  it('refuses a valid token of a player who no longer exists', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Signature and times are all in order here, so the refusal can come only from looking up the
    // player.
    const token = await mint({ sub: '999999', iat: now, exp: now + 3600 });
    const res = await call(w, token, 'POST', '/restricted/getgameplayer');
    assert.equal(res.status, 401);
    assert.deepEqual(res.body, { error: 'token_invalid' });
  });

  it('keeps a generated secret in the data folder when none is set', async () => {
    const w2 = await world({ JWT_SECRET: '' });
    try {
      const secretFile = path.join(w2.dataDir, 'jwt-secret');
      assert.ok(fs.statSync(secretFile).size > 32);
      // The mask 0o077 picks the permission bits of group and others, which must all be off: mode
      // 0600 gives 0, while 0644 would give 0o044 and fail.
      assert.equal(fs.statSync(secretFile).mode & 0o077, 0);
    } finally {
      await w2.close();
    }
  });
});

describe('sign-in, sign-up and password reset', () => {
  let w: TestWorld;
  before(async () => (w = await world()));
  after(() => w.close());

  const signin = (payload: unknown) => w.servers.league.inject({ method: 'POST', url: '/api/v1/auth/signin', payload: payload as object });

  it('answers "invalid credentials" for a wrong password, an unknown e-mail or a missing field', async () => {
    // The three failures must be answered alike, so that the reply does not reveal whether an
    // address has an account.
    for (const payload of [{ email: 'demo@tornaz.app', password: 'wrong' }, { email: 'nobody@example.com', password: 'tornaz123' }, { email: 'demo@tornaz.app' }]) {
      assert.deepEqual((await signin(payload)).json(), { error: true, result: 'invalid credentials' });
    }
  });

  it('refuses a duplicate e-mail and malformed sign-ups with a message', async () => {
    const { email } = await newPlayer(w);
    // Complete and well formed except that its address is already taken. The cases below change
    // the field under test and, from the password case on, use a free address, so that the
    // duplicate check cannot be what refuses them.
    const base = { name: 'Outra Pessoa', nickname: '', birthday: '', team_id: '', phone: '', email, password: 'segredo123', password_confirmation: 'segredo123' };
    // The upper-case address must count as the same one. 30 February has the shape of a date but
    // is none, and the year of the last case is computed so that it stays in the future whenever
    // the test runs.
    const cases: [object, RegExp][] = [
      [base, /já está sendo utilizado/],
      [{ ...base, email: email.toUpperCase() }, /já está sendo utilizado/],
      [{ ...base, email: 'sem-arroba' }, /e-mail válido/],
      [{ ...base, email: 'x@y.com', password: '123' , password_confirmation: '123' }, /mínimo 6/],
      [{ ...base, email: 'x@y.com', password_confirmation: 'diferente' }, /não são iguais/],
      [{ ...base, email: 'x@y.com', name: 'A'.repeat(65) }, /no máximo 64/],
      [{ ...base, email: 'x@y.com', team_id: 'abc' }, /team_id/],
      [{ ...base, email: 'x@y.com', birthday: '2001-02-30' }, /Data de nascimento/],
      [{ ...base, email: 'x@y.com', birthday: `${new Date().getUTCFullYear() + 1}-01-01` }, /não pode estar no futuro/],
    ];
    for (const [payload, message] of cases) {
      const res = await w.servers.account.inject({ method: 'POST', url: '/api/v1/adduser', payload });
      // Refusals of this route travel in the body with status 200, so a client has to look at
      // error and not at the status.
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().error, true);
      assert.match(res.json().result, message);
    }
  });

  it('writes a confirmation e-mail and lets the player sign in at once', async () => {
    const { email } = await newPlayer(w);
    const outbox = path.join(w.dataDir, 'outbox');
    const mails = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
    // The outbox holds the mails of the whole group, hence the match on the recipient as well as
    // on the link.
    assert.ok(mails.some((m) => m.includes(`To: ${email}`) && m.includes('/confirm?token=')));
    assert.ok(!w.lines.some((l) => l.includes('token=')), 'links are not logged');
  });

  it('resets a password through the e-mailed link and page', async () => {
    const { email } = await newPlayer(w);
    const unknown = await w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email: 'ninguem@example.com' } });
    assert.equal(unknown.json().error, true);
    const res = await w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email } });
    assert.equal(res.json().error, false);
    const outbox = path.join(w.dataDir, 'outbox');
    const mail = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8')).find((m) => m.includes(`To: ${email}`) && m.includes('/password/reset'))!;
    // The link runs to the next white space. Its origin is checked, but the requests are injected
    // into the server, so just the token is carried on.
    const link = new URL(/(http:\/\/\S+\/password\/reset\?token=\S+)/.exec(mail)![1]!);
    assert.equal(link.origin, 'http://localhost:8101');
    const token = link.searchParams.get('token')!;
    const form = await w.servers.account.inject({ method: 'GET', url: `/password/reset?token=${token}` });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<form method="post"/);
    // A refused form must not use up the link: the same token is sent again right after this and
    // has to succeed.
    const mismatch = await w.servers.account.inject({ method: 'POST', url: '/password/reset', payload: `token=${token}&password=novasenha1&password_confirmation=outra`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal(mismatch.statusCode, 400);
    const done = await w.servers.account.inject({ method: 'POST', url: '/password/reset', payload: `token=${token}&password=novasenha1&password_confirmation=novasenha1`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal(done.statusCode, 200);
    await signIn(w, email, 'novasenha1');
    const reuse = await w.servers.account.inject({ method: 'GET', url: `/password/reset?token=${token}` });
    assert.equal(reuse.statusCode, 400, 'a reset link works once');
    // The value decodes to a script tag; the error page must not repeat it as live markup.
    const bogus = await w.servers.account.inject({ method: 'GET', url: `/password/reset?token=%3Cscript%3E` });
    assert.equal(bogus.statusCode, 400);
    assert.doesNotMatch(bogus.body, /<script>/);
  });

  it('voids the older reset links when a newer one is sent', async () => {
    const { email } = await newPlayer(w);
    const outbox = path.join(w.dataDir, 'outbox');
    // Collects the reset tokens mailed to this player so far. Mails without a reset link, such as
    // the sign-up confirmation, yield an empty list, which flatMap drops.
    const resetTokens = () =>
      fs
        .readdirSync(outbox)
        .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
        .filter((m) => m.includes(`To: ${email}`))
        .flatMap((m) => /password\/reset\?token=(\S+)/.exec(m)?.[1] ?? []);
    const links: string[] = [];
    for (let i = 0; i < 2; i++) {
      // The new token is found as the one that was not there before the request, so nothing
      // depends on the order in which the folder lists its files.
      const before = new Set(resetTokens());
      await w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email } });
      links.push(resetTokens().find((t) => !before.has(t))!);
    }
    assert.notEqual(links[0], links[1]);
    assert.equal((await w.servers.account.inject({ method: 'GET', url: `/password/reset?token=${links[0]}` })).statusCode, 400);
    assert.equal((await w.servers.account.inject({ method: 'GET', url: `/password/reset?token=${links[1]}` })).statusCode, 200);
  });

  it('sends at most a few reset e-mails per address an hour, and an expired link no longer opens', async () => {
    const { email } = await newPlayer(w);
    const outbox = path.join(w.dataDir, 'outbox');
    // Sorted by file name, since the last entry is taken further down as the newest mail; an older
    // one would carry a link already voided.
    const mails = () => fs.readdirSync(outbox).sort().map((f) => fs.readFileSync(path.join(outbox, f), 'utf8')).filter((m) => m.includes(`To: ${email}`) && m.includes('/password/reset'));
    const ask = () => w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email } });
    // Read from the running configuration, so the test keeps up when the limit changes.
    const RESET_MAILS_PER_HOUR = w.servers.services.config.limits.resetAccount.max;
    for (let i = 0; i < RESET_MAILS_PER_HOUR; i++) assert.equal((await ask()).json().error, false);
    const refused = await ask();
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error, true);
    // Takes both the singular and the plural, as in 1 minuto and 59 minutos.
    assert.match(refused.json().result, /^Já enviamos instruções para este e-mail há pouco\. Aguarde \d+ minutos? e tente novamente\.$/);
    assert.equal(mails().length, RESET_MAILS_PER_HOUR, 'the refused request sends nothing');

    // an hour on, the links have expired: a new e-mail may go, and an old link shows the error page
    const { id } = (await w.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!;
    const token = /password\/reset\?token=(\S+)/.exec(mails().at(-1)!)![1]!;
    // Shows that the link still opens before its expiry is moved; otherwise the 400 below could
    // have another cause.
    assert.equal((await w.servers.account.inject({ method: 'GET', url: `/password/reset?token=${token}` })).statusCode, 200);
    // Moves the expiry back by one hour and one millisecond: a link sent at time t and good for an
    // hour now ends at t - 1, just in the past.
    await w.db.run("UPDATE email_tokens SET expires_at = expires_at - 3600000 - 1 WHERE user_id = ? AND purpose = 'reset'", [id]);
    // The request limit is kept apart from the links, so it needs its own push. With reset_at at 0
    // its window is over; otherwise the last request would still be answered with 429.
    await w.db.run("UPDATE rate_limits SET reset_at = 0 WHERE bucket = 'reset-account:' || ?", [email]);
    assert.equal((await w.servers.account.inject({ method: 'GET', url: `/password/reset?token=${token}` })).statusCode, 400);
    assert.equal((await ask()).json().error, false);
  });

  it('keeps a past or present birthday and refuses a future one on the profile too', async () => {
    const p = await newPlayer(w);
    // The current UTC day is the boundary: it is still accepted, while a later date is not.
    const today = new Date().toISOString().slice(0, 10);
    const base = { name: 'Maria Teste', nickname: '', email: p.email, phone: '', team_id: 'null', password: '', password_confirmation: '' };
    assert.equal((await call(w, p.token, 'POST', '/restricted/setgameplayer', { ...base, birthday: today })).body.error, false);
    const future = await call(w, p.token, 'POST', '/restricted/setgameplayer', { ...base, birthday: '2999-12-31' });
    assert.match(future.body.result, /não pode estar no futuro/);
  });
});

describe('e-mail confirmation when required', () => {
  let w: TestWorld;
  // The setting is given when the world starts, so this group needs a world of its own.
  before(async () => (w = await world({ REQUIRE_EMAIL_CONFIRMATION: '1' })));
  after(() => w.close());

  it('refuses sign-in until the confirmation link is opened', async () => {
    const email = 'confirma@example.com';
    await w.servers.account.inject({ method: 'POST', url: '/api/v1/adduser', payload: { name: 'Confirma Eu', nickname: '', birthday: '', team_id: '', phone: '', email, password: 'segredo123', password_confirmation: 'segredo123' } });
    const refused = await w.servers.league.inject({ method: 'POST', url: '/api/v1/auth/signin', payload: { email, password: 'segredo123' } });
    assert.equal(refused.json().error, true);
    // The password is right, so the player must be told something other than that the credentials
    // are wrong.
    assert.notEqual(refused.json().result, 'invalid credentials');
    const outbox = path.join(w.dataDir, 'outbox');
    const mail = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8')).find((m) => m.includes(email))!;
    const token = /confirm\?token=(\S+)/.exec(mail)![1]!;
    assert.equal((await w.servers.account.inject({ method: 'GET', url: `/confirm?token=${token}` })).statusCode, 200);
    await signIn(w, email, 'segredo123');
  });
});

describe('ending sessions', () => {
  let w: TestWorld;
  before(async () => (w = await world()));
  after(() => w.close());

  // Lists the player's reset tokens sorted by mail file name, which the tests read as oldest
  // first: they destructure first and second, and take at(-1) as the newest.
  const outboxLinks = (email: string) => {
    const outbox = path.join(w.dataDir, 'outbox');
    return fs
      .readdirSync(outbox)
      .sort()
      .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
      .filter((m) => m.includes(`To: ${email}`) && m.includes('/password/reset'))
      .map((m) => /password\/reset\?token=(\S+)/.exec(m)![1]!);
  };
  const askReset = (email: string) => w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email } });
  // Submits the reset form as a browser would. The values are put into the body unencoded, so a
  // password used here must not contain characters such as & or + or %.
  const reset = (token: string, password: string) =>
    w.servers.account.inject({
      method: 'POST',
      url: '/password/reset',
      payload: `token=${token}&password=${password}&password_confirmation=${password}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  // Serves as the probe for a session: a live one gives a body with error false, an ended one
  // gives error token_expired.
  const leagues = async (token: string) => (await call(w, token, 'POST', '/restricted/getleagues', {}, 1)).body;

  it('a newer reset link voids the older ones, and a reset ends every earlier session', async () => {
    const p = await newPlayer(w, 'Reset Duplo');
    // A second sign-in with the same password gives a session beside p.token, so that the reset
    // can be seen to end both.
    const phone2 = await signIn(w, p.email, 'segredo123');
    await askReset(p.email);
    await askReset(p.email);
    const [first, second] = outboxLinks(p.email);
    assert.equal((await w.servers.account.inject({ method: 'GET', url: `/password/reset?token=${first}` })).statusCode, 400, 'the older link is void');
    assert.equal((await reset(second!, 'novasenha1')).statusCode, 200);
    // Using the newer link must not bring the older one back.
    assert.equal((await reset(first!, 'outrasenha2')).statusCode, 400);
    assert.equal((await reset(second!, 'outrasenha2')).statusCode, 400, 'a link works once');
    for (const token of [p.token, phone2]) assert.deepEqual(await leagues(token), { error: 'token_expired' });
    assert.equal((await leagues(await signIn(w, p.email, 'novasenha1'))).error, false);
  });

  it('a password changed on the profile keeps that phone signed in and signs the others out', async () => {
    const p = await newPlayer(w, 'Troca Perfil');
    const other = await signIn(w, p.email, 'segredo123');
    // The password is new and the rest of the profile is sent along with it; current_password
    // carries the one in force, which is why the second change below sends trocada12 there.
    const change = { name: 'Troca Perfil', nickname: '', email: p.email, phone: '', team_id: '', birthday: '', password: 'trocada12', password_confirmation: 'trocada12', current_password: 'segredo123' };
    assert.equal((await call(w, p.token, 'POST', '/restricted/setgameplayer', change)).body.error, false);
    // The very token that made the change goes on working; the test does not take a new one from
    // the reply.
    assert.equal((await leagues(p.token)).error, false);
    assert.deepEqual(await leagues(other), { error: 'token_expired' });
    // a second change from the same phone still keeps it
    assert.equal((await call(w, p.token, 'POST', '/restricted/setgameplayer', { ...change, password: 'trocada34', password_confirmation: 'trocada34', current_password: 'trocada12' })).body.error, false);
    const fresh = await signIn(w, p.email, 'trocada34');
    assert.equal((await leagues(fresh)).error, false);
    // Two sessions are now alive side by side, the one kept through both changes and the one
    // signed in afterwards, and the reset below has to end both.
    assert.equal((await leagues(p.token)).error, false);
    // and a reset ends that one too
    await askReset(p.email);
    assert.equal((await reset(outboxLinks(p.email).at(-1)!, 'resetada1')).statusCode, 200);
    for (const token of [p.token, fresh]) assert.deepEqual(await leagues(token), { error: 'token_expired' });
  });

  it('keeps a profile change without a new password from ending any session', async () => {
    const p = await newPlayer(w, 'Sem Senha');
    const other = await signIn(w, p.email, 'segredo123');
    // Empty password fields mean no change of password, so the name is altered and the other
    // session must survive.
    const change = { name: 'Sem Senha Nova', nickname: '', email: p.email, phone: '', team_id: '', birthday: '', password: '', password_confirmation: '' };
    assert.equal((await call(w, p.token, 'POST', '/restricted/setgameplayer', change)).body.error, false);
    assert.equal((await leagues(other)).error, false);
  });
});
