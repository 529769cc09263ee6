/*
 * Walks a five-step tutorial in a real browser and checks when each step appears, what its
 * highlighted copy does and what it leaves in localStorage. Progress lives in the keys
 * tuto-session-1 to tuto-session-5, where null means still pending and 'valid' means done or
 * skipped. Each journey makes its own player, seeds localStorage before the first page load, signs
 * in through the interface, then compares the overlay on screen with the stored keys. The first
 * journey follows the steps in order; the later ones check that a step holds back while a notice
 * or another page covers the leagues tab.
 */
import { Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createPlayer, league, localKeys, noticeSeen, restricted, shot, signInThroughUi, signinToken, status } from './support';

// Serial mode runs these journeys in order and skips the rest after a failure, which suits tests
// that share one server and its data.
test.describe.configure({ mode: 'serial' });

const STEPS = [1, 2, 3, 4, 5].map((i) => `tuto-session-${i}`);
/** Whether this build has the pick screen, where the tour's last step runs. */
const pickScreenBuilt = !/^\s*bets: null,/m.test(readFileSync('src/app/pages.ts', 'utf8'));

/**
 * A locator is looked up afresh at each use, so one helper serves before the overlay exists,
 * across a change of step and once it is gone.
 */
const overlay = (page: Page) => page.locator('.tuto-overlay');

/** Waits for a tour step with this title, lets it fade in, and pictures it. */
async function step(page: Page, title: string, picture: string, testInfo: Parameters<typeof shot>[1]): Promise<void> {
  // The match is on the whole title and is retried, so this also waits out the previous step's
  // overlay. Only then does the fixed pause below start counting.
  await expect(overlay(page).locator('.tuto-title')).toHaveText(title);
  await page.waitForTimeout(1100);
  await shot(page, testInfo, picture);
}

test('a new player walks through the whole tour, one step after another', async ({ page, request }, testInfo) => {
  // Checks the precondition before anything is created: with a closed market the run stops here
  // with a clear cause, not several steps later.
  expect(status()[0].marketOpen).toBe(true);
  const player = await createPlayer(request, 'Paula Iniciante');
  await noticeSeen(page, request);
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before goto for the app to find the key at start-up.
  await page.addInitScript(() => localStorage.setItem('onboard', 'true'));
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);

  // 1: the leagues tab lifts "Buscar Ligas"; its copy opens the search.
  await step(page, 'Para começar a jogar, busque uma liga.', 'tour-1-search', testInfo);
  await expect(overlay(page).locator('.tuto-copy')).toContainText('Buscar Ligas');
  await overlay(page).locator('.tuto-copy').click();
  // An expect on a plain value does not retry, so the key must already be written when it is read
  // here, straight after the click.
  expect((await localKeys(page, STEPS))['tuto-session-1']).toBe('valid');

  // 2: the search lifts the first league, the official one.
  await expect(page.locator('page-searchleagues')).toBeVisible();
  await step(page, 'Participe da liga oficial.', 'tour-2-official-league', testInfo);
  await expect(overlay(page).locator('.tuto-message')).toHaveText('Toda rodada tem liga oficial, algumas premiadas!');
  const copy = overlay(page).locator('.tuto-copy');
  await expect(copy).toHaveClass(/official/);
  // The name has to be read before the click, while the copy is still on screen. It then ties the
  // later screens together: the details page and the first card must show this same league.
  const officialName = (await copy.textContent())!.trim();
  await copy.click();
  expect((await localKeys(page, STEPS))['tuto-session-2']).toBe('valid');

  // 3: the details lift "Entrar para a Liga"; its copy joins the league.
  await expect(page.locator('page-leaguedetails .league-name')).toHaveText(officialName);
  await step(page, 'Agora, entre na liga.', 'tour-3-join', testInfo);
  await expect(overlay(page).locator('.tuto-message')).toHaveText('Participe de quantas ligas quiser.');
  await overlay(page).locator('.tuto-copy').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Sucesso');
  expect((await localKeys(page, STEPS))['tuto-session-3']).toBe('valid');

  // The new leagues tab waits with step 4 while the join's alert is open: its "OK" is the alert's own.
  await expect(page.locator('article.card .name').first()).toHaveText(`• ${officialName}`);
  // A check for zero overlays passes at once if the step is merely late. Waiting 1500 ms, well
  // past the step's 800 ms delay, makes the absence mean that the step is really being held back.
  await page.waitForTimeout(1500);
  await expect(overlay(page)).toHaveCount(0);
  await shot(page, testInfo, 'tour-3-joined-alert');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Closing the alert must not count as finishing step 4: its key stays null until the step's own
  // copy is tapped or the tour is skipped.
  expect((await localKeys(page, STEPS))['tuto-session-4']).toBeNull();

  // 4: then it lifts the pick button of the league just joined.
  await step(page, 'Aposte em um time na liga que você entrou.', 'tour-4-pick', testInfo);
  await expect(overlay(page).locator('.tuto-copy')).toHaveText('Apostar');
  // Without the pick screen there is nowhere for step 5 to run, so the journey ends by skipping
  // and leaves a note in the report.
  if (!pickScreenBuilt) {
    test.info().annotations.push({ type: 'note', description: 'This build has no pick screen yet: the tour stops at step 4.' });
    await overlay(page).getByText('Pular tutorial').click();
    // Steps 1 to 3 were marked by their own copies. The skip has to fill in the other two,
    // including step 5, which was never shown.
    expect(Object.values(await localKeys(page, STEPS))).toEqual(['valid', 'valid', 'valid', 'valid', 'valid']);
    return;
  }
  await overlay(page).locator('.tuto-copy').click();
  expect((await localKeys(page, STEPS))['tuto-session-4']).toBe('valid');

  // 5: the pick screen shows the last step, which only its end button closes.
  await step(page, 'Escolha um dos times para apostar, clique no time e torça para que ele ganhe.', 'tour-5-choose', testInfo);
  await overlay(page).getByText('Finalizar tutorial').click();
  await expect(overlay(page)).toHaveCount(0);
  // Step 5 has no tap on a copy to mark it, so its key can only have come from the end button.
  expect(Object.values(await localKeys(page, STEPS))).toEqual(['valid', 'valid', 'valid', 'valid', 'valid']);
});

