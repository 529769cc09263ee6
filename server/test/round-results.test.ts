/*
 * Checks the pure functions behind round results, pick shares and the pick deadline with plain
 * values, needing no server or store. Small builders make a player's rows; playerRoundResult folds
 * them, starting from two lives, into the outcome of one round, and summarizeRound adds such
 * outcomes up. The other tests cover which round is shown by default, how picks are split between
 * teams, and when a deadline exists and how it is written.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isoWithOffset, pickDeadline } from '../src/deadline.ts';
import { lastCountedRound, pickShares, playerRoundResult, summarizeRound } from '../src/round-results.ts';
import { memberMayPick } from '../src/rules.ts';

const win = (round: number) => ({ round, goalsFor: 2, goalsAgainst: 0, processed: true, walkover: false });
const draw = (round: number) => ({ round, goalsFor: 1, goalsAgainst: 1, processed: true, walkover: false });
const loss = (round: number) => ({ round, goalsFor: 0, goalsAgainst: 1, processed: true, walkover: false });
/**
 * By its score this is an ordinary 0-3 loss; the flag is what lets the result report a walkover.
 */
const wo = (round: number) => ({ round, goalsFor: 0, goalsAgainst: 3, processed: true, walkover: true });

describe('a round result', () => {
  it('folds a player\'s rounds into the outcome of one of them', () => {
    // livesBefore is the count on entering the asked round, after folding the earlier rows. For
    // [loss(2), draw(3)] asked at round 3, the loss takes 2 lives to 1 and the draw keeps 1, so
    // both counts are 1. In the last case loss(4) lies after the asked round and must not lower
    // livesAfter.
    const cases: [string, ReturnType<typeof win>[], number, unknown][] = [
      ['a win keeps both lives', [win(3)], 3, { outcome: 'survived', walkover: false, livesBefore: 2, livesAfter: 2 }],
      ['a draw survives', [loss(2), draw(3)], 3, { outcome: 'survived', walkover: false, livesBefore: 1, livesAfter: 1 }],
      ['a loss costs a life', [win(2), loss(3)], 3, { outcome: 'lost_life', walkover: false, livesBefore: 2, livesAfter: 1 }],
      ['a walkover costs a life', [wo(3)], 3, { outcome: 'lost_life', walkover: true, livesBefore: 2, livesAfter: 1 }],
      ['the last life lost eliminates', [loss(2), loss(3)], 3, { outcome: 'eliminated', walkover: false, livesBefore: 1, livesAfter: 0 }],
      ['a walkover can eliminate', [wo(2), wo(3)], 3, { outcome: 'eliminated', walkover: true, livesBefore: 1, livesAfter: 0 }],
      ['later rounds do not change an earlier one', [win(2), loss(3), loss(4)], 3, { outcome: 'lost_life', walkover: false, livesBefore: 2, livesAfter: 1 }],
    ];
    for (const [name, entries, round, expected] of cases) {
      assert.deepEqual(playerRoundResult(7, entries, round), { userId: 7, ...(expected as object) }, name);
    }
  });

  it('has no result for a player out before the round, or without a row in it', () => {
    // The two losses use up both lives before round 3, so the win there earns no result.
    assert.equal(playerRoundResult(1, [loss(1), loss(2), win(3)], 3), null);
    assert.equal(playerRoundResult(1, [win(2)], 3), null);
  });

  it('counts who fell, walkovers included', () => {
    // Player 3 is both eliminated and a walkover, so the counts overlap: fell is lostLife plus
    // eliminated (1 + 2 = 3), while walkovers (players 2 and 3) cuts across those two groups.
    const results = [
      playerRoundResult(1, [win(3)], 3)!,
      playerRoundResult(2, [wo(3)], 3)!,
      playerRoundResult(3, [loss(2), wo(3)], 3)!,
      playerRoundResult(4, [loss(2), loss(3)], 3)!,
    ];
    assert.deepEqual(summarizeRound(results), { playing: 4, survived: 1, lostLife: 1, eliminated: 2, fell: 3, walkovers: 2 });
    assert.deepEqual(summarizeRound([]), { playing: 0, survived: 0, lostLife: 0, eliminated: 0, fell: 0, walkovers: 0 });
  });

  it('defaults to the latest processed round the league counts', () => {
    // The answer is the highest processed round inside the league's own span. With finishedRound 4
    // the league stopped early, so processed rounds 5 and 6 are left out although endRound is 10;
    // rounds before startRound give null.
    const cases: [number[], { startRound: number; endRound: number; finishedRound: number | null }, number | null][] = [
      [[1, 2, 3, 4], { startRound: 3, endRound: 10, finishedRound: null }, 4],
      [[1, 2], { startRound: 3, endRound: 10, finishedRound: null }, null],
      [[1, 2, 3, 4, 5, 6], { startRound: 3, endRound: 10, finishedRound: 4 }, 4],
      [[1, 2, 3, 4, 5, 6], { startRound: 1, endRound: 5, finishedRound: null }, 5],
    ];
    for (const [processed, league, expected] of cases) assert.equal(lastCountedRound(processed, league), expected, JSON.stringify([processed, league]));
  });
});

