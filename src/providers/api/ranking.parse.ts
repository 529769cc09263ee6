import { recordsOf } from '../core/reply-fields';
import type { Envelope } from '../core/http';

// A league's ranking replies read into the lines the ranking draws.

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

/** One page of the ranking: its rows, and the player's own rows when the reply has them (`eu`). Null without a list. */
export interface RankingPage {
  rows: RankingRow[];
  own: RankingRow[] | null;
}

export function rankingPageOf(result: unknown, body: Envelope): RankingPage | null {
  const rows = recordsOf<RankingRow>(result);
  return rows === null ? null : { rows, own: recordsOf<RankingRow>(body['eu']) };
}
