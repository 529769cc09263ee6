/*
 * Checks that a league member can share a picture of the round, as a download or through the
 * browser's share sheet. leagueWithPicks sets up a league and its picks through the API, then the
 * league command moves the server's round on while the page is watched. That round is shared
 * state: picks need an open market and the share button a closed one, so each test finishes the
 * round it closed and leaves the next one open.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeRoundResultsWhenShown, createPlayer, RESULT_SHEETS, league, noticeSeen, restricted, shot, signInThroughUi, signinToken, skipTourBeforeStart, status } from './support';

test.describe.configure({ mode: 'serial' });

// Round results that pop up on the leagues tab are another journey's story.
test.beforeEach(({ page }) => closeRoundResultsWhenShown(page));

/**
 * hasText matches any part of the name, ignoring case, so a league whose name contains another's
 * would match as well.
 */
const card = (page: Page, name: string) => page.locator('article.card').filter({ has: page.locator('.name', { hasText: name }) });

test.beforeAll(() => {
  // an earlier journey may have left the market closed: open the next round
  if (!status()[0].marketOpen) league('finish-round');
});

/** A league starting at the round open now, with three players who each picked a team. */
async function leagueWithPicks(request: APIRequestContext) {
  const champ = status()[0]!;
  const owner = await createPlayer(request, 'Dono da Rodada');
  const ownerToken = await signinToken(request, owner.email, owner.password);
  // The last five digits of the clock keep the names of successive tests apart: 1700000012345
  // gives 12345. sharedPicture expects such a number in the file name.
  const name = `Liga da Imagem ${Date.now() % 100000}`;
  const created = await restricted(request, ownerToken, 'addleague', { league: name, description: '', password: '', fixture_scheduled: champ.currentRound }, champ.id);
  expect(created.error).toBe(false);
  // The id is looked up by name in the same championship, which is why the name has to be
  // distinct.
  const leagueId = ((await restricted(request, ownerToken, 'getleagues', {}, champ.id)).result as Array<{ leagueId: number; league: string }>).find((l) => l.league === name)!.leagueId;
  const tokens = [ownerToken];
  for (const n of ['Bruna Rodada', 'Caio Rodada']) {
    const p = await createPlayer(request, n);
    const t = await signinToken(request, p.email, p.password);
    expect((await restricted(request, t, 'adduserleague', { league_id: leagueId, password: 'null' })).error).toBe(false);
    tokens.push(t);
  }
  // Index 0 is the owner, 1 and 2 the players who joined. Indexes 0 and 1 take the home team and 2
  // the away team, so the picture has picks on both sides.
  for (const [i, t] of tokens.entries()) {
    const rows = (await restricted(request, t, 'getbets', { league_id: leagueId }, champ.id)).result as Array<{ match_id: number; hometeam_id: number; awayteam_id: number }>;
    // two pick the first match's home team, one the away team
    const team = i < 2 ? rows[0].hometeam_id : rows[0].awayteam_id;
    const bet = await restricted(request, t, 'dobet', { league_id: leagueId, match_id: rows[0].match_id, winnerteam_id: team }, champ.id);
    expect(bet.error, JSON.stringify(bet)).toBe(false);
  }
  return { owner, name, champ };
}

async function sharedPicture(page: Page, leagueName: string, file: string): Promise<Buffer> {
  // The wait starts before the click and is awaited after it; begun later, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await card(page, leagueName).getByRole('button', { name: 'Compartilhar rodada' }).click();
  const picture = await download;
  expect(picture.suggestedFilename()).toMatch(/^tornaz-liga-da-imagem-\d+-rodada-\d+\.png$/);
  mkdirSync('e2e-screens', { recursive: true });
  const path = join('e2e-screens', file);
  await picture.saveAs(path);
  await expect(page.locator('ion-toast')).toContainText('Imagem da rodada salva');
  const png = readFileSync(path);
  // a PNG of 1080 x 1080
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // A PNG opens with 8 signature bytes, then 4 of length and 4 of chunk type, so the width stands
  // at byte 16 and the height at byte 20, both big-endian.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1080]);
  return png;
}

test('after the market closes, and again once the round is processed, a member shares the picture of the round', async ({ page, request }, testInfo) => {
  const { owner, name } = await leagueWithPicks(request);
  await noticeSeen(page, request);
  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, owner.email, owner.password);
  // The card must be drawn first, or the missing button below would also pass on a page that has
  // not loaded.
  await expect(card(page, name)).toBeVisible();
  // picks are secret until the market closes: nothing to share yet
  await expect(card(page, name).getByRole('button', { name: 'Compartilhar rodada' })).toHaveCount(0);

  league('close-market');
  // Loads the league again, now that the market has closed on the server behind the page's back.
  await page.reload();
  await expect(card(page, name).getByRole('button', { name: 'Compartilhar rodada' })).toBeVisible();
  await shot(page, testInfo, 'round-card-button');
  const first = await sharedPicture(page, name, 'round-card-closed.png');
  await testInfo.attach('round-card-closed', { body: first, contentType: 'image/png' });

  league('finish-round');
  // the processed round's result sheet is closed before sharing, so that it does not come up over the
  // share's toast (whose seconds the shared handler's closing could outlast)
  await page.removeLocatorHandler(page.locator(RESULT_SHEETS));
  await page.reload();
  const sheet = page.locator(RESULT_SHEETS);
  // With the handler removed, the test closes the sheet itself. The click waits for it to open,
  // and the test fails if it never does.
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(card(page, name).getByRole('button', { name: 'Compartilhar rodada' })).toBeVisible();
  const second = await sharedPicture(page, name, 'round-card-processed.png');
  await testInfo.attach('round-card-processed', { body: second, contentType: 'image/png' });
  // The same round has to give a different picture once it is processed; equal bytes would mean
  // the results did not change it.
  expect(second.equals(first)).toBe(false);
});

test('a browser that can share files gets the picture in its share sheet', async ({ page, request }) => {
  const { owner, name } = await leagueWithPicks(request);
  // Closed before the app starts, so the share button is there on the first load without a reload.
  league('close-market');
  await noticeSeen(page, request);
  await skipTourBeforeStart(page);
  await page.addInitScript(() => {
    const shared: Array<{ names: string[]; types: string[]; size: number }> = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', { value: (data: { files?: File[] }) => Array.isArray(data.files), configurable: true });
    Object.defineProperty(navigator, 'share', {
      // Records plain names, types and sizes, because File objects would not survive the trip back
      // through evaluate. The promise resolves at once, as if the player had completed the share.
      value: async (data: { files: File[] }) => void shared.push({ names: data.files.map((f) => f.name), types: data.files.map((f) => f.type), size: data.files[0].size }),
      configurable: true,
    });
  });
  await page.goto('/');
  await signInThroughUi(page, owner.email, owner.password);
  await card(page, name).getByRole('button', { name: 'Compartilhar rodada' }).click();
  // The picture is handed over some time after the click, so the count is polled; exactly one
  // share is expected.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { __shared: Array<{ names: string[]; types: string[]; size: number }> }).__shared);
  expect(shared.types).toEqual(['image/png']);
  expect(shared.size).toBeGreaterThan(10_000);
  // Opens the next round for the journeys that follow, and the check below confirms it.
  league('finish-round');
  expect(status()[0].marketOpen).toBe(true);
});
