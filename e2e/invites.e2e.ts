/*
 * Follows a league invite through the interface, from the owner copying its link to an invited
 * player joining with it. The first test creates the league through the server, reads the link
 * from the clipboard and takes a signed-out friend through sign-up, sign-in and joining. The
 * second has the owner replace the link, then checks that the old code is refused and the new one
 * opens the league. Link, league name and owner credentials pass between the tests in module
 * variables, so the second depends on the first having run.
 */
import { APIRequestContext, Browser, Page, expect, test } from '@playwright/test';
import { API, PORT, createPlayer, newPhone, noticeSeen, restricted, shot, signInThroughUi, signinToken, skipTourBeforeStart, status } from './support';

// Serial mode keeps the tests in file order in one worker and skips the second if the first fails,
// so the second finds the shared variables filled.
test.describe.configure({ mode: 'serial' });

const BASE = `http://localhost:${PORT}`;
const alert = (page: Page) => page.locator('ion-alert');
const card = (page: Page, name: string) => page.locator('article.card').filter({ has: page.locator('.name', { hasText: name }) });

/** A phone of its own (storage, clipboard), signed out, as the journeys' other pages. */
async function phone(browser: Browser, request: APIRequestContext): Promise<Page> {
  const page = await newPhone(browser);
  // Reading the clipboard from page code needs this permission, and it is granted for the app's
  // own origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
  await noticeSeen(page, request);
  await skipTourBeforeStart(page);
  // The page is handed back before its first navigation, so callers choose the opening address and
  // the preparation above is already in place when the app loads.
  return page;
}

/**
 * The exact name keeps a short label such as "Gerar" from also matching a longer one. Waiting
 * until no alert is left matters because the locator covers any alert: one still fading out would
 * be mixed up with the next.
 */
