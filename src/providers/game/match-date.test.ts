/*
 * Runs dateBox over a table of texts and compares the whole box, so getMonth, getDay and getHour
 * are checked together on the same input. The cuts are independent: a month that cannot be read
 * leaves its own line empty while day and hour still come through.
 */
import { dateBox } from './match-date';

describe('match date box', () => {
  // Each row holds a name, the input, then month, day and hour. For '05/08 16:00' the second "/"
  // piece is '08 16:00'; parseInt stops at the space and gives 8, so MONTHS[7] is 'AGO'.
  it.each<[string, unknown, string, string, string]>([
    ['day, month and time', '05/08/2024 16:00', 'AGO', '05', '16:00'],
    ['a one-digit day and month', '5/8/2024 16:00', 'AGO', '5', '16:00'],
    ['every month of the table', '01/12/2024 09:30', 'DEZ', '01', '09:30'],
    ['January', '31/1/2025 21:45', 'JAN', '31', '21:45'],
    ['month 0', '05/00/2024 16:00', '', '05', '16:00'],
    ['month 13', '05/13/2024 16:00', '', '05', '16:00'],
    ['a month of letters', '05/ago/2024 16:00', '', '05', '16:00'],
    ['a sign before the month', '05/+8/2024 16:00', 'AGO', '05', '16:00'],
    ['white space before the month', '05/\t08/2024 16:00', 'AGO', '05', '16:00'],
    ['a negative month', '05/-8/2024 16:00', '', '05', '16:00'],
    ['digits followed by letters', '05/8x/2024 16:00', 'AGO', '05', '16:00'],
    ['no second "/": the month runs to the end', '05/08 16:00', 'AGO', '05', '16:00'],
    ['no "/" at all: the whole text is the day', '2024-08-05 16:00', '', '2024-08-05 16:00', '16:00'],
    ['no space: no time', '05/08/2024', 'AGO', '05', ''],
    ['two spaces in a row: no time', '05/08/2024  16:00', 'AGO', '05', ''],
    ['a third piece after the time is left out', '05/08/2024 16:00 BRT', 'AGO', '05', '16:00'],
    ['seconds are kept', '05/08/2024 16:00:00', 'AGO', '05', '16:00:00'],
    ['an empty text', '', '', '', ''],
    ['a missing value', undefined, '', '', ''],
    ['null', null, '', '', ''],
    ['a number instead of text', 20240805, '', '', ''],
  ])('%s: %j', (_name, input, month, day, hour) => {
    expect(dateBox(input)).toEqual({ month, day, hour });
  });
});
