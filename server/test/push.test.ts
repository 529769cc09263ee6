/*
 * Tests push notifications from parsing the settings to the message a browser decrypts. The first
 * block calls the text and planning functions directly; the later ones start a server whose
 * subscriptions point at a local push service, move the game clock, then call plan, which records
 * due messages, and drain, which sends them. Planning and sending are separate steps, so tests can
 * act between them: pick a team, crash, or run two senders. The tests of the main block share one
 * world and its clock, so they depend on running in order: the reminder test expects round 3, and
 * the result test finishes it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { finishRound } from '../src/commands.ts';
import { gameNow, moveClockTo, stateNow } from '../src/game.ts';
import { parseOffsets, parsePushServices, pushServiceAllowed } from '../src/push/config.ts';
import { deadlineText, reminderText, resultText } from '../src/push/messages.ts';
import { dueOffset, outcomeOf } from '../src/push/planner.ts';
import { PushService, PHONE_OUTBOX } from '../src/push/service.ts';
import { VAPID_FILE } from '../src/push/vapid.ts';
import { call, ENGINE, newPlayer, testPlace, world, type TestWorld } from './helpers.ts';
import { LocalPushService } from './push-service.ts';

const HOUR = 3600_000;
const CHAMP = 1;

/** A browser's subscription sent as the app sends it: a bearer request with the endpoint and keys in the query. */
function subscribe(w: TestWorld, token: string, s: { endpoint: string; keys?: { p256dh: string; auth: string } }, url = '/restricted/subscribepush') {
  // Without keys just the endpoint goes out. The test for missing keys relies on that, and so does
  // unsubscribing, which uses the same helper with another url.
  return call(w, token, 'POST', url, { endpoint: s.endpoint, ...(s.keys ?? {}) });
}

async function join(w: TestWorld, token: string, leagueId: number) {
  // The password is the text 'null', which is accepted for leagues that have none. The check stops
  // a test at a failed join instead of letting it go wrong later for want of a reminder.
  const res = await call(w, token, 'POST', '/restricted/adduserleague', { league_id: leagueId, password: 'null' });
  assert.equal(res.body.error, false, JSON.stringify(res.body));
}

async function pick(w: TestWorld, token: string, leagueId: number, side: 'home' | 'away' = 'home', row = 0) {
  const bets = await call(w, token, 'POST', '/restricted/getbets', { league_id: leagueId }, CHAMP);
  // Takes the match from the round now open for bets, so the same call picks in whichever round
  // the test has reached. When every result is 1-0, 'home' survives and 'away' loses a life.
  const match = bets.body.result[row];
  const res = await call(w, token, 'POST', '/restricted/dobet', { league_id: leagueId, match_id: match.match_id, winnerteam_id: side === 'home' ? match.hometeam_id : match.awayteam_id });
  assert.equal(res.body.error, false, JSON.stringify(res.body));
}

/** The game clock moved to `ms` before the championship's market closes. */
async function beforeClose(w: TestWorld, ms: number): Promise<number> {
  const store = w.servers.services.store;
  // Read afresh on each call, because finishing a round or shifting its kickoffs moves the closing
  // time. It is returned so that a test can build the deadline text it expects.
  const closes = (await stateNow(store, CHAMP)).marketClosesAt!;
  await moveClockTo(store, closes - ms);
  return closes;
}

const phoneOutbox = (w: TestWorld) => {
  const dir = path.join(w.dataDir, PHONE_OUTBOX);
  // A missing folder counts as no messages, since nothing may have been written yet. The files
  // come in directory order and not by time, so tests should rely on the count once there is more
  // than one.
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')).message) : [];
};

/**
 * Ordered by id so that readings taken before and after a restart can be compared; result messages
 * share the table and are left out.
 */
const reminders = (w: TestWorld) => w.db.all<{ user_id: number; offset_minutes: number; state: string }>("SELECT user_id, offset_minutes, state FROM push_messages WHERE kind = 'reminder' ORDER BY id");

