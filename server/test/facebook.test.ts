import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTVerifyGetKey } from 'jose';
import { FacebookIdTokenCheck, FacebookStandIn, FacebookTokenCheck, FacebookUnavailable, GraphTokenCheck, type FacebookVerifier } from '../src/facebook.ts';
import { call, world, type TestWorld } from './helpers.ts';

const APP_ORIGIN = 'http://localhost:8100';

/**
 * Builds the body of a sign-in request. It holds no accessToken of its own, so leaving that out of
 * extra is how the missing-token case is made. Because extra is spread last, it also replaces
 * defaults, such as the name or the e-mail.
 */
function social(socialId: string, extra: Record<string, unknown> = {}) {
  return {
    name: 'Face User',
    email: 'face@example.com',
    gender: 'female',
    avatarUrl: `https://graph.example.com/${socialId}/picture?type=large`,
    provider: 'facebook',
    socialId,
    socialUrl: `https://facebook.example.com/${socialId}`,
    ...extra,
  };
}

/**
 * Returns the raw inject response instead of parsed JSON, since some tests need the status code or
 * print the body when an assertion fails. No session token is sent: this request is what obtains
 * one.
 */
function addSocialUser(w: TestWorld, payload: object) {
  return w.servers.league.inject({ method: 'POST', url: '/api/v1/auth/addsocialuser', payload });
}

