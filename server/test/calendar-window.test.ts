/*
 * Tests the calendar rules as plain functions over made-up matches, with no server or store. The
 * first suite builds a regular season, shifts some matches and checks which ones are placed
 * outside their round. The others check when a match refuses picks, and whether a round was open
 * long enough for missed picks to count as walkovers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { EDGE_MS, placements, type PlacedMatch } from '../src/calendar/window.ts';
import { matchPickBlock, walkoversDue, MARKET_MIN_OPEN_MS, type MatchForPick } from '../src/calendar/market.ts';

const DAY = 86400_000;
const HOUR = 3600_000;

/** Rounds a week apart, three matches each on the round's day (hours 16, 18, 20). */
function weekly(rounds: number, change: (m: PlacedMatch) => PlacedMatch = (m) => m): PlacedMatch[] {
  // Ids are round * 10 + position, so 50 is the first match of round 5 and 21 the second of round
  // 2. Times count from zero: match 30 kicks off at 14 days and 16 hours. The cases below name
  // matches by these ids.
  const out: PlacedMatch[] = [];
  for (let r = 1; r <= rounds; r++) {
    for (let i = 0; i < 3; i++) out.push(change({ id: r * 10 + i, round: r, kickoff: (r - 1) * 7 * DAY + (16 + 2 * i) * HOUR, status: 'scheduled', undated: 0 }));
  }
  return out;
}
/**
 * Keeps the matches placed early or late, as pairs of id and placement; an empty list means that
 * every match stays in its round.
 */
const moved = (matches: PlacedMatch[]) => [...placements(matches)].filter(([, p]) => p !== 'own');

describe('the window of a round', () => {
  // Each case has a name, a change applied to every match and the pairs expected to leave their
  // round. In the two edge cases the extra DAY exceeds the four hours between a round's first and
  // last match: match 60, moved from 16:00, lands at least 20 hours beyond EDGE_MS from any of its
  // round's usual times.
  const cases: [string, (m: PlacedMatch) => PlacedMatch, [number, string][]][] = [
    ['an ordinary season has every match in its round', (m) => m, []],
    ['a match of round 5 brought forward to the day of round 3', (m) => (m.id === 50 ? { ...m, kickoff: 2 * 7 * DAY + 20 * HOUR } : m), [[50, 'early']]],
    ['a match of round 2 played months later', (m) => (m.id === 21 ? { ...m, kickoff: 20 * 7 * DAY } : m), [[21, 'late']]],
    ['a match moved by a few days stays in its round', (m) => (m.id === 31 ? { ...m, kickoff: m.kickoff + 3 * DAY } : m), []],
    ['the last round reaches a week past its middle', (m) => (m.id === 60 ? { ...m, kickoff: m.kickoff + EDGE_MS + DAY } : m), [[60, 'late']]],
    ['the first round reaches a week before its middle', (m) => (m.id === 12 ? { ...m, kickoff: m.kickoff - EDGE_MS - DAY } : m), [[12, 'early']]],
    ['a cancelled match stays in its round whatever its date', (m) => (m.id === 21 ? { ...m, kickoff: 20 * 7 * DAY, status: 'cancelled' } : m), []],
    ['a match postponed with no date stays in its round', (m) => (m.id === 21 ? { ...m, kickoff: 20 * 7 * DAY, status: 'postponed', undated: 1 } : m), []],
    ['the operator\'s placement wins over the dates', (m) => (m.id === 21 ? { ...m, kickoff: 20 * 7 * DAY, placement_set: 'own' } : m.id === 31 ? { ...m, placement_set: 'late' } : m), [[31, 'late']]],
  ];
  for (const [name, change, expected] of cases) it(name, () => assert.deepEqual(moved(weekly(6, change)), expected));

  it('a minority of moved matches does not move the middle of its round', () => {
    // two of the six matches of round 3 played two months later: the other four stay in the round
    const matches = weekly(6).flatMap((m) => (m.round === 3 ? [m, { ...m, id: m.id + 5, kickoff: m.kickoff + 1 }] : [m]));
    // The round now holds 30, 35, 31, 36, 32 and 37 in that order, so 30 and 35 are moved by 60
    // days and the other four keep their times.
    const late = matches.filter((m) => m.round === 3).slice(0, 2).map((m) => m.id);
    const changed = matches.map((m) => (late.includes(m.id) ? { ...m, kickoff: m.kickoff + 60 * DAY } : m));
    // Both lists are sorted because the order in which the placements come out is not what is
    // tested.
    assert.deepEqual(moved(changed).map(([id]) => id).sort(), late.sort());
  });
});

describe('what a match takes picks', () => {
  // A whole number of days, so the kick-off falls on midnight UTC. The cases with an unknown time
  // need this: there the kick-off is the start of the day.
  const kickoff = 1_000 * DAY;
  const match: MatchForPick = { kickoff, home_goals: null, status: 'scheduled', undated: 0, placement: 'own', time_unknown: 0 };
  // A fixed label in place of a real date format, so the messages can be matched whatever the
  // kick-off.
  const day = () => '16/11';
  // The time given is the moment of the pick. The first two cases sit on either side of the
  // 15-minute limit, at 16 and 14 minutes. With the time unknown that limit doesn't apply: one
  // minute before the day is accepted, its first instant is not.
  const cases: [string, Partial<MatchForPick>, number, RegExp | null][] = [
    ['a match of the round before its kick-off', {}, kickoff - 16 * 60_000, null],
    ['one that kicks off within 15 minutes', {}, kickoff - 14 * 60_000, /já começou/],
    ['one brought forward and played', { placement: 'early', home_goals: 1 }, kickoff - DAY, /antecipado para 16\/11 e já foi disputado/],
    ['one brought forward, still to be played', { placement: 'early' }, kickoff - DAY, null],
    ['one moved later than its round', { placement: 'late' }, kickoff - 30 * DAY, /adiado para 16\/11 e não vale para esta rodada/],
    ['one cancelled', { status: 'cancelled' }, kickoff - DAY, /cancelado ou adiado sem nova data/],
    ['one postponed with no new date', { status: 'postponed', undated: 1 }, kickoff - DAY, /cancelado ou adiado sem nova data/],
    ['one postponed to a date of the round', { status: 'postponed' }, kickoff - DAY, null],
    ['one known by its day only, until the day begins', { time_unknown: 1 }, kickoff - 60_000, null],
    ['one known by its day only, once the day has begun', { time_unknown: 1 }, kickoff, /já começou/],
  ];
  for (const [name, change, now, expected] of cases) {
    it(name, () => {
      const block = matchPickBlock({ ...match, ...change }, now, day);
      // Null means that the pick is accepted. When a refusal is expected, a null becomes an empty
      // text, which fails the pattern.
      if (expected === null) assert.equal(block, null);
      else assert.match(block ?? '', expected);
    });
  }
});

describe('walkovers only for a round that was open', () => {
  // Opening time, closing time and whether walkovers are due. The least time itself is enough,
  // while an hour is not, and a closing before the opening gives a negative span. A missing
  // opening time counts as open; a missing closing time does not.
  const cases: [string, number | null, number | null, boolean][] = [
    ['open for days', 0, 3 * DAY, true],
    ['open exactly the least time', 0, MARKET_MIN_OPEN_MS, true],
    ['open an hour', 0, HOUR, false],
    ['closed before it opened', 5 * DAY, 0, false],
    ['opened before this was kept', null, 0, true],
    ['with no time to close at', 0, null, false],
  ];
  for (const [name, opened, closed, expected] of cases) it(name, () => assert.equal(walkoversDue(opened, closed), expected));
});
