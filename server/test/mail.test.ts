/*
 * Drives the server's mail queue against an SMTP sink the tests control, comparing what reaches
 * the sink with the rows in mail_outbox. The tests of the first suite share one server and one
 * sink, so each uses fresh addresses to find its own mails and steers delivery through sink.mode
 * or by stopping the sink. Mail is sent apart from the request that queued it, so the tests poll
 * for a result and then wait longer to catch a duplicate. The second suite starts a server of its
 * own that allows two tries; the last checks settings and retry delays without a server.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { startLivingClock } from '../src/clock.ts';
import { loadMailConfig } from '../src/mail/config.ts';
import { queueMail } from '../src/mail/queue.ts';
import { retryDelay } from '../src/mail/sender.ts';
import { mailServiceFor } from '../src/mail/service.ts';
import { RESENT } from '../src/routes/confirmation-resend.ts';
import { UNCONFIRMED } from '../src/routes/auth.ts';
import { ENGINE, world, type TestWorld } from './helpers.ts';
import { SmtpSink } from './smtp-sink.ts';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
let counter = 0;
/**
 * The counter separates addresses made in the same millisecond, the time separates them from those
 * of an earlier run.
 */
const address = (label: string) => `${label}${++counter}.${Date.now()}@example.com`;

/**
 * A row with sent_at and failed_at both null is still waiting. A successful try clears last_error,
 * and attempts counts refused and accepted tries alike.
 */
interface OutboxRow {
  kind: string;
  attempts: number;
  sent_at: number | null;
  failed_at: number | null;
  last_error: string | null;
  next_attempt_at: number;
}

