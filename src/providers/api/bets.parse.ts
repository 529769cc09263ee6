import type { DateBox } from '../game/match-date';
import { instantOf } from '../game/deadline';
import { MatchLabel, PhoneClock, kickoffView } from '../game/match-time';
import { sameId, toWholeNumber } from '../core/ids';
import { Id, idOf, isRecord, recordsOf, shownTextOf, textOf } from '../core/reply-fields';
import { MatchCalendarKeys, matchCalendarOf } from './calendar.parse';
import { rowKeys } from '../ui/row-keys';
import type { Envelope } from '../core/http';

/** One match of the round open for picks (`/restricted/getbets`). */
export interface BetMatch extends MatchCalendarKeys {
  match_id: number | string;
  fixture: number | string;
  datetime: string;
  hometeam_id: number | string;
  awayteam_id: number | string;
  homeTeam: string;
  awayTeam: string;
  homeCrest: string;
  awayCrest: string;
  /** Team ids the player has already used in this league. */
  listMyBets: Array<number | string> | null;
  /** From newer servers (see `MatchCalendar`): why this match cannot be picked now, or null. */
  pickBlocked?: string | null;
}

/** One of the player's latest picks (`/restricted/getlastbets`). */
export interface LastBet extends MatchCalendarKeys {
  id: number | string;
  league: string;
  fixture: number | string;
  datetime: string;
  homeTeam: string;
  awayTeam: string;
  homeTeamId: number | string;
  awayTeamId: number | string;
  homeCrest: string;
  awayCrest: string;
  homegoals: number | string | null;
  awaygoals: number | string | null;
  betTeamId: number | string;
  betTeam: string;
}

/** One match of a round (`/restricted/getmatches`). */
export interface RoundMatch extends MatchCalendarKeys {
  championship: string;
  fixture: number | string;
  datetime: string;
  homeTeam: string;
  awayTeam: string;
  homeCrest: string;
  awayCrest: string;
  homegoals: number | string | null;
  awaygoals: number | string | null;
}

export interface PickScreenNotice {
  description: string;
}

export interface CurrentRound {
  fixture: number;
}

export interface MarketState {
  open: boolean;
}

// The betting replies read into what the pages draw, where they arrive: fields that are missing
// or of the wrong type give empty values, entries that are not records are left out.

/** One side of a match line. */
export interface PickSide {
  /** The team id to send, or null when the row lacks it (the crest then does nothing). */
  id: Id | null;
  /** The name as sent, for the confirmation. */
  team: string;
  /** The name in capitals, as shown. */
  name: string;
  crest: unknown;
  used: boolean;
}

/** What one match line shows, computed once per reply. */
export interface PickRow {
  key: string;
  matchId: Id | null;
  date: DateBox;
  /** "Adiado …", "Antecipado …", "Cancelado"; null for a match in its round. */
  label: MatchLabel | null;
  /** Why the match cannot be picked now, as the server words it; null when it can. */
  blocked: string | null;
  home: PickSide;
  away: PickSide;
}

/**
 * The lines of a `/restricted/getbets` reply, in the order received; entries that are not records
 * are left out. A team is used when an id of the row's `listMyBets` equals its id by value.
 * Null when the reply's `result` is not a list.
 */
export function pickRows(result: unknown, clock: PhoneClock): PickRow[] | null {
  const records = recordsOf(result);
  if (records === null) return null;
  const keys = rowKeys(records.map((r) => r['match_id']));
  return records.map((r, i) => {
    const used = Array.isArray(r['listMyBets']) ? (r['listMyBets'] as unknown[]) : [];
    const side = (idField: string, nameField: string, crestField: string): PickSide => {
      const id = idOf(r[idField]);
      const team = textOf(r[nameField]);
      return { id, team, name: team.toUpperCase(), crest: r[crestField], used: id !== null && used.some((u) => sameId(u, id)) };
    };
    return {
      key: keys[i],
      matchId: idOf(r['match_id']),
      ...kickoffView(matchCalendarOf(r), clock),
      blocked: shownTextOf(r['pickBlocked']),
      home: side('hometeam_id', 'homeTeam', 'homeCrest'),
      away: side('awayteam_id', 'awayTeam', 'awayCrest'),
    };
  });
}

/**
 * Whether a pick's round may show everybody's picks: always for a round other than the current
 * one (also while the current round is unknown), for the current round only once its market closed.
 */
export function showButtom(fixture: unknown, currentRound: number | null, marketOpen: boolean): boolean {
  return currentRound === null || !sameId(fixture, currentRound) || !marketOpen;
}

