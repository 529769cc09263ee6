/*
 * Sends requests that differ from what the app normally sends, by origin, content type, address,
 * Host header or hidden characters, and checks the refusals. Both servers of one shared world are
 * called through inject, so the headers are set freely, as no browser would allow. Where a refusal
 * must have no effect, the numbers of users and of mails in the outbox are taken before and
 * compared after. Several tests end with an ordinary request that must succeed, which shows that
 * the refusals came from the odd part.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { status } from '../src/commands.ts';
import { call, newPlayer, signIn, world, type TestWorld } from './helpers.ts';

/** What requests from other sites, odd bodies and odd addresses get. */
describe('requests from elsewhere and odd requests', () => {
  let w: TestWorld;
  before(async () => (w = await world()));
  after(() => w.close());

  // A complete sign-up that the server accepts as it stands, so a test that changes one thing
  // knows what caused the refusal.
  const signup = (email: string) => ({ name: 'Fulano Site', nickname: '', birthday: '', team_id: '', phone: '', email, password: 'segredo123', password_confirmation: 'segredo123' });
  const accounts = async () => (await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
  // The outbox folder may not exist yet, which counts as no mails instead of throwing.
  const mails = () => (fs.existsSync(path.join(w.dataDir, 'outbox')) ? fs.readdirSync(path.join(w.dataDir, 'outbox')).length : 0);

  it('refuses state-changing requests from an origin outside the allowed ones, on both servers', async () => {
    const token = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    const json = { 'content-type': 'application/json' };
    const bearer = { authorization: `Bearer ${token}`, 'content-type': 'x-www-form-urlencoded' };
    const cases: [string, 'league' | 'account', 'GET' | 'POST' | 'PUT', string, Record<string, string>, string | undefined, number][] = [
      ['a sign-up posted from another site', 'account', 'POST', '/api/v1/adduser', json, 'https://evil.example', 403],
      ['a reset e-mail asked from another site', 'account', 'POST', '/api/v1/password/email', json, 'https://evil.example', 403],
      ['a new password posted from another site', 'account', 'POST', '/password/reset', { 'content-type': 'application/x-www-form-urlencoded' }, 'null', 403],
      ['a sign-in from another site', 'league', 'POST', '/api/v1/auth/signin', json, 'http://localhost.evil.example', 403],
      ['a bearer post from another site', 'league', 'POST', '/api/v1/restricted/getleagues', bearer, 'https://evil.example', 403],
      ['a put from another site', 'league', 'PUT', '/api/v1/restricted/updatefixturescheduleleague/', bearer, 'https://evil.example', 403],
      ['a read from another site (CORS decides what it may see)', 'league', 'GET', '/api/v1/getteams', {}, 'https://evil.example', 200],
      ['a post from the app served here', 'league', 'POST', '/api/v1/restricted/getleagues', bearer, 'http://localhost:8100', 200],
      ['a post from the app on a phone', 'league', 'POST', '/api/v1/restricted/getleagues', bearer, 'capacitor://localhost', 200],
      ['a post without Origin (not from a browser page)', 'league', 'POST', '/api/v1/restricted/getleagues', bearer, undefined, 200],
      ['the reset page posting to itself', 'account', 'POST', '/password/reset', { 'content-type': 'application/x-www-form-urlencoded' }, 'http://localhost:8101', 400],
    ];
    // Taken after the sign-in above, so the comparison at the end covers the listed requests
    // alone.
    const before = [await accounts(), mails()];
    for (const [label, server, method, url, headers, origin, expected] of cases) {
      // Sign-up, reset mail and sign-in get bodies that would work from an allowed origin, so the
      // 403 can be put down to the origin.
      const payload = url === '/api/v1/adduser' ? JSON.stringify(signup('site@example.com')) : url.includes('password/email') ? '{"email":"demo@tornaz.app"}' : url === '/password/reset' ? 'token=x&password=segredo123&password_confirmation=segredo123' : url.includes('signin') ? '{"email":"demo@tornaz.app","password":"tornaz123"}' : undefined;
      const res = await w.servers[server].inject({ method, url, headers: { ...headers, ...(origin === undefined ? {} : { origin }), ...(url.includes('getleagues') ? { championship: '1' } : {}) }, ...(payload === undefined ? {} : { payload }) });
      assert.equal(res.statusCode, expected, label);
      if (expected === 403) assert.deepEqual(res.json(), { error: true, result: 'Origem da requisição não permitida.' }, label);
    }
    // A 403 alone would not show this: a handler could have saved the user or sent the mail before
    // the refusal went out.
    assert.deepEqual([await accounts(), mails()], before, 'nothing was created or sent');
    // the server's own form pages post with their Origin: a browser blanks it to "null" under no-referrer
    const page = await w.servers.account.inject({ method: 'GET', url: '/password/reset?token=x' });
    assert.equal(page.headers['referrer-policy'], 'same-origin');
  });

  it('takes sign-up and reset requests as JSON only', async () => {
    const before = [await accounts(), mails()];
    // Form, plain text and multipart are the types a page on another site can post without a CORS
    // preflight, so the server itself has to turn them away.
    const cases: [string, string, string][] = [
      ['/api/v1/adduser', 'application/x-www-form-urlencoded', new URLSearchParams(signup('form@example.com')).toString()],
      ['/api/v1/adduser', 'text/plain', JSON.stringify(signup('texto@example.com'))],
      ['/api/v1/adduser', 'multipart/form-data; boundary=x', '--x--'],
      ['/api/v1/password/email', 'application/x-www-form-urlencoded', 'email=demo%40tornaz.app'],
      ['/api/v1/password/email', 'text/plain', '{"email":"demo@tornaz.app"}'],
    ];
    for (const [url, type, payload] of cases) {
      const res = await w.servers.account.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });
      // The status must be 415, which shows that the type was refused. A 400 could come from the
      // content instead.
      assert.equal(res.statusCode, 415, `${url} as ${type}`);
      assert.equal(res.json().error, true);
    }
    assert.deepEqual([await accounts(), mails()], before);
    // Given an object, inject sends it as JSON. The same kind of sign-up now succeeds, so the type
    // was the cause above.
    const json = await w.servers.account.inject({ method: 'POST', url: '/api/v1/adduser', payload: signup('json@example.com') });
    assert.equal(json.json().error, false);
  });

  it('answers a broken %-escape with a refusal, without echoing the address or logging its query', async () => {
    for (const app of [w.servers.league, w.servers.account]) {
      // The last escape has one hex digit where two are needed, so the path cannot be decoded. The
      // query carries a marker value to look for in the log.
      const res = await app.inject({ method: 'POST', url: '/api/v1/restricted/getleague%E0%A4%A?segredo=abc123' });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error: true, result: 'Endereço inválido.' });
    }
    const lines = w.lines.filter((l) => l.includes('getleague%E0%A4%A'));
    // One line for each of the two servers. The path may be logged, but the marker from the query
    // must not be.
    assert.equal(lines.length, 2);
    assert.ok(lines.every((l) => / 400 /.test(l) && !l.includes('abc123')));
  });

  it('builds picture addresses from the configured public address, whatever the Host header says', async () => {
    const token = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    const res = await w.servers.league.inject({
      method: 'GET',
      url: '/api/v1/restricted/getchampionships',
      headers: { authorization: `Bearer ${token}`, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    // Both headers name another host, yet the picture address must still start with the configured
    // one. If it followed the request, a forged header could place foreign addresses in the reply.
    for (const c of res.json().result) assert.match(c.image, /^http:\/\/localhost:8100\/images\/sys\/championships\//);
  });

  it('refuses names and nicknames with control, direction-override and zero-width characters', async () => {
    const p = await newPlayer(w, 'Nome Limpo');
    // The league needs a start round that is still ahead, so that its name is what gets refused.
    const next = (await status(w.servers.services.store)).championships[0]!.currentRound + 1;
    // Written as escapes because most of them would be invisible in the source. The byte-order
    // mark stands at the very start, where JavaScript's trim removes it, so a check made after
    // trimming would miss it.
    const hidden: [string, string][] = [
      ['NUL', 'Ana\u0000Maria'],
      ['a line break', 'Ana\nMaria'],
      ['a C1 control', 'Ana\u0085Maria'],
      ['right-to-left override', 'Ana\u202Eairam'],
      ['an isolate', 'Ana\u2067Maria'],
      ['a zero-width space', 'Ana\u200BMaria'],
      ['a zero-width joiner', 'Ana\u200DMaria'],
      ['a byte-order mark', '\uFEFFAna Maria'],
    ];
    // Each sender puts the value into one field and fills the others normally. The profile
    // requests keep the player's own e-mail and leave the password empty, so no current password
    // has to be sent.
    const where: [string, (v: string) => Promise<{ error: unknown; result: unknown }>][] = [
      ['sign-up name', async (v) => (await w.servers.account.inject({ method: 'POST', url: '/api/v1/adduser', payload: { ...signup(`n${Date.now()}@example.com`), name: v } })).json()],
      ['sign-up nickname', async (v) => (await w.servers.account.inject({ method: 'POST', url: '/api/v1/adduser', payload: { ...signup(`k${Date.now()}@example.com`), nickname: v } })).json()],
      ['profile name', async (v) => (await call(w, p.token, 'POST', '/restricted/setgameplayer', { name: v, email: p.email, password: '', password_confirmation: '' })).body],
      ['profile nickname', async (v) => (await call(w, p.token, 'POST', '/restricted/setgameplayer', { name: 'Nome Limpo', nickname: v, email: p.email, password: '', password_confirmation: '' })).body],
      ['league name', async (v) => (await call(w, p.token, 'POST', '/restricted/addleague', { league: v, description: '', password: '', fixture_scheduled: next }, 1)).body],
    ];
    for (const [field, send] of where) {
      // Five fields times eight values give 40 requests. The labels in the assertions say which
      // pair failed.
      for (const [kind, value] of hidden) {
        const body = await send(value);
        assert.equal(body.error, true, `${field} with ${kind}`);
        // Matching the text separates this refusal from others, such as one about length or a
        // field that was left out.
        assert.match(String(body.result), /contém caracteres não permitidos/, `${field} with ${kind}`);
      }
    }
    // The same request with visible characters goes through. Angle brackets are accepted in a
    // nickname, so the rule concerns hidden characters and not markup.
    const plain = await call(w, p.token, 'POST', '/restricted/setgameplayer', { name: 'José da Silva', nickname: 'Zé <b>', email: p.email, password: '', password_confirmation: '' });
    assert.equal(plain.body.error, false, 'accents and ordinary punctuation stay');
  });
});
