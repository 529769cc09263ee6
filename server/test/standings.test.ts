/*
 * Drives whole leagues through joins, renames, picks and round processing on a real database, and
 * checks that the ranking kept in stored rows equals the one computed afresh from the picks. The
 * helpers build a championship, fill a league and play a round, drawing on a seeded random source
 * so that a failing case can be repeated. The tests share one store, plus a second raw connection
 * that reads tables directly, so rows of earlier tests are still there in later ones. Within a
 * round the order is join, rename, pick, set results, process, compare.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { processRoundNow } from '../src/game.ts';
import { BY_NAME } from '../src/rules.ts';
import { CLI_ACTOR } from '../src/season/audit.ts';
import { setMatchStatus, setResult } from '../src/season/operations.ts';
import { seededRandom } from '../src/simulation.ts';
import { BLOCKS } from '../src/standing-blocks.ts';
import { memberJoined, playerRenamed } from '../src/standings-store.ts';
import type { Database } from '../src/store/conn.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { ENGINE, testPlace, type TestPlace } from './helpers.ts';
import { computedRanking as computedRankingOf, storedRanking as storedRankingOf } from './stored-ranking.ts';

/**
 * Must be even, since a round pairs all the teams: eight teams give four matches a round. It must
 * also exceed ROUNDS, or members would run out of teams they have not used.
 */
const TEAMS = 8;
const ROUNDS = 4;
// names a Brazilian reader sorts otherwise than bytes do: accents, case, composed and decomposed
// forms of one letter, spaces, punctuation, digits, other scripts; many repeat, so that ties reach the name
const NAME_PARTS = ['Ana', 'ana', 'Ána', 'Ânia', 'Élia', 'E\u0301lia', 'elia', 'Zoë', 'zoe', 'Çá', 'Ca', 'cá', 'Øyvind', 'Łukasz',
  'Ärger', 'ärger', 'O\'Neil', 'o-neil', 'João', 'Joao', 'joão', '10', '9', 'Ωmega', 'Ёж', '李', '🙂 Feliz', 'ß', 'ss', ' Ana', 'Ana '];

/**
 * Half of the names are a single part out of 31, so a league of 40 holds about twenty such names
 * and repeats are likely. The other half join two parts with a space.
 */
function randomName(random: () => number): string {
  const part = () => NAME_PARTS[Math.floor(random() * NAME_PARTS.length)]!;
  return random() < 0.5 ? part() : `${part()} ${part()}`;
}

interface League {
  id: number;
  championshipId: number;
}

/** A championship of four rounds with results chosen by `random` from few scores (so that many standings tie). */
async function championship(store: Store, random: () => number): Promise<number> {
  const id = await store.insertChampionship({ name: `Copa ${random()}`, shortName: 'C', sort: 1, colors: ['#000', '#fff'], totalRounds: ROUNDS });
  const teams: number[] = [];
  for (let t = 0; t < TEAMS; t++) {
    teams.push(await store.insertTeam({ championshipId: id, name: `Time ${t}`, initials: `T${t}`, crest: `c${id}-${t}.svg`, colors: ['#000', '#fff'] }));
  }
  // Kickoffs lie at least a month ahead, with one more day for each round, so no match has started
  // while the test runs.
  const later = Date.now() + 30 * 24 * 3600 * 1000;
  for (let round = 1; round <= ROUNDS; round++) {
    await store.insertRound(id, round);
    for (let m = 0; m < TEAMS / 2; m++) {
      // The offsets m and 7 - m together cover 0 to 7 once, so no team plays twice in a round.
      // Round 1 pairs teams 1-0, 2-7, 3-6 and 4-5. Round 2 shifts them all by one to 2-1, 3-0, 4-7
      // and 5-6, and no pair comes back within the four rounds.
      const [home, away] = [teams[(m + round) % TEAMS]!, teams[(TEAMS - 1 - m + round) % TEAMS]!];
      await store.insertMatch({ championshipId: id, round, seq: m, homeTeamId: home, awayTeamId: away, kickoff: later + round * 86_400_000 });
    }
  }
  return id;
}

async function newLeague(store: Store, championshipId: number): Promise<League> {
  const id = await store.insertLeague({ championshipId, name: 'Liga Nacional', description: null, ownerId: null, startRound: 1, endRound: ROUNDS, createdAt: Date.now() });
  return { id, championshipId };
}

