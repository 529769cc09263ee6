// Fills a store for bench/reminders.mjs: PLAYERS players (not bots, notifications on) spread over
// LEAGUES leagues of the first championship, each with a browser subscription at PUSH_ORIGIN, and
// the game clock set so that the 24 h reminder of the open round comes due DUE_IN_MS from now.
// Run with tsx from server/ (DATA_DIR or DATABASE_URL as the server's); prints the due time.
import crypto from 'node:crypto';
import { gameNow, moveClockTo, stateNow } from '../server/src/game.ts';
import { seedDemo } from '../server/src/seed.ts';
import { openStore } from '../server/src/store/index.ts';

const env = process.env;
const players = Number(env['PLAYERS'] ?? 2000);
const leagues = Number(env['LEAGUES'] ?? 50);
const origin = env['PUSH_ORIGIN']!;
const dueInMs = Number(env['DUE_IN_MS'] ?? 8000);
const store = await openStore({ dataDir: env['DATA_DIR']!, databaseUrl: env['DATABASE_URL'] });
await seedDemo(store, { demoEmail: 'demo@tornaz.app', demoPassword: 'tornaz123', seed: 1 });
const champ = (await store.championships())[0]!;
const state = await stateNow(store, champ.id);
const now = Date.now();
const leagueIds: number[] = [];
for (let i = 0; i < leagues; i++) {
  leagueIds.push(
    await store.insertLeague({ championshipId: champ.id, name: `Bench ${i + 1}`, description: null, ownerId: null, ownerName: 'Bench', startRound: state.currentRound, endRound: state.currentRound + 5, createdAt: now }),
  );
}
const ecdh = crypto.createECDH('prime256v1');
ecdh.generateKeys();
const p256dh = ecdh.getPublicKey().toString('base64url');
await store.transaction(async (tx) => {
  for (let i = 0; i < players; i++) {
    const id = await tx.insertPlayer({ name: `Jogador ${i}`, email: `bench${i}@example.com`, emailConfirmed: true, createdAt: now });
    // each player in one league, every fifth in a second one too: still one reminder each
    await tx.addMember(leagueIds[i % leagues]!, id, now);
    if (i % 5 === 0) await tx.addMember(leagueIds[(i + 1) % leagues]!, id, now);
    await tx.saveSubscription({ userId: id, endpoint: `${origin}/push/${id}`, p256dh, auth: crypto.randomBytes(16).toString('base64url'), at: now }, 10);
  }
});
const due = state.marketClosesAt! - 24 * 3600_000;
await store.transaction(async (tx) => {
  await tx.lockClock('exclusive');
  await moveClockTo(tx, due - dueInMs);
});
process.stdout.write(JSON.stringify({ due, gameNow: await gameNow(store), championship: champ.id }) + '\n');
await store.close();
