/*
 * Checks what the server tells those who operate it: whether it is up, whether it is ready, and
 * its metrics as text. Requests go to the league, account and metrics listeners of test worlds,
 * and most metric checks read one series out of a scrape. The tests of a suite share its world,
 * while those that close the store, drop a table or need other settings build their own. The last
 * test calls loadOpsConfig directly, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finishRound } from '../src/commands.ts';
import { loadOpsConfig } from '../src/ops/settings.ts';
import { MIGRATIONS } from '../src/store/migrations/index.ts';
import { ENGINE, newPlayer, world, type TestWorld } from './helpers.ts';

/**
 * Long enough for the settings check, which refuses a token under 24 characters.
 */
const TOKEN = 'metrics-token-for-the-tests-0123456789';

/** The value of one series of the exposition text (its labels as written), or undefined. */
function sample(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: a longer name that starts the same way does
  // not count. Labels must be written in the order the server prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // Cuts off the name and the one space: for the line 'x_up 1' and the series 'x_up', slice(5)
  // leaves '1'.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health checks', () => {
  let w: TestWorld;
  before(async () => {
    w = await world();
  });
  after(async () => {
    // If building the world failed, w is still unset; the optional call keeps that first error
    // from being buried under a second one.
    await w?.close();
  });

  const setSchemaVersion = (version: number) =>
    ENGINE === 'sqlite' ? w.db.run(`PRAGMA user_version = ${version}`) : w.db.run('UPDATE schema_migrations SET version = ? WHERE version = ?', [version, version === 99 ? MIGRATIONS.length : 99]);

  it('answers /healthz and /readyz on both listeners while the store answers', async () => {
    for (const app of [w.servers.league, w.servers.account]) {
      for (const url of ['/healthz', '/readyz']) {
        const res = await app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        assert.deepEqual(res.json(), { status: 'ok' });
        assert.equal(res.headers['cache-control'], 'no-store');
      }
    }
  });

  it('is not ready, with Retry-After, while the schema is not the one this server was built for', async () => {
    // A version this server does not know. The world is shared, so the finally block puts the
    // right one back even when a check fails.
    await setSchemaVersion(99);
    try {
      const res = await w.servers.league.inject({ method: 'GET', url: '/readyz' });
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers['retry-after'], '5');
      assert.match(res.json().reason, new RegExp(`version 99, this server's at ${MIGRATIONS.length}`));
      // the process itself is up all the same
      assert.equal((await w.servers.league.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      await setSchemaVersion(MIGRATIONS.length);
    }
    // Ready again without a restart: the schema is looked at anew and an earlier verdict is not
    // kept.
    assert.equal((await w.servers.league.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
  });

  it('is not ready once the store does not answer', async () => {
    // A world of its own, since closing the store would break the tests that share the other one.
    const other = await world();
    await other.servers.services.store.close();
    const res = await other.servers.league.inject({ method: 'GET', url: '/readyz' });
    assert.equal(res.statusCode, 503);
    assert.match(res.json().reason, /the store does not answer/);
    // its close closes the store again, which has nothing left to do
    await other.place.remove();
  });
});

describe('metrics', () => {
  let w: TestWorld;
  before(async () => {
    w = await world({ METRICS_TOKEN: TOKEN });
  });
  after(async () => {
    await w?.close();
  });

  // Without an argument no authorization header is sent at all, which is a case of its own below.
  const scrape = async (authorization?: string) =>
    w.servers.league.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

  it('opens /metrics on the public port only to the bearer of METRICS_TOKEN', async () => {
    // No header, a wrong token, the right token under another scheme, and the right token with one
    // character too many, so a comparison of the beginning alone would not pass.
    for (const authorization of [undefined, 'Bearer wrong-token', `Basic ${TOKEN}`, `Bearer ${TOKEN}x`]) {
      const res = await scrape(authorization);
      assert.equal(res.statusCode, 401, String(authorization));
      assert.equal(res.headers['www-authenticate'], 'Bearer realm="metrics"');
      assert.doesNotMatch(res.body, /tornaz_/);
    }
    const res = await scrape(`Bearer ${TOKEN}`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  });

  it('times requests by route pattern, method and status class, never by the address asked for', async () => {
    await w.servers.league.inject({ method: 'GET', url: '/convite/ZZZZ9999' });
    await w.servers.league.inject({ method: 'GET', url: '/api/v1/no/such/route/12345' });
    await w.servers.account.inject({ method: 'POST', url: '/api/v1/password/email', payload: { email: 'ninguem@example.com' } });
    const text = (await scrape(`Bearer ${TOKEN}`)).body;
    // Addresses in labels would make a new series for each one asked for, and would put invite
    // codes into the metrics.
    assert.doesNotMatch(text, /ZZZZ9999|12345/);
    // Exactly 1, which holds because no other test in this suite asks for an invite page.
    assert.equal(sample(text, 'tornaz_http_request_duration_seconds_count{listener="league",route="/convite/*",method="GET",status_class="4xx"}'), 1);
    assert.ok(sample(text, 'tornaz_http_request_duration_seconds_count{listener="account",route="/api/v1/password/email",method="POST",status_class="2xx"}'));
    // an address no route takes is counted as one series, whatever it was
    assert.equal(sample(text, 'tornaz_http_request_duration_seconds_count{listener="league",route="unmatched",method="GET",status_class="4xx"}'), 1);
  });

  it('counts the push and mail queues, the rounds processed and the pool', async () => {
    const p = await newPlayer(w, 'Fila Métrica');
    const now = Date.now();
    const champ = (await w.db.get<{ id: number }>('SELECT MIN(id) AS id FROM championships'))!.id;
    // Two planned, one sending and one sent, each with its own offset. The queue counts below must
    // therefore be 2 and 1.
    for (const [offset, state] of [[1, 'planned'], [2, 'planned'], [3, 'sending'], [4, 'sent']] as const) {
      await w.db.run(
        "INSERT INTO push_messages (user_id, championship_id, round, kind, offset_minutes, subject_id, league_id, title, body, due_at, planned_at, state) VALUES (?, ?, 1, 'reminder', ?, 0, NULL, 't', 'b', ?, ?, ?)",
        [p.id, champ, offset, now, now, state],
      );
    }
    // Pairs of sent and failed times. With both null the mail is still pending, so the four rows
    // make 2 pending, 1 sent and 1 failed.
    for (const [sent, failed] of [[null, null], [null, null], [now, null], [null, now]] as [number | null, number | null][]) {
      await w.db.run(
        "INSERT INTO mail_outbox (kind, to_address, subject, body, created_at, next_attempt_at, sent_at, failed_at) VALUES ('test', 'a@example.com', 's', 'b', ?, ?, ?, ?)",
        [now, now, sent, failed],
      );
    }
    // Processes one round, so the series on round processing must count 1.
    await finishRound(w.servers.services.store, {});
    const text = (await scrape(`Bearer ${TOKEN}`)).body;
    assert.equal(sample(text, 'tornaz_push_queue_messages{state="planned"}'), 2);
    assert.equal(sample(text, 'tornaz_push_queue_messages{state="sending"}'), 1);
    assert.equal(sample(text, 'tornaz_mail_queue_messages{state="pending"}'), 2);
    assert.equal(sample(text, 'tornaz_mail_queue_messages{state="failed"}'), 1);
    assert.equal(sample(text, 'tornaz_round_processing_seconds_count'), 1);
    assert.equal(sample(text, 'tornaz_store_up'), 1);
    // The greatest number of connections: a single one for SQLite, 4 for the other engine under
    // these test settings.
    assert.equal(sample(text, 'tornaz_store_connections{state="max"}'), ENGINE === 'sqlite' ? 1 : 4);
    assert.equal(sample(text, 'tornaz_store_waiting'), 0);
    // the process's own series come along
    assert.ok(sample(text, 'tornaz_process_resident_memory_bytes'));
  });

  it('reads a mail queue of 0 where the mail outbox does not exist', async () => {
    const bare = await world({ METRICS_TOKEN: TOKEN });
    try {
      // The scrape has to bear the missing table: the queue reads 0, and the store still counts as
      // up.
      await bare.db.run('DROP TABLE mail_outbox');
      const text = (await bare.servers.league.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
      assert.equal(sample(text, 'tornaz_mail_queue_messages{state="pending"}'), 0);
      assert.equal(sample(text, 'tornaz_store_up'), 1);
    } finally {
      await bare.close();
    }
  });
});

describe('the metrics listener and its settings', () => {
  it('serves /metrics on a listener of its own (METRICS_PORT), and not on the public port without a token', async () => {
    const w = await world({ METRICS_PORT: '9399' });
    try {
      assert.ok(w.servers.metrics);
      assert.equal((await w.servers.metrics.inject({ method: 'GET', url: '/metrics' })).statusCode, 200);
      // The metrics listener answers the readiness check too, so both can be asked on the same
      // port.
      assert.equal((await w.servers.metrics.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
      const publicPort = await w.servers.league.inject({ method: 'GET', url: '/metrics' });
      // Looks at the body and not the status: what matters is that no series gets out on the
      // public port.
      assert.doesNotMatch(publicPort.body, /tornaz_/);
    } finally {
      await w.close();
    }
    const none = await world();
    try {
      // Without METRICS_PORT there is no third listener, and the field is null rather than
      // undefined.
      assert.equal(none.servers.metrics, null);
    } finally {
      await none.close();
    }
  });

  it('refuses settings it cannot use', () => {
    // The defaults with nothing set: a port of 0 means no metrics listener, and the host is the
    // loopback address, so a listener is reachable from outside only when that is asked for.
    assert.deepEqual(loadOpsConfig({}), { drainSeconds: 10, metricsPort: 0, metricsHost: '127.0.0.1', metricsToken: '' });
    // One bad value for each setting: a token of 5 characters, a host name where an address is
    // needed, a port above 65535, and a negative time. Each must stop the start with a message
    // that names the setting.
    for (const [env, message] of [
      [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 24/],
      [{ METRICS_HOST: 'example.com' }, /METRICS_HOST must be an IP address/],
      [{ METRICS_PORT: '70000' }, /METRICS_PORT must be a whole number/],
      [{ DRAIN_SECONDS: '-1' }, /DRAIN_SECONDS must be a whole number/],
    ] as const) {
      assert.throws(() => loadOpsConfig(env), message);
    }
  });
});
