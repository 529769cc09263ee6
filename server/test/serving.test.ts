/*
 * Checks how replies are compressed and cached, first the choice of an encoding from the request
 * header on its own, then whole requests to a running world. The second part writes a small web
 * folder with ready-made compressed copies, points the world at it and compares what comes back,
 * once decoded, with the source text. The API case fetches the same list plain and compressed, so
 * the plain reply serves as the reference.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../src/wire/compression.ts';
import { BEARER_HEADERS, signIn, world, type TestWorld } from './helpers.ts';

describe('choosing a reply encoding from Accept-Encoding', () => {
  // At equal quality br comes before gzip, otherwise the higher q wins: br at 0.2 loses to gzip at
  // 0.8. A q of 0 rules an encoding out, and so does one that is not a number. A named encoding
  // overrides the wildcard, which is why "*;q=0, gzip" still gives gzip. Null means the reply is
  // sent as it is.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['x-gzip', 'gzip'],
    ['br;q=nonsense', null],
  ];
  for (const [header, expected] of cases) {
    // One test per header, so a failure names the header that caused it.
    it(`${JSON.stringify(header)} → ${expected}`, () => assert.equal(chooseEncoding(header), expected));
  }
});

describe('serving the built app and the API compressed and cached', () => {
  let w: TestWorld;
  let dir: string;
  // Repeated text shrinks a great deal, so a compressed body cannot be mistaken for the plain one.
  const script = `console.log(${JSON.stringify('tornaz '.repeat(400))});`;
  const html = `<html><body>${'<p>tornaz app</p>'.repeat(100)}</body></html>`;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-www-'));
    // As the build leaves them: a hashed chunk and index.html, each with its two compressed copies.
    for (const [name, body] of [
      ['chunk-AB12CD34.js', script],
      ['index.html', html],
    ] as const) {
      fs.writeFileSync(path.join(dir, name), body);
      fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(body));
      fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(body));
    }
    // Written without compressed copies, unlike the two files above.
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Tornaz"}');
    w = await world({ WEB_DIR: dir });
  });
  after(async () => {
    // The server is closed first, so that it is not left serving a folder that is gone.
    await w.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => w.servers.league.inject({ method: 'GET', url, headers });
  // Undoes the encoding the reply declares. It starts from the raw bytes, as compressed data would
  // not survive being read as text; a reply without the header is taken as plain.
  const decoded = (res: Awaited<ReturnType<typeof get>>) => {
    const body = res.rawPayload;
    const encoding = res.headers['content-encoding'];
    return (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');
  };

  it('sends the precompressed copy the request accepts, with the right type and Vary', async () => {
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await get('/chunk-AB12CD34.js', { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /javascript/);
      // Expected on the uncompressed reply as well: without Vary a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(String(res.headers['vary']), /accept-encoding/i);
      assert.equal(decoded(res), script);
    }
  });

  it('caches hashed files for a year as immutable and revalidates everything else', async () => {
    // 31536000 seconds are 365 days. The hash in the name stands for the content, so a changed
    // file gets a new name and the old copy can be kept.
    assert.equal((await get('/chunk-AB12CD34.js', { 'accept-encoding': 'br' })).headers['cache-control'], 'public, max-age=31536000, immutable');
    // /tabs/leagues is not a file in the folder, yet it has to answer 200, as a page address
    // handled inside the app does. These names stay the same between builds, so browsers must ask
    // again.
    for (const url of ['/', '/index.html', '/tabs/leagues', '/manifest.webmanifest']) {
      const res = await get(url, { 'accept-encoding': 'br' });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    const first = await get('/', { 'accept-encoding': 'gzip' });
    assert.equal(first.headers['content-encoding'], 'gzip');
    assert.equal(decoded(first), html);
    assert.ok(first.headers['etag']);
    // The second request repeats the encoding along with the ETag, so it asks about the same
    // variant and gets a 304 with no body.
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers['etag']) });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  it('compresses API replies above the threshold and leaves small ones alone', async () => {
    const token = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    const headers = { ...BEARER_HEADERS, authorization: `Bearer ${token}`, championship: '1' };
    const plain = await w.servers.league.inject({ method: 'POST', url: '/api/v1/restricted/getleagues', headers });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the test itself: if the demo's list shrank below the threshold, the checks that
    // follow would no longer be about large replies.
    assert.ok(plain.rawPayload.length >= COMPRESS_MIN_BYTES, `the demo's league list is ${plain.rawPayload.length} bytes`);
    for (const encoding of ['br', 'gzip']) {
      const packed = await w.servers.league.inject({ method: 'POST', url: '/api/v1/restricted/getleagues', headers: { ...headers, 'accept-encoding': encoding } });
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.match(String(packed.headers['vary']), /accept-encoding/i);
      assert.ok(packed.rawPayload.length < plain.rawPayload.length / 2);
      assert.deepEqual(JSON.parse(decoded(packed)), plain.json());
      // The length has to be that of the compressed bytes; with the original size a client would
      // wait for data that does not come.
      assert.equal(Number(packed.headers['content-length']), packed.rawPayload.length);
    }
    // The request accepts br, so the short error reply stays plain because of its size and not
    // because of the header.
    const small = await w.servers.league.inject({ method: 'POST', url: '/api/v1/restricted/nothing', headers: { 'accept-encoding': 'br' } });
    assert.equal(small.statusCode, 404);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().error, true);
  });
});
