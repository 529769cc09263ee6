// The ranking of a league of 5,000 players: the reference server's latency for one page at the
// first and at the last offset, and the app scrolling the whole ranking to its end in headless
// Chromium at a phone viewport (390x844) with 4x CPU throttling: main-thread work per appended
// page, and the size of the page's DOM at the end. It reports; it never fails on a figure.
//
//   node bench/ranking.mjs                   builds the app, then measures (BENCH_PORT, default 8400)
//   node bench/ranking.mjs --no-build        measures the app already built in www/browser
//   node bench/ranking.mjs --baseline REV    the same, side by side with the app and server of an
//                                            earlier revision REV (unpacked and built in a temp
//                                            folder, serving the same data; ports BENCH_PORT+2, +3)
//
// Results go to bench/results/ranking.json and to stdout.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CPU_SLOWDOWN, PHONE, launchBrowser } from './browser.mjs';
import { buildTornaz, root } from './build.mjs';
import { startReferenceServer } from './reference-server.mjs';

const PORT = Number(process.env.BENCH_PORT) || 8400;
const PLAYERS = Number(process.env.BENCH_PLAYERS) || 5000;
const PAGE = 15;
const SERVER_SAMPLES = 300;
const DEMO = { email: process.env.DEMO_EMAIL || 'demo@tornaz.app', password: process.env.DEMO_PASSWORD || 'tornaz123' };

/**
 * An earlier revision of this repository, unpacked into a temp folder with this checkout's
 * installed packages, and built. Returns its folder.
 */
