/*
 * Measures what loading the app costs on the network: the caching and compression headers of a
 * first visit, then the requests a signed-in reload repeats. Both tests collect traffic through
 * page events and judge it once the page has settled, so the listeners have to be attached before
 * the load they observe.
 */
import { Page, Response, expect, test } from '@playwright/test';
import { DEMO, noticeSeen, roundResultsSeen, shot, signInThroughUi, skipTourBeforeStart } from './support';

test.describe.configure({ mode: 'serial' });

/** Every response of the page from now on. */
function responses(page: Page): Response[] {
  // The caller gets the live array, which keeps growing as responses arrive.
  const seen: Response[] = [];
  page.on('response', (r) => seen.push(r));
  return seen;
}

const path = (r: Response) => new URL(r.url()).pathname;
/**
 * Tests the path alone, so a query string after `.js` does not hide a script.
 */
const isCode = (r: Response) => /\.(js|css)$/.test(path(r));

test('a new phone gets the welcome screen compressed, its code cached for good and the page itself revalidated', async ({ page }, testInfo) => {
  const seen = responses(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await shot(page, testInfo, 'welcome');

  const document = seen.find((r) => path(r) === '/');
  expect(document?.headers()['cache-control']).toBe('no-cache');
  const code = seen.filter(isCode);
  // A minimum count, so that the loop below cannot pass by having nothing to check.
  expect(code.length).toBeGreaterThan(5);
  // `body()` gives the decoded content, so the 1024 limit applies to the uncompressed size: 900
  // bytes may go plain, 1024 must be `br`.
  for (const r of code) {
    const headers = r.headers();
    expect(headers['cache-control'], path(r)).toBe('public, max-age=31536000, immutable');
    // Files of a few hundred bytes are sent as they are; every other one compressed.
    if ((await r.body()).length >= 1024) expect(headers['content-encoding'], path(r)).toBe('br');
  }
});

test('a signed-in reload asks for each list once and takes the code from the cache', async ({ page, request }, testInfo) => {
  await skipTourBeforeStart(page);
  // nothing shown on one visit and not the other: the notice and the round results already seen
  await noticeSeen(page, request);
  await roundResultsSeen(page, request, DEMO.email, DEMO.password);
  await page.goto('/');
  await signInThroughUi(page, DEMO.email, DEMO.password);
  await expect(page.locator('article.card').first()).toBeVisible();
  // Lets the first visit finish, so that its late requests are not counted as the reload's.
  await page.waitForLoadState('networkidle');

  const sent: string[] = [];
  page.on('request', (r) => {
    // Takes the endpoint's name from the URL: `/api/v1/restricted/getleagues` records
    // `getleagues`.
    const name = /\/api\/v1\/(?:restricted|public)\/(\w+)/.exec(r.url())?.[1];
    if (name) sent.push(name);
  });
  // Which requests for code the browser answered from its cache, from its own network events.
  const cdp = await page.context().newCDPSession(page);
  // The request id links the events: this map holds the code requested, the set below the ids
  // answered from a cache.
  const code = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\.(js|css)$/.test(new URL(e.request.url).pathname)) code.set(e.requestId, e.request.url);
  });
  // A cache hit can be reported by this event or by `fromDiskCache` on the response, so both feed
  // one set.
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache) cached.add(e.requestId);
  });
  await cdp.send('Network.enable');

  await page.reload();
  await expect(page.locator('article.card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot(page, testInfo, 'signed-in-reload');

  const count = (name: string) => sent.filter((n) => n === name).length;
  expect({ leagues: count('getleagues'), championships: count('getchampionships'), notice: count('getalertasdinam') }).toEqual({
    leagues: 1,
    championships: 1,
    notice: 1,
  });
  expect(code.size).toBeGreaterThan(5);
  // Leaves the URLs fetched over the network, so a failure names the files.
  expect([...code].filter(([id]) => !cached.has(id)).map(([, url]) => url)).toEqual([]);
});
