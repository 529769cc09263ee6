// Measures, in one run: the production bundle's initial transfer size, cold start to the
// welcome screen in headless Chromium at a phone viewport with 4x CPU throttling, and the
// reference server's throughput on the leagues list. Results go to bench/results/latest.json.
import { chromium } from '@playwright/test';
import { spawn, spawnSync, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const PORT = Number(process.env.BENCH_PORT ?? 8400);
const base = `http://localhost:${PORT}`;
const results = {};

// 1. Initial transfer: every script and stylesheet index.html loads before the app starts.
const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) process.exit(1);
const index = readFileSync('www/browser/index.html', 'utf8');
const files = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
let raw = 0;
let gz = 0;
for (const f of files) {
  const body = readFileSync(join('www/browser', f));
  raw += body.length;
  gz += gzipSync(body, { level: 9 }).length;
}
results.initialBundle = { files: files.length, rawKB: +(raw / 1024).toFixed(1), gzipKB: +(gz / 1024).toFixed(1) };

// 2 and 3 need the reference server.
const dataDir = mkdtempSync(join(tmpdir(), 'tornaz-bench-'));
const server = spawn('npm', ['run', 'server'], {
  env: { ...process.env, PORT: String(PORT), ACCOUNT_PORT: String(PORT + 1), DATA_DIR: dataDir, SIMULATE: '0', DEMO_SEED: '1' },
  stdio: 'ignore',
  detached: true,
});
const stop = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {}
};
process.on('exit', stop);
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${base}/`)).ok) break;
  } catch {}
  await new Promise((r) => setTimeout(r, 200));
}

const chromePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const starts = [];
for (let run = 0; run < 5; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = Date.now();
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor({ state: 'visible' });
  starts.push(Date.now() - t0);
  await context.close();
}
await browser.close();
starts.sort((a, b) => a - b);
results.coldStartMs = { median: starts[2], min: starts[0], max: starts[4], runs: starts.length };

// 3. Throughput of the leagues list for the demo player, 8 requests in flight, bounded in count.
const signin = await (await fetch(`${base}/api/v1/auth/signin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'demo@tornaz.app', password: 'tornaz123' }) })).json();
const headers = { Authorization: `Bearer ${signin.access_token}`, 'Content-Type': 'x-www-form-urlencoded', championship: '0' };
const total = 2000;
let sent = 0;
const t0 = performance.now();
await Promise.all(
  Array.from({ length: 8 }, async () => {
    while (sent < total) {
      sent++;
      const reply = await fetch(`${base}/api/v1/restricted/getleagues`, { method: 'POST', headers });
      await reply.arrayBuffer();
    }
  }),
);
const seconds = (performance.now() - t0) / 1000;
results.getleagues = { requests: total, perSecond: Math.round(total / seconds) };

stop();
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', JSON.stringify(results, null, 2));
console.log(JSON.stringify(results, null, 2));
process.exit(0);
