/*
 * Checks that the app can be installed and can start without a network. The first journey works
 * mostly from the server's side: it fetches the manifest, icons and worker files, compares hashes,
 * then asks the browser whether anything prevents installation. The second lets the worker fill
 * its caches, reloads so that the page is under its control, looks at what was stored and only
 * then cuts the connection. API replies must stay out of those caches throughout.
 */
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { shot } from './support';

const NETWORK_LOST_MESSAGE = 'Você está sem internet. Por favor verifique sua conexão.';

// Overrides the 'block' set for the whole run. With workers blocked none would register, and the
// wait on serviceWorker.ready below would never end.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

test('the web app installs: its manifest and icons, and a worker whose files match what is served', async ({ page, request }, testInfo) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  expect(manifest.headers()['cache-control']).toBe('no-cache');
  const m = await manifest.json();
  expect(m).toMatchObject({ name: 'Tornaz', short_name: 'Tornaz', lang: 'pt-BR', display: 'standalone', start_url: '/', background_color: '#30023a', theme_color: '#30023a' });
  const icons = m.icons as { src: string; sizes: string; purpose: string }[];
  // Sorting makes the check independent of the manifest's order. Both sizes are needed for both
  // purposes, so a missing or extra icon fails.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const png = await request.get(`/${icon.src}`);
    expect(png.status(), icon.src).toBe(200);
    expect(png.headers()['content-type']).toBe('image/png');
    // A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type,
    // which puts the width at offset 16. A 512x512 icon must therefore read 512 there.
    const body = await png.body();
    // a PNG's width sits in its header
    expect(body.readUInt32BE(16), icon.src).toBe(Number(icon.sizes.split('x')[0]));
  }

  // the worker and its table are revalidated on every use, never kept as immutable
  for (const file of ['/ngsw-worker.js', '/ngsw.json']) {
    const r = await request.get(file);
    expect(r.status(), file).toBe(200);
    expect(r.headers()['cache-control'], file).toBe('no-cache');
  }
  // every file the worker caches has the hash its table says, index.html (changed after the build) included
  const table = (await (await request.get('/ngsw.json')).json()).hashTable as Record<string, string>;
  // Checked on its own because the filter below would pass over a missing entry without failing.
  expect(Object.keys(table)).toContain('/index.html');
  // Takes index.html and scripts in table order and stops at 12, which bounds the number of
  // downloads.
  for (const [url, hash] of Object.entries(table).filter(([u]) => u === '/index.html' || u.endsWith('.js')).slice(0, 12)) {
    const body = await (await request.get(url)).body();
    expect(createHash('sha1').update(body).digest('hex'), url).toBe(hash);
  }

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are incognito, so that one error is expected here; any other reason
  // against installing fails the test.
  expect(installabilityErrors.filter((e: { errorId: string }) => e.errorId !== 'in-incognito')).toEqual([]);
  await shot(page, testInfo, 'web-app-welcome');
});

test('after a reload the worker controls the page, and the app opens offline with the network toast', async ({ page, context }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  // Mapping to undefined means only the wait matters, and no registration object has to be passed
  // back out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // the worker has cached the app's files once its version is ready
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 30_000 }).toBeGreaterThan(0);
  // The first load began before any worker existed. The reload is a navigation that the active
  // worker can take charge of from the start.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();

  // the worker passes API requests on to the server and keeps none of their replies
  expect(await page.evaluate(() => fetch('/api/v1/getteams').then((r) => r.ok))).toBe(true);
  // Gathers the path of each entry in each cache, leaving out the host so the checks below hold on
  // any port.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  // Also proves the list is not empty; otherwise the check below, that no API or image path was
  // stored, would pass without meaning anything.
  expect(cached).toContain('/index.html');
  expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/images/') || u === '/upload.php')).toEqual([]);

  await context.setOffline(true);
  await expect(page.getByText(NETWORK_LOST_MESSAGE)).toBeVisible();
  // The toast was checked on a page already loaded. This reload has no network at all, so the
  // welcome screen can only come from the worker's caches.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await shot(page, testInfo, 'web-app-offline-start');
  // an API request offline fails (the worker answers 504 for the network): nothing stale comes from its caches
  const offlineApi = await page.evaluate(() => fetch('/api/v1/getteams').then((r) => r.status, () => 0));
  // 0 stands for a fetch that was rejected, 504 for the worker's own answer. A 200 would mean a
  // stored reply had been served.
  expect([0, 504]).toContain(offlineApi);
  await context.setOffline(false);
});
