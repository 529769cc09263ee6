/*
 * Checks how raw betting replies become the values the pages draw, by calling the reader functions
 * directly with a fixed clock and no Angular set-up. Rows mostly come from `matchRow` and
 * `lastBetRow`, where a case overrides the fields it is about, so expectations such as team 7 at
 * home and 8 away lean on the defaults of those builders. The cases dwell on uneven input: ids
 * sent as text, missing or mistyped fields, entries that are not records and replies that are not
 * lists. The last group sends one set of calendar keys through three readers, which must agree on
 * date and label.
 */
import { lastBetRow, matchRow } from '../../testing/bet-rows';
import { currentRoundOf, lastBetViews, marketOpenOf, pickRows, roundOf, showButtom } from './bets.parse';
import type { PhoneClock } from '../game/match-time';

/**
 * Tests that use this clock expect no filled-in date, so its zone decides nothing here; the
 * calendar group at the end brings its own.
 */
const CLOCK: PhoneClock = { zone: 'America/Sao_Paulo', offsetMs: 0 };

describe('pickRows', () => {
  it.each([
    { name: 'a number and its text are the same team', list: ['7'], home: true, away: false },
    { name: 'both teams used', list: [8, 7], home: true, away: true },
    { name: 'an id that is neither team', list: [99], home: false, away: false },
    { name: 'no list', list: null, home: false, away: false },
    { name: 'a list of the wrong type', list: '7,8', home: false, away: false },
  ])('used teams: $name', ({ list, home, away }) => {
    // `'7'` marks home team 7 as used because ids are compared by value. The text `'7,8'` names
    // both teams but is not an array, so it counts as an empty list.
    const [row] = pickRows([matchRow({ listMyBets: list })], CLOCK)!;
    expect([row.home.used, row.away.used]).toEqual([home, away]);
  });

  it('keeps the order, skips entries that are not records and is null for a reply that is not a list', () => {
    // Ids 2 then 1 would come out swapped if the reader sorted.
    const rows = pickRows([matchRow({ match_id: 2 }), null, 'x', matchRow({ match_id: 1 })], CLOCK)!;
    expect(rows.map((r) => r.matchId)).toEqual([2, 1]);
    expect(pickRows(null, CLOCK)).toBeNull();
    expect(pickRows({ rows: [] }, CLOCK)).toBeNull();
  });

  it('shows what a row with missing fields has, and gives no team id to tap', () => {
    // Written by hand because `matchRow` would fill in the gaps. With no `hometeam_id` the id is
    // null, which also forces `used` to false, while the crest passes through untouched as
    // undefined.
    const [row] = pickRows([{ match_id: 5, homeTeam: 'Aurora FC', awayteam_id: 8 }], CLOCK)!;
    expect(row.home).toEqual({ id: null, team: 'Aurora FC', name: 'AURORA FC', crest: undefined, used: false });
    expect(row.away).toMatchObject({ id: 8, team: '', name: '' });
    expect(row.date).toEqual({ month: '', day: '', hour: '' });
  });
});

describe('showButtom', () => {
  // One combination hides the button: the current round with its market open. The text `'12'` must
  // match 12, or the running round would pass for another one and show everybody's picks early.
  it.each([
    { name: 'another round, market open', fixture: 11, current: 12, open: true, shown: true },
    { name: 'another round, market closed', fixture: 11, current: 12, open: false, shown: true },
    { name: 'the current round, market open', fixture: 12, current: 12, open: true, shown: false },
    { name: 'the current round as text, market open', fixture: '12', current: 12, open: true, shown: false },
    { name: 'the current round, market closed', fixture: 12, current: 12, open: false, shown: true },
    { name: 'no current round yet', fixture: 12, current: null, open: true, shown: true },
  ])('$name', ({ fixture, current, open, shown }) => {
    expect(showButtom(fixture, current, open)).toBe(shown);
  });
});

describe('lastBetViews', () => {
  // A null crest has two meanings, which `crestShown` separates: a picked team without a crest
  // file (true) and a pick that matches neither team (false).
  it.each([
    { name: 'the home team', over: { betTeamId: 7 }, crest: 'aurora.svg', shown: true },
    { name: 'the away team, its id as text', over: { betTeamId: '8' }, crest: 'oceano.svg', shown: true },
    { name: 'the home team without a crest file', over: { betTeamId: 7, homeCrest: null }, crest: null, shown: true },
    { name: 'neither team', over: { betTeamId: 99 }, crest: null, shown: false },
    { name: 'no picked team', over: { betTeamId: null }, crest: null, shown: false },
  ])('crest of a pick of $name', ({ over, crest, shown }) => {
    const [view] = lastBetViews([lastBetRow(over)], 12, true, CLOCK);
    expect([view.crest, view.crestShown]).toEqual([crest, shown]);
  });

  it('shows the goals as sent, and nothing for missing ones', () => {
    // The first row's away goals, `'1'`, are the builder's default; null and undefined both become
    // empty text.
    const [played, coming] = lastBetViews([lastBetRow({ homegoals: '0' }), lastBetRow({ id: 302, homegoals: null, awaygoals: undefined })], null, false, CLOCK);
    expect([played.homeGoals, played.awayGoals, coming.homeGoals, coming.awayGoals]).toEqual(['0', '1', '', '']);
  });
});

