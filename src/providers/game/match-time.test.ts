/*
 * Checks how a parsed match row is turned into the date box, the one-line text and the label. Each
 * table case lists only the raw fields it changes; `row` merges them into a default reply and
 * passes it through the real `matchCalendarOf`, so parsing of bad or absent values and formatting
 * are tested together. Each expected value is tied to a fixed `PhoneClock`, which keeps the
 * results independent of the machine's zone except where the zone is unknown.
 */
import { matchCalendarOf } from '../api/calendar.parse';
import { PhoneClock, kickoffBox, kickoffText, matchLabel } from './match-time';

/**
 * A zero offset means phone and server agree, so only the zone can shift the time. In November
 * Lisbon is on UTC: 18:30-03:00 reads 21:30.
 */
const LISBON: PhoneClock = { zone: 'Europe/Lisbon', offsetMs: 0 };
const SAO_PAULO: PhoneClock = { zone: 'America/Sao_Paulo', offsetMs: 0 };
/**
 * West of the championship's zone, so converting a midnight placeholder would show the day before:
 * 15/11 00:00-03:00 is 14/11 19:00 here.
 */
const LOS_ANGELES: PhoneClock = { zone: 'America/Los_Angeles', offsetMs: 0 };

/**
 * Both defaults name the same moment. `over` is spread last, so even an explicit `undefined`
 * replaces a default, and a case that changes only `kickoffAt` still has "15/11/2025 18:30" to
 * fall back on.
 */
const row = (over: Record<string, unknown> = {}) => matchCalendarOf({ datetime: '15/11/2025 18:30', kickoffAt: '2025-11-15T18:30:00.000-03:00', timeKnown: true, ...over });

describe('kick-offs on the phone', () => {
  // The two cases around the clock change expect the same text from different moments: 21:30-03:00
  // is 00:30 UTC, shown at UTC+1 as 01:30, and 22:30-03:00 is 01:30 UTC, shown at UTC+0 as 01:30.
  it.each<[string, Record<string, unknown>, PhoneClock, [string, string, string], string]>([
    ['São Paulo sees the championship’s own time', {}, SAO_PAULO, ['NOV', '15', '18:30'], '15/11 18:30'],
    ['Lisbon sees it three hours later', {}, LISBON, ['NOV', '15', '21:30'], '15/11 21:30'],
    ['an instant sent in UTC', { kickoffAt: '2025-11-15T21:30:00Z' }, LISBON, ['NOV', '15', '21:30'], '15/11 21:30'],
    ['a late kick-off falls on the next day, and month, in Lisbon', { datetime: '31/10/2025 22:30', kickoffAt: '2025-10-31T22:30:00.000-03:00' }, LISBON, ['NOV', '01', '01:30'], '01/11 01:30'],
    // Lisbon leaves summer time at 01:00 UTC on 26 October 2025
    ['the last hour of Lisbon’s summer time', { datetime: '25/10/2025 21:30', kickoffAt: '2025-10-25T21:30:00.000-03:00' }, LISBON, ['OUT', '26', '01:30'], '26/10 01:30'],
    ['the first hour after it', { datetime: '25/10/2025 22:30', kickoffAt: '2025-10-25T22:30:00.000-03:00' }, LISBON, ['OUT', '26', '01:30'], '26/10 01:30'],
    ['a day after it, Lisbon is three hours ahead again', { datetime: '26/10/2025 22:00', kickoffAt: '2025-10-26T22:00:00.000-03:00' }, LISBON, ['OUT', '27', '01:00'], '27/10 01:00'],
    ['a server 5 minutes ahead of the phone: the phone’s clock reads 18:25 then', {}, { ...SAO_PAULO, offsetMs: 5 * 60_000 }, ['NOV', '15', '18:25'], '15/11 18:25'],
    ['half a second of offset does not turn 18:30 into 18:29', {}, { ...SAO_PAULO, offsetMs: 500 }, ['NOV', '15', '18:30'], '15/11 18:30'],
    ['a zone the engine does not know still gives a date', {}, { zone: 'Mars/Olympus', offsetMs: 0 }, ['NOV', '15', expect.stringMatching(/^\d\d:30$/) as unknown as string], expect.stringMatching(/^1[56]\/11 \d\d:30$/) as unknown as string],
  ])('%s', (_name, over, clock, [month, day, hour], text) => {
    const match = row(over);
    expect(kickoffBox(match, clock)).toEqual({ month, day, hour });
    // `toEqual` is needed here because the unknown-zone case expects a `stringMatching` matcher,
    // which `toBe` would compare by identity.
    expect(kickoffText(match, clock)).toEqual(text);
  });

  // Lisbon makes an unwanted conversion visible: the written 18:30 must stay, not become 21:30.
  // Cut text keeps its form, so "5/8" gains no zeros and "16:00:00" keeps its seconds.
  it.each<[string, Record<string, unknown>, [string, string, string], string]>([
    ['no kickoffAt: the datetime text, cut', { kickoffAt: undefined, datetime: '5/8/2024 16:00:00' }, ['AGO', '5', '16:00:00'], '5/8 16:00:00'],
    ['a kickoffAt that is no instant', { kickoffAt: 'sábado 18h30' }, ['NOV', '15', '18:30'], '15/11 18:30'],
    ['a kickoffAt without a zone', { kickoffAt: '2025-11-15T18:30:00' }, ['NOV', '15', '18:30'], '15/11 18:30'],
    ['a day the month lacks', { kickoffAt: '2025-02-30T18:30:00.000-03:00' }, ['NOV', '15', '18:30'], '15/11 18:30'],
    ['a kickoffAt of the wrong type', { kickoffAt: 1763242200000 }, ['NOV', '15', '18:30'], '15/11 18:30'],
    ['no date at all', { kickoffAt: null, datetime: null }, ['', '', ''], ''],
  ])('falls back to the text for %s', (_name, over, [month, day, hour], text) => {
    expect(kickoffBox(row(over), LISBON)).toEqual({ month, day, hour });
    expect(kickoffText(row(over), LISBON)).toBe(text);
  });

  // Only a real `false` hides the time; the string 'false' leaves it known, so 21:30 UTC reads
  // 13:30 here. With no date, the empty piece is dropped and "A definir" has no leading space.
  it.each<[string, Record<string, unknown>, [string, string, string], string]>([
    ['a day without a time: day and month as written, never converted, never 00:00', { timeKnown: false, datetime: '15/11/2025 00:00', kickoffAt: '2025-11-15T00:00:00.000-03:00' }, ['NOV', '15', 'A definir'], '15/11 A definir'],
    ['the same without a kickoffAt', { timeKnown: false, datetime: '15/11/2025 00:00', kickoffAt: undefined }, ['NOV', '15', 'A definir'], '15/11 A definir'],
    ['without a datetime either', { timeKnown: false, datetime: undefined }, ['', '', 'A definir'], 'A definir'],
    ['a mistyped timeKnown counts as a known time', { timeKnown: 'false' }, ['NOV', '15', '13:30'], '15/11 13:30'],
  ])('%s', (_name, over, [month, day, hour], text) => {
    expect(kickoffBox(row(over), LOS_ANGELES)).toEqual({ month, day, hour });
    expect(kickoffText(row(over), LOS_ANGELES)).toBe(text);
  });
});

