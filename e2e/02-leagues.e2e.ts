/*
 * Walks freshly created players through the leagues tab: the empty tab with its tour, the cards of
 * joined leagues, lives lost round by round, an expired session, a server notice, and empty search
 * and archive pages. Accounts and leagues are prepared through the support helpers and the HTTP
 * API, localStorage is seeded before the first navigation, and then the player signs in through
 * the UI and the screen is checked. The server's state outlives each test: finished rounds and a
 * published notice are still there for the tests that follow, so the order in the file matters.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import {
  API,
  createPlayer,
  expiredToken,
  keyValue,
  league,
  localKeys,
  noticeSeen,
  restricted,
  setKeyValue,
  shot,
  signInThroughUi,
  signinToken,
  skipTourBeforeStart,
  status,
  closeRoundResultsWhenShown,
} from './support';

// Round results that pop up on the leagues tab are another journey's story.
test.beforeEach(({ page }) => closeRoundResultsWhenShown(page));

// Serial mode runs the tests in file order in one worker and skips the rest after a failure.
// Finishing rounds moves the championship on, and the published notice would otherwise reach
// players of tests that do not expect it.
test.describe.configure({ mode: 'serial' });

/**
 * Asks for the status on every call instead of keeping it, because the current round changes while
 * the tests run. The expect makes a closed market fail here, by name, and not later as a button
 * that never shows up.
 */
function firstChampionship() {
  const champ = status()[0];
  expect(champ.marketOpen).toBe(true);
  return champ;
}

/**
 * Works without the page: creates the account, signs in for a token and joins the official league.
 * The result merges the player with the token and the championship, so a caller can sign in
 * through the UI with the e-mail and password and still make restricted calls of its own.
 */
async function playerInOfficialLeague(request: APIRequestContext, name: string) {
  const player = await createPlayer(request, name);
  const token = await signinToken(request, player.email, player.password);
  const champ = firstChampionship();
  // The password is sent as the string 'null', not as a null value. The reply carries its own
  // error flag, which is why the next line checks it.
  const joined = await restricted(request, token, 'adduserleague', { league_id: champ.officialLeagueId!, password: 'null' });
  expect(joined.error).toBe(false);
  return { ...player, token, champ };
}

/**
 * The locator is lazy: it searches again at each use, so one variable keeps working after the tab
 * has been reopened. A string name matches as a case-insensitive substring of the card's name.
 */
function card(page: Page, name: string | RegExp) {
  return page.locator('article.card').filter({ has: page.locator('.name', { hasText: name }) });
}

/**
 * Goes to another segment and back, since a click on the segment already selected would be no
 * change. Tests call it after the server's state has moved on, to see the cards as they are now.
 */
async function reopenLeaguesTab(page: Page) {
  await page.locator('ion-segment-button[value="apostas"]').click();
  await page.locator('ion-segment-button[value="ligas"]').click();
}

test('a new player sees the empty leagues tab and the first tour step, and can skip the tour', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Nova Jogadora');
  // An init script runs before the page's own scripts at every load, so it has to be registered
  // before goto. With onboard set and no tour keys, the player lands on the leagues tab with the
  // tour at step 1.
  await page.addInitScript(() => localStorage.setItem('onboard', 'true'));
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);

  await expect(page.locator('img.empty')).toBeVisible();
  const overlay = page.locator('.tuto-overlay');
  await expect(overlay.locator('.tuto-title')).toHaveText('Para começar a jogar, busque uma liga.');
  await expect(overlay.locator('.tuto-copy')).toContainText('Buscar Ligas');
  await page.waitForTimeout(1100);
  await shot(page, testInfo, 'tour-step-1');

  await overlay.getByText('Pular tutorial').click();
  await expect(overlay).toHaveCount(0);
  // Skipping at step 1 marks all five steps, not just the one on screen.
  const keys = await localKeys(page, [1, 2, 3, 4, 5].map((i) => `tuto-session-${i}`));
  expect(Object.values(keys)).toEqual(['valid', 'valid', 'valid', 'valid', 'valid']);
  await shot(page, testInfo, 'leagues-empty');
});

