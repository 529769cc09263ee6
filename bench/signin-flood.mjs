// Sign-in pressure on the reference server, two measures:
//  1. flood: `getleagues` p50/p95 alone, then while 40 clients sign in over and over (right
//     password), and how long an honest sign-in takes meanwhile. The server runs with the
//     per-address sign-in limit raised so that the flood reaches password hashing.
//  2. guessing: one client tries 300 wrong passwords for one account (8 requests in flight), then the right one, against
//     a server with its default limits: how many guesses the server checked, how fast, and whether
//     the right password then gets in.
//
//   node bench/signin-flood.mjs [--server DIR] [--port 9400] [--flood 40] [--samples 300] [--guesses 300] [--parallel 8]
//
// --server points at another checkout's server/ folder (to compare with an earlier version).
// It reports; it never fails on a figure.
import { args, bearer, json, ms, signIn, startServer, summary } from './server-process.mjs';

const opt = args();
const FLOOD = Number(opt.flood ?? 40);
const SAMPLES = Number(opt.samples ?? 300);
const GUESSES = Number(opt.guesses ?? 300);
const PARALLEL = Number(opt.parallel ?? 8);
const port = Number(opt.port ?? 9400);
const DEMO = { email: 'demo@tornaz.app', password: 'tornaz123' };

async function timed(fn) {
  const t = performance.now();
  const result = await fn();
  return { ms: performance.now() - t, result };
}

async function leaguesLatencies(server, token, n) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const { ms: t, result } = await timed(() =>
      json(`${server.base}/restricted/getleagues`, { method: 'POST', headers: bearer(token, 1) }),
    );
    if (result.body?.error !== false) throw new Error(`getleagues failed: ${JSON.stringify(result.body).slice(0, 200)}`);
    out.push(t);
  }
  return out;
}

async function flood(serverDir) {
  const server = await startServer({
    serverDir,
    port,
    env: { LIMIT_SIGNIN_ADDRESS: '1000000/15m', LIMIT_SIGNIN_ACCOUNT: '1000000/15m' },
  });
  try {
    const token = (await signIn(server, DEMO.email, DEMO.password)).body.access_token;
    await leaguesLatencies(server, token, 30);
    const alone = summary(await leaguesLatencies(server, token, SAMPLES));
    const signinAlone = [];
    for (let i = 0; i < 10; i++) signinAlone.push((await timed(() => signIn(server, DEMO.email, DEMO.password))).ms);

    let stop = false;
    let floodSignins = 0;
    let floodFailures = 0;
    const workers = Array.from({ length: FLOOD }, async () => {
      while (!stop) {
        const r = await signIn(server, DEMO.email, DEMO.password).catch(() => ({ body: null }));
        if (r.body?.error === false) floodSignins++;
        else floodFailures++;
      }
    });
    await new Promise((r) => setTimeout(r, 500));
    const t0 = performance.now();
    const during = summary(await leaguesLatencies(server, token, SAMPLES));
    const honest = [];
    for (let i = 0; i < 10; i++) honest.push((await timed(() => signIn(server, DEMO.email, DEMO.password))).ms);
    const seconds = (performance.now() - t0) / 1000;
    stop = true;
    await Promise.all(workers);
    return {
      alone,
      during,
      signinAlone: summary(signinAlone),
      honest: summary(honest),
      floodRate: floodSignins / seconds,
      floodFailures,
    };
  } finally {
    await server.stop();
  }
}

async function guessing(serverDir) {
  const server = await startServer({ serverDir, port });
  try {
    const email = `alvo.${Date.now()}@example.com`;
    const password = 'senha-certa-123';
    const signup = await json(`${server.account}/adduser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Alvo Teste', nickname: '', birthday: '', team_id: '', phone: '', email, password, password_confirmation: password }),
    });
    if (signup.body?.error !== false) throw new Error(`sign-up failed: ${JSON.stringify(signup.body)}`);
    let checked = 0;
    let refused = 0;
    let lastRefusal = '';
    const t0 = performance.now();
    let next = 0;
    // one client, several requests in flight, as a script would send them
    const streams = Array.from({ length: PARALLEL }, async () => {
      while (next < GUESSES) {
        const r = await signIn(server, email, `errada-${next++}`);
        if (r.body?.result === 'invalid credentials') checked++;
        else {
          refused++;
          lastRefusal = String(r.body?.result ?? r.status);
        }
      }
    });
    await Promise.all(streams);
    const seconds = (performance.now() - t0) / 1000;
    const right = await signIn(server, email, password);
    return { checked, refused, seconds, lastRefusal, rightAccepted: right.body?.error === false, rightReply: right.body?.result };
  } finally {
    await server.stop();
  }
}

const label = opt.server ?? 'this tree';
const f = await flood(opt.server);
console.log(`\nserver: ${label}`);
console.log(`getleagues alone:                p50 ${ms(f.alone.p50)}  p95 ${ms(f.alone.p95)}  (n=${f.alone.n})`);
console.log(`getleagues during ${FLOOD} sign-ins:  p50 ${ms(f.during.p50)}  p95 ${ms(f.during.p95)}  (p95 ratio ${(f.during.p95 / f.alone.p95).toFixed(2)}x)`);
console.log(`sign-in alone:                   p50 ${ms(f.signinAlone.p50)}  max ${ms(f.signinAlone.max)}`);
console.log(`honest sign-in during the flood: p50 ${ms(f.honest.p50)}  max ${ms(f.honest.max)}`);
console.log(`flood: ${f.floodRate.toFixed(0)} sign-ins/s served, ${f.floodFailures} not served`);
const g = await guessing(opt.server);
console.log(`guessing: ${GUESSES} wrong passwords in ${g.seconds.toFixed(1)} s: ${g.checked} checked (${(g.checked / g.seconds).toFixed(2)} guesses/s), ${g.refused} refused${g.refused ? ` ("${g.lastRefusal}")` : ''}`);
console.log(`right password right after: ${g.rightAccepted ? 'accepted' : `refused ("${g.rightReply}")`}`);
