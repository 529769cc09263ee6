/*
 * Reads the text of a fixture file in one of three shapes and gives back a single list of uniform
 * rows. readFixtureFile chooses between CSV and JSON, the chosen reader pulls out the raw fields,
 * and checkedRow turns each match into a row or records what is wrong with it. Faults gather in
 * one array shared through the whole read, and if it holds anything at the end a FixtureFileError
 * is thrown in place of the rows. Nothing is stored here, and times stay local text, to be read
 * with the file's time zone if it names one.
 */
import { parse as parseCsv } from 'csv-parse/sync';
import type { MatchStatus } from '../store/index.ts';

/**
 * Reading fixture files: the football.json format (`{name, matches: [{round: "Matchday 1", date,
 * time, team1, team2, score: {ft: [2, 1]}}]}`, or its older `rounds: [{name, matches}]` form), and
 * our own JSON (`{championship, season, timeZone, matches: [{round: 1, date, time, home, away,
 * score: "2-1", status}]}`) and CSV (`round,date,time,home,away,score,status`). Every row is
 * checked; a file with any bad row is refused whole, each fault named with its line or index.
 */

export type FixtureFormat = 'football.json' | 'tornaz-json' | 'tornaz-csv';

export interface FixtureRow {
  /** Where the row is in the file: "linha 12", "matches[3]". */
  where: string;
  round: number;
  date: string;
  /** HH:MM local time; null when the file gives none. */
  time: string | null;
  home: string;
  away: string;
  score: { home: number; away: number } | null;
  /** Only our own formats carry one; football.json's status follows from its score. */
  status: MatchStatus | null;
}

/**
 * Name, season and time zone are null when the file does not give them, as is always so for CSV,
 * and the importer has to get them elsewhere.
 */
export interface FixtureFile {
  format: FixtureFormat;
  name: string | null;
  season: string | null;
  timeZone: string | null;
  rows: FixtureRow[];
}

/** A file that cannot be imported, with every fault found. */
export class FixtureFileError extends Error {
  /**
   * The message lists the first 50 faults and counts the rest, so 60 faults end in "... e mais
   * 10"; the faults field keeps them all.
   */
  constructor(readonly faults: string[]) {
    super(`${faults.length === 1 ? 'erro' : `${faults.length} erros`} no arquivo:\n${faults.slice(0, 50).join('\n')}${faults.length > 50 ? `\n... e mais ${faults.length - 50}` : ''}`);
    this.name = 'FixtureFileError';
  }
}

export const MAX_FIXTURE_ROWS = 5000;
const STATUSES: readonly MatchStatus[] = ['scheduled', 'finished', 'postponed', 'cancelled'];
const STATUS_WORDS: Record<string, MatchStatus> = {
  agendado: 'scheduled', encerrado: 'finished', adiado: 'postponed', cancelado: 'cancelled',
  scheduled: 'scheduled', finished: 'finished', postponed: 'postponed', cancelled: 'cancelled', canceled: 'cancelled',
};
/**
 * Control characters, zero-width characters and marks that change text direction. They don't show
 * on screen, so two names could look the same and still differ.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Date.UTC rolls an impossible day over instead of failing: 2025-02-30 becomes 2 March. Reading
 * the parts back and comparing them catches that.
 */
