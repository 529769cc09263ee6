/*
 * Checks the calendar helpers by feeding them plain values and comparing the results, with no
 * Angular set-up. Reading is tested through the birthday display, and writing through a round trip
 * back into the parser.
 */
import { calendarDateText, compareDates, daysInMonth, formatBirthday, longDate, parseCalendarDate, today } from './calendar';

describe('birthday dates', () => {
  // Unreadable input gives an empty string and never throws. '1999-02-29' matches the text pattern
  // but fails because that February has 28 days.
  it.each([
    ['1990-03-05', '05/mar/1990'],
    ['2001-12-31T00:00:00', '31/dez/2001'],
    ['2000-02-29', '29/fev/2000'],
    ['1999-02-29', ''],
    ['2001-13-01', ''],
    ['05/03/1990', ''],
    ['', ''],
    [null, ''],
    [19900305, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(formatBirthday(value)).toBe(shown);
  });

  it('writes a picked date as year, month and day and reads it back', () => {
    // The three-digit year exercises the padding: the parser requires four digits, so '987-07-04'
    // would read back as null.
    const date = { year: 987, month: 7, day: 4 };
    expect(calendarDateText(date)).toBe('0987-07-04');
    expect(parseCalendarDate(calendarDateText(date))).toEqual(date);
  });

  it('names the day and the month in Portuguese, with the short Saturday unaccented elsewhere', () => {
    expect(longDate({ year: 1990, month: 3, day: 5 })).toBe('segunda-feira, 5 de março de 1990');
    expect(longDate({ year: 2024, month: 6, day: 15 })).toBe('sábado, 15 de junho de 2024');
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => expect(daysInMonth(year, month)).toBe(days));

  it('orders dates and reads today from the phone clock', () => {
    expect(compareDates({ year: 2020, month: 1, day: 2 }, { year: 2020, month: 1, day: 1 })).toBeGreaterThan(0);
    expect(compareDates({ year: 2019, month: 12, day: 31 }, { year: 2020, month: 1, day: 1 })).toBeLessThan(0);
    expect(today(new Date(2025, 0, 9, 23, 59))).toEqual({ year: 2025, month: 1, day: 9 });
  });
});
