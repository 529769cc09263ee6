/** Local wall-clock times of a fixture file, in an IANA time zone, to UTC instants. */

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone of a fixture file's times unless it, the command or the championship says another. */
export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

/** Whether `zone` is an IANA time zone this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone's offset from UTC (ms, east positive) at the instant `utc`. */
function offsetAt(zone: string, utc: number): number {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(utc))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(parts['year']!, parts['month']! - 1, parts['day']!, parts['hour']!, parts['minute']!, parts['second']!);
  return asUtc - Math.floor(utc / 1000) * 1000;
}

/**
 * The instant at which clocks in `zone` show `date` (YYYY-MM-DD) and `time` (HH:MM). A time shown
 * twice (clocks set back) is the first of the two; a time skipped (clocks set forward) is read
 * with the offset before the change, which lands just after it, as a clock left unchanged would.
 */
export function zonedTimeToUtc(date: string, time: string, zone: string): number {
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  // changes of offset are far more than a day apart: the offsets half a day either side are the candidates
  const before = offsetAt(zone, wall - 12 * 3600_000);
  const after = offsetAt(zone, wall + 12 * 3600_000);
  const shown = [wall - before, wall - after].filter((t) => t + offsetAt(zone, t) === wall).sort((a, b) => a - b);
  return shown[0] ?? wall - before;
}

/** "YYYY-MM-DD HH:MM" of an instant in `zone`. */
export function utcToZonedText(utc: number, zone: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(utc))) parts[p.type] = p.value;
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}