describe('the round and market readers', () => {
  // Text that is no number, like a reply without a `fixture` to read, ends as NaN inside the
  // reader and leaves it as null.
  it.each([
    { result: { fixture: 12 }, round: 12 },
    { result: { fixture: '7' }, round: 7 },
    { result: { fixture: 'sete' }, round: null },
    { result: null, round: null },
    { result: [12], round: null },
  ])('current round of $result is $round', ({ result, round }) => expect(currentRoundOf(result)).toBe(round));

  // Only a real boolean counts. Null means the reply does not say, which callers must keep apart
  // from false, a closed market.
  it.each([
    { result: { open: true }, open: true },
    { result: { open: false }, open: false },
    { result: { open: 'true' }, open: null },
    { result: 'aberto', open: null },
  ])('market of $result is $open', ({ result, open }) => expect(marketOpenOf(result)).toBe(open));

  it('a round reply gives its lines, name and label; an empty list is a round past the last', () => {
    // `toMatchObject` still compares array lengths, so the single expected match also proves that
    // `'x'` was dropped.
    expect(roundOf([{ championship: 'Série Ouro', fixture: 7, homeTeam: 'A', awayTeam: 'B' }, 'x'], CLOCK)).toMatchObject({ championship: 'Série Ouro', label: '7ª', matches: [{ homeName: 'A', awayName: 'B' }] });
    expect(roundOf([], CLOCK)).toEqual({ matches: [], championship: '', label: '' });
    expect(roundOf({}, CLOCK)).toBeNull();
  });
});

describe('the calendar keys of match rows', () => {
  // A zone other than the kick-off's own makes the conversion visible: 16:00 at -03:00 is 19:00
  // UTC, and Lisbon is on UTC in November, hence the expected 19:00.
  const LISBON: PhoneClock = { zone: 'Europe/Lisbon', offsetMs: 0 };
  const postponed = { kickoffAt: '2025-11-20T16:00:00.000-03:00', timeKnown: true, matchStatus: 'postponed', undated: false, moved: 'late' };

  // Null, mistyped and missing keys must give the same result. Truthy values such as `undated: 1`
  // or `moved: true` therefore must not produce a label, and a refusal of blanks alone does not
  // block the pick.
  it.each([
    { name: 'present', keys: { ...postponed, pickBlocked: 'Este jogo foi adiado para depois da rodada.' }, date: { month: 'NOV', day: '20', hour: '19:00' }, label: 'Adiado 20/11 19:00', blocked: 'Este jogo foi adiado para depois da rodada.' },
    { name: 'missing', keys: {}, date: { month: 'AGO', day: '05', hour: '16:00' }, label: null, blocked: null },
    { name: 'null', keys: { kickoffAt: null, timeKnown: null, matchStatus: null, undated: null, moved: null, pickBlocked: null }, date: { month: 'AGO', day: '05', hour: '16:00' }, label: null, blocked: null },
    { name: 'mistyped', keys: { kickoffAt: 20251120, timeKnown: 'false', matchStatus: 4, undated: 1, moved: true, pickBlocked: { text: 'x' } }, date: { month: 'AGO', day: '05', hour: '16:00' }, label: null, blocked: null },
    { name: 'a blank refusal', keys: { pickBlocked: '  ' }, date: { month: 'AGO', day: '05', hour: '16:00' }, label: null, blocked: null },
  ])('keys $name', ({ keys, date, label, blocked }) => {
    const [pick] = pickRows([matchRow(keys)], LISBON)!;
    expect([pick.date, pick.label?.text ?? null, pick.blocked]).toEqual([date, label, blocked]);
    const [last] = lastBetViews([lastBetRow(keys)], null, false, LISBON);
    expect([last.date, last.label?.text ?? null]).toEqual([date, label]);
    const [match] = roundOf([{ ...lastBetRow(keys), championship: 'Série Ouro' }], LISBON)!.matches;
    expect([match.date, match.label?.text ?? null]).toEqual([date, label]);
  });
});
