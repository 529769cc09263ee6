// The ranking of a league of 5,000 players: the reference server's latency for one page at the
// first and at the last offset, and the app scrolling the whole ranking to its end in headless
// Chromium at a phone viewport (390x844) with 4x CPU throttling: main-thread work per appended
// page, and the size of the page's DOM at the end. It reports; it never fails on a figure.
//
//   node bench/ranking.mjs            builds the app, then measures (BENCH_PORT, default 8400)
//   node bench/ranking.mjs --no-build measures the app already built in www/browser
//
// Results go to bench/results/ranking.json and to stdout.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CPU_SLOWDOWN, PHONE, launchBrowser } from './browser.mjs';
import { buildTornaz, root } from './build.mjs';
import { startReferenceServer } from './reference-server.mjs';

const PORT = Number(process.env.BENCH_PORT) || 8400;
const PLAYERS = Number(process.env.BENCH_PLAYERS) || 5000;
const PAGE = 15;
const SERVER_SAMPLES = 300;
const DEMO = { email: process.env.DEMO_EMAIL || 'demo@tornaz.app', password: process.env.DEMO_PASSWORD || 'tornaz123' };

/** Seeds the league, measures the server, then the app; `log` hears progress lines. */
export async function benchRanking({ build = true, port = PORT, log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  if (build || !existsSync(join(root, 'www', 'browser', 'index.html'))) buildTornaz();
  const server = await startReferenceServer({ port, accountPort: port + 1 });
  try {
    // The demo player and PLAYERS - 1 others, with picks in the rounds played so far.
    const seeded = JSON.parse(
      execFileSync('npm', ['run', '--silent', 'league', '--', 'crowd', '--players', String(PLAYERS - 1), '--join', DEMO.email], {
        cwd: root,
        env: { ...process.env, DATA_DIR: server.dataDir, SIMULATE: '0', DEMO_SEED: '1' },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    );
    log(`league ${seeded.leagueId}: ${seeded.players} players`);
    const latency = await serverLatency(server.url, seeded.leagueId, seeded.players);
    log(`server: ${JSON.stringify(latency)}`);
    const app = await scrollToEnd(server.url, seeded.league, seeded.players, log);
    return { players: seeded.players, setup: { viewport: PHONE.viewport, cpuSlowdown: CPU_SLOWDOWN }, server: latency, app };
  } finally {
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

/** Round trips of one page request on localhost, one at a time; the first one is reported apart. */
async function serverLatency(base, leagueId, players) {
  const headers = { Authorization: `Bearer ${await signIn(base)}`, 'Content-Type': 'x-www-form-urlencoded' };
  const lastOffset = Math.floor((players - 1) / PAGE) * PAGE;
  const once = async (offset) => {
    const t0 = performance.now();
    const reply = await fetch(`${base}/api/v1/restricted/getrankingpaginada?league_id=${leagueId}&offset=${offset}`, { method: 'POST', headers });
    const body = await reply.json();
    const ms = performance.now() - t0;
    if (body.error !== false || !Array.isArray(body.result)) throw new Error(`page at ${offset} refused: ${JSON.stringify(body).slice(0, 200)}`);
    return { ms, rows: body.result.length };
  };
  const first = await once(0);
  const result = { firstRequestMs: round2(first.ms) };
  for (const [name, offset] of [['offset0', 0], ['lastPage', lastOffset]]) {
    const samples = [];
    let rows = 0;
    for (let i = 0; i < SERVER_SAMPLES; i++) {
      const r = await once(offset);
      samples.push(r.ms);
      rows = r.rows;
    }
    result[name] = { offset, rows, ...summary(samples) };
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
    const appends = [];
    let offset = 0;
    // Each step: scroll the list to its end, wait for the next page's reply and for it to be drawn.
    while (true) {
      const before = await metrics();
      const reply = page.waitForResponse((r) => r.url().includes('/restricted/getrankingpaginada'), { timeout: 15_000 });
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      const body = await (await reply).json();
      await settled();
      const after = await metrics();
      offset += PAGE;
      const rows = Array.isArray(body.result) ? body.result.length : 0;
      if (rows === 0) break;
      appends.push({
        offset,
        rows,
        taskMs: (after.TaskDuration - before.TaskDuration) * 1000,
        scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000,
        layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
        styleMs: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
      });
      if (appends.length % 50 === 0) log(`  ${appends.length}/${pages - 1} pages appended`);
    }
    const longTasks = await page.evaluate(() => window.__benchLongTasks);
    const dom = await cdp.send('Memory.getDOMCounters');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const rowElements = await list.locator('.row').count();
    const loadedRows = await page.evaluate(() => {
      const el = document.querySelector('page-ranking .list');
      return el ? Math.round(el.scrollHeight) : 0;
    });
    const tasks = appends.map((a) => a.taskMs);
    const firstTen = tasks.slice(0, 10);
    const lastTen = tasks.slice(-10);
    return {
      appendedPages: appends.length,
      mainThreadPerAppendMs: summary(tasks),
      firstTenMedianMs: summary(firstTen).p50,
      lastTenMedianMs: summary(lastTen).p50,
      over16ms: tasks.filter((t) => t > 16).length,
      longTasksOver50ms: { count: longTasks.length, maxMs: longTasks.length ? round2(Math.max(...longTasks)) : 0 },
      breakdownMedianMs: {
        script: summary(appends.map((a) => a.scriptMs)).p50,
        style: summary(appends.map((a) => a.styleMs)).p50,
        layout: summary(appends.map((a) => a.layoutMs)).p50,
      },
      domAtEnd: { nodes: dom.nodes, elements, rowElements, listScrollHeightPx: loadedRows },
    };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const results = await benchRanking({ build: !process.argv.includes('--no-build') });
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(join(root, 'bench', 'results', 'ranking.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(JSON.stringify(results, null, 2));
  process.exit(0);
}
