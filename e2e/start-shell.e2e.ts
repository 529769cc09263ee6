/*
 * Checks `#tz-shell`, the screen index.html shows until the app's main script has run: a welcome
 * picture without a session, a tab frame with one, and a message when the script fails to load.
 * The tests hold back or abort the request for that script, inspect the shell meanwhile, then let
 * the script through and expect the live page in its place. Interception has to be set before the
 * navigation, and the shell measured before the release, because the live page removes it.
 */
import { Page, expect, test } from '@playwright/test';
import { DEMO, shot, signInThroughUi, skipTourBeforeStart } from './support';

test.describe.configure({ mode: 'serial' });

/** Holds the app's main script back until `release()`: what shows meanwhile is index.html alone. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The promise's executor runs synchronously, so `release` is assigned before the function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Matches a URL ending like `/main-ABC123.js`, but not `/main.js` or one with a query string.
  // Once the gate is open it stays open, and later requests pass straight through.
  await page.route(/\/main-[^/]+\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Sums every layout shift of the page's documents from their start, as the browser reports them. */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    // The script runs anew in each document, so a reload starts again from 0.
    w.__shift = 0;
    new PerformanceObserver((list) => {
      // Adds each entry as it is, including shifts that follow user input. The cast is there
      // because the general entry type has no `value`.
      for (const e of list.getEntries() as unknown as { value: number }[]) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const box = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    // Whole pixels keep tiny fractions from failing the later equality: 10.4 and 10.2 both become
    // 10.
    const b = el.getBoundingClientRect();
    return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
  });

test('the welcome screen is drawn before the app’s code arrives, takes no input, and gives way to the live page in place', async ({ page }, testInfo) => {
  await watchLayoutShifts(page);
  const release = await holdAppCode(page);
  // Returns once the response is committed; waiting for the default load event would hang on the
  // script being held.
  await page.goto('/', { waitUntil: 'commit' });
  const shell = page.locator('#tz-shell');
  await expect(shell.locator('.tz-logo')).toBeVisible();
  await expect(shell.locator('.tz-welcome')).toBeVisible();
  await expect(shell.locator('.tz-frame')).toBeHidden();
  await expect(page.locator('ion-button')).toHaveCount(0);
  await shot(page, testInfo, 'shell-welcome');

  // Taps and typing go nowhere: nothing in the shell can hold input.
  await page.mouse.click(195, 240);
  await page.keyboard.type('ana@tornaz.app');
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await expect(shell).toHaveAttribute('inert', '');
  // The shell's drawn button is not found by role, so the same query turning visible after the
  // release proves the live page is there.
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toHaveCount(0);

  const drawn = { logo: await box(page, '#tz-shell .tz-logo'), enter: await box(page, '#tz-shell .tz-enter'), facebook: await box(page, '#tz-shell .tz-facebook') };
  release();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await expect(shell).toHaveCount(0);
  // The live page stands where the picture stood.
  const live = { logo: await box(page, '.home .logo'), enter: await box(page, '.home .enter'), facebook: await box(page, '.home .facebook') };
  expect(live).toEqual(drawn);
  // Exactly zero: a single recorded shift, however small, fails the test.
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
  await page.getByLabel('E-MAIL').fill('ana@tornaz.app');
  await expect(page.getByLabel('E-MAIL')).toHaveValue('ana@tornaz.app');
  await shot(page, testInfo, 'shell-welcome-live');
});

test('when the app’s code does not arrive, the shell says so and offers to try again', async ({ page }, testInfo) => {
  await page.route(/\/main-[^/]+\.js$/, (route) => route.abort());
  await page.goto('/');
  const failed = page.getByRole('alert');
  await expect(failed).toContainText('Não foi possível abrir o Tornaz. Verifique sua conexão e tente de novo.');
  await shot(page, testInfo, 'shell-failed');
  // Lifted before the click, or the retry would be aborted as well.
  await page.unroute(/\/main-[^/]+\.js$/);
  await failed.getByRole('link', { name: 'tente de novo' }).click();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await expect(page.locator('#tz-shell')).toHaveCount(0);
});

test('with a stored session the shell draws the main tabs’ frame, then the tabs take its place', async ({ page }, testInfo) => {
  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, DEMO.email, DEMO.password);
  await expect(page.locator('article.card').first()).toBeVisible();

  // The first visit ran freely to store the session; only the reload is held.
  const release = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  const shell = page.locator('#tz-shell');
  await expect(shell.locator('.tz-frame')).toBeVisible();
  await expect(shell.locator('.tz-welcome')).toBeHidden();
  await shot(page, testInfo, 'shell-signed-in');
  const drawn = { bar: await box(page, '#tz-shell .tz-bar'), segments: await box(page, '#tz-shell .tz-segments') };
  release();
  await expect(page.locator('article.card').first()).toBeVisible();
  await expect(shell).toHaveCount(0);
  expect({ bar: await box(page, '.tabs-header ion-toolbar'), segments: await box(page, '.tabs-header ion-segment') }).toEqual(drawn);
  await shot(page, testInfo, 'shell-signed-in-live');
});