describe(`mail over SMTP (${ENGINE})`, () => {
  const sink = new SmtpSink();
  let w: TestWorld;
  let env: Record<string, string>;

  // The client address comes from the counter, which address() advances and signUp does not: two
  // sign-ups with no new address between them share one.
  const signUp = async (email: string) => {
    const res = await w.servers.account.inject({
      method: 'POST',
      url: '/api/v1/adduser',
      payload: { name: 'Rita Correio', nickname: '', birthday: '', team_id: '', phone: '', email, password: 'segredo123', password_confirmation: 'segredo123' },
      remoteAddress: `127.2.0.${counter % 250}`,
    });
    assert.equal(res.json().error, false, res.body);
  };
  const post = (url: string, email: string) => w.servers.account.inject({ method: 'POST', url, payload: { email } });
  // Ordered by id, so the first row is the sign-up's mail in the tests that read only one.
  const rowsTo = (email: string) => w.db.all<OutboxRow>('SELECT kind, attempts, sent_at, failed_at, last_error, next_attempt_at FROM mail_outbox WHERE to_address = ? ORDER BY id', [email]);
  // Checks before it looks at the deadline, so a condition that already holds passes without a
  // pause, and a slow check can run past the limit.
  const until = async (check: () => Promise<boolean>, what: string, ms = 15_000) => {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await pause(50);
    }
  };
  // The token pattern ends at the first character that is not a letter, digit, underscore or
  // hyphen, so a full stop after the link is left out. Gives undefined when the text is missing or
  // has no such http link.
  const linkIn = (text: string | undefined, route: string) => new RegExp(`(http://\\S+${route}\\?token=[\\w-]+)`).exec(text ?? '')?.[1];

  before(async () => {
    // The sink has to listen first, because its URL goes into SMTP_URL. The settings stay in env
    // so that the test with two senders can start its second sender with the same ones.
    await sink.start();
    env = {
      SMTP_URL: sink.url,
      MAIL_FROM: 'Liga Tornaz <liga@example.com>',
      MAIL_REPLY_TO: 'suporte@example.com',
      MAIL_RETRY_SECONDS: '1',
      MAIL_TIMEOUT_SECONDS: '1',
      REQUIRE_EMAIL_CONFIRMATION: '1',
    };
    w = await world(env);
  });
  // a test that fails half-way leaves the server accepting again for the next ones
  afterEach(() => {
    sink.mode = 'accept';
  });
  after(async () => {
    // w is still undefined if before failed early, and the sink must be stopped even then.
    await w?.close();
    await sink.stop();
  });

  it('delivers the sign-up, confirmation and reset mails once each, with their links', async () => {
    const email = address('rita');
    await signUp(email);
    await sink.until(() => sink.to(email).length === 1);
    const [signup] = sink.to(email);
    assert.equal(signup!.subject, 'Confirme seu cadastro no Tornaz');
    assert.deepEqual(signup!.from!.value, [{ address: 'liga@example.com', name: 'Liga Tornaz' }]);
    assert.equal(signup!.replyTo!.value[0]!.address, 'suporte@example.com');
    assert.match(signup!.messageId!, /^<mail-\d+-\d+@example\.com>$/);

    // a sign-in refused for the unconfirmed address; the mail sent again, and the same answer for an address nobody uses
    const refused = await w.servers.league.inject({ method: 'POST', url: '/api/v1/auth/signin', payload: { email, password: 'segredo123' } });
    assert.deepEqual(refused.json(), { error: true, result: UNCONFIRMED });
    const resent = await post('/api/v1/confirmation/resend', email);
    const nobody = await post('/api/v1/confirmation/resend', address('ninguem'));
    assert.deepEqual(resent.json(), { error: false, result: RESENT });
    // Compares the raw bodies, so that nothing in the answer tells whether an address is
    // registered.
    assert.equal(nobody.body, resent.body);
    await sink.until(() => sink.to(email).length === 2);
    const again = sink.to(email)[1]!;
    assert.equal(again.subject, 'Confirme seu cadastro no Tornaz');
    // The origin is compared apart from the request, since inject takes only the path and query
    // and would accept a link to the wrong host.
    const confirmLink = new URL(linkIn(again.text, '/confirm')!);
    assert.equal(confirmLink.origin, w.servers.services.config.accountPublicUrl);
    const confirmed = await w.servers.account.inject({ method: 'GET', url: `${confirmLink.pathname}${confirmLink.search}` });
    assert.equal(confirmed.statusCode, 200);
    assert.ok(confirmed.body.includes(`href="${w.servers.services.config.publicUrl}/"`), 'the page leads back to the app');
    // The same credentials were refused above, so this shows that opening the link confirmed the
    // account.
    assert.equal((await w.servers.league.inject({ method: 'POST', url: '/api/v1/auth/signin', payload: { email, password: 'segredo123' } })).json().error, false);

    assert.equal((await post('/api/v1/password/email', email)).json().error, false);
    await sink.until(() => sink.to(email).length === 3);
    const reset = sink.to(email)[2]!;
    assert.equal(reset.subject, 'Recuperação de senha do Tornaz');
    assert.ok(linkIn(reset.text, '/password/reset'));

    // Longer than the one-second retry wait, so a mail wrongly queued for another try would have
    // arrived by now.
    await pause(1200);
    assert.equal(sink.to(email).length, 3, 'nothing twice');
    // Sending the confirmation again adds a row of its own: two confirm rows with one try each,
    // not one row with two.
    assert.deepEqual((await rowsTo(email)).map((r) => [r.kind, r.attempts, r.sent_at !== null]), [['confirm', 1, true], ['confirm', 1, true], ['reset', 1, true]]);
    assert.ok(!w.lines.some((l) => l.includes(email)), 'no address in the clear in the log');
  });

  it('refuses resending past the mail limits with the limit’s text, for any address', async () => {
    const max = w.servers.services.config.limits.confirmAccount.max;
    for (const email of [address('limite'), address('desconhecido')]) {
      if (email.startsWith('limite')) await signUp(email);
      // The sign-up's own mail counts towards the limit. With a maximum of 3, the registered
      // address has two resends left and the unknown one three; the next is refused for both.
      const used = email.startsWith('limite') ? 1 : 0;
      for (let i = used; i < max; i++) assert.equal((await post('/api/v1/confirmation/resend', email)).json().error, false);
      const refused = (await post('/api/v1/confirmation/resend', email)).json();
      assert.equal(refused.error, true);
      assert.match(refused.result, /^Já enviamos um e-mail de confirmação para este endereço há pouco\. Aguarde \d+ minutos? e tente novamente\.$/);
    }
  });

  it('tries a refused mail again after a wait, and it arrives once', async () => {
    const email = address('recusa');
    sink.mode = 'refuse';
    await signUp(email);
    // The sink may accept again only once the 550 is recorded. Switched earlier, the first try
    // could succeed and attempts would end at 1.
    await until(async () => (await rowsTo(email))[0]?.last_error?.includes('550') ?? false, 'the refused try');
    sink.mode = 'accept';
    await sink.until(() => sink.to(email).length === 1);
    await pause(1200);
    assert.equal(sink.to(email).length, 1);
    const [row] = await rowsTo(email);
    assert.equal(row!.attempts, 2);
    assert.ok(row!.sent_at !== null && row!.last_error === null);
    // Only the first letter of the mailbox reaches the log. The 8 is the default for
    // MAIL_MAX_ATTEMPTS, which env leaves unset, and 1s is the first wait for MAIL_RETRY_SECONDS
    // of 1.
    assert.ok(w.lines.some((l) => /mail \d+ \(confirm\) to r\*\*\*@example\.com not sent \(try 1 of 8; next in 1s\): EMESSAGE 550: /.test(l)));
    assert.ok(!w.lines.some((l) => l.includes(email)));
  });

  it('gives up a server that hangs after its time-out, holding back neither a request nor the clock, and sends later', async () => {
    const email = address('trava');
    sink.mode = 'hang';
    const started = Date.now();
    await signUp(email);
    // The bound lies below the one-second mail time-out, so a sign-up that waited for the hanging
    // try would exceed it.
    assert.ok(Date.now() - started < 900, 'the sign-up is answered while the server hangs');
    // a step of the living clock goes through while the mail hangs
    const stop = startLivingClock(w.servers.services);
    await until(async () => w.lines.some((l) => l.includes('living clock: run by this process')), 'the clock');
    const stopping = Date.now();
    await stop();
    assert.ok(Date.now() - stopping < 900, 'the clock step does not wait for the mail');
    await until(async () => ((await rowsTo(email))[0]?.last_error ?? null) !== null, 'the timed-out try', 10_000);
    const [failed] = await rowsTo(email);
    // which of nodemailer's timers fires first (the greeting's, the socket's) depends on the machine's load
    assert.match(failed!.last_error ?? '', /^ETIMEDOUT: /);
    // The next try is due about a second after the failure; the margin covers the time until the
    // poll notices it.
    assert.ok(failed!.next_attempt_at > Date.now() - 1000);
    sink.mode = 'accept';
    await sink.until(() => sink.to(email).length === 1);
    await pause(500);
    assert.equal(sink.to(email).length, 1);
  });

  it('sends every mail once when the server is back after a while', async () => {
    // With nothing listening, connections fail outright, yet the sign-ups must still succeed
    // because they only queue their mail.
    await sink.stop();
    const emails = [address('volta'), address('volta')];
    for (const email of emails) await signUp(email);
    for (const email of emails) await post('/api/v1/password/email', email);
    // Waits double from one second, so the second try follows the first by about 1 s and the third
    // is due about 2 s later, well inside the 15 seconds allowed below.
    await until(async () => (await Promise.all(emails.map(rowsTo))).flat().every((r) => r.attempts >= 2), 'two failed tries each', 10_000);
    // The server keeps the SMTP_URL it started with, so the sink has to come back at the same
    // address.
    await sink.start();
    await sink.until(() => emails.every((e) => sink.to(e).length === 2), 15_000);
    await pause(1500);
    for (const email of emails) {
      // Sorted because each mail is retried by itself and the two may arrive in either order.
      assert.deepEqual(sink.to(email).map((m) => m.subject).sort(), ['Confirme seu cadastro no Tornaz', 'Recuperação de senha do Tornaz']);
      assert.ok((await rowsTo(email)).every((r) => r.sent_at !== null && r.failed_at === null));
    }
  });

  it('has two senders on one store send each mail once', async () => {
    const store = w.servers.services.store;
    const emails = Array.from({ length: 30 }, () => address('dupla'));
    // Queued straight into the store, so no request or mail limit stands in the way of thirty
    // mails.
    for (const email of emails) await queueMail(store, { kind: 'confirm', to: email, subject: 'Duas vezes não', text: 'Uma vez só.' });
    // on PostgreSQL a second server process; on SQLite (one process per file) a second sender in this one
    const second = ENGINE === 'postgres' ? await world(env, { place: w.place }) : null;
    const other = second?.servers.services.mail ?? mailServiceFor(store, w.servers.services.config, loadMailConfig(env), 'another secret', () => {});
    // Four overlapping drains, two for each sender, compete for the same rows: a mail must not be
    // taken twice by two senders, nor by two runs of one.
    await Promise.all([w.servers.services.mail.drain(), other.drain(), w.servers.services.mail.drain(), other.drain()]);
    // At least one, not exactly one: a duplicate then ends this wait and shows up in the counts
    // compared below.
    await sink.until(() => emails.every((e) => sink.to(e).length >= 1));
    await pause(1000);
    assert.deepEqual(emails.map((e) => sink.to(e).length), emails.map(() => 1));
    if (second) {
      const leaders = [w, second].filter((x) => x.lines.some((l) => l.includes('mail: sent by this process')));
      assert.equal(leaders.length, 1, 'one process holds the mail lease');
      await second.close();
    } else {
      await other.close();
    }
  });
});

