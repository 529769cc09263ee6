import { instantOf } from '../game/deadline';
import { choiceOf, flagOf } from '../core/reply-fields';

/** Where a match stands in its championship's calendar. */
export type MatchStatus = 'scheduled' | 'finished' | 'postponed' | 'cancelled';

/** A match played well before its round (`early`) or well after it (`late`). */
export type MatchMove = 'early' | 'late';

const STATUSES: readonly MatchStatus[] = ['scheduled', 'finished', 'postponed', 'cancelled'];
const MOVES: readonly MatchMove[] = ['early', 'late'];

/** The calendar keys of a match row, as newer servers send them beside `datetime`. */
export interface MatchCalendarKeys {
  /** ISO 8601 with the server zone's offset: `2025-11-15T18:30:00.000-03:00`. */
  kickoffAt?: string;
  timeKnown?: boolean;
  matchStatus?: MatchStatus;
  undated?: boolean;
  moved?: MatchMove | null;
}

/**
 * When a match row says its match is played. Every key but `datetime` comes from newer servers
 * only; a missing or mistyped key reads as a server without it: a known time, no status, not moved.
 */
export interface MatchCalendar {
  /** "dd/mm/yyyy HH:MM" in the championship's zone, as sent (the older servers' only date). */
  datetime: unknown;
  /** The kick-off (ms, by the server's clock); null when not sent or not an ISO instant with a zone. */
  kickoffAt: number | null;
  /** False only when the server says the day is known but not the time. */
  timeKnown: boolean;
  status: MatchStatus | null;
  /** Postponed without a new date yet. */
  undated: boolean;
  moved: MatchMove | null;
}

export function matchCalendarOf(row: Record<string, unknown>): MatchCalendar {
  return {
    datetime: row['datetime'],
    kickoffAt: instantOf(row['kickoffAt']),
    timeKnown: flagOf(row['timeKnown']) !== false,
    status: choiceOf(row['matchStatus'], STATUSES),
    undated: flagOf(row['undated']) === true,
    moved: choiceOf(row['moved'], MOVES),
  };
}