describe('Facebook sign-in in demo mode: only the stand-in\'s own tokens', () => {
  let w: TestWorld;
  let standIn: FacebookStandIn;
  before(async () => {
    w = await world({ DEMO_MODE: '1' });
    // Takes the instance the server itself holds, so the tokens issued here are made with the
    // secret the server checks them against. The service is optional, hence the assertion; it has
    // to be there in demo mode.
    standIn = w.servers.services.facebookStandIn!;
  });
  after(() => w.close());

  it('registers the user the token belongs to, and signs the same user in again', async () => {
    // Mixed case on purpose: the second login below writes the same address in lower case and must
    // get the same 15-digit userID, otherwise a returning user would be registered twice. The last
    // argument says whether the user shares the address.
    const login = await standIn.issue('Face User', 'Face@Example.com', true);
    assert.match(login.userID, /^\d{15}$/);
    const first = await addSocialUser(w, social(login.userID, { accessToken: login.accessToken }));
    assert.equal(first.json().error, false, first.body);
    assert.equal(first.json().result.name, 'Face User');
    // the address waits for its confirmation link: neither Facebook nor the stand-in proves it
    assert.equal(first.json().result.email, null);
    assert.equal(first.json().result.avatar, `https://graph.example.com/${login.userID}/picture?type=large`);
    const again = await standIn.issue('Face User', 'face@example.com', true);
    assert.equal(again.userID, login.userID, 'the same address is the same user');
    const second = await addSocialUser(w, social(again.userID, { accessToken: again.accessToken }));
    assert.equal(second.json().result.id, first.json().result.id);
    // Uses the returned session token on a restricted route, which shows that it works and that it
    // stands for the registered user, not merely that the sign-in reply names the right id.
    const session = await call(w, second.json().access_token, 'POST', '/restricted/getgameplayer');
    assert.equal(session.body.result.id, first.json().result.id);
  });

  it('drops the hidden characters of a Facebook name, which the player cannot edit there', async () => {
    const login = await standIn.issue('Face Pessoa', 'rtl@example.com', true);
    // The sent name carries a right-to-left override (U+202E) and a zero-width space (U+200B).
    // Both must go while the ordinary space between the words stays, which leaves "Face Pessoa".
    const res = await addSocialUser(w, social(login.userID, { name: 'Face\u202E Pessoa\u200B', email: 'rtl@example.com', accessToken: login.accessToken }));
    assert.equal(res.json().result.name, 'Face Pessoa');
  });

  it('refuses a missing, foreign, forged or session token, and a token of another user', async () => {
    const victim = await standIn.issue('Vitima', 'vitima@example.com', true);
    // Registers the account first, so the cases below aim at a user that exists: a token accepted
    // by mistake would open that account and not just create a new one.
    await addSocialUser(w, social(victim.userID, { accessToken: victim.accessToken }));
    const attacker = await standIn.issue('Atacante', 'atacante@example.com', true);
    const sessionToken = w.servers.services.tokens.issue(1, 0);
    // Same address as the registered user but signed with a different secret, so what the token
    // says cannot be the reason for the refusal; only its origin can.
    const otherServer = await new FacebookStandIn(new TextEncoder().encode('another-server-secret-long-enough!!')).issue('X', 'vitima@example.com', true);
    const cases: [string, object][] = [
      ['no token', social(victim.userID)],
      ['empty token', social(victim.userID, { accessToken: '' })],
      ["another user's token", social(victim.userID, { accessToken: attacker.accessToken })],
      ['a session token', social(victim.userID, { accessToken: sessionToken })],
      ["another server's stand-in token", social(victim.userID, { accessToken: otherServer.accessToken })],
      ['a made-up token', social(victim.userID, { accessToken: 'abc.def.ghi' })],
    ];
    // A refusal must show in three ways: the error flag, no access_token in the reply, and the
    // message. The case name goes along as the assertion text, because all cases share one test.
    for (const [name, payload] of cases) {
      const res = await addSocialUser(w, payload);
      assert.equal(res.json().error, true, name);
      assert.equal(res.json().access_token, undefined, name);
      assert.match(res.json().result, /não confirmado/, name);
    }
    // One case sent this user's genuine token with someone else's socialId. A server that went by
    // the token alone could have registered its owner, so the count for that id has to stay 0.
    const rows = (await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE social_id = ?', [attacker.userID]))!;
    assert.equal(rows.n, 0, 'nothing was registered for the refused logins');
  });

  it('takes the address the token vouches for, and none when the user withheld it', async () => {
    // With false as the last argument the login is issued without the address. The body below then
    // claims a different one, and the reply must show no e-mail at all.
    const withheld = await standIn.issue('Sem Email', 'sem.email@example.com', false);
    const res = await addSocialUser(w, social(withheld.userID, { accessToken: withheld.accessToken, email: 'someone.else@example.com' }));
    assert.equal(res.json().error, false, res.body);
    assert.equal(res.json().result.email, null);
  });

  it('never lets a stand-in token act as a session token', async () => {
    // The mirror image of the session token case above: the token is genuine for sign-in, but as a
    // bearer token on a restricted route it must give 401. The two kinds are not interchangeable
    // in either direction.
    const login = await standIn.issue('Face User', 'face@example.com', true);
    const res = await call(w, login.accessToken, 'POST', '/restricted/getgameplayer');
    assert.equal(res.status, 401);
  });

  it('serves the stand-in sign-in page only for an allowed app origin, and hands the login back as data', async () => {
    const refused = await w.servers.league.inject({ method: 'GET', url: `/demo/facebook/login?origin=${encodeURIComponent('https://evil.example')}` });
    assert.equal(refused.statusCode, 400);
    assert.doesNotMatch(refused.body, /<form/);
    const form = await w.servers.league.inject({ method: 'GET', url: `/demo/facebook/login?origin=${encodeURIComponent(APP_ORIGIN)}&scope=public_profile,email` });
    assert.equal(form.statusCode, 200);
    // Under this policy inline scripts do not run, so the page cannot pass the login on with
    // inline code. It is written as a JSON data block instead, which the assertions below parse.
    assert.match(form.headers['content-security-policy'] as string, /script-src 'self'/);
    assert.match(form.body, /<form method="post" action="login">/);

    // Sends what a browser form would send. The content type has to be set by hand, since the
    // payload is a ready-made string.
    const post = (body: string) =>
      w.servers.league.inject({ method: 'POST', url: '/demo/facebook/login', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // Written into the page unescaped, this name would close the JSON block early and start a
    // script of its own.
    const name = '</script><script>alert(1)</script>';
    const done = await post(`origin=${encodeURIComponent(APP_ORIGIN)}&scope=public_profile,email&name=${encodeURIComponent(name)}&email=ana%40example.com&share_email=1`);
    assert.equal(done.statusCode, 200);
    assert.doesNotMatch(done.body, /<script>alert/);
    // The lazy match ends at the first closing script tag, so an unescaped name would cut the JSON
    // short and make the parse throw. The s flag lets the block span several lines.
    const data = JSON.parse(/<script type="application\/json" id="stand-in-result">(.*?)<\/script>/s.exec(done.body)![1]!);
    assert.equal(data.origin, APP_ORIGIN);
    assert.equal(data.message.type, 'tornaz-facebook-stand-in');
    assert.equal(data.message.userID, standIn.userIdFor('ana@example.com'));
    // Asks for name, gender and email. The exact comparison shows that gender is left out of the
    // answer and that the awkward name comes back unchanged after its trip through the page.
    const me = await w.servers.league.inject({ method: 'GET', url: '/demo/facebook/graph/me?fields=name,gender,email', headers: { authorization: `Bearer ${data.message.accessToken}` } });
    assert.deepEqual(me.json(), { id: data.message.userID, name, email: 'ana@example.com' });

    // The user still ticks share_email, but the requested scope lacks email. Both are needed, so
    // the profile read with this token has only the id and the name.
    const noEmailScope = await post(`origin=${encodeURIComponent(APP_ORIGIN)}&scope=public_profile&name=Ana&email=ana%40example.com&share_email=1`);
    const token = JSON.parse(/id="stand-in-result">(.*?)<\/script>/s.exec(noEmailScope.body)![1]!).message.accessToken;
    const meWithout = await w.servers.league.inject({ method: 'GET', url: '/demo/facebook/graph/me?fields=name,email', headers: { authorization: `Bearer ${token}` } });
    assert.deepEqual(meWithout.json(), { id: data.message.userID, name: 'Ana' }, 'no e-mail without the permission');

    const bad = await post(`origin=${encodeURIComponent(APP_ORIGIN)}&name=Ana&email=nao-e-email`);
    assert.equal(bad.statusCode, 400);
    assert.match(bad.body, /Informe um e-mail válido/);
    const cancelled = await post(`origin=${encodeURIComponent(APP_ORIGIN)}&cancel=1`);
    assert.match(cancelled.body, /"cancelled":true/);
    // The page already refused this origin on GET. The POST has to check it again, because a form
    // can be submitted without loading the page first, and the reply would carry a token.
    const foreign = await post(`origin=${encodeURIComponent('https://evil.example')}&name=Ana&email=ana%40example.com`);
    assert.equal(foreign.statusCode, 400);
    assert.doesNotMatch(foreign.body, /accessToken/);

    const graphRefused = await w.servers.league.inject({ method: 'GET', url: '/demo/facebook/graph/me?fields=name', headers: { authorization: 'Bearer nope' } });
    assert.equal(graphRefused.statusCode, 401);
    // Requested without an authorization header, unlike the profile above, so that a plain image
    // address is enough to show the picture.
    const picture = await w.servers.league.inject({ method: 'GET', url: `/demo/facebook/graph/${data.message.userID}/picture?type=large` });
    assert.match(picture.headers['content-type'] as string, /image\/svg\+xml/);
  });
});

describe('Facebook sign-in without a way to check tokens', () => {
  let w: TestWorld;
  before(async () => (w = await world({ DEMO_MODE: '0' })));
  after(() => w.close());

  it('refuses social sign-in and serves no stand-in', async () => {
    // The token's content plays no part here: with demo mode off and no app configured there is
    // nothing to check it with, so the whole feature answers that it is disabled.
    const res = await addSocialUser(w, social('123', { accessToken: 'whatever' }));
    assert.deepEqual(res.json(), { error: true, result: 'Login social desativado neste servidor.' });
    const page = await w.servers.league.inject({ method: 'GET', url: `/demo/facebook/login?origin=${encodeURIComponent(APP_ORIGIN)}` });
    assert.equal(page.statusCode, 404);
  });
});

describe('Facebook sign-in when the check cannot be made', () => {
  let w: TestWorld;
  // Replaces the real check through the second argument of world(). It rejects instead of
  // resolving to null, which is how a verifier says "could not ask" as opposed to "not valid".
  const unavailable: FacebookVerifier = { verify: async () => Promise.reject(new FacebookUnavailable()) };
  before(async () => (w = await world({}, { facebook: unavailable })));
  after(() => w.close());

  it('answers 503 with a message and signs nobody in', async () => {
    const res = await addSocialUser(w, social('123', { accessToken: 'a-token' }));
    assert.equal(res.statusCode, 503);
    assert.equal(res.json().error, true);
    assert.equal(res.json().access_token, undefined);
  });
});

describe("Facebook's token check (production)", () => {
  const APP_ID = '1234567890';
  const SECRET = 'the-app-secret';
  const now = Date.UTC(2030, 0, 1);
  // The clock counts milliseconds while expires_at is in seconds, hence the division: this token
  // has one hour left. The table below spreads this object and changes one field for each case.
  const valid = { app_id: APP_ID, is_valid: true, user_id: '555', expires_at: now / 1000 + 3600 };

  // Makes a verifier whose fetch gives one prepared reply and records the requested URLs. An Error
  // stands for a broken connection; a reply without a body makes json() reject, as it would for
  // text that is not JSON.
  function check(reply: { status: number; body?: unknown } | Error) {
    const urls: URL[] = [];
    const fetchFn = async (url: URL) => {
      urls.push(url);
      if (reply instanceof Error) throw reply;
      return { status: reply.status, json: async () => (reply.body === undefined ? Promise.reject(new SyntaxError('not JSON')) : reply.body) };
    };
    return { verifier: new GraphTokenCheck(APP_ID, SECRET, 'https://graph.test', fetchFn, () => now), urls };
  }

  // The third column is the user id, null for a refusal, or 'unavailable' when no verdict was
  // reached. A 400 counts as Facebook's answer and refuses, while 429, 500, unreadable JSON and a
  // network error do not. An expires_at of 0 means no expiry, and a numeric id 555 must come out
  // as the string '555'.
  const cases: [string, { status: number; body?: unknown } | Error, string | null | 'unavailable'][] = [
    ['a valid token of this app', { status: 200, body: { data: valid } }, '555'],
    ['a token that never expires', { status: 200, body: { data: { ...valid, expires_at: 0 } } }, '555'],
    ['a numeric user id', { status: 200, body: { data: { ...valid, user_id: 555 } } }, '555'],
    ['an invalid token', { status: 200, body: { data: { ...valid, is_valid: false } } }, null],
    ["another app's token", { status: 200, body: { data: { ...valid, app_id: '999' } } }, null],
    ['an expired token', { status: 200, body: { data: { ...valid, expires_at: now / 1000 - 1 } } }, null],
    ['an app token (no user)', { status: 200, body: { data: { ...valid, user_id: undefined } } }, null],
    ['an error reply', { status: 400, body: { error: { message: 'Invalid OAuth access token.', code: 190 } } }, null],
    ['Facebook failing', { status: 500, body: {} }, 'unavailable'],
    ['Facebook throttling', { status: 429, body: {} }, 'unavailable'],
    ['a reply that is not JSON', { status: 200 }, 'unavailable'],
    ['no network', new Error('ECONNREFUSED'), 'unavailable'],
  ];
  for (const [name, reply, expected] of cases) {
    it(name, async () => {
      const { verifier, urls } = check(reply);
      if (expected === 'unavailable') {
        // The secret travels in the request URL, so an error message that quoted the URL would
        // leak it into logs. The predicate therefore checks the message as well as the class.
        await assert.rejects(verifier.verify('user-token'), (e: Error) => e instanceof FacebookUnavailable && !e.message.includes(SECRET));
      } else {
        assert.deepEqual(await verifier.verify('user-token'), expected === null ? null : { userId: expected });
      }
      // Runs after failures too, since the fake fetch records the URL before it throws.
      assert.equal(urls[0]!.origin + urls[0]!.pathname, 'https://graph.test/debug_token');
      assert.equal(urls[0]!.searchParams.get('input_token'), 'user-token');
      assert.equal(urls[0]!.searchParams.get('access_token'), `${APP_ID}|${SECRET}`);
    });
  }
});

describe('Facebook settings', () => {
  // A null in the last column means the settings must load; otherwise the pattern has to match the
  // error message. App id and secret are only valid as a pair, and a real app rules out demo mode.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['app id without secret', { FACEBOOK_APP_ID: '123' }, /go together/],
    ['secret without app id', { FACEBOOK_APP_SECRET: 'x' }, /go together/],
    ['an app id that is not digits', { FACEBOOK_APP_ID: 'abc', FACEBOOK_APP_SECRET: 'x' }, /digits/],
    ['demo mode with a real app', { DEMO_MODE: '1', FACEBOOK_APP_ID: '123', FACEBOOK_APP_SECRET: 'x' }, /exclude each other/],
    ['a real app', { FACEBOOK_APP_ID: '123', FACEBOOK_APP_SECRET: 'x' }, null],
    ['demo mode', { DEMO_MODE: '1' }, null],
  ];
  for (const [name, env, error] of cases) {
    it(name, () => {
      if (error) assert.throws(() => loadConfig(env), error);
      else assert.doesNotThrow(() => loadConfig(env));
    });
  }
});

describe("Facebook's ID token (iOS): checked against a key set like Facebook's, made here", () => {
  const APP_ID = '123456';
  const now = Date.UTC(2026, 0, 10, 12);
  let facebookKey: CryptoKey;
  let otherKey: CryptoKey;
  let keys: JWTVerifyGetKey;

  before(async () => {
    const facebook = await generateKeyPair('RS256', { extractable: true });
    const other = await generateKeyPair('RS256');
    facebookKey = facebook.privateKey;
    otherKey = other.privateKey;
    // Only the first public key enters the set, under the kid that idToken() writes by default.
    // The second pair stays outside it and serves to sign with a key the set does not hold.
    keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(facebook.publicKey)), kid: 'fb-1', alg: 'RS256', use: 'sig' }] });
  });

  // Without arguments this gives a valid token: issued a minute before the fixed noon, at 11:59,
  // and expiring at 12:59. Each override spoils or varies a single property.
  function idToken(over: { iss?: string; aud?: string; sub?: string | null; exp?: number; key?: CryptoKey; kid?: string } = {}) {
    const iat = Math.floor(now / 1000) - 60;
    const jwt = new SignJWT({ name: 'Face User', nonce: 'n' })
      .setProtectedHeader({ alg: 'RS256', kid: over.kid ?? 'fb-1', typ: 'JWT' })
      .setIssuer(over.iss ?? 'https://www.facebook.com')
      .setAudience(over.aud ?? APP_ID)
      .setIssuedAt(iat)
      .setExpirationTime(over.exp ?? iat + 3600);
    // Null and undefined differ here: null leaves the subject claim out altogether, while an
    // absent override falls back to the default id.
    if (over.sub !== null) jwt.setSubject(over.sub ?? '10229876543210');
    return jwt.sign(over.key ?? facebookKey);
  }

  // Holds functions, not tokens, because the table is built while the suite is being defined and
  // the keys exist only after before has run. The last case has the right issuer, audience and
  // kid, but is signed with HS256 and a shared secret, which a public key set must not accept.
  const cases: [string, () => Promise<string>, string | null][] = [
    ['a token Facebook issued for this app', () => idToken(), '10229876543210'],
    ['the issuer written without www', () => idToken({ iss: 'https://facebook.com' }), '10229876543210'],
    ["another app's token", () => idToken({ aud: '999' }), null],
    ['a token from another issuer', () => idToken({ iss: 'https://evil.example' }), null],
    ['an expired token', () => idToken({ exp: Math.floor(now / 1000) - 1 }), null],
    ['a token without a user', () => idToken({ sub: null }), null],
    ['a token signed with a key that is not Facebook\'s', () => idToken({ key: otherKey }), null],
    ['a token naming a key Facebook does not have', () => idToken({ kid: 'fb-9' }), null],
    ['a token signed with a shared secret', async () => new SignJWT({}).setProtectedHeader({ alg: 'HS256', kid: 'fb-1' }).setIssuer('https://www.facebook.com').setAudience(APP_ID).setSubject('1').setExpirationTime(Math.floor(now / 1000) + 60).sign(new TextEncoder().encode('x'.repeat(32))), null],
  ];
  for (const [name, make, expected] of cases) {
    it(name, async () => {
      const check = new FacebookIdTokenCheck(APP_ID, keys, () => now);
      assert.deepEqual(await check.verify(await make()), expected === null ? null : { userId: expected });
    });
  }

  it("is unavailable, not a refusal, when Facebook's keys cannot be had", async () => {
    const unreachable: JWTVerifyGetKey = async () => {
      throw new TypeError('fetch failed');
    };
    // The token itself is valid, so the failing key lookup is the only possible cause. The
    // TypeError must come out as FacebookUnavailable; a null here would tell the user that a good
    // login was refused.
    await assert.rejects(new FacebookIdTokenCheck(APP_ID, unreachable, () => now).verify(await idToken()), FacebookUnavailable);
  });

  it('sends an ID token to the key check and any other token to debug_token', async () => {
    const seen: string[] = [];
    // Each recorder answers with its own label as the userId and notes the first six characters of
    // the token. The result shows which verifier was chosen, and the seen list shows that the
    // other one was not asked as well.
    const record = (which: string): FacebookVerifier => ({ verify: async (t) => (seen.push(`${which} ${t.slice(0, 6)}`), { userId: which }) });
    const check = new FacebookTokenCheck(record('graph'), record('id'));
    const jwt = await idToken();
    assert.deepEqual(await check.verify(jwt), { userId: 'id' });
    assert.deepEqual(await check.verify('EAAGm0PX4ZCpsBAKZCZB'), { userId: 'graph' });
    assert.deepEqual(seen, [`id ${jwt.slice(0, 6)}`, 'graph EAAGm0']);
  });
});