describe('match labels', () => {
  // The order of the checks matters: cancelled wins over `moved: 'late'`, and an undated
  // postponement gives the bare word even though the default row has a date. Otherwise `moved`
  // decides, also for a finished match. Dates in labels follow the same conversion and fallback as
  // the kick-off text: 16:00-03:00 becomes 19:00, but stays 16:00 without `kickoffAt`.
  it.each<[string, Record<string, unknown>, ReturnType<typeof matchLabel>]>([
    ['a match in its round', { matchStatus: 'scheduled', moved: null }, null],
    ['a played match', { matchStatus: 'finished' }, null],
    ['an older server', {}, null],
    ['cancelled', { matchStatus: 'cancelled', moved: 'late' }, { kind: 'cancelled', text: 'Cancelado' }],
    ['postponed without a new date', { matchStatus: 'postponed', undated: true }, { kind: 'postponed', text: 'Adiado' }],
    ['postponed to a new date', { matchStatus: 'postponed', undated: false, datetime: '20/11/2025 16:00', kickoffAt: '2025-11-20T16:00:00.000-03:00' }, { kind: 'postponed', text: 'Adiado 20/11 19:00' }],
    ['moved later, in Lisbon', { matchStatus: 'scheduled', moved: 'late', kickoffAt: '2025-11-20T16:00:00.000-03:00' }, { kind: 'postponed', text: 'Adiado 20/11 19:00' }],
    ['brought forward', { matchStatus: 'finished', moved: 'early', datetime: '02/11/2025 20:00', kickoffAt: '2025-11-02T20:00:00.000-03:00' }, { kind: 'early', text: 'Antecipado 02/11 23:00' }],
    ['brought forward to a day without a time', { moved: 'early', timeKnown: false, datetime: '02/11/2025 00:00' }, { kind: 'early', text: 'Antecipado 02/11 A definir' }],
    ['moved later, from an older reply without kickoffAt', { moved: 'late', kickoffAt: undefined, datetime: '20/11/2025 16:00' }, { kind: 'postponed', text: 'Adiado 20/11 16:00' }],
    ['mistyped keys', { matchStatus: 'CANCELLED', moved: 'soon', undated: 'yes' }, null],
  ])('%s', (_name, over, label) => {
    expect(matchLabel(row(over), LISBON)).toEqual(label);
  });
});
