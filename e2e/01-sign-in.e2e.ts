/*
 * Drives one browser page through a player's whole session: a refused sign-in, the onboarding, the
 * main tabs, sharing and logging out from the side menu, a second sign-in, a reload and a loss of
 * network. The steps share that page and its storage and must run in this order, as each starts
 * from the screen and the stored keys the one before left behind. What is on screen is checked
 * together with what is stored, so a logout that only changes the page would fail. Screenshots are
 * taken along the way at the main screens.
 */
import { expect, test } from '@playwright/test';
import { DEMO, keyValue, localKeys, setNetwork, shot, signInThroughUi, closeRoundResultsWhenShown } from './support';

// Round results that pop up on the leagues tab are another journey's story.
test.beforeEach(({ page }) => closeRoundResultsWhenShown(page));

test('a player signs in, sees the onboarding once, uses the side menu and logs out', async ({ page }, testInfo) => {
  await test.step('first start shows the welcome screen', async () => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    // Nothing has been typed yet, so the button must be visible but not usable.
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeDisabled();
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
    await shot(page, testInfo, 'welcome');
  });

  await test.step('a wrong password is refused', async () => {
    await signInThroughUi(page, DEMO.email, 'senha-errada');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Erro!');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Login e/ou Senha inválidos.');
    await shot(page, testInfo, 'wrong-password');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // A refused sign-in must leave no token behind, or a restart would take the player for signed
    // in.
    expect((await localKeys(page, ['trnz-tk']))['trnz-tk']).toBeNull();
  });

  await test.step('the demo player signs in and sees the onboarding', async () => {
    // Only the password is typed again: the e-mail must still be in the form from the refused
    // attempt.
    await page.getByLabel('SENHA').fill(DEMO.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page.getByText('Pular', { exact: true })).toBeVisible();
    // The flag is already stored while the onboarding is still on screen, so it records that the
    // pages were shown, not that they were finished.
    expect((await localKeys(page, ['onboard']))['onboard']).toBe('true');
    // The footer's buttons as written, not in Material's capitals (innerText follows text-transform).
    for (const text of ['Pular', 'Próximo >']) {
      expect(await page.getByText(text, { exact: true }).evaluate((el: HTMLElement) => el.innerText.trim())).toBe(text);
    }
    await shot(page, testInfo, 'onboarding-1');
    await page.getByText('Próximo >').click();
    // The same button text serves page after page, so there is no new element to wait for; a fixed
    // pause separates the clicks. Two clicks lead to the third page, and the third click leaves
    // the onboarding.
    await page.waitForTimeout(700);
    await page.getByText('Próximo >').click();
    await page.waitForTimeout(700);
    await shot(page, testInfo, 'onboarding-3');
    await page.getByText('Próximo >').click();
  });

  await test.step('the main tabs open with the championship selector', async () => {
    await expect(page.locator('ion-title', { hasText: 'TORNAZ' })).toBeVisible();
    await expect(page.locator('page-championship .slide').first()).toBeVisible();
    await expect(page.getByText('Minhas Ligas')).toBeVisible();
    // Polled because the selection may reach storage after the tabs are already visible.
    await expect.poll(() => keyValue(page, 'select-champion')).not.toBeNull();
    const profile = (await keyValue(page, 'profile')) as { token: string; gameplayer: { name: string } } | null;
    expect(profile?.token).toBeTruthy();
    expect(profile?.gameplayer.name).toBeTruthy();
    // The tour's button is optional here: if it cannot be clicked within 5 seconds, the step
    // carries on.
    await page.locator('.tuto-finish').click({ timeout: 5000 }).catch(() => undefined);
    await shot(page, testInfo, 'tabs');
  });

  await test.step('the side menu shows the player and logs out with "Sair"', async () => {
    // Read before logging out, which removes the stored profile; the menu must show this same
    // name.
    const profile = (await keyValue(page, 'profile')) as { gameplayer: { name: string } };
    await page.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.menu-name')).toHaveText(profile.gameplayer.name);
    await expect(menu.getByText('Compartihar App')).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, testInfo, 'side-menu');

    // This browser has no share sheet: WhatsApp or the clipboard, and a toast says it was copied.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    // Without these permissions the page's copy, or the test's own reading of the clipboard
    // further down, could be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await menu.getByText('Compartihar App').click();
    const choice = page.locator('ion-alert');
    await expect(choice.locator('.alert-title')).toHaveText('Compartihar App');
    await expect(choice.getByRole('button', { name: 'WhatsApp' })).toBeVisible();
    await shot(page, testInfo, 'share-choice');
    await choice.getByRole('button', { name: 'Copiar link' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Mensagem e link do Tornaz copiados. Cole onde quiser compartilhar.' })).toBeVisible();
    // Checks the clipboard itself, not just the toast: the fixed sentence, one space, then a
    // single https link with nothing after it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^O aplicativo mais rápido e dinâmico de apostas de futebol\. https:\/\/\S+$/);
    await shot(page, testInfo, 'share-copied');

    await page.locator('ion-menu-button').click();
    await page.waitForTimeout(600);
    await menu.getByText('Sair').click();
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    // Logging out clears what belongs to the account (token, profile, chosen championship) but
    // keeps the onboarding and tour flags. The next step relies on that when it expects no
    // onboarding.
    const keys = await localKeys(page, ['trnz-tk', 'trnz-profile', 'onboard', 'tuto-session-1']);
    expect(keys['trnz-tk']).toBeNull();
    expect(keys['trnz-profile']).toBeNull();
    expect(keys['onboard']).toBe('true');
    expect(keys['tuto-session-1']).toBe('valid');
    expect(await keyValue(page, 'profile')).toBeNull();
    expect(await keyValue(page, 'select-champion')).toBeNull();
  });

  await test.step('a second sign-in, confirmed from the keyboard, goes straight to the tabs', async () => {
    await page.getByLabel('E-MAIL').fill(DEMO.email);
    await page.getByLabel('SENHA').fill(DEMO.password);
    await page.getByLabel('SENHA').press('Enter');
    await expect(page.locator('ion-title', { hasText: 'TORNAZ' })).toBeVisible();
    // Checked only after the tabs' title is visible. Asked earlier, a count of 0 would pass at
    // once, before any onboarding had time to open.
    await expect(page.getByText('Pular', { exact: true })).toHaveCount(0);
  });

  await test.step('a restart with a stored token opens the tabs at once', async () => {
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'TORNAZ' })).toBeVisible();
    // The round results this sign-in brought (once the tour was done) are closed before the network goes.
    await page.waitForLoadState('networkidle');
    // A count of 0 also holds before a late sheet has opened, so the pause gives one time to
    // appear and be closed by the `beforeEach` handler.
    await page.waitForTimeout(1000);
    await expect(page.locator('tz-round-result-sheet')).toHaveCount(0);
  });

  await test.step('going offline shows the network toast until the network is back', async () => {
    // A locator is looked up afresh at each use, so this one serves for the toast being absent,
    // shown and gone again.
    const toast = page.locator('ion-toast', { hasText: 'Você está sem internet. Por favor verifique sua conexão.' });
    // Online first: a browser on a machine with loopback only starts offline.
    await setNetwork(page, true);
    await expect(toast).toHaveCount(0);
    await setNetwork(page, false);
    await expect(toast).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, testInfo, 'offline-toast');
    await setNetwork(page, true);
    await expect(toast).toHaveCount(0);
  });
});
