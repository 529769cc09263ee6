/*
 * Shapes a joined match row into the display fields that match replies share: names and crests
 * pass through under the reply's keys, and the kick-off becomes text.
 */
import type { MatchTeams } from '../store/index.ts';
import { string } from '../wire/schemas.ts';

/**
 * One formatter per time zone, kept for the life of the process, because building an
 * Intl.DateTimeFormat costs far more than using it.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

/** A kick-off as the app shows it: dd/mm/yyyy HH:MM in the server's time zone. */
export function formatKickoff(ms: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  // Picking parts by type keeps the locale's own separators out: 5 March 2024 at 09:07 gives
  // 05/03/2024 09:07.
  const parts = format.formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')}/${get('month')}/${get('year')} ${get('hour')}:${get('minute')}`;
}

/** The reply fields every match row shares. */
export const MATCH_FIELDS = { datetime: string, homeTeam: string, awayTeam: string, homeCrest: string, awayCrest: string };

export function matchFields(m: MatchTeams & { kickoff: number }, timeZone: string) {
  return {
    datetime: formatKickoff(m.kickoff, timeZone),
    homeTeam: m.home_name,
    awayTeam: m.away_name,
    homeCrest: m.home_crest,
    awayCrest: m.away_crest,
  };
}
