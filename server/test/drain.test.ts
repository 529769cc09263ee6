import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { buildServers, type Servers } from '../src/app.ts';
import { SECRET, testPlace, type TestPlace } from './helpers.ts';

interface Answer {
  status?: number;
  body?: string;
  error?: string;
}

/** A GET (over a connection of its own unless an agent is given); resolves with the answer, or the error that cut it. */
function get(port: number, path: string, agent: http.Agent | false = false): Promise<Answer> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, body }));
      res.on('error', (e) => resolve({ error: e.message }));
    });
    request.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
  });
}

/**
 * A stop with requests in flight: the listener takes no new connection, the request already
 * running is answered, and only past DRAIN_SECONDS is a request that still runs cut.
 */
describe('the drain of a stop', () => {
  let place: TestPlace;
  let servers: Servers;
  let port: number;
  /** The slow route's requests wait here until the test lets them go. */
  let release: (() => void) | undefined;
  let entered: Promise<void>;
  let enter: () => void;

  const build = async (drainSeconds: number) => {
    entered = new Promise((resolve) => (enter = resolve));
    servers = await buildServers({
      env: { DATA_DIR: place.dataDir, ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}), SIMULATE: '0', DEMO_MODE: '1', DEMO_SEED: '1', JWT_SECRET: SECRET, DRAIN_SECONDS: String(drainSeconds) },
      log: () => {},
      prepare: (app, listener) => {
        if (listener !== 'league') return;
        app.get('/test/slow', async () => {
          enter();
          await new Promise<void>((resolve) => (release = resolve));
          return { done: true };
        });
      },
    });
    await servers.league.listen({ port: 0, host: '127.0.0.1' });
    port = (servers.league.server.address() as AddressInfo).port;
  };

  before(async () => {
    place = await testPlace();
  });
  after(async () => {
    await place?.remove();
  });

  it('answers the request in flight, refuses new connections, then closes', async () => {
    await build(10);
    // as a browser does: connections kept open between requests, one of them idle when the stop comes
    const browser = new http.Agent({ keepAlive: true });
    const idle = new http.Agent({ keepAlive: true });
    assert.equal((await get(port, '/healthz', browser)).status, 200);
    assert.equal((await get(port, '/healthz', idle)).status, 200);
    const slow = get(port, '/test/slow', browser);
    await entered;
    const started = Date.now();
    const closed = servers.close();
    // the listener is closed at once: a new connection is refused
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await get(port, '/healthz')).error, 'ECONNREFUSED');
    let closedYet = false;
    void closed.then(() => (closedYet = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(closedYet, false, 'the stop waits for the request in flight');
    release!();
    assert.deepEqual(await slow, { status: 200, body: '{"done":true}' });
    const answered = Date.now();
    await closed;
    // neither the answered connection nor the idle one holds the stop up to the drain's limit
    assert.ok(Date.now() - answered < 2000, `closed ${Date.now() - answered} ms after the answer`);
    assert.ok(Date.now() - started < 5000);
    browser.destroy();
    idle.destroy();
  });

  it('cuts what still runs after DRAIN_SECONDS, and closes the store all the same', async () => {
    await build(1);
    const slow = get(port, '/test/slow');
    await entered;
    const started = Date.now();
    await servers.close();
    const took = Date.now() - started;
    assert.ok(took >= 900 && took < 4000, `closed after ${took} ms`);
    assert.ok((await slow).error, 'the request still running was cut');
    release!();
  });
});
