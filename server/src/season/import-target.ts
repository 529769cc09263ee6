/*
 * Settles which championship an import goes to, and checks the file's rows against each other and
 * against the rounds already stored. findTarget only reads, and throws at the first thing it
 * cannot accept; checkRows collects its faults and returns them, so one attempt can report them
 * all. Both run before the importer writes anything.
 */
import type { ChampionshipRow, Queries } from '../store/index.ts';
import { FixtureFileError, type FixtureRow } from './fixture-file.ts';
import type { ImportOptions } from './import.ts';
import { nameKey } from './team-aliases.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time-zone.ts';

/** Where an import goes (the championship, its season and zone) and the faults of a file as a whole. */

/** Match key: round and the two clubs, as the game names them. */
export const matchKey = (round: number, home: string, away: string) => `${round}|${nameKey(home)}|${nameKey(away)}`;

/**
 * `existing` undefined means that the importer has to create the championship.
 */
export interface Target {
  name: string;
  season: string | null;
  timeZone: string;
  existing: ChampionshipRow | undefined;
}

export async function findTarget(q: Queries, opts: ImportOptions, fileName: string, file: { name: string | null; season: string | null; timeZone: string | null }): Promise<Target> {
  const given = opts.championship?.trim();
  let existing: ChampionshipRow | undefined;
  // One to nine digits are read as an id, so "2024" is not taken as a name, and an unknown id is a
  // fault rather than a new championship.
  if (given !== undefined && /^\d{1,9}$/.test(given)) {
    existing = await q.championship(Number(given));
    if (!existing) throw new FixtureFileError([`não há campeonato com o id ${given}`]);
  }
  const name = existing?.name ?? (given || file.name || baseName(fileName));
  if (name.length > 80) throw new FixtureFileError(['nome do campeonato longo demais (máximo 80 caracteres)']);
  // The option wins, then the file, then the stored season, and last a year found in the names:
  // "liga-2025.json" gives "2025".
  const season = opts.season?.trim() || file.season || existing?.season || /(?:19|20)\d{2}/.exec(`${fileName} ${name}`)?.[0] || null;
  // Looked up by name and season together, so both must be settled first. The time zone comes
  // after, because it may fall back to the stored one.
  existing ??= await q.importedChampionship(name, season);
  const timeZone = opts.timeZone?.trim() || file.timeZone || existing?.time_zone || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new FixtureFileError([`fuso horário desconhecido: ${timeZone} (use um nome IANA, como America/Sao_Paulo)`]);
  return { name, season, timeZone, existing };
}

/**
 * Only the last extension goes: "data/liga.2025.json" gives "liga.2025", while ".json" leaves
 * nothing and takes the default name.
 */
function baseName(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '').trim();
  return base || 'Campeonato importado';
}

/** Faults of the file as a whole: the same match twice, a club twice in a round, rounds missing. */
export function checkRows(rows: readonly (FixtureRow & { homeName: string; awayName: string })[], existingRounds: readonly number[]): string[] {
  const faults: string[] = [];
  const seen = new Map<string, string>();
  const playing = new Map<string, string>();
  for (const r of rows) {
    const key = matchKey(r.round, r.homeName, r.awayName);
    const first = seen.get(key);
    // The first row stays in the map, so a third copy also points back to it.
    if (first) faults.push(`${r.where}: o mesmo jogo de ${first} (rodada ${r.round}, ${r.homeName} x ${r.awayName})`);
    else seen.set(key, r.where);
    for (const team of [r.homeName, r.awayName]) {
      const k = `${r.round}|${nameKey(team)}`;
      const other = playing.get(k);
      if (other && other !== r.where) faults.push(`${r.where}: ${team} já joga a rodada ${r.round} em ${other}`);
      else playing.set(k, r.where);
    }
  }
  // Stored rounds count too, so a file with round 5 alone passes when rounds 1 to 4 exist.
  const rounds = new Set([...existingRounds, ...rows.map((r) => r.round)]);
  const max = Math.max(...rounds);
  const missing = [];
  // Rounds 1, 2 and 5 give 3 and 4 as missing.
  for (let n = 1; n <= max; n++) if (!rounds.has(n)) missing.push(n);
  if (missing.length > 0) faults.push(`rodadas sem nenhum jogo: ${missing.slice(0, 20).join(', ')}${missing.length > 20 ? ', ...' : ''} (as rodadas vão de 1 a ${max} sem falta)`);
  return faults;
}
