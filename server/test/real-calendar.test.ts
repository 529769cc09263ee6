/*
 * Runs seasons through the game's commands and its HTTP calls, on calendars with moved matches,
 * and checks deadlines, refusals and lives. The six-club season is written out as it stood at a
 * chosen moment, imported, confirmed and then played round by round, while the expected lives are
 * counted straight from the fixture's scores. The tests of the first group share one world and one
 * championship and must run in order, because the import sets the id the later ones use. The other
 * two groups start worlds of their own, one for a match placed by hand and one for Série A.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { championshipState, clockOffset, gameNow, MATCH_DURATION_MS } from '../src/game.ts';
import { MARKET_CLOSE_BEFORE_MS } from '../src/rules.ts';
import { leagueRanking, livesOf } from '../src/standings.ts';
import type { Store } from '../src/store/index.ts';
import { call, newPlayer, world, type TestWorld } from './helpers.ts';
import { cli, clockAfterRound, SERIE_A, setGameClock } from './season-play.ts';

/**
 * A season of six clubs as a real calendar makes it: a match of round 1 played five months late,
 * a match of round 5 brought forward by weeks (before round 4 was played), and rounds 8 to 10
 * with days but no times. The server's clock sits inside the season.
 */
const FILE = path.join(import.meta.dirname, 'fixtures', 'moved-calendar.json');
interface FileRow {
  round: string;
  date: string;
  time?: string;
  team1: string;
  team2: string;
  score?: { ft: [number, number] };
}
const season = JSON.parse(fs.readFileSync(FILE, 'utf8')) as { name: string; matches: FileRow[] };
/**
 * Takes the first number in the round's label. A label without digits throws here, because the
 * match result is asserted to be non-null.
 */
const roundOf = (m: FileRow) => Number(/\d+/.exec(m.round)![0]);
/**
 * Reads a date and time at the fixed offset -03:00, whatever the zone of the machine: 12 March
 * 20:00 becomes 23:00 UTC. With no time given, the result is the first instant of that day.
 */
const brasilia = (date: string, time = '00:00') => Date.parse(`${date}T${time}:00-03:00`);
const MINUTE = 60_000;

/** The file as published at `at`: scores only of the matches played by then. */
function publishedAt(at: number, change: (m: FileRow) => FileRow = (m) => m): string {
  // A score stays if kick-off plus the match's duration is not after `at`; a match without a time
  // is reckoned from midnight. `change` runs after that cut, so a time it adds has no say in which
  // scores are kept.
  const matches = season.matches.map((m) => (brasilia(m.date, m.time) + MATCH_DURATION_MS <= at ? m : { ...m, score: undefined })).map(change);
  // A score set to undefined disappears from the JSON text, so an unplayed match has no score key
  // at all.
  return JSON.stringify({ ...season, matches });
}

/** Lives from the file's scores, reckoned apart from the server: a loss or a missed round costs one. */
function reckonLives(picks: Record<string, Record<number, string>>, from: number, to: number) {
  // Everyone starts with two lives, the number the server's ranking is compared against.
  const lives = Object.fromEntries(Object.keys(picks).map((p) => [p, 2]));
  for (let r = from; r <= to; r++) {
    const alive = Object.keys(lives).filter((p) => lives[p]! > 0);
    // With one player or none left the league is over, so later rounds take nothing more. Without
    // this stop a sole survivor would go on losing lives for rounds that are not played in the
    // league.
    if (alive.length <= 1) break;
    for (const p of alive) {
      const team = picks[p]![r];
      // Looks the match up by its round label and not by its date, so a moved match still belongs
      // to the round it was drawn in. No pick gives no match, which costs a life on the next line.
      const m = team && season.matches.find((x) => roundOf(x) === r && (x.team1 === team || x.team2 === team));
      if (!m) lives[p]! -= 1;
      else {
        const [home, away] = m.score!.ft;
        // Turns the score round to the picked team's side: a pick of team2 in a 2-1 match gives
        // mine = 1, theirs = 2, and a life is lost. A draw costs nothing, since the comparison is
        // strict.
        const [mine, theirs] = m.team1 === team ? [home, away] : [away, home];
        if (mine < theirs) lives[p]! -= 1;
      }
    }
  }
  return lives;
}

