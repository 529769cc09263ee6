/*
 * Checks what players are told when a match they picked is postponed or cancelled, and when a
 * result is corrected after its round was confirmed. season() builds a test world with a
 * championship and a local push service, and member(), pickTeam() and playRound() bring players
 * and rounds to the state a test needs. The tests then change a match through the season
 * operations and read the effect in two places: the league card, as the app asks for it, and the
 * notifications that arrived after clockStep(). The tests on corrected results share one season
 * and build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { moveClockTo } from '../src/game.ts';
import type { PushService } from '../src/push/service.ts';
import { PICK_CANCELLED, PICK_POSTPONED } from '../src/routes/league-cards.ts';
import { importFixtures } from '../src/season/import.ts';
import { confirmRound, setMarket, setMatchStatus, setResult } from '../src/season/operations.ts';
import type { Store } from '../src/store/index.ts';
import { call, ENGINE, newPlayer, world, type TestWorld } from './helpers.ts';
import { LocalPushService } from './push-service.ts';

/**
 * The date in UTC, `offset` days from now, as YYYY-MM-DD. Fixtures dated this way lie in the
 * future whenever the tests run, so the first round can still be picked.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86400_000).toISOString().slice(0, 10);
const HOUR = 3600_000;

type Player = { token: string; id: number };

/**
 * A season of four rounds of two matches (Alfa, Beta, Gama, Delta): the official league of round 1
 * ends with round 2, the end of its half.
 */
const CSV = [
  'round,date,time,home,away',
  `1,${day(2)},16:00,Alfa,Beta`, `1,${day(2)},18:00,Gama,Delta`,
  `2,${day(9)},16:00,Beta,Gama`, `2,${day(9)},18:00,Delta,Alfa`,
  `3,${day(16)},16:00,Alfa,Gama`, `3,${day(16)},18:00,Beta,Delta`,
  `4,${day(23)},16:00,Gama,Beta`, `4,${day(23)},18:00,Delta,Alfa`,
].join('\n');

interface Season {
  w: TestWorld;
  store: Store;
  push: PushService;
  pushService: LocalPushService;
  champ: number;
  league: number;
  leagueName: string;
}

/**
 * The order matters: the push service has to be listening first, because its origin goes into the
 * server's configuration, while the public key it needs in return exists once that server is up.
 */
async function season(): Promise<Season> {
  const pushService = new LocalPushService();
  await pushService.start();
  const w = await world({ WEB_PUSH_SERVICES: pushService.origin });
  const push = w.servers.services.push;
  pushService.publicKey = push.publicKey!;
  const store = w.servers.services.store;
  const champ = (await importFixtures(store, 'test', 'copa.csv', CSV, { championship: 'Copa Avisos', season: '2026' })).championshipId!;
  const league = (await store.officialLeagueId(champ, 1))!;
  return { w, store, push, pushService, champ, league, leagueName: (await store.league(league))!.name };
}

/** A player in the league, with a browser subscribed to the local push service as `browser`. */
async function member(s: Season, name: string, browser: string): Promise<Player> {
  const p = await newPlayer(s.w, name);
  assert.equal((await call(s.w, p.token, 'POST', '/restricted/adduserleague', { league_id: s.league, password: 'null' })).body.error, false);
  const sub = s.pushService.subscription(browser);
  // The subscription's endpoint is tied to the name in `browser`, and kinds() later asks for that
  // same name to find what this player received.
  assert.equal((await call(s.w, p.token, 'POST', '/restricted/subscribepush', { endpoint: sub.endpoint, ...sub.keys })).body.error, false);
  return p;
}

/**
 * Fails at once, with the server's reply as the message, if the pick is refused, so a broken setup
 * does not show up later as a missing notice.
 */
async function pickTeam(s: Season, p: Player, matchId: number, teamId: number) {
  const res = await call(s.w, p.token, 'POST', '/restricted/dobet', { league_id: s.league, match_id: matchId, winnerteam_id: teamId });
  assert.equal(res.body.error, false, JSON.stringify(res.body));
}

/**
 * Asks the server anew on each call, so two calls around a change show the card before and after
 * it. The result is undefined if the league is not in the player's list.
 */