describe('push settings and texts', () => {
  it('reads reminder offsets and push services, refusing what it cannot use', () => {
    // Offsets come back in minutes, largest first and without repeats: 24h gives 1440, 2h gives
    // 120 once although listed twice, and 30m gives 30.
    assert.deepEqual(parseOffsets('2h, 24h,30m,2h'), [1440, 120, 30]);
    // An empty setting means no reminders and is not an error, unlike the malformed values below,
    // whose error has to name the setting.
    assert.deepEqual(parseOffsets(''), []);
    for (const bad of ['24', '0h', '-2h', '15d', 'soon']) assert.throws(() => parseOffsets(bad), /PUSH_REMINDERS/);
    // Three forms of rule: an exact host, any subdomain of a host, and a full origin with its
    // scheme and port.
    const rules = parsePushServices('fcm.googleapis.com,*.push.apple.com,http://127.0.0.1:9000');
    // A bare host stands for https on the default port, so http and port 8443 are refused. The
    // wildcard must match at a dot: web.push.apple.com passes, evilpush.apple.com does not. A full
    // origin fixes the port, so 9000 passes and 9001 does not.
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://web.push.apple.com/QGx', true],
      ['https://push.apple.com.evil.example/x', false],
      ['https://evilpush.apple.com/x', false],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://fcm.googleapis.com:8443/x', false],
      ['http://127.0.0.1:9000/push/1', true],
      ['http://127.0.0.1:9001/push/1', false],
      ['http://169.254.169.254/latest', false],
    ];
    for (const [endpoint, allowed] of cases) assert.equal(pushServiceAllowed(new URL(endpoint), rules), allowed, endpoint);
    assert.throws(() => parsePushServices('not a host'), /WEB_PUSH_SERVICES/);
  });

  it('picks the offset due, and each round outcome from lives before and after', () => {
    // The value is arbitrary; only distances from it matter. At 25 hours before, no offset is
    // reached; at exactly 24 hours 1440 is due, so the boundary counts. At one hour both have been
    // passed and the smaller, 120, wins.
    const close = 100 * HOUR;
    const offsets = [1440, 120];
    assert.equal(dueOffset(offsets, close, close - 25 * HOUR), null);
    assert.equal(dueOffset(offsets, close, close - 24 * HOUR), 1440);
    assert.equal(dueOffset(offsets, close, close - HOUR), 120, 'a server that was down sends the nearest reminder only');
    // The arguments are the lives before and after a round. Someone already at zero gets null, so
    // an eliminated player is not told again each round.
    assert.deepEqual([outcomeOf(2, 2), outcomeOf(2, 1), outcomeOf(1, 0), outcomeOf(0, 0)], ['survived', 'lost_life', 'eliminated', null]);
  });

  it('names the leagues, the deadline and the round in Portuguese', () => {
    // Months count from zero, so 4 is May. 21:45 UTC is 18:45 in São Paulo, three hours behind,
    // which is the time the player should read.
    const closes = Date.UTC(2026, 4, 12, 21, 45);
    assert.equal(deadlineText(closes, 'America/Sao_Paulo'), '12/05 às 18:45');
    const one = reminderText(5, [{ id: 7, name: 'Amigos' }], closes, 'America/Sao_Paulo');
    assert.deepEqual(one, { title: 'Escolha seu time da 5ª rodada', body: 'Você ainda não escolheu seu time na liga Amigos. O mercado fecha em 12/05 às 18:45.', leagueId: 7 });
    // The ids are the positions 0 to 3. Of the four leagues the first two are named and the rest
    // counted, giving 'mais 2'.
    const many = reminderText(5, ['A', 'B', 'C', 'D'].map((name, id) => ({ id, name })), closes, 'UTC');
    assert.match(many.body, /nas ligas A, B e mais 2\. O mercado fecha em 12\/05 às 21:45\.$/);
    const results = resultText(5, [
      { id: 1, name: 'Amigos', outcome: 'survived' },
      { id: 2, name: 'Oficial', outcome: 'eliminated' },
    ]);
    // With several leagues the round is the title and each league gets a line. The link goes to
    // league 2, where the player was eliminated, although it is listed second.
    assert.deepEqual(results, { title: 'Resultado da 5ª rodada', body: 'Amigos: Você sobreviveu à 5ª rodada.\nOficial: Você foi eliminado.', leagueId: 2 });
    // With a single league its name moves to the title and the body is the bare sentence.
    assert.deepEqual(resultText(3, [{ id: 9, name: 'Amigos', outcome: 'lost_life' }]), { title: 'Amigos', body: 'Você perdeu uma vida.', leagueId: 9 });
  });
});

