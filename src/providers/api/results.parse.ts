import { toWholeNumber } from '../core/ids';
import { Id, flagOf, idOf, isRecord, recordsOf, textOf } from '../core/reply-fields';
import { MatchLabel, PhoneClock, matchLabel } from '../game/match-time';
import { matchCalendarOf } from './calendar.parse';

// A league's round result (the player's own part), teams left and pick distribution, read into view data.
// A reply of the wrong shape reads as null (nothing to show); rows that are not records, or lack
// what a row needs, are left out.

export type RoundOutcome = 'survived' | 'lost_life' | 'eliminated';

export const OUTCOME_TEXT: Record<RoundOutcome, string> = {
  survived: 'Você sobreviveu!',
  lost_life: 'Você perdeu uma vida',
  eliminated: 'Você foi eliminado',
};

/** The match of the player's pick. */
export interface ResultMatch {
  homeTeam: string;
  awayTeam: string;
  homeCrest: string;
  awayCrest: string;
  /** "2 x 1"; empty when a score is missing. */
  score: string;
  /** "Adiado …", "Antecipado …", "Cancelado"; null for a match played in its round. */
  label: MatchLabel | null;
}

/** The player's own result of one round. */
export interface MyRoundResult {
  outcome: RoundOutcome;
  outcomeText: string;
  walkover: boolean;
  /** Lives left after the round; null when not sent. */
  lives: number | null;
  team: string;
  crest: string;
  match: ResultMatch | null;
}

function count(value: unknown): number | null {
  const n = toWholeNumber(value);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

function matchOf(value: unknown, clock: PhoneClock): ResultMatch | null {
  if (!isRecord(value)) return null;
  const home = count(value['homegoals']);
  const away = count(value['awaygoals']);
  return {
    homeTeam: textOf(value['homeTeam']),
    awayTeam: textOf(value['awayTeam']),
    homeCrest: textOf(value['homeCrest']),
    awayCrest: textOf(value['awayCrest']),
    score: home !== null && away !== null ? `${home} x ${away}` : '',
    label: matchLabel(matchCalendarOf(value), clock),
  };
}

/** The player's own part of a round result (`mine`); null when the player was already out, or for an unknown outcome. */
export function myRoundResultOf(value: unknown, clock: PhoneClock): MyRoundResult | null {
  if (!isRecord(value)) return null;
  const outcome = value['outcome'];
  if (outcome !== 'survived' && outcome !== 'lost_life' && outcome !== 'eliminated') return null;
  return {
    outcome,
    outcomeText: OUTCOME_TEXT[outcome],
    walkover: value['walkover'] === true,
    lives: count(value['lives']),
    team: textOf(value['team']),
    crest: textOf(value['crest']),
    match: matchOf(value['match'], clock),
  };
}

/** "12 de 40 caíram nesta rodada"; empty without players. */
export function fellText(fell: number | null, playing: number | null): string {
  if (fell === null || playing === null || playing === 0) return '';
  return fell === 1 ? `1 de ${playing} caiu nesta rodada` : `${fell} de ${playing} caíram nesta rodada`;
}

/** A team in the teams-left sheet; `round` is set for a used team. */
export interface TeamEntry {
  id: string;
  team: string;
  crest: string;
  /** "3ª Rodada" for a used team whose round is known, else empty. */
  round: string;
}

export interface TeamsLeft {
  used: TeamEntry[];
  left: TeamEntry[];
}

function teamsOf(value: unknown): TeamEntry[] {
  return (recordsOf(value) ?? [])
    .map((row) => {
      const round = count(row['fixture']);
      return { id: textOf(row['team_id']), team: textOf(row['team']), crest: textOf(row['crest']), round: round ? `${round}ª Rodada` : '' };
    })
    .filter((t) => t.id !== '' && t.team !== '');
}

/** `/restricted/getteamsleft`: both lists in the championship's team order. */
export function teamsLeftOf(result: unknown): TeamsLeft | null {
  if (!isRecord(result) || !Array.isArray(result['used']) || !Array.isArray(result['left'])) return null;
  return { used: teamsOf(result['used']), left: teamsOf(result['left']) };
}

/** One bar of how the league picked. */
export interface DistributionBar {
  id: string;
  team: string;
  crest: string;
  count: number;
  /** "3 palpites", "1 palpite". */
  countText: string;
  /** "45%". */
  shareText: string;
  /** The bar's width in % of the widest possible (the share, 0 to 100). */
  width: number;
}

const percent = new Intl.NumberFormat('pt-BR', { style: 'percent', maximumFractionDigits: 0 });

/** The bars of how the league picked, most picked first as sent; teams without an id are left out. */
export function distributionBars(distribution: PickDistribution): DistributionBar[] {
  return distribution.rows.flatMap((row): DistributionBar[] =>
    row.teamId === null
      ? []
      : [{ id: String(row.teamId), team: row.team, crest: row.crest, count: row.count, countText: row.count === 1 ? '1 palpite' : `${row.count} palpites`, shareText: percent.format(row.share).replace(/\s/g, ''), width: Math.round(row.share * 1000) / 10 }],
  );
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
  /** The league ended with this round (false when a server does not say). */
  leagueFinished: boolean;
  /** The player is among the league's winners and this is its last round: the winner's sheet, not the round's outcome. */
  winner: boolean;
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
export function roundResultOf(result: unknown, clock: PhoneClock): RoundResult | null {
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
    mine: myRoundResultOf(result['mine'], clock),
    leagueFinished: flagOf(result['leagueFinished']) === true,
    winner: flagOf(result['winner']) === true,
  };
}
