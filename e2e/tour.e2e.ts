import { Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createPlayer, league, localKeys, noticeSeen, shot, signInThroughUi, status } from './support';

test.describe.configure({ mode: 'serial' });

const STEPS = [1, 2, 3, 4, 5].map((i) => `tuto-session-${i}`);
/** Whether this build has the pick screen, where the tour's last step runs. */
const pickScreenBuilt = !/^\s*bets: null,/m.test(readFileSync('src/app/pages.ts', 'utf8'));

const overlay = (page: Page) => page.locator('.tuto-overlay');

/** Waits for a tour step with this title, lets it fade in, and pictures it. */
async function step(page: Page, title: string, picture: string, testInfo: Parameters<typeof shot>[1]): Promise<void> {
  await expect(overlay(page).locator('.tuto-title')).toHaveText(title);
  await page.waitForTimeout(1100);
  await shot(page, testInfo, picture);
}

test('a new player walks through the whole tour, one step after another', async ({ page, request }, testInfo) => {
  expect(status()[0].marketOpen).toBe(true);
  const player = await createPlayer(request, 'Paula Iniciante');
  await noticeSeen(page, request);
  await page.addInitScript(() => localStorage.setItem('onboard', 'true'));
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);

  // 1: the leagues tab lifts "Buscar Ligas"; its copy opens the search.
  await step(page, 'Para começar a jogar, busque uma liga.', 'tour-1-search', testInfo);
  await expect(overlay(page).locator('.tuto-copy')).toContainText('Buscar Ligas');
  await overlay(page).locator('.tuto-copy').click();
  expect((await localKeys(page, STEPS))['tuto-session-1']).toBe('valid');

  // 2: the search lifts the first league, the official one.
  await expect(page.locator('page-searchleagues')).toBeVisible();
  await step(page, 'Participe da liga oficial.', 'tour-2-official-league', testInfo);
  await expect(overlay(page).locator('.tuto-message')).toHaveText('Toda rodada tem liga oficial, algumas premiadas!');
  const copy = overlay(page).locator('.tuto-copy');
  await expect(copy).toHaveClass(/official/);
  const officialName = (await copy.textContent())!.trim();
  await copy.click();
  expect((await localKeys(page, STEPS))['tuto-session-2']).toBe('valid');

  // 3: the details lift "Entrar para a Liga"; its copy joins the league.
  await expect(page.locator('page-leaguedetails .league-name')).toHaveText(officialName);
  await step(page, 'Agora, entre na liga.', 'tour-3-join', testInfo);
  await expect(overlay(page).locator('.tuto-message')).toHaveText('Participe de quantas ligas quiser.');
  await overlay(page).locator('.tuto-copy').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Sucesso');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  expect((await localKeys(page, STEPS))['tuto-session-3']).toBe('valid');

  // 4: the new leagues tab lifts the pick button of the league just joined.
  await expect(page.locator('article.card .name').first()).toHaveText(`• ${officialName}`);
  await step(page, 'Aposte em um time na liga que você entrou.', 'tour-4-pick', testInfo);
  await expect(overlay(page).locator('.tuto-copy')).toHaveText('Apostar');
  if (!pickScreenBuilt) {
    test.info().annotations.push({ type: 'note', description: 'This build has no pick screen yet: the tour stops at step 4.' });
    await overlay(page).getByText('Pular tutorial').click();
    expect(Object.values(await localKeys(page, STEPS))).toEqual(['valid', 'valid', 'valid', 'valid', 'valid']);
    return;
  }
  await overlay(page).locator('.tuto-copy').click();
  expect((await localKeys(page, STEPS))['tuto-session-4']).toBe('valid');

  // 5: the pick screen shows the last step, which only its end button closes.
  await step(page, 'Escolha um dos times para apostar, clique no time e torça para que ele ganhe.', 'tour-5-choose', testInfo);
  await overlay(page).getByText('Finalizar tutorial').click();
  await expect(overlay(page)).toHaveCount(0);
  expect(Object.values(await localKeys(page, STEPS))).toEqual(['valid', 'valid', 'valid', 'valid', 'valid']);
});

test('a server notice on the screen is closed before the tour starts, and a tap on it never ends the tour', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Nina Avisada');
  league('notice', '--title', 'Novidade', '--description', '<span style="color:red;position:fixed;inset:0">Vermelho</span> e <b>negrito</b>');
  await page.addInitScript(() => localStorage.setItem('onboard', 'true'));
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);

  const notice = page.locator('.notice-root');
  await expect(notice.locator('.notice-title')).toHaveText('Novidade');
  const red = notice.locator('.notice-description span');
  await expect(red).toHaveAttribute('style', 'color: red');
  await expect(red).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect(red).toHaveCSS('position', 'static');
  await page.waitForTimeout(800);
  await shot(page, testInfo, 'notice-over-tour');

  // A tap on the notice's box, where the tour's dark area would be, leaves the tour pending.
  await notice.locator('.notice-box').click();
  expect((await localKeys(page, STEPS))['tuto-session-1']).toBeNull();
  await notice.locator('.notice-close').click();
  await expect(notice).toHaveCount(0);
  await expect(overlay(page).locator('.tuto-title')).toHaveText('Para começar a jogar, busque uma liga.');
  expect(Object.values(await localKeys(page, STEPS)).every((v) => v === null)).toBe(true);
  await overlay(page).getByText('Pular tutorial').click();
});