describe(`mail given up (${ENGINE})`, () => {
  it('drops a mail after MAIL_MAX_ATTEMPTS refused tries, and one past its expiry, each with a log line', async () => {
    const sink = new SmtpSink();
    await sink.start();
    sink.mode = 'refuse';
    const w = await world({ SMTP_URL: sink.url, MAIL_MAX_ATTEMPTS: '2', MAIL_RETRY_SECONDS: '1', MAIL_TIMEOUT_SECONDS: '1' });
    try {
      const store = w.servers.services.store;
      await queueMail(store, { kind: 'reset', to: 'desiste@example.com', subject: 'Sem sorte', text: '...' });
      // Already expired when queued, so it is dropped before any try and its attempts stay at 0.
      await queueMail(store, { kind: 'reminder', to: 'atrasado@example.com', subject: 'Tarde demais', text: '...', expiresAt: Date.now() - 1 });
      await w.servers.services.mail.flush();
      const rows = () => w.db.all<{ to_address: string; attempts: number; failed_at: number | null; sent_at: number | null }>('SELECT to_address, attempts, failed_at, sent_at FROM mail_outbox ORDER BY id');
      const end = Date.now() + 10_000;
      // Unlike until, this loop does not throw at its deadline; the comparison below then shows
      // the rows as they stand.
      while ((await rows()).some((r) => r.failed_at === null) && Date.now() < end) await pause(50);
      assert.deepEqual(
        (await rows()).map((r) => [r.to_address, r.attempts, r.failed_at !== null, r.sent_at]),
        [['desiste@example.com', 2, true, null], ['atrasado@example.com', 0, true, null]],
      );
      assert.ok(w.lines.some((l) => /mail \d+ \(reset\) to d\*\*\*@example\.com given up after 2 tries: EMESSAGE 550/.test(l)));
      assert.ok(w.lines.some((l) => /mail \d+ \(reminder\) to a\*\*\*@example\.com dropped: no longer news/.test(l)));
      // the queue and the failures, as the metrics count them
      assert.deepEqual(await w.db.get('SELECT COUNT(*) AS n FROM mail_outbox WHERE sent_at IS NULL AND failed_at IS NULL'), { n: 0 });
      // A mail given up must stay so even when the server would take it. The pause outlasts the
      // one-second retry wait.
      sink.mode = 'accept';
      await pause(1500);
      assert.equal(sink.received.length, 0);
    } finally {
      await w.close();
      await sink.stop();
    }
  });
});

