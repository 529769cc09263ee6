import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunch } from './scripts/chromium.cjs';

// One server and data folder for the whole run; the test files read them from the environment.
process.env.E2E_PORT ??= '8200';
process.env.E2E_ACCOUNT_PORT ??= String(Number(process.env.E2E_PORT) + 1);
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'tornaz-e2e-'));
process.env.E2E_JWT_SECRET ??= 'e2e-only-secret-0123456789abcdef0123456789abcdef';
const base = `http://localhost:${process.env.E2E_PORT}`;

// CHROME_PATH, else Debian's chromium, else the one packed in an npm package; never a download.
const { executablePath, args, env } = chromiumLaunch();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  outputDir: 'test-results',
  use: {
    baseURL: base,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    screenshot: 'on',
    trace: 'retain-on-failure',
    // the web app's service worker only where a journey asks for it (web-app.e2e.ts): elsewhere every request reaches the server
    serviceWorkers: 'block',
    launchOptions: { executablePath, args, env },
  },
  webServer: {
    // The app built as for the demo, then the reference server on the test ports with a fresh data
    // folder and the clock driven by hand.
    command: 'node scripts/start.mjs',
    url: `${base}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    // The start script passes the signal on to the servers and ends once they have closed.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: process.env.E2E_PORT,
      ACCOUNT_PORT: process.env.E2E_ACCOUNT_PORT,
      DATA_DIR: process.env.E2E_DATA_DIR,
      JWT_SECRET: process.env.E2E_JWT_SECRET,
      SIMULATE: '0',
      DEMO_SEED: '1',
      // the journeys play the invented championships; the console journey imports its own season
      DEMO_SEASON: 'off',
      QUIET_BUILD: '1',
      // every journey signs up, signs in, joins and asks for resets from this one machine's address
      LIMIT_SIGNUP_ADDRESS: '10000/1h',
      LIMIT_CONFIRM_ADDRESS: '10000/1h',
      LIMIT_SIGNIN_ADDRESS: '10000/15m',
      LIMIT_JOIN_ADDRESS: '10000/15m',
      LIMIT_RESET_ADDRESS: '10000/1h',
      LIMIT_INVITE_ADDRESS: '10000/15m',
    },
  },
});
