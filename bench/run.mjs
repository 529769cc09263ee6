// `npm run bench`: Tornaz's start-up next to the blank Ionic + Angular app, measured in one run
// under two profiles (the CPU slowed down 4x; the same with Lighthouse's mobile network), plus the
// reference server's throughput on the leagues list. Every figure is also given as a ratio to the
// blank app's in the same rounds. It reports and never fails on a figure. Settings:
//   BENCH_RUNS  rounds of measurements (at least 5; 7 by default), each round one of every kind
//               in every profile, in an order that turns from round to round
//   BENCH_PORT  first of the ports it uses (8400): Tornaz P (its account server P+1), the blank
//               app P+2, the reference server P+4 (its account server P+5)
//   FLOOR_DIR   the blank app's sources (see bench/build.mjs); without them Tornaz is measured alone
//   BENCH_BASELINE  another checkout of Tornaz (an earlier commit, with its node_modules), built
//               and measured in the same rounds (cold start and signed-in reload, on ports P+6 and
//               P+7, its API on the same reference server), for before-and-after figures
//
// Both apps are served by bench/serve.mjs (gzip 9, from memory); Tornaz's API and pictures go on
// to the reference server started here with demo data. Files: one per measurement
// (first-screen.mjs, signed-in-reload.mjs, throughput.mjs), with build.mjs, serve.mjs,
// reference-server.mjs, browser.mjs and report.mjs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PHONE, PROFILES, launchBrowser } from './browser.mjs';
import { buildFloor, buildTornaz, commitOf, floorSource, root } from './build.mjs';
import { coldStart } from './first-screen.mjs';
import { startReferenceServer } from './reference-server.mjs';
import { baselineTable, coldStartFigures, ratios, reloadFigures, table } from './report.mjs';
import { forwardPort, serveApp } from './serve.mjs';
import { signedInPhone } from './signed-in-reload.mjs';
import { leaguesThroughput } from './throughput.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 7);
const PORT = Number(process.env.BENCH_PORT) || 8400;
const DEMO = { email: process.env.DEMO_EMAIL || 'demo@tornaz.app', password: process.env.DEMO_PASSWORD || 'tornaz123' };
const at = (port) => `http://127.0.0.1:${port}/`;
const say = (line) => process.stdout.write(`${line}\n`);
const version = (name) => JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;

