// Sign-in pressure on the reference server, two measures:
//  1. flood: `getleagues` p50/p95 alone, then while 40 connections sign in over and over (right
//     password), and how long a sign-in takes meanwhile, from the flood's address and from
//     another one (127.0.0.2). The server runs with the
//     per-address sign-in limit raised so that the flood reaches password hashing.
//  2. guessing: one client tries 300 wrong passwords for one account (8 requests in flight), then the right one, against
//     a server with its default limits: how many guesses the server checked, how fast, and whether
//     the right password then gets in.
//
//   node bench/signin-flood.mjs [--compare DIR] [--server DIR] [--port 9400] [--flood 40] [--samples 300] [--guesses 300] [--parallel 8]
//
// --server points at another checkout's server/ folder (to compare with an earlier version).
// It reports; it never fails on a figure.
import { args, bearer, json, ms, signIn, signInFrom, startServer, summary } from './server-process.mjs';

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
    const elsewhere = [];
    for (let i = 0; i < 10; i++) {
      honest.push((await timed(() => signIn(server, DEMO.email, DEMO.password))).ms);
      const other = await timed(() => signInFrom(server, '127.0.0.2', DEMO.email, DEMO.password));
      if (other.result.body?.error !== false) throw new Error(`sign-in from 127.0.0.2 failed: ${JSON.stringify(other.result.body)}`);
      elsewhere.push(other.ms);
    }
    const seconds = (performance.now() - t0) / 1000;
    stop = true;
    await Promise.all(workers);
    return {
      alone,
      during,
      signinAlone: summary(signinAlone),
      honest: summary(honest),
      elsewhere: summary(elsewhere),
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

// --compare DIR runs the same measures on DIR first ("before") and then on --server or this tree
// ("after"), and prints them side by side with the ratios.
const runs = [];
if (opt.compare) runs.push({ label: `before (${opt.compare})`, dir: opt.compare });
runs.push({ label: `${opt.compare ? 'after' : 'server'} (${opt.server ?? 'this tree'})`, dir: opt.server });
for (const r of runs) {
  r.flood = await flood(r.dir);
  r.guess = await guessing(r.dir);
}

const rows = [
  ['getleagues alone, p50', (r) => r.flood.alone.p50, ms],
  ['getleagues alone, p95', (r) => r.flood.alone.p95, ms],
  [`getleagues during ${FLOOD} sign-ins, p50`, (r) => r.flood.during.p50, ms],
  [`getleagues during ${FLOOD} sign-ins, p95`, (r) => r.flood.during.p95, ms],
  ['  p50 during / alone', (r) => r.flood.during.p50 / r.flood.alone.p50, (x) => `${x.toFixed(2)}x`],
  ['  p95 during / alone', (r) => r.flood.during.p95 / r.flood.alone.p95, (x) => `${x.toFixed(2)}x`],
  ['sign-in alone, p50', (r) => r.flood.signinAlone.p50, ms],
  ['sign-in from the flood\'s address during it, p50', (r) => r.flood.honest.p50, ms],
  ['sign-in from the flood\'s address during it, max', (r) => r.flood.honest.max, ms],
  ['  flood\'s address during / alone (p50)', (r) => r.flood.honest.p50 / r.flood.signinAlone.p50, (x) => `${x.toFixed(2)}x`],
  ['sign-in from another address during the flood, p50', (r) => r.flood.elsewhere.p50, ms],
  ['sign-in from another address during the flood, max', (r) => r.flood.elsewhere.max, ms],
  ['  other address during / alone (p50)', (r) => r.flood.elsewhere.p50 / r.flood.signinAlone.p50, (x) => `${x.toFixed(2)}x`],
  ['flood sign-ins served per second', (r) => r.flood.floodRate, (x) => x.toFixed(0)],
  [`wrong passwords checked (of ${GUESSES})`, (r) => r.guess.checked, String],
  ['wrong passwords checked per second', (r) => r.guess.checked / r.guess.seconds, (x) => x.toFixed(2)],
  ['right password right after', (r) => (r.guess.rightAccepted ? 1 : 0), (x) => (x ? 'accepted' : 'refused')],
];
const width = Math.max(...rows.map(([name]) => name.length)) + 2;
console.log(`\n${''.padEnd(width)}${runs.map((r) => r.label.padEnd(28)).join('')}${runs.length === 2 ? 'after / before' : ''}`);
for (const [name, value, format] of rows) {
  const values = runs.map(value);
  const ratio = runs.length === 2 && values[0] !== 0 && !name.startsWith('right') ? `${(values[1] / values[0]).toFixed(2)}x` : '';
  console.log(`${name.padEnd(width)}${values.map((v) => format(v).padEnd(28)).join('')}${ratio}`);
}
for (const r of runs) {
  if (r.guess.refused) console.log(`${r.label}: ${r.guess.refused} guesses refused ("${r.guess.lastRefusal}"); right password: ${r.guess.rightAccepted ? 'accepted' : `refused ("${r.guess.rightReply}")`}`);
  if (r.flood.floodFailures) console.log(`${r.label}: ${r.flood.floodFailures} flood sign-ins not served`);
}