async function card(s: Season, p: Player) {
  return (await call(s.w, p.token, 'POST', '/restricted/getleagues', {}, s.champ)).body.result.find((c: any) => c.leagueId === s.league);
}

/**
 * Looks a match up by its place in the round, counted from 1: in round 1, 1 is Alfa x Beta and 2
 * is Gama x Delta.
 */
const match = async (s: Season, round: number, seq: number) => (await s.store.roundMatches(s.champ, round)).find((m) => m.seq === seq)!;

/** Plays a round: the clock past its last kick-off, the scores in match order, the round confirmed. */
async function playRound(s: Season, round: number, scores: [number, number][]) {
  const matches = await s.store.roundMatches(s.champ, round);
  await moveClockTo(s.store, Math.max(...matches.map((m) => m.kickoff)) + 3 * HOUR);
  // The index of a score counts from 0 and seq from 1, hence i + 1: scores[0] belongs to match 1.
  // The round is confirmed after the last score is in.
  for (const [i, [home, away]] of scores.entries()) await setResult(s.store, 'test', (await match(s, round, i + 1)).id, { home, away });
  await confirmRound(s.store, 'test', s.champ, round);
}

/** Plans and sends what is due, as a step of the living clock does. */
async function clockStep(s: Season) {
  // plan() queues messages and returns how many; drain() sends the queue. Returning the planned
  // number lets a test tell "nothing new was planned" from "nothing arrived".
  const planned = await s.push.plan();
  await s.push.drain();
  return planned;
}

const kinds = (s: Season, browser: string, kind: string) =>
  s.pushService.to(browser).map((r) => r.payload.notification).filter((n) => n.data.kind === kind);

describe(`a pick on a match postponed while the market is open (${ENGINE})`, () => {
  let s: Season;
  before(async () => {
    s = await season();
  });
  after(async () => {
    // The server goes first, so the push service it sends to is still there while it shuts down.
    await s.w.close();
    await s.pushService.close();
  });

  it('shows on the card and is pushed once per player and match, until the player picks again or the market closes', async () => {
    const ana = await member(s, 'Ana Adiada', 'ana');
    const bia = await member(s, 'Bia Troca', 'bia');
    const m1 = await match(s, 1, 1);
    const m2 = await match(s, 1, 2);
    // Both players pick the same match, on opposite sides, so one change to it concerns both.
    await pickTeam(s, ana, m1.id, m1.home_team_id);
    await pickTeam(s, bia, m1.id, m1.away_team_id);
    assert.equal((await card(s, ana)).pickNotice, null, 'a match in its place says nothing');
    assert.equal(await clockStep(s), 0);

    // Day 30 is past the last round of the season, which is on day 23.
    await setMatchStatus(s.store, 'test', m1.id, 'postponed', { date: day(30), time: '20:00' });
    assert.equal((await card(s, ana)).pickNotice, PICK_POSTPONED);
    // The postponement does not take the pick away; the player may keep it or choose again.
    assert.equal((await card(s, ana)).hasPick, true);
    // plan() is called without drain() here, which leaves both messages waiting. With clockStep()
    // they would have gone out before Bia could pick again.
    assert.equal(await s.push.plan(), 2, 'one message for each player on the match');
    // Bia picks again before her message goes out: it is dropped, and her card is clear
    await pickTeam(s, bia, m2.id, m2.home_team_id);
    assert.equal((await card(s, bia)).pickNotice, null);
    await s.push.drain();
    assert.equal(await clockStep(s), 0, 'a second step plans nothing again');
    assert.deepEqual(s.pushService.errors, []);
    // `more` holds whatever came after the first message; it has to be empty, since one message
    // per match is allowed.
    const [message, ...more] = kinds(s, 'ana', 'moved');
    assert.equal(more.length, 0);
    assert.equal(message.title, 'Seu jogo foi adiado');
    // The deadline depends on the day the test runs, so the pattern checks the shape of its date
    // and time, not their values.
    assert.match(message.body, new RegExp(`^Alfa x Beta foi adiado: você pode escolher outro time na liga ${s.leagueName} até \\d\\d/\\d\\d às \\d\\d:\\d\\d\\.$`));
    assert.equal(message.data.url, `/?liga=${s.league}`);
    assert.deepEqual(kinds(s, 'bia', 'moved'), []);
    // The order by user_id puts Ana first because she was registered before Bia. Bia's message
    // stays in the table as 'dropped', which is how a message withdrawn in time differs from one
    // never planned.
    const states = await s.w.db.all<{ user_id: number; state: string }>("SELECT user_id, state FROM push_messages WHERE kind = 'moved' ORDER BY user_id");
    assert.deepEqual(states, [{ user_id: ana.id, state: 'sent' }, { user_id: bia.id, state: 'dropped' }]);

    // the same match cancelled: the card says so, and the player is not pushed about that match again
    await setMatchStatus(s.store, 'test', m1.id, 'cancelled', null);
    assert.equal((await card(s, ana)).pickNotice, PICK_CANCELLED);
    assert.equal(await clockStep(s), 0);
    // once the market has closed there is nothing left to do about it
    await setMarket(s.store, 'test', s.champ, 'close');
    // The match is still cancelled; the notice disappears because the player can no longer act on
    // it.
    assert.equal((await card(s, ana)).pickNotice, null);
  });
});

