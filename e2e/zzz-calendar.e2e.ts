/*
 * Checks the calendar that a browser set to Lisbon time shows for a Brazilian championship. A
 * season of three rounds is written as CSV around the server's clock, imported, and its played
 * round confirmed through the league commands. A new player then joins over the API, and the
 * server's list of round 2 matches, read once, supplies the kick-offs, texts and ids that the
 * screens are compared with. The steps run in order on one page and build on each other: the pick
 * left by the postponement step is the one whose result is corrected in the last.
 */
import { Page, expect, test } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeRoundResultsWhenShown, createPlayer, league, noticeSeen, restricted, shot, signInThroughUi, signinToken } from './support';

// Runs after the console's journey (files run in name order): the season it imports is a
// championship the other journeys, which play the demo's invented ones, do not expect.
// A phone in Lisbon follows a Brazilian championship whose calendar moved: kick-offs read in
// Lisbon time, a match brought forward and played, one moved months later, one with no time yet.
test.use({ timezoneId: 'Europe/Lisbon' });
test.beforeEach(({ page }) => closeRoundResultsWhenShown(page));

/**
 * The names must stay distinct, with none contained in another and no comma in any: matches are
 * found on screen by a club's name, and the CSV rows are joined without quoting.
 */
const CLUBS = ['Acre FC', 'Bahia Azul', 'Ceará Norte', 'Duque EC', 'Estrela SC', 'Farol AC', 'Goiás Sul', 'Horto FC'];
const [A, B, C, D, E, F, G, H] = CLUBS;

/** The championship's calendar around the server's clock: round 1 played, round 2 open in two days. */
function seasonFile(now: number): string {
  // Going back three hours before taking the UTC date gives the calendar day at UTC-3. With the
  // clock at 01:00 UTC on 10 May, offset 0 yields 9 May, as it is still 22:00 there; without the
  // shift every row would land a day late.
  const day = (offset: number) => new Date(now - 3 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10);
  // The closing comma leaves the status column empty, so a row has the header's seven columns. An
  // unplayed match ends in two commas, one for the missing score.
  const row = (round: number, date: string, time: string, home: string, away: string, score = '') => `${round},${date},${time},${home},${away},${score},`;
  // Each club plays once per round, so within round 2 a club's name picks out a single match.
  const rows = [
    'round,date,time,home,away,score,status',
    row(1, day(-7), '16:00', A!, B!, '1-0'),
    row(1, day(-7), '18:30', C!, D!, '0-0'),
    row(1, day(-7), '21:00', E!, F!, '2-1'),
    row(1, day(-7), '21:00', G!, H!, '0-2'),
    // brought forward to before round 1 and played already
    row(2, day(-9), '20:00', A!, C!, '2-2'),
    row(2, day(2), '16:00', B!, D!),
    // the day is known, the time not yet
    row(2, day(3), '', E!, G!),
    // played two months after its round
    row(2, day(60), '21:30', F!, H!),
    row(3, day(9), '16:00', A!, D!),
    row(3, day(9), '18:30', B!, C!),
    row(3, day(9), '21:00', E!, H!),
    row(3, day(10), '16:00', F!, G!),
  ];
  const path = join(mkdtempSync(join(tmpdir(), 'tornaz-calendar-')), 'fusos.csv');
  writeFileSync(path, rows.join('\n'));
  return path;
}

