/*
 * Checks the league rules as plain functions: hand-written inputs go in and the returned value is
 * compared, with no store or server involved. Most groups are tables whose loop registers one
 * named test per row. The two round states are shared by several groups, so changing their round 5
 * shifts the meaning of many rows. Ranking tests use standings computed from entries, so they
 * depend on the folding of rounds too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  canArchive,
  computeStanding,
  halfEndRound,
  isMarketOpen,
  joinDecision,
  leagueEndsAfterRound,
  leagueNotStarted,
  pickRefusal,
  picksRevealed,
  rankStandings,
  roundOpenForJoining,
  startableRounds,
  winnersOf,
  type PickCheck,
  type RoundEntry,
  type RoundState,
} from '../src/rules.ts';

/**
 * Goals are given from the picked team's side: e(1, 2, 0) is a win and e(1, 0, 1) a loss. Entries
 * count as processed unless told otherwise.
 */
const e = (round: number, gf: number, ga: number, processed = true): RoundEntry => ({ round, goalsFor: gf, goalsAgainst: ga, processed });
const open: RoundState = { currentRound: 5, marketOpen: true, seasonOver: false };
const closed: RoundState = { currentRound: 5, marketOpen: false, seasonOver: false };

describe('lives and statistics', () => {
  // A row checks only the fields it names. In 'two losses eliminate', 0 x 1 leaves one life, 1 x 0
  // keeps it and 1 x 4 takes it; roundsAlive is 2 because the round of the elimination is not
  // counted.
  const cases: [string, RoundEntry[], Partial<ReturnType<typeof computeStanding>>][] = [
    ['no rounds yet', [], { lives: 2, played: 0, roundsAlive: 0 }],
    ['a win and a draw keep both lives', [e(1, 2, 0), e(2, 1, 1)], { lives: 2, wins: 1, draws: 1, roundsAlive: 2, goalDifference: 2 }],
    ['a loss costs one life', [e(1, 0, 1)], { lives: 1, losses: 1, roundsAlive: 1 }],
    ['two losses eliminate', [e(1, 0, 1), e(2, 1, 0), e(3, 1, 4)], { lives: 0, roundsAlive: 2, eliminatedRound: 3 }],
    ['a walkover counts as 0 x 3', [e(1, 0, 3)], { lives: 1, losses: 1, goalsFor: 0, goalsAgainst: 3 }],
    ['rounds after elimination are ignored', [e(1, 0, 1), e(2, 0, 1), e(3, 5, 0)], { lives: 0, played: 2, wins: 0, goalsFor: 0 }],
    ['entries are folded in round order', [e(3, 5, 0), e(1, 0, 1), e(2, 0, 1)], { lives: 0, played: 2, eliminatedRound: 2 }],
    ['a walkover at joining costs a life before the round is processed', [e(4, 0, 3, false)], { lives: 1, roundsAlive: 0 }],
    ['a pick on a postponed or cancelled match is survived, with nothing played', [e(1, 0, 1), { ...e(2, 0, 0), voided: true }], { lives: 1, played: 1, roundsAlive: 2, draws: 0 }],
    ['a voided round after elimination counts for nothing', [e(1, 0, 1), e(2, 0, 3), { ...e(3, 0, 0), voided: true }], { lives: 0, roundsAlive: 1 }],
  ];
  for (const [name, entries, expected] of cases) {
    it(name, () => {
      const s = computeStanding(entries);
      for (const [k, v] of Object.entries(expected)) assert.equal(s[k as keyof typeof s], v, k);
    });
  }
});

