/*
 * Builds a world whose demo replays a season file, then checks how the season is laid out and how
 * it is played as the game clock moves. The tests share one store and depend on their order: the
 * first expects round 1 open with no results, the second plays rounds 1 and 2. Playing takes two
 * steps, moving the clock inside a transaction and then calling advanceWorld, which brings the
 * matches up to that time.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gameNow, MATCH_DURATION_MS, moveClockTo, stateNow } from '../src/game.ts';
import { advanceWorld } from '../src/living-world.ts';
import { ROUND_INTERVAL_MS } from '../src/seed.ts';
import { DEFAULT_TEAM_ALIASES } from '../src/season/team-aliases.ts';
import type { Store } from '../src/store/index.ts';
import { world, type TestWorld } from './helpers.ts';
import { serieAMatches } from './season-play.ts';

describe('the demo replaying a real season', () => {
  let w: TestWorld;
  let store: Store;
  let champId: number;
  before(async () => {
    w = await world({ DEMO_SEASON: path.join(import.meta.dirname, '..', 'demo', 'br.1.2025.json') });
    store = w.servers.services.store;
    // The replayed season is expected to be first in the list, and the name check in the first
    // test confirms that this is the one.
    champId = (await store.championships())[0]!.id;
  });
  after(() => w.close());

  it('puts the season first, its rounds at the demo pace from now on, with no result shown before its match', async () => {
    const champ = (await store.championship(champId))!;
    assert.equal(champ.name, 'Brasileiro Série A 2025');
    assert.equal(champ.replay, 1);
    assert.ok((await store.championships()).some((c) => c.name === 'Série Ouro'), 'the invented championships stay');
    const now = await gameNow(store);
    const state = await stateNow(store, champId);
    assert.equal(state.currentRound, 1);
    assert.equal(state.marketOpen, true);
    assert.ok(state.firstKickoff! > now + 36 * 3600_000 && state.firstKickoff! < now + 50 * 3600_000);
    const matches = await store.championshipMatches(champId);
    assert.equal(matches.filter((m) => m.home_goals !== null).length, 0);
    for (const m of matches) {
      // Round n starts n - 1 intervals after the first kickoff, so round 3 starts two intervals
      // later. Each match must also end before the next round's slot begins.
      const roundStart = state.firstKickoff! + (m.round - 1) * ROUND_INTERVAL_MS;
      assert.ok(m.kickoff >= roundStart && m.kickoff + MATCH_DURATION_MS < roundStart + ROUND_INTERVAL_MS, `round ${m.round} within its slot`);
    }
    // a second start changes nothing
    const again = await (await import('../src/season/demo-season.ts')).seedDemoSeason(store, path.join(import.meta.dirname, '..', 'demo', 'br.1.2025.json'), () => {});
    assert.equal(again, null);
  });

  it('plays the rounds in order, as they kick off, with their real scores', async () => {
    const file = serieAMatches();
    const named = (n: string) => DEFAULT_TEAM_ALIASES[n] ?? n;
    for (const round of [1, 2]) {
      const last = Math.max(...(await store.roundMatches(champId, round)).map((m) => m.kickoff));
      // halfway through the round: the matches played so far have their results, the round waits
      const first = Math.min(...(await store.roundMatches(champId, round)).map((m) => m.kickoff));
      await store.transaction(async (tx) => {
        await tx.lockClock('exclusive');
        // The clock stops where the earliest match ends, so that match has a result while later
        // ones of the round are still open.
        await moveClockTo(tx, first + MATCH_DURATION_MS);
      });
      await advanceWorld(store, undefined);
      const partly = await store.roundMatches(champId, round);
      assert.ok(partly.some((m) => m.home_goals !== null), 'the first match was played');
      // If all matches kick off together there is no halfway point and the round is already
      // complete, so the check is skipped.
      if (last > first) assert.equal((await stateNow(store, champId)).currentRound, round);
      await store.transaction(async (tx) => {
        await tx.lockClock('exclusive');
        await moveClockTo(tx, last + MATCH_DURATION_MS);
      });
      await advanceWorld(store, undefined);
      for (const m of await store.roundMatches(champId, round)) {
        // The file's names go through the aliases first, as the store holds the translated ones.
        const real = file.find((f) => f.round === round && named(f.team1) === m.home_name && named(f.team2) === m.away_name)!;
        assert.deepEqual([m.home_goals, m.away_goals], real.ft, `${m.home_name} x ${m.away_name}`);
      }
      const state = await stateNow(store, champId);
      assert.equal(state.currentRound, round + 1);
      assert.equal(state.marketOpen, true, 'the next round opens for picks');
    }
  });
});
