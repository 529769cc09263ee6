/*
 * Takes the app and the account server's pages through three mail journeys: the e-mail switch in
 * the settings, the unsubscribe link, and a repeated confirmation mail. Each test creates its own
 * player, acts in the browser, then checks the effect outside the page, by asking the API for the
 * stored switch or by reading the mails in the outbox folder. E2E_DATA_DIR and E2E_JWT_SECRET must
 * therefore match the running server's.
 */
import { Page, expect, test } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { UnsubscribeLinks } from '../server/src/mail/unsubscribe.ts';
import { ACCOUNT_PORT, API, createPlayer, localKeys, noticeSeen, shot, signInThroughUi, signinToken, skipTourBeforeStart } from './support';

test.describe.configure({ mode: 'serial' });

const ACCOUNT_ORIGIN = `http://localhost:${ACCOUNT_PORT}`;
const RESENT = 'E-mail de confirmação reenviado. Confira sua caixa de entrada.';

async function openSettings(page: Page) {
  await page.locator('ion-menu-button').click();
  // Scoped to the menu and matched whole and case-sensitively, so that similar text on the page
  // behind cannot make the locator ambiguous.
  const entry = page.locator('ion-menu').getByText('Configurações', { exact: true });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(page.getByText('CONFIGURAÇÕES')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // the pushed page's transition over
  await page.waitForTimeout(600);
}

/**
 * Reads the switch as the server has stored it, apart from what the page shows. The result stays
 * unknown, so the callers' toBe checks accept nothing but a real boolean.
 */
async function mailSetting(request: Parameters<typeof signinToken>[0], token: string): Promise<unknown> {
  const reply = await request.post(`${API}/restricted/getsettings`, { headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'x-www-form-urlencoded' } });
  return (await reply.json()).result.sendmail;
}

/** The confirmation links mailed to this address (the outbox folder), oldest first. */
function confirmationLinks(email: string): string[] {
  const dir = join(process.env.E2E_DATA_DIR!, 'outbox');
  // The order comes from the file names alone, so oldest first holds as long as these sort by
  // time. The To line must be the bare address up to its line break, and a mail without a
  // confirmation link adds nothing to the list.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((m) => m.includes(`To: ${email}\r\n`))
    .flatMap((m) => /(https?:\/\/\S+\/confirm\?token=[\w-]+)/.exec(m)?.[1] ?? []);
}

test('settings: "Receber e-mails" is on for a player without push, and turned off it stays off', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Marta Correio');
  await skipTourBeforeStart(page);
  await noticeSeen(page, request);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
  await openSettings(page);
  const mail = page.locator('ion-toggle.mail-toggle');
  await expect(mail).toHaveText('Receber e-mails');
  await expect(mail).toHaveJSProperty('checked', true);
  await shot(page, testInfo, 'mail-settings-on');

  await mail.click();
  await expect(mail).toHaveJSProperty('checked', false);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The app's own session token, so the API is asked about the very player signed in on the page.
  const token = (await localKeys(page, ['trnz-tk']))['trnz-tk']!;
  // The toggle flips on the page before the server need have stored the change, hence the polling.
  await expect.poll(() => mailSetting(request, token)).toBe(false);
  await shot(page, testInfo, 'mail-settings-off');

  // A reload drops the page's memory, so the switch can only come back off from a saved value.
  await page.reload();
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
  await openSettings(page);
  await expect(page.locator('ion-toggle.mail-toggle')).toHaveJSProperty('checked', false);
  await expect(page.locator('ion-toggle.push-toggle')).toHaveJSProperty('checked', true);
});

test('a mail’s unsubscribe link asks for one click, then turns "Receber e-mails" off', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Nina Sem Email');
  const token = await signinToken(request, player.email, player.password);
  // A token has the form header.payload.signature; index 1 is the payload, base64url-encoded JSON
  // whose sub holds the player's id as text, so "12" becomes 12.
  const id = Number(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sub);
  const link = new UnsubscribeLinks(new TextEncoder().encode(process.env.E2E_JWT_SECRET!), ACCOUNT_ORIGIN).url(id);
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Cancelar e-mails' })).toBeVisible();
  // Opening the link must not change anything by itself: the setting is still on until the button
  // is pressed.
  expect(await mailSetting(request, token)).toBe(true);
  await shot(page, testInfo, 'unsubscribe-page');
  await page.getByRole('button', { name: 'Cancelar e-mails' }).click();
  await expect(page.getByRole('heading', { name: 'E-mails cancelados' })).toBeVisible();
  expect(await mailSetting(request, token)).toBe(false);
  await shot(page, testInfo, 'unsubscribe-done');
  await page.getByRole('link', { name: 'Abrir o Tornaz' }).click();
  await expect(page).toHaveURL(/localhost:\d+\/$/);
});

test('a sign-in refused for an unconfirmed address offers the confirmation mail again, whose page leads back to the app', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Olga Confirma');
  await skipTourBeforeStart(page);
  await noticeSeen(page, request);
  // this server lets unconfirmed addresses in: the sign-in answers as one that requires the confirmation does
  await page.route('**/api/v1/auth/signin', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: true, result: 'Cadastro ainda não confirmado.' }) }));
  await page.goto('/');
  // Only the sign-in reply is replaced. The resend request does not match that route and reaches
  // the server, so a real mail can be counted.
  await signInThroughUi(page, player.email, player.password);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Cadastro ainda não confirmado.');
  // Counted before the click because the address may already have mail: with one link there, the
  // poll below waits for two.
  const before = confirmationLinks(player.email).length;
  await page.waitForTimeout(400);
  await shot(page, testInfo, 'unconfirmed-refusal');
  await alert.getByRole('button', { name: 'Reenviar e-mail de confirmação' }).click();
  // Found by its text, since the refusal alert may still be closing when this one opens; the count
  // of 1 below waits until it has gone.
  const resent = page.locator('ion-alert', { hasText: RESENT });
  await expect(resent.locator('.alert-title')).toHaveText('E-mail reenviado');
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await page.waitForTimeout(400);
  await shot(page, testInfo, 'confirmation-resent');
  await expect.poll(() => confirmationLinks(player.email).length).toBe(before + 1);
  await resent.getByRole('button', { name: 'OK' }).click();

  // The last link is the one just resent, given the list's order.
  await page.goto(confirmationLinks(player.email).at(-1)!);
  await expect(page.getByRole('heading', { name: 'E-mail confirmado' })).toBeVisible();
  await shot(page, testInfo, 'confirmation-page');
  await page.getByRole('link', { name: 'Abrir o Tornaz' }).click();
  await expect(page.getByLabel('E-MAIL')).toBeVisible();
});