describe('ranking and tie-breaks', () => {
  const player = (userId: number, name: string, entries: RoundEntry[]) => ({ userId, name, standing: computeStanding(entries) });
  // Players go in exactly the reverse of the expected order. Player 2 has two wins but one life,
  // so lives must outrank wins. Players 4, 5 and 6 have one win each: 6 leads with a goal
  // difference of +2, and 5 passes 4, both on +1, with 3 goals scored to 1.
  it('applies rounds alive, lives, wins, goal difference and goals scored in that order', () => {
    const ranked = rankStandings([
      player(1, 'out early', [e(1, 0, 1), e(2, 0, 1)]),
      player(2, 'one life', [e(1, 0, 1), e(2, 1, 0), e(3, 1, 0)]),
      player(3, 'two lives, draws', [e(1, 0, 0), e(2, 0, 0), e(3, 0, 0)]),
      player(4, 'two lives, wins', [e(1, 1, 0), e(2, 0, 0), e(3, 0, 0)]),
      player(5, 'two lives, wins, more goals', [e(1, 3, 2), e(2, 0, 0), e(3, 0, 0)]),
      player(6, 'two lives, wins, bigger margin', [e(1, 2, 0), e(2, 0, 0), e(3, 0, 0)]),
    ]);
    assert.deepEqual(
      ranked.map((r) => r.entry.userId),
      [6, 5, 4, 3, 2, 1],
    );
  });
  // Names order the list but do not break a tie: Ana and Bia share position 1, and Caio takes 3,
  // not 2.
  it('gives equal players the same position and lists them by name', () => {
    const ranked = rankStandings([player(2, 'Bia', [e(1, 1, 0)]), player(1, 'Ana', [e(1, 1, 0)]), player(3, 'Caio', [e(1, 0, 1)])]);
    assert.deepEqual(
      ranked.map((r) => [r.position, r.entry.name]),
      [[1, 'Ana'], [1, 'Bia'], [3, 'Caio']],
    );
    assert.deepEqual(winnersOf(ranked).map((w) => w.name), ['Ana', 'Bia']);
  });
  // Both fall in round 2 with one round alive, no lives and no wins, so goal difference decides: A
  // has 0 - 4 = -4 and B has 3 - 5 = -2.
  it('decides players all eliminated in the same round by the later criteria', () => {
    const ranked = rankStandings([player(1, 'A', [e(1, 0, 1), e(2, 0, 3)]), player(2, 'B', [e(1, 2, 3), e(2, 1, 2)])]);
    assert.deepEqual(winnersOf(ranked).map((w) => w.name), ['B']);
  });
});

describe('league end', () => {
  // The member count matters as much as the number alive: one alive ends a league of five but not
  // a league of one, and nobody alive does not end an empty league.
  const cases: [string, Parameters<typeof leagueEndsAfterRound>[0], boolean][] = [
    ['several alive mid-league', { round: 3, endRound: 19, members: 5, alive: 3 }, false],
    ['last player alive', { round: 3, endRound: 19, members: 5, alive: 1 }, true],
    ['everyone out in the same round', { round: 3, endRound: 19, members: 5, alive: 0 }, true],
    ['end of the half', { round: 19, endRound: 19, members: 5, alive: 4 }, true],
    ['a league of one plays on', { round: 3, endRound: 19, members: 1, alive: 1 }, false],
    ['an empty league waits for its end round', { round: 3, endRound: 19, members: 0, alive: 0 }, false],
  ];
  for (const [name, input, expected] of cases) it(name, () => assert.equal(leagueEndsAfterRound(input), expected));

  // Each row is start, total rounds and end. Of 38 rounds, 19 still belongs to the first half and
  // 20 to the second. With 50 rounds, a start at 1 ends at 20, not 25.
  const halves: [number, number, number][] = [
    [1, 38, 19],
    [19, 38, 19],
    [20, 38, 38],
    [3, 14, 7],
    [8, 14, 14],
    [1, 50, 20],
  ];
  for (const [start, total, end] of halves) it(`a league starting at ${start} of ${total} ends at ${end}`, () => assert.equal(halfEndRound(start, total), end));
});

describe('market and visibility', () => {
  // The rows use only distances from this instant, in milliseconds. Exactly 15 minutes before
  // kick-off is already closed, and a processed round is closed even an hour ahead.
  const kickoff = 1_000_000_000;
  const cases: [number, boolean, boolean][] = [
    [kickoff - 16 * 60_000, false, true],
    [kickoff - 15 * 60_000, false, false],
    [kickoff - 60 * 60_000, true, false],
  ];
  for (const [now, processed, expected] of cases) {
    it(`market at ${(kickoff - now) / 60_000} min before kick-off, processed=${processed}: ${expected}`, () =>
      assert.equal(isMarketOpen(now, kickoff, processed), expected));
  }
  // Past rounds are revealed, the current one only once its market closes, and a later one stays
  // hidden even then.
  const reveal: [number, RoundState, boolean][] = [
    [4, open, true],
    [5, open, false],
    [5, closed, true],
    [6, closed, false],
  ];
  for (const [round, state, expected] of reveal) {
    it(`round ${round} picks revealed with market ${state.marketOpen ? 'open' : 'closed'}: ${expected}`, () =>
      assert.equal(picksRevealed(round, state), expected));
  }
});

