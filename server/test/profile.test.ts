import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, newPlayer, signIn, typesOf, world, type TestWorld } from './helpers.ts';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);

function multipart(fields: { name: string; filename?: string; content: Buffer | string }[]) {
  const boundary = '----tornaz' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const f of fields) {
    const disposition = `form-data; name="${f.name}"${f.filename ? `; filename="${f.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${f.filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`));
    chunks.push(Buffer.isBuffer(f.content) ? f.content : Buffer.from(f.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('profile, photo, settings and files', () => {
  let w: TestWorld;
  before(async () => (w = await world({ UPLOAD_MAX_BYTES: '4096' })));
  after(() => w.close());

  const upload = (token: string | null, name: string, content: Buffer, filename = name) => {
    const form = multipart([{ name: 'fileName', filename, content }, { name: 'fileName', content: name }]);
    const headers = token ? { ...form.headers, authorization: `Bearer ${token}` } : form.headers;
    return w.servers.league.inject({ method: 'POST', url: '/upload.php', payload: form.payload, headers });
  };

  it('returns the player record with the fields the app reads', async () => {
    const token = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    const res = await call(w, token, 'POST', '/restricted/getgameplayer');
    assert.equal(res.body.error, false);
    const types = typesOf(res.body.result);
    for (const [k, t] of Object.entries({ name: 'string', team: 'string', avatar: 'string', totalLeagues: 'number', nickname: 'string', email: 'string', team_id: 'number' })) {
      assert.equal(types[k], t, k);
    }
    assert.ok(res.body.result.totalLeagues >= 2);
  });

  it('takes a JPEG upload under a digits name, never overwrites, and links it to the profile', async () => {
    const p = await newPlayer(w, 'Foto Pessoa');
    const name = `${Date.now()}.jpg`;
    const anonymous = await upload(null, name, JPEG);
    assert.equal(anonymous.statusCode, 401);
    assert.ok(!fs.existsSync(path.join(w.dataDir, 'uploads', name)), 'nothing is written without a token');
    const res = await upload(p.token, name, JPEG);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().error, false);
    assert.equal((await upload(p.token, name, JPEG)).statusCode, 409);
    assert.equal((await upload(p.token, '../../evil.jpg', JPEG)).statusCode, 400);
    assert.equal((await upload(p.token, '123.jpg', Buffer.from('<svg onload=alert(1)>'))).statusCode, 415);
    const tooLarge = await upload(p.token, '124.jpg', Buffer.concat([JPEG, Buffer.alloc(8192)]));
    assert.equal(tooLarge.statusCode, 413);
    assert.match(tooLarge.json().result, /A foto é grande demais: o limite é de 4 KB\./);
    assert.ok(!fs.existsSync(path.join(w.dataDir, 'uploads', '124.jpg')));

    const profile = { name: 'Foto Pessoa', nickname: 'Foto', email: p.email, phone: '+55 11 9999-0000', team_id: 'null', birthday: '1990-05-17T00:00:00', password: '', password_confirmation: '', arquivofoto: name };
    // another player who guesses the name cannot put the photo on a profile, even before its uploader saves
    const other = await newPlayer(w, 'Outra Pessoa');
    const early = await call(w, other.token, 'POST', '/restricted/setgameplayer', { ...profile, name: 'Outra Pessoa', email: other.email });
    assert.match(early.body.result, /Foto não encontrada/);
    const saved = await call(w, p.token, 'POST', '/restricted/setgameplayer', profile);
    assert.equal(saved.body.error, false, JSON.stringify(saved.body));
    assert.equal(saved.body.result.birthday, '1990-05-17');
    assert.equal(saved.body.result.team_id, null);
    const photo = await w.servers.league.inject({ method: 'GET', url: new URL(saved.body.result.avatar).pathname });
    assert.equal(photo.statusCode, 200);
    assert.deepEqual(photo.rawPayload, JPEG);

    const steal = await call(w, other.token, 'POST', '/restricted/setgameplayer', { ...profile, name: 'Outra Pessoa', email: other.email });
    assert.match(steal.body.result, /Foto não encontrada/);
    const taken = await call(w, other.token, 'POST', '/restricted/setgameplayer', { ...profile, name: 'Outra Pessoa', arquivofoto: '' });
    assert.match(taken.body.result, /já está sendo utilizado/);
  });

  it('validates the profile and changes the password only when both fields agree', async () => {
    const p = await newPlayer(w, 'Senha Nova');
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
    const ok = await call(w, p.token, 'POST', '/restricted/setgameplayer', { ...base, password: 'trocada1', password_confirmation: 'trocada1' });
    assert.equal(ok.body.error, false);
    await signIn(w, p.email, 'trocada1');
  });

  it('reads and saves the push setting and the push token', async () => {
    const p = await newPlayer(w);
    assert.deepEqual((await call(w, p.token, 'POST', '/restricted/getsettings')).body, { error: false, result: null });
    assert.equal((await call(w, p.token, 'POST', '/restricted/setsettings', { sendpush: false })).body.error, false);
    assert.deepEqual((await call(w, p.token, 'POST', '/restricted/getsettings')).body.result, { sendpush: false });
    assert.equal((await call(w, p.token, 'POST', '/restricted/setsettings', { sendpush: 'talvez' })).body.error, true);
    assert.equal((await call(w, p.token, 'POST', '/restricted/setpushid', { pushId: 'abc:123' })).body.error, false);
    assert.equal((await call(w, p.token, 'POST', '/restricted/setpushid')).body.error, true);
  });

  it('lists the teams openly and serves a crest for every club', async () => {
    const res = await w.servers.league.inject({ method: 'GET', url: '/api/v1/getteams' });
    const teams = res.json().result;
    assert.ok(teams.length >= 40);
    assert.deepEqual(typesOf(teams[0]), { id: 'number', team: 'string' });
    const crests = w.db.prepare('SELECT crest FROM teams').all() as { crest: string }[];
    for (const { crest } of crests) {
      const pic = await w.servers.league.inject({ method: 'GET', url: `/images/sys/teams/${crest}` });
      assert.equal(pic.statusCode, 200, crest);
    }
    assert.equal((await w.servers.league.inject({ method: 'GET', url: '/images/sys/teams/nope.svg' })).statusCode, 404);
  });

  it('allows the app origins through CORS on both servers', async () => {
    for (const app of [w.servers.league, w.servers.account]) {
      for (const origin of ['http://localhost:8100', 'capacitor://localhost', 'https://localhost']) {
        const res = await app.inject({ method: 'OPTIONS', url: '/api/v1/adduser', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,championship' } });
        assert.equal(res.headers['access-control-allow-origin'], origin);
        assert.match(String(res.headers['access-control-allow-headers']), /championship/i);
      }
      const evil = await app.inject({ method: 'OPTIONS', url: '/api/v1/adduser', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
      assert.equal(evil.headers['access-control-allow-origin'], undefined);
    }
  });

  it('logs method, path and status but no query, token or password', async () => {
    const token = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    await call(w, token, 'POST', '/restricted/adduserleague', { league_id: 1, password: 'super-secreta' });
    const log = w.lines.join('\n');
    assert.match(log, /POST \/api\/v1\/restricted\/adduserleague 200/);
    assert.doesNotMatch(log, /super-secreta|tornaz123|Bearer|eyJ/);
  });

  it('answers unknown API paths with JSON and says when the web app is not built', async () => {
    const res = await w.servers.league.inject({ method: 'POST', url: '/api/v1/restricted/nothing' });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().error, true);
    const root = await w.servers.league.inject({ method: 'GET', url: '/' });
    assert.match(root.body, /npm run build/);
  });
});

describe('serving the built web app', () => {
  let w: TestWorld;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-www-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>tornaz app</html>');
    fs.writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
    w = await world({ WEB_DIR: dir });
  });
  after(async () => {
    await w.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app routes, and not for API paths', async () => {
    assert.match((await w.servers.league.inject({ method: 'GET', url: '/' })).body, /tornaz app/);
    assert.equal((await w.servers.league.inject({ method: 'GET', url: '/main.js' })).body, 'console.log(1)');
    assert.match((await w.servers.league.inject({ method: 'GET', url: '/tabs/leagues' })).body, /tornaz app/);
    const api = await w.servers.league.inject({ method: 'GET', url: '/api/v1/nothing' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().error, true);
    assert.equal((await w.servers.league.inject({ method: 'GET', url: '/images/sys/teams/x.svg' })).statusCode, 404);
  });
});
