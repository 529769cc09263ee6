import { Page, expect, test } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { API, createPlayer, keyValue, localKeys, noticeSeen, shot, signInThroughUi, signinToken, skipTourBeforeStart, status } from './support';

// Runs the tests one after another in a single worker and skips the remaining ones once one has
// failed.
test.describe.configure({ mode: 'serial' });

/**
 * Keeps two addresses apart even when they are made in the same millisecond. It is raised before
 * use, so the first value is 1.
 */
let counter = 0;
const uniqueEmail = (tag: string) => `${tag}.${Date.now()}.${++counter}@tornaz.test`;

/** The link of the newest reset e-mail written to the reference server's outbox for this address. */
function resetLinkFromOutbox(email: string): string | null {
  // The folder comes from the environment, and the exclamation mark is a promise to the compiler
  // alone: without the variable, join throws.
  const dir = join(process.env.E2E_DATA_DIR!, 'outbox');
  // Sorts by file name and walks the list backwards, so newest first holds as long as the names
  // sort in the order the mails were written.
  const files = readdirSync(dir).filter((f) => f.endsWith('.eml')).sort();
  for (const file of files.reverse()) {
    const text = readFileSync(join(dir, file), 'utf8');
    // Both conditions are needed: the same address can have other mail, and other players can have
    // reset mail.
    if (!text.includes(`To: ${email}`) || !text.includes('/password/reset?token=')) continue;
    // Takes the whole link up to the end of the token, whose characters are letters, digits,
    // underscore and hyphen. The search ends at the first mail that fits, even if no link can be
    // cut out of it; the result is then null.
    return /(https?:\/\/\S+\/password\/reset\?token=[A-Za-z0-9_-]+)/.exec(text)?.[1] ?? null;
  }
  return null;
}

/**
 * Waits until title and subtitle match in full, then returns the locator so that the caller can go
 * on with the same alert. It expects one alert at a time, since two would make the locator
 * ambiguous.
 */
async function alertSays(page: Page, title: string, subTitle: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title')).toHaveText(subTitle);
  return alert;
}

/**
 * The exact match is case-sensitive, so "OK" and "Ok" are different buttons and the caller must
 * pass the one shown. Waiting for the alert to leave the DOM keeps it from being mistaken for the
 * next one.
 */
async function closeAlert(page: Page, button = 'OK') {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Waits for the entry to be visible before tapping it, because the menu has to open first. The
 * exact match avoids hitting longer texts that contain the same word.
 */
async function openMenuEntry(page: Page, entry: string) {
  await page.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText(entry, { exact: true })).toBeVisible();
  await menu.getByText(entry, { exact: true }).click();
}

/** A small JPEG picture: a face-like drawing rendered in a page of its own. */
async function aPhoto(page: Page): Promise<Buffer> {
  // A second page in the same context leaves the page under test where it is, with its form
  // untouched.
  const painter = await page.context().newPage();
  // The viewport has the size of the drawing, so the screenshot contains the picture and no empty
  // border.
  await painter.setViewportSize({ width: 240, height: 240 });
  await painter.setContent(
    // the phone emulation lays out a page without a viewport tag 980 px wide, which would shrink the drawing into a corner
    '<meta name="viewport" content="width=device-width"><body style="margin:0"><div style="width:240px;height:240px;background:radial-gradient(circle at 50% 38%,#f2c9a0 0 52px,transparent 53px),' +
      'radial-gradient(circle at 50% 112%,#1e9e4a 0 110px,transparent 111px),linear-gradient(#7fb3ff,#d6e8ff)"></div></body>',
  );
  const picture = await painter.screenshot({ type: 'jpeg', quality: 70 });
  await painter.close();
  return picture;
}

/** Waits for a pushed page's transition to end, so that a picture shows only that page. */
async function settled(page: Page) {
  await page.waitForTimeout(600);
}

/** A signed-in player on the main tabs, tour and onboarding already seen on this phone. */
async function signedIn(page: Page, request: Parameters<typeof createPlayer>[0], name: string) {
  const player = await createPlayer(request, name);
  await skipTourBeforeStart(page);
  await noticeSeen(page, request);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
  return player;
}