describe('joining, start round and archiving', () => {
  // A finished league or season overrides a start round that could otherwise be joined. In the
  // current round, a closed market costs a walkover instead of refusing the player.
  const joins: [number, RoundState, boolean, string][] = [
    [6, open, false, 'join'],
    [5, open, false, 'join'],
    [5, closed, false, 'join_with_walkover'],
    [4, open, false, 'closed'],
    [6, open, true, 'closed'],
    [6, { ...open, seasonOver: true }, false, 'closed'],
  ];
  for (const [start, state, finished, expected] of joins) {
    it(`joining a league starting at ${start}, market ${state.marketOpen ? 'open' : 'closed'}, finished=${finished}: ${expected}`, () =>
      assert.equal(joinDecision(start, state, finished), expected));
  }
  it('owner changes only before the league starts', () => {
    assert.equal(leagueNotStarted(6, closed), true);
    assert.equal(leagueNotStarted(5, open), true);
    assert.equal(leagueNotStarted(5, closed), false);
    assert.equal(leagueNotStarted(4, open), false);
  });
  // The unsorted input checks that rounds come back in ascending order. With the market closed,
  // round 5 drops out and joining moves to 6.
  it('offers the current round as a start only while its market is open', () => {
    assert.deepEqual(startableRounds([7, 5, 6], open), [5, 6, 7]);
    assert.deepEqual(startableRounds([5, 6, 7], closed), [6, 7]);
    assert.equal(roundOpenForJoining(open), 5);
    assert.equal(roundOpenForJoining(closed), 6);
  });
  const archives: [boolean, number, boolean][] = [
    [true, 2, true],
    [false, 0, true],
    [false, 1, false],
  ];
  for (const [finished, lives, expected] of archives) {
    it(`archiving with finished=${finished} and ${lives} lives: ${expected}`, () => assert.equal(canArchive(finished, lives), expected));
  }
});

describe('pick checks', () => {
  // A pick that passes every check. Each refusal row changes one field, so the message can be
  // traced to that field.
  const base: PickCheck = {
    isMember: true,
    leagueFinished: false,
    lives: 2,
    startRound: 1,
    endRound: 19,
    state: open,
    matchRound: 5,
    teamInMatch: true,
    teamUsedInRound: null,
  };
  // The team-used rule compares rounds: 5 is the round being picked, so the choice may be
  // repeated, while 2 is an earlier use and is refused. matchBlocked carries its own refusal text,
  // which is expected back.
  const cases: [string, Partial<PickCheck>, RegExp | null][] = [
    ['a valid pick', {}, null],
    ['changing to the same team of this round', { teamUsedInRound: 5 }, null],
    ['not a member', { isMember: false }, /não participa/],
    ['eliminated', { lives: 0 }, /eliminado/],
    ['finished league', { leagueFinished: true }, /encerrada/],
    ['league not started', { startRound: 6 }, /ainda não começou/],
    ['market closed', { state: closed }, /Apostas encerradas/],
    ['match of another round', { matchRound: 4 }, /rodada aberta/],
    ['team not in the match', { teamInMatch: false }, /não joga/],
    ['team used in an earlier round', { teamUsedInRound: 2 }, /já apostou nesse time/],
    ['a match that takes no pick', { matchBlocked: 'Este jogo foi cancelado ou adiado sem nova data. Escolha outro jogo.' }, /cancelado ou adiado sem nova data/],
  ];
  for (const [name, change, expected] of cases) {
    it(name, () => {
      const refusal = pickRefusal({ ...base, ...change });
      if (expected === null) assert.equal(refusal, null);
      else assert.match(refusal ?? '', expected);
    });
  }
});
