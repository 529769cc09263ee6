import { APIRequestContext, Browser, CDPSession, Page, TestInfo, expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';

export const PORT = Number(process.env.E2E_PORT ?? 8200);
export const ACCOUNT_PORT = Number(process.env.E2E_ACCOUNT_PORT ?? PORT + 1);
export const API = `http://localhost:${PORT}/api/v1`;
export const ACCOUNT = `http://localhost:${ACCOUNT_PORT}/api/v1`;
export const DEMO = { email: process.env.DEMO_EMAIL ?? 'demo@tornaz.app', password: process.env.DEMO_PASSWORD ?? 'tornaz123' };

const serverEnv = () => ({
  ...process.env,
  PORT: String(PORT),
  ACCOUNT_PORT: String(ACCOUNT_PORT),
  DATA_DIR: process.env.E2E_DATA_DIR!,
  JWT_SECRET: process.env.E2E_JWT_SECRET!,
  SIMULATE: '0',
  DEMO_SEED: '1',
});

/** Runs the league CLI against the journeys' server and returns what it printed on stdout. */
export function league(...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'league', '--', ...args], { env: serverEnv(), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The same, with `input` on the command's standard input (a password, say). */
export function leagueWithInput(input: string, ...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'league', '--', ...args], { env: serverEnv(), encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'] });
}

export interface ChampionshipStatus {
  id: number;
  name: string;
  currentRound: number;
  marketOpen: boolean;
  officialLeagueId?: number;
}

export function status(): ChampionshipStatus[] {
  const parsed = JSON.parse(league('status'));
  return Array.isArray(parsed) ? parsed : parsed.championships;
}

let counter = 0;
/** A new account through the account server; returns its credentials. */
export async function createPlayer(request: APIRequestContext, name: string): Promise<{ email: string; password: string; name: string }> {
  const email = `e2e.${Date.now()}.${++counter}@tornaz.test`;
  const password = 'segredo123';
  const reply = await request.post(`${ACCOUNT}/adduser`, {
    data: { name, nickname: '', birthday: '', team_id: '', phone: '', email, password, password_confirmation: password },
  });
  expect(reply.ok()).toBeTruthy();
  expect((await reply.json()).error).toBe(false);
  return { email, password, name };
}

export async function signinToken(request: APIRequestContext, email: string, password: string): Promise<string> {
  const reply = await request.post(`${API}/auth/signin`, { data: { email, password } });
  const body = await reply.json();
  expect(body.error).toBe(false);
  return body.access_token as string;
}

function bearer(token: string, championship?: number) {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'Content-Type': 'x-www-form-urlencoded' };
  if (championship !== undefined) headers['championship'] = String(championship);
  return headers;
}

export async function restricted(request: APIRequestContext, token: string, path: string, query: Record<string, string | number> = {}, championship?: number) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const reply = await request.post(`${API}/restricted/${path}${qs ? `?${qs}` : ''}`, { headers: bearer(token, championship) });
  return reply.json();
}

/** Mints a token the server accepts except that it expired an hour ago. */
export async function expiredToken(sub: number | string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(sub))
    .setIssuedAt(now - 7200)
    .setNotBefore(now - 7200)
    .setExpirationTime(now - 3600)
    .sign(new TextEncoder().encode(process.env.E2E_JWT_SECRET!));
}

/** Signs in through the welcome screen. */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-MAIL').fill(email);
  await page.getByLabel('SENHA').fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Marks the guided tour as done on this phone, before the app starts. */
export async function skipTourBeforeStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (let i = 1; i <= 5; i++) localStorage.setItem(`tuto-session-${i}`, 'valid');
    localStorage.setItem('onboard', 'true');
  });
}

export function localKeys(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys);
}

