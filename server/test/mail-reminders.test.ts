/*
 * Follows reminder and result mails from planning to delivery, with a local SMTP sink as the
 * receiving server. The setup creates players who differ in push, picks, address confirmation and
 * mail setting, all in the same two leagues. The tests then move time by passing a moment to
 * `afterClockStep` or by finishing a round, and look both at the outbox table and at what the sink
 * received. They share one world and must run in order: the first needs round 3 still open, the
 * second finishes it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ParsedMail } from 'mailparser';
import { finishRound } from '../src/commands.ts';
import { stateNow } from '../src/game.ts';
import { queueMail } from '../src/mail/queue.ts';
import { call, ENGINE, newPlayer, world, type TestWorld } from './helpers.ts';
import { SmtpSink } from './smtp-sink.ts';

const HOUR = 3600_000;
const CHAMP = 1;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw header of a received mail, as its line says it. */
const header = (mail: ParsedMail, name: string) => mail.headerLines.find((h) => h.key === name.toLowerCase())?.line.replace(/^[^:]+:\s*/, '');

describe(`reminder and result mails (${ENGINE})`, () => {
  const sink = new SmtpSink();
  let w: TestWorld;
  let official: number;
  let other: number;
  type Player = Awaited<ReturnType<typeof newPlayer>>;
  // Filled in `before`, one player for each reason to get or not get a mail; the cast only covers
  // the time until then.
  const players: Record<'many' | 'pushed' | 'picked' | 'unconfirmed' | 'optedOut' | 'optedIn', Player> = {} as never;

  const join = async (p: Player, leagueId: number) =>
    assert.equal((await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: leagueId, password: 'null' })).body.error, false);
  const kinds = (userEmail: string) => w.db.all<{ kind: string; subject: string }>('SELECT kind, subject FROM mail_outbox WHERE to_address = ? ORDER BY id', [userEmail]);
  const settings = async (p: Player) => (await call(w, p.token, 'POST', '/restricted/getsettings')).body.result;

  before(async () => {
    // The sink has to be listening first, because the world is built with its URL.
    await sink.start();
    w = await world({ SMTP_URL: sink.url, MAIL_TIMEOUT_SECONDS: '2' });
    const leagues = await call(w, (await newPlayer(w)).token, 'POST', '/restricted/getallleagues', {}, CHAMP);
    const open = leagues.body.result.filter((l: { password: string | null }) => l.password === null);
    official = open[0].league_id;
    other = open[1].league_id;
    for (const name of ['many', 'pushed', 'picked', 'unconfirmed', 'optedOut', 'optedIn'] as const) {
      const p = (players[name] = await newPlayer(w, `Jogador ${name}`));
      await join(p, official);
      await join(p, other);
      if (name !== 'unconfirmed') await w.db.run('UPDATE users SET email_confirmed = 1 WHERE id = ?', [p.id]);
    }
    // Two players have a phone registered, but only `optedIn` also asks for mails, which separates
    // the default for push users from an explicit choice.
    for (const p of [players.pushed, players.optedIn]) await call(w, p.token, 'POST', '/restricted/setpushid', { pushId: `phone-${p.id}` });
    await call(w, players.optedIn.token, 'POST', '/restricted/setsettings', { sendmail: true });
    await call(w, players.optedOut.token, 'POST', '/restricted/setsettings', { sendmail: false });
    // The pick is made in both leagues, since a league left without one would still be a reason
    // for a reminder.
    for (const leagueId of [official, other]) {
      const bets = await call(w, players.picked.token, 'POST', '/restricted/getbets', { league_id: leagueId }, CHAMP);
      const m = bets.body.result[0];
      assert.equal((await call(w, players.picked.token, 'POST', '/restricted/dobet', { league_id: leagueId, match_id: m.match_id, winnerteam_id: m.hometeam_id })).body.error, false);
    }
    // the rounds the demo world played at its seeding are announced first (to the demo player)
    await w.servers.services.mail.afterClockStep();
  });
  after(async () => {
    // The world closes first, so the server is no longer sending when the sink stops. `w` is unset
    // if the setup failed before building it, and the sink must be stopped even then.
    await w?.close();
    await sink.stop();
  });

  it('mails one reminder per player and round across leagues, to players without push who take mails', async () => {
    const mail = w.servers.services.mail;
    const closes = (await stateNow(w.servers.services.store, CHAMP)).marketClosesAt!;
    // The argument takes the place of the current time, and the result is 0 when nothing was
    // queued. The reminder falls due between 25 and 23 hours before closing; the later call at 22
    // hours must not add another.
    assert.equal(await mail.afterClockStep(closes - 25 * HOUR), 0, 'a day and an hour before: nothing due');
    await mail.afterClockStep(closes - 23 * HOUR);
    await mail.afterClockStep(closes - 22 * HOUR);
    const reminders = async (p: Player) => (await kinds(p.email)).filter((k) => k.kind === 'reminder').length;
    assert.deepEqual(
      await Promise.all(Object.values(players).map(reminders)),
      Object.values(players).map((p) => (p === players.many || p === players.optedIn ? 1 : 0)),
      'one for two leagues, planned once; none with push (unless asked for), a pick, an unconfirmed address or mails turned off',
    );
    const reminded = (p: Player) => sink.to(p.email).filter((m) => m.subject === 'Escolha seu time da 3ª rodada');
    await sink.until(() => reminded(players.many).length === 1 && reminded(players.optedIn).length === 1);
    // Gives an unwanted mail time to arrive; without the pause, the checks for absence could pass
    // too early.
    await pause(500);
    for (const p of [players.pushed, players.picked, players.unconfirmed, players.optedOut]) assert.deepEqual(reminded(p), [], p.email);
    assert.equal(reminded(players.many).length, 1);
    const [reminder] = reminded(players.many);
    assert.equal(reminder!.subject, 'Escolha seu time da 3ª rodada');
    // Uses the order the mail must follow, official league first and then by id. The link checked
    // below leads to that first league.
    const names = (await w.db.all<{ name: string }>('SELECT name FROM leagues WHERE id IN (?, ?) ORDER BY is_official DESC, id', [official, other])).map((l) => l.name);
    assert.ok(reminder!.text!.includes(`Você ainda não escolheu seu time nas ligas ${names.join(' e ')}.`), reminder!.text);
    assert.ok(reminder!.text!.includes(`${w.servers.services.config.publicUrl}/?liga=${official}`));
    // The token is the player's id, a dot and a signature of 43 URL-safe characters.
    assert.match(header(reminder!, 'List-Unsubscribe')!, /^<http:\/\/localhost:8101\/unsubscribe\?token=\d+\.[\w-]{43}>$/);
    assert.equal(header(reminder!, 'List-Unsubscribe-Post'), 'List-Unsubscribe=One-Click');
    // whoever queues it again under its key, it is not queued twice
    assert.equal(await queueMail(w.servers.services.store, { kind: 'reminder', to: players.many.email, subject: 'x', text: 'x', dedupeKey: `reminder:${CHAMP}:3:${players.many.id}` }), false);
  });

  it('mails each player’s result once the round is processed, and a one-click POST unsubscribes', async () => {
    const store = w.servers.services.store;
    // Ends round 3 with ten home wins. `many` picked nothing and loses a life in each league, so
    // the single mail carries two result lines.
    await finishRound(store, { championshipId: String(CHAMP), results: Array(10).fill('1-0').join(',') });
    await w.servers.services.mail.afterClockStep();
    const result = async (p: Player) => (await kinds(p.email)).filter((k) => k.kind === 'result');
    assert.deepEqual((await result(players.many)).map((k) => k.subject), ['Resultado da 3ª rodada']);
    assert.deepEqual(await result(players.pushed), [], 'a player with push gets pushes');
    await sink.until(() => sink.to(players.many.email).some((m) => m.subject === 'Resultado da 3ª rodada'));
    const mailed = sink.to(players.many.email).find((m) => m.subject === 'Resultado da 3ª rodada')!;
    assert.match(mailed.text!, /: Você perdeu uma vida\.\n.*: Você perdeu uma vida\./);
    assert.equal(await w.servers.services.mail.afterClockStep(), 0, 'each round’s results once');

    const link = new URL(/^<(.+)>$/.exec(header(mailed, 'List-Unsubscribe')!)![1]!);
    const token = link.searchParams.get('token')!;
    // A GET only shows the form; the setting is read again below to prove that opening the link
    // changed nothing.
    const page = await w.servers.account.inject({ method: 'GET', url: `/unsubscribe?token=${token}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<form method="post" action="\/unsubscribe">/);
    assert.equal((await settings(players.many)).sendmail, true, 'opening the link turns nothing off');

    const [, signature] = token.split('.');
    // In order: another player's id with a genuine signature, the right id with an invented one,
    // an id without a signature, an empty token and an overlong one. The first shows that a
    // signature is bound to its id.
    const forged = [`${players.optedIn.id}.${signature}`, `${players.many.id}.${'A'.repeat(43)}`, `${players.many.id}`, '', 'x'.repeat(5000)];
    for (const t of forged) {
      const res = await w.servers.account.inject({ method: 'POST', url: `/unsubscribe?token=${encodeURIComponent(t)}`, payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      assert.equal(res.statusCode, 400, t);
    }
    assert.equal((await settings(players.optedIn)).sendmail, true, 'a forged token turns nobody off');

    const oneClick = await w.servers.account.inject({ method: 'POST', url: `/unsubscribe?token=${token}`, payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal(oneClick.statusCode, 200);
    assert.match(oneClick.body, /E-mails cancelados/);
    assert.equal((await settings(players.many)).sendmail, false);
    // the page's own button posts the token in the form, from the account server's page
    const button = await w.servers.account.inject({ method: 'POST', url: '/unsubscribe', payload: `token=${players.optedIn.id}.x`, headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:8101' } });
    // The token travels in the body here, and its signature 'x' is wrong, so `optedIn` keeps
    // receiving mails.
    assert.equal(button.statusCode, 400);

    // A further round separates the two: `many` stays at one result mail, while `optedIn` goes
    // from one to two, which shows that this round did send mails.
    await finishRound(store, { championshipId: String(CHAMP), results: Array(10).fill('1-0').join(',') });
    await w.servers.services.mail.afterClockStep();
    assert.deepEqual((await result(players.many)).length, 1, 'no result mail after unsubscribing');
    assert.deepEqual((await result(players.optedIn)).length, 2);
  });
});
