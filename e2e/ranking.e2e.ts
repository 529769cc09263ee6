import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { createPlayer, league, noticeSeen, restricted, shot, signInThroughUi, signinToken, skipTourBeforeStart, status, closeRoundResultsWhenShown } from './support';

// Round results that pop up on the leagues tab are another journey's story.
test.beforeEach(({ page }) => closeRoundResultsWhenShown(page));

test.describe.configure({ mode: 'serial' });

/** A new league of the championship, started at its first round, with the player and `bots` others who picked in every round so far. */
function crowdLeague(name: string, bots: number, email: string, championship?: number): { leagueId: number; league: string; players: number } {
  const args = ['crowd', '--players', String(bots), '--join', email, '--name', name];
  if (championship !== undefined) args.push('--championship', String(championship));
  return JSON.parse(league(...args));
}

function card(page: Page, name: string) {
  return page.locator('article.card').filter({ has: page.locator('.name', { hasText: name }) });
}

/** Records the offsets of the ranking pages the app asks for. */
function rankingOffsets(page: Page): number[] {
  const offsets: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/restricted/getrankingpaginada')) offsets.push(Number(url.searchParams.get('offset')));
  });
  return offsets;
}

async function scrollListToEnd(page: Page): Promise<void> {
  await page.locator('page-ranking .list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}


/** The player on the leagues tab of a phone of their own, the tour skipped and the notice seen. */
async function signedIn(page: Page, request: APIRequestContext, player: { email: string; password: string }): Promise<void> {
  await skipTourBeforeStart(page);
  await noticeSeen(page, request);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
}

test('a league of 40 scrolled to its end: page by page, the end of the list, the own row pinned all along', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Rita Ranqueada');
  const crowd = crowdLeague('Liga dos Quarenta', 39, player.email);
  expect(crowd.players).toBe(40);
  // The whole ranking as the server gives it, to know which player ends each page.
  const token = await signinToken(request, player.email, player.password);
  const expected: Array<{ name: string; position: number }> = [];
  for (const offset of [0, 15, 30]) expected.push(...(await restricted(request, token, 'getrankingpaginada', { league_id: crowd.leagueId, offset })).result);
  expect(expected).toHaveLength(40);

  const offsets = rankingOffsets(page);
  await signedIn(page, request, player);
  await card(page, 'Liga dos Quarenta').getByText('Classificação').click();

  const ranking = page.locator('page-ranking');
  const rows = ranking.locator('.list .row');
  const own = ranking.locator('.fixed .row.own');
  const indicator = ranking.locator('.list .end');
  /** The last row drawn, once the list has been scrolled to its end. */
  const lastRow = () => rows.last().locator('.name');
  await expect(ranking.locator('ion-title')).toHaveText('Liga dos Quarenta');
  await expect(ranking.locator('.fixed .heading')).toHaveText('CLASSIFICAÇÃO');
  await expect(rows.first().locator('.name')).toHaveText(expected[0].name);
  await expect(own).toHaveCount(1);
  await expect(own.locator('.name')).toHaveText('Rita Ranqueada');
  await expect(indicator).toHaveCount(0);
  expect(offsets).toEqual([0]);
  // The page slides in from below: its box counts once it has stopped moving.
  let ownBox = (await own.boundingBox())!;
  await expect
    .poll(async () => {
      const before = ownBox.y;
      await page.waitForTimeout(100);
      ownBox = (await own.boundingBox())!;
      return Math.abs(ownBox.y - before);
    })
    .toBeLessThan(0.5);
  await shot(page, testInfo, 'ranking-first-page');

  // Each scroll to the end asks for the next page; its reply is awaited before the next scroll.
  const reply = (offset: number) =>
    page.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname.endsWith('/restricted/getrankingpaginada') && url.searchParams.get('offset') === String(offset);
    });
  let next = reply(15);
  await scrollListToEnd(page);
  await expect(indicator).toContainText('Carregando jogadores...');
  await next;
  expect(offsets).toEqual([0, 15]);
  next = reply(30);
  await scrollListToEnd(page);
  await next;
  expect(offsets).toEqual([0, 15, 30]);
  // The reply may already be drawn below the old end: the row that ended page two is still there.
  await expect(rows.filter({ has: page.locator('.name', { hasText: expected[29].name }) })).toHaveCount(1);
  // The page after the last one is held back, to see the list's end with the indicator still on.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/restricted/getrankingpaginada*', async (route) => {
    await held;
    await route.continue();
  }, { times: 1 });
  next = reply(45);
  await scrollListToEnd(page);
  await expect(lastRow()).toHaveText(expected[39].name);
  await expect(indicator).toBeVisible();
  await shot(page, testInfo, 'ranking-end-indicator');
  // It comes back empty: the end of the list, for good.
  release();
  await next;
  expect(offsets).toEqual([0, 15, 30, 45]);
  await expect(indicator).toHaveCount(0);
  await expect(lastRow()).toHaveText(expected[39].name);

  // Pinned: the own row has not moved while the list scrolled under it.
  const ownNow = (await own.boundingBox())!;
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(ownNow[side]).toBeCloseTo(ownBox[side], 0);
  await expect(own).toBeInViewport();
  await shot(page, testInfo, 'ranking-end');
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test('a league of 47: the first page does not fill the list, the next comes by itself, the rest by scrolling', async ({ page, request }, testInfo) => {
    const player = await createPlayer(request, 'João Testador Albuquerque Magalhães');
    const title = 'Liga Padaria Pão Dourado da Esquina do Bairro';
    const crowd = crowdLeague(title, 46, player.email);
    expect(crowd.players).toBe(47);
    const offsets = rankingOffsets(page);
    await signedIn(page, request, player);
    await card(page, title).getByText('Classificação').click();

    const ranking = page.locator('page-ranking');
    const rows = ranking.locator('.list .row');
    // 15 rows of 52 px leave room in this list: offset 15 is asked for without a scroll, and nothing more.
    await expect.poll(() => ranking.locator('.list').evaluate((el) => el.clientHeight)).toBeGreaterThan(15 * 52);
    await expect.poll(() => offsets).toEqual([0, 15]);
    // Rows of the second page are drawn under the first fifteen.
    await expect(rows.nth(15).locator('.pos')).toHaveText(/^\d+$/);
    await page.waitForTimeout(800);
    expect(offsets).toEqual([0, 15]);

    await page.waitForTimeout(400);
    await shot(page, testInfo, 'ranking-tablet');

    for (const offset of [30, 45, 60]) {
      const next = page.waitForResponse((r) => new URL(r.url()).searchParams.get('offset') === String(offset) && r.url().includes('getrankingpaginada'));
      await scrollListToEnd(page);
      await next;
    }
    expect(offsets).toEqual([0, 15, 30, 45, 60]);
    await expect(ranking.locator('.list .end')).toHaveCount(0);
    await expect(rows.last().locator('.pos')).toHaveText('47');
    await shot(page, testInfo, 'ranking-tablet-end');
  });
});