/** Reads a key of the app's key-value store ("__mydb" in IndexedDB). */
export function keyValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const storeName = db.objectStoreNames[0];
          if (!storeName) return resolve(null);
          const get = db.transaction(storeName, 'readonly').objectStore(storeName).get(k);
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Writes a key of the app's key-value store. */
export function setKeyValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(db.objectStoreNames[0], 'readwrite');
          tx.objectStore(db.objectStoreNames[0]).put(v, k as string);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [key, value] as const,
  );
}

/** Saves a screenshot beside the report and attaches it to the test. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = 'e2e-screens';
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  // A loading overlay on its way out would hide what the picture is meant to show.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Makes the phone one that has shown the server's latest notice, before the app starts, so that none covers the pages. */
export async function noticeSeen(page: Page, request: APIRequestContext): Promise<void> {
  const reply = await request.get(`${API}/public/getalertasdinam/?version=0`, { headers: { Authorization: 'Bearer null', 'Content-Type': 'x-www-form-urlencoded' } });
  const version = (await reply.json()).result?.version;
  if (version !== undefined) await page.addInitScript((v) => localStorage.setItem('version-alert-dinamic', v), String(version));
}

/**
 * For journeys about something else: every round result of the player's leagues counts as seen on
 * this phone, so no result sheet opens (as after an earlier visit that showed them).
 */
export async function roundResultsSeen(page: Page, request: APIRequestContext, email: string, password: string): Promise<void> {
  const token = await signinToken(request, email, password);
  const playerId = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sub;
  const seen: Record<string, { seen: number; at: number }> = {};
  for (const champ of status()) {
    const cards = (await restricted(request, token, 'getleagues', {}, champ.id)).result as Array<{ leagueId: number; currentFixture: number }>;
    for (const card of cards) seen[`${playerId}/${card.leagueId}`] = { seen: card.currentFixture, at: card.currentFixture };
  }
  await page.addInitScript((value) => localStorage.setItem('round-result-seen', value), JSON.stringify(seen));
}

/** Another phone beside the journey's (storage and permissions of its own), made as the configuration makes the journeys' own. */
export async function newPhone(browser: Browser): Promise<Page> {
  const { baseURL, viewport, hasTouch, isMobile, deviceScaleFactor, locale, serviceWorkers } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, hasTouch, isMobile, deviceScaleFactor, locale, serviceWorkers });
  return context.newPage();
}

const networkSessions = new WeakMap<Page, CDPSession>();

/**
 * Takes the page's network away or gives it back through Chromium's network emulation, firing the
 * page's `offline` and `online` events. Playwright's `setOffline(false)` only lifts the emulation,
 * which leaves a browser on a machine whose only network is loopback offline (Chromium starts
 * there with `navigator.onLine` false, and then `setOffline(true)` changes nothing either). Online
 * is therefore an emulated connection too, with a 1 ms latency so that the emulation holds.
 */
export async function setNetwork(page: Page, online: boolean): Promise<void> {
  let session = networkSessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    networkSessions.set(page, session);
  }
  await session.send('Network.emulateNetworkConditions', { offline: !online, latency: online ? 1 : 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(online);
}

/** The sheets of a round's result: a winner of a league that ended sees the winner's sheet in place of its last round's. */
export const RESULT_SHEETS = 'tz-round-result-sheet, tz-winner-sheet';

/**
 * For journeys about something else: closes the round-result sheet whenever the leagues tab shows
 * one (a round of the player's was processed since they last looked), before the journey's next action.
 */
export async function closeRoundResultsWhenShown(page: Page): Promise<void> {
  const sheet = page.locator(RESULT_SHEETS);
  await page.addLocatorHandler(sheet, async () => {
    // one sheet per league with a new result, each shown once the one before has closed
    for (let shown = 0; shown < 20; shown++) {
      await sheet.getByRole('button', { name: 'Fechar' }).click();
      try {
        await expect(sheet).toHaveCount(0, { timeout: 2_000 });
        return;
      } catch {
        // the next league's result
      }
    }
    throw new Error('round-result sheets kept coming');
  });
}