const stops = [];
async function main() {
  say('Building Tornaz');
  const tornazDir = buildTornaz();

  const source = floorSource();
  let floor = null;
  if (existsSync(join(source, 'package.json'))) {
    say(`Building the blank app of ${source}`);
    floor = { source, ...buildFloor(source) };
  } else {
    say(`No blank app at ${source} (FLOOR_DIR): Tornaz is measured alone, without ratios`);
  }

  let baseline = null;
  if (process.env.BENCH_BASELINE) {
    const source = resolve(root, process.env.BENCH_BASELINE);
    say(`Building the baseline of ${source}`);
    baseline = { source, commit: commitOf(source), dir: buildTornaz(source) };
  }

  // The reference server takes requests from the pages of Tornaz and of the baseline (its sign-in refuses other origins).
  const origins = [`http://127.0.0.1:${PORT}`, ...(baseline ? [`http://127.0.0.1:${PORT + 6}`] : [])];
  const reference = await startReferenceServer({ port: PORT + 4, accountPort: PORT + 5, origins });
  stops.push(reference.stop);
  stops.push(await serveApp({ dir: tornazDir, port: PORT, proxyTo: PORT + 4 }));
  stops.push(await forwardPort({ port: PORT + 1, proxyTo: PORT + 5 }));
  if (floor) stops.push(await serveApp({ dir: floor.dir, port: PORT + 2 }));
  if (baseline) {
    stops.push(await serveApp({ dir: baseline.dir, port: PORT + 6, proxyTo: PORT + 4 }));
    stops.push(await forwardPort({ port: PORT + 7, proxyTo: PORT + 5 }));
  }

  const { browser, name } = await launchBrowser();
  say(`${name}; ${RUNS} rounds, interleaved, in ${Object.keys(PROFILES).length} profiles`);
  // runs[profile][kind]: one entry per round.
  const runs = Object.fromEntries(Object.keys(PROFILES).map((p) => [p, { tornaz: [], floor: [], reference: [], reload: [], baseline: [], baselineReload: [] }]));
  const kinds = [];
  for (const [key, profile] of Object.entries(PROFILES)) {
    kinds.push([key, 'tornaz', () => coldStart(browser, { url: at(PORT), profile })]);
    if (floor) kinds.push([key, 'floor', () => coldStart(browser, { url: at(PORT + 2), profile })]);
    // The reference server's own serving, in the first profile only.
    if (key === 'cpu') kinds.push([key, 'reference', () => coldStart(browser, { url: at(PORT + 4), profile })]);
    if (baseline) kinds.push([key, 'baseline', () => coldStart(browser, { url: at(PORT + 6), profile })]);
  }
  // One start of each that is not counted: the first ones also pay for the browser's own warm-up.
  for (const [, , measure] of kinds) await measure();
  const phone = await signedInPhone(browser, { url: at(PORT), ...DEMO });
  const baselinePhone = baseline && (await signedInPhone(browser, { url: at(PORT + 6), ...DEMO }));
  for (const [key, profile] of Object.entries(PROFILES)) {
    kinds.push([key, 'reload', () => phone.measure(profile)]);
    if (baselinePhone) kinds.push([key, 'baselineReload', () => baselinePhone.measure(profile)]);
  }

  for (let round = 0; round < RUNS; round++) {
    const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]);
    for (const [key, kind, measure] of order) runs[key][kind].push(await measure());
    const line = Object.keys(PROFILES).map((key) => {
      const r = runs[key];
      return `${key}: Tornaz ${r.tornaz.at(-1).firstScreenMs} ms` + (floor ? `, blank app ${r.floor.at(-1).firstScreenMs} ms` : '') + `, signed-in ${r.reload.at(-1).firstCardMs} ms`;
    });
    say(`  round ${round + 1}/${RUNS}: ${line.join('; ')}`);
  }
  await phone.close();
  await baselinePhone?.close();
  await browser.close();

  say('Leagues list throughput');
  const getleagues = await leaguesThroughput({ url: reference.url, ...DEMO });

  const profiles = {};
  for (const [key, profile] of Object.entries(PROFILES)) {
    const r = runs[key];
    const tornaz = coldStartFigures(r.tornaz);
    const floorFigures = floor ? coldStartFigures(r.floor) : null;
    const referenceServer = r.reference.length ? coldStartFigures(r.reference) : null;
    const signedIn = reloadFigures(r.reload);
    profiles[key] = {
      label: profile.label,
      conditions: { cpuSlowdown: profile.cpu, network: profile.network },
      tornaz,
      floor: floorFigures,
      reference: referenceServer,
      signedIn,
      ratios: ratios(tornaz, floorFigures, referenceServer, signedIn),
    };
    if (baseline) {
      const figures = coldStartFigures(r.baseline);
      const baselineSignedIn = reloadFigures(r.baselineReload);
      profiles[key].baseline = { tornaz: figures, signedIn: baselineSignedIn, ratios: ratios(figures, floorFigures, null, baselineSignedIn) };
    }
  }
  const result = {
    date: new Date().toISOString(),
    command: 'npm run bench',
    setup: {
      browser: name,
      rounds: RUNS,
      viewport: PHONE.viewport,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      profiles: Object.fromEntries(Object.entries(PROFILES).map(([key, p]) => [key, p.label])),
      serving: 'bench server, gzip level 9 for both apps; Tornaz API proxied to the reference server',
      tornaz: { angular: version('@angular/core'), ionic: version('@ionic/angular') },
      floor: floor && { source: floor.source, versions: floor.versions, modules: floor.modules },
      baseline: baseline && { source: baseline.source, commit: baseline.commit },
      bytes: 'body bytes of every JS and CSS response, from the DevTools network events; gzip = as sent',
      paints: "first and largest contentful paint from the browser's paint timing, ms since the navigation started",
    },
    profiles,
    getleagues,
  };
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(join(root, 'bench', 'results', 'latest.json'), JSON.stringify(result, null, 2) + '\n');
  for (const profile of Object.values(profiles)) {
    say(`\n${profile.label}\n`);
    say(table(profile));
    if (profile.baseline) {
      say(`\nBefore and after, same rounds (${profile.label}): the baseline ${baseline.commit ?? baseline.source} and this checkout`);
      say(baselineTable(profile));
    }
  }
  if (getleagues) {
    say(`\nLeagues list on the reference server: ${getleagues.perSecond ? `${getleagues.perSecond} requests/s (${getleagues.inFlight} in flight, ${getleagues.failed} failed)` : getleagues.error}`);
  }
  const failed = [...new Set(Object.values(profiles).flatMap((p) => [p.tornaz, p.floor, p.reference].flatMap((f) => f?.failedRequests ?? [])))];
  if (failed.length) say(`\nRequests that failed during the runs: ${failed.join(', ')}`);
  say('\nWritten to bench/results/latest.json');
}

main()
  .catch((error) => {
    process.stderr.write(`bench: ${error.message}\n`);
    process.exitCode = 1;
  })
  .finally(async () => {
    for (const stop of stops.reverse()) await stop();
    process.exit();
  });