test('a long league name and a long own name wrap to a second line instead of being cut', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'João Testador');
  const title = 'Liga Padaria Pão Dourado da Vila';
  crowdLeague(title, 2, player.email);
  await signedIn(page, request, player);
  await card(page, title).getByText('Classificação').click();

  const ranking = page.locator('page-ranking');
  const titleText = ranking.locator('ion-title .title-text');
  const ownName = ranking.locator('.fixed .row.own .name');
  await expect(titleText).toHaveText(title);
  await expect(ownName).toHaveText(player.name);
  for (const text of [titleText, ownName]) {
    const box = await text.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, line: parseFloat(getComputedStyle(el).lineHeight) }));
    // At most two lines (how many depends on the browser's fonts), all of the text on them: nothing cut.
    const lines = Math.round(box.client / box.line);
    expect(lines).toBeGreaterThanOrEqual(1);
    expect(lines).toBeLessThanOrEqual(2);
    expect(box.scroll).toBeLessThanOrEqual(box.client + 1);
    expect(await text.evaluate((el) => getComputedStyle(el).textOverflow !== 'ellipsis' || el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  }
  await page.waitForTimeout(500);
  await shot(page, testInfo, 'ranking-long-names');
});

test('a tap on a player opens their picks: only rounds whose market has closed, while the own picks show the open round too', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Otávio Olheiro');
  crowdLeague('Liga dos Curiosos', 20, player.email);
  const current = status()[0].currentRound;
  expect(status()[0].marketOpen).toBe(true);

  await signedIn(page, request, player);
  await card(page, 'Liga dos Curiosos').getByText('Classificação').click();
  const ranking = page.locator('page-ranking');
  const first = ranking.locator('.list .row').filter({ hasNotText: 'Otávio Olheiro' }).first();
  const name = (await first.locator('.name').textContent())!.trim();
  await first.click();

  const picks = page.locator('page-allbetuser');
  await expect(picks.locator('.heading')).toHaveText(`Apostas de ${name}`);
  const rounds = async () => (await picks.locator('.pick .round .n').allTextContents()).map(Number);
  await expect(picks.locator('.pick').first()).toBeVisible();
  expect((await rounds()).length).toBeGreaterThan(0);
  expect((await rounds()).every((r) => r < current)).toBe(true);
  // Exactly one crest in colour per pick: the picked team's.
  for (const line of await picks.locator('.pick').all()) await expect(line.locator('.crest.picked')).toHaveCount(1);
  // The ranking is hidden once the page has slid in.
  await expect(ranking).toHaveClass(/ion-page-hidden/);
  await shot(page, testInfo, 'allbetuser-other-player');

  await picks.locator('ion-back-button').click();
  await expect(picks).toHaveCount(0);
  await ranking.locator('.fixed .row.own').click();
  await expect(page.locator('page-allbetuser .heading')).toHaveText('Apostas de Otávio Olheiro');
  await expect(page.locator('page-allbetuser .pick')).not.toHaveCount(0);
  expect(await rounds()).toContain(current);
  await expect(ranking).toHaveClass(/ion-page-hidden/);
  await shot(page, testInfo, 'allbetuser-own');
});