/** A kick-off instant as a phone in Lisbon writes it: dd/mm HH:MM. */
const inLisbon = (iso: string) => {
  // Parts are read by type so that the locale's own punctuation doesn't matter. The h23 cycle
  // writes midnight as 00: a 20:00 kick-off in Brasília falls at 00:00 of the next day in Lisbon's
  // summer time.
  const parts = new Intl.DateTimeFormat('pt-BR', { timeZone: 'Europe/Lisbon', day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(iso));
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return { date: `${get('day')}/${get('month')}`, time: `${get('hour')}:${get('minute')}` };
};

async function signIn(page: Page, email: string, password: string) {
  await noticeSeen(page, page.request);
  // Must be registered before the first goto: an init script runs ahead of the page's own scripts,
  // so the app finds these keys on its first load. It runs again on later page loads.
  await page.addInitScript(() => {
    localStorage.setItem('onboard', 'true');
    for (let i = 1; i <= 5; i++) localStorage.setItem(`tuto-session-${i}`, 'valid');
  });
  await page.goto('/');
  await signInThroughUi(page, email, password);
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
}

test('a phone in Lisbon reads kick-offs in its own time and the labels of matches moved out of their round', async ({ page, request }, testInfo) => {
  // Match days are counted from the server's clock, which may differ from this machine's.
  // Date.now() below only varies the championship's name between runs.
  const now = Date.parse(JSON.parse(league('status')).now);
  const name = `Copa dos Fusos ${Date.now() % 100000}`;
  const imported = JSON.parse(league('import', seasonFile(now), '--championship', name, '--season', '2027'));
  // The match without a time is not among those out of their round, and the comparison also fixes
  // the order, early before late.
  expect(imported.outOfRound.map((m: { round: number; placement: string }) => `${m.round} ${m.placement}`)).toEqual(['2 early', '2 late']);
  const champ = imported.championshipId as number;
  const confirmed = JSON.parse(league('confirm-played', '--championship', String(champ)));
  // Round 2 stays current although one of its matches already has a score.
  expect([confirmed.confirmed, confirmed.currentRound]).toEqual([[1], 2]);

  const player = await createPlayer(request, 'Luísa Lisboa');
  const token = await signinToken(request, player.email, player.password);
  const officialId = JSON.parse(league('status')).championships.find((c: { id: number }) => c.id === champ).officialLeagueId as number;
  expect((await restricted(request, token, 'adduserleague', { league_id: officialId, password: 'null' }, champ)).error).toBe(false);
  // This snapshot is taken before any pick or postponement. Later steps keep using its ids and
  // kick-offs, so it doesn't show what they change.
  const rows = (await restricted(request, token, 'getbets', { league_id: officialId }, champ)).result as Array<{ homeTeam: string; datetime: string; kickoffAt: string; pickBlocked: string | null }>;
  const rowOf = (home: string) => rows.find((r) => r.homeTeam === home)!;

  await signIn(page, player.email, player.password);
  // opened on the league, as from a notification: its championship's tabs
  await page.goto(`/?liga=${officialId}`);
  // Locators look the element up at each use, so this one and the selected name below still work
  // after the page is loaded again.
  const card = page.locator('page-leagues article.card').filter({ hasText: 'Liga Oficial' });
  await expect(card).toBeVisible();
  const selected = page.locator('page-championship .slide.tz-slide-current .champion-name');
  await expect(selected).toHaveText(name);

  await test.step('the pick screen: kick-offs in Lisbon time, the labels, and the reason a match cannot be picked', async () => {
    await card.getByText('Apostar').click();
    const screen = page.locator('page-bets');
    const line = (home: string) => screen.locator('.match').filter({ hasText: home.toUpperCase() });
    await expect(line(B!)).toBeVisible();
    // 16:00 in Brasília is 19:00 in Lisbon in winter: read from the instant, never from the Brazilian text
    const own = inLisbon(rowOf(B!).kickoffAt);
    // In Lisbon's summer time the same kick-off reads 20:00, so the check that it differs from the
    // Brazilian text holds all year. From a text like 2027-01-10 16:00, slice(11) leaves 16:00.
    await expect(line(B!).locator('tz-date-box .hour')).toHaveText(own.time);
    expect(own.time).not.toBe(rowOf(B!).datetime.slice(11));
    const early = inLisbon(rowOf(A!).kickoffAt);
    await expect(line(A!).locator('tz-match-label')).toHaveText(`Antecipado ${early.date} ${early.time}`);
    // The date moves as well as the hour: 21:30 in Brasília is 00:30 of the next day in Lisbon in
    // winter.
    const late = inLisbon(rowOf(F!).kickoffAt);
    await expect(line(F!).locator('tz-match-label')).toHaveText(`Adiado ${late.date} ${late.time}`);
    await expect(line(E!).locator('tz-date-box .hour')).toHaveText('A definir');
    await expect(line(A!)).toHaveClass(/blocked/);
    await shot(page, testInfo, 'calendar-01-pick-screen-lisbon');

    await line(A!).locator('.crest-button.home').click();
    const alert = page.locator('ion-alert.alert-pick-blocked');
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-title')).toHaveText('Atenção');
    await expect(alert).toContainText(rowOf(A!).pickBlocked!);
    await shot(page, testInfo, 'calendar-02-brought-forward-refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // no confirmation was asked, and nothing was picked
    const after = await restricted(request, token, 'getbets', { league_id: officialId }, champ);
    expect(after.mybetTeam).toBeNull();
  });

  await test.step('the matches tab: the same kick-offs and labels', async () => {
    await page.locator('page-bets').getByRole('button', { name: 'Voltar' }).click();
    await expect(page.locator('page-bets')).toHaveCount(0);
    await page.locator('ion-segment-button[value="jogos"]').click();
    const tab = page.locator('page-matches');
    await expect(tab.locator('.round-label')).toHaveText('2ª Rodada');
    await expect(selected).toHaveText(name);
    const line = (home: string) => tab.locator('.match').filter({ hasText: home.toUpperCase() });
    await expect(line(B!).locator('tz-date-box .hour')).toHaveText(inLisbon(rowOf(B!).kickoffAt).time);
    await expect(line(A!).locator('tz-match-label')).toContainText('Antecipado');
    await expect(line(F!).locator('tz-match-label')).toContainText('Adiado');
    await expect(line(E!).locator('tz-date-box .hour')).toHaveText('A definir');
    await shot(page, testInfo, 'calendar-03-matches-tab-lisbon');
  });

  // The row type above leaves out the two id fields, hence the double cast. Nothing checks it at
  // run time, and a club that is not at home in round 2 makes the lookup throw.
  const idOf = (home: string) => (rows.find((r) => r.homeTeam === home) as unknown as { match_id: number }).match_id;
  const teamOf = (home: string) => (rows.find((r) => r.homeTeam === home) as unknown as { hometeam_id: number }).hometeam_id;
  // A full page load, because the picks, postponements and results of the next steps are made
  // outside the page.
  const leaguesTab = async () => {
    await page.goto(`/?liga=${officialId}`);
    await expect(card).toBeVisible();
    await expect(selected).toHaveText(name);
  };

  await test.step('a pick on a match postponed while the market is open: the card says so, and another pick clears it', async () => {
    // The pick has to exist before the match is postponed, as the notice concerns a match already
    // picked. The second pick replaces this one in the same round.
    expect((await restricted(request, token, 'dobet', { league_id: officialId, match_id: idOf(B!), winnerteam_id: teamOf(B!) }, champ)).error).toBe(false);
    league('postpone', '--match', String(idOf(B!)));
    await leaguesTab();
    await expect(card.locator('.pick-notice')).toHaveText('Seu jogo foi adiado: você pode escolher outro time até o prazo.');
    await shot(page, testInfo, 'calendar-04-pick-postponed');
    expect((await restricted(request, token, 'dobet', { league_id: officialId, match_id: idOf(E!), winnerteam_id: teamOf(E!) }, champ)).error).toBe(false);
    await leaguesTab();
    await expect(card.locator('.pick-notice')).toHaveCount(0);
  });

  await test.step('a corrected result that costs the player a life: the card says so once, until closed', async () => {
    // With this score two of the round's four matches have a result, the other being the 2-2
    // imported with the season. The remaining two are those the confirmation reports as settled
    // without one.
    league('result', '--match', String(idOf(E!)), '--score', '1-0');
    const round = JSON.parse(league('confirm-round', '--championship', String(champ), '--round', '2'));
    expect(round.settledWithoutResult).toEqual([`${B} x ${D} (adiado)`, `${F} x ${H} (adiado para depois da rodada)`]);
    // the picked team won, then the result is corrected: it lost
    league('result', '--match', String(idOf(E!)), '--score', '0-1');
    await leaguesTab();
    await expect(card.locator('.correction-text')).toContainText('Resultado corrigido na rodada 2');
    await expect(card).toContainText('1 vida');
    await shot(page, testInfo, 'calendar-05-corrected-result');
    await card.getByRole('button', { name: 'Fechar aviso de correção' }).click();
    await expect(card.locator('.correction')).toHaveCount(0);
    // Loading the page again shows that the closed notice stays closed, not just hidden until the
    // next visit.
    await leaguesTab();
    await expect(card.locator('.correction')).toHaveCount(0);
  });
});
