/*
 * Exercises the store's transactions on a temporary directory: commit and rollback, running one at
 * a time, keeping outside statements out, and refusing nested use. One store serves all the tests
 * in turn, so keys written by an early test are still readable later, and the nesting test relies
 * on `kept` from the first one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openStore, UniqueViolation, type Store } from '../src/store/index.ts';

describe('store transactions', () => {
  let dir: string;
  let store: Store;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-store-'));
    store = openStore(dir);
  });
  after(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Waits for one turn of the event loop, by which time promise callbacks already queued have run.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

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

  it('runs transactions one after the other even when their work awaits', async () => {
    const order: string[] = [];
    const work = (name: string) =>
      store.transaction(async (tx) => {
        order.push(`${name} reads`);
        const n = Number((await tx.meta('counter')) ?? '0');
        // The pause sits between read and write, where another transaction could slip in. If one
        // did, all three would read 0 and the counter would end at 1 instead of 3.
        await tick();
        await tx.setMeta('counter', String(n + 1));
        order.push(`${name} writes`);
      });
    await Promise.all([work('a'), work('b'), work('c')]);
    assert.equal(await store.meta('counter'), '3');
    assert.deepEqual(order, ['a reads', 'a writes', 'b reads', 'b writes', 'c reads', 'c writes']);
  });

  it('keeps a statement issued meanwhile out of an open transaction: it waits, and survives a rollback', async () => {
    let begun!: () => void;
    let release!: () => void;
    // Two promises settled by hand fix the order of events: `started` tells that the draft is
    // written, and `gate` holds the transaction open until `release` is called.
    const started = new Promise<void>((resolve) => (begun = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const rolledBack = store.transaction(async (tx) => {
      await tx.setMeta('draft', 'uncommitted');
      begun();
      await gate;
      throw new Error('roll back');
    });
    await started;
    // another request, meanwhile
    let settled = false;
    // Not awaited here: these statements wait for the transaction, which in turn waits for
    // `release()` further down, so an await would hang the test.
    const outside = Promise.all([store.setMeta('pushed', 'yes'), store.meta('draft')]).finally(() => (settled = true));
    await tick();
    assert.equal(settled, false, 'the outside statements wait for the transaction');
    release();
    await assert.rejects(rolledBack, /roll back/);
    const [, seen] = await outside;
    assert.equal(seen, undefined, 'the rolled back write was never visible');
    assert.equal(await store.meta('pushed'), 'yes', 'the outside write was not rolled back with it');
  });

  it('refuses the outer handle and a nested transaction inside a transaction instead of waiting forever', async () => {
    // The work calls `store` instead of the handle it was given. Such a call would queue behind
    // the very transaction that is waiting for it.
    await assert.rejects(store.transaction(() => store.meta('x')), /transaction handle/);
    await assert.rejects(store.transaction(() => store.transaction(async () => undefined)), /do not nest/);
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
    // The transaction's first insert has the same name with another crest. Had it outlived the
    // violation, the list would hold T twice.
    assert.deepEqual((await store.teams()).map((t) => t.name), ['T']);
  });
});
