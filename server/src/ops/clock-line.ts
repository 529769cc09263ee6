import type { ChampionshipRow } from '../store/index.ts';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The start-up line of the living clock: what it will do with the championships there are. The
 * invented championships are simulated and processed; a season the demo replays gets its real
 * scores as its matches are played; an imported season is never simulated: its results and
 * confirmations come from the operator.
 */
export function clockLine(championships: Pick<ChampionshipRow, 'needs_confirmation' | 'replay'>[], tickSeconds: number): string {
  const invented = championships.filter((c) => c.needs_confirmation !== 1).length;
  const replayed = championships.filter((c) => c.needs_confirmation === 1 && c.replay === 1).length;
  const imported = championships.length - invented - replayed;
  const parts: string[] = [];
  if (invented > 0) parts.push(`${plural(invented, 'invented championship', 'invented championships')}: matches simulated, rounds processed`);
  if (replayed > 0) parts.push(`${plural(replayed, 'replayed season', 'replayed seasons')} of the demo: real scores as matches are played, rounds confirmed`);
  parts.push(
    `imported seasons are never simulated: their results and confirmations come from the operator (console or "npm run league")${imported > 0 ? `, ${imported} now` : ''}`,
  );
  return `living clock on, every ${tickSeconds}s: ${parts.join('; ')}`;
}
