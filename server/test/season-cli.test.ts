/*
 * Plays a 38-round championship through the season commands, run in-process on a test world's
 * store, and compares the outcome with a separate reckoning from the scores. The bots' picks are
 * kept twice, in memory for the reckoning and in the store for the server, and the two must agree.
 * One result is then corrected, and the reprocessed leagues are compared with a second world that
 * plays the corrected scores from the start with the same picks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import { DEFAULT_TEAM_ALIASES } from '../src/season/team-aliases.ts';
import { leagueRanking } from '../src/standings.ts';
import type { Store } from '../src/store/index.ts';
import { computedRanking, storedRanking } from './stored-ranking.ts';
import { addBots, beforeSeason, chooser, cli, clockAfterRound, expectedOrder, reckon, SERIE_A, serieAMatches, type FileMatch, type Member } from './season-play.ts';
import { world, type TestWorld } from './helpers.ts';

/**
 * The import stores some teams under another name than the file's; a name without an alias stays
 * as it is.
 */
const named = (n: string) => DEFAULT_TEAM_ALIASES[n] ?? n;
interface Season {
  w: TestWorld;
  store: Store;
  champId: number;
  leagues: { id: number; start: number; end: number; members: Member[] }[];
  /** file match index -> stored match id */
  ids: number[];
}

/** Imports the file's season and puts 12 bots in the official leagues of rounds 1 and 20. */
async function setUp(content: string, w: TestWorld): Promise<Season> {
  const store = w.servers.services.store;
  fs.writeFileSync(`${w.dataDir}/season.json`, content);
  await beforeSeason(store);
  const report = await cli(store, 'import', `${w.dataDir}/season.json`, '--championship', 'Brasileirão', '--season', '2025');
  const champId = report.championshipId as number;
  // Stored ids do not follow the file's order, so matches are paired by round, home and away. The
  // list below comes from the original file, not from `content`, so a changed file may differ in
  // scores but not in rounds or teams.
  const byKey = new Map((await store.championshipMatches(champId)).map((m) => [`${m.round}|${m.home_name}|${m.away_name}`, m.id]));
  const ids = serieAMatches().map((m) => byKey.get(`${m.round}|${named(m.team1)}|${named(m.team2)}`)!);
  const leagues = [];
  for (const [start, end] of [[1, 19], [20, 38]] as const) {
    const id = (await store.officialLeagueId(champId, start))!;
    leagues.push({ id, start, end, members: await addBots(store, id, 12, `L${start}`) });
  }
  return { w, store, champId, leagues, ids };
}

/**
 * Plays rounds first..last: the bots pick (now and then one misses a round), the results are
 * entered from `matches` in the round's listed order (the postponed match as "adiado"), and the
 * round is confirmed. With `replay`, the picks are taken from an earlier season instead.
 */
async function play(s: Season, matches: readonly FileMatch[], postponed: number, replay?: Season) {
  // The fixed seed repeats the same choices on each run. Both leagues draw from this one sequence,
  // so reordering the loops changes the picks.
  const random = chooser(7);
  const teamOf = (i: number, home: boolean) => named(home ? matches[i]!.team1 : matches[i]!.team2);
  for (let r = 1; r <= 38; r++) {
    for (const [li, league] of s.leagues.entries()) {
      if (r < league.start || r > league.end) continue;
      const row = (await s.store.league(league.id))!;
      if (row.finished_round !== null) continue;
      // Lives as they stand before this round: reckoning stops at r - 1, so in the league's first
      // round everybody still has two.
      const state = reckon(league.members, matches, new Set([postponed]), league.start, league.end, r - 1);
      for (const [mi, m] of league.members.entries()) {
        // A replayed pick is taken by league and member position, without checking lives or used
        // teams. A round missed in the earlier season gives undefined and is missed again.
        let pick = replay ? replay.leagues[li]!.members[mi]!.picks.get(r) : undefined;
        if (!replay) {
          const alive = state.tallies.get(m.userId)!.lives > 0;
          const used = new Set([...m.picks.values()].map((p) => teamOf(p.match, p.home)));
          const options = matches.flatMap((fm, i) => (fm.round === r ? [{ match: i, home: true }, { match: i, home: false }] : [])).filter((o) => !used.has(teamOf(o.match, o.home)));
          // the first bot of the first league alive in its round picks the match that is postponed
          const firstAlive = league.members.find((b) => state.tallies.get(b.userId)!.lives > 0 && !new Set([...b.picks.values()].map((p) => teamOf(p.match, p.home))).has(teamOf(postponed, true)));
          if (li === 0 && r === matches[postponed]!.round && firstAlive === m) pick = { match: postponed, home: true };
          else if (!alive || random() < 0.08) continue;
          else pick = options[Math.floor(random() * options.length)];
        }
        if (!pick) continue;
        // The reckoning reads this map and the server reads the saved pick, so both must be
        // written. A round left out of the map costs a life in the reckoning.
        m.picks.set(r, pick);
        const stored = (await s.store.matchView(s.ids[pick.match]!))!;
        await s.store.savePick({ leagueId: league.id, userId: m.userId, round: r, matchId: stored.id, teamId: pick.home ? stored.home_team_id : stored.away_team_id, at: 0 });
      }
    }
    // The command takes results by position, so they must follow the store's order; indexOf leads
    // each stored match back to its score in the file.
    const order = await s.store.roundMatches(s.champId, r);
    const results = order.map((m) => {
      const i = s.ids.indexOf(m.id);
      return i === postponed ? 'adiado' : `${matches[i]!.ft[0]}-${matches[i]!.ft[1]}`;
    });
    await cli(s.store, 'results', '--championship', String(s.champId), '--round', String(r), '--results', results.join(','));
    // The clock moves past the end of the round's own matches before the round is confirmed, so
    // confirmation runs at a time when they are over.
    await clockAfterRound(s.store, s.champId, r);
    const confirmed = await cli(s.store, 'confirm-round', '--championship', String(s.champId), '--round', String(r));
    assert.equal(confirmed.round, r);
  }
}