test('sign-up through the form, then the new player signs in and sees the onboarding', async ({ page, request }, testInfo) => {
  const email = uniqueEmail('cadastro');
  await noticeSeen(page, request);
  await page.goto('/');
  await page.getByRole('button', { name: 'Cadastre-se' }).click();
  const submit = page.getByRole('button', { name: 'Cadastrar' });
  await expect(submit).toBeDisabled();
  // The team options have to be in the DOM before the form is used, since a later step chooses
  // from them.
  await expect(page.locator('ion-select ion-select-option').first()).toBeAttached();
  await settled(page);
  await shot(page, testInfo, 'signup-empty');

  await test.step('the rules keep "Cadastrar" off and say why', async () => {
    // Breaks three rules at once: a name of 2 characters where 3 are needed, an address without an
    // at sign, and a password of 5 characters where 6 are needed.
    await page.getByLabel('NOME*').fill('Jo');
    await page.getByLabel('E-MAIL*').fill('sem-arroba.com');
    await page.getByLabel('SENHA* (MÍNIMO DE 6 CARACTERES)').fill('12345');
    await page.getByLabel('CONFIRMAÇÃO DE SENHA*').fill('12345');
    // Moving to another field takes the focus off the last one filled, so every field has been
    // left before the messages are checked.
    await page.getByLabel('APELIDO').click();
    await expect(page.getByText('Informe seu nome, de 3 a 64 caracteres.')).toBeVisible();
    await expect(page.getByText('Informe um e-mail válido, como nome@exemplo.com.')).toBeVisible();
    await expect(submit).toBeDisabled();
    await shot(page, testInfo, 'signup-rules');
    await page.getByLabel('NOME*').fill('x'.repeat(300));
    await expect(submit).toBeDisabled();
  });

  await test.step('the nickname takes 15 characters; the birthday picker shows the Portuguese short month', async () => {
    await page.getByLabel('NOME*').fill('Carla Mendes');
    // The opening tag, the name and the closing tag take 3 + 8 + 4 = 15 characters, so the field
    // keeps exactly those and cuts the 7 that follow. It also serves to show that markup in a
    // nickname stays plain text.
    await page.getByLabel('APELIDO').fill('<b>carlinha</b>_123456');
    await expect(page.getByLabel('APELIDO')).toHaveValue('<b>carlinha</b>');
    await page.getByLabel('DATA DE NASCIMENTO').click();
    const picker = page.locator('ion-modal.birthday-picker');
    await expect(picker.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    // nth counts from zero, so index 2 is the third month.
    await expect(picker.locator('.col-month ion-picker-column-option').nth(2)).toHaveText('mar');
    // The anchors force a match of the whole option, so a day or year is not found inside a longer
    // text.
    await picker.locator('.col-day ion-picker-column-option', { hasText: /^05$/ }).click();
    await picker.locator('.col-month ion-picker-column-option', { hasText: /^mar$/ }).click();
    await picker.locator('.col-year ion-picker-column-option', { hasText: /^1990$/ }).click();
    // The title is built from all three columns, so it confirms that day, month and year were
    // taken over before OK is pressed.
    await expect(picker.locator('.birthday-title')).toHaveText('segunda-feira, 5 de março de 1990');
    await page.waitForTimeout(400);
    await shot(page, testInfo, 'signup-birthday-picker');
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByLabel('DATA DE NASCIMENTO')).toHaveValue('05/mar/1990');
  });

  await test.step('the favourite team comes from the server list', async () => {
    await page.locator('ion-select').click();
    const choice = page.locator('ion-alert');
    await expect(choice.getByRole('button', { name: 'CANCELAR' })).toBeVisible();
    // Takes the second option whatever its name, because the list belongs to the server; the last
    // step therefore checks that a team is stored, not which one.
    await choice.locator('.alert-radio-button').nth(1).click();
    await choice.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(choice).toHaveCount(0);
  });

  await test.step('different passwords are caught before anything is sent', async () => {
    await page.getByLabel('TELEFONE').fill('(11) 98765-4321');
    // The spaces around the address are deliberate input: once the focus has moved on, the field
    // must hold the address without them.
    await page.getByLabel('E-MAIL*').fill(`  ${email}  `);
    await page.getByLabel('SENHA* (MÍNIMO DE 6 CARACTERES)').fill('segredo1');
    // Differs from the password in the case of one letter, so the comparison has to be
    // case-sensitive to catch it.
    await page.getByLabel('CONFIRMAÇÃO DE SENHA*').fill('Segredo1');
    await page.getByLabel('TELEFONE').click();
    await expect(page.getByLabel('E-MAIL*')).toHaveValue(email);
    // Unequal passwords do not disable the button; they are reported by an alert after the tap.
    await submit.click();
    await alertSays(page, 'Erro!', 'A Senha digitada não é igual a Confirmação de Senha.');
    await closeAlert(page);
  });

  await test.step('the account is created and the welcome screen is the only page left', async () => {
    await page.getByLabel('CONFIRMAÇÃO DE SENHA*').fill('segredo1');
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, testInfo, 'signup-filled');
    await submit.click();
    await alertSays(page, 'Sucesso!', 'Recebemos seu cadastro com sucesso! Confirme seu e-mail e comece a jogar conosco!');
    await shot(page, testInfo, 'signup-success');
    await closeAlert(page);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    // page-signin is the element of the sign-up form. Its absence from the DOM shows that the page
    // was removed and not merely covered by the welcome screen.
    await expect(page.locator('page-signin')).toHaveCount(0);
  });

  await test.step('the same e-mail again is refused', async () => {
    await page.getByRole('button', { name: 'Cadastre-se' }).click();
    await page.getByLabel('NOME*').fill('Outra Pessoa');
    // The same address in capitals must count as taken, so the server's check for duplicates has
    // to ignore case.
    await page.getByLabel('E-MAIL*').fill(email.toUpperCase());
    await page.getByLabel('SENHA* (MÍNIMO DE 6 CARACTERES)').fill('outrasenha');
    await page.getByLabel('CONFIRMAÇÃO DE SENHA*').fill('outrasenha');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await alertSays(page, 'Erro!', 'Ocorreu algum erro ao cadastrar. E-mail já está sendo utilizado!');
    await closeAlert(page);
    // A refusal leaves the form filled in, so the player can correct the address without typing
    // everything again.
    await expect(page.getByLabel('NOME*')).toHaveValue('Outra Pessoa');
    await page.locator('page-signin ion-back-button').click();
    await expect(page.locator('page-signin')).toHaveCount(0);
  });

  await test.step('the new player signs in at once and sees the onboarding', async () => {
    // Signs in without opening any confirmation mail: an unconfirmed address does not block the
    // first sign-in.
    await signInThroughUi(page, email, 'segredo1');
    await expect(page.getByText('Pular', { exact: true })).toBeVisible();
    await page.getByText('Pular', { exact: true }).click();
    await expect(page.getByText('Minhas Ligas')).toBeVisible();
    const profile = (await keyValue(page, 'profile')) as { gameplayer: Record<string, unknown> };
    // Follows the typed values into the stored profile: the nickname keeps its angle brackets, the
    // phone its punctuation, and the date shown as 05/mar/1990 is stored as 1990-03-05.
    expect(profile.gameplayer).toMatchObject({ name: 'Carla Mendes', nickname: '<b>carlinha</b>', phone: '(11) 98765-4321', birthday: '1990-03-05' });
    expect(profile.gameplayer['team']).toBeTruthy();
  });
});