describe('a pick distribution', () => {
  it('gives each team its share, most picked first, then by name', () => {
    // Shares are rounded to four decimals: 4/6 gives 0.6667 and 1/6 gives 0.1667, so they may not
    // add up to exactly 1. The tie at one pick needs a locale-aware name order, since comparing
    // character codes would put "Águia" after "Zebra FC".
    const shares = pickShares([
      { teamId: 1, team: 'Zebra FC', count: 1 },
      { teamId: 2, team: 'Águia', count: 1 },
      { teamId: 3, team: 'Bravo', count: 4 },
    ]);
    assert.deepEqual(shares.map((s) => [s.team, s.count, s.share]), [['Bravo', 4, 0.6667], ['Águia', 1, 0.1667], ['Zebra FC', 1, 0.1667]]);
    assert.deepEqual(pickShares([]), []);
  });
});

describe('the pick deadline', () => {
  it('is the real moment the market closes: the game-clock close less the clock offset', () => {
    // The game clock is 3,000 ms ahead of real time here, so a close at 10,000 on it happens at
    // 7,000 in real time.
    assert.equal(pickDeadline({ marketOpen: true, marketClosesAt: 10_000 }, 3_000), 7_000);
    assert.equal(pickDeadline({ marketOpen: false, marketClosesAt: 10_000 }, 0), null, 'closed market: no deadline');
    assert.equal(pickDeadline({ marketOpen: true, marketClosesAt: null }, 0), null);
  });

  it('is written in ISO 8601 with the time zone\'s offset, and reads back as the same moment', () => {
    // Date.UTC counts months from 0, so 4 is May. The Kolkata case crosses midnight and the year:
    // 18:40 UTC plus 5:30 is 00:10 on 1 January. UTC itself is written +00:00, not Z, and
    // milliseconds are padded to three digits.
    const cases: [number, string, string][] = [
      [Date.UTC(2025, 4, 10, 19, 15, 0, 0), 'America/Sao_Paulo', '2025-05-10T16:15:00.000-03:00'],
      [Date.UTC(2025, 0, 1, 0, 0, 0, 5), 'UTC', '2025-01-01T00:00:00.005+00:00'],
      [Date.UTC(2024, 11, 31, 18, 40, 30, 250), 'Asia/Kolkata', '2025-01-01T00:10:30.250+05:30'],
      [Date.UTC(2025, 6, 1, 12, 0), 'Europe/Lisbon', '2025-07-01T13:00:00.000+01:00'],
    ];
    for (const [ms, zone, text] of cases) {
      assert.equal(isoWithOffset(ms, zone), text, zone);
      assert.equal(Date.parse(text), ms);
    }
  });

  it('applies to a league only while its player can pick in it', () => {
    const state = { currentRound: 5, marketOpen: true, seasonOver: false };
    const base = { state, leagueFinished: false, lives: 1, startRound: 3, endRound: 10 };
    // Each change is spread shallowly over base, so the closed-market case has to rebuild the
    // whole state object to keep currentRound. Both ends of the league are measured against round
    // 5: startRound 5 may pick, startRound 6 is too early and endRound 4 too late.
    const cases: [string, Partial<typeof base>, boolean][] = [
      ['open', {}, true],
      ['market closed', { state: { ...state, marketOpen: false } }, false],
      ['league finished', { leagueFinished: true }, false],
      ['player out', { lives: 0 }, false],
      ['league not started', { startRound: 6 }, false],
      ['league starts now', { startRound: 5 }, true],
      ['league over', { endRound: 4 }, false],
    ];
    for (const [name, change, expected] of cases) assert.equal(memberMayPick({ ...base, ...change }), expected, name);
  });
});
