// One setup of the scale bench: the leagues list under load, then the last minute before the
// market closes, and what was stored afterwards.
import { p95, pooled, threadLoad } from './load.mjs';
import { BEARER, bearer, json, league, signIn } from './processes.mjs';

const DEMO = { email: 'demo@tornaz.app', password: 'tornaz123' };
/**
 * The exact reply that makes a pick count as acknowledged; any other result is treated as a
 * refusal.
 */
const PICKED = 'Aposta realizada com sucesso!';

/**
 * Broken storage rules are collected in problems and returned, while a failed sign-up or join
 * throws and ends the measurement. The checks read the whole round, so they expect a fresh
 * database.
 */
export async function measure(setup, servers, players) {
  // Spreads work round-robin: with 4 processes, index 5 goes to process 1.
  const at = (i) => servers[i % servers.length];

  // 1. the leagues list of the demo player
  const demo = await signIn(servers[0], DEMO.email, DEMO.password);
  const total = Number(process.env.BENCH_LEAGUES_REQUESTS) || 20000;
  // The token issued by the first process is sent to all of them.
  const listRequests = Array.from({ length: total }, (_, i) => ({
    url: `${at(i).league}/api/v1/restricted/getleagues`,
    headers: { ...BEARER, authorization: `Bearer ${demo}`, championship: '0' },
  }));
  // By default 4 threads with 16 requests each, so at most 64 in flight.
  const load = { threads: Number(process.env.BENCH_LOAD_THREADS) || 4, inFlight: 16 };
  // Awaited so that the warm-up never overlaps the measured load.
  await threadLoad(listRequests.slice(0, 1000), load); // warm-up, not counted
  const leagues = await threadLoad(listRequests, load);

  if (players === 0) return { leagues, picks: null, problems: [] };

  // 2. the last minute before the market closes
  const status = await league(setup, ['status']);
  // The checks further down query championship_id = 1, so the first championship listed must be
  // that one.
  const official = status.championships[0].officialLeagueId;
  const stamp = Date.now();
  // pooled() keeps the order of its input, so accounts[i] is player i and later lines up with
  // picks[i].
  const accounts = await pooled(Array.from({ length: players }, (_, i) => i), 48, async (i) => {
    const email = `jogador${i}.${stamp}@example.com`;
    const server = at(i);
    const signup = await json(`${server.account}/api/v1/adduser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Jogador ${i}`, email, password: 'segredo123', password_confirmation: 'segredo123' }),
    });
    if (signup.error !== false) throw new Error(`sign-up failed: ${JSON.stringify(signup)}`);
    const token = await signIn(server, email, 'segredo123');
    const joined = await bearer(server, token, '/restricted/adduserleague', { league_id: official, password: 'null' });
    if (joined.error !== false) throw new Error(`join failed: ${JSON.stringify(joined)}`);
    // The player's id is the sub claim in the token's middle part, made a number to match the
    // user_id keys below.
    return { token, id: Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub) };
  });
  const rows = (await bearer(servers[0], accounts[0].token, '/restricted/getbets', { league_id: official }, 1)).result;
  // Taken from the status read before the close, so the checks still look at the round that was
  // played after finish-round has run.
  const round = status.championships[0].currentRound;

  // Counts replies, not requests sent; the exact comparison below starts the close once, at the
  // 500th reply of 2000.
  let answered = 0;
  let closing;
  const latencies = [];
  const t0 = performance.now();
  const picks = await pooled(accounts, 100, async (p, i) => {
    const row = rows[i % rows.length];
    const s = performance.now();
    const reply = await bearer(at(i), p.token, '/restricted/dobet', { league_id: official, match_id: row.match_id, winnerteam_id: row.hometeam_id });
    latencies.push(performance.now() - s);
    // the market closes while the last picks are still coming in
    // (the CLI takes about a second to start)
    if (++answered === Math.floor(players * 0.25)) closing = league(setup, ['close-market']);
    return reply.result;
  });
  // Stopped before waiting for the CLI, so its remaining time does not lower the pick rate.
  const seconds = (performance.now() - t0) / 1000;
  // The close has to be complete before finish-round starts.
  await closing;
  const finished = await league(setup, ['finish-round']);

  // what was stored
  const acknowledged = new Set(accounts.filter((_, i) => picks[i] === PICKED).map((p) => p.id));
  const refused = picks.filter((r) => r !== PICKED);
  // A refusal is expected only if its text contains "encerrad", in either case; a missing result
  // becomes "undefined" and counts as unexpected.
  const unexpected = refused.filter((r) => !/encerrad/i.test(String(r)));
  // One row per player: n reveals duplicates, and MIN(walkover) is 0 as soon as one of the rows is
  // a real pick.
  const stored = await setup.query(
    'SELECT user_id, COUNT(*) AS n, MIN(walkover) AS walkover FROM bets WHERE league_id = ? AND round = ? GROUP BY user_id',
    [official, round],
  );
  const byUser = new Map(stored.map((r) => [Number(r.user_id), r]));
  const problems = [];
  // No row, two rows or a walkover in place of the pick each break the promise made by the
  // acknowledgement.
  for (const id of acknowledged) {
    const r = byUser.get(id);
    if (!r || Number(r.n) !== 1 || Number(r.walkover) !== 0) problems.push(`acknowledged pick of player ${id}: ${JSON.stringify(r ?? null)}`);
  }
  // A refused player may have a walkover row, but not a real pick.
  for (const p of accounts) {
    if (!acknowledged.has(p.id) && byUser.get(p.id) && Number(byUser.get(p.id).walkover) !== 1) problems.push(`refused pick of player ${p.id} stored`);
  }
  if (unexpected.length) problems.push(`${unexpected.length} picks refused for another reason: ${unexpected[0]}`);
  // walkovers of every league of the championship, as finish-round counts them
  const walkovers = Number(
    (
      await setup.query(
        'SELECT COUNT(*) AS n FROM bets b JOIN leagues l ON l.id = b.league_id WHERE l.championship_id = 1 AND b.round = ? AND b.walkover = 1',
        [round],
      )
    )[0].n,
  );
  // Compares what finish-round reported with what the database holds.
  if (finished.processedRound !== round || finished.walkovers !== walkovers) {
    problems.push(`round ${round}: finish-round reported ${finished.walkovers} walkovers for round ${finished.processedRound}, ${walkovers} stored`);
  }
  const processedRows = await setup.query('SELECT processed FROM rounds WHERE championship_id = 1 AND number = ?', [round]);
  if (processedRows.length !== 1 || Number(processedRows[0].processed) !== 1) problems.push(`round ${round} not marked processed once`);
  // walkovers covers every league of the championship, officialWalkovers the official league
  // alone.
  return {
    leagues,
    picks: {
      players,
      acknowledged: acknowledged.size,
      refusedAtClose: refused.length,
      perSecond: Math.round(players / seconds),
      p95: p95(latencies),
      walkovers,
      officialWalkovers: stored.filter((r) => Number(r.walkover) === 1).length,
    },
    problems,
  };
}