function checkoutBaseline(revision) {
  const dir = mkdtempSync(join(tmpdir(), 'tornaz-bench-baseline-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const tar = execFileSync('git', ['archive', '--format=tar', revision], { cwd: root, maxBuffer: 512 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  symlinkSync(join(root, 'server', 'node_modules'), join(dir, 'server', 'node_modules'));
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  return dir;
}

/** baseline / current, for a figure where less is better; null when either is missing or zero. */
const ratio = (baseline, current) => (baseline > 0 && current > 0 ? round2(baseline / current) : null);

/**
 * Seeds the league, measures the server, then the app; with `baseline` (a revision), the earlier
 * revision's server and app too, on the same data. `log` hears progress lines.
 */
export async function benchRanking({ build = true, port = PORT, baseline = null, log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  if (build || !existsSync(join(root, 'www', 'browser', 'index.html'))) buildTornaz();
  const baselineDir = baseline ? checkoutBaseline(baseline) : null;
  if (baselineDir) log(`baseline ${baseline} built in ${baselineDir}`);
  const server = await startReferenceServer({ port, accountPort: port + 1 });
  let earlier = null;
  try {
    // The demo player and PLAYERS - 1 others, with picks in the rounds played so far.
    const seeded = JSON.parse(
      execFileSync('npm', ['run', '--silent', 'league', '--', 'crowd', '--players', String(PLAYERS - 1), '--join', DEMO.email], {
        cwd: root,
        env: { ...process.env, DATA_DIR: server.dataDir, SIMULATE: '0', DEMO_SEED: '1', DEMO_MODE: '1' },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    );
    log(`league ${seeded.leagueId}: ${seeded.players} players`);
    const targets = { current: server.url };
    if (baselineDir) {
      earlier = await startReferenceServer({ port: port + 2, accountPort: port + 3, cwd: baselineDir, dataDir: server.dataDir });
      targets.baseline = earlier.url;
    }
    const latency = await serverLatency(targets, seeded.leagueId, seeded.players);
    log(`server: ${JSON.stringify(latency)}`);
    const app = { current: await scrollToEnd(server.url, seeded.league, seeded.players, log) };
    log(`app: ${JSON.stringify(app.current.append.mainThreadMs)} per append, ${app.current.domAtEnd.elements} elements at the end`);
    if (earlier) {
      app.baseline = await scrollToEnd(earlier.url, seeded.league, seeded.players, (line) => log(`baseline${line}`));
      log(`baseline app: ${JSON.stringify(app.baseline.append.mainThreadMs)} per append, ${app.baseline.domAtEnd.elements} elements at the end`);
    }
    const result = { players: seeded.players, setup: { viewport: PHONE.viewport, cpuSlowdown: CPU_SLOWDOWN, baseline }, server: latency, app };
    if (earlier) {
      // How many times the baseline's figure the current one is (over 1: the current one is better).
      result.baselineOverCurrent = {
        serverP95Offset0: ratio(latency.baseline.offset0.p95, latency.current.offset0.p95),
        serverP95LastPage: ratio(latency.baseline.lastPage.p95, latency.current.lastPage.p95),
        appendMedian: ratio(app.baseline.append.mainThreadMs.p50, app.current.append.mainThreadMs.p50),
        appendP95: ratio(app.baseline.append.mainThreadMs.p95, app.current.append.mainThreadMs.p95),
        appendLastTenMedian: ratio(app.baseline.append.lastTenMedianMs, app.current.append.lastTenMedianMs),
        scrollToEndMedian: ratio(app.baseline.scrollToEnd.mainThreadMs.p50, app.current.scrollToEnd.mainThreadMs.p50),
        domElementsAtEnd: ratio(app.baseline.domAtEnd.elements, app.current.domAtEnd.elements),
      };
    }
    return result;
  } finally {
    earlier?.stop();
    server.stop();
  }
}

async function signIn(base) {
  const reply = await fetch(`${base}/api/v1/auth/signin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(DEMO) });
  return (await reply.json()).access_token;
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
const round2 = (n) => Math.round(n * 100) / 100;

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { n: sorted.length, p50: round2(quantile(sorted, 0.5)), p95: round2(quantile(sorted, 0.95)), max: round2(sorted[sorted.length - 1]) };
}

/**
 * Round trips of one page request on localhost, one at a time, to each server in `targets`
 * (name: address) in turn, so that they share the machine alike; each one's first request (the
 * ranking not yet kept) is reported apart.
 */
async function serverLatency(targets, leagueId, players) {
  const lastOffset = Math.floor((players - 1) / PAGE) * PAGE;
  const servers = await Promise.all(
    Object.entries(targets).map(async ([name, base]) => ({
      name,
      base,
      headers: { Authorization: `Bearer ${await signIn(base)}`, 'Content-Type': 'x-www-form-urlencoded' },
    })),
  );
  const once = async ({ base, headers }, offset) => {
    const t0 = performance.now();
    const reply = await fetch(`${base}/api/v1/restricted/getrankingpaginada?league_id=${leagueId}&offset=${offset}`, { method: 'POST', headers });
    const body = await reply.json();
    const ms = performance.now() - t0;
    if (body.error !== false || !Array.isArray(body.result)) throw new Error(`page at ${offset} refused: ${JSON.stringify(body).slice(0, 200)}`);
    return { ms, rows: body.result.length };
  };
  const result = {};
  for (const s of servers) result[s.name] = { firstRequestMs: round2((await once(s, 0)).ms) };
  for (const [name, offset] of [['offset0', 0], ['lastPage', lastOffset]]) {
    const samples = new Map(servers.map((s) => [s.name, []]));
    const rows = new Map();
    for (let i = 0; i < SERVER_SAMPLES; i++) {
      for (const s of servers) {
        const r = await once(s, offset);
        samples.get(s.name).push(r.ms);
        rows.set(s.name, r.rows);
      }
    }
    for (const s of servers) result[s.name][name] = { offset, rows: rows.get(s.name), ...summary(samples.get(s.name)) };
  }
  return result;
}

/** Opens the league's ranking as the demo player and scrolls it page by page to its end. */
async function scrollToEnd(base, leagueName, players, log) {
  const { browser } = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => {
      for (let i = 1; i <= 5; i++) localStorage.setItem(`tuto-session-${i}`, 'valid');
      localStorage.setItem('onboard', 'true');
      // Tasks over 50 ms, as the browser reports them.
      window.__benchLongTasks = [];
      // Every animation frame's time: a gap well over 16.7 ms between two is a dropped frame.
      window.__benchFrames = [];
      const frame = (t) => {
        window.__benchFrames.push(t);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      new PerformanceObserver((list) => window.__benchLongTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${base}/`);
    await page.getByLabel('E-MAIL').fill(DEMO.email);
    await page.getByLabel('SENHA').fill(DEMO.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    const card = page.locator('article.card').filter({ has: page.locator('.name', { hasText: leagueName }) });
    await card.getByText('Classificação').click();
    const list = page.locator('page-ranking .list');
    await list.locator('.row').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => (window.__benchLongTasks.length = 0));

    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const settled = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
    const pages = Math.ceil(players / PAGE);
    const steps = [];
    const work = (before, after) => ({
      taskMs: (after.TaskDuration - before.TaskDuration) * 1000,
      scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
      styleMs: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
      layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
    });
    const longestFrame = () =>
      page.evaluate(() => {
        const t = window.__benchFrames;
        let gap = 0;
        for (let i = 1; i < t.length; i++) gap = Math.max(gap, t[i] - t[i - 1]);
        return gap;
      });
    const pageRequest = '**/restricted/getrankingpaginada*';
    // Each step, in two parts measured apart: the scroll to the end of the list, which asks for the
    // next page (its reply held back meanwhile); then the reply let through, appended and drawn.
    while (true) {
      // The reply is fetched and read outside the page (so reading it costs the page nothing),
      // then held back until the scroll has been measured.
      let release;
      const held = new Promise((resolve) => (release = resolve));
      let rows = 0;
      const answered = new Promise((resolve) => {
        void page.route(pageRequest, async (route) => {
          const response = await route.fetch();
          const body = await response.json();
          rows = Array.isArray(body.result) ? body.result.length : 0;
          await held;
          await route.fulfill({ response, json: body });
          resolve();
        }, { times: 1 });
      });
      const beforeScroll = await metrics();
      const asked = page.waitForRequest((r) => r.url().includes('/restricted/getrankingpaginada'), { timeout: 15_000 });
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await asked;
      await settled();
      const afterScroll = await metrics();
      await page.evaluate(() => (window.__benchFrames.length = 0));
      const beforeAppend = await metrics();
      const delivered = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('/restricted/getrankingpaginada'), timeout: 15_000 });
      release();
      await answered;
      await delivered;
      await settled();
      const afterAppend = await metrics();
      const frameMs = await longestFrame();
      // The same wait with nothing to append: what the page does anyway over those frames (the
      // loading indicator's animation, this script's frame clock and calls).
      const beforeIdle = await metrics();
      await settled();
      const idle = work(beforeIdle, await metrics());
      if (rows === 0) break;
      steps.push({ rows, scroll: work(beforeScroll, afterScroll), append: { ...work(beforeAppend, afterAppend), longestFrameMs: frameMs }, idle });
      if (steps.length % 50 === 0) log(`  ${steps.length}/${pages - 1} pages appended`);
    }
    const longTasks = await page.evaluate(() => window.__benchLongTasks);
    const dom = await cdp.send('Memory.getDOMCounters');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const rowElements = await list.locator('.row').count();
    const loadedRows = await page.evaluate(() => {
      const el = document.querySelector('page-ranking .list');
      return el ? Math.round(el.scrollHeight) : 0;
    });
    const appendMs = steps.map((x) => x.append.taskMs);
    const ownMs = steps.map((x) => Math.max(0, x.append.taskMs - x.idle.taskMs));
    const median = (values) => summary(values).p50;
    return {
      appendedPages: steps.length,
      append: {
        mainThreadMs: summary(appendMs),
        firstTenMedianMs: median(appendMs.slice(0, 10)),
        lastTenMedianMs: median(appendMs.slice(-10)),
        over16ms: appendMs.filter((t) => t > 16).length,
        // The main-thread work of the idle wait after each append, and each append less it.
        idleWaitMs: summary(steps.map((x) => x.idle.taskMs)),
        lessIdleWaitMs: summary(ownMs),
        lessIdleWaitOver16ms: ownMs.filter((t) => t > 16).length,
        breakdownMedianMs: {
          script: median(steps.map((x) => x.append.scriptMs)),
          style: median(steps.map((x) => x.append.styleMs)),
          layout: median(steps.map((x) => x.append.layoutMs)),
        },
        longestFrameMs: summary(steps.map((x) => x.append.longestFrameMs)),
      },
      scrollToEnd: {
        mainThreadMs: summary(steps.map((x) => x.scroll.taskMs)),
        firstTenMedianMs: median(steps.slice(0, 10).map((x) => x.scroll.taskMs)),
        lastTenMedianMs: median(steps.slice(-10).map((x) => x.scroll.taskMs)),
      },
      longTasksOver50ms: { count: longTasks.length, maxMs: longTasks.length ? round2(Math.max(...longTasks)) : 0 },
      domAtEnd: { nodes: dom.nodes, elements, rowElements, listScrollHeightPx: loadedRows },
    };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--baseline');
  const baseline = at > 0 ? process.argv[at + 1] : null;
  if (at > 0 && !baseline) throw new Error('--baseline needs a revision');
  const results = await benchRanking({ build: !process.argv.includes('--no-build'), baseline });
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(join(root, 'bench', 'results', 'ranking.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(JSON.stringify(results, null, 2));
  process.exit(0);
}