function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** Checks the fields common to every format and builds the row; faults go to `faults`. */
function checkedRow(where: string, raw: { round: unknown; date: unknown; time: unknown; home: unknown; away: unknown }, score: FixtureRow['score'] | string, status: unknown, faults: string[]): FixtureRow | null {
  // The array is shared by all rows, so this row is judged by whether the count has grown since
  // here. Checks go on after a fault, and one pass reports everything wrong with the row.
  const before = faults.length;
  const fault = (text: string) => faults.push(`${where}: ${text}`);
  let round = NaN;
  if (typeof raw.round === 'number') round = raw.round;
  else if (typeof raw.round === 'string') {
    // Takes "7", "Matchday 7", "Rodada 7" and "7ª rodada" alike. Text that doesn't fit leaves NaN,
    // which the integer test below refuses.
    const m = /^\s*(?:(?:matchday|rodada|round|jornada)\s*)?(\d{1,3})(?:ª|a)?(?:\s*rodada)?\s*$/i.exec(raw.round);
    round = m ? Number(m[1]) : NaN;
  }
  if (!Number.isInteger(round) || round < 1 || round > 200) fault(`rodada inválida (${JSON.stringify(raw.round ?? null)})`);
  const date = typeof raw.date === 'string' ? raw.date.trim() : '';
  if (!validDate(date)) fault(`data inválida (${JSON.stringify(raw.date ?? null)}), use AAAA-MM-DD`);
  let time: string | null = null;
  if (raw.time !== undefined && raw.time !== null && raw.time !== '') {
    // A colon or an h may part hours and minutes, and the hour is padded: "9h30" becomes "09:30".
    // "24:00" is refused.
    const m = typeof raw.time === 'string' ? /^\s*([01]?\d|2[0-3])[:h]([0-5]\d)\s*$/.exec(raw.time) : null;
    if (!m) fault(`hora inválida (${JSON.stringify(raw.time)}), use HH:MM`);
    else time = `${m[1]!.padStart(2, '0')}:${m[2]}`;
  }
  const team = (v: unknown, label: string) => {
    // NFC makes an accented letter the same whether it was typed as one character or two, and runs
    // of white space become one space. This comes before the CONTROL test, so a tab inside a name
    // turns into a space and passes.
    const name = typeof v === 'string' ? v.normalize('NFC').replace(/\s+/g, ' ').trim() : '';
    if (name === '' || name.length > 80 || CONTROL.test(name)) {
      fault(`${label} inválido (${JSON.stringify(v ?? null)})`);
      return '';
    }
    return name;
  };
  const home = team(raw.home, 'time da casa');
  const away = team(raw.away, 'time visitante');
  // Case is ignored. The test for '' keeps two bad names, both returned as '', from adding a false
  // fault about equal teams.
  if (home !== '' && home.toLowerCase() === away.toLowerCase()) fault(`o mesmo time dos dois lados (${home})`);
  let parsedScore: FixtureRow['score'] = null;
  if (typeof score === 'string') {
    if (score.trim() !== '') {
      // "2-1", "2x1" and "2:1" all give 2 and 1, with at most two digits a side. A blank score is
      // no fault and stays null.
      const m = /^\s*(\d{1,2})\s*[-xX:]\s*(\d{1,2})\s*$/.exec(score);
      if (!m) fault(`placar inválido (${JSON.stringify(score)}), use 2-1`);
      else parsedScore = { home: Number(m[1]), away: Number(m[2]) };
    }
  } else parsedScore = score;
  let parsedStatus: MatchStatus | null = null;
  if (status !== undefined && status !== null && status !== '') {
    parsedStatus = typeof status === 'string' ? (STATUS_WORDS[status.trim().toLowerCase()] ?? null) : null;
    if (!parsedStatus) fault(`situação inválida (${JSON.stringify(status)}), use ${STATUSES.join(', ')}`);
  }
  if (parsedStatus === 'finished' && !parsedScore) fault('jogo encerrado sem placar');
  // A score may stand with "finished" or with no status at all; in the second case the status
  // stays null and the caller has to settle it.
  if (parsedScore && parsedStatus !== null && parsedStatus !== 'finished') fault(`placar num jogo ${parsedStatus === 'postponed' ? 'adiado' : parsedStatus === 'cancelled' ? 'cancelado' : 'agendado'}`);
  if (faults.length > before) return null;
  return { where, round, date, time, home, away, score: parsedScore, status: parsedStatus };
}

/**
 * Reads score.ft, or the older score1 and score2 pair when there is no score field. A score object
 * without ft means no result yet, not a fault. Goals must be whole numbers from 0 to 99.
 */
function footballJsonScore(m: Record<string, unknown>, where: string, faults: string[]): FixtureRow['score'] {
  const goals = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 100;
  if (m['score'] !== undefined && m['score'] !== null) {
    const ft = isRecord(m['score']) ? m['score']['ft'] : undefined;
    if (ft === undefined) return null;
    if (!Array.isArray(ft) || ft.length !== 2 || !goals(ft[0]) || !goals(ft[1])) {
      faults.push(`${where}: placar inválido (score.ft ${JSON.stringify(ft)})`);
      return null;
    }
    return { home: ft[0] as number, away: ft[1] as number };
  }
  if (m['score1'] !== undefined || m['score2'] !== undefined) {
    if (!goals(m['score1']) || !goals(m['score2'])) {
      faults.push(`${where}: placar inválido (score1/score2)`);
      return null;
    }
    return { home: m['score1'] as number, away: m['score2'] as number };
  }
  return null;
}