/** A member joins (with a walkover for round 1 when `walkover`), as a join does. */
async function join(store: Store, league: League, name: string, walkover = false): Promise<number> {
  const userId = await store.insertPlayer({ name, email: null, emailConfirmed: true, isBot: true, createdAt: Date.now() });
  // Membership, walkover and stored standing are written in one transaction, so a failure leaves
  // none of them. `memberJoined` runs last because by then the member and the walkover can be read
  // through `tx`.
  await store.transaction(async (tx) => {
    const row = (await tx.league(league.id))!;
    await tx.addMember(league.id, userId, Date.now());
    if (walkover) await tx.addWalkover(league.id, userId, 1, Date.now());
    await memberJoined(tx, row, userId);
  });
  return userId;
}

/**
 * Each member still playing picks a team of the round not used before, now and then none; the
 * round's first `unplayed` matches are postponed or cancelled (no result), the others get one.
 */
async function pickRound(store: Store, league: League, round: number, random: () => number, walkedOver = new Set<number>(), unplayed = 0): Promise<void> {
  const matches = await store.roundMatches(league.championshipId, round);
  for (const m of await store.members(league.id)) {
    // A member who joined with a walkover for round 1 already has that round's entry, so no pick
    // is saved over it. In later rounds such members pick like the others.
    if (random() < 0.15 || (round === 1 && walkedOver.has(m.user_id))) continue;
    // At most three teams are used up before round 4, so at least five of the eight remain to
    // choose from.
    const used = new Set((await store.usedTeams(league.id, m.user_id)).map((u) => u.team_id));
    const options = matches.flatMap((x) => [{ match: x.id, team: x.home_team_id }, { match: x.id, team: x.away_team_id }]).filter((o) => !used.has(o.team));
    const o = options[Math.floor(random() * options.length)];
    if (o) await store.savePick({ leagueId: league.id, userId: m.user_id, round, matchId: o.match, teamId: o.team, at: Date.now() });
  }
  for (const [i, m] of matches.entries()) {
    // With `unplayed` at 2, match 0 is postponed, match 1 is cancelled and matches 2 and 3 get
    // scores. Goals run from 0 to 2 a side, which keeps results few and ties frequent.
    if (i < unplayed) await store.setMatchStatus(m.id, i % 2 === 0 ? 'postponed' : 'cancelled', i % 2 === 0);
    else await store.setScore(m.id, Math.floor(random() * 3), Math.floor(random() * 3));
  }
}

/**
 * What the blocks of a league's groups get wrong, from its stored rows: each block must hold as
 * many members as it says (from its first member to the next block's; the first block also those
 * before it), and no group without members keeps a block.
 */
async function blockFaults(db: Database, league: League): Promise<string[]> {
  const blocks = await db.conn.all<{ rank_key: number; first_label: number; first_user: number; members: number }>(
    'SELECT rank_key, first_label, first_user, members FROM standing_blocks WHERE league_id = ? ORDER BY rank_key, first_label, first_user', [league.id]);
  const rows = await db.conn.all<{ rank_key: number; name_label: number; user_id: number }>(
    'SELECT rank_key, name_label, user_id FROM standings WHERE league_id = ?', [league.id]);
  const counts = blocks.map(() => 0);
  for (const r of rows) {
    // Indexes of the blocks of the member's own group, still in order. Values pass through Number
    // because a driver may return big integers as strings, and as text '9' sorts after '10'.
    const own = blocks.flatMap((b, i) => (Number(b.rank_key) === Number(r.rank_key) ? [i] : []));
    if (own.length === 0) return [`member ${r.user_id} of group ${r.rank_key} is in no block`];
    // Whether the block starts at or before the member, comparing the label first and the user id
    // when labels are equal.
    const starts = (b: (typeof blocks)[number]) =>
      Number(b.first_label) < Number(r.name_label) || (Number(b.first_label) === Number(r.name_label) && Number(b.first_user) <= Number(r.user_id));
    // The last block that starts at or before the member holds it. With blocks starting at labels
    // 10 and 20, a member at 15 belongs to the first and one at 25 to the second; one at 5
    // precedes both and falls to the first.
    const holding = own.filter((i) => starts(blocks[i]!)).pop() ?? own[0]!;
    counts[holding]! += 1;
  }
  // A block that holds nobody is a fault even when it says 0, hence the second condition beside
  // the equal counts.
  return blocks.flatMap((b, i) => (Number(b.members) === counts[i] && counts[i]! > 0 ? [] : [`block ${b.rank_key}/${b.first_label}/${b.first_user} says ${b.members}, holds ${counts[i]}`]));
}

const storedRanking = (store: Store, league: League) => storedRankingOf(store, league.id);
const computedRanking = (store: Store, league: League) => computedRankingOf(store, league.id);

