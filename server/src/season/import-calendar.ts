/*
 * Completes an import report in place from the matches as they will stand once the file is in; it
 * returns nothing and does not touch the store. Placements are worked out once, and the played
 * rounds and warnings are derived from them and the game time. `after` has to include matches the
 * file leaves out, since whole rounds are judged from it.
 */
import { placements, type PlacedMatch } from '../calendar/window.ts';
import { MATCH_DURATION_MS } from '../game.ts';
import type { ImportReport } from './import.ts';
import { utcToZonedText } from './time-zone.ts';

/**
 * With 23 lines and the default limit, the first 20 are joined and "; e mais 3" follows.
 */
const listed = (lines: readonly string[], max = 20) =>
  lines.slice(0, max).join('; ') + (lines.length > max ? `; e mais ${lines.length - max}` : '');

/**
 * What the file makes of the calendar, for the report: the matches out of their round's window,
 * the rounds already played and not confirmed, and warnings for a season or matches in the past
 * and results of matches not played yet (left out).
 */
export function describeCalendar(
  report: ImportReport,
  after: readonly (PlacedMatch & { label: string; where: string; played: boolean })[],
  processed: ReadonlySet<number>,
  now: number,
  zone: string,
  future: readonly string[],
): void {
  const placed = placements(after);
  for (const m of after) {
    const p = placed.get(m.id);
    if (p === 'early' || p === 'late') report.outOfRound.push({ round: m.round, match: m.label, where: m.where, placement: p, kickoff: utcToZonedText(m.kickoff, zone) });
  }
  report.outOfRound.sort((a, b) => a.round - b.round);
  // Cancelled matches and those brought forward or moved later do not hold their round back.
  const own = (m: (typeof after)[number]) => placed.get(m.id) === 'own' && m.status !== 'cancelled';
  const rounds = [...new Set(after.map((m) => m.round))].sort((a, b) => a - b);
  // Judged by time alone, with or without a score; a match ending exactly now is over.
  const over = (m: (typeof after)[number]) => m.kickoff + MATCH_DURATION_MS <= now;
  // The `some` test is needed because `every` is true for an empty list: a round left with no own
  // matches would otherwise count as played.
  report.playedRounds = rounds.filter((n) => !processed.has(n) && after.some((m) => m.round === n && own(m)) && after.filter((m) => m.round === n && own(m)).every(over));
  if (future.length > 0) report.warnings.push(`resultados de jogos que ainda não foram disputados, deixados de fora: ${listed(future)}`);
  // The length check keeps an empty championship out, where `every` would hold and `Math.max`
  // would give -Infinity.
  if (after.length > 0 && after.every(over)) {
    report.warnings.push(`a temporada inteira está no passado: o último jogo foi em ${utcToZonedText(Math.max(...after.map((m) => m.kickoff)), zone)}`);
  } else {
    const pastUnplayed = after.filter((m) => over(m) && !m.played && m.status === 'scheduled' && !processed.has(m.round));
    if (pastUnplayed.length > 0) report.warnings.push(`jogos no passado sem resultado: ${listed(pastUnplayed.map((m) => `${m.label} (rodada ${m.round}, ${utcToZonedText(m.kickoff, zone)})`))}`);
  }
  if (report.playedRounds.length > 0) {
    report.warnings.push(`rodadas já disputadas e ainda não confirmadas: ${report.playedRounds.join(', ')}; confirme-as de uma vez ("confirmar rodadas disputadas")`);
  }
  if (report.timeUnknown > 0) {
    report.warnings.push(`${report.timeUnknown} jogo(s) sem hora: horário a definir; os palpites da rodada fecham no início do dia do jogo (${zone}) até a hora ser conhecida`);
  }
}

