import fs from 'node:fs';
import { refreshPlacements } from '../calendar/refresh.ts';
import { gameNow, MATCH_DURATION_MS } from '../game.ts';
import { ROUND_INTERVAL_MS } from '../seed.ts';
import type { Store } from '../store/index.ts';
import { importFixtures } from './import.ts';

const HOUR = 3600 * 1000;
const DEMO_SEASON_KEY = 'demo_season';
const BOTS_IN_DEMO_LEAGUE = 6;

/**
 * The demo's real season: the fixture file imported once, its results kept back to be replayed,
 * and its rounds placed at the demo's pace from now on (round 1 two days ahead, one round every
 * ROUND_INTERVAL_MS, each match at its real distance from its round's first, within the round).
 * The living clock then plays the matches in order as they kick off, with their real scores, and
 * confirms each round once all its matches are over. The demo player and a few bots play the
 * official league of round 1. Resolves with the championship's id, or null when it was there already.
 */
export async function seedDemoSeason(store: Store, file: string, log: (line: string) => void): Promise<number | null> {
  if (await store.meta(DEMO_SEASON_KEY)) return null;
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`DEMO_SEASON: cannot read ${file} (${(e as Error).message})`);
  }
  const report = await importFixtures(store, 'demo', file, content, { replay: true });
  const champId = report.championshipId!;
  await store.transaction(async (tx) => {
    await tx.lockClock('shared');
    await tx.lockChampionship(champId, 'exclusive');
    if (!(await tx.claimMeta(DEMO_SEASON_KEY, String(champId)))) return;
    const now = await gameNow(tx);
    const anchor = Math.ceil((now + 2 * 24 * HOUR) / HOUR) * HOUR;
    const matches = await tx.championshipMatches(champId);
    const firstOf = new Map<number, number>();
    for (const m of matches) firstOf.set(m.round, Math.min(firstOf.get(m.round) ?? Infinity, m.kickoff));
    // a match played long after its round (postponed in real life) is kept within the round here
    const span = ROUND_INTERVAL_MS - MATCH_DURATION_MS - HOUR;
    for (const m of matches) {
      const offset = Math.min(m.kickoff - firstOf.get(m.round)!, span);
      await tx.moveMatch(m.id, anchor + (m.round - 1) * ROUND_INTERVAL_MS + offset, false, 'scheduled');
    }
    await refreshPlacements(tx, champId);
    await tx.markRoundOpened(champId, 1, now);
    const league = await tx.officialLeagueId(champId, 1);
    const demoEmail = await tx.meta('demo_email');
    const demo = demoEmail ? await tx.userByEmail(demoEmail) : undefined;
    if (league !== undefined) {
      if (demo) await tx.addMember(league, demo.id, now);
      const bots = await tx.botIds(BOTS_IN_DEMO_LEAGUE);
      const round1 = matches.filter((m) => m.round === 1);
      for (const [i, bot] of bots.entries()) {
        await tx.addMember(league, bot, now);
        const m = round1[i % round1.length]!;
        await tx.savePick({ leagueId: league, userId: bot, round: 1, matchId: m.id, teamId: i % 2 === 0 ? m.home_team_id : m.away_team_id, at: now });
      }
      // its standings are built again, with everyone, on their next use
      await tx.clearStandings(league);
    }
  });
  log(`demo season: ${report.championship} (${report.newMatches} matches in ${report.newRounds.length} rounds) replayed with its real results`);
  return champId;
}
