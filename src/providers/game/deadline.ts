/**
 * The pick deadline as the player reads it: the day and time picks close, in the phone's time
 * zone, and in its last 24 hours a countdown.
 */

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_S = 60 * 60;

/**
 * A moment sent as ISO 8601 with a zone (`2025-05-10T16:15:00.000-03:00`, or `Z`) in ms; null
 * for anything else (missing, another format, a date that does not exist), so that a reply's
 * deadline is either trustworthy or not shown.
 */
export function instantOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parts = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.exec(value);
  if (!parts) return null;
  // The engine would roll 30 February over into March: a day the month lacks is no date.
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The minute, on the phone's clock, that a moment by the server's clock falls in (16:15:40 is
 * 16:15), in ms. The offset is only known to about a second, which must not turn 16:15:00 into 16:14.
 */
export function phoneMinute(at: number, offsetMs: number): number {
  return Math.floor((at - offsetMs + 1000) / 60_000) * 60_000;
}

const weekday = new Intl.DateTimeFormat('pt-BR', { weekday: 'short' });
const time = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * "Palpites até sáb, 16:15": the weekday (without the abbreviation's dot) and time of `at` on the
 * phone's clock. `offsetMs` is how far the server is ahead of the phone: a moment by the server's
 * clock happens when the phone's clock reads it less the offset.
 */
export function deadlineText(at: number, offsetMs = 0, dayStart = false): string {
  const local = new Date(phoneMinute(at, offsetMs));
  return `Palpites até ${weekday.format(local).replace(/\.$/, '')}, ${time.format(local)}${dayStart ? DAY_START_NOTE : ''}`;
}

/** Said after the deadline when it is the start of a match day whose match has no time yet. */
export const DAY_START_NOTE = ' (início do dia do jogo, horário a definir)';

/**
 * The countdown from `now` to `at` (both by the server's clock): null more than 24 hours before,
 * "Fecha em 2 h 15 min" down to the last hour, then "Fecha em 12 min 5 s", "Fecha em 45 s"; the
 * seconds are rounded up, so "Fecha em 1 s" is the last text before zero.
 */
export function countdownText(at: number, now: number): string | null {
  const left = at - now;
  if (left > DAY_MS || left <= 0) return null;
  const seconds = Math.ceil(left / 1000);
  if (seconds >= HOUR_S) {
    const minutes = Math.floor(seconds / 60);
    return `Fecha em ${Math.floor(minutes / 60)} h ${minutes % 60} min`;
  }
  const minutes = Math.floor(seconds / 60);
  return minutes > 0 ? `Fecha em ${minutes} min ${seconds % 60} s` : `Fecha em ${seconds} s`;
}

export const CLOSED_TEXT = 'Palpites encerrados';

/** What the deadline box shows at `now`. */
export interface DeadlineView {
  closed: boolean;
  /** "Palpites até …", or "Palpites encerrados" once closed. */
  line: string;
  countdown: string | null;
}

export function deadlineView(at: number, now: number, offsetMs: number): DeadlineView {
  if (at - now <= 0) return { closed: true, line: CLOSED_TEXT, countdown: null };
  return { closed: false, line: deadlineText(at, offsetMs), countdown: countdownText(at, now) };
}