function fromJson(doc: unknown): FixtureFile {
  const faults: string[] = [];
  if (!isRecord(doc)) throw new FixtureFileError(['o arquivo deve ser um objeto JSON com a lista "matches"']);
  // football.json's older form groups the matches by round
  let list: { match: unknown; where: string; round?: unknown }[] = [];
  // With both lists present, "matches" is used and "rounds" is ignored. Each entry keeps its path,
  // such as rounds[2].matches[0], for the fault messages.
  if (Array.isArray(doc['matches'])) list = doc['matches'].map((match, i) => ({ match, where: `matches[${i}]` }));
  else if (Array.isArray(doc['rounds'])) {
    doc['rounds'].forEach((r, i) => {
      const matches = isRecord(r) && Array.isArray(r['matches']) ? r['matches'] : null;
      if (!matches) faults.push(`rounds[${i}]: sem a lista "matches"`);
      else matches.forEach((match, j) => list.push({ match, where: `rounds[${i}].matches[${j}]`, round: r['name'] }));
    });
  } else throw new FixtureFileError(['o arquivo não tem a lista "matches"']);
  if (list.length > MAX_FIXTURE_ROWS) throw new FixtureFileError([`o arquivo tem ${list.length} jogos; o máximo é ${MAX_FIXTURE_ROWS}`]);
  // One match with a team1 key makes the whole file football.json, so a match that uses home and
  // away in such a file fails for lack of team names.
  const football = list.some((e) => isRecord(e.match) && 'team1' in e.match);
  const rows: FixtureRow[] = [];
  for (const { match, where, round } of list) {
    if (!isRecord(match)) {
      faults.push(`${where}: cada jogo deve ser um objeto`);
      continue;
    }
    // footballJsonScore runs as an argument, before checkedRow takes its count of faults. A row
    // with a bad score can therefore still come back; the check after the loop is what refuses the
    // file. A match's own round goes before the name of its group.
    const row = football
      ? checkedRow(where, { round: match['round'] ?? round, date: match['date'], time: match['time'], home: match['team1'], away: match['team2'] }, footballJsonScore(match, where, faults), match['status'], faults)
      : checkedRow(where, { round: match['round'], date: match['date'], time: match['time'], home: match['home'], away: match['away'] },
          typeof match['score'] === 'string' || match['score'] === undefined || match['score'] === null ? String(match['score'] ?? '') : '?', match['status'], faults);
    if (row) rows.push(row);
  }
  const text = (k: string) => (typeof doc[k] === 'string' && (doc[k] as string).trim() !== '' ? (doc[k] as string).trim() : null);
  if (faults.length > 0) throw new FixtureFileError(faults);
  return {
    format: football ? 'football.json' : 'tornaz-json',
    name: football ? text('name') : (text('championship') ?? text('name')),
    season: text('season'),
    timeZone: text('timeZone'),
    rows,
  };
}

/**
 * Header names are lowercased and trimmed, so their order and case don't matter, and commas or
 * semicolons both part the fields. A line with more or fewer fields than the header makes the
 * parser throw, which ends the read with that one fault.
 */
function fromCsv(text: string): FixtureFile {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    records = parseCsv(text, {
      columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
      skip_empty_lines: true,
      trim: true,
      bom: true,
      info: true,
      delimiter: [',', ';'],
      max_record_size: 4096,
    });
  } catch (e) {
    const err = e as { lines?: number; message: string };
    throw new FixtureFileError([`linha ${err.lines ?? '?'}: CSV malformado (${err.message})`]);
  }
  if (records.length > MAX_FIXTURE_ROWS) throw new FixtureFileError([`o arquivo tem ${records.length} jogos; o máximo é ${MAX_FIXTURE_ROWS}`]);
  const faults: string[] = [];
  const header = records[0] ? Object.keys(records[0].record) : [];
  const missing = ['round', 'date', 'home', 'away'].filter((c) => !header.includes(c));
  // Only these four columns are required; without time, score or status the rows simply carry
  // null. The names come from the first record, so a file with just a header passes here and is
  // refused by readFixtureFile for having no matches.
  if (records.length > 0 && missing.length > 0) throw new FixtureFileError([`linha 1: faltam as colunas ${missing.join(', ')}`]);
  const rows: FixtureRow[] = [];
  for (const { record, info } of records) {
    const row = checkedRow(`linha ${info.lines}`, { round: record['round'], date: record['date'], time: record['time'], home: record['home'], away: record['away'] }, record['score'] ?? '', record['status'], faults);
    if (row) rows.push(row);
  }
  if (faults.length > 0) throw new FixtureFileError(faults);
  return { format: 'tornaz-csv', name: null, season: null, timeZone: null, rows };
}

/** Reads a fixture file; a name ending in .csv (or text that is not JSON but has a CSV header) is CSV. */
export function readFixtureFile(fileName: string, content: string): FixtureFile {
  const text = content.replace(/^\ufeff/, '');
  const looksJson = /^\s*[{[]/.test(text);
  // A .csv name decides even when the text starts with a brace. Any other name goes by the first
  // visible character: { or [ means JSON, anything else CSV.
  if (/\.csv$/i.test(fileName) || !looksJson) {
    if (rowsIn(text) === 0) throw new FixtureFileError(['o arquivo está vazio']);
    const file = fromCsv(text);
    if (file.rows.length === 0) throw new FixtureFileError(['o arquivo não tem jogos']);
    return file;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new FixtureFileError([`JSON malformado: ${(e as Error).message}`]);
  }
  const file = fromJson(doc);
  if (file.rows.length === 0) throw new FixtureFileError(['o arquivo não tem jogos']);
  return file;
}

/**
 * Counts lines that aren't blank, so a file of nothing but line breaks is called empty before the
 * parser sees it.
 */
function rowsIn(text: string): number {
  return text.split(/\r?\n/).filter((l) => l.trim() !== '').length;
}
