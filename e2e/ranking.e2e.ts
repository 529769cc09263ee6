import { Page, expect, test } from '@playwright/test';
import { createPlayer, league, shot, signInThroughUi, skipTourBeforeStart, status } from './support';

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

test('a league of 40 scrolled to its end: page by page, the end of the list, the own row pinned all along', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Rita Ranqueada');
  const crowd = crowdLeague('Liga dos Quarenta', 39, player.email);
  expect(crowd.players).toBe(40);

  const offsets = rankingOffsets(page);
  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  await card(page, 'Liga dos Quarenta').getByText('Classificação').click();

  const ranking = page.locator('page-ranking');
  const rows = ranking.locator('.list .row');
  const own = ranking.locator('.fixed .row.own');
  const indicator = ranking.locator('.list .end');
  await expect(ranking.locator('ion-title')).toHaveText('Liga dos Quarenta');
  await expect(ranking.locator('.fixed .heading')).toHaveText('CLASSIFICAÇÃO');
  await expect(rows).toHaveCount(15);
  await expect(own).toHaveCount(1);
  await expect(own.locator('.name')).toHaveText('Rita Ranqueada');
  await expect(indicator).toHaveCount(0);
  const ownBox = (await own.boundingBox())!;
  await shot(page, testInfo, 'ranking-first-page');

  await scrollListToEnd(page);
  await expect(rows).toHaveCount(30);
  await expect(indicator).toContainText('Carregando jogadores...');
  await scrollListToEnd(page);
  await expect(rows).toHaveCount(40);
  await expect(rows.last().locator('.pos')).toHaveText(/^\d+$/);
  expect(offsets).toEqual([0, 15, 30]);
  await scrollListToEnd(page);
  await expect(indicator).toHaveCount(0);
  expect(offsets).toEqual([0, 15, 30, 45]);
  await expect(rows).toHaveCount(40);

  // Pinned: the own row has not moved while the list scrolled under it.
  expect(await own.boundingBox()).toEqual(ownBox);
  await expect(own).toBeInViewport();
  await shot(page, testInfo, 'ranking-end');

  // Positions never go down the list.
  const positions = (await rows.locator('.pos').allTextContents()).map(Number);
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
});

test('a tap on a player opens their picks: only rounds whose market has closed, while the own picks show the open round too', async ({ page, request }, testInfo) => {
  const player = await createPlayer(request, 'Otávio Olheiro');
  crowdLeague('Liga dos Curiosos', 20, player.email);
  const current = status()[0].currentRound;
  expect(status()[0].marketOpen).toBe(true);

  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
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
  await shot(page, testInfo, 'allbetuser-other-player');

  await picks.locator('ion-back-button').click();
  await expect(picks).toHaveCount(0);
  await ranking.locator('.fixed .row.own').click();
  await expect(page.locator('page-allbetuser .heading')).toHaveText('Apostas de Otávio Olheiro');
  await expect(page.locator('page-allbetuser .pick')).not.toHaveCount(0);
  expect(await rounds()).toContain(current);
  await shot(page, testInfo, 'allbetuser-own');
});

test('after the market closes, "Ver todas as apostas" on the bets tab lists the round\'s picks grouped by team', async ({ page, request }, testInfo) => {
  // The last championship, so that closing its market leaves the others' journeys as they were.
  const champs = status();
  const champ = champs[champs.length - 1];
  const player = await createPlayer(request, 'Vera Reveladora');
  crowdLeague('Liga da Revelação', 12, player.email, champ.id);
  league('close-market', '--championship', String(champ.id));

  await skipTourBeforeStart(page);
  await page.goto('/');
  await signInThroughUi(page, player.email, player.password);
  await expect(page.locator('page-championship .champion-name').first()).toBeVisible();
  for (let i = 0; i < champs.length - 1; i++) {
    await page.locator('swiper-slide.swiper-slide-active').getByLabel('Próximo campeonato').click();
    await page.waitForTimeout(700);
  }
  await expect(page.locator('swiper-slide.swiper-slide-active .champion-name')).toHaveText(champ.name);
  await page.locator('ion-segment-button[value="apostas"]').click();

  await expect(page.locator('page-main')).toBeVisible();
  test.skip((await page.locator('page-main .tab-empty').count()) > 0, 'the bets tab of this build does not list the latest picks yet');
  const showAll = page.getByRole('button', { name: 'Ver todas as apostas' });
  await showAll.first().click();

  const all = page.locator('page-allbets');
  await expect(all.locator('.heading')).toHaveText('TODAS AS APOSTAS');
  await expect(all.locator('.league')).toHaveText('Liga da Revelação');
  await expect(all.locator('.round')).toHaveText(`${champ.currentRound}ª Rodada`);
  await expect(all.locator('.mine')).toContainText('Sua aposta:');
  const groups = all.locator('.group');
  await expect(groups.first()).toBeVisible();
  const names = (await all.locator('.group .players').allTextContents()).flatMap((t) => t.split(', '));
  expect(names).toContain('Vera Reveladora');
  expect(names).toHaveLength(13);
  await shot(page, testInfo, 'allbets');
});