/**
 * Compares the reckoning with both the ranking computed from the picks and the stored one. The
 * scores are a parameter because the same picks are checked again after the correction.
 */
async function checkAgainstFile(s: Season, matches: readonly FileMatch[], postponed: number) {
  for (const league of s.leagues) {
    const { tallies, finishedRound } = reckon(league.members, matches, new Set([postponed]), league.start, league.end, 38);
    const row = (await s.store.league(league.id))!;
    const ranking = await leagueRanking(s.store, row);
    assert.deepEqual(
      ranking.map((r) => ({ userId: r.entry.userId, lives: r.entry.standing.lives })),
      expectedOrder(league.members, tallies),
      `ranking of the league from round ${league.start}`,
    );
    assert.equal(row.finished_round, finishedRound, `end of the league from round ${league.start}`);
    // the stored standings (ranking pages, own positions) say the same as the computation from the picks
    const stored = await storedRanking(s.store, league.id);
    assert.deepEqual(stored, await computedRanking(s.store, league.id), `stored ranking of the league from round ${league.start}`);
    assert.deepEqual(
      stored.rows.map((r) => ({ userId: r.entry.userId, lives: r.entry.standing.lives })),
      expectedOrder(league.members, tallies),
      `stored order of the league from round ${league.start}`,
    );
  }
}

describe('a whole real season through the command line', () => {
  const worlds: TestWorld[] = [];
  // Each world is listed as soon as it is created, so it is closed even when a later assertion
  // fails.
  after(async () => {
    for (const w of worlds) await w.close();
  });

  it('plays the Série A from its file: lives, rankings and ends match a reckoning of the scores, a correction matches a season played anew', async () => {
    const matches = serieAMatches();
    const postponed = matches.findIndex((m) => m.round === 5);
    const w = await world();
    worlds.push(w);
    const s = await setUp(fs.readFileSync(SERIE_A, 'utf8'), w);
    await play(s, matches, postponed);
    await checkAgainstFile(s, matches, postponed);

    // the pick on the postponed match was survived and its team stays used
    const bot = s.leagues[0]!.members.find((b) => b.picks.get(5)?.match === postponed)!;
    assert.ok(bot, 'a pick on the postponed match');
    const used = await s.store.usedTeams(s.leagues[0]!.id, bot.userId);
    assert.ok(used.some((u) => u.round === 5));
    assert.equal((await s.store.matchView(s.ids[postponed]!))!.voided, 1);

    // a result of round 3 corrected: that round and every later one are processed again
    const target = matches.findIndex((m, i) => m.round === 3 && s.leagues[0]!.members.some((b) => b.picks.get(3)?.match === i) && m.ft[0] !== m.ft[1]);
    // Swapping the two scores turns, say, 2-1 into 1-2. As the match was not a draw and a bot
    // picked it, that bot's result flips. `matches` itself stays unchanged for the audit check
    // below.
    const corrected = matches.map((m, i) => (i === target ? { ...m, ft: [m.ft[1], m.ft[0]] as [number, number] } : m));
    const fix = await cli(s.store, 'result', '--match', String(s.ids[target]), '--score', `${corrected[target]!.ft[0]}-${corrected[target]!.ft[1]}`);
    // Rounds 3 to 38, which is 36 of them, in ascending order.
    assert.deepEqual(fix.reprocessedRounds, Array.from({ length: 36 }, (_, i) => i + 3));
    // A bot brought back to life by the correction has no picks for the rounds it sat out, and the
    // reckoning counts each as a miss at 0 x 3.
    await checkAgainstFile(s, corrected, postponed);
    const log = await cli(s.store, 'audit', '--limit', '1');
    assert.equal(log[0].action, 'correct-result');
    assert.equal(log[0].before_value.score, `${matches[target]!.ft[0]}-${matches[target]!.ft[1]}`);
    assert.equal(log[0].after_value.score, `${corrected[target]!.ft[0]}-${corrected[target]!.ft[1]}`);

    // the same season played from scratch on the corrected file, with the same picks
    const file = JSON.parse(fs.readFileSync(SERIE_A, 'utf8'));
    // The index fits the raw file because serieAMatches keeps its order.
    file.matches[target].score.ft = corrected[target]!.ft;
    const w2 = await world();
    worlds.push(w2);
    const fresh = await setUp(JSON.stringify(file), w2);
    await play(fresh, corrected, postponed, s);
    for (const [li, league] of s.leagues.entries()) {
      const again = fresh.leagues[li]!;
      const a = await leagueRanking(s.store, (await s.store.league(league.id))!);
      const b = await leagueRanking(fresh.store, (await fresh.store.league(again.id))!);
      // User ids belong to separate stores, so players are matched by name, which addBots builds
      // the same way in both worlds.
      assert.deepEqual(
        a.map((r) => [r.position, r.entry.name, r.entry.standing]),
        b.map((r) => [r.position, r.entry.name, r.entry.standing]),
      );
      assert.equal((await s.store.league(league.id))!.finished_round, (await fresh.store.league(again.id))!.finished_round);
    }
  });
});
