/*
 * Drives the league pages in a browser: searching, joining, creating, managing, finishing and
 * archiving. Scenes are set through the server with new players and, where a test needs one, a
 * league built by leagueOf; signedIn then brings a player to the leagues tab, and the steps go
 * through the interface. Assertions read what the page shows, mainly the alert texts and the
 * league card found by name. The tests share one backend whose championship state is read again
 * with status(), and the last test moves that state on by finishing rounds.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { API, closeRoundResultsWhenShown, createPlayer, RESULT_SHEETS, league, noticeSeen, restricted, shot, signInThroughUi, signinToken, skipTourBeforeStart, status } from './support';

// Round results that pop up on the leagues tab are another journey's story.
test.beforeEach(({ page }) => closeRoundResultsWhenShown(page));

// Serial mode runs the tests in file order in one worker and skips the rest after a failure. The
// order matters because the last test finishes rounds, which changes the current and open rounds
// the others read from the server.
test.describe.configure({ mode: 'serial' });

const alert = (page: Page) => page.locator('ion-alert');
/**
 * Matches on the name element inside the card, not on the card's whole text. A string is matched
 * as a case-insensitive substring, so a card whose name starts with a bullet is still found, but a
 * league name contained in another one would match both.
 */
const card = (page: Page, name: string | RegExp) => page.locator('article.card').filter({ has: page.locator('.name', { hasText: name }) });

/**
 * Returns the round numbers in the order the server sends them. The tests rely on that order: the
 * first entry is what the round selector starts on, and the next entry is one step forward.
 */
async function openRounds(request: APIRequestContext, championship: number): Promise<number[]> {
  const reply = await request.get(`${API}/public/getfixturenotprocessedchamp?championship=${championship}`, { headers: { 'Content-Type': 'application/json' } });
  return ((await reply.json()).result.fixture as Array<{ fixture: number }>).map((r) => r.fixture);
}

async function signedIn(page: Page, player: { email: string; password: string }, request: APIRequestContext): Promise<void> {
  // The notice and the tour are dealt with before goto, so that both are settled when the app
  // first loads and neither covers the sign-in form.
  await noticeSeen(page, request);
  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  // Waiting for this heading makes the helper return with the leagues tab on screen, so callers
  // can click straight away.
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
}

/** A league created through the server for a player of its own; returns its id and owner. */
async function leagueOf(request: APIRequestContext, ownerName: string, name: string, options: { password?: string; round?: number } = {}) {
  const owner = await createPlayer(request, ownerName);
  const token = await signinToken(request, owner.email, owner.password);
  const champ = status()[0];
  const rounds = await openRounds(request, champ.id);
  // Without options the league has an empty password, which leaves it open to join, and starts at
  // the first open round.
  const created = await restricted(
    request,
    token,
    'addleague',
    { league: name, description: 'Liga de teste', password: options.password ?? '', fixture_scheduled: options.round ?? rounds[0] },
    champ.id,
  );
  // Stops here if the server refused the league; otherwise the lookup below would fail with a less
  // telling error.
  expect(created.error).toBe(false);
  // The id is looked up by exact name in the new owner's own list, so leagues of the same name
  // belonging to others do not interfere. If the name is absent, reading leagueId from undefined
  // throws.
  const mine = await restricted(request, token, 'getleagues', {}, champ.id);
  const leagueId = (mine.result as Array<{ leagueId: number; league: string }>).find((l) => l.league === name)!.leagueId;
  return { owner: { ...owner, token }, leagueId, champ, rounds };
}

/**
 * Waits until the alert has left the page, because the alert locator matches any alert: a check
 * made too early could read the old text or find two at once.
 */
async function closeAlert(page: Page, button = 'OK'): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