test('a player sees the cards of the leagues joined, and a league that starts later asks to wait', async ({ page, request }, testInfo) => {
  const player = await playerInOfficialLeague(request, 'Carlos Dono');
  const rounds = await request.get(`${API}/public/getfixturenotprocessedchamp?championship=${player.champ.id}`, { headers: { 'Content-Type': 'application/json' } });
  const offered = ((await rounds.json()).result.fixture as Array<{ fixture: number }>).map((r) => r.fixture);
  // Prefers a start at least two rounds ahead and falls back to the last round offered. With
  // current round 5 and 6, 7, 8 on offer it takes 7; with 6 alone it takes 6. An empty list gives
  // undefined, which fails the check below.
  const later = offered.find((r) => r >= player.champ.currentRound + 2) ?? offered[offered.length - 1];
  expect(later).toBeGreaterThan(player.champ.currentRound);
  const created = await restricted(
    request,
    player.token,
    'addleague',
    { league: 'Liga do Carlos', description: 'Só amigos do trabalho.\nValendo pizza!', password: '', fixture_scheduled: later },
    player.champ.id,
  );
  expect(created.error).toBe(false);

  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);

  const official = card(page, /Liga Oficial/);
  await expect(official).toContainText('2 vidas');
  // Patterns instead of fixed numbers, because position and survivor counts depend on who else is
  // in the league on this server.
  await expect(official).toContainText(/Você está em \d+º/);
  await expect(official).toContainText(/\d+\/\d+ vivos/);
  await expect(official).toContainText(/\d+\/\d+ com 2 vidas/);
  // The official league's card has no such element, while the card of the league the player
  // created must have exactly one.
  await expect(official.locator('.more')).toHaveCount(0);

  const own = card(page, 'Liga do Carlos');
  await expect(own).toContainText('Rodada de início');
  await expect(own.locator('.start-round .round')).toHaveText(`${later}º`);
  // Labels and buttons as written, not in Material's capitals (innerText follows text-transform).
  expect(await own.locator('.start-round .label').evaluate((el: HTMLElement) => el.innerText)).toBe('Rodada de início');
  expect(await own.getByText('Apostar').evaluate((el: HTMLElement) => el.innerText.trim())).toBe('Apostar');
  await expect(own.locator('.more')).toHaveCount(1);
  await own.scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'leagues-cards');

  await own.locator('.body').click();
  const details = page.locator('ion-alert');
  await expect(details.locator('.alert-title')).toHaveText('Detalhes da liga');
  await expect(details.locator('.alert-message')).toContainText('Só amigos do trabalho.');
  // The description was created with one newline, so a single br element shows that the line break
  // survives into the alert.
  await expect(details.locator('.alert-message br')).toHaveCount(1);
  expect(await details.locator('.alert-button').evaluate((el: HTMLElement) => el.innerText.trim())).toBe('Fechar');
  await details.getByRole('button', { name: 'Fechar' }).click();
  await expect(details).toHaveCount(0);

  // This league starts at a later round than the current one, so its pick button must end in the
  // waiting alert and not on the pick screen.
  await own.getByText('Apostar').click();
  const wait = page.locator('ion-alert');
  await expect(wait.locator('.alert-title')).toHaveText('Calma aê');
  await expect(wait.locator('.alert-sub-title')).toHaveText('A liga começará em breve.');
  await expect(wait.locator('.alert-head img')).toHaveCount(1);
  await page.waitForTimeout(400);
  await shot(page, testInfo, 'calma-ae');
  await wait.getByRole('button', { name: 'Ok' }).click();
});

test('the tour resumes on the first card: its pick button leads through the pick gate', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Fernanda Guiada');
  const token = await signinToken(request, player.email, player.password);
  const champ = firstChampionship();
  const created = await restricted(
    request,
    token,
    'addleague',
    { league: 'Liga da Fernanda', description: '', password: '', fixture_scheduled: champ.currentRound + 1 },
    champ.id,
  );
  expect(created.error).toBe(false);
  // Steps 1 to 3 count as done and 4 and 5 stay unset, so the tour picks up at step 4, which
  // points at the card of the league just created.
  await page.addInitScript(() => {
    localStorage.setItem('onboard', 'true');
    for (const i of [1, 2, 3]) localStorage.setItem(`tuto-session-${i}`, 'valid');
  });
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);

  const overlay = page.locator('.tuto-overlay');
  await expect(overlay.locator('.tuto-title')).toHaveText('Aposte em um time na liga que você entrou.');
  const copy = overlay.locator('.tuto-copy');
  await expect(copy).toHaveText('Apostar');
  await page.waitForTimeout(1100);
  await shot(page, testInfo, 'tour-step-4');
  // The tour's copy of the button takes the tap: it has to close the overlay, record step 4 and
  // carry on to the alert that the card's own button would give for a league starting next round.
  await copy.click();
  await expect(overlay).toHaveCount(0);
  expect((await localKeys(page, ['tuto-session-4']))['tuto-session-4']).toBe('valid');
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Calma aê');
});

