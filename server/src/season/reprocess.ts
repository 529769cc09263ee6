import { processRound } from '../game.ts';
import type { Queries } from '../store/index.ts';

/**
 * After a result of round `round` changed, processes that round and every later processed one
 * of the championship again, in order, as the first time: lives, walkovers, eliminations and
 * finished leagues follow the corrected results (rankings are computed from them, and the stored
 * standings of the leagues playing those rounds are built again from the picks). Runs inside
 * the caller's transaction under the locks round processing takes. The walkovers those rounds'
 * processing gave are taken back first (a walkover counts as soon as it exists), and given again
 * to whoever is still alive without a pick; those given at joining stay. Each member whose lives
 * or standing the correction changed (lives, the figures that rank them, elimination, a place
 * among the winners, the league's end) gets a notice for their league card, replacing an older
 * unseen one there, and a push message when they take notifications: the stored standings are
 * kept before and compared after, set by set, in a fixed number of statements whatever the
 * leagues' size (store/notices.ts). Resolves with the rounds processed again.
 */
export async function reprocessFrom(tx: Queries, championshipId: number, round: number, now: number): Promise<number[]> {
  await tx.lockClock('shared');
  await tx.lockChampionship(championshipId, 'exclusive');
  const last = await tx.lastProcessedRound(championshipId);
  if (last === null || round > last) return [];
  // before anything moves: the standings as they stood, with the leagues' ends and winners
  await tx.keepStandingsBefore(championshipId, round);
  await tx.reopenRoundsFrom(championshipId, round);
  // the stored standings count those rounds: the leagues playing them are built again from the
  // picks, each with the rounds before `round`, as its round's processing comes to it
  await tx.clearStandingsFrom(championshipId, round);
  const done: number[] = [];
  for (let r = round; r <= last; r++) {
    if (!(await processRound(tx, championshipId, r, now))) throw new Error(`round ${r} could not be processed again`);
    done.push(r);
  }
  await tx.noticeCorrections(championshipId, round, now);
  return done;
}
