import crypto from 'node:crypto';
import { initialsOf, slugify } from '../seed.ts';

/**
 * The crest of an imported club: its initials on two colours chosen from its name, drawn by the
 * server like every other crest. Never a club's own badge, which is not ours to show.
 */
const PAIRS: readonly (readonly [string, string])[] = [
  ['#c1121f', '#ffffff'], ['#003049', '#fcbf49'], ['#2b9348', '#ffffff'], ['#000000', '#ffffff'],
  ['#7b2cbf', '#ffffff'], ['#f77f00', '#000000'], ['#0077b6', '#ffffff'], ['#6a040f', '#ffba08'],
  ['#386641', '#f2e8cf'], ['#1d3557', '#e63946'], ['#ffb703', '#023047'], ['#9d0208', '#000000'],
  ['#14213d', '#e5e5e5'], ['#2a9d8f', '#264653'], ['#e76f51', '#ffffff'], ['#5f0f40', '#fb8b24'],
];

export interface GeneratedCrest {
  initials: string;
  crest: string;
  colors: readonly [string, string];
}

export function generatedCrest(name: string, championshipId: number): GeneratedCrest {
  const digest = crypto.createHash('sha256').update(name).digest();
  const colors = PAIRS[digest[0]! % PAIRS.length]!;
  // crest files are unique across championships; the same club in another season gets its own
  const slug = slugify(name) || digest.toString('hex').slice(0, 8);
  return { initials: initialsOf(name), crest: `${slug}-${championshipId}.svg`, colors };
}