test('a round without a pick costs a life, and a lost league can be archived', async ({ page, request }, testInfo) => {
  const player = await playerInOfficialLeague(request, 'Beatriz Sem Sorte');
  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  const official = card(page, /Liga Oficial/);
  await expect(official).toContainText('2 vidas');

  // No pick was made, so each finished round takes one life: 2 to 1 here, 1 to 0 at the second
  // call.
  league('finish-round');
  await reopenLeaguesTab(page);
  await expect(official).toContainText('1 vidas');
  await shot(page, testInfo, 'leagues-life-lost');

  league('finish-round');
  await reopenLeaguesTab(page);
  await expect(official).toContainText('0 vidas');
  const archive = official.getByText('Arquivar');
  await expect(archive).toBeVisible();
  await shot(page, testInfo, 'leagues-out');
  await archive.click();
  await expect(page.locator('ion-toast', { hasText: 'Salvando liga no histórico' })).toBeVisible();
  await expect(official).toHaveCount(0);
  const history = await restricted(request, player.token, 'getHistoryLeagues');
  expect(history.error).toBe(false);
  // The player joined a single league, so the archive holds exactly that one.
  expect(history.result.length).toBe(1);
});

test('a refused token ends the session with a message', async ({ page, request }) => {
  const player = await createPlayer(request, 'Diego Expirado');
  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
  // The profile is read and rewritten below, so it must have been stored first; polling waits for
  // that.
  await expect.poll(() => keyValue(page, 'profile')).not.toBeNull();

  const profile = (await keyValue(page, 'profile')) as { id: number; token: string };
  // Swaps the token alone and keeps the rest of the record. The new token is made for the same
  // player id, so its expiry is what differs.
  await setKeyValue(page, 'profile', { ...profile, token: await expiredToken(profile.id) });
  // The app reads the stored session record when it starts (and then keeps it): the phone opens
  // the app again with a token that has expired since.
  await page.reload();

  await expect(page.locator('ion-toast', { hasText: 'Sua sessão expirou. Realize o login novamente.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  const keys = await localKeys(page, ['trnz-tk', 'onboard']);
  expect(keys['trnz-tk']).toBeNull();
  // Ending the session removes the token but leaves the onboarding mark, so this phone still
  // counts as having seen it.
  expect(keys['onboard']).toBe('true');
});

test('a server notice shows once per version', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Elisa Avisada');
  league('notice', '--title', 'Rodada especial', '--description', 'Nesta rodada a <b>liga oficial</b> vale prêmio!', '--link', 'https://tornaz.app/premios');
  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);

  const box = page.locator('.notice-box');
  await expect(box.locator('.notice-title')).toHaveText('Rodada especial');
  // Finding a b element shows that the description is rendered as HTML and not printed as text.
  await expect(box.locator('.notice-description b')).toHaveText('liga oficial');
  await page.waitForTimeout(600);
  await shot(page, testInfo, 'notice');
  // Read before the notice is closed: the version is already stored while the box is still open.
  const version = (await localKeys(page, ['version-alert-dinamic']))['version-alert-dinamic'];
  expect(version).toMatch(/^\d+$/);

  await page.locator('.notice-close').click();
  await expect(page.locator('.notice-root')).toHaveCount(0);
  await reopenLeaguesTab(page);
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
  // A count of zero passes at once, so the pause gives a second notice time to appear before its
  // absence is checked.
  await page.waitForTimeout(1000);
  await expect(page.locator('.notice-root')).toHaveCount(0);
});

test('a search that finds nothing and an empty archive say so', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Vera Vazia');
  await skipTourBeforeStart(page);
  // The notice published by the previous test is still on the server and would cover the screen
  // for this new player.
  await noticeSeen(page, request);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  await expect(page.getByText('Minhas Ligas')).toBeVisible();

  await page.locator('#tuto-pass-1').click();
  const search = page.locator('page-searchleagues');
  // Leagues have to be listed first; otherwise the zero lines further down could mean a list that
  // never loaded.
  await expect(search.locator('.line').first()).toBeVisible();
  await search.locator('ion-searchbar input').fill('xyzzy nenhuma');
  await expect(search.locator('.empty-state .empty-title')).toHaveText('Nenhuma liga encontrada para “xyzzy nenhuma”.');
  await expect(search.locator('.line')).toHaveCount(0);
  await shot(page, testInfo, 'search-nothing-found');
  await search.locator('ion-back-button').click();
  await expect(search).toHaveCount(0);

  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Histórico', { exact: true }).click();
  const archive = page.locator('page-historic');
  await expect(archive.locator('.empty-state .empty-title')).toHaveText('Você ainda não arquivou nenhuma liga.');
  await expect(archive.locator('article')).toHaveCount(0);
  await page.waitForTimeout(500);
  await shot(page, testInfo, 'archive-empty');
});
