/** Names used by every date picker. */
export const MONTH_NAMES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'] as const;
export const MONTH_SHORT_NAMES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'] as const;
export const DAY_NAMES = ['domingo', 'segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira', 'sexta-feira', 'sábado'] as const;
// The short Saturday has no accent.
export const DAY_SHORT_NAMES = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab'] as const;
/** Birthday pickers show two-digit day, short month and year. */
export const BIRTHDAY_DISPLAY_FORMAT = 'DD/MMM/YYYY';

/** A calendar date. */
export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Days in a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads the date a picker holds ("YYYY-MM-DD", optionally followed by a time); null when there is none or it is not a real date. */
export function parseCalendarDate(value: unknown): CalendarDate | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** The text form of a picked date, as it is sent and stored: "YYYY-MM-DD". */
export function calendarDateText(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The birthday pickers' display: "05/mar/1990"; empty when there is no date. */
export function formatBirthday(value: unknown): string {
  const date = parseCalendarDate(value);
  return date ? `${pad2(date.day)}/${MONTH_SHORT_NAMES[date.month - 1]}/${date.year}` : '';
}

/** A date written out with the day and month names: "sábado, 5 de março de 1990". */
export function longDate(date: CalendarDate): string {
  const weekday = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  return `${DAY_NAMES[weekday]}, ${date.day} de ${MONTH_NAMES[date.month - 1]} de ${date.year}`;
}

/** Today on the phone's clock, as a calendar date. */
export function today(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Orders two dates: negative when a comes first. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
