/*
 * Builds a league of 40 generated players plus the demo player, then checks its paged ranking
 * through the API and directly through the store. The tests share one world and depend on their
 * order: the first counts 41 players, and a later one adds two more, renames one and finishes a
 * round. Another test replays a page's reads over a connection that records each statement, then
 * asks the database for the plan of every one. The last checks which crowd sizes, leagues and
 * players are refused, and that generated names do not repeat.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { finishRound, status } from '../src/commands.ts';
import { crowd, crowdName } from '../src/crowd.ts';
import { leagueById, requireMember } from '../src/routes/lookups.ts';
import { keptLeagueRanking } from '../src/standings.ts';
import type { Conn, SqlValue } from '../src/store/conn.ts';
import { storeOver } from '../src/store/index.ts';
import { call, ENGINE, signIn, world, type TestWorld } from './helpers.ts';

describe('a crowded league, page by page', () => {
  let w: TestWorld;
  let demo: string;
  let demoId: number;
  let leagueId: number;

  const page = async (offset: number, token = demo) => (await call(w, token, 'POST', '/restricted/getrankingpaginada', { league_id: leagueId, offset })).body;

  before(async () => {
    w = await world();
    demo = await signIn(w, 'demo@tornaz.app', 'tornaz123');
    // The player's id is the `sub` claim in the token's middle part, decoded here without checking
    // the signature.
    demoId = Number(JSON.parse(Buffer.from(demo.split('.')[1]!, 'base64url').toString()).sub);
    const seeded = await crowd(w.servers.services.store, { players: 40, join: ['demo@tornaz.app'], name: 'Liga Lotada' });
    leagueId = seeded.leagueId;
    assert.deepEqual({ league: seeded.league, players: seeded.players }, { league: 'Liga Lotada', players: 41 });
  });
  after(() => w.close());

  it('pages of 15 in ranking order, the last one short, then nothing; the own row on every page', async () => {
    const pages = [];
    // With 41 players, offsets 0 and 15 give full pages, 30 gives the remaining 11, and 45 lies
    // past the end.
    for (const offset of [0, 15, 30, 45]) pages.push(await page(offset));
    assert.deepEqual(pages.map((p) => p.result.length), [15, 15, 11, 0]);
    const rows = pages.flatMap((p) => p.result);
    assert.equal(new Set(rows.map((r) => r.user_id)).size, 41, 'every player once');
    const positions = rows.map((r) => r.position);
    // Compares with a sorted copy, because `sort` works in place and would otherwise reorder the
    // very list under test. Tied players may share a position.
    assert.deepEqual(positions, [...positions].sort((a, b) => a - b));
    // Makes sure rounds have been played; with no games and no lives lost, the order would say
    // little.
    assert.ok(rows.some((r) => r.quant_jogos > 0) && rows.some((r) => r.lifes < 2), 'the rounds played count');
    // `eu` must be there even on the empty page at offset 45, and must equal the player's row in
    // the full listing.
    for (const p of pages) {
      assert.equal(p.eu.length, 1);
      assert.equal(p.eu[0].user_id, demoId);
      assert.deepEqual(p.eu[0], rows.find((r) => r.user_id === demoId));
    }
  });

  it("shows another player's picks of closed rounds only, while the player's own open-round pick shows", async () => {
    const current = (await status(w.servers.services.store)).championships[0]!;
    assert.equal(current.marketOpen, true);
    const bot = (await page(0)).result.find((r: { user_id: number }) => r.user_id !== demoId);
    // Reads the bot's picks straight from the database. Without a stored pick for the open round,
    // its absence from the API's answer would prove nothing.
    const stored = await w.db.all<{ round: number }>('SELECT round FROM bets WHERE league_id = ? AND user_id = ? AND walkover = 0', [leagueId, bot.user_id]);
    assert.ok(stored.some((b) => b.round === current.currentRound), 'the bot has picked the open round');
    const theirs = (await call(w, demo, 'POST', '/restricted/getallbetsuser', { user_id: bot.user_id, league_id: leagueId })).body;
    assert.ok(Array.isArray(theirs) && theirs.length > 0);
    assert.ok(theirs.every((p: { fixture: number }) => p.fixture < current.currentRound));
    const mine = (await call(w, demo, 'POST', '/restricted/getallbetsuser', { user_id: demoId, league_id: leagueId })).body;
    assert.ok(mine.some((p: { fixture: number }) => p.fixture === current.currentRound));
  });

  it('keeps the ranking between pages, and follows a join, a processed round and a new name', async () => {
    const { store } = w.servers.services;
    const league = (await store.league(leagueId))!;
    const first = await keptLeagueRanking(store, league);
    // Strict `equal` on arrays compares identity, so this passes only if the second call returns
    // the very same array, not a rebuilt one with equal rows.
    assert.equal(await keptLeagueRanking(store, league), first, 'nothing changed: the same ranking');

    // Passing `leagueId` adds to the existing league: 41 + 2 = 43 players, which leaves 43 - 30 =
    // 13 on the last page.
    await crowd(store, { players: 2, leagueId });
    const joined = await keptLeagueRanking(store, league);
    assert.notEqual(joined, first);
    assert.equal(joined.length, 43);
    assert.equal((await page(30)).result.length, 13);

    const bot = joined.find((r) => r.entry.userId !== demoId)!;
    const user = (await store.user(bot.entry.userId))!;
    // Only the name is meant to change, but the call takes the whole profile, so the current
    // e-mail is handed back. The name is then looked for through the API's pages, where a stale
    // copy would show.
    await store.updateProfile(user.id, { name: 'Nome Novo', nickname: null, email: user.email, phone: null, teamId: null, birthday: null, passwordHash: null, avatarFile: null });
    const pages = [];
    for (const offset of [0, 15, 30]) pages.push(...(await page(offset)).result);
    assert.equal(pages.find((r) => r.user_id === user.id).name, 'Nome Novo');

    // Adds up the games of all 43 rows. One finished round must raise the sum, whoever played in
    // it.
    const played = (rows: Array<{ quant_jogos: number }>) => rows.reduce((n, r) => n + r.quant_jogos, 0);
    const before = played(pages);
    await finishRound(store, {});
    const after = [];
    for (const offset of [0, 15, 30]) after.push(...(await page(offset)).result);
    assert.ok(played(after) > before, 'the processed round counts');
  });

  it('reads a page through indexes only: no query of the ranking scans a table', async () => {
    // The same reads as a page request, over a second connection that notes every statement.
    const db = await w.place.open();
    const ran: Array<{ sql: string; params: readonly SqlValue[] }> = [];
    // Wraps a connection so that each statement is recorded with its parameters before it runs.
    // Transactions get a wrapped connection too, further down, so reads made inside one are not
    // missed; locks pass through unrecorded.
    const noting = (conn: Conn): Conn => ({
      engine: conn.engine,
      all: (sql, params = []) => (ran.push({ sql, params }), conn.all(sql, params)),
      get: (sql, params = []) => (ran.push({ sql, params }), conn.get(sql, params)),
      run: (sql, params = []) => (ran.push({ sql, params }), conn.run(sql, params)),
      lock: (space, id, mode) => conn.lock(space, id, mode),
    });
    const store = storeOver(
      { conn: noting(db.conn), transaction: (work) => db.transaction((tx) => work(noting(tx))), lead: (role, ms) => db.lead(role, ms), poolStats: () => db.poolStats(), close: () => db.close() },
      'noting',
    );
    try {
      // The same steps as a page request, in order: league, membership, ranking, then the names of
      // the first 15 rows.
      const league = await leagueById(store, leagueId);
      await requireMember(store, league, demoId);
      const ranking = await keptLeagueRanking(store, league);
      await store.names(ranking.slice(0, 15).map((r) => r.entry.userId));
    } finally {
      await store.close();
    }
    // Without a minimum, an empty recording would make the loop below pass with nothing examined.
    assert.ok(ran.length >= 6, 'the league, the membership, the check, the members, the results, the names');
    // SQLite's plan names each table it reads whole; PostgreSQL, told to avoid whole-table reads
    // (its planner prefers them on tables this small), still reads one whole when no index fits.
    const explainer = await w.place.open();
    // The plans are asked for over a connection that records nothing, so `ran` does not grow while
    // it is being walked.
    try {
      for (const { sql, params } of ran) {
        const plan =
          ENGINE === 'sqlite'
            ? (await explainer.conn.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail)
            : await explainer.transaction(async (tx) => {
                // `SET LOCAL` lasts only until the transaction ends, so the setting and the
                // EXPLAIN must share one.
                await tx.run('SET LOCAL enable_seqscan = off');
                return (await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)).map((r) => r['QUERY PLAN']);
              });
        // SQLite also writes SCAN when it walks a whole index, so that fails here as well; `SCAN
        // CONSTANT ROW` reads no table and is let through.
        const scans = plan.filter((d) => (ENGINE === 'sqlite' ? /^SCAN /.test(d) && d !== 'SCAN CONSTANT ROW' : /Seq Scan/.test(d)));
        assert.deepEqual(scans, [], `${sql}\n${plan.join('\n')}`);
      }
    } finally {
      await explainer.close();
    }
  });

  it('refuses a crowd of a size it cannot make, and names everyone apart', async () => {
    const { store } = w.servers.services;
    // One size below zero, one that is not whole and one above the upper bound; matching the
    // message makes sure the size is what was refused.
    for (const players of [-1, 1.5, 100_001]) await assert.rejects(crowd(store, { players }), /--players/);
    await assert.rejects(crowd(store, { players: 1, leagueId: 999_999 }), /no league/);
    await assert.rejects(crowd(store, { players: 1, join: ['ninguem@example.com'] }), /no player/);
    // Names are made from the index alone, so 5000 different indexes must give 5000 different
    // names.
    const names = Array.from({ length: 5000 }, (_, i) => crowdName(i));
    assert.equal(new Set(names).size, 5000);
  });
});
