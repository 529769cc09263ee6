// The server behind nginx with the repository's example configuration (deploy/nginx/tornaz.conf),
// over HTTPS: both names, the client's address through TRUST_PROXY=1, the photo size limit and
// the console's Secure cookie. Skipped with a note where nginx is not installed, unless
// TEST_PROXY=required (CI), which makes that a failure.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { multipart, testPlace, type TestPlace } from './helpers.ts';
import { ACCOUNT_HOST, DEPLOY_CONFIG, findNginx, freePorts, LEAGUE_HOST, makeCertificate, startNginx, testCopyOfConfig, type RunningNginx } from './nginx.ts';

/**
 * The parent of this test's folder. The CLI and the server are started with it as working
 * directory, so `src/cli.ts`, `src/main.ts` and the `tsx` import resolve from there wherever the
 * tests were launched.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NGINX = findNginx();
const REQUIRED = process.env['TEST_PROXY'] === 'required';
/**
 * `false` lets the suite run. It is also `false` when nginx is absent but required, so that
 * `before` is reached and throws; a reason string here would turn that case into a quiet skip.
 */
const SKIP = NGINX || REQUIRED ? false : 'nginx is not installed here (Debian: apt-get install nginx); TEST_PROXY=required makes this a failure';
if (SKIP) process.stdout.write(`proxy test skipped: ${SKIP}\n`);

/** The server's default UPLOAD_MAX_BYTES, which the example's client_max_body_size is set above. */
const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
const OPERATOR = { email: 'operador@example.com', password: 'senha-longa-do-operador' };

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A PNG of `bytes` or a little less (uncompressed rows, so its size is known in advance). */
function pngOfAbout(bytes: number): Buffer {
  // Each row takes one filter byte plus four bytes per pixel, 4097 in all, so a target of
  // 5,241,856 bytes starts at 1279 rows.
  const width = 1024;
  const rowBytes = 1 + width * 4;
  // Level 0 stores the rows without compressing them. These uniform pixels would otherwise shrink
  // to almost nothing, and the file's size would no longer follow its height.
  const encode = (height: number) => PNG.sync.write(Object.assign(new PNG({ width, height }), { data: Buffer.alloc(width * height * 4, 0x5a) }), { deflateLevel: 0, filterType: 0 });
  let height = Math.floor(bytes / rowBytes);
  let png = encode(height);
  // The first guess leaves out the PNG chunks and the deflate framing, so the file can come out
  // too long. Rounding the excess up to whole rows takes off at least one row per pass, which
  // keeps the loop moving.
  while (png.length > bytes) png = encode((height -= Math.ceil((png.length - bytes) / rowBytes)));
  return png;
}