test('search, details and joining: a league without a password, then one with a password, wrong and right', async ({ page, request }, testInfo) => {
  // The ampersand, hash and spaces have a meaning of their own in a URL, so joining with this
  // password works only if it reaches the server unchanged.
  const password = 'a&b #c d';
  const locked = await leagueOf(request, 'Dono Trancado', 'Liga Trancada', { password });
  const player = await createPlayer(request, 'Júlia Buscadora');
  await signedIn(page, player, request);

  await page.getByRole('button', { name: 'Buscar Ligas' }).click();
  const search = page.locator('page-searchleagues');
  await expect(search.locator('.band-heading')).toHaveText('BUSCAR LIGAS');
  await expect(search.locator('.band-sub')).not.toHaveText('');
  const lines = search.locator('.line');
  // This wait has to come before the count taken further down, since count() returns at once and
  // would give 0 for a list not yet drawn.
  await expect(lines.first()).toBeVisible();
  await expect(lines.first()).toHaveClass(/official/);
  await expect(lines.first().locator('img.mark')).toBeVisible();
  const lockedLine = lines.filter({ hasText: 'Liga Trancada' });
  await expect(lockedLine.locator('.lock')).toBeVisible();
  await expect(lines.first().locator('.lock')).toHaveCount(0);
  await shot(page, testInfo, 'search');

  // A search of spaces only shows everything; a part of a name, in any case, narrows the list.
  const total = await lines.count();
  const field = search.locator('ion-searchbar input');
  await field.fill('   ');
  // The unfiltered list already has the expected count, so the next assertion would pass before
  // the search had reacted. The pause gives a wrong filtering on spaces time to show.
  await page.waitForTimeout(700);
  await expect(lines).toHaveCount(total);
  await field.fill('TRANCADA');
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toHaveText('Liga Trancada');
  await shot(page, testInfo, 'search-filtered');
  await field.fill('');
  await expect(lines).toHaveCount(total);

  // The official league: no password asked.
  const officialName = (await lines.first().textContent())!.trim();
  // The official name has been read from the row before leaving the list; the details page, the
  // success alert and the new card are all compared with it.
  await lines.first().click();
  const details = page.locator('page-leaguedetails');
  await expect(details.locator('.band-heading')).toHaveText('ENTRAR PARA A LIGA');
  await expect(details.locator('.league-name')).toHaveText(officialName);
  await expect(details.locator('.line').first()).toContainText('Criado por:');
  await expect(details.locator('ion-input')).toHaveCount(0);
  await shot(page, testInfo, 'details');
  await details.getByRole('button', { name: 'Entrar para a Liga' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Sucesso');
  await expect(alert(page).locator('.alert-sub-title')).toHaveText(`Você agora faz parte da Liga: ${officialName}`);
  // Success leads back to the tabs while the alert is still open, so the page underneath is
  // checked before the alert is closed.
  await expect(page.locator('page-tabs')).toBeVisible();
  await expect(page.locator('page-leaguedetails')).toHaveCount(0);
  await expect(card(page, officialName)).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, testInfo, 'joined-sucesso');
  await closeAlert(page);

  // The league with a password: a wrong one is refused and stays typed, the right one joins.
  await page.getByRole('button', { name: 'Buscar Ligas' }).click();
  await page.locator('page-searchleagues .line', { hasText: 'Liga Trancada' }).click();
  const secret = page.locator('page-leaguedetails ion-input input');
  await expect(secret).toBeVisible();
  await secret.fill('errada');
  await page.locator('page-leaguedetails').getByRole('button', { name: 'Entrar para a Liga' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Erro');
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('Senha da liga incorreta.');
  await shot(page, testInfo, 'details-wrong-password');
  await closeAlert(page);
  // The refused password stays in the field and the details page stays open. The next fill
  // replaces the whole value, so the right password is not appended to the wrong one.
  await expect(secret).toHaveValue('errada');
  await secret.fill(password);
  await page.locator('page-leaguedetails').getByRole('button', { name: 'Entrar para a Liga' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Sucesso');
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('Você agora faz parte da Liga: Liga Trancada');
  await expect(card(page, 'Liga Trancada')).toBeVisible();
  await closeAlert(page);
  // Joining the second league must not push the first one off the tab.
  await expect(card(page, officialName)).toBeVisible();
  expect(locked.leagueId).toBeGreaterThan(0);
});

test('a league id that does not exist shows empty details and a refusal on joining', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Caio Perdido');
  await signedIn(page, player, request);
  await page.getByRole('button', { name: 'Buscar Ligas' }).click();
  await expect(page.locator('page-searchleagues .line').first()).toBeVisible();
  // The line of a league that has gone meanwhile: the server no longer knows its id.
  const gone = (url: string) => url.replace(/league_id=\d+/, 'league_id=999999');
  // Both routes are set after the search list has loaded, so the row is real and just the later
  // calls point to a missing league. For example, league_id=12 becomes league_id=999999, and the
  // rest of the URL is kept; a URL without that parameter would pass unchanged.
  await page.route('**/restricted/getleague?*', (route) => route.continue({ url: gone(route.request().url()) }));
  await page.route('**/restricted/adduserleague?*', (route) => route.continue({ url: gone(route.request().url()) }));
  await page.locator('page-searchleagues .line').first().click();
  const details = page.locator('page-leaguedetails');
  // toHaveText with a string compares the full text, so this passes only when no creator's name
  // follows the label.
  await expect(details.locator('.line').first()).toHaveText('Criado por:');
  await shot(page, testInfo, 'details-missing-league');
  await details.getByRole('button', { name: 'Entrar para a Liga' }).click();
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('Liga não encontrada.');
  await closeAlert(page);
  // Unlike a successful join, a refusal leaves the player on the details page.
  await expect(details).toBeVisible();
});

test('creating a league: the checks, a reply lost on the way and the retry, then the league on the tab and in the search', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Renata Criadora');
  await signedIn(page, player, request);
  const champ = status()[0];
  const rounds = await openRounds(request, champ.id);
  // The selector is stepped to the second open round below, so at least two must exist.
  expect(rounds.length).toBeGreaterThan(1);

  await page.getByRole('button', { name: 'Criar Nova Liga' }).click();
  const form = page.locator('page-addleague');
  await expect(form.locator('.band-heading')).toHaveText('CRIAR LIGA');
  await expect(form.locator('round-selector .value')).toHaveText(String(rounds[0]));
  const submit = form.getByRole('button', { name: 'CADASTRAR' });
  await expect(submit).toBeDisabled();
  await shot(page, testInfo, 'create-empty');

  // Quotes, tags and an emoji must come back as plain characters. If the name were rendered as
  // markup, the tags would vanish from the text and the later comparisons would fail.
  const name = 'Liga "Zé" <b>do Bairro</b> ⚽';
  // The inputs are told apart by position: 0 is the name, 1 the password and 2 its repetition.
  // Reordering the form breaks these lookups.
  const nameField = form.locator('ion-input').nth(0).locator('input');
  await nameField.fill('ab');
  await expect(submit).toBeDisabled();
  await nameField.fill(name);
  await expect(submit).toBeEnabled();
  await form.locator('ion-textarea textarea').fill('Só vizinhos\ndo prédio');
  // A 500-character name is cut at 64 as it is typed.
  await nameField.fill('x'.repeat(500));
  await expect(nameField).toHaveValue('x'.repeat(64));
  await nameField.fill(name);
  // Tests the lower end of the selector: one step forward goes from rounds[0] to rounds[1], the
  // first step back returns to rounds[0], and the second must stay there. The last step forward
  // leaves rounds[1] chosen for the rest of the test.
  await form.getByRole('button', { name: 'Próxima rodada' }).click();
  await expect(form.locator('round-selector .value')).toHaveText(String(rounds[1]));
  await form.getByRole('button', { name: 'Rodada anterior' }).click();
  await form.getByRole('button', { name: 'Rodada anterior' }).click();
  await expect(form.locator('round-selector .value')).toHaveText(String(rounds[0]));
  await form.getByRole('button', { name: 'Próxima rodada' }).click();

  // Passwords: a short one with a mismatch says it is short.
  await form.locator('ion-input').nth(1).locator('input').fill('abc');
  await form.locator('ion-input').nth(2).locator('input').fill('xyz');
  await submit.click();
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('A senha deve ter no mínimo 6 caracteres');
  await shot(page, testInfo, 'create-short-password');
  await closeAlert(page);
  // Emptying both fields makes this a league without a password, which passes the length check
  // that "abc" failed.
  await form.locator('ion-input').nth(1).locator('input').fill('');
  await form.locator('ion-input').nth(2).locator('input').fill('');
  // The refused submit must not have reset the chosen round.
  await expect(form.locator('round-selector .value')).toHaveText(String(rounds[1]));
  await shot(page, testInfo, 'create-filled');

  // The server creates the league but its reply never arrives: the player sees the no-connection
  // alert, tries again, and hears that the league was created; there is still one league.
  let lost = false;
  // The flag is set before the first await, so just the first request loses its reply and a
  // following one goes through normally.
  await page.route('**/restricted/addleague?*', async (route) => {
    if (lost) return route.continue();
    lost = true;
    // fetch lets the server really carry out the request; the abort then hides the answer from the
    // page. With the abort alone, no league would exist yet and the retry would be an ordinary
    // first creation.
    await route.fetch();
    await route.abort('timedout');
  });
  await submit.click();
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('Falta de conexão com o servidor!');
  await closeAlert(page);
  await expect(nameField).toHaveValue(name);
  await submit.click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Sucesso');
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('Liga cadastrada com sucesso! Agora basta chamar os amigos.');
  await expect(page.locator('page-addleague')).toHaveCount(0);
  await closeAlert(page);
  const own = card(page, name);
  // A count of exactly 1 shows that the repeated request did not create a second league.
  await expect(own).toHaveCount(1);
  await expect(own.locator('.name')).toHaveText(`• ${name}`);
  await expect(own.locator('.more')).toHaveCount(1);
  await own.scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'created-on-tab');

  await page.getByRole('button', { name: 'Buscar Ligas' }).click();
  const field = page.locator('page-searchleagues ion-searchbar input');
  await field.fill('zé');
  await expect(page.locator('page-searchleagues .line')).toHaveCount(1);
  await expect(page.locator('page-searchleagues .line')).toHaveText(name);
  // Accents and case set aside too.
  await field.fill('ZE');
  await expect(page.locator('page-searchleagues .line')).toHaveText(name);
  // With case and accents set aside this reads "ze x", but in the name "ze" is followed by a
  // quotation mark, so nothing matches: what comes after the accented word counts too.
  await field.fill('zê x');
  await expect(page.locator('page-searchleagues .line')).toHaveCount(0);
  await shot(page, testInfo, 'created-in-search');
});

test('the owner moves the start round and adds a player by e-mail, who then sees the league', async ({ page, browser, request }, testInfo) => {
  const champ = status()[0];
  const rounds = await openRounds(request, champ.id);
  // Picks a start round at least two past the current one, so that a step back can still lie in
  // the future. With current round 5 and open rounds 6, 7, 8 it takes 7; if no round is that far
  // ahead, it takes the last open one.
  const later = rounds.find((r) => r > champ.currentRound + 1) ?? rounds[rounds.length - 1];
  const { owner } = await leagueOf(request, 'Olga Dona', 'Liga da Olga', { round: later });
  const friend = await createPlayer(request, 'Tiago Convidado');
  await signedIn(page, owner, request);

  const own = card(page, 'Liga da Olga');
  await expect(own.locator('.start-round .round')).toHaveText(`${later}º`);
  // The listener is attached before the options open, so that messages from the opening itself are
  // caught.
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await own.locator('.more').click();
  const options = page.locator('page-leaguemore');
  await expect(options.getByRole('button', { name: 'Rodada de início da liga' })).toBeVisible();
  // The console check below looks at the array once and does not retry, so this pause also gives
  // late messages time to arrive.
  await page.waitForTimeout(600);
  await shot(page, testInfo, 'owner-menu');
  // Opening the options writes nothing to the console (Ionic complains about a page property it reserves).
  expect(consoleErrors).toEqual([]);

  await options.getByRole('button', { name: 'Rodada de início da liga' }).click();
  await expect(options.locator('round-selector .value')).toHaveText(String(later));
  await shot(page, testInfo, 'owner-start-round');
  const index = rounds.indexOf(later);
  // Prefers the round before and falls back to the one after when later is first in the list,
  // where index -1 gives undefined. With 6, 7, 8 and later = 7 the target is 6, reached by
  // stepping back. A target exists only if there are at least two open rounds.
  const target = rounds[index - 1] ?? rounds[index + 1];
  await options.getByRole('button', { name: target < later ? 'Rodada anterior' : 'Próxima rodada' }).click();
  await expect(options.locator('round-selector .value')).toHaveText(String(target));
  await options.getByRole('button', { name: 'Salvar' }).click();
  await expect(alert(page).locator('.alert-sub-title')).toHaveText(`Rodada de início alterada para a ${target}ª rodada.`);
  await expect(alert(page).locator('.alert-title')).toHaveCount(0);
  await closeAlert(page);

  await options.getByRole('button', { name: 'Voltar' }).click();
  await options.getByRole('button', { name: 'Adicionar Jogador' }).click();
  const email = options.locator('ion-input input');
  await email.fill('ninguem@tornaz.test');
  await options.getByRole('button', { name: 'Adicionar' }).click();
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('Nenhum jogador cadastrado com este e-mail.');
  await closeAlert(page);
  // An unknown e-mail clears the field, unlike the wrong league password, which stays typed.
  await expect(email).toHaveValue('');
  await email.fill(friend.email);
  await shot(page, testInfo, 'owner-add-player');
  await options.getByRole('button', { name: 'Adicionar' }).click();
  await expect(alert(page).locator('.alert-sub-title')).toHaveText(`${friend.name} foi adicionado à liga com sucesso!`);
  await closeAlert(page);
  await options.getByRole('button', { name: 'Voltar' }).click();
  // Opens the round panel again to see that the saved round survived the visit to the other panel.
  await options.getByRole('button', { name: 'Rodada de início da liga' }).click();
  await expect(options.locator('round-selector .value')).toHaveText(String(target));
  await options.getByRole('button', { name: 'Voltar' }).click();
  await options.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('page-leaguemore')).toHaveCount(0);

  // Closing after a change reloads the tab: the card shows the new start round.
  if (target > champ.currentRound) await expect(own.locator('.start-round .round')).toHaveText(`${target}º`);
  else await expect(own.locator('.start-round')).toHaveCount(0);
  // The total after the slash is 2, the owner and the added friend, so the reloaded card counts
  // the new member as well.
  await expect(own).toContainText('/2 vivos');

  // browser.newPage opens a context of its own, so the friend signs in without disturbing the
  // owner's session. The beforeEach hook prepares just the page fixture, not this one.
  const other = await browser.newPage();
  await signedIn(other, friend, request);
  await expect(card(other, 'Liga da Olga')).toBeVisible();
  // The friend is a member but not the owner, so the card offers no options button.
  await expect(card(other, 'Liga da Olga').locator('.more')).toHaveCount(0);
  await shot(other, testInfo, 'friend-sees-league');
  await other.close();
});

test('a finished league is archived and found under "Histórico"', async ({ page, request }, testInfo) => {
  const champ = status()[0];
  // Starting in the current round puts the league in play at once, so the first finished round
  // already costs a life.
  const { owner } = await leagueOf(request, 'Hugo Arquivista', 'Liga do Hugo', { round: champ.currentRound });
  await signedIn(page, owner, request);
  const own = card(page, 'Liga do Hugo');
  await expect(own).toContainText('2 vidas');
  // this journey looks at the winner's sheet itself; the rounds' own sheets are closed as elsewhere
  await page.removeLocatorHandler(page.locator(RESULT_SHEETS));
  const roundSheet = page.locator('tz-round-result-sheet');
  // This handler closes the round sheet when it gets in the way of an action or a check. It leaves
  // the winner's sheet alone, which has to stay open for the assertions after the loop.
  await page.addLocatorHandler(roundSheet, () => roundSheet.getByRole('button', { name: 'Fechar' }).click());

  // Rounds without a pick cost a life each; a league whose players are all out is over.
  for (let i = 0; i < 4 && !(await own.locator('.winners').count()); i++) {
    // With 2 lives and one lost per round, the sole player is out after two passes. The limit of 4
    // keeps a league that never ends from looping forever; the winners check after the loop then
    // fails.
    league('finish-round');
    // Leaving the tab and coming back lets the card show the result of the round just finished.
    await page.locator('ion-segment-button[value="apostas"]').click();
    await page.locator('ion-segment-button[value="ligas"]').click();
    await expect(page.getByText('Minhas Ligas')).toBeVisible();
    // The loop condition uses count(), which does not wait, so loading has to be over before it is
    // evaluated; otherwise another round could be finished needlessly.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  await expect(own.locator('.winners')).toContainText('Hugo Arquivista');
  // the last one in is the league's winner, though out of lives: the win, not the round's loss
  const winnerSheet = page.locator('tz-winner-sheet');
  await expect(winnerSheet.locator('h2')).toHaveText('Você venceu a liga!');
  await expect(winnerSheet).toContainText('Liga do Hugo');
  await shot(page, testInfo, 'winner-sheet');
  await winnerSheet.getByRole('button', { name: 'Fechar' }).click();
  // The sheet must be gone before the card beneath it is photographed and its archive button
  // pressed.
  await expect(winnerSheet).toHaveCount(0);
  await own.scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'finished-league');
  await own.getByRole('button', { name: 'Arquivar' }).click();
  // Archiving takes the card off the leagues tab; the same league is then looked up in the
  // archive.
  await expect(own).toHaveCount(0);

  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Histórico' }).click();
  const archive = page.locator('page-historic');
  await expect(archive.locator('ion-title')).toHaveText('Histórico');
  await expect(archive.locator('.heading')).toHaveText('Minhas Ligas');
  const archived = archive.locator('article.card').filter({ hasText: 'Liga do Hugo' });
  await expect(archived).toContainText('Vencedor');
  await expect(archived).toContainText('Hugo Arquivista');
  // The winner is shown with no lives left, since the win came from being the last one in and not
  // from surviving.
  await expect(archived).toContainText('Você tem 0 vidas');
  await expect(archived.getByRole('button', { name: 'Apostar' })).toHaveCount(0);
  await shot(page, testInfo, 'historic');

  await archived.locator('.body').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Detalhes da liga');
  // This is the description leagueOf gave the league, so the archived card still leads to its
  // details.
  await expect(alert(page).locator('.alert-message')).toHaveText('Liga de teste');
  // This alert is closed with a button labelled differently from the default OK, hence the second
  // argument.
  await closeAlert(page, 'Fechar');
});