/** What one latest pick shows, computed whenever the picks, the current round or the market state change. */
export interface LastBetView {
  key: string;
  /** The row as received: the players' picks screen gets it whole. */
  bet: Record<string, unknown>;
  league: string;
  fixture: string;
  date: DateBox;
  label: MatchLabel | null;
  /** The picked team's crest file name. */
  crest: unknown;
  /** False when the pick names neither team of the match: only the crest's shadow is drawn. */
  crestShown: boolean;
  homeName: string;
  awayName: string;
  homeGoals: string;
  awayGoals: string;
  showAll: boolean;
}

export function lastBetViews(bets: Array<Record<string, unknown>>, currentRound: number | null, marketOpen: boolean, clock: PhoneClock): LastBetView[] {
  const keys = rowKeys(bets.map((b) => b['id']));
  return bets.map((bet, i) => {
    const team = bet['betTeamId'];
    const side = sameId(team, bet['homeTeamId']) ? 'home' : sameId(team, bet['awayTeamId']) ? 'away' : null;
    return {
      key: keys[i],
      bet,
      league: textOf(bet['league']),
      fixture: textOf(bet['fixture']),
      ...kickoffView(matchCalendarOf(bet), clock),
      crest: side === null ? null : bet[`${side}Crest`],
      crestShown: side !== null,
      homeName: textOf(bet['homeTeam']).toUpperCase(),
      awayName: textOf(bet['awayTeam']).toUpperCase(),
      homeGoals: textOf(bet['homegoals']),
      awayGoals: textOf(bet['awaygoals']),
      showAll: showButtom(bet['fixture'], currentRound, marketOpen),
    };
  });
}

/** What one match line shows, computed once per reply. */
export interface MatchView {
  key: string;
  date: DateBox;
  label: MatchLabel | null;
  homeName: string;
  awayName: string;
  homeCrest: unknown;
  awayCrest: unknown;
  homeGoals: string;
  awayGoals: string;
}

export function matchViews(rows: Array<Record<string, unknown>>, clock: PhoneClock): MatchView[] {
  return rows.map((r, i) => ({
    // Round rows carry no id of their own; within one reply a position is stable.
    key: `${i}:${textOf(r['homeTeam'])}:${textOf(r['awayTeam'])}`,
    ...kickoffView(matchCalendarOf(r), clock),
    homeName: textOf(r['homeTeam']).toUpperCase(),
    awayName: textOf(r['awayTeam']).toUpperCase(),
    homeCrest: r['homeCrest'],
    awayCrest: r['awayCrest'],
    homeGoals: textOf(r['homegoals']),
    awayGoals: textOf(r['awaygoals']),
  }));
}

/** The current round of a `getfixture` reply; null when it is not a whole number. */
export function currentRoundOf(result: unknown): number | null {
  const fixture = toWholeNumber(isRecord(result) ? result['fixture'] : undefined);
  return Number.isNaN(fixture) ? null : fixture;
}

/** Whether the market is open, from an `ismarketopen` reply; null when it does not say. */
export function marketOpenOf(result: unknown): boolean | null {
  const open = isRecord(result) ? result['open'] : undefined;
  return typeof open === 'boolean' ? open : null;
}

/** One round of the matches tab: its lines, and the championship name and round label of its first row. */
export interface RoundView {
  matches: MatchView[];
  championship: string;
  label: string;
}

/** A `getmatches` reply; null when it holds no list (an empty list is a round past the last). */
export function roundOf(result: unknown, clock: PhoneClock): RoundView | null {
  const rows = recordsOf(result);
  if (rows === null) return null;
  return {
    matches: matchViews(rows, clock),
    championship: rows.length ? textOf(rows[0]['championship']) : '',
    label: rows.length ? `${textOf(rows[0]['fixture'])}ª` : '',
  };
}

/** The pick screen of a `getbets` reply: its lines, the round of the first and the team picked. Null without a list. */
export interface PickScreen {
  rows: PickRow[];
  round: string;
  pickedName: string;
  /** When picks close (ms, server clock); null when not sent or unusable. */
  closesAt: number | null;
  /** The server sends the deadline: it also answers the teams-left request. */
  knowsDeadline: boolean;
  /** The close is the start of a match day whose match has no time yet (newer servers). */
  closesAtDayStart: boolean;
}

export function pickScreenOf(result: unknown, body: Envelope, clock: PhoneClock): PickScreen | null {
  const rows = pickRows(result, clock);
  if (rows === null) return null;
  const first = recordsOf(result)![0];
  return {
    rows,
    round: first ? textOf(first['fixture']) : '',
    pickedName: textOf(body['mybetMatch']),
    closesAt: instantOf(body['marketClosesAt']),
    closesAtDayStart: body['marketClosesAtDayStart'] === true,
    knowsDeadline: 'marketClosesAt' in body,
  };
}

/** The pick-screen notice's text; empty when there is none. */
export function noticeTextOf(result: unknown): string {
  return isRecord(result) ? textOf(result['description']) : '';
}