describe(`push to browsers and phones (${ENGINE})`, () => {
  const pushService = new LocalPushService();
  let w: TestWorld;
  let push: PushService;
  let official: number;
  let other: number;

  before(async () => {
    // The order matters: the port is known only once the service listens, and the server needs
    // that origin in its list of allowed services. The server's public key exists only after it
    // has started, and the service needs it to check signatures before the first message arrives.
    await pushService.start();
    w = await world({ DEMO_MODE: '1', WEB_PUSH_SERVICES: `fcm.googleapis.com,${pushService.origin}` });
    push = w.servers.services.push;
    pushService.publicKey = push.publicKey!;
    const leagues = await call(w, (await newPlayer(w)).token, 'POST', '/restricted/getallleagues', {}, CHAMP);
    // Leagues without a password are the ones the join helper can enter. The player made for this
    // request joins none, and so adds no reminders to the counts below.
    const open = leagues.body.result.filter((l: any) => l.password === null);
    official = open[0].league_id;
    other = open[1].league_id;
  });
  after(async () => {
    // The world is undefined if setup failed before it was made; the push service still has to be
    // closed then, or its open port would keep the process alive.
    await w?.close();
    await pushService.close();
  });

  it('publishes the generated public key and refuses subscriptions it cannot use', async () => {
    const key = await w.servers.league.inject({ method: 'GET', url: '/api/v1/public/webpushkey' });
    const stored = JSON.parse(fs.readFileSync(path.join(w.dataDir, VAPID_FILE), 'utf8'));
    assert.deepEqual(key.json(), { error: false, result: { publicKey: stored.publicKey } });
    // The mask drops the file type bits and leaves the permissions, which must let only the owner
    // read and write the private key.
    assert.equal(fs.statSync(path.join(w.dataDir, VAPID_FILE)).mode & 0o777, 0o600);
    assert.ok(!w.lines.some((l) => l.includes(stored.privateKey)), 'the private key is never logged');

    const p = await newPlayer(w);
    const good = pushService.subscription('refusals');
    // Each case spoils one part of a good subscription. Four base64url characters hold 3 bytes,
    // too few for the 65 of a P-256 public point, and seven hold 5, too few for the 16-byte
    // secret.
    const cases: [{ endpoint: string; keys: { p256dh: string; auth: string } }, string][] = [
      [{ ...good, endpoint: 'https://attacker.example/hook' }, 'Serviço de notificação não permitido.'],
      [{ ...good, endpoint: 'http://169.254.169.254/latest/meta-data' }, 'Serviço de notificação não permitido.'],
      [{ ...good, endpoint: 'não é endereço' }, 'Inscrição de notificação inválida.'],
      [{ ...good, keys: { p256dh: 'AAAA', auth: good.keys.auth } }, 'Inscrição de notificação inválida.'],
      [{ ...good, keys: { p256dh: good.keys.p256dh, auth: 'c2hvcnQ' } }, 'Inscrição de notificação inválida.'],
    ];
    for (const [body, message] of cases) assert.deepEqual((await subscribe(w, p.token, body)).body, { error: true, result: message });
    const missing = await subscribe(w, p.token, { endpoint: good.endpoint });
    assert.equal(missing.body.error, true);
    const anonymous = await w.servers.league.inject({ method: 'POST', url: `/api/v1/restricted/subscribepush?endpoint=${encodeURIComponent(good.endpoint)}` });
    assert.equal(anonymous.statusCode, 401);
    // The untouched subscription is accepted, so the refusals above came from the spoiled parts.
    // One row appears and unsubscribing by endpoint alone removes it.
    assert.equal((await subscribe(w, p.token, good)).body.error, false);
    assert.equal((await w.db.all('SELECT 1 FROM push_subscriptions WHERE user_id = ?', [p.id])).length, 1);
    assert.equal((await subscribe(w, p.token, { endpoint: good.endpoint }, '/restricted/unsubscribepush')).body.error, false);
    assert.equal((await w.db.all('SELECT 1 FROM push_subscriptions WHERE user_id = ?', [p.id])).length, 0);
  });

  it('reminds the players who have not picked, once, and not who picked or turned notifications off', async () => {
    const subscribed = await newPlayer(w, 'Ana Lembrada');
    const picked = await newPlayer(w, 'Bruno Apostou');
    const silent = await newPlayer(w, 'Carla Silenciosa');
    const phone = await newPlayer(w, 'Davi Celular');
    const lateSubscriber = await newPlayer(w, 'Eva Depois');
    // All five start out owing a pick in the same league, so whatever sets them apart afterwards
    // is what decides who is reminded.
    for (const p of [subscribed, picked, silent, phone, lateSubscriber]) await join(w, p.token, official);
    await join(w, subscribed.token, other);
    // The phone player and the late subscriber have no browser subscription at this point; the ids
    // are the names under which the push service files what it receives.
    for (const [p, id] of [[subscribed, 'ana'], [picked, 'bruno'], [silent, 'carla']] as const) {
      assert.equal((await subscribe(w, p.token, pushService.subscription(id))).body.error, false);
    }
    await pick(w, picked.token, official);
    // Carla is subscribed and has not picked, so her setting is the one thing that can hold the
    // reminder back.
    assert.equal((await call(w, silent.token, 'POST', '/restricted/setsettings', { sendpush: false })).body.error, false);
    await call(w, phone.token, 'POST', '/restricted/setpushid', { pushId: 'phone-token-davi' });

    await beforeClose(w, 25 * HOUR);
    assert.equal(await push.plan(), 0, 'nothing is due a day and an hour before');
    // One minute past the 24-hour mark, so the first reminder is due with 23 hours 59 minutes
    // left.
    const closes = await beforeClose(w, 24 * HOUR - 60_000);
    await push.plan();
    await push.drain();
    // The push service records a bad signature or a failed decryption here and answers 400.
    // Checking this first shows the cause, where the counts below would show just a missing
    // message.
    assert.deepEqual(pushService.errors, []);
    const [ana, ...more] = pushService.to('ana');
    assert.equal(more.length, 0, 'one message for two leagues');
    assert.deepEqual(pushService.to('bruno'), []);
    assert.deepEqual(pushService.to('carla'), []);
    const n = ana!.payload.notification;
    assert.equal(n.title, 'Escolha seu time da 3ª rodada');
    // Matches the order the text uses, official league first. The second name is used again for
    // the 2-hour reminder.
    const leagueNames = (await w.db.all<{ name: string }>('SELECT name FROM leagues WHERE id IN (?, ?) ORDER BY is_official DESC, id', [official, other])).map((l) => l.name);
    assert.equal(n.body, `Você ainda não escolheu seu time nas ligas ${leagueNames.join(' e ')}. O mercado fecha em ${deadlineText(closes, 'America/Sao_Paulo')}.`);
    assert.equal(n.data.leagueId, official);
    assert.deepEqual(n.data.onActionClick, { default: { operation: 'navigateLastFocusedOrOpen', url: `/?liga=${official}` } });
    assert.equal(ana!.urgency, 'high');
    // The header is in seconds. With 23 hours 59 minutes left it should be near 86340, between the
    // bounds 82800 and 86400; a reminder delivered after the close would be useless.
    assert.ok(ana!.ttl > 23 * 3600 && ana!.ttl <= 24 * 3600, 'kept until the market closes');
    const phones = phoneOutbox(w);
    assert.equal(phones.length, 1);
    assert.equal(phones[0].token, 'phone-token-davi');
    // The league and round are strings because a phone message's data may carry only string
    // values.
    assert.deepEqual(phones[0].data, { kind: 'reminder', leagueId: String(official), round: '3', url: `/?liga=${official}` });
    assert.equal(phones[0].notification.title, 'Escolha seu time da 3ª rodada');

    // a second step, and a restarted server, send nothing again
    assert.equal(await push.plan(), 0);
    await push.drain();
    assert.equal(pushService.to('ana').length, 1);

    // the 2 h reminder: Ana picks, Eva subscribes and is planned but picks before it goes out
    await pick(w, subscribed.token, official);
    // Eva had nowhere to receive the 24-hour reminder, so the 2-hour one is her first.
    assert.equal((await subscribe(w, lateSubscriber.token, pushService.subscription('eva'))).body.error, false);
    await beforeClose(w, 2 * HOUR - 60_000);
    await push.plan();
    // The pick falls between planning and sending on purpose: drain has to look again at whether
    // the pick is still missing, not trust what was true when the message was planned.
    await pick(w, lateSubscriber.token, official);
    await push.drain();
    assert.equal(pushService.to('ana').length, 2, 'Ana has not picked in her second league yet');
    // Her official league now has a pick, so the text must have gone from two leagues to the one
    // still open.
    assert.match(pushService.to('ana')[1]!.payload.notification.body, new RegExp(`na liga ${leagueNames[1]}\\.`));
    assert.deepEqual(pushService.to('eva'), [], 'a pick after the plan drops the reminder');
    const rows = await reminders(w);
    const eva = rows.find((r) => r.user_id === lateSubscriber.id)!;
    // The row is kept and marked, not deleted, so the table still tells that a reminder was
    // planned and why none arrived.
    assert.deepEqual(eva, { user_id: lateSubscriber.id, offset_minutes: 120, state: 'dropped' });
    assert.equal(phoneOutbox(w).length, 2, 'the phone gets the 2 h reminder too');
  });

  it('sends each player’s round result and forgets a subscription its push service calls gone', async () => {
    const store = w.servers.services.store;
    const winner = await newPlayer(w, 'Fábio Vence');
    const walkover = await newPlayer(w, 'Gil Esquece');
    const goneOne = await newPlayer(w, 'Hugo Sumiu');
    const lost = await newPlayer(w, 'Iara Perde');
    // a round's market closed: these join the next one
    await finishRound(store, { championshipId: String(CHAMP), results: Array(10).fill('1-0').join(',') });
    for (const p of [winner, walkover, goneOne, lost]) await join(w, p.token, (await w.db.get<{ id: number }>('SELECT id FROM leagues WHERE championship_id = ? AND is_official = 1 AND start_round = 4', [CHAMP]))!.id);
    const league4 = (await w.db.get<{ id: number; name: string }>('SELECT id, name FROM leagues WHERE championship_id = ? AND is_official = 1 AND start_round = 4', [CHAMP]))!;
    for (const [p, id] of [[winner, 'fabio'], [walkover, 'gil'], [goneOne, 'hugo'], [lost, 'iara']] as const) await subscribe(w, p.token, pushService.subscription(id));
    // With 1-0 everywhere the home pick survives and the away pick loses. Gil and Hugo make no
    // pick, which costs a life as well.
    await pick(w, winner.token, league4.id, 'home');
    await pick(w, lost.token, league4.id, 'away');
    // Sends whatever is still waiting from before, so that the messages counted from here on
    // belong to round 4.
    await push.plan();
    await push.drain();
    // Marked only now, so the push service accepts Hugo's subscription up to this point and
    // answers 410 from the next message on.
    pushService.gone.add('hugo');
    const before = pushService.received.length;
    await finishRound(store, { championshipId: String(CHAMP), results: Array(10).fill('1-0').join(',') });
    await push.plan();
    await push.drain();
    // The received list only grows, so slicing from the noted length gives what arrived since.
    // Finishing a round may also make reminders due, hence the filter on kind.
    const results = pushService.received.slice(before).filter((r) => r.payload.notification.data.kind === 'result');
    // Returns a list and not the first match, so a result sent twice would show up as a second
    // entry.
    const bodyOf = (id: string) => results.filter((r) => r.id === id).map((r) => r.payload.notification.body);
    assert.deepEqual(bodyOf('fabio'), ['Você sobreviveu à 4ª rodada.']);
    assert.deepEqual(bodyOf('iara'), ['Você perdeu uma vida.']);
    assert.deepEqual(bodyOf('gil'), ['Você perdeu uma vida.']);
    assert.equal(results.find((r) => r.id === 'fabio')!.payload.notification.title, league4.name);
    assert.equal(results.find((r) => r.id === 'fabio')!.payload.notification.data.url, `/?liga=${league4.id}`);
    assert.equal((await w.db.all('SELECT 1 FROM push_subscriptions WHERE user_id = ?', [goneOne.id])).length, 0, 'a 410 deletes the subscription');
    // Deleting must be limited to the endpoint that answered 410; a player whose delivery worked
    // keeps the subscription.
    assert.equal((await w.db.all('SELECT 1 FROM push_subscriptions WHERE user_id = ?', [winner.id])).length, 1);

    // round 5: Gil misses again and is out; Iara misses and is out too
    const before5 = pushService.received.length;
    // Nobody picked in round 5, so each loses a life. Counting from two lives, Fábio goes 2, 2, 1
    // while Gil and Iara go 2, 1, 0, which gives the bodies expected below.
    await finishRound(store, { championshipId: String(CHAMP), results: Array(10).fill('1-0').join(',') });
    await push.plan();
    await push.drain();
    const round5 = pushService.received.slice(before5).filter((r) => r.payload.notification.data.kind === 'result');
    assert.deepEqual(round5.filter((r) => r.id === 'gil').map((r) => r.payload.notification.body), ['Você foi eliminado.']);
    assert.deepEqual(round5.filter((r) => r.id === 'iara').map((r) => r.payload.notification.body), ['Você foi eliminado.']);
    assert.deepEqual(round5.filter((r) => r.id === 'fabio').map((r) => r.payload.notification.body), ['Você perdeu uma vida.']);
    assert.equal(await push.plan(), 0, 'each round’s results once');
  });
});