test('password reset: the outbox link sets a new password once; the old one stops working', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Rita Esquecida');
  await noticeSeen(page, request);
  await page.goto('/');
  await page.getByRole('button', { name: 'Esqueci a senha' }).click();
  const form = page.locator('page-resetpassword');
  const send = form.getByRole('button', { name: 'ENVIAR' });
  await expect(send).toBeDisabled();
  await settled(page);
  await shot(page, testInfo, 'reset-empty');

  await test.step('an unknown address is not found, and the typed address stays', async () => {
    await form.getByLabel('E-MAIL').fill('ninguem.aqui@tornaz.test');
    await send.click();
    await alertSays(page, 'Erro!', 'Ocorreu algum erro. E-mail não encontrado!');
    await shot(page, testInfo, 'reset-not-found');
    await closeAlert(page);
    await expect(form.getByLabel('E-MAIL')).toHaveValue('ninguem.aqui@tornaz.test');
  });

  await test.step('the right address gets the instructions; "Ok" goes back to the same welcome screen', async () => {
    await form.getByLabel('E-MAIL').fill(player.email);
    await send.click();
    await alertSays(page, 'Sucesso!', 'Enviamos as instruçõs para recuperar sua senha!');
    // This alert's button is written "Ok", unlike the default of closeAlert, and the match is
    // exact.
    await closeAlert(page, 'Ok');
    await expect(page.locator('page-resetpassword')).toHaveCount(0);
    // Exactly one welcome page means that the app went back to the existing one and did not push a
    // second copy on top.
    await expect(page.locator('page-home')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  });

  // The outbox is read once, without retrying, so the mail must already be written when the
  // success alert appears. The variable is shared with the next step.
  const link = resetLinkFromOutbox(player.email);
  expect(link).toBeTruthy();

  await test.step('the reset page sets the new password', async () => {
    // Opens the link in a page of its own, so the app stays on the welcome screen for the sign-in
    // that follows.
    const reset = await page.context().newPage();
    await reset.goto(link!);
    await reset.getByLabel('Nova senha (mínimo de 6 caracteres)').fill('novasenha9');
    await reset.getByLabel('Confirmação da nova senha').fill('novasenha9');
    await shot(reset, testInfo, 'reset-page');
    await reset.getByRole('button', { name: 'Salvar nova senha' }).click();
    await expect(reset.getByRole('heading', { name: 'Senha alterada' })).toBeVisible();
    await shot(reset, testInfo, 'reset-done');
    // Opens the same link a second time: it was used up by the change of password and must now be
    // reported as invalid.
    await reset.goto(link!);
    await expect(reset.getByRole('heading', { name: 'Link inválido' })).toBeVisible();
    await reset.close();
  });

  await test.step('the old password no longer works; the new one does', async () => {
    await signInThroughUi(page, player.email, player.password);
    await alertSays(page, 'Erro!', 'Login e/ou Senha inválidos.');
    await closeAlert(page);
    // Only the password is typed again; the address from the refused attempt is still in its
    // field.
    await page.getByLabel('SENHA').fill('novasenha9');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page.locator('page-home')).toHaveCount(0);
    // Leaving the welcome page is not enough proof on its own; a stored token shows that a session
    // was really opened.
    expect((await localKeys(page, ['trnz-tk']))['trnz-tk']).toBeTruthy();
  });
});