async function closeAlert(page: Page, button = 'OK'): Promise<void> {
  await alert(page).getByRole('button', { name: button, exact: true }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** The owner's options of a card, opened from its "more" icon. */
async function ownerOptions(page: Page, name: string) {
  await card(page, name).getByRole('button', { name: 'Opções da liga' }).click();
  const box = page.locator('page-leaguemore');
  await expect(box.getByText('Convidar amigos')).toBeVisible();
  return box;
}

/**
 * Filled by the first test and read by the second.
 */
let inviteLink = '';
let leagueName = '';
let ownerCredentials: { email: string; password: string } = { email: '', password: '' };

test('an owner copies the invite; a signed-out friend opens it, signs up, lands on the league and joins', async ({ browser, request }, testInfo) => {
  const owner = await createPlayer(request, 'Dona Convite');
  ownerCredentials = owner;
  const token = await signinToken(request, owner.email, owner.password);
  const champ = status()[0]!;
  const rounds = (await (await request.get(`${API}/public/getfixturenotprocessedchamp?championship=${champ.id}`)).json()).result.fixture;
  // The last five digits of the clock tell this league from those of other runs: a clock of
  // 1700000123456 gives "Liga do Zap 23456".
  leagueName = `Liga do Zap ${Date.now() % 100000}`;
  // a password the friend never needs: the code is the secret
  const created = await restricted(request, token, 'addleague', { league: leagueName, description: 'Só amigos', password: 'segredo1', fixture_scheduled: rounds[0].fixture }, champ.id);
  expect(created.error).toBe(false);

  const ownerPage = await phone(browser, request);
  await test.step('the owner copies the invite from the league options (no share sheet in this browser)', async () => {
    await ownerPage.goto('/');
    await signInThroughUi(ownerPage, owner.email, owner.password);
    await expect(card(ownerPage, leagueName)).toBeVisible();
    const box = await ownerOptions(ownerPage, leagueName);
    await shot(ownerPage, testInfo, 'invite-owner-options');
    await box.getByText('Convidar amigos').click();
    await expect(alert(ownerPage).locator('.alert-title')).toHaveText('Convidar amigos');
    await expect(alert(ownerPage).getByRole('button', { name: 'WhatsApp' })).toBeVisible();
    await shot(ownerPage, testInfo, 'invite-share-choice');
    await alert(ownerPage).getByRole('button', { name: 'Copiar link' }).click();
    await expect(ownerPage.locator('ion-toast')).toContainText('Link do convite copiado');
    const copied = await ownerPage.evaluate(() => navigator.clipboard.readText());
    // The clipboard holds a message naming the league in quotes, not a bare link, so the link has
    // to be picked out of it.
    expect(copied).toContain(`"${leagueName}"`);
    // The code ends at the first character that is not a capital letter or digit:
    // "/convite/AB12CD34EF." gives AB12CD34EF without the full stop. No match gives an empty
    // string, which the next check rejects.
    inviteLink = /(https?:\/\/\S+\/convite\/[A-Z0-9]+)/.exec(copied)?.[1] ?? '';
    expect(inviteLink).toMatch(new RegExp(`^${BASE}/convite/[A-Z0-9]{10}$`));
    await shot(ownerPage, testInfo, 'invite-copied');
  });
  await ownerPage.context().close();

  const friend = await phone(browser, request);
  // The clock in the address keeps sign-up from meeting an account left by an earlier run.
  const email = `amiga.${Date.now()}@tornaz.test`;
  await test.step('the friend, signed out, opens the link: the invite page, then the app', async () => {
    await friend.goto(inviteLink);
    await friend.getByRole('link', { name: 'Abrir no Tornaz' }).click();
    await expect(friend.getByText('Você recebeu um convite para uma liga.')).toBeVisible();
    // the code has left the address bar, and waits in the phone's store
    expect(new URL(friend.url()).search).toBe('');
    // The stored code is what carries the invite across sign-up and sign-in, since the address no
    // longer holds it.
    expect(await friend.evaluate(() => localStorage.getItem('trnz-convite'))).toMatch(/^[A-Z0-9]{10}$/);
    await shot(friend, testInfo, 'invite-welcome');
  });

  await test.step('signs up, then signs in, and lands on the league with "Entrar para a Liga"', async () => {
    await friend.getByRole('button', { name: 'Cadastre-se' }).click();
    await friend.getByLabel('NOME*').fill('Amiga Convidada');
    await friend.getByLabel('E-MAIL*').fill(email);
    await friend.getByLabel('SENHA* (MÍNIMO DE 6 CARACTERES)').fill('segredo1');
    await friend.getByLabel('CONFIRMAÇÃO DE SENHA*').fill('segredo1');
    await friend.getByRole('button', { name: 'Cadastrar' }).click();
    await expect(alert(friend).locator('.alert-title')).toHaveText('Sucesso!');
    await closeAlert(friend);
    // Signing up does not sign the friend in; the welcome still mentions the invite, so the code
    // has survived the registration.
    await expect(friend.getByText('Você recebeu um convite para uma liga.')).toBeVisible();
    await signInThroughUi(friend, email, 'segredo1');
    const details = friend.locator('page-leaguedetails');
    await expect(details.locator('.league-name')).toHaveText(leagueName);
    await expect(details.locator('.band-sub')).toHaveText(champ.name);
    await expect(details.getByRole('button', { name: 'Entrar para a Liga' })).toBeVisible();
    // The league was created with a password, yet an invited player gets no field for it.
    await expect(details.locator('ion-input')).toHaveCount(0);
    // The code is used up once the details open, before the friend has joined.
    expect(await friend.evaluate(() => localStorage.getItem('trnz-convite'))).toBeNull();
    await shot(friend, testInfo, 'invite-details');
  });

  await test.step('joins without the password and lands on the leagues tab on that league', async () => {
    await friend.locator('page-leaguedetails').getByRole('button', { name: 'Entrar para a Liga' }).click();
    await expect(alert(friend).locator('.alert-sub-title')).toHaveText(`Você agora faz parte da Liga: ${leagueName}`);
    await closeAlert(friend);
    await expect(card(friend, leagueName)).toHaveClass(/landed/);
    // Nothing in this test scrolls the list, so a card in view means the app brought it there.
    await expect(card(friend, leagueName)).toBeInViewport();
    await shot(friend, testInfo, 'invite-joined-landed');
  });
  await friend.context().close();
});

test('a new link voids the old one: the old invite shows the refusal, the new one opens the league', async ({ browser, request }, testInfo) => {
  const ownerPage = await phone(browser, request);
  let newLink = '';
  await test.step('the owner asks for a new link and confirms', async () => {
    await ownerPage.goto('/');
    await signInThroughUi(ownerPage, ownerCredentials.email, ownerCredentials.password);
    const box = await ownerOptions(ownerPage, leagueName);
    await box.getByText('Gerar novo link').click();
    await expect(alert(ownerPage).locator('.alert-title')).toHaveText('Gerar novo link');
    await shot(ownerPage, testInfo, 'invite-reset-confirm');
    await alert(ownerPage).getByRole('button', { name: 'Gerar', exact: true }).click();
    // The confirmation and the result can be on screen together for a moment. The result is found
    // by its text, then the count of one shows that the confirmation has gone, so closeAlert meets
    // a single alert.
    const done = ownerPage.locator('ion-alert').filter({ hasText: 'Novo link de convite gerado. O link anterior não vale mais.' });
    await expect(done).toBeVisible();
    await expect(alert(ownerPage)).toHaveCount(1);
    await closeAlert(ownerPage);
    await box.getByText('Convidar amigos').click();
    await alert(ownerPage).getByRole('button', { name: 'Copiar link' }).click();
    newLink = /(https?:\/\/\S+\/convite\/[A-Z0-9]+)/.exec(await ownerPage.evaluate(() => navigator.clipboard.readText()))?.[1] ?? '';
    expect(newLink).not.toBe(inviteLink);
  });
  await ownerPage.context().close();

  // A player with an account and no tie to the league, so this run covers the invite opened by
  // someone already signed in.
  const other = await createPlayer(request, 'Outro Convidado');
  const page = await phone(browser, request);
  await page.goto('/');
  await signInThroughUi(page, other.email, other.password);
  // Sign-in has to finish before the next navigation, which would otherwise cut it short.
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
  // The code is the last path segment: ".../convite/AB12CD34EF" gives AB12CD34EF.
  const oldCode = inviteLink.split('/').pop()!;
  await test.step('the old code, opened in the app, is refused with the server message', async () => {
    await page.goto(`/?convite=${oldCode}`);
    const details = page.locator('page-leaguedetails');
    const reason = 'Convite inválido ou expirado. Peça um novo link a quem convidou você.';
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(reason);
    await closeAlert(page);
    // The reason stays on the page after the alert is closed, and joining is blocked there.
    await expect(details.locator('.invite-refused')).toHaveText(reason);
    await expect(details.getByRole('button', { name: 'Entrar para a Liga' })).toBeDisabled();
    await shot(page, testInfo, 'invite-refused');
  });
  await test.step('the new one opens the league', async () => {
    await page.goto(`/?convite=${newLink.split('/').pop()}`);
    await expect(page.locator('page-leaguedetails .league-name')).toHaveText(leagueName);
  });
  await page.context().close();
});