describe(`reminders exactly once (${ENGINE})`, () => {
  it('follows a moved close time, and never repeats across restarts, a crash or two senders', async () => {
    const pushService = new LocalPushService();
    await pushService.start();
    const env = { DEMO_MODE: '1', WEB_PUSH_SERVICES: pushService.origin };
    // The place holds the stored data apart from any one world, so a world started later on it
    // finds the same players, messages and keys. It has to be removed by hand at the end.
    const place = await testPlace();
    const first = await world(env, { place });
    // Set once and used for the later worlds too: if a restart made a new key pair, the signature
    // check would fail and show up in the errors.
    pushService.publicKey = first.servers.services.push.publicKey!;
    const store = first.servers.services.store;
    const official = (await first.db.get<{ id: number }>('SELECT id FROM leagues WHERE championship_id = ? AND is_official = 1 AND start_round = 3', [CHAMP]))!.id;
    const players = await Promise.all(Array.from({ length: 12 }, (_, i) => newPlayer(first, `Jogador ${i}`)));
    for (const [i, p] of players.entries()) {
      await join(first, p.token, official);
      // The subscription id carries the player's index, which is how the counts further down find
      // each player's messages.
      await subscribe(first, p.token, pushService.subscription(`p${i}`));
    }
    // the operator moves the round 10 hours later: at the old time nothing is due, at the new one it is
    const oldClose = (await stateNow(store, CHAMP)).marketClosesAt!;
    await store.shiftKickoffs(CHAMP, 3, 10 * HOUR);
    // A minute past the old 24-hour mark is 33 hours 59 minutes before the new close, so nothing
    // may be planned.
    await moveClockTo(store, oldClose - 24 * HOUR + 60_000);
    assert.equal(await first.servers.services.push.plan(), 0);
    // The same minute past the mark of the new close: now each of the twelve players gets one
    // planned reminder.
    await moveClockTo(store, oldClose + 10 * HOUR - 24 * HOUR + 60_000);
    assert.equal(await first.servers.services.push.plan(), players.length);
    const planned = await reminders(first);
    // a crash after recording the first one as taken, before it went out
    const crashed = (await first.db.get<{ id: number; user_id: number }>("SELECT id, user_id FROM push_messages WHERE state = 'planned' ORDER BY id"))!;
    // Claiming is the step that comes before sending. Stopping right after it leaves the row as a
    // crash at that moment would: taken, with nothing delivered.
    assert.ok(await store.claimMessage(crashed.id, await gameNow(store)));
    await first.close();

    // two senders at once after the restart (on PostgreSQL, two server processes)
    const [a, b] = await Promise.all([world(env, { place }), ENGINE === 'postgres' ? world(env, { place }) : Promise.resolve(null)]);
    // Without a second server process, the rival is another push service object over the same
    // store, so both still compete for the same rows.
    const senders = b ? [a.servers.services.push, b.servers.services.push] : [a.servers.services.push, new PushService(a.servers.services.store, a.servers.services.push.settings, a.servers.services.push.web, null, 'UTC', () => {})];
    // Planning and sending overlap on both senders, the worst case for duplicates. The second
    // round of drains picks up anything the first ones started too early to see.
    await Promise.all([...senders.map((s) => s.plan()), ...senders.map((s) => s.drain())]);
    await Promise.all(senders.map((s) => s.drain()));
    assert.deepEqual(pushService.errors, []);
    const counts = players.map((p, i) => [p.id, pushService.to(`p${i}`).length]);
    // The rule is at most once: after a crash it cannot be known whether a claimed message went
    // out, so it is given up and not risked twice.
    assert.deepEqual(counts, players.map((p) => [p.id, p.id === crashed.user_id ? 0 : 1]), 'the one taken before the crash is lost, none is sent twice');
    const states = await reminders(a);
    // The same number of rows as before the restart shows that planning again, from two senders at
    // once, added none.
    assert.equal(states.length, planned.length);
    // The claimed row stays at 'sending' for good, while the other eleven reach 'sent'.
    assert.deepEqual(states.map((s) => s.state), states.map((s) => (s.user_id === crashed.user_id ? 'sending' : 'sent')));
    // the close moves again, later: the 24 h reminder is not sent a second time
    await a.servers.services.store.shiftKickoffs(CHAMP, 3, 30 * HOUR);
    // The shifts add up to 40 hours, so this is again a minute past the 24-hour mark. A reminder
    // is tied to its offset and not to the closing time, so none is planned.
    await moveClockTo(a.servers.services.store, oldClose + 40 * HOUR - 24 * HOUR + 60_000);
    assert.equal(await a.servers.services.push.plan(), 0);
    // The second world exists only on PostgreSQL. Both must be closed before the data they share
    // is removed.
    await b?.close();
    await a.close();
    await place.remove();
    await pushService.close();
  });
});

