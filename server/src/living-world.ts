import { refreshPlacements } from './calendar/refresh.ts';
import { championshipState, gameNow, MATCH_DURATION_MS, processRoundNow, type ProcessSummary } from './game.ts';
import { matchRandom, simulateScore } from './simulation.ts';
import type { Queries, Store } from './store/index.ts';

/** The living world of the invented championships and the demo's replay: results as matches are played, rounds processed, markets kept open. */

/** Makes sure the next round's market is open: later fixtures move forward when the clock has passed them. */
export async function ensureRoundOpen(q: Queries, championshipId: number, now: number, leadMs = 24 * 3600 * 1000): Promise<void> {
  const state = await championshipState(q, championshipId, now);
  if (state.seasonOver || state.firstKickoff === null || state.marketOpen) return;
  const shift = now + leadMs - state.firstKickoff;
  if (shift <= 0) return;
  await q.shiftKickoffs(championshipId, state.currentRound, shift);
  // the rounds moved, the ones before did not: where their matches stand may change
  await refreshPlacements(q, championshipId);
}

/**
 * One step of the living clock: matches played since the last step get a simulated result,
 * and a round whose matches are all over is processed. Repeats until nothing changes, so a
 * server that was down catches up.
 */
export async function advanceWorld(
  store: Store,
  seed: number | undefined,
  log: (line: string) => void = () => {},
): Promise<ProcessSummary[]> {
  const done: ProcessSummary[] = [];
  for (const champ of await store.championships()) {
    // a real season's results wait for the operator, unless the demo replays them
    if (champ.needs_confirmation === 1 && champ.replay !== 1) continue;
    for (let guard = 0; guard < champ.total_rounds + 1; guard++) {
      const now = await gameNow(store);
      const state = await championshipState(store, champ.id, now);
      if (state.seasonOver) break;
      for (const m of await store.roundMatches(champ.id, state.currentRound)) {
        if (m.home_goals !== null || m.status === 'postponed' || m.status === 'cancelled' || m.kickoff + MATCH_DURATION_MS > now) continue;
        if (champ.replay !== 1) {
          const s = simulateScore(matchRandom(m.id, seed));
          await store.setScoreIfNone(m.id, s.home, s.away);
        } else if (m.replay_home_goals !== null && m.replay_away_goals !== null) {
          await store.setScoreIfNone(m.id, m.replay_home_goals, m.replay_away_goals);
        } else {
          // the season's file has no result for it: it was not played on its date
          await store.setMatchStatus(m.id, 'postponed');
        }
      }
      const summary = await processRoundNow(store, champ.id, state.currentRound, now);
      if (!summary) break;
      log(`processed ${champ.name} round ${summary.round} (${summary.walkovers} walkovers, ${summary.finishedLeagues.length} leagues finished)`);
      done.push(summary);
    }
  }
  return done;
}
