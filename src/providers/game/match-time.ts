import { Injectable, InjectionToken, inject } from '@angular/core';
import type { MatchCalendar } from '../api/calendar.parse';
import { ServerClock } from '../core/server-clock';
import { phoneMinute } from './deadline';
import { DateBox, dateBox, getDay, getHour, getMonth, monthAbbreviation } from './match-date';

/**
 * Kick-offs as the player reads them: on the phone's clock and in its time zone, like the pick
 * deadline. A row without a usable `kickoffAt` (an older server, a bad value) shows its
 * `datetime` text cut as it always was; a match whose time is not known yet shows its day as the
 * championship's calendar writes it and "A definir" for the time, never a made-up 00:00.
 */

export const TIME_TO_BE_SET = 'A definir';

/** What turns a server moment into the phone's wall clock: the phone's zone and how far the server is ahead. */
export interface PhoneClock {
  /** An IANA zone; undefined for the engine's own. */
  zone: string | undefined;
  offsetMs: number;
}

/** The phone's time zone, or undefined when the engine does not tell it (its own zone is then used). */
export function phoneZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  } catch {
    return undefined;
  }
}

/** The phone's time zone, as the screens show kick-offs in it; replaced in tests. */
export const PHONE_TIME_ZONE = new InjectionToken<string | undefined>('PHONE_TIME_ZONE', { providedIn: 'root', factory: phoneZone });

const FIELDS: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('pt-BR', { ...FIELDS, timeZone: zone });
    } catch {
      // a zone the engine does not know: its own zone rather than no date
      format = new Intl.DateTimeFormat('pt-BR', FIELDS);
    }
    formats.set(key, format);
  }
  return format;
}

/** A kick-off's day ("05"), month (1 to 12) and time ("16:00") on the phone's clock. */
interface WallClock {
  day: string;
  month: number;
  time: string;
}

function wallClock(at: number, clock: PhoneClock): WallClock {
  const parts = formatIn(clock.zone).formatToParts(new Date(phoneMinute(at, clock.offsetMs)));
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return { day: get('day'), month: Number(get('month')), time: `${get('hour')}:${get('minute')}` };
}

/** "05/08" as `datetime` writes it (day and month pieces unchanged); empty without both. */
function writtenDayMonth(datetime: unknown): string {
  if (typeof datetime !== 'string') return '';
  const [day, month] = datetime.split(' ')[0].split('/');
  return day && month ? `${day}/${month}` : '';
}

/** The date box of a match: month, day and time. */
export function kickoffBox(match: MatchCalendar, clock: PhoneClock): DateBox {
  // the day of the championship's calendar, not converted: without a time there is no moment to convert
  if (!match.timeKnown) return { month: getMonth(match.datetime), day: getDay(match.datetime), hour: TIME_TO_BE_SET };
  if (match.kickoffAt === null) return dateBox(match.datetime);
  const at = wallClock(match.kickoffAt, clock);
  return { month: monthAbbreviation(at.month), day: at.day, hour: at.time };
}

/** The kick-off as one short text: "20/11 16:00", "20/11 A definir"; empty when the row has no date. */
export function kickoffText(match: MatchCalendar, clock: PhoneClock): string {
  if (!match.timeKnown) return [writtenDayMonth(match.datetime), TIME_TO_BE_SET].filter(Boolean).join(' ');
  if (match.kickoffAt === null) return [writtenDayMonth(match.datetime), getHour(match.datetime)].filter(Boolean).join(' ');
  const at = wallClock(match.kickoffAt, clock);
  return `${at.day}/${String(at.month).padStart(2, '0')} ${at.time}`;
}

export type MatchLabelKind = 'cancelled' | 'postponed' | 'early';

/** The label of a match that is not played in its round's window, or not at all. */
export interface MatchLabel {
  kind: MatchLabelKind;
  /** "Cancelado", "Adiado", "Adiado 20/11 16:00", "Antecipado 01/11 A definir". */
  text: string;
}

/** The label a match row carries; null for a match played where and when its round says. */
export function matchLabel(match: MatchCalendar, clock: PhoneClock): MatchLabel | null {
  const dated = (word: string) => [word, kickoffText(match, clock)].filter(Boolean).join(' ');
  if (match.status === 'cancelled') return { kind: 'cancelled', text: 'Cancelado' };
  if (match.status === 'postponed' && match.undated) return { kind: 'postponed', text: 'Adiado' };
  if (match.status === 'postponed' || match.moved === 'late') return { kind: 'postponed', text: dated('Adiado') };
  if (match.moved === 'early') return { kind: 'early', text: dated('Antecipado') };
  return null;
}

/** What a match row shows of its date. */
export interface KickoffView {
  date: DateBox;
  label: MatchLabel | null;
}

export function kickoffView(match: MatchCalendar, clock: PhoneClock): KickoffView {
  return { date: kickoffBox(match, clock), label: matchLabel(match, clock) };
}

/** The phone's clock for kick-offs, as every screen shows them: the phone's zone, the server's offset. */
@Injectable({ providedIn: 'root' })
export class MatchTime {
  private readonly zone = inject(PHONE_TIME_ZONE);
  private readonly server = inject(ServerClock);

  /** The clock now; read when a reply is read, after its `Date` header has been taken in. */
  clock(): PhoneClock {
    return { zone: this.zone, offsetMs: this.server.offsetMs() };
  }
}