describe('the web app’s worker files', () => {
  it('are revalidated on every use, never kept as immutable', async () => {
    const { cacheControlFor } = await import('../src/routes/web-app.ts');
    // A name with a content hash can be cached for a year, 31536000 seconds, since changed content
    // gets a new name. The others keep their name across builds, so a stale copy could hold a
    // browser on an old app. A .br or .gz ending follows the rule of the file it compresses, and
    // worker-basic.min.js shows that a dash alone does not count as a hash.
    const cases: [string, string][] = [
      ['www/ngsw-worker.js', 'no-cache'],
      ['www/ngsw.json', 'no-cache'],
      ['www/ngsw.json.br', 'no-cache'],
      ['www/safety-worker.js', 'no-cache'],
      ['www/manifest.webmanifest', 'no-cache'],
      ['www/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
      ['www/chunk-ZX12CV34.js.br', 'public, max-age=31536000, immutable'],
      // the chunk optimizer's names
      ['www/chunk-Cx_v3o-d.js', 'public, max-age=31536000, immutable'],
      ['www/chunk-of49q4KJ.js.gz', 'public, max-age=31536000, immutable'],
      ['www/worker-basic.min.js', 'no-cache'],
      ['www/assets/imgs/logo.svg', 'no-cache'],
    ];
    for (const [file, header] of cases) assert.equal(cacheControlFor(file), header, file);
  });
});