describe(`stored standings (${ENGINE})`, () => {
  let place: TestPlace;
  let store: Store;
  let db: Database;
  // The size is a setting shared by the whole module, so the original is kept here, before the
  // hook below changes it, and put back when the tests end.
  const blockSize = BLOCKS.size;
  before(async () => {
    // blocks of three: every league here is cut into many, and they are cut and merged all the time
    BLOCKS.size = 3;
    place = await testPlace();
    store = await openStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 4 });
    db = await place.open();
  });
  // Both connections are closed before the place they point to is removed.
  after(async () => {
    BLOCKS.size = blockSize;
    await db.close();
    await store.close();
    await place.remove();
  });

  const cases = [
    { title: 'a league built on first use, then joined, renamed and processed in batches', seed: 1, early: 40, late: 15, batch: 7, unplayed: 0 },
    { title: 'a league of ties: one pick each in few scores', seed: 2, early: 70, late: 5, batch: 1000, unplayed: 0 },
    { title: 'a league whose members join after every round, some a walkover down', seed: 3, early: 10, late: 30, batch: 3, unplayed: 0 },
    { title: 'picks on postponed and cancelled matches, survived and used, in batches', seed: 6, early: 50, late: 10, batch: 8, unplayed: 2 },
  ];
  // The batch size decides how many transactions a round takes: 1000 fits the whole league of ties
  // into one batch, while 3 cuts a league into many, so standings move between commits.
  for (const c of cases) {
    it(`ranks as today's computation does, ties and names included: ${c.title}`, async () => {
      const random = seededRandom(c.seed);
      const league = await newLeague(store, await championship(store, random));
      const ids: number[] = [];
      const walkedOver = new Set<number>();
      for (let i = 0; i < c.early; i++) ids.push(await join(store, league, randomName(random)));
      assert.deepEqual(await storedRanking(store, league), await computedRanking(store, league), 'before any round');
      for (let round = 1; round <= ROUNDS; round++) {
        // The quotient need not be whole and the loop rounds it up: 15 / 4 is 3.75, so four
        // members join before each round, 16 in all.
        for (let i = 0; i < c.late / ROUNDS; i++) {
          const walkover = random() < 0.5;
          const id = await join(store, league, randomName(random), walkover);
          ids.push(id);
          if (walkover) walkedOver.add(id);
        }
        const renamed = ids[Math.floor(random() * ids.length)]!;
        const name = randomName(random);
        // Plain SQL changes only the user's row. The `playerRenamed` call after it is what tells
        // the stored standings, whose order among ties depends on the name.
        await db.conn.run('UPDATE users SET name = ? WHERE id = ?', [name, renamed]);
        await store.transaction((tx) => playerRenamed(tx, renamed, name));
        await pickRound(store, league, round, random, walkedOver, c.unplayed);
        assert.ok(await processRoundNow(store, league.championshipId, round, Date.now(), { batch: c.batch }));
        assert.deepEqual(await storedRanking(store, league), await computedRanking(store, league), `after round ${round}`);
        // A right ranking does not prove right blocks, so their counts are checked separately
        // after every round.
        assert.deepEqual(await blockFaults(db, league), [], `the blocks after round ${round}`);
      }
      if (c.unplayed > 0) {
        // Guards the case itself: if no random pick had fallen on a voided match, the comparisons
        // above would pass without having tried that situation.
        const settled = await db.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM bets b JOIN matches m ON m.id = b.match_id WHERE b.league_id = ? AND m.voided = 1', [league.id]);
        assert.ok(Number(settled!.n) > 0, 'some picks were on matches settled without a result');
      }
    });
  }

  it('keeps name labels in the collation order when names arrive in that order (labels spread out again)', async () => {
    const random = seededRandom(4);
    const league = await newLeague(store, await championship(store, random));
    // The padding makes the order of the names the order of their numbers (002 before 010), so
    // each join lands after all the earlier names of this league.
    const names = Array.from({ length: 150 }, (_, i) => `Jogador ${String(i).padStart(3, '0')}`);
    for (const name of names) await join(store, league, name);
    // the reverse order too: every new name before all the others
    for (const name of names.slice(0, 60)) await join(store, league, `${name.replace('Jogador', 'Atleta')}`.split('').reverse().join(''));
    // There is no filter by league, so names left by the earlier tests must be in order too.
    const labels = await db.conn.all<{ name: string; label: number }>('SELECT name, label FROM name_labels ORDER BY label');
    // The sort works on a copy and is stable: names the collation holds equal stay in label order
    // and cannot fail the check.
    const byCollation = [...labels].sort((a, b) => BY_NAME.compare(a.name, b.name));
    assert.deepEqual(labels.map((l) => l.name), byCollation.map((l) => l.name));
    assert.deepEqual(await storedRanking(store, league), await computedRanking(store, league));
    assert.deepEqual(await blockFaults(db, league), [], 'the blocks follow the labels spread out again');
  });

  it('resumes a round processing that was interrupted, counting no one twice', async () => {
    const random = seededRandom(5);
    const league = await newLeague(store, await championship(store, random));
    for (let i = 0; i < 45; i++) await join(store, league, randomName(random));
    // one match postponed: settled without a result when the processing starts
    await pickRound(store, league, 1, random, new Set(), 1);
    // `pickRound` postpones the first matches of the round, so with one unplayed match it is the
    // first in the list.
    const [postponed] = await store.roundMatches(league.championshipId, 1);
    assert.equal(postponed!.status, 'postponed');
    // stopped between two batches
    let batches = 0;
    // The hook throws after the second batch, whose rows are already committed. That is why 20 of
    // the 45 members, two batches of ten, stay counted below.
    const stop = async () => {
      if (++batches === 2) throw new Error('stopped');
    };
    await assert.rejects(processRoundNow(store, league.championshipId, 1, Date.now(), { batch: 10, afterBatch: stop }), /stopped/);
    const clock = await store.roundClock(league.championshipId);
    assert.equal(clock!.next_round, 1, 'the round is not processed yet');
    // Narrowed to this championship because the store also holds the rounds of the earlier tests.
    const resultsDue = async () => (await store.unplannedResults()).filter((r) => r.championship_id === league.championshipId && r.round === 1).length;
    assert.equal(await resultsDue(), 0, "push's round results wait for the last batch");
    const counted = await db.conn.all<{ n: number }>('SELECT COUNT(*) AS n FROM standings WHERE league_id = ? AND counted_round = 1', [league.id]);
    assert.equal(Number(counted[0]!.n), 20, 'the two batches committed stay counted');
    // the operator waits for the processing to end before changing the round's matches
    await assert.rejects(setResult(store, CLI_ACTOR, postponed!.id, { home: 0, away: 4 }), /sendo processada/);
    await assert.rejects(setMatchStatus(store, CLI_ACTOR, postponed!.id, 'cancelled', null), /sendo processada/);
    // its result is written meanwhile all the same: the rest of the processing still counts it settled without one
    await store.setScore(postponed!.id, 0, 4);
    // killed inside a batch: its transaction rolls back whole
    let transactions = 0;
    // A store that behaves like the real one except in `transaction`. It lets the work finish and
    // then throws inside the second transaction, so a full batch of writes has to be rolled back.
    const dying: Store = {
      ...store,
      transaction: (work) =>
        store.transaction(async (tx) => {
          const result = await work(tx);
          if (++transactions === 2) throw new Error('killed');
          return result;
        }),
    };
    await assert.rejects(processRoundNow(dying, league.championshipId, 1, Date.now(), { batch: 10 }), /killed/);
    const stillCounted = await db.conn.all<{ n: number }>('SELECT COUNT(*) AS n FROM standings WHERE league_id = ? AND counted_round = 1', [league.id]);
    // The resumed run starts from the 20 already counted: its first batch brings them to 30, and
    // the ten of its second are undone.
    assert.equal(Number(stillCounted[0]!.n), 30, 'one more batch, the killed one not');
    // The last run has 15 members left, a batch of ten and one of five, and it alone returns the
    // round's summary.
    const summary = await processRoundNow(store, league.championshipId, 1, Date.now(), { batch: 10 });
    assert.equal(summary?.round, 1);
    assert.equal((await store.roundClock(league.championshipId))!.next_round, 2);
    assert.equal(await resultsDue(), 1, "the round is there for push's results once, stamped with the first batch's time");
    const round = (await store.round(league.championshipId, 1))!;
    const walkovers = await db.conn.get<{ n: number; early: number }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS early FROM bets WHERE league_id = ? AND round = 1 AND walkover = 1', [league.id]);
    // About 15 in 100 members made no pick, so processing must have written walkovers for some;
    // without any, the time check that follows would prove nothing.
    assert.ok(Number(walkovers!.n) > 0);
    assert.ok(Number(walkovers!.early) >= round.processed_at!, 'every walkover of the processing is one a correction takes back');
    assert.deepEqual(await storedRanking(store, league), await computedRanking(store, league));
    assert.equal(await processRoundNow(store, league.championshipId, 1, Date.now()), null, 'a processed round is not processed again');
  });
});