describe('behind nginx with deploy/nginx/tornaz.conf', { skip: SKIP }, () => {
  let place: TestPlace;
  let dir: string;
  let ca: Buffer;
  let ports: { http: number; https: number; league: number; account: number };
  let server: ChildProcess | undefined;
  let proxy: RunningNginx | undefined;
  let leagueUrl: string;

  /** A request to nginx as a client at `from` (a loopback address of its own) would send it. */
  function ask(host: string, urlPath: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer | string; from?: string; plain?: boolean } = {}): Promise<Reply> {
    const options = {
      host: '127.0.0.1',
      port: init.plain ? ports.http : ports.https,
      path: urlPath,
      method: init.method ?? 'GET',
      headers: { host, ...init.headers },
      localAddress: init.from ?? '127.0.0.1',
      agent: false as const,
    };
    return new Promise((resolve, reject) => {
      const onReply = (res: http.IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Any HTTP status resolves, 413 and 301 included, and redirects are not followed; only a
        // failed connection or TLS handshake rejects.
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      };
      // `servername` sends the public name in the handshake and has the certificate checked
      // against it rather than against 127.0.0.1. `ca` makes the test's own certificate acceptable
      // without switching verification off.
      const req = init.plain ? http.request(options, onReply) : https.request({ ...options, ca, servername: host }, onReply);
      req.on('error', reject);
      req.end(init.body);
    });
  }

  // Reads `leagueUrl` when called, so it is of use only once `before` has set it. The origin stays
  // the league's even for a request to the account name.
  const json = (body: unknown) => ({ body: JSON.stringify(body), headers: { 'content-type': 'application/json', origin: leagueUrl } });

  before(async () => {
    if (!NGINX) throw new Error('TEST_PROXY=required, and no nginx was found (Debian: apt-get install nginx)');
    place = await testPlace();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-nginx-'));
    const [httpPort, httpsPort, league, account] = await freePorts(4);
    ports = { http: httpPort!, https: httpsPort!, league: league!, account: account! };
    leagueUrl = `https://${LEAGUE_HOST}:${ports.https}`;
    const webDir = path.join(dir, 'www');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tornaz</title><p>app-index-marker</p>');

    // Shared by the CLI and the server, so the operator that the first one adds is in the database
    // the second one opens. The listed values come after `process.env` and win over what the
    // developer's shell has set.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: place.dataDir,
      ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
      DEMO_MODE: '0',
      DEMO_SEASON: 'off',
      SIMULATE: '0',
      LOG_LEVEL: 'warn',
    };
    // Runs to its end before the server is spawned. The password goes in on standard input, closed
    // by a newline, and stays out of the process arguments.
    const added = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'operator', 'add', OPERATOR.email, '--password-stdin'], { cwd: SERVER_DIR, env, input: `${OPERATOR.password}\n`, encoding: 'utf8' });
    assert.equal(added.status, 0, added.stderr);

    // The server itself speaks plain HTTP on two loopback ports, while its public URLs name
    // nginx's HTTPS port. Three sign-ins per address in 15 minutes is low enough for the limit
    // test to reach. Standard error is inherited, so the server's complaints appear in the test
    // output.
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...env,
        HOST: '127.0.0.1',
        PORT: String(ports.league),
        ACCOUNT_PORT: String(ports.account),
        WEB_DIR: webDir,
        JWT_SECRET: 'proxy-test-secret-0123456789abcdef0123456789',
        TRUST_PROXY: '1',
        PUBLIC_URL: leagueUrl,
        ACCOUNT_PUBLIC_URL: `https://${ACCOUNT_HOST}:${ports.https}`,
        LIMIT_SIGNIN_ADDRESS: '3/15m',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Tries every 100 ms for about 30 seconds. Any HTTP answer counts as up, since only a refused
    // or broken connection makes `fetch` reject; a server that has already exited ends the wait at
    // once.
    for (let i = 0; ; i++) {
      if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
      const up = await fetch(`http://127.0.0.1:${ports.league}/api/v1/getteams`).then(() => true, () => false);
      if (up) break;
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }

    // The certificate must exist before nginx starts with a configuration that names it, and `ca`
    // must be set before the first HTTPS `ask`.
    const { cert, key, pem } = makeCertificate(dir);
    ca = pem;
    proxy = await startNginx(NGINX, dir, testCopyOfConfig(fs.readFileSync(DEPLOY_CONFIG, 'utf8'), ports, cert, key), ports.https);
  });

  after(async () => {
    // `before` may have stopped halfway, so the proxy, the server and the place are each checked
    // for existence. The processes end before the files they use are deleted.
    await proxy?.stop();
    if (server && server.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unheard. A
      // server that has already exited skips this branch, as it would emit no second `exit` and
      // the wait would hang.
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
    await place?.remove();
  });

  it('serves the app and the API over HTTPS, and sends plain HTTP there', async () => {
    const index = await ask(LEAGUE_HOST, '/');
    assert.equal(index.status, 200);
    assert.match(index.body, /app-index-marker/);
    assert.match(String(index.headers['strict-transport-security']), /max-age=\d+/);
    const teams = await ask(LEAGUE_HOST, '/api/v1/getteams');
    assert.equal(teams.status, 200);
    assert.equal(JSON.parse(teams.body).error, false);

    // The redirect has to keep both path and query, or an invitation link opened over plain HTTP
    // would lose its code. The expected address has no port, unlike `leagueUrl`.
    const plain = await ask(LEAGUE_HOST, '/convite/ABCDEFGH?x=1', { plain: true });
    assert.equal(plain.status, 301);
    assert.equal(plain.headers.location, `https://${LEAGUE_HOST}/convite/ABCDEFGH?x=1`);
  });

  it("signs up on the account server's name, and takes a photo up to the server's limit, refusing a larger one in the server's words", async () => {
    const email = `jogador.${Date.now()}@example.com`;
    // Signing up through one name and in through the other shows that both reach the same
    // accounts.
    const signUp = await ask(ACCOUNT_HOST, '/api/v1/adduser', { method: 'POST', ...json({ name: 'Jogadora Proxy', nickname: '', birthday: '', team_id: '', phone: '', email, password: 'segredo123', password_confirmation: 'segredo123' }) });
    assert.equal(JSON.parse(signUp.body).error, false, signUp.body);
    const signIn = await ask(LEAGUE_HOST, '/api/v1/auth/signin', { method: 'POST', ...json({ email, password: 'segredo123' }) });
    const token = JSON.parse(signIn.body).access_token as string;
    assert.ok(token, signIn.body);

    // The form has two parts under the same field name: the file itself, then its name as plain
    // text.
    const send = (content: Buffer, name: string) => {
      const form = multipart([{ name: 'fileName', filename: name, content }, { name: 'fileName', content: name }]);
      return ask(LEAGUE_HOST, '/upload.php', { method: 'POST', body: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } });
    };
    const nearLimit = pngOfAbout(UPLOAD_MAX_BYTES - 1024);
    // Guards the fixture: an image much smaller than the limit would be accepted too and would
    // prove nothing about sizes close to it.
    assert.ok(nearLimit.length > UPLOAD_MAX_BYTES - 64 * 1024);
    const taken = await send(nearLimit, `${Date.now()}1.jpg`);
    assert.equal(taken.status, 200, taken.body);
    assert.equal(JSON.parse(taken.body).error, false);

    // At 256 KiB over, the image is too large even after rounding down to whole rows. Parsing the
    // 413 body as JSON shows that the server answered; a refusal by nginx itself would be an HTML
    // page.
    const tooLarge = await send(pngOfAbout(UPLOAD_MAX_BYTES + 256 * 1024), `${Date.now()}2.jpg`);
    assert.equal(tooLarge.status, 413);
    assert.match(JSON.parse(tooLarge.body).result, /A foto é grande demais: o limite é de 5 MB\./);
  });

  it("counts sign-ins by the client's own address, whatever X-Forwarded-For the client sends", async () => {
    // The later `headers` replaces the one spread from `json`, so the content type and origin are
    // spread in again beside the forged header. A random e-mail each time leaves the client's
    // address as the only thing the attempts share.
    const attempt = (from: string, spoofed: string) =>
      ask(LEAGUE_HOST, '/api/v1/auth/signin', { method: 'POST', from, ...json({ email: `ninguem.${Math.random()}@example.com`, password: 'errada123' }), headers: { ...json({}).headers, 'x-forwarded-for': spoofed } });
    const limited = /Muitas tentativas de entrar a partir deste endereço/;
    for (let i = 1; i <= 3; i++) assert.doesNotMatch((await attempt('127.0.0.2', `198.51.100.${i}`)).body, limited);
    const fourth = await attempt('127.0.0.2', '198.51.100.99');
    assert.match(fourth.body, limited);
    assert.ok(fourth.headers['retry-after']);
    // another client behind the same proxy is not held up by the first one's attempts
    assert.doesNotMatch((await attempt('127.0.0.3', '127.0.0.2')).body, limited);
  });

  it("sets the console's session cookie Secure over HTTPS, and the console opens with it", async () => {
    // A minimal cookie jar: a later cookie of the same name replaces the earlier one, and
    // attributes such as Path or Secure are dropped.
    const cookies = new Map<string, string>();
    const keep = (reply: Reply) => {
      for (const line of reply.headers['set-cookie'] ?? []) {
        const [pair] = line.split(';');
        // Cuts at the first `=` only, because a cookie's value may contain more of them.
        const at = pair!.indexOf('=');
        cookies.set(pair!.slice(0, at), pair!.slice(at + 1));
      }
    };
    const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const page = await ask(LEAGUE_HOST, '/admin/entrar');
    keep(page);
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1];
    assert.ok(csrf, 'the sign-in page carries a CSRF token');
    const form = new URLSearchParams({ _csrf: csrf, email: OPERATOR.email, senha: OPERATOR.password }).toString();
    // The CSRF token from the form goes back together with the cookies set by the page that
    // carried it.
    const signedIn = await ask(LEAGUE_HOST, '/admin/entrar', { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded', origin: leagueUrl, cookie: cookieHeader() } });
    assert.equal(signedIn.status, 303, signedIn.body);
    // Looks at the raw header line, since `keep` throws away the attributes checked below.
    const session = (signedIn.headers['set-cookie'] ?? []).find((line) => line.startsWith('tornaz_admin='));
    assert.ok(session, 'a session cookie is set');
    assert.match(session, /;\s*Secure/i);
    assert.match(session, /;\s*HttpOnly/i);
    keep(signedIn);
    const consolePage = await ask(LEAGUE_HOST, '/admin', { headers: { cookie: cookieHeader() } });
    assert.equal(consolePage.status, 200);
  });
});
