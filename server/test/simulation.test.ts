/*
 * Checks the fixture generator and the results parser on their own, without a store. Fixtures are
 * judged by the properties of a double round robin, results by a table of texts in which null
 * marks a refused one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseResults, roundRobin } from '../src/simulation.ts';

describe('fixtures and results', () => {
  it('pairs every team with every other once per half, home and away swapped', () => {
    const rounds = roundRobin([1, 2, 3, 4, 5, 6]);
    assert.equal(rounds.length, 10);
    for (const pairs of rounds) assert.equal(new Set(pairs.flat()).size, 6);
    const firstHalf = new Set(rounds.slice(0, 5).flatMap((p) => p.map(([h, a]) => `${h}-${a}`)));
    // Keys are built away first, so a match is found among the 15 (6 × 5 / 2) first-half keys only
    // if its sides were swapped.
    const secondHalf = rounds.slice(5).flatMap((p) => p.map(([h, a]) => `${a}-${h}`));
    assert.equal(firstHalf.size, 15);
    assert.ok(secondHalf.every((k) => firstHalf.has(k)));
  });
  const parses: [string, { home: number; away: number }[] | null][] = [
    ['2-1,0-0', [{ home: 2, away: 1 }, { home: 0, away: 0 }]],
    [' 3x1 , 1:1', [{ home: 3, away: 1 }, { home: 1, away: 1 }]],
    ['2-', null],
    ['a-b', null],
    ['1-1;DROP TABLE bets', null],
  ];
  for (const [text, expected] of parses) it(`parses results "${text}"`, () => assert.deepEqual(parseResults(text), expected));
});