test('a server notice on the screen is closed before the tour starts, and a tap on it never ends the tour', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Nina Avisada');
  // The description carries a style that would pin the red text over the whole screen if it were
  // kept as written. This journey does not call noticeSeen, because here the notice has to appear.
  league('notice', '--title', 'Novidade', '--description', '<span style="color:red;position:fixed;inset:0">Vermelho</span> e <b>negrito</b>');
  await page.addInitScript(() => localStorage.setItem('onboard', 'true'));
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);

  const notice = page.locator('.notice-root');
  await expect(notice.locator('.notice-title')).toHaveText('Novidade');
  const red = notice.locator('.notice-description span');
  // Only the colour may survive from the style. The attribute shows that position and inset were
  // dropped, and the computed 'static', the CSS default, shows that nothing else pins the text.
  await expect(red).toHaveAttribute('style', 'color: red');
  await expect(red).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect(red).toHaveCSS('position', 'static');
  await page.waitForTimeout(800);
  await shot(page, testInfo, 'notice-over-tour');

  // A tap on the notice's box, where the tour's dark area would be, leaves the tour pending.
  await notice.locator('.notice-box').click();
  // Had the tap reached the tour, step 1 would no longer be pending.
  expect((await localKeys(page, STEPS))['tuto-session-1']).toBeNull();
  await notice.locator('.notice-close').click();
  await expect(notice).toHaveCount(0);
  await expect(overlay(page).locator('.tuto-title')).toHaveText('Para começar a jogar, busque uma liga.');
  // Showing a step does not mark it: with step 1 on screen, all five keys are still null.
  expect(Object.values(await localKeys(page, STEPS)).every((v) => v === null)).toBe(true);
  await overlay(page).getByText('Pular tutorial').click();
});