// Lives, traced from the 2 each player has at the start: after round 1, P1 has 2, P2 has 1 and P3
// has 2; after round 2, P2 has 0 and the others still 2. The tests correct the first match of
// round 1 back and forth from there.
describe(`a corrected result (${ENGINE})`, () => {
  let s: Season;
  let p1: Player, p2: Player, p3: Player;
  before(async () => {
    s = await season();
    p1 = await member(s, 'Paulo Um', 'p1');
    p2 = await member(s, 'Pedro Dois', 'p2');
    p3 = await member(s, 'Priscila Três', 'p3');
    const [a, b] = [await match(s, 1, 1), await match(s, 1, 2)];
    // round 1: Alfa beats Beta, Gama beats Delta: P2 loses a life
    await pickTeam(s, p1, a.id, a.home_team_id);
    await pickTeam(s, p2, a.id, a.away_team_id);
    await pickTeam(s, p3, b.id, b.home_team_id);
    // Both home sides win, so Alfa and Gama: P1 and P3 picked them, P2 picked Beta.
    await playRound(s, 1, [[1, 0], [1, 0]]);
    // round 2: Beta beats Gama (P2 is out), Delta beats Alfa; the league ends with P1 and P3 sharing first place
    const [c, d] = [await match(s, 2, 1), await match(s, 2, 2)];
    await pickTeam(s, p1, d.id, d.home_team_id);
    await pickTeam(s, p2, c.id, c.away_team_id);
    await pickTeam(s, p3, c.id, c.home_team_id);
    await playRound(s, 2, [[1, 0], [1, 0]]);
  });
  after(async () => {
    await s.w.close();
    await s.pushService.close();
  });

  // Keeps the two fields under test, so that deepEqual does not depend on the rest of the reply.
  const roundResult = async (p: Player, fixture: number) => {
    const r = (await call(s.w, p.token, 'POST', '/restricted/getroundresult', { league_id: s.league, fixture })).body.result;
    return { leagueFinished: r.leagueFinished, winner: r.winner };
  };
  const seen = (p: Player, id: number) => call(s.w, p.token, 'POST', '/restricted/seencorrection', { id });

  it('says in the round results who won the league with its last round', async () => {
    // The league is already over when this is asked, yet round 1 answers false: the reply is about
    // the round asked for, and the league ended with round 2.
    assert.deepEqual(await roundResult(p1, 1), { leagueFinished: false, winner: false });
    assert.deepEqual(await roundResult(p1, 2), { leagueFinished: true, winner: true });
    assert.deepEqual(await roundResult(p3, 2), { leagueFinished: true, winner: true });
    assert.deepEqual(await roundResult(p2, 2), { leagueFinished: true, winner: false }, 'a player out is no winner');
    assert.equal((await card(s, p1)).correction, null);
  });

  it('leaves one notice and one push to each member it changed, none to the others, and the notice is dismissed by its player only', async () => {
    // Beta beat Alfa in fact: P1 loses a life and first place, P2 survives round 1 and is back with one life
    await setResult(s.store, 'test', (await match(s, 1, 1)).id, { home: 0, away: 1 });
    const [c1, c2, c3] = [await card(s, p1), await card(s, p2), await card(s, p3)];
    assert.equal(c1.correction.text, 'Resultado corrigido na rodada 1: você não é mais o vencedor da liga.');
    assert.equal(c1.correction.round, 1);
    assert.equal(c2.correction.text, 'Resultado corrigido na rodada 1: agora você tem 1 vida.', 'back with a life in a league that is over');
    assert.equal(c3.correction, null, 'nothing changed for P3');
    // With Beta as the winner of round 1, P1 loses a life (2 to 1) and P2 keeps the one lost
    // before (0 to 1). P3 did not pick this match and stays at 2, now alone in first place.
    assert.deepEqual([c1.yourLifes, c2.yourLifes, c3.yourLifes], [1, 1, 2]);
    assert.deepEqual(await roundResult(p1, 2), { leagueFinished: true, winner: false });
    assert.deepEqual(await roundResult(p3, 2), { leagueFinished: true, winner: true });

    // Two steps on purpose: if the first did not mark its messages as handled, the second would
    // send them again and the counts below would be 2.
    await clockStep(s);
    await clockStep(s);
    assert.deepEqual(s.pushService.errors, []);
    const pushed = kinds(s, 'p1', 'correction');
    assert.equal(pushed.length, 1);
    assert.deepEqual([pushed[0].title, pushed[0].body, pushed[0].data.url], [s.leagueName, c1.correction.text, `/?liga=${s.league}`]);
    assert.equal(kinds(s, 'p2', 'correction').length, 1);
    assert.deepEqual(kinds(s, 'p3', 'correction'), []);

    // another player's notice is refused and stays; the player's own is dismissed (twice is no fault)
    assert.deepEqual((await seen(p2, c1.correction.id)).body, { error: true, result: 'Aviso não encontrado.' });
    assert.deepEqual((await seen(p1, 999_999)).body, { error: true, result: 'Aviso não encontrado.' });
    assert.notEqual((await card(s, p1)).correction, null);
    assert.deepEqual((await seen(p1, c1.correction.id)).body, { error: false, result: 'OK' });
    assert.deepEqual((await seen(p1, c1.correction.id)).body, { error: false, result: 'OK' });
    assert.equal((await card(s, p1)).correction, null);
  });

  it('replaces a member’s older unseen notice, and does not push a replaced one', async () => {
    // The test before this one dismissed P1's notice but left P2's unseen, and this test starts
    // from that.
    const older = (await card(s, p2)).correction;
    // the result corrected back: P2 is out again, P1 shares first place again
    await setResult(s.store, 'test', (await match(s, 1, 1)).id, { home: 1, away: 0 });
    const newer = (await card(s, p2)).correction;
    assert.notEqual(newer.id, older.id);
    assert.equal(newer.text, 'Resultado corrigido na rodada 1: você foi eliminado.');
    assert.equal((await card(s, p1)).correction.text, 'Resultado corrigido na rodada 1: você venceu a liga!');
    // P3 goes from sole winner back to sharing first place, still a winner with 2 lives, and gets
    // no notice for that.
    assert.equal((await card(s, p3)).correction, null);
    const unseen = await s.w.db.all('SELECT id FROM correction_notices WHERE user_id = ? AND seen_at IS NULL', [p2.id]);
    assert.equal(unseen.length, 1);
    // corrected once more before the clock's next step: only the newest notice is pushed
    await setResult(s.store, 'test', (await match(s, 1, 1)).id, { home: 0, away: 2 });
    const newest = (await card(s, p2)).correction;
    await clockStep(s);
    const toP2 = kinds(s, 'p2', 'correction').map((n) => n.body);
    // The first message came from the test before; slice(1) leaves what this test caused, which is
    // one message for two corrections.
    assert.deepEqual(toP2.slice(1), [newest.text]);
    assert.equal(newest.text, 'Resultado corrigido na rodada 1: agora você tem 1 vida.');
    // Number() makes the comparison hold even if the database driver returns the count as text.
    assert.equal(await s.w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM correction_before').then((r) => Number(r!.n)), 0, 'the work tables are left empty');
  });
});
