/*
 * Exercises a player's profile, photo uploads, settings and push token, then the public files,
 * CORS, logging and the serving of a built web app. Requests are handed to the league and account
 * servers through call, upload or inject, and the effect is checked in the replies and, where that
 * is not enough, in the database, the log or the uploads directory. The tests of the first
 * describe share one world with tight upload limits, so those that change a profile or upload
 * photos make their own players. The second describe has its own world because the web directory
 * is given when a world is created.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { housekeep } from '../src/housekeeping.ts';
import { UPLOAD_KEPT_MS } from '../src/routes/pictures.ts';
import { call, multipart, newPlayer, picture, signIn, typesOf, upload, world, type TestWorld } from './helpers.ts';

describe('profile, photo, settings and files', () => {
  let w: TestWorld;
  // Both limits are kept small so that tests can reach them: a body a little over 8 KB is too
  // large, and a player's 13th upload within the hour is refused.
  before(async () => (w = await world({ UPLOAD_MAX_BYTES: '4096', LIMIT_UPLOADS: '12/1h' })));
  after(() => w.close());

  it('returns the player record with the fields the app reads', async () => {
    // The demo account is used because it has a team and leagues: for a player without a team,
    // team_id is null and the type check below would fail.
    const token = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    const res = await call(w, token, 'POST', '/restricted/getgameplayer');
    assert.equal(res.body.error, false);
    const types = typesOf(res.body.result);
    for (const [k, t] of Object.entries({ name: 'string', team: 'string', avatar: 'string', totalLeagues: 'number', nickname: 'string', email: 'string', team_id: 'number' })) {
      assert.equal(types[k], t, k);
    }
    assert.ok(res.body.result.totalLeagues >= 2);
  });

  it('takes a signed-in player\'s whole JPEG or PNG under a digits name, and nothing else', async () => {
    const p = await newPlayer(w, 'Foto Pessoa');
    const other = await newPlayer(w, 'Outra Foto');
    const jpg = picture('jpeg');
    // A different size gives different bytes, so the file read back at the end shows which of the
    // two uploads was stored.
    const again = picture('jpeg', 20, 10);
    // The common prefix keeps the names unlike those of other tests and lets the directory listing
    // below be narrowed to this test's files.
    const stamp = Date.now();
    const form = multipart([{ name: 'fileName', filename: `${stamp}9.jpg`, content: jpg }]);
    // Each row holds a function, not a started upload, so the loop sends them one at a time in
    // this order. The order counts: the name must belong to the first player before the retry and
    // the other player's attempt. The first player's token makes eleven uploads in this test
    // against a limit of 12, so two further rows could turn the last expected status into 429.
    const cases: [string, () => ReturnType<typeof upload>, number][] = [
      ['no token', () => upload(w, null, `${stamp}1.jpg`, jpg), 401],
      ['a JPEG', () => upload(w, p.token, `${stamp}2.jpg`, jpg), 200],
      // a save retried after a refusal sends its photo again under the same name
      ['the same name again from its uploader, not attached yet', () => upload(w, p.token, `${stamp}2.jpg`, again), 200],
      ["another player's name", () => upload(w, other.token, `${stamp}2.jpg`, jpg), 409],
      ['a PNG', () => upload(w, p.token, `${stamp}3.jpg`, picture('png')), 200],
      ['a path for a name', () => upload(w, p.token, '../../evil.jpg', jpg), 400],
      ['markup', () => upload(w, p.token, `${stamp}4.jpg`, Buffer.from('<svg onload=alert(1)>')), 415],
      ['a JPEG header followed by HTML', () => upload(w, p.token, `${stamp}5.jpg`, Buffer.concat([jpg.subarray(0, 20), Buffer.from('<html><script>alert(1)</script>')])), 415],
      ['half a JPEG', () => upload(w, p.token, `${stamp}6.jpg`, jpg.subarray(0, jpg.length >> 1)), 415],
      ['a PNG signature and nothing else', () => upload(w, p.token, `${stamp}7.jpg`, picture('png').subarray(0, 30)), 415],
      ['too large', () => upload(w, p.token, `${stamp}8.jpg`, Buffer.concat([jpg, Buffer.alloc(8192)])), 413],
      ['a body cut off', () => w.servers.league.inject({ method: 'POST', url: '/upload.php', payload: form.payload.subarray(0, form.payload.length - 40), headers: { ...form.headers, authorization: `Bearer ${p.token}` } }), 400],
    ];
    for (const [label, send, status] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, label);
      // The status and the error flag have to agree; the reply without a token is left out of this
      // check.
      if (status !== 401) assert.equal(res.json().error, status !== 200, label);
    }
    const stored = fs.readdirSync(path.join(w.dataDir, 'uploads')).filter((f) => f.startsWith(String(stamp)));
    // Two files for all the rows: the refused uploads leave nothing behind, not even a part. The
    // names are sorted because the directory listing promises no order.
    assert.deepEqual(stored.sort(), [`${stamp}2.jpg`, `${stamp}3.jpg`]);
    assert.deepEqual(fs.readFileSync(path.join(w.dataDir, 'uploads', `${stamp}2.jpg`)), again, 'the later file replaced the earlier');
    // once attached, the name is the profile's: the same uploader cannot replace it either
    const save = await call(w, p.token, 'POST', '/restricted/setgameplayer', { name: 'Foto Pessoa', nickname: '', email: p.email, phone: '', team_id: '', birthday: '', arquivofoto: `${stamp}2.jpg` });
    assert.equal(save.body.error, false, JSON.stringify(save.body));
    // The same player, name and kind of file gave 200 before the save; being attached is what
    // turns it into 409.
    assert.equal((await upload(w, p.token, `${stamp}2.jpg`, jpg)).statusCode, 409);
  });

  it('lets only the uploader attach a photo, serves it with nosniff, and removes photos never attached', async () => {
    const p = await newPlayer(w, 'Foto Dona');
    const other = await newPlayer(w, 'Outra Pessoa');
    const name = `${Date.now()}.jpg`;
    // Adding 1 keeps the two names apart even when both lines run in the same millisecond. In
    // spite of its name, `kept` is the photo that is never attached and is removed further down.
    const kept = `${Date.now() + 1}.jpg`;
    assert.equal((await upload(w, p.token, name, picture('jpeg'))).statusCode, 200);
    assert.equal((await upload(w, other.token, kept, picture('jpeg'))).statusCode, 200);
    const profile = { name: 'Foto Dona', nickname: 'Foto', email: p.email, phone: '+55 11 9999-0000', team_id: 'null', birthday: '1990-05-17T00:00:00', password: '', password_confirmation: '', arquivofoto: name };
    // The other player sends an e-mail of their own, so the photo is the one thing left to refuse.
    const steal = await call(w, other.token, 'POST', '/restricted/setgameplayer', { ...profile, name: 'Outra Pessoa', email: other.email });
    assert.match(steal.body.result, /Foto não encontrada/);
    const saved = await call(w, p.token, 'POST', '/restricted/setgameplayer', profile);
    assert.equal(saved.body.error, false, JSON.stringify(saved.body));
    // The form sent a date with a time and the text 'null' for the team; they are stored as a
    // plain date and as no team.
    assert.equal(saved.body.result.birthday, '1990-05-17');
    assert.equal(saved.body.result.team_id, null);
    // The avatar is a full URL, while inject takes a path on the server, so the path is cut out of
    // it.
    const photo = await w.servers.league.inject({ method: 'GET', url: new URL(saved.body.result.avatar).pathname });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(photo.rawPayload, fs.readFileSync(path.join(w.dataDir, 'uploads', name)));
    // Here the photo is left empty and the e-mail is still the first player's, so the refusal is
    // about the e-mail.
    const taken = await call(w, other.token, 'POST', '/restricted/setgameplayer', { ...profile, name: 'Outra Pessoa', arquivofoto: '', current_password: 'segredo123' });
    assert.match(taken.body.result, /já está sendo utilizado/);

    // an hour on: the attached photo stays, the other one goes, and can no longer be attached;
    // the attempt counters of windows that have ended go too
    const later = Date.now() + UPLOAD_KEPT_MS + 1;
    const ended = async () => (await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_limits WHERE reset_at <= ?', [later]))!.n;
    // Makes sure there are ended counters to begin with; without it, the zero after housekeeping
    // would prove nothing.
    assert.ok((await ended()) > 0);
    const { photos } = await housekeep(w.servers.services, later);
    // includes() and not an exact list, because photos that other tests uploaded and never
    // attached are removed in the same run.
    assert.ok(photos.includes(kept) && !photos.includes(name));
    assert.equal(await ended(), 0);
    assert.ok(fs.existsSync(path.join(w.dataDir, 'uploads', name)));
    assert.ok(!fs.existsSync(path.join(w.dataDir, 'uploads', kept)));
    const late = await call(w, other.token, 'POST', '/restricted/setgameplayer', { ...profile, name: 'Outra Pessoa', email: other.email, arquivofoto: kept });
    assert.match(late.body.result, /Foto não encontrada/);
  });

  it('limits the photos a player uploads in an hour', async () => {
    const p = await newPlayer(w, 'Muitas Fotos');
    const codes: number[] = [];
    // One byte that is no image: the first twelve are refused for their content with 415, the
    // thirteenth with 429. Refused uploads therefore count too, and the limit is applied before
    // the content is judged.
    for (let i = 0; i < 13; i++) codes.push((await upload(w, p.token, `${Date.now()}${i}.jpg`, Buffer.from('x'))).statusCode);
    assert.deepEqual(codes, [...Array(12).fill(415), 429]);
    const other = await newPlayer(w, 'Poucas Fotos');
    // The count belongs to the player, so someone else can still upload.
    assert.equal((await upload(w, other.token, `${Date.now()}.jpg`, picture('jpeg'))).statusCode, 200);
  });

  it('validates the profile and changes the password only when both fields agree', async () => {
    const p = await newPlayer(w, 'Senha Nova');
    // A form that is valid as it stands. Each case below spoils one thing in it, so the message
    // that comes back belongs to that field.
    const base = { name: 'Senha Nova', nickname: '', email: p.email, phone: '', team_id: '', birthday: '', password: '', password_confirmation: '' };
    const cases: [Record<string, string>, RegExp][] = [
      [{ ...base, name: 'ab' }, /mínimo 3/],
      [{ ...base, email: 'errado' }, /e-mail válido/],
      [{ ...base, team_id: '999999' }, /não encontrado/],
      [{ ...base, birthday: '17/05/1990' }, /Data de nascimento/],
      [{ ...base, password: 'abcdef', password_confirmation: 'abcdeg' }, /não são iguais/],
      [{ ...base, arquivofoto: '../etc/passwd' }, /inválido/],
    ];
    for (const [query, message] of cases) assert.match((await call(w, p.token, 'POST', '/restricted/setgameplayer', query)).body.result, message);
    const ok = await call(w, p.token, 'POST', '/restricted/setgameplayer', { ...base, password: 'trocada1', password_confirmation: 'trocada1', current_password: 'segredo123' });
    assert.equal(ok.body.error, false);
    // Signing in with the new password shows that it was really changed, which the reply alone
    // does not.
    await signIn(w, p.email, 'trocada1');
  });

  it('reads and saves the push and mail settings and the push token', async () => {
    const p = await newPlayer(w);
    const settings = async (token: string) => (await call(w, token, 'POST', '/restricted/getsettings')).body;
    // "Receber e-mails" is on by default for a player without push
    assert.deepEqual(await settings(p.token), { error: false, result: { sendpush: true, sendmail: true } });
    assert.equal((await call(w, p.token, 'POST', '/restricted/setsettings', { sendpush: false })).body.error, false);
    // Saving one setting must leave the other as it was. sendmail is still unset here, not stored
    // as true: otherwise it could not turn to false once the push token is known, as it does
    // below.
    assert.deepEqual((await settings(p.token)).result, { sendpush: false, sendmail: true });
    // A value that is neither true nor false is refused, and so is a request that names no
    // setting.
    assert.equal((await call(w, p.token, 'POST', '/restricted/setsettings', { sendpush: 'talvez' })).body.error, true);
    assert.equal((await call(w, p.token, 'POST', '/restricted/setsettings')).body.error, true);
    assert.equal((await call(w, p.token, 'POST', '/restricted/setpushid', { pushId: 'abc:123' })).body.error, false);
    assert.equal((await call(w, p.token, 'POST', '/restricted/setpushid')).body.error, true);
    // with a phone to push to, mails are off until the player turns them on
    assert.deepEqual((await settings(p.token)).result, { sendpush: false, sendmail: false });
    assert.equal((await call(w, p.token, 'POST', '/restricted/setsettings', { sendmail: true })).body.error, false);
    // The player's own choice now outweighs the default that the push token brings.
    assert.deepEqual((await settings(p.token)).result, { sendpush: false, sendmail: true });
    const other = await newPlayer(w);
    assert.equal((await call(w, other.token, 'POST', '/restricted/setsettings', { sendmail: false })).body.error, false);
    // The same rule the other way round: without a push token mails are on by default, and an
    // explicit false still holds.
    assert.deepEqual((await settings(other.token)).result, { sendpush: true, sendmail: false });
  });

  it('lists the teams openly and serves a crest for every club', async () => {
    // The request carries no token, which is what shows that the list is open.
    const res = await w.servers.league.inject({ method: 'GET', url: '/api/v1/getteams' });
    const teams = res.json().result;
    assert.ok(teams.length >= 40);
    // An exact comparison: a further field in this public list would fail the test.
    assert.deepEqual(typesOf(teams[0]), { id: 'number', team: 'string' });
    // The names come from the database and not from the reply, so a club added without its image
    // file is caught here, with the file name as the message.
    const crests = await w.db.all<{ crest: string }>('SELECT crest FROM teams');
    for (const { crest } of crests) {
      const pic = await w.servers.league.inject({ method: 'GET', url: `/images/sys/teams/${crest}` });
      assert.equal(pic.statusCode, 200, crest);
    }
    assert.equal((await w.servers.league.inject({ method: 'GET', url: '/images/sys/teams/nope.svg' })).statusCode, 404);
  });

  it('allows the app origins through CORS on both servers', async () => {
    for (const app of [w.servers.league, w.servers.account]) {
      for (const origin of ['http://localhost:8100', 'capacitor://localhost', 'https://localhost']) {
        // The preflight a browser sends before the real request. The app's own `championship`
        // header has to be allowed by name, or the browser would not send the request.
        const res = await app.inject({ method: 'OPTIONS', url: '/api/v1/adduser', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,championship' } });
        assert.equal(res.headers['access-control-allow-origin'], origin);
        assert.match(String(res.headers['access-control-allow-headers']), /championship/i);
      }
      // A phone app at another origin reads the server's clock from the Date header.
      const reply = await app.inject({ method: 'GET', url: '/api/v1/public/settings', headers: { origin: 'capacitor://localhost' } });
      assert.match(String(reply.headers['access-control-expose-headers']), /\bdate\b/i);
      const evil = await app.inject({ method: 'OPTIONS', url: '/api/v1/adduser', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
      // The server does not have to reject the request: without this header the browser keeps the
      // reply from the page.
      assert.equal(evil.headers['access-control-allow-origin'], undefined);
    }
  });

  it('logs method, path and status but no query, token or password', async () => {
    const token = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    // The outcome of joining is not checked; the call is made to put a password into a request
    // that gets logged.
    await call(w, token, 'POST', '/restricted/adduserleague', { league_id: 1, password: 'super-secreta' });
    const log = w.lines.join('\n');
    // The status must follow the path directly, so a query string written to the log would break
    // the match.
    assert.match(log, /POST \/api\/v1\/restricted\/adduserleague 200/);
    assert.doesNotMatch(log, /super-secreta|tornaz123|Bearer|eyJ/);
  });

  it('answers unknown API paths with JSON and says when the web app is not built', async () => {
    const res = await w.servers.league.inject({ method: 'POST', url: '/api/v1/restricted/nothing' });
    // The path lies under /restricted and no token is sent, yet the answer is 404 and not 401.
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().error, true);
    const root = await w.servers.league.inject({ method: 'GET', url: '/' });
    // This world was given no web directory, so the root page tells how to build the app instead.
    assert.match(root.body, /npm run build/);
  });
});

describe('serving the built web app', () => {
  let w: TestWorld;
  let dir: string;
  before(async () => {
    // A new directory for each run, filled before the server starts. The text in index.html is the
    // mark by which the test recognises that page.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-www-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>tornaz app</html>');
    fs.writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
    w = await world({ WEB_DIR: dir });
  });
  after(async () => {
    // The server is closed before the directory it serves from is deleted.
    await w.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app routes, and not for API paths', async () => {
    assert.match((await w.servers.league.inject({ method: 'GET', url: '/' })).body, /tornaz app/);
    assert.equal((await w.servers.league.inject({ method: 'GET', url: '/main.js' })).body, 'console.log(1)');
    // No such file exists; the app does its own routing, so a reload on one of its pages has to
    // get index.html.
    assert.match((await w.servers.league.inject({ method: 'GET', url: '/tabs/leagues' })).body, /tornaz app/);
    const api = await w.servers.league.inject({ method: 'GET', url: '/api/v1/nothing' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().error, true);
    // A missing image is a 404 as well: with index.html in its place, the browser would get a page
    // where it expects a picture.
    assert.equal((await w.servers.league.inject({ method: 'GET', url: '/images/sys/teams/x.svg' })).statusCode, 404);
  });
});