describe('a real calendar: moved matches, a season under way, days without times', () => {
  let w: TestWorld;
  let store: Store;
  let champ: number;
  // A function, because `w` has no value until the before hook has run.
  const file = () => path.join(w.dataDir, 'calendario.json');
  // Overwrites the same file and imports it under the same championship name and season, so a
  // later call updates the championship already stored. Extra arguments such as `--dry-run` go to
  // the command as they are.
  const importAt = async (content: string, ...more: string[]) => {
    fs.writeFileSync(file(), content);
    return cli(store, 'import', file(), '--championship', 'Copa Calendário', '--season', '2025', ...more);
  };
  // Finds the id by round and home club, as the same two clubs can meet again in another round. A
  // wrong name throws here instead of passing undefined on.
  const matchId = async (round: number, home: string) => (await store.roundMatches(champ, round)).find((m) => m.home_name === home)!.id;

  before(async () => {
    w = await world();
    store = w.servers.services.store;
    // three days after round 4, four before round 5
    await setGameClock(store, brasilia('2025-03-25', '12:00'));
  });
  after(() => w.close());

  it('recognises the moved matches at import, counts the results it brings and names the rounds already played', async () => {
    // The dry run gets exactly the content of the real import below, so its report can be held
    // against what is stored afterwards.
    const dry = await importAt(publishedAt(brasilia('2025-03-25', '12:00')), '--dry-run');
    assert.deepEqual(
      dry.outOfRound.map((m: any) => [m.round, m.match, m.placement]),
      [
        [1, 'Gama SC x Delta AC', 'late'],
        [5, 'Alfa FC x Beta EC', 'early'],
      ],
    );
    // Round 1 counts as played although Gama SC x Delta AC is still to come: a match marked late
    // does not hold its round back. Round 5 is absent although one of its matches has a result.
    assert.deepEqual(dry.playedRounds, [1, 2, 3, 4]);
    // rounds 1 to 4 less the match played in August, and the match brought forward
    assert.equal(dry.results.length, 12);
    // Six clubs make three matches a round, so rounds 8 to 10 give 3 × 3 = 9 matches without a
    // time. The twelve results above come out as 4 × 3 - 1 + 1.
    assert.equal(dry.timeUnknown, 9);
    // The scores were cut at the clock's moment, so the warning about a file of the whole season
    // must not appear, while the one naming the rounds that await confirmation must.
    assert.ok(!dry.warnings.some((x: string) => /temporada inteira/.test(x)), dry.warnings.join('\n'));
    assert.ok(dry.warnings.some((x: string) => /rodadas já disputadas e ainda não confirmadas: 1, 2, 3, 4/.test(x)));
    assert.equal((await store.championships()).filter((c) => c.name === 'Copa Calendário').length, 0, 'a dry run writes nothing');

    const report = await importAt(publishedAt(brasilia('2025-03-25', '12:00')));
    // The tests that follow work on this championship, so they cannot run without this one.
    champ = report.championshipId;
    const stored = await store.championshipMatches(champ);
    assert.deepEqual(stored.filter((m) => m.placement !== 'own').map((m) => [m.round, m.placement]), [[1, 'late'], [5, 'early']]);
    assert.equal(stored.filter((m) => m.time_unknown === 1).length, 9);
  });

  it('confirms the played rounds in one action, settles the match moved later, and opens the next round at its own first kick-off', async () => {
    const done = await cli(store, 'confirm-played', '--championship', String(champ));
    // All four rounds go through in one run, with no round at which it stopped, and round 5
    // becomes the current one.
    assert.deepEqual([done.confirmed, done.stoppedAt, done.currentRound], [[1, 2, 3, 4], null, 5]);
    assert.equal((await store.matchView(await matchId(1, 'Gama SC')))!.voided, 1, 'the match played in August is settled without its result');
    const state = await championshipState(store, champ, await gameNow(store));
    assert.equal(state.marketOpen, true);
    // The deadline counts from the first match still in its own place, on 29 March at 18:30. Had
    // the match brought forward to 12 March counted, the market would already be shut on 25 March.
    assert.equal(state.marketClosesAt, brasilia('2025-03-29', '18:30') - MARKET_CLOSE_BEFORE_MS);
    // played before anyone could pick: no one lost a life in rounds 1 to 4
    assert.equal(Number((await w.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bets WHERE walkover = 1 AND league_id IN (SELECT id FROM leagues WHERE championship_id = ?)', [champ]))!.n), 0);
  });

  it('plays the rest of the season: the match played already refused with its reason, days without times, lives as the file reckons them', async () => {
    // The awaits inside the array run one after another, so the players are created in this order.
    const [ana, beto, caio, duda] = [await newPlayer(w, 'Ana'), await newPlayer(w, 'Beto'), await newPlayer(w, 'Caio'), await newPlayer(w, 'Duda')];
    // a league of round 5 (the last of the first half) and one of the second half, rounds 6 to 10
    const leagueFrom = async (round: number) => {
      const name = 'Liga do Calendário';
      const created = await call(w, ana.token, 'POST', '/restricted/addleague', { league: name, description: 'x', password: '', fixture_scheduled: round }, champ);
      assert.equal(created.body.error, false, created.body.result);
      // The id is found by the league's name in the creator's own list, so the name has to be
      // unique among her leagues of this championship. She is a member already, which is why the
      // loop below joins the other three.
      const id = (await call(w, ana.token, 'POST', '/restricted/getleagues', {}, champ)).body.result.find((c: any) => c.league === name).leagueId as number;
      for (const p of [beto, caio, duda]) assert.equal((await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: id, password: 'null' })).body.error, false);
      return id;
    };
    const officialFrom = async (round: number) => {
      const id = (await store.officialLeagueId(champ, round))!;
      // Here all four players have to join, Ana included, because none of them created the
      // official league.
      for (const p of [ana, beto, caio, duda]) assert.equal((await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: id, password: 'null' })).body.error, false);
      return id;
    };
    let league = await leagueFrom(5);
    // `league` is switched at round 6, so both ids are kept here for the checks of lives.
    const leagues: Record<number, number> = { 5: league };

    const rows = (await call(w, ana.token, 'POST', '/restricted/getbets', { league_id: league }, champ)).body.result;
    const early = rows.find((r: any) => r.homeTeam === 'Alfa FC');
    assert.equal(early.moved, 'early');
    assert.match(early.pickBlocked, /antecipado para 12\/03 e já foi disputado/);
    // the real moment, as the deadline is: the game clock's offset taken off
    assert.equal(Date.parse(early.kickoffAt), brasilia('2025-03-12', '20:00') - (await clockOffset(store)));
    // The block concerns the early match alone; the other two of round 5 can still be picked.
    assert.deepEqual(rows.filter((r: any) => r !== early).map((r: any) => r.pickBlocked), [null, null]);
    // The server has to refuse by itself, whatever the list showed, and with the same words, so
    // that a client which ignores `pickBlocked` gets the same reason.
    const refused = await call(w, ana.token, 'POST', '/restricted/dobet', { league_id: league, match_id: early.match_id, winnerteam_id: early.hometeam_id });
    assert.deepEqual(refused.body, { error: true, result: early.pickBlocked });

    const players = { ana, beto, caio, duda };
    // Caio has no pick for round 5 and Duda none for round 8, so missed rounds are tried as well
    // as losses. Beto takes Zeta EC in rounds 5 and 9, which belong to different leagues; within
    // rounds 6 to 10 no player repeats a team. Nobody picks Alfa FC or Beta EC in round 5, as
    // their match is blocked.
    const plan: Record<string, Record<number, string>> = {
      ana: { 5: 'Gama SC', 6: 'Zeta EC', 7: 'Épsilon FC', 8: 'Delta AC', 9: 'Beta EC', 10: 'Alfa FC' },
      beto: { 5: 'Zeta EC', 6: 'Beta EC', 7: 'Gama SC', 8: 'Épsilon FC', 9: 'Zeta EC', 10: 'Delta AC' },
      caio: { 6: 'Alfa FC', 7: 'Zeta EC', 8: 'Gama SC', 9: 'Delta AC', 10: 'Beta EC' },
      duda: { 5: 'Delta AC', 6: 'Gama SC', 7: 'Beta EC', 9: 'Épsilon FC', 10: 'Zeta EC' },
    };
    // Compares the lives in the server's ranking with those counted from the file, over the rounds
    // of one league.
    const checkLives = async (id: number, from: number, to: number) => {
      const ranking = await leagueRanking(store, (await store.league(id))!);
      const lives = Object.fromEntries(Object.entries(players).map(([name, p]) => [name, livesOf(ranking, p.id)]));
      // Cuts the plan down to the league's rounds. The keys come back from Object.entries as text,
      // hence the Number before comparing.
      const only = (from: number, to: number) => Object.fromEntries(Object.entries(plan).map(([n, rounds]) => [n, Object.fromEntries(Object.entries(rounds).filter(([r]) => Number(r) >= from && Number(r) <= to))]));
      assert.deepEqual(lives, reckonLives(only(from, to), from, to), `lives in the league of rounds ${from} to ${to}`);
    };
    for (let r = 5; r <= 10; r++) {
      if (r === 6) {
        // Round 5 was confirmed at the end of the previous pass, so its league can be checked now,
        // before `league` moves on to the official one of the second half.
        await checkLives(leagues[5]!, 5, 5);
        league = leagues[6] = await officialFrom(6);
      }
      if (r === 8) {
        // known by their day only: "time not known yet", and the market closes as the day begins
        const shown = (await call(w, ana.token, 'POST', '/restricted/getmatches', { fixture: 8 }, champ)).body.result;
        assert.deepEqual(shown.map((m: any) => [m.timeKnown, m.datetime]), Array(3).fill([false, '19/04/2025 00:00']));
        // For a round known by its day, the deadline is midnight itself, without the usual margin
        // taken off.
        assert.equal((await championshipState(store, champ, await gameNow(store))).marketClosesAt, brasilia('2025-04-19'));
        // said as such to the phones: the start of the match day
        const dayOnly = (await call(w, ana.token, 'POST', '/restricted/getbets', { league_id: league }, champ)).body;
        assert.deepEqual([Date.parse(dayOnly.marketClosesAt), dayOnly.marketClosesAtDayStart], [brasilia('2025-04-19') - (await clockOffset(store)), true]);
        // the times come with a new file: the deadline follows, and nothing is postponed
        const times: Record<string, string> = { 'Delta AC': '16:00', 'Gama SC': '18:30', 'Beta EC': '21:00' };
        // Adds a time to the three matches of round 8, found by home club, and leaves the others
        // as they are. The file is cut at the game's present moment, so it carries the scores up
        // to now and none of round 8.
        const report = await importAt(publishedAt(await gameNow(store), (m) => (roundOf(m) === 8 ? { ...m, time: times[m.team1] } : m)));
        assert.deepEqual([report.timesKnown.length, report.moved.length, report.statusChanges.length], [3, 0, 0]);
        // The earliest of the three times, 16:00, sets the new deadline, and from here the margin
        // applies again.
        assert.equal((await championshipState(store, champ, await gameNow(store))).marketClosesAt, brasilia('2025-04-19', '16:00') - MARKET_CLOSE_BEFORE_MS);
        assert.equal((await call(w, ana.token, 'POST', '/restricted/getbets', { league_id: league }, champ)).body.marketClosesAtDayStart, false);
        const after = (await call(w, ana.token, 'POST', '/restricted/getmatches', { fixture: 8 }, champ)).body.result;
        assert.deepEqual(after.map((m: any) => [m.timeKnown, m.matchStatus]), Array(3).fill([true, 'scheduled']));
      }
      // Lives are counted from the first round of the league in play. At r = 8 that covers rounds
      // 6 and 7; at r = 5 and r = 6 the range is empty and everybody has two lives, since the
      // second league starts afresh.
      const start = r === 5 ? 5 : 6;
      const alive = reckonLives(plan, start, r - 1);
      const finished = Object.values(alive).filter((l) => l > 0).length <= 1;
      // Once the league is decided there is nothing left to pick, so the season stops here, at the
      // same point where `reckonLives` stops counting.
      if (finished) break;
      const open = (await call(w, ana.token, 'POST', '/restricted/getbets', { league_id: league }, champ)).body.result;
      for (const [name, p] of Object.entries(players)) {
        const team = plan[name]![r];
        // Skips a player with no pick planned, which leaves the missed round to the server, and
        // one who has no lives left.
        if (!team || alive[name]! <= 0) continue;
        // Ana's list serves everybody while she is in the game; once she is out, each player's own
        // list is fetched.
        const row = (alive.ana! > 0 ? open : (await call(w, p.token, 'POST', '/restricted/getbets', { league_id: league }, champ)).body.result).find(
          (m: any) => m.homeTeam === team || m.awayTeam === team,
        );
        assert.ok(row, `${name} has no match of ${team} to pick in round ${r}`);
        const picked = await call(w, p.token, 'POST', '/restricted/dobet', { league_id: league, match_id: row.match_id, winnerteam_id: row.homeTeam === team ? row.hometeam_id : row.awayteam_id });
        assert.equal(picked.body.error, false, `${name}, round ${r}: ${picked.body.result}`);
      }
      const order = await store.roundMatches(champ, r);
      // Results are given by position, so they are built in the order the store lists the matches.
      // A match that already has goals gets '-': in round 5 that is the early one, beside two real
      // scores.
      const results = order.map((m) => {
        const f = season.matches.find((x) => roundOf(x) === r && x.team1 === m.home_name)!;
        return m.home_goals !== null ? '-' : `${f.score!.ft[0]}-${f.score!.ft[1]}`;
      });
      await cli(store, 'results', '--championship', String(champ), '--round', String(r), '--results', results.join(','));
      // The clock moves on after the results are in and before the round is confirmed; the next
      // pass then finds the following round open.
      await clockAfterRound(store, champ, r);
      assert.equal((await cli(store, 'confirm-round', '--championship', String(champ), '--round', String(r))).round, r);
    }
    // Safe to ask for rounds 6 to 10 even if the loop ended early, because the count also stops
    // when one player or none is left.
    await checkLives(leagues[6]!, 6, 10);
  });

  it('keeps the date a match had when it is postponed with no new one', async () => {
    const id = await matchId(10, 'Beta EC');
    const before = (await store.matchView(id))!;
    // If the season ran to its end, this match has a result and there is nothing to postpone. It
    // is still open when the league was decided before round 10.
    if (before.home_goals !== null) return;
    await cli(store, 'postpone', '--match', String(id));
    const after = (await store.matchView(id))!;
    // The match becomes undated but keeps its old kick-off, so the stored moment alone does not
    // tell that a date is valid; `undated` has to be read with it.
    assert.deepEqual([after.status, after.undated, after.kickoff], ['postponed', 1, before.kickoff]);
  });
});