test('profile: a new name and a photo chosen through the file input; the side menu follows', async ({ page, request }, testInfo) => {
  await signedIn(page, request, 'Paulo Antigo');
  await openMenuEntry(page, 'Perfil');
  const name = page.getByLabel('NOME', { exact: true });
  // The name arrives with the loaded profile, so this waits for the data before the form is
  // touched.
  await expect(name).toHaveValue('Paulo Antigo');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  await shot(page, testInfo, 'profile-loaded');

  await test.step('a text file renamed .jpg is refused with a clear message and the old photo stays', async () => {
    await page.getByRole('button', { name: 'Alterar foto' }).click();
    // The wait is set up before the tap, because the chooser's event could otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Carregar do celular' }).click();
    // Name and type claim a JPEG while the bytes are text, so the refusal has to come from looking
    // at the content.
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('isto não é uma foto\n') });
    await page.getByRole('button', { name: 'Atualizar Perfil' }).click();
    await alertSays(page, 'Erro', 'A foto deve ser uma imagem JPEG ou PNG.');
    await expect(page.locator('ion-toast', { hasText: 'Erro ao enviar foto. Por favor, tente novamente.' })).toBeVisible();
    await shot(page, testInfo, 'profile-photo-refused');
    await closeAlert(page);
    // After the refusal the page shows the empty avatar again, which was this new player's picture
    // before the attempt.
    await expect(page.locator('page-updateprofile img[src="assets/empty_avatar.png"]')).toBeVisible();
  });

  await test.step('a real picture and a new name are saved', async () => {
    const picture = await aPhoto(page);
    await page.getByRole('button', { name: 'Alterar foto' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Carregar do celular' }).click();
    await (await chooser).setFiles({ name: 'eu.jpg', mimeType: 'image/jpeg', buffer: picture });
    // The blob address shows that the preview comes from the chosen file in the browser, before
    // anything is saved.
    const preview = page.locator('page-updateprofile img.photo[src^="blob:"]');
    await expect(preview).toBeVisible();
    // Yields false while the picture is loading and its width afterwards. A broken picture is also
    // complete but has width 0, so a width above zero is what proves that it was decoded.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The message from the refused upload may still be on screen. Dismissing it and waiting for
    // that clears the view for the picture and the button for the tap.
    await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
    await name.fill('Paulo Novo');
    await shot(page, testInfo, 'profile-changed');
    await page.getByRole('button', { name: 'Atualizar Perfil' }).click();
    // The page closes itself after a successful save; after the refusal above it stayed open.
    await expect(page.locator('page-updateprofile')).toHaveCount(0);
  });

  await test.step('the side menu shows the new name and the uploaded photo', async () => {
    await page.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.menu-name')).toHaveText('Paulo Novo');
    await expect(menu.locator('.menu-avatar')).toHaveAttribute('src', /\/uploads\/\d+\.jpg$/);
    // The right address alone could still be a dead link, so the picture itself must load as well.
    await expect.poll(() => menu.locator('.menu-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    await shot(page, testInfo, 'profile-side-menu');
    const profile = (await keyValue(page, 'profile')) as { gameplayer: { name: string; avatar: string } };
    // The record in storage has to change along with the menu, or the old name would come back at
    // the next start.
    expect(profile.gameplayer.name).toBe('Paulo Novo');
  });
});

test('settings: the tour switched back on shows step 1 again on the leagues tab', async ({ page, request }, testInfo) => {
  await signedIn(page, request, 'Sandra Config');
  await openMenuEntry(page, 'Configurações');
  const push = page.locator('ion-toggle.push-toggle');
  const tour = page.locator('ion-toggle.tutorial-toggle');
  await expect(page.getByText('CONFIGURAÇÕES')).toBeVisible();
  await expect(push).toHaveJSProperty('checked', true);
  await expect(tour).toHaveJSProperty('checked', false);
  await settled(page);
  await shot(page, testInfo, 'settings');

  await push.click();
  await expect(push).toHaveJSProperty('checked', false);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const saved = await request.post(`${API}/restricted/getsettings`, {
    headers: { Authorization: `Bearer ${(await localKeys(page, ['trnz-tk']))['trnz-tk']}`, 'Content-Type': 'x-www-form-urlencoded' },
  });
  expect((await saved.json()).result).toMatchObject({ sendpush: false });

  await tour.click();
  await expect(tour).toHaveJSProperty('checked', true);
  expect(Object.values(await localKeys(page, [1, 2, 3, 4, 5].map((i) => `tuto-session-${i}`)))).toEqual([null, null, null, null, null]);
  await page.locator('page-settings ion-back-button').click();
  const overlay = page.locator('.tuto-overlay');
  await expect(overlay.locator('.tuto-title')).toHaveText('Para começar a jogar, busque uma liga.');
  await page.waitForTimeout(1100);
  await shot(page, testInfo, 'settings-tour-again');
  await overlay.getByText('Pular tutorial').click();
});

test('rules and about open from the side menu', async ({ page, request }, testInfo) => {
  await signedIn(page, request, 'Leitor Atento');
  await openMenuEntry(page, 'Regras');
  await expect(page.getByText('REGRAS', { exact: true })).toBeVisible();
  await expect(page.locator('ol.rules > li')).toHaveCount(13);
  // The championships named are the server's own.
  const names = status().map((c) => c.name);
  // Builds the list the way Portuguese writes it, with commas and an "e" before the last name: A,
  // B and C become "A, B e C". The format presumes at least two championships.
  await expect(page.locator('figcaption .championships')).toHaveText(`${names.slice(0, -1).join(', ')} e ${names[names.length - 1]}`);
  await expect(page.locator('ol.rules > li').first()).toContainText('no máximo 20 rodadas');
  await expect(page.locator('ol.tie-breaks > li')).toHaveText([
    'mais rodadas vivo;',
    'mais vidas;',
    'mais vitórias;',
    'melhor saldo de gols;',
    'mais gols marcados.',
  ]);
  await expect.poll(() => page.locator('.banner img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await settled(page);
  await shot(page, testInfo, 'rules');
  // Index 12 is the thirteenth and last rule, in line with the count checked above; scrolling
  // there brings the end of the list into the picture.
  await page.locator('ol.rules > li').nth(12).scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'rules-end');
  // Goes back first, because the next menu entry is opened from the main tabs.
  await page.locator('page-rules ion-back-button').click();

  await openMenuEntry(page, 'Sobre');
  await expect(page.getByText('SOBRE NÓS', { exact: true })).toBeVisible();
  await expect(page.locator('.faq dt')).toHaveCount(6);
  await expect(page.locator('ol.terms > li')).toHaveCount(4);
  await settled(page);
  await shot(page, testInfo, 'about');
  await page.locator('.contact').scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'about-end');
});

test('Facebook sign-in through the web stand-in: onboarding the first time, the tabs the next', async ({ page, request }, testInfo) => {
  // Both sign-ins use this one address, so the second meets the account that the first created.
  const email = uniqueEmail('facebook');
  await noticeSeen(page, request);
  await page.addInitScript(() => {
    // Marks the tour's steps as done but does not touch the onboarding mark, which the first
    // sign-in still needs unset.
    for (let i = 1; i <= 5; i++) localStorage.setItem(`tuto-session-${i}`, 'valid');
  });
  await page.goto('/');

  async function facebookLogin(name: string, picture?: string) {
    // Listens before the tap so that the window cannot open unnoticed; the close event below is
    // handled the same way.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Entrar com Facebook' }).click();
    const popup = await opened;
    await expect(popup.getByRole('heading', { name: 'Entrar no Tornaz com o Facebook' })).toBeVisible();
    await popup.getByLabel('Nome', { exact: true }).fill(name);
    await popup.getByLabel('E-mail', { exact: true }).fill(email);
    if (picture) await shot(popup, testInfo, picture);
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Continuar' }).click();
    // Waits until the window has closed itself before the main page is checked, since that page
    // carries on from there.
    await closed;
  }

  await test.step('cancelling leaves the welcome screen as it was, without a message', async () => {
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Entrar com Facebook' }).click();
    const popup = await opened;
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Cancelar' }).click();
    await closed;
    // The checks that follow expect nothing to have happened and would pass at once, so a late
    // message gets time to show up first.
    await page.waitForTimeout(600);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    expect((await localKeys(page, ['trnz-tk']))['trnz-tk']).toBeNull();
  });

  await test.step('the first time: the onboarding', async () => {
    await facebookLogin('Fábio Facebook', 'facebook-stand-in');
    await expect(page.getByText('Pular', { exact: true })).toBeVisible();
    const keys = await localKeys(page, ['trnz-tk', 'trnz-profile']);
    expect(keys['trnz-tk']).toBeTruthy();
    const profile = (await keyValue(page, 'profile')) as { token: string; gameplayer: { name: string; email: string; avatar: string } };
    // The token is kept in two places, on its own and inside the profile, and both must agree.
    expect(profile.token).toBe(keys['trnz-tk']);
    // the address the stand-in shared waits for its confirmation link before it is the account's
    expect(profile.gameplayer).toMatchObject({ name: 'Fábio Facebook', email: null });
    expect(profile.gameplayer.avatar).toMatch(/\/demo\/facebook\/graph\/\d{15}\/picture\?type=large$/);
    await page.getByText('Pular', { exact: true }).click();
    await expect(page.getByText('Minhas Ligas')).toBeVisible();
  });

  await test.step('the side menu shows the Facebook user; after "Sair" the next sign-in opens the tabs', async () => {
    await page.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.menu-name')).toHaveText('Fábio Facebook');
    await expect.poll(() => menu.locator('.menu-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    await shot(page, testInfo, 'facebook-side-menu');
    await menu.getByText('Sair').click();
    await expect(page.getByRole('button', { name: 'Entrar com Facebook' })).toBeVisible();
    // Uses the same name and address after signing out, so this is a returning player: the tabs
    // must open directly and the onboarding must not show again.
    await facebookLogin('Fábio Facebook');
    await expect(page.getByText('Minhas Ligas')).toBeVisible();
    await expect(page.getByText('Pular', { exact: true })).toHaveCount(0);
  });
});

test('Facebook where the server cannot sign in with it: no button when it is off, the failure alert when its settings cannot be read', async ({ page }, testInfo) => {
  const facebook = page.getByRole('button', { name: 'Entrar com Facebook' });
  await test.step('a server without a Facebook app or stand-in: the button is not offered', async () => {
    // Answers the settings request in the browser's place, so the test can present a server with
    // Facebook switched off without changing the real one.
    await page.route('**/api/v1/public/settings', (route) => route.fulfill({ json: { error: false, result: { facebookSignIn: 'off' } } }));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(facebook).toHaveCount(0);
    await shot(page, testInfo, 'welcome-facebook-off');
    // Removes the handler so that the next step starts without it and sets up its own answer.
    await page.unroute('**/api/v1/public/settings');
  });

  await test.step('settings that cannot be read: a tap opens no window and shows the failure alert', async () => {
    // Aborting makes the request fail like a lost connection, so the app learns nothing about
    // Facebook. That is a different case from "off": the button stays and the tap reports the
    // failure.
    await page.route('**/api/v1/public/settings', (route) => route.abort());
    await page.goto('/');
    await expect(facebook).toBeVisible();
    // Counts windows from before the tap and compares after the alert has been closed, so one that
    // opened briefly would be counted too.
    let popups = 0;
    page.on('popup', () => popups++);
    await facebook.click();
    const alert = await alertSays(page, 'Ocorreu um erro interno.', 'Por favor tente mais tarde.');
    await expect(alert).toBeVisible();
    await shot(page, testInfo, 'welcome-facebook-unknown');
    await closeAlert(page);
    expect(popups).toBe(0);
  });
});

test('profile: a new password needs the current one; with it the save goes through and the new password signs in', async ({ page, request }, testInfo) => {
  const player = await signedIn(page, request, 'Carla Cuidadosa');
  await openMenuEntry(page, 'Perfil');
  const form = page.locator('page-updateprofile');
  await expect(form.getByLabel('NOME', { exact: true })).toHaveValue('Carla Cuidadosa');
  // Waits until loading has finished before typing the new password into the form.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await form.getByLabel('SENHA (MÍNIMO DE 6 CARACTERES)').fill('novasenha9');
  await form.getByLabel('CONFIRMAÇÃO DE SENHA').fill('novasenha9');

  // The page must stay open here with the new password still filled in, because the next step adds
  // just the current password and saves again.
  await test.step('without the current password the server says what is missing, and the page stays', async () => {
    await page.getByRole('button', { name: 'Atualizar Perfil' }).click();
    await alertSays(page, 'Erro', 'Informe sua senha atual para trocar o e-mail ou a senha.');
    await closeAlert(page);
    await expect(form).toBeVisible();
  });

  await test.step('with it the profile is saved and the page closes', async () => {
    const current = form.getByLabel('SENHA ATUAL');
    await current.fill(player.password);
    await current.scrollIntoViewIfNeeded();
    await shot(page, testInfo, 'profile-current-password');
    await page.getByRole('button', { name: 'Atualizar Perfil' }).click();
    // The form disappearing is the sign of a successful save, as opposed to the refused attempt
    // before.
    await expect(form).toHaveCount(0);
  });

  // The new password signs in; the old one no longer does.
  expect(await signinToken(request, player.email, 'novasenha9')).toBeTruthy();
  // Posts directly because a refusal is the expected outcome here and the reply itself is needed.
  // The check accepts any error value except false, which is what success reports.
  const old = await request.post(`${API}/auth/signin`, { data: { email: player.email, password: player.password } });
  expect((await old.json()).error).not.toBe(false);
});
