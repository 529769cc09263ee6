/*
 * Backs up the store of a running server while players place picks, restores the file into an
 * empty place and compares what comes out with what the server had acknowledged. The world and the
 * backup folder are built once and shared by both tests, while each restore gets a place of its
 * own, listed so that the closing hook can remove it. The second test walks through the refusals
 * of backup and restore, then shows that the same file and the same empty place still work.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { status } from '../src/commands.ts';
import { backupStore, restoreStore, type BackupTarget } from '../src/ops/backup.ts';
import { openStore } from '../src/store/index.ts';
import { MIGRATIONS } from '../src/store/migrations/index.ts';
import { call, ENGINE, newPlayer, testPlace, world, type TestPlace, type TestWorld } from './helpers.ts';

const PICKED = 'Aposta realizada com sucesso!';
const PLAYERS = 48;

interface Pick {
  userId: number;
  teamId: number;
}

/**
 * A backup taken while picks pour in holds every pick acknowledged before it began, and only
 * picks that were asked for; restored into an empty store, the server opens it as it is.
 */
describe(`backups of a live store (${ENGINE})`, () => {
  let w: TestWorld;
  let official: number;
  let folder: string;
  const places: TestPlace[] = [];
  // A function and not a constant, because w has no value until the before hook has run.
  const target = (): BackupTarget => ({ dataDir: w.place.dataDir, databaseUrl: w.place.databaseUrl });

  before(async () => {
    w = await world({ LIMIT_SIGNUP_ADDRESS: '100000/1h', LIMIT_SIGNIN_ADDRESS: '100000/1h' });
    official = (await status(w.servers.services.store)).championships[0]!.officialLeagueId!;
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-backups-'));
  });
  after(async () => {
    // The optional call covers a world that failed to start, when w is still undefined.
    await w?.close();
    for (const place of places) await place.remove();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('restores, from a backup taken during a burst of picks, every pick acknowledged before it', async () => {
    const players = await Promise.all(Array.from({ length: PLAYERS }, (_, i) => newPlayer(w, `Palpiteiro ${i}`)));
    for (const p of players) {
      assert.equal((await call(w, p.token, 'POST', '/restricted/adduserleague', { league_id: official, password: 'null' })).body.error, false);
    }
    const rows = (await call(w, players[0]!.token, 'POST', '/restricted/getbets', { league_id: official }, 1)).body.result as { match_id: number; hometeam_id: number; awayteam_id: number }[];
    const acknowledged: Pick[] = [];
    // Inside this test the name hides the before hook imported from node:test. It stays undefined
    // until the backup starts, which the later assertion relies on.
    let before: Pick[] | undefined;
    const file = path.join(folder, 'during-picks.backup');
    let backup: Promise<unknown> | undefined;
    // the picks go out in waves, and the backup starts once a third of them are in
    const picks = players.map(async (p, i) => {
      // Spreads the players over six waves, 0 to 75 ms apart: player 8 waits (8 % 6) * 15 = 30 ms.
      await new Promise((resolve) => setTimeout(resolve, (i % 6) * 15));
      const row = rows[i % rows.length]!;
      // Odd players take the home team and even ones the away team, so a restored pick attached to
      // the wrong player can show up as a wrong team.
      const teamId = i % 2 ? row.hometeam_id : row.awayteam_id;
      const res = await call(w, p.token, 'POST', '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: teamId });
      assert.equal(res.body.result, PICKED);
      // Recorded after the success reply has been checked, so the list holds acknowledged picks
      // and none still under way.
      acknowledged.push({ userId: p.id, teamId });
      // With 48 players this is the 16th acknowledgement. No await stands between the push and
      // this test, so the length equals 16 once and a single backup starts. The list is copied
      // before the backup begins, since later picks keep growing the original.
      if (acknowledged.length === Math.floor(PLAYERS / 3)) {
        before = [...acknowledged];
        backup = backupStore(target(), file);
      }
    });
    // The picks are awaited first because one of them assigns backup; awaiting it earlier would
    // await undefined.
    await Promise.all(picks);
    await backup;
    assert.ok(before && before.length > 0 && before.length < PLAYERS);

    const place = await testPlace();
    places.push(place);
    await restoreStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl }, file);
    const restored = await openStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl, poolSize: 2 });
    try {
      const ids = players.map((p) => p.id);
      const db = await place.open();
      try {
        const found = await db.conn.all<{ user_id: number; team_id: number }>(
          `SELECT user_id, team_id FROM bets WHERE league_id = ? AND user_id IN (${ids.map(() => '?').join(', ')})`,
          [official, ...ids],
        );
        // A map keeps one entry per user, so a user with two rows would make it smaller than the
        // list of rows.
        const byUser = new Map(found.map((r) => [r.user_id, r.team_id]));
        assert.equal(byUser.size, found.length, 'one pick per player');
        // The lower bound: these 16 picks were acknowledged before the backup was asked for, so
        // none may be absent.
        for (const pick of before) assert.equal(byUser.get(pick.userId), pick.teamId, `the pick of player ${pick.userId}, acknowledged before the backup`);
        // The upper bound: by now the list has all 48 picks. One made during the backup may be in
        // the file or not, but if it is there it must have the team its player asked for.
        const asked = new Map(acknowledged.map((p) => [p.userId, p.teamId]));
        for (const [user, team] of byUser) assert.equal(asked.get(user), team, 'only picks that were made');
        assert.equal((await db.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE id = ?', [players[0]!.id]))!.n, 1);
      } finally {
        await db.close();
      }
      assert.equal(await restored.schemaVersion(), MIGRATIONS.length);
    } finally {
      await restored.close();
    }
  });

  it('refuses to overwrite a file, to restore over a store, and to restore what is not a backup of this store', async () => {
    const file = path.join(folder, 'plain.backup');
    await backupStore(target(), file);
    const notABackup = path.join(folder, 'notes.txt');
    fs.writeFileSync(notABackup, 'not a backup at all');
    const otherKind = path.join(folder, 'other-kind.backup');
    // Writes the signature of the other engine's format: the PGDMP mark of a pg_dump archive when
    // running on SQLite, the SQLite header text otherwise. The expected refusal names the kind of
    // backup found.
    fs.writeFileSync(otherKind, ENGINE === 'sqlite' ? 'PGDMP\u0001\u000e\u0000' : 'SQLite format 3\u0000 and then some pages');
    const empty = await testPlace();
    places.push(empty);
    const into = { dataDir: empty.dataDir, databaseUrl: empty.databaseUrl };
    // Each piece of work is wrapped in a function so that it starts when its own assertion runs,
    // one after another. The const assertion keeps each pair a tuple, so the function and the
    // pattern keep their own types.
    for (const [work, message] of [
      [() => backupStore(target(), file), /already exists: choose a new name/],
      [() => backupStore(target(), path.join(folder, 'no-such-folder', 'x.backup')), /does not exist/],
      [() => restoreStore(target(), file), ENGINE === 'sqlite' ? /already holds a store \(tornaz\.sqlite/ : /already has \d+ tables: restore into an empty database/],
      [() => restoreStore(into, notABackup), /neither a SQLite backup nor a pg_dump archive/],
      [() => restoreStore(into, otherKind), ENGINE === 'sqlite' ? /is a PostgreSQL backup/ : /is a SQLite backup/],
      [() => restoreStore(into, path.join(folder, 'missing.backup')), /there is no file/],
    ] as const) {
      await assert.rejects(work, message);
    }
    // nothing was left behind in the empty store by the refusals
    if (ENGINE === 'sqlite') assert.deepEqual(fs.readdirSync(empty.dataDir), []);
    // Succeeds with the file that the first case was refused to overwrite and the place that three
    // cases were refused to restore into, so neither was spoiled.
    await restoreStore(into, file);
  });
});