describe('no life lost to a round the player never saw open', () => {
  let w: TestWorld;
  let store: Store;
  after(() => w.close());

  it('gives no walkover, at joining or at the round, when a match placed in the round by hand closed its market before it opened', async () => {
    // A fresh world, because placing the match by hand changes the deadline of round 5 for the
    // whole championship.
    w = await world();
    store = w.servers.services.store;
    await setGameClock(store, brasilia('2025-03-25', '12:00'));
    fs.writeFileSync(path.join(w.dataDir, 'c.json'), publishedAt(brasilia('2025-03-25', '12:00')));
    const champ = (await cli(store, 'import', path.join(w.dataDir, 'c.json'), '--championship', 'Copa Aberta', '--season', '2025')).championshipId as number;
    const early = (await store.roundMatches(champ, 5)).find((m) => m.placement === 'early')!;
    // the operator says the match of 12 March belongs to round 5: its deadline is weeks gone
    await cli(store, 'place', '--match', String(early.id), '--as', 'own');
    await cli(store, 'confirm-played', '--championship', String(champ));
    const state = await championshipState(store, champ, await gameNow(store));
    // The match now counts as the round's own, so its kick-off on 12 March sets the deadline. The
    // clock stands at 25 March, so round 5 becomes current with its market already shut.
    assert.deepEqual([state.currentRound, state.marketOpen, state.marketClosesAt], [5, false, brasilia('2025-03-12', '20:00') - MARKET_CLOSE_BEFORE_MS]);
    const official = (await store.officialLeagueId(champ, 5))!;
    const p = await newPlayer(w, 'Eva');
    const joined = await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' });
    assert.match(joined.body.result, /agora faz parte/, 'no walkover at joining');
    // The early match came with its result in the import, so scores are entered just for the
    // matches still without goals.
    for (const m of await store.roundMatches(champ, 5)) if (m.home_goals === null) await cli(store, 'result', '--match', String(m.id), '--score', '1-0');
    await clockAfterRound(store, champ, 5);
    const confirmed = await cli(store, 'confirm-round', '--championship', String(champ), '--round', '5');
    // Eva joined after the deadline and made no pick, yet the round counts no walkover and she
    // keeps both lives. A deadline gone before the round became current must not be held against
    // her.
    assert.equal(confirmed.walkovers, 0);
    const card = (await call(w, p.token, 'POST', '/restricted/getleagues', {}, champ)).body.result.find((c: any) => c.leagueId === official);
    assert.equal(card.yourLifes, 2);
  });
});

