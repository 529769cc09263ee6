import { sameId } from '../core/ids';
import { isRecord, textOf } from '../core/reply-fields';
import type { LastBet } from './bets.parse';

// The revealed picks replies (everybody's picks of a round, one player's picks of a league) read
// into the lines their screens draw.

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