describe('mail settings and retries', () => {
  it('reads the mail settings, refusing what it cannot use, and doubles the wait up to its cap', () => {
    const base = loadMailConfig({});
    assert.deepEqual(
      { ...base },
      { smtpUrl: '', from: 'Tornaz <nao-responda@tornaz.app>', replyTo: '', maxAttempts: 8, retryMs: 60_000, timeoutMs: 30_000, reminderMinutes: 1440 },
    );
    // Switched off is null, not 0. A bare number such as '24' is refused in the list below.
    assert.equal(loadMailConfig({ MAIL_REMINDER: 'off' }).reminderMinutes, null);
    const bad: [Record<string, string>, RegExp][] = [
      [{ SMTP_URL: 'http://mail.example.com' }, /SMTP_URL/],
      [{ SMTP_URL: 'smtps://user:segredo@' }, /SMTP_URL/],
      [{ MAIL_FROM: 'sem arroba' }, /MAIL_FROM/],
      [{ MAIL_FROM: 'Tornaz <a@b.com>\r\nBcc: x@y.com' }, /MAIL_FROM/],
      [{ MAIL_REPLY_TO: 'a@b' }, /MAIL_REPLY_TO/],
      [{ MAIL_MAX_ATTEMPTS: '0' }, /MAIL_MAX_ATTEMPTS/],
      [{ MAIL_REMINDER: '24' }, /MAIL_REMINDER/],
    ];
    // Each error must name the setting at fault. The second check matters for the smtps URL, whose
    // password is the word searched for.
    for (const [env, message] of bad) {
      assert.throws(() => loadMailConfig(env), message);
      assert.throws(() => loadMailConfig(env), (e: Error) => !e.message.includes('segredo'), 'the password is never in the message');
    }
    // The wait is the base times 2 to the power of tries minus one: the fourth gives 60,000 × 8 =
    // 480,000 ms.
    assert.deepEqual([1, 2, 3, 4].map((n) => retryDelay(60_000, n)), [60_000, 120_000, 240_000, 480_000]);
    // Doubling alone would pass six hours at the tenth try, 60,000 × 512 = 30,720,000 ms against
    // 21,600,000, so the fortieth must give exactly the cap.
    assert.equal(retryDelay(60_000, 40), 6 * 3600_000);
  });
});
