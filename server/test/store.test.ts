import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { openStore, UniqueViolation, type Store } from '../src/store/index.ts';
import { leadLockKey, numberPlaceholders } from '../src/store/postgres.ts';
import { ENGINE, testPlace, type TestPlace } from './helpers.ts';

const tick = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A gate that one side opens and the other waits at. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe(`store transactions (${ENGINE})`, () => {
  let place: TestPlace;
  let store: Store;
  /** A second store on the same database, as a second server process has. */
  let other: Store;
  const open = () => openStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 4 });
  before(async () => {
    place = await testPlace();
    store = await open();
    other = await open();
  });
  after(async () => {
    await store.close();
    await other.close();
    await place.remove();
  });

  it('commits what the work wrote when it resolves, and nothing when it rejects', async () => {
    await store.transaction(async (tx) => {
      await tx.setMeta('kept', '1');
    });
    await assert.rejects(
      store.transaction(async (tx) => {
        await tx.setMeta('dropped', '1');
        throw new Error('changed my mind');
      }),
      /changed my mind/,
    );
    assert.equal(await store.meta('kept'), '1');
    assert.equal(await store.meta('dropped'), undefined);
  });

  it('never shows a write before its transaction commits, and keeps a write made meanwhile out of a rollback', async () => {
    const begun = gate();
    const release = gate();
    const rolledBack = store.transaction(async (tx) => {
      await tx.setMeta('draft', 'uncommitted');
      begun.open();
      await release.opened;
      throw new Error('roll back');
    });
    await begun.opened;
    const outside = Promise.all([store.setMeta('pushed', 'yes'), store.meta('draft'), other.meta('draft')]);
    if (ENGINE === 'sqlite') {
      // one connection: statements issued meanwhile wait for the transaction
      let settled = false;
      void outside.finally(() => (settled = true));
      await tick();
      assert.equal(settled, false, 'the outside statements wait for the transaction');
    }
    release.open();
    await assert.rejects(rolledBack, /roll back/);
    const [, seen, seenByOther] = await outside;
    assert.equal(seen, undefined, 'the rolled back write was never visible');
    assert.equal(seenByOther, undefined, 'nor to another process');
    assert.equal(await store.meta('pushed'), 'yes', 'the outside write was not rolled back with it');
  });

  it('refuses the outer handle, a lock outside a transaction and a nested transaction instead of waiting forever', async () => {
    await assert.rejects(store.transaction(() => store.meta('x')), /transaction handle/);
    await assert.rejects(store.transaction(() => store.transaction(async () => undefined)), /do not nest/);
    await assert.rejects(store.lockClock('shared'), /inside a transaction/);
    assert.equal(await store.meta('kept'), '1', 'the store works on afterwards');
  });

  it('reports a broken unique constraint as UniqueViolation', async () => {
    const champ = await store.insertChampionship({ name: 'C', shortName: 'C', sort: 1, colors: ['#000000', '#ffffff'], totalRounds: 2 });
    const team = { championshipId: champ, name: 'T', initials: 'T', crest: 't.svg', colors: ['#000000', '#ffffff'] as const };
    await store.insertTeam(team);
    await assert.rejects(store.insertTeam(team), UniqueViolation);
    await assert.rejects(
      store.transaction(async (tx) => {
        await tx.insertTeam({ ...team, crest: 'u.svg' });
        await tx.insertTeam(team);
      }),
      UniqueViolation,
    );
    assert.deepEqual((await store.teams()).map((t) => t.name), ['T']);
  });

  it('gives whole numbers back as numbers: counts, ids and times past 32 bits', async () => {
    const now = 1_900_000_000_000;
    const id = await store.insertNotice({ title: 't', description: 'd', image: null, link: null, at: now });
    assert.equal(typeof id, 'number');
    assert.equal(await store.matchesWithoutResult(1, 1), 0);
    assert.equal((await store.latestNotice())!.version, id);
  });

  it('lets one claim of a key win, also against another process', async () => {
    const claims = await Promise.all([store.claimMeta('seeded_at', 'a'), other.claimMeta('seeded_at', 'b')]);
    assert.deepEqual(claims.filter(Boolean), [true]);
    assert.equal(await other.meta('seeded_at'), claims[0] ? 'a' : 'b');
  });

  it('lets one process lead at a time, and another take over once it is gone', async () => {
    const first = await openStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 1 });
    try {
      assert.equal(await first.lead('clock', 60_000), true);
      assert.equal(await first.lead('clock', 60_000), true, 'the leader stays the leader');
      assert.equal(await store.lead('clock', 60_000), false);
    } finally {
      await first.close();
    }
    assert.equal(await store.lead('clock', 60_000), true, 'a leader that stopped is replaced');
    assert.equal(await other.lead('clock', 60_000), false);
  });

  it('takes a role over from a leader that vanished without handing it on', async () => {
    const role = 'vanishing';
    const leader = await open();
    try {
      assert.equal(await leader.lead(role, 50), true);
      assert.equal(await other.lead(role, 50), false);
      if (ENGINE === 'postgres') {
        // the leader's connection ends as it does when its process dies
        const [classId, objId] = leadLockKey(role);
        const admin = new pg.Client({ connectionString: place.databaseUrl });
        await admin.connect();
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_locks
            WHERE locktype = 'advisory' AND granted AND classid = $1 AND objid = $2 AND objsubid = 2`,
          [classId, objId >>> 0],
        );
        await admin.end();
      } else {
        // a lease that was not renewed in time
        await sleep(80);
      }
      assert.equal(await other.lead(role, 60_000), true);
      assert.equal(await leader.lead(role, 60_000).catch(() => false), false, 'the old leader knows it lost the role');
    } finally {
      await leader.close();
    }
  });
});

describe('engine seam', () => {
  it('numbers placeholders for PostgreSQL, leaving quoted text alone', () => {
    const cases: [string, string][] = [
      ['SELECT 1', 'SELECT 1'],
      ['SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
      [`SELECT COALESCE(u.name, 'Who?') AS "what?" FROM u WHERE id = ?`, `SELECT COALESCE(u.name, 'Who?') AS "what?" FROM u WHERE id = $1`],
      [`SELECT 'it''s ?' WHERE x = ?::int`, `SELECT 'it''s ?' WHERE x = $1::int`],
    ];
    for (const [sql, expected] of cases) assert.equal(numberPlaceholders(sql), expected, sql);
  });

  it('takes DATABASE_URL only as a PostgreSQL URL', () => {
    assert.equal(loadConfig({ DATABASE_URL: '' }).databaseUrl, undefined);
    assert.equal(loadConfig({ DATABASE_URL: ' postgres://u@db/tornaz ' }).databaseUrl, 'postgres://u@db/tornaz');
    assert.equal(loadConfig({ DATABASE_URL: 'postgresql://u@db/tornaz' }).databaseUrl, 'postgresql://u@db/tornaz');
    assert.throws(() => loadConfig({ DATABASE_URL: 'mysql://u@db/tornaz' }), /postgres/);
    assert.throws(() => loadConfig({ DATABASE_POOL_SIZE: '0' }), /DATABASE_POOL_SIZE/);
  });
});
