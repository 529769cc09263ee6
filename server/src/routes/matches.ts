import { isoWithOffset } from '../deadline.ts';
import type { MatchStatus, MatchTeams, Placement } from '../store/index.ts';
import { boolean, nullableString, string } from '../wire/schemas.ts';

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

/** A kick-off's day as a player reads it in a sentence: "16/11". */
export function kickoffDay(ms: number, timeZone: string): string {
  return formatKickoff(ms, timeZone).slice(0, 5);
}

/** The reply fields every match row shares. */
export const MATCH_FIELDS = {
  datetime: string,
  homeTeam: string,
  awayTeam: string,
  homeCrest: string,
  awayCrest: string,
  kickoffAt: string,
  timeKnown: boolean,
  matchStatus: string,
  undated: boolean,
  moved: nullableString,
};

/** What a match row is drawn from. */
export type MatchForRow = MatchTeams & { kickoff: number; status: MatchStatus; undated: number; placement: Placement; time_unknown: number };

/**
 * A match row's shared fields. `datetime` is the kick-off by the game clock in the server's zone,
 * as older clients read it; `kickoffAt` is the real moment (the game clock's offset taken off, as
 * for the pick deadline) with its offset, which the app shows in the phone's zone.
 */
export function matchFields(m: MatchForRow, timeZone: string, clockOffsetMs: number) {
  return {
    datetime: formatKickoff(m.kickoff, timeZone),
    homeTeam: m.home_name,
    awayTeam: m.away_name,
    homeCrest: m.home_crest,
    awayCrest: m.away_crest,
    kickoffAt: isoWithOffset(m.kickoff - clockOffsetMs, timeZone),
    timeKnown: m.time_unknown !== 1,
    matchStatus: m.status,
    undated: m.undated === 1,
    moved: m.placement === 'own' ? null : m.placement,
  };
}