/** A signed-in player at the leagues tab with steps 1 to 3 done, in one league of the first championship. */
async function atStep4(page: Page, request: Parameters<typeof createPlayer>[0], name: string): Promise<void> {
  const champ = status()[0];
  const player = await createPlayer(request, name);
  const token = await signinToken(request, player.email, player.password);
  // The league is joined over the API before the browser opens the app, so the leagues tab has a
  // card to show without going through steps 1 to 3.
  expect((await restricted(request, token, 'adduserleague', { league_id: champ.officialLeagueId!, password: 'null' })).error).toBe(false);
  await noticeSeen(page, request);
  await page.addInitScript(() => {
    localStorage.setItem('onboard', 'true');
    // Step 4 is deliberately left out: its missing key is what makes it the next step to show.
    for (const i of [1, 2, 3]) localStorage.setItem(`tuto-session-${i}`, 'valid');
  });
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
}

test('step 4 waits while a page opened over the leagues tab, and shows once the player is back', async ({ page, request }, testInfo) => {
  await atStep4(page, request, 'Rui Apressado');
  // The player opens the search before the step's 800 ms have passed.
  await expect(page.locator('article.card')).toHaveCount(1);
  await page.locator('#tuto-pass-1').click();
  await expect(page.locator('page-searchleagues')).toBeVisible();
  // The pause outlasts the step's 800 ms, so the delay runs out while the search still covers the
  // tab.
  await page.waitForTimeout(1500);
  await expect(overlay(page)).toHaveCount(0);
  await shot(page, testInfo, 'tour-4-search-over-tab');
  // The step was put off, not used up, so coming back can still show it.
  expect((await localKeys(page, STEPS))['tuto-session-4']).toBeNull();

  await page.locator('page-searchleagues ion-back-button').click();
  await step(page, 'Aposte em um time na liga que você entrou.', 'tour-4-after-back', testInfo);
  await expect(overlay(page).locator('.tuto-copy')).toHaveText('Apostar');
  await overlay(page).getByText('Pular tutorial').click();
});

test('the tour switched on, the settings left for the rules: step 1 waits for the leagues tab', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Tânia Regras');
  await noticeSeen(page, request);
  await page.addInitScript(() => {
    // Init scripts run again on each load. Without this guard a reload would set all five keys to
    // 'valid' again and undo the switch made in the settings; sessionStorage outlives a reload in
    // the same tab, so the seeding happens once.
    if (sessionStorage.getItem('started')) return;
    sessionStorage.setItem('started', '1');
    localStorage.setItem('onboard', 'true');
    for (let i = 1; i <= 5; i++) localStorage.setItem(`tuto-session-${i}`, 'valid');
  });
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  await expect(page.locator('#tuto-pass-1')).toBeVisible();

  // Exact text keeps an entry from matching a longer one that contains the same words.
  const menuEntry = async (entry: string) => {
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  };
  await menuEntry('Configurações');
  await page.locator('ion-toggle.tutorial-toggle').click();
  // One click has to leave the toggle on, so it must have started off, in line with the five
  // finished steps seeded above.
  await expect(page.locator('ion-toggle.tutorial-toggle')).toHaveJSProperty('checked', true);
  // The side menu, swiped open over the settings.
  await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.open());
  await page.locator('ion-menu').getByText('Regras', { exact: true }).click();
  await expect(page.locator('page-rules')).toBeVisible();
  // Again a pause before checking for absence: a step that ignored the open pages would have had
  // time to appear.
  await page.waitForTimeout(2000);
  await expect(overlay(page)).toHaveCount(0);
  await shot(page, testInfo, 'tour-1-rules-over-tab');

  // The pages are stacked, rules over settings over the leagues tab, so it takes two steps back,
  // in this order, to uncover the tab.
  await page.locator('page-rules ion-back-button').click();
  await page.locator('page-settings ion-back-button').click();
  await step(page, 'Para começar a jogar, busque uma liga.', 'tour-1-after-rules', testInfo);
  await expect(overlay(page).locator('.tuto-copy')).toContainText('Buscar Ligas');
  // Waiting through two pages must not pile up overlays: exactly one may appear on return.
  await expect(overlay(page)).toHaveCount(1);
  await overlay(page).getByText('Pular tutorial').click();
});