test('after the market closes, "Ver todas as apostas" on the bets tab lists the round\'s picks grouped by team', async ({ page, request }, testInfo) => {
  let champs = status();
  const lastId = champs[champs.length - 1].id;
  // An earlier journey may have closed this championship's market: the round is played, so the
  // crowd's picks land in an open round.
  if (!champs[champs.length - 1].marketOpen) {
    league('finish-round', '--championship', String(lastId));
    champs = status();
  }
  const champ = champs.find((c) => c.id === lastId)!;
  expect(champ.marketOpen).toBe(true);
  const player = await createPlayer(request, 'Vera Reveladora');
  crowdLeague('Liga da Revelação', 12, player.email, champ.id);
  league('close-market', '--championship', String(champ.id));
  await signedIn(page, request, player);
  await expect(page.locator('page-championship .champion-name').first()).toBeVisible();
  // The arrow pulses for ever, so it is never stable enough for a plain click.
  const active = page.locator('page-championship .slide.tz-slide-current');
  for (let i = 1; i < champs.length; i++) {
    await active.locator('.arrow.forward').dispatchEvent('click');
    await expect(active.locator('.champion-name')).toHaveText(champs[i].name);
  }
  await page.locator('ion-segment-button[value="apostas"]').click();
  await page.getByRole('button', { name: 'Ver todas as apostas' }).first().click();
  const all = page.locator('page-allbets');
  await expect(all.locator('.heading')).toHaveText('TODAS AS APOSTAS');
  await expect(all.locator('.league')).toHaveText('Liga da Revelação');
  await expect(all.locator('.round')).toHaveText(`${champ.currentRound}ª Rodada`);
  await expect(all.locator('.mine')).toContainText('Sua aposta:');
  await expect(all.locator('.group').first()).toBeVisible();
  const names = (await all.locator('.group .players').allTextContents()).flatMap((t) => t.split(', '));
  expect(names).toContain('Vera Reveladora');
  expect(names).toHaveLength(13);
  await shot(page, testInfo, 'allbets');
});
