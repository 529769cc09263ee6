/*
 * Opens the app's screens one after another and runs axe-core on each, expecting an empty list of
 * violations. One test covers the screens before sign-in, the other joins a league over the API
 * and then moves through the signed-in screens in a single session. Each stop goes through the
 * same path: wait for the screen to settle, take a picture, run axe inside the page and compare
 * its findings with an empty list.
 */
import { Page, TestInfo, expect, test } from '@playwright/test';
import { createPlayer, noticeSeen, restricted, shot, signInThroughUi, signinToken, skipTourBeforeStart, status } from './support';

/**
 * Resolves the script inside the installed package, so it is injected from disk and needs no
 * network.
 */
const AXE = require.resolve('axe-core/axe.min.js');

/**
 * One broken rule with the places that break it; each entry of nodes joins an element's selector
 * and what axe says about it, so a failed comparison prints enough to find the element.
 */
interface Found {
  rule: string;
  impact: string | null;
  nodes: string[];
}

/** The WCAG 2.2 A and AA rules (touch targets among them) and axe's best practices. */
const RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** What axe-core finds wrong on the screen as it is now. */
async function violations(page: Page): Promise<Found[]> {
  // The script lives in the window, so a full page load drops it while moves within the app keep
  // it. Checking first avoids injecting it again for each screen.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // The callback runs in the browser and cannot see this module's constants, so the tags are
  // handed over as an argument and the result has to be plain serialisable data.
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    // The first line of axe's summary is a general heading; slice(1) drops it and the remaining
    // lines are joined into one. A missing summary becomes an empty text.
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`),
    }));
  }, RULES);
}

/** Waits for the screen to stop moving (page transitions, loads), then checks it with axe. */
async function check(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(700);
  await shot(page, testInfo, `a11y-${screen}`);
  // A soft expect records the failure and goes on, so one run reports the problems of every screen
  // it reaches; the test still fails at the end.
  expect.soft(await violations(page), screen).toEqual([]);
}

async function back(page: Page): Promise<void> {
  // Ionic keeps earlier pages in the DOM with the class ion-page-hidden, so their back buttons
  // must be excluded or the click could land on a covered page.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button, .ion-page:not(.ion-page-hidden) .back-button').first().click();
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText(entry, { exact: true })).toBeVisible();
  await menu.getByText(entry, { exact: true }).click();
}

test('the welcome screen and the sign-up form have nothing axe finds wrong', async ({ page, request }, testInfo) => {
  await noticeSeen(page, request);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await check(page, testInfo, 'welcome');
  await page.getByRole('button', { name: 'Cadastre-se' }).click();
  await expect(page.getByRole('button', { name: 'Cadastrar' })).toBeVisible();
  await check(page, testInfo, 'sign-up');
});

test('the signed-in screens have nothing axe finds wrong: tabs, side menu, pick screen, ranking, profile, settings', async ({ page, request }, testInfo) => {
  // A new player in the official league of the first championship, whose market is open: its card has "Apostar" and "Classificação".
  const champ = status()[0];
  const player = await createPlayer(request, 'Alice Acessível');
  const token = await signinToken(request, player.email, player.password);
  expect((await restricted(request, token, 'adduserleague', { league_id: champ.officialLeagueId!, password: 'null' })).error).toBe(false);
  await skipTourBeforeStart(page);
  await noticeSeen(page, request);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  // Picks the first card that offers a pick. The locator is evaluated anew at each use, so it
  // still serves after coming back from other screens.
  const official = page.locator('page-leagues article.card').filter({ has: page.getByRole('button', { name: 'Apostar' }) }).first();
  await expect(official).toBeVisible();
  await check(page, testInfo, 'leagues');

  await page.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu').getByText('Perfil', { exact: true })).toBeVisible();
  await check(page, testInfo, 'side-menu');
  await page.keyboard.press('Escape');
  // Closes the menu without animation after the Escape key, so that it cannot cover the card that
  // is tapped next.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close(false));

  await official.getByText('Apostar').click();
  await expect(page.locator('page-bets')).toBeVisible();
  await check(page, testInfo, 'pick');
  await back(page);

  // Accepts the segment either by its tab role or by its element; first() is needed because both
  // can match and a click requires a single target.
  await page.getByRole('tab', { name: 'Apostas' }).or(page.locator('ion-segment-button', { hasText: 'Apostas' })).first().click();
  await expect(page.locator('page-main')).toBeVisible();
  await check(page, testInfo, 'bets');
  await page.locator('ion-segment-button', { hasText: 'Jogos' }).click();
  await expect(page.locator('page-matches')).toBeVisible();
  await check(page, testInfo, 'matches');
  await page.locator('ion-segment-button', { hasText: 'Ligas' }).click();

  await official.getByText('Classificação').click();
  await expect(page.locator('page-ranking')).toBeVisible();
  await check(page, testInfo, 'ranking');
  await back(page);

  await openMenuEntry(page, 'Perfil');
  await expect(page.locator('page-updateprofile')).toBeVisible();
  await check(page, testInfo, 'profile');
  await back(page);

  await openMenuEntry(page, 'Configurações');
  await expect(page.locator('page-settings')).toBeVisible();
  await check(page, testInfo, 'settings');
});
