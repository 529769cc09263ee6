// What SQLite's `synchronous=FULL` costs on the pick path against `NORMAL`: picks changed
// one after the other (latency) and by several players at once (throughput), on a server of
// this tree started with SQLITE_SYNCHRONOUS=FULL and with NORMAL, alternately, a few times.
//
//   node bench/durability.mjs [--port 9420] [--picks 400] [--players 8] [--rounds 2]
//
// It reports; it never fails on a figure.
import { args, bearer, json, ms, signIn, startServer, summary } from './server-process.mjs';

const opt = args();
const PICKS = Number(opt.picks ?? 400);
const PLAYERS = Number(opt.players ?? 8);
const ROUNDS = Number(opt.rounds ?? 2);
const port = Number(opt.port ?? 9420);

async function player(server, i) {
  const email = `palpite${i}.${Date.now()}@example.com`;
  const password = 'segredo123';
  const signup = await json(`${server.account}/adduser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: `Jogador Palpite ${String.fromCharCode(97 + i)}`, nickname: '', birthday: '', team_id: '', phone: '', email, password, password_confirmation: password }),
  });
  if (signup.body?.error !== false) throw new Error(`sign-up failed: ${JSON.stringify(signup.body)}`);
  return (await signIn(server, email, password)).body.access_token;
}

/** Signs the players in, joins them to the open official league, and returns a pick function for each. */
async function pickers(server) {
  const demo = (await signIn(server, 'demo@tornaz.app', 'tornaz123')).body.access_token;
  const league = (await json(`${server.base}/restricted/getleagues`, { method: 'POST', headers: bearer(demo, 1) })).body.result[0].leagueId;
  const tokens = await Promise.all(Array.from({ length: PLAYERS }, (_, i) => player(server, i)));
  const out = [];
  for (const token of tokens) {
    const joined = await json(`${server.base}/restricted/adduserleague?league_id=${league}&password=null`, { method: 'POST', headers: bearer(token) });
    if (joined.body?.error !== false) throw new Error(`join failed: ${JSON.stringify(joined.body)}`);
    const row = (await json(`${server.base}/restricted/getbets?league_id=${league}`, { method: 'POST', headers: bearer(token, 1) })).body.result[0];
    let n = 0;
    // each pick changes the player's pick between the two teams of one match: one write each
    out.push(async () => {
      const team = n++ % 2 === 0 ? row.hometeam_id : row.awayteam_id;
      const t = performance.now();
      const r = await json(`${server.base}/restricted/dobet?league_id=${league}&match_id=${row.match_id}&winnerteam_id=${team}`, { method: 'POST', headers: bearer(token) });
      if (r.body?.error !== false) throw new Error(`pick failed: ${JSON.stringify(r.body)}`);
      return performance.now() - t;
    });
  }
  return out;
}

async function measure(synchronous) {
  const server = await startServer({ port, env: { SQLITE_SYNCHRONOUS: synchronous } });
  try {
    const pick = await pickers(server);
    for (let i = 0; i < 20; i++) await pick[0]();
    const sequential = [];
    for (let i = 0; i < PICKS; i++) sequential.push(await pick[0]());
    const t0 = performance.now();
    let done = 0;
    await Promise.all(
      pick.map(async (p) => {
        while (done < PICKS) {
          done++;
          await p();
        }
      }),
    );
    const parallelRate = PICKS / ((performance.now() - t0) / 1000);
    return { sequential: summary(sequential), parallelRate };
  } finally {
    await server.stop();
  }
}

const results = { FULL: [], NORMAL: [] };
for (let r = 0; r < ROUNDS; r++) {
  for (const mode of r % 2 === 0 ? ['NORMAL', 'FULL'] : ['FULL', 'NORMAL']) results[mode].push(await measure(mode));
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (mode) => ({
  p50: median(results[mode].map((x) => x.sequential.p50)),
  p95: median(results[mode].map((x) => x.sequential.p95)),
  rate: median(results[mode].map((x) => x.parallelRate)),
});
const full = row('FULL');
const normal = row('NORMAL');
console.log(`\npick path (dobet), ${PICKS} picks, ${ROUNDS} alternating runs of each, medians:`);
console.log(`                          NORMAL        FULL          FULL / NORMAL`);
console.log(`one pick at a time, p50   ${ms(normal.p50).padEnd(14)}${ms(full.p50).padEnd(14)}${(full.p50 / normal.p50).toFixed(2)}x`);
console.log(`one pick at a time, p95   ${ms(normal.p95).padEnd(14)}${ms(full.p95).padEnd(14)}${(full.p95 / normal.p95).toFixed(2)}x`);
console.log(`${PLAYERS} players at once, picks/s ${normal.rate.toFixed(0).padEnd(14)}${full.rate.toFixed(0).padEnd(14)}${(full.rate / normal.rate).toFixed(2)}x`);
