/**
 * When the picks of the round open for picks close, as the phones are told: pure functions.
 * The game clock runs ahead of real time by an offset (the operator's close and finish-round
 * move it), while a phone counts down by its own clock corrected by the reply's Date header,
 * which is real time. So a deadline goes out as the real moment it falls at: the game-clock
 * close minus the offset.
 */

/** The real moment (ms) the open round's market closes, or null when no round is open for picks. */
export function pickDeadline(state: { marketOpen: boolean; marketClosesAt: number | null }, clockOffsetMs: number): number | null {
  if (!state.marketOpen || state.marketClosesAt === null) return null;
  return state.marketClosesAt - clockOffsetMs;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** A moment as ISO 8601 in a time zone, with its UTC offset: 2025-05-10T16:15:00.000-03:00. */
export function isoWithOffset(ms: number, timeZone: string): string {
  const parts = format(timeZone).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  // "GMT-03:00", "GMT+05:30", or "GMT" for UTC itself
  const offset = get('timeZoneName').replace(/^GMT/, '') || '+00:00';
  const millis = String(((ms % 1000) + 1000) % 1000).padStart(3, '0');
  return `${get('year')}-${get('month')}-${get('day')}T${get('hour')}:${get('minute')}:${get('second')}.${millis}${offset}`;
}

/** The deadline as a reply field: ISO 8601 with offset, or null. */
export function deadlineField(deadline: number | null, timeZone: string): string | null {
  return deadline === null ? null : isoWithOffset(deadline, timeZone);
}
