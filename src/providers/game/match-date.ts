/**
 * The date box of a match row: month, day and kick-off time cut from the row's `datetime` text
 * ("05/08/2024 16:00"). The text is only cut into pieces, never read as a date: no time zone, no
 * leading zeros added, the year never shown. Anything that is not text counts as a missing value
 * and gives three empty lines.
 */

const MONTHS = ['JAN', 'FEV', 'MAR', 'ABR', 'MAI', 'JUN', 'JUL', 'AGO', 'SET', 'OUT', 'NOV', 'DEZ'] as const;

/** The abbreviation of month 1 to 12; empty for any other number. */
export function monthAbbreviation(month: number): string {
  return Number.isInteger(month) && month >= 1 && month <= 12 ? MONTHS[month - 1] : '';
}

/** The month's three-letter abbreviation, or empty when the second "/" piece has no month 1 to 12. */
export function getMonth(datetime: unknown): string {
  if (typeof datetime !== 'string') return '';
  const pieces = datetime.split('/');
  if (pieces.length < 2) return '';
  // The leading digits, after optional white space and a sign; reading stops at the first other character.
  const month = parseInt(pieces[1], 10);
  return monthAbbreviation(month);
}

/** The text before the first "/", exactly as written (the whole text when there is none). */
export function getDay(datetime: unknown): string {
  return typeof datetime === 'string' ? datetime.split('/')[0] : '';
}

/** The text between the first and the second single space, exactly as written; empty without a space. */
export function getHour(datetime: unknown): string {
  if (typeof datetime !== 'string') return '';
  const pieces = datetime.split(' ');
  return pieces.length < 2 ? '' : pieces[1];
}

/** The three lines of the box, top to bottom. */
export interface DateBox {
  month: string;
  day: string;
  hour: string;
}

export function dateBox(datetime: unknown): DateBox {
  return { month: getMonth(datetime), day: getDay(datetime), hour: getHour(datetime) };
}
