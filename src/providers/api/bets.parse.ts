import { DateBox, dateBox } from '../game/match-date';
import { instantOf } from '../game/deadline';
import { sameId, toWholeNumber } from '../core/ids';
import { Id, idOf, isRecord, recordsOf, textOf } from '../core/reply-fields';
import { rowKeys } from '../ui/row-keys';
import type { Envelope } from '../core/http';
import { MyRoundResult, myRoundResultOf } from './results.parse';

/** One match of the round open for picks (`/restricted/getbets`). */
export interface BetMatch {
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
}

/** One of the player's latest picks (`/restricted/getlastbets`). */
export interface LastBet {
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
export interface RoundMatch {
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

/** One line of a league's ranking, and of the requesting player's own rows (`eu`). */
export interface RankingRow {
  position: number | string;
  user_id: number | string;
  name?: string | null;
  lifes: number | string;
  quant_jogos: number | string;
  wins: number | string;
  draws: number | string;
  losses: number | string;
  gp: number | string;
  gc: number | string;
  saldo: number | string;
}

/** One pick of one player in one league (`/restricted/getallbetsuser`). */
export interface PlayerPick {
  fixture: number | string | null;
  hometeam_id: number | string;
  awayteam_id: number | string;
  homeTeam: string;
  awayTeam: string;
  homeCrest: string;
  awayCrest: string;
  homegoals: number | string | null;
  awaygoals: number | string | null;
  winnerteam_id: number | string;
}

/** The players who picked one team in a round (`/restricted/getallbets`). */
export interface TeamPickGroup {
  team: string;
  apostadores: string[];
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
  home: PickSide;
  away: PickSide;
}

/**
 * The lines of a `/restricted/getbets` reply, in the order received; entries that are not records
 * are left out. A team is used when an id of the row's `listMyBets` equals its id by value.
 * Null when the reply's `result` is not a list.
 */
export function pickRows(result: unknown): PickRow[] | null {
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
      date: dateBox(r['datetime']),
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

export function lastBetViews(bets: Array<Record<string, unknown>>, currentRound: number | null, marketOpen: boolean): LastBetView[] {
  const keys = rowKeys(bets.map((b) => b['id']));
  return bets.map((bet, i) => {
    const team = bet['betTeamId'];
    const side = sameId(team, bet['homeTeamId']) ? 'home' : sameId(team, bet['awayTeamId']) ? 'away' : null;
    return {
      key: keys[i],
      bet,
      league: textOf(bet['league']),
      fixture: textOf(bet['fixture']),
      date: dateBox(bet['datetime']),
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
  homeName: string;
  awayName: string;
  homeCrest: unknown;
  awayCrest: unknown;
  homeGoals: string;
  awayGoals: string;
}

export function matchViews(rows: Array<Record<string, unknown>>): MatchView[] {
  return rows.map((r, i) => ({
    // Round rows carry no id of their own; within one reply a position is stable.
    key: `${i}:${textOf(r['homeTeam'])}:${textOf(r['awayTeam'])}`,
    date: dateBox(r['datetime']),
    homeName: textOf(r['homeTeam']).toUpperCase(),
    awayName: textOf(r['awayTeam']).toUpperCase(),
    homeCrest: r['homeCrest'],
    awayCrest: r['awayCrest'],
    homeGoals: textOf(r['homegoals']),
    awayGoals: textOf(r['awaygoals']),
  }));
}

/** One line of the ranking as drawn: every value already in its shown form. */
export interface RankingLine {
  /** Unique for the life of the page, even when the same player comes back on a later page. */
  key: number;
  userId: RankingRow['user_id'];
  /** The name as the server sent it; handed on unchanged when the row is tapped. */
  rawName: RankingRow['name'];
  shownName: string;
  position: string;
  lifes: string;
  quantJogos: string;
  wins: string;
  draws: string;
  losses: string;
  gp: string;
  gc: string;
  saldo: string;
}

/** A value as sent, for a cell: text and numbers unchanged, anything else as nothing. */
function cell(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The name of one of the player's own rows: "Sem nome" when it is missing or the text "null". */
export function ownName(name: unknown): string {
  return name === undefined || name === null || name === '' || name === 'null' ? 'Sem nome' : cell(name);
}

/** The name of a listed row: "Sem nome" for the text "null"; a missing name stays empty. */
export function listedName(name: unknown): string {
  return name === 'null' ? 'Sem nome' : cell(name);
}

export function rankingLine(row: RankingRow, key: number, name: (raw: unknown) => string): RankingLine {
  return {
    key,
    userId: row.user_id,
    rawName: row.name,
    shownName: name(row.name),
    position: cell(row.position),
    lifes: cell(row.lifes),
    quantJogos: cell(row.quant_jogos),
    wins: cell(row.wins),
    draws: cell(row.draws),
    losses: cell(row.losses),
    gp: cell(row.gp),
    gc: cell(row.gc),
    saldo: cell(row.saldo),
  };
}

/** One team picked in the round, and who picked it, as drawn. */
export interface GroupLine {
  team: string;
  /** The names on one line, a comma after every one but the last. */
  players: string;
}

/** The header lines, from the latest pick the page was opened for. */
export interface DetailsLines {
  league: string;
  fixture: string;
  betTeam: string;
}

/** The groups of a reply; null when the reply holds no list. */
export function groupLines(result: unknown): GroupLine[] | null {
  if (!Array.isArray(result)) return null;
  return result.filter(isRecord).map((g) => ({
    team: textOf(g['team']),
    players: (Array.isArray(g['apostadores']) ? g['apostadores'] : []).map(textOf).join(', '),
  }));
}

/** One pick as drawn. */
export interface PickLine {
  /** Null: no round box. */
  round: string | null;
  homeTeam: string;
  awayTeam: string;
  homeCrest: string;
  awayCrest: string;
  homeGoals: string;
  awayGoals: string;
  /** Whether each crest is the picked team's, drawn in colour; the other is greyed. */
  homePicked: boolean;
  awayPicked: boolean;
}

/** The heading's name: the player's name, or "Sem nome" when it is missing or the text "null". */
export function headingName(name: unknown): string {
  return name === undefined || name === null || name === '' || name === 'null' ? 'Sem nome' : textOf(name);
}

export function pickLines(allbet: unknown, crest: (file: string) => string): PickLine[] {
  if (!Array.isArray(allbet)) return [];
  return allbet
    .filter((p): p is PlayerPick => isRecord(p))
    .map((p) => ({
      round: p.fixture === null || p.fixture === undefined || textOf(p.fixture) === '' ? null : textOf(p.fixture),
      homeTeam: textOf(p.homeTeam),
      awayTeam: textOf(p.awayTeam),
      homeCrest: crest(textOf(p.homeCrest)),
      awayCrest: crest(textOf(p.awayCrest)),
      homeGoals: textOf(p.homegoals),
      awayGoals: textOf(p.awaygoals),
      homePicked: sameId(p.winnerteam_id, p.hometeam_id),
      awayPicked: sameId(p.winnerteam_id, p.awayteam_id),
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
export function roundOf(result: unknown): RoundView | null {
  const rows = recordsOf(result);
  if (rows === null) return null;
  return {
    matches: matchViews(rows),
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
}

export function pickScreenOf(result: unknown, body: Envelope): PickScreen | null {
  const rows = pickRows(result);
  if (rows === null) return null;
  const first = recordsOf(result)![0];
  return {
    rows,
    round: first ? textOf(first['fixture']) : '',
    pickedName: textOf(body['mybetMatch']),
    closesAt: instantOf(body['marketClosesAt']),
    knowsDeadline: 'marketClosesAt' in body,
  };
}

/** The pick-screen notice's text; empty when there is none. */
export function noticeTextOf(result: unknown): string {
  return isRecord(result) ? textOf(result['description']) : '';
}

/** One page of the ranking: its rows, and the player's own rows when the reply has them (`eu`). Null without a list. */
export interface RankingPage {
  rows: RankingRow[];
  own: RankingRow[] | null;
}

export function rankingPageOf(result: unknown, body: Envelope): RankingPage | null {
  const rows = recordsOf<RankingRow>(result);
  return rows === null ? null : { rows, own: recordsOf<RankingRow>(body['eu']) };
}

/** What the players' picks screen takes from the latest pick it was opened with. */
export interface PickDetails {
  lines: DetailsLines;
  betId: string;
  fixture: string;
  /** The pick's league, from servers that send it (for how the league picked); empty otherwise. */
  leagueId: string;
}

export function pickDetailsOf(value: unknown): PickDetails {
  const details: Partial<LastBet> = isRecord(value) ? value : {};
  return {
    lines: { league: textOf(details.league), fixture: textOf(details.fixture), betTeam: textOf(details.betTeam) },
    betId: textOf(details.id),
    fixture: textOf(details.fixture),
    leagueId: textOf((details as Record<string, unknown>)['leagueId']),
  };
}

/** One team of a round's pick distribution (`/restricted/getpickdistribution`). */
export interface PickShare {
  teamId: Id | null;
  team: string;
  crest: string;
  count: number;
  /** The fraction of the picks, 0 to 1. */
  share: number;
}

/** How many picked each team in a league's round, most picked first. */
export interface PickDistribution {
  fixture: number;
  picks: number;
  rows: PickShare[];
}

/** One player of a processed round (`/restricted/getroundresult`, a page of 15). */
export interface RoundResultRow {
  name: string;
  outcome: 'survived' | 'lost_life' | 'eliminated';
  walkover: boolean;
  lives: number;
}

/** A league's processed round: who was playing, who survived, who fell. */
export interface RoundResult {
  fixture: number;
  playing: number;
  survived: number;
  lostLife: number;
  eliminated: number;
  fell: number;
  total: number;
  rows: RoundResultRow[];
  /** The requesting player's own result; null when they were already out (or a server sends none). */
  mine: MyRoundResult | null;
}

function countOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

function roundNumberOf(value: unknown): number | null {
  const n = toWholeNumber(value);
  return Number.isNaN(n) || n < 1 ? null : n;
}

/** A distribution reply; null without a round number. Rows without a team name are left out. */
export function pickDistributionOf(result: unknown): PickDistribution | null {
  if (!isRecord(result)) return null;
  const fixture = roundNumberOf(result['fixture']);
  if (fixture === null) return null;
  const rows = (recordsOf(result['rows']) ?? [])
    .map((row) => {
      const share = Number(row['share']);
      return { teamId: idOf(row['team_id']), team: textOf(row['team']), crest: textOf(row['crest']), count: countOf(row['count']), share: Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0 };
    })
    .filter((row) => row.team !== '');
  return { fixture, picks: countOf(result['picks']), rows };
}

const OUTCOMES = ['survived', 'lost_life', 'eliminated'] as const;

/** A round result reply; null without a round number. Rows with an unknown outcome are left out. */
export function roundResultOf(result: unknown): RoundResult | null {
  if (!isRecord(result)) return null;
  const fixture = roundNumberOf(result['fixture']);
  if (fixture === null) return null;
  const rows = (recordsOf(result['rows']) ?? []).flatMap((row): RoundResultRow[] => {
    const outcome = OUTCOMES.find((o) => o === row['outcome']);
    return outcome ? [{ name: textOf(row['name']), outcome, walkover: row['walkover'] === true, lives: countOf(row['lives']) }] : [];
  });
  return {
    fixture,
    playing: countOf(result['playing']),
    survived: countOf(result['survived']),
    lostLife: countOf(result['lostLife']),
    eliminated: countOf(result['eliminated']),
    fell: countOf(result['fell']),
    total: countOf(result['total']),
    rows,
    mine: myRoundResultOf(result['mine']),
  };
}