describe('the real Série A 2025 with the clock inside its season', () => {
  let w: TestWorld;
  after(() => w.close());

  it('recognises its moved matches, confirms the eleven rounds played in one action and opens round 12 at its own first kick-off', async () => {
    w = await world();
    const store = w.servers.services.store;
    // The clock is set before the import, because the import judges by it which matches have been
    // played.
    await setGameClock(store, brasilia('2025-06-05', '12:00'));
    const report = await cli(store, 'import', SERIE_A, '--championship', 'Brasileirão', '--season', '2025');
    const moved = report.outOfRound.map((m: any) => `${m.round} ${m.placement}`);
    assert.deepEqual(moved.filter((m: string) => m.endsWith('early')), ['37 early', '37 early']);
    // Four matches of round 12 are out of their place, and the deadline checked below has to come
    // from those that are not.
    assert.equal(moved.filter((m: string) => m.startsWith('12 ')).length, 4);
    assert.deepEqual(report.playedRounds, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // the file is of the whole season: what was played after the clock is left out
    assert.ok(report.warnings.some((x: string) => /ainda não foram disputados/.test(x)));
    const champ = report.championshipId as number;
    const done = await cli(store, 'confirm-played', '--championship', String(champ));
    assert.deepEqual([done.confirmed.length, done.currentRound], [11, 12]);
    const state = await championshipState(store, champ, await gameNow(store));
    assert.equal(state.marketOpen, true);
    assert.equal(state.marketClosesAt, brasilia('2025-06-12', '19:00') - MARKET_CLOSE_BEFORE_MS);
    // From 5 June at 12:00 to 12 June at 19:00 there are seven days and seven hours, so more than
    // six days remain after the closing margin is taken off.
    assert.ok(state.marketClosesAt! - (await gameNow(store)) > 6 * 24 * 60 * MINUTE);
  });
});
