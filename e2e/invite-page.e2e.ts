/*
 * Follows one invite link through its life: the API creates a league, the browser opens the
 * invite's web page and goes from its button into the app, then a reset voids the link and issues
 * another. The order matters, since the old link must be seen working before the reset for its 404
 * to mean anything.
 */
import { expect, test } from '@playwright/test';
import { API, createPlayer, PORT, restricted, shot, signinToken, status } from './support';

const BASE = `http://localhost:${PORT}`;

test('an invite link shows its league with preview tags and opens the app on the invite; a reset link shows the refusal page', async ({ page, request }, testInfo) => {
  const owner = await createPlayer(request, 'Dona do Convite');
  const token = await signinToken(request, owner.email, owner.password);
  const champ = status()[0]!;
  // Takes a round that isn't processed yet as the new league's start; at least one must be left.
  // The endpoint is called without a token.
  const rounds = (await (await request.get(`${API}/public/getfixturenotprocessedchamp?championship=${champ.id}`)).json()).result.fixture;
  // Quotes, tags and an ampersand test the escaping in two places: the heading's text and the
  // `content` attribute, which an unescaped quote would end early.
  const name = 'Liga "<b>Zap</b>" & Cia';
  const created = await restricted(request, token, 'addleague', { league: name, description: '', password: 'segredo1', fixture_scheduled: rounds[0].fixture }, champ.id);
  expect(created.error).toBe(false);
  const card = ((await restricted(request, token, 'getleagues', {}, champ.id)).result as Array<{ league: string; invite_code: string; invite_link: string }>).find(
    (c) => c.league === name,
  )!;
  expect(card.invite_link).toBe(`${BASE}/convite/${card.invite_code}`);

  const reply = await page.goto(card.invite_link);
  expect(reply!.status()).toBe(200);
  await expect(page.locator('h1')).toHaveText(name);
  await expect(page.locator('dd').first()).toHaveText(champ.name);
  // The owner alone makes up the count, which also exercises the singular form.
  await expect(page.locator('dd').nth(1)).toHaveText('1 jogador');
  // `getAttribute` returns the decoded value, so it can be compared with the raw name.
  const meta = (property: string) => page.locator(`meta[property="${property}"]`).getAttribute('content');
  expect(await meta('og:title')).toBe(name);
  expect(await meta('og:description')).toBe(`${champ.name} · 1 jogador. Entre na liga pelo Tornaz.`);
  expect(await meta('og:url')).toBe(card.invite_link);
  const button = page.getByRole('link', { name: 'Abrir no Tornaz' });
  await expect(button).toHaveAttribute('href', `${BASE}/?convite=${card.invite_code}`);
  await shot(page, testInfo, 'invite-page');

  await button.click();
  await page.waitForURL(`${BASE}/?convite=${card.invite_code}`);
  // Being in the DOM is enough to show that the app was served; nothing is asked about what it
  // displays.
  await expect(page.locator('ion-app')).toBeAttached();

  const reset = await restricted(request, token, 'resetinvite', { league_id: (await restricted(request, token, 'getleagues', {}, champ.id)).result.find((c: { league: string }) => c.league === name).leagueId });
  expect(reset.error).toBe(false);
  const voided = await page.goto(card.invite_link);
  // Same address as before the reset. The status is checked along with the text, because a refusal
  // page sent with 200 would look the same on screen.
  expect(voided!.status()).toBe(404);
  await expect(page.locator('h1')).toHaveText('Convite inválido');
  await expect(page.getByText('Este convite não existe ou não vale mais')).toBeVisible();
  await shot(page, testInfo, 'invite-page-voided');
  const fresh = await page.goto(reset.invite_link);
  expect(fresh!.status()).toBe(200);
});
