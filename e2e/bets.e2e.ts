/*
 * Drives a browser through the picking of a team, against a server whose rounds and market are
 * moved by `league` commands. The first test creates a player through the API and keeps it in a
 * module variable; the later ones sign in as that player on a fresh page and rely on the picks
 * already made. Setup and expected values come from direct API calls and `status()`, while the
 * behaviour under test goes through the UI. The server's round moves on during the run: a pick in
 * the starting round, a finished round, a second pick, a closed market, and another finished
 * round.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { ChampionshipStatus, createPlayer, league, localKeys, noticeSeen, restricted, shot, signInThroughUi, signinToken, status, closeRoundResultsWhenShown } from './support';

// Round results that pop up on the leagues tab are another journey's story.
test.beforeEach(({ page }) => closeRoundResultsWhenShown(page));

// One player lives through a round and the next: a pick, the round's result, the next round's
// pick, the market closing. The tests share that player and the server's clock, so they run in order.
test.describe.configure({ mode: 'serial' });

const STEP_5 = 'Escolha um dos times para apostar, clique no time e torça para que ele ganhe.';
/**
 * Compared with `toBe` against the string handed to `window.open`, so the mix of a raw "á" and
 * encoded spaces has to match character for character.
 */
const WHATSAPP = 'https://api.whatsapp.com/send?phone=551140000000&text=Olá,%20não%20estou%20conseguindo%20usar%20o%20Tornaz%20devido%20a%20um%20erro.';

/**
 * Email and password feed the sign-in form; token, championship and league id serve the direct API
 * calls, which need no page.
 */
interface Player {
  email: string;
  password: string;
  token: string;
  championship: number;
  leagueId: number;
  /** The round of the first pick, and the team picked in it. */
  firstRound: number;
  /**
   * Stays '' until the first test has seen the pick on the leagues card. It keeps the API's
   * spelling, not the capitals of the match rows.
   */
  firstTeam: string;
}

/**
 * Assigned by the first test. Serial mode skips the rest after a failure, so a later test doesn't
 * run with this unset; picking out a later test to run alone would.
 */
let player: Player;

// Looks at the first championship alone, the one in which the player will pick.
test.beforeAll(() => {
  // Journeys that ran earlier may have left the round's market closed: open the next round.
  if (!status()[0].marketOpen) league('finish-round');
});

/**
 * Asks `status()` on each call. A value kept from before a `league` command still holds the old
 * round and market, so call this again after one.
 */
function firstChampionship() {
  return status()[0];
}

/**
 * Reads the round's matches straight from the API, as the yardstick for what the screen shows. A
 * refused call fails here rather than later on a missing result.
 */
async function betRows(request: APIRequestContext, p: Player) {
  const reply = await restricted(request, p.token, 'getbets', { league_id: p.leagueId }, p.championship);
  expect(reply.error).toBe(false);
  // The cast checks nothing at run time; the tests read just the two team names.
  return reply.result as Array<{ match_id: number; homeTeam: string; awayTeam: string; hometeam_id: number; awayteam_id: number; listMyBets: number[] }>;
}

/** Signs in with the notice seen and the whole tour done (but its last step, when asked), so the pick screen may show it. */
async function signIn(page: Page, p: Pick<Player, 'email' | 'password' | 'token'>, options: { step5Pending?: boolean } = {}) {
  await noticeSeen(page, page.request);
  // Has to be registered before `goto`, because it runs at the start of each page load, ahead of
  // the app's own scripts. A reload would run it again and start with an empty `__opened`.
  await page.addInitScript((step5Pending) => {
    localStorage.setItem('onboard', 'true');
    // With `step5Pending` true, keys 1 to 4 are written and key 5 is left alone; otherwise all
    // five are written.
    for (let i = 1; i <= 5; i++) if (i < 5 || !step5Pending) localStorage.setItem(`tuto-session-${i}`, 'valid');
    // The in-app browser on the web opens a new window: keep the address instead.
    const opened: string[] = [];
    // The script runs inside the browser and can't share a variable with the test, so the list
    // hangs on `window`, where `page.evaluate` can read it back.
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  }, options.step5Pending === true);
  await page.goto('/');
  await signInThroughUi(page, p.email, p.password);
  // The heading marks the end of the sign-in, so callers may use the cards and tabs straight away.
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so one call before and one after a pick both see the
 * card as it is then. A click needs exactly one matching card.
 */
function officialCard(page: Page) {
  return page.locator('page-leagues article.card').filter({ has: page.locator('.name', { hasText: /Liga Oficial/ }) });
}

/**
 * Returns without waiting for the pick screen; the caller's first expectation does the waiting.
 * With the market closed that screen is left again through its alert.
 */
async function openPickScreen(page: Page) {
  await officialCard(page).getByText('Apostar').click();
  return page.locator('page-bets');
}

/**
 * Finds a match by either of its teams. The text is matched as a substring, so a name must occur
 * in one row only, or the strict click on its crest fails.
 */
function line(pickScreen: ReturnType<Page['locator']>, teamName: string) {
  return pickScreen.locator('.match').filter({ hasText: teamName.toUpperCase() });
}

test('from a league card: the tour step, a home team picked and confirmed, and the card showing the pick', async ({ page, request }, testInfo) => {
  const champ = firstChampionship();
  expect(champ.marketOpen).toBe(true);
  const created = await createPlayer(request, 'Paula Palpite');
  const token = await signinToken(request, created.email, created.password);
  // Joining comes before the sign-in because the journey starts from the official league's card.
  // The password is sent as the text 'null', not as a JSON null.
  const joined = await restricted(request, token, 'adduserleague', { league_id: champ.officialLeagueId!, password: 'null' });
  expect(joined.error).toBe(false);
  // The round is stored now, since the server's current round moves on and later tests count from
  // this one.
  player = { ...created, token, championship: champ.id, leagueId: champ.officialLeagueId!, firstRound: champ.currentRound, firstTeam: '' };
  const rows = await betRows(request, player);
  const chosen = rows[0].homeTeam;

  await signIn(page, player, { step5Pending: true });
  const pick = await openPickScreen(page);

  await test.step('the tour shows its last step over the pick screen', async () => {
    const overlay = page.locator('.tuto-overlay');
    await expect(overlay.locator('.tuto-title')).toHaveText(STEP_5);
    await expect(overlay.locator('.tuto-copy')).toHaveCount(0);
    await page.waitForTimeout(1100);
    await shot(page, testInfo, 'pick-tour-step-5');
    await overlay.getByText('Finalizar tutorial').click();
    await expect(overlay).toHaveCount(0);
    // `signIn` left this key out, so 'valid' here was written by the app when the tour ended.
    expect((await localKeys(page, ['tuto-session-5']))['tuto-session-5']).toBe('valid');
  });

  await test.step('the round, its matches in order, and no pick yet', async () => {
    await expect(pick.locator('ion-title')).toHaveText('TORNAZ');
    await expect(pick.locator('.league-name')).toHaveText(/Liga Oficial/);
    await expect(pick.locator('.heading')).toHaveText('ESCOLHA UM TIME PARA APOSTAR');
    // This screen writes the ordinal with a plain "a", as in "5a Rodada"; the bets and matches
    // tabs use "5ª Rodada".
    await expect(pick.locator('.round')).toHaveText(`${champ.currentRound}a Rodada`);
    await expect(pick.locator('.match')).toHaveCount(rows.length);
    // Given an array, `toHaveText` checks number and order as well as text. It reads the DOM text,
    // so the capitals have to be there and not come from a CSS transform.
    await expect(pick.locator('.match .team.home')).toHaveText(rows.map((r) => r.homeTeam.toUpperCase()));
    // A count of 0 also holds on a screen that hasn't rendered, so this has meaning only after the
    // matches were seen above.
    await expect(pick.locator('.my-bet')).toHaveCount(0);
    await expect(pick.locator('.crest-button.used')).toHaveCount(0);
    await expect(pick.locator('.match').first().locator('tz-date-box .month')).toHaveText(/^(JAN|FEV|MAR|ABR|MAI|JUN|JUL|AGO|SET|OUT|NOV|DEZ)$/);
    // Every crest picture arrived.
    const crestsLoaded = await pick.locator('.crest-button img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));
    // `naturalWidth` is 0 for a picture that is broken or hasn't loaded, which the mere presence
    // of an `img` wouldn't tell.
    expect(crestsLoaded).toBe(true);
    await shot(page, testInfo, 'pick-screen');
  });

  await test.step('a tap on the home crest asks for confirmation with the name in bold', async () => {
    await line(pick, chosen).locator('.crest-button.home').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm.locator('.alert-title')).toHaveText('Atenção!');
    // The alert shows the name in the API's spelling, unlike the match rows with their capitals.
    await expect(confirm.locator('.alert-message b')).toHaveText(chosen);
    await expect(confirm.locator('.alert-message')).toContainText('Confirma aposta?');
    await page.waitForTimeout(400);
    await shot(page, testInfo, 'pick-confirm');
    await confirm.getByRole('button', { name: 'Ok' }).click();
  });

  await test.step('"Sucesso", then the pick on the screen', async () => {
    // Filtered by text because the confirmation may still be closing, and a bare `ion-alert` could
    // then match two elements. The button name can't tell them apart: role names are matched
    // without regard to case.
    const success = page.locator('ion-alert', { hasText: 'Sucesso' });
    await expect(success.locator('.alert-sub-title')).toHaveText('Aposta feita com sucesso! Agora é torcer.');
    await expect(pick.locator('.my-bet')).toHaveText(`Sua Aposta: ${chosen}`);
    await page.waitForTimeout(400);
    await shot(page, testInfo, 'pick-success');
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(pick.locator('.my-bet b')).toHaveText(chosen);
    await shot(page, testInfo, 'pick-made');
  });

  await test.step('back on the leagues tab, the card shows the pick', async () => {
    await pick.locator('ion-back-button').click();
    await expect(page.locator('page-bets')).toHaveCount(0);
    // The page isn't reloaded after the pick, so the card has to take it up on the way back.
    await expect(officialCard(page).locator('.picked .team')).toHaveText(chosen);
    await shot(page, testInfo, 'leagues-card-picked');
  });
  player.firstTeam = chosen;
});

test('after the round is played, the team picked is dimmed and its tap sends nothing', async ({ page, request }, testInfo) => {
  // Supplies the number of scores for `--results`, one per match: three matches would give
  // "2-0,2-0,2-0".
  const matches = await restricted(request, player.token, 'getmatches', { fixture: player.firstRound }, player.championship);
  // Every home team wins: the team picked keeps its lives.
  league('finish-round', '--results', matches.result.map(() => '2-0').join(','));
  const champ = firstChampionship();
  expect(champ.currentRound).toBe(player.firstRound + 1);
  expect(champ.marketOpen).toBe(true);

  await signIn(page, player);
  await expect(officialCard(page)).toContainText('2 vidas');
  const pick = await openPickScreen(page);
  await expect(pick.locator('.round')).toHaveText(`${champ.currentRound}a Rodada`);
  // The earlier pick belongs to the finished round, so it shows as a dimmed crest and not as this
  // round's pick.
  await expect(pick.locator('.my-bet')).toHaveCount(0);
  const used = pick.locator('.crest-button.used');
  await expect(used).toHaveCount(1);
  await expect(used).toHaveAttribute('aria-label', player.firstTeam);
  expect(await used.evaluate((b) => getComputedStyle(b).opacity)).toBe('0.3');

  // Gathers the pick requests of the whole test: still empty after the tap on the dimmed crest,
  // one entry after the double tap. The listener has to be in place before the first of those
  // taps.
  const picks: string[] = [];
  page.on('request', (r) => r.url().includes('/restricted/dobet') && picks.push(r.url()));
  await used.click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Atenção!');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Você já apostou nesse time.');
  await page.waitForTimeout(400);
  await shot(page, testInfo, 'pick-used-team');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // Looked at after the alert has come and gone, so a request sent by the tap would be in the list
  // by now.
  expect(picks).toEqual([]);

  // A pick for this round too, so the bets tab holds one pick of the current round and one of the round before.
  const rows = await betRows(request, player);
  // Skips the match of the team already used, whichever side it plays on. If A was picked and the
  // rows are A x B, then C x D, the second row is taken and D becomes the pick.
  const next = rows.find((r) => r.awayTeam !== player.firstTeam && r.homeTeam !== player.firstTeam)!;
  await line(pick, next.awayTeam).locator('.crest-button.away').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-message b')).toHaveText(next.awayTeam);
  // A double tap on "Ok" sends one pick.
  await confirm.getByRole('button', { name: 'Ok' }).dblclick();
  await page.locator('ion-alert', { hasText: 'Sucesso' }).getByRole('button', { name: 'OK' }).click();
  await expect(pick.locator('.my-bet b')).toHaveText(next.awayTeam);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Counted after the success alert has closed, so a second request from the double tap would
  // show.
  expect(picks).toHaveLength(1);
});

test('a warning from Tornaz shows as a banner over the pick screen, and its text as plain text in "Aviso"', async ({ page }, testInfo) => {
  // The tags and the ampersand are the point: rendered as HTML, the text would lose its "<b>" and
  // gain a bold element, and both are checked below.
  const description = 'Jogos <b>adiados</b> & remarcados: confira a rodada.';
  league('warning', '--description', description);
  // The warning lives on the server, not in the page. It is cleared even when a check fails, or
  // later tests would meet the banner too.
  try {
    await signIn(page, player);
    const pick = await openPickScreen(page);
    await expect(pick.locator('.match').first()).toBeVisible();
    const banner = pick.locator('.notice-banner');
    await expect(banner).toHaveText('Atenção! Comunicado da equipe Tornaz');
    await shot(page, testInfo, 'pick-warning-banner');
    await banner.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Aviso');
    await expect(alert.locator('.alert-sub-title')).toHaveText(description);
    await expect(alert.locator('.alert-sub-title b')).toHaveCount(0);
    await page.waitForTimeout(400);
    await shot(page, testInfo, 'pick-warning-alert');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    // Closing this alert leaves the player on the pick screen, whereas the closed-market alert
    // leads back to the leagues tab.
    await expect(pick).toBeVisible();
  } finally {
    league('warning', '--clear');
  }
});

test('the bets tab while the market is open: everybody\'s picks only for the round before', async ({ page }, testInfo) => {
  await signIn(page, player);
  await page.locator('ion-segment-button[value="apostas"]').click();
  const tab = page.locator('page-main');
  const picks = tab.locator('.pick');
  // One pick from each of the first two tests, newest first: after a start in round 5 the list
  // reads 6, then 5.
  await expect(picks).toHaveCount(2);
  await expect(picks.nth(0).locator('.round')).toHaveText(`${player.firstRound + 1}ª Rodada`);
  await expect(picks.nth(1).locator('.round')).toHaveText(`${player.firstRound}ª Rodada`);
  // While the market is open, the others' picks of the current round stay hidden; the finished
  // round offers them.
  await expect(picks.nth(0).locator('.see-all')).toHaveCount(0);
  await expect(picks.nth(1).locator('.see-all')).toHaveText('Ver todas as apostas');
  // The score comes from the "2-0" results given when the round was finished. The current round
  // has none, so its goals read just "X".
  await expect(picks.nth(1).locator('.goals')).toHaveText('2 X 0');
  await expect(picks.nth(1).locator('.my-pick tz-crest .picture img')).toHaveCount(1);
  await expect(picks.nth(0).locator('.goals')).toHaveText('X');
  await shot(page, testInfo, 'bets-tab-market-open');
});

test('the bets tab\'s error alert leads to the WhatsApp support link', async ({ page }, testInfo) => {
  await signIn(page, player);
  // Set after the sign-in and before the tab opens, so the failure strikes the tab's own loading.
  // The request is cut off as a lost connection, not answered with an error.
  await page.route('**/restricted/getfixture', (route) => route.abort('connectionfailed'));
  await page.locator('ion-segment-button[value="apostas"]').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Ocorreu um erro.');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Caso o erro persista, entre em contato.');
  await expect(alert.locator('.alert-message')).toHaveText('suporte@tornaz.app');
  // Without the current round every pick may show everybody's picks.
  await expect(page.locator('page-main .see-all')).toHaveCount(2);
  await page.waitForTimeout(400);
  await shot(page, testInfo, 'bets-tab-error');
  await alert.getByRole('button', { name: 'Fale conosco' }).click();
  await expect(alert).toHaveCount(0);
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(1);
  expect(opened[0]).toBe(WHATSAPP);
});

test('once the market closes, the pick screen says so and "Ok" is back on the leagues tab; the bets tab opens every pick', async ({ page }, testInfo) => {
  league('close-market');
  expect(firstChampionship().marketOpen).toBe(false);
  await signIn(page, player);

  await test.step('the closed-market alert', async () => {
    await openPickScreen(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Apostas encerradas!');
    await expect(alert.locator('.alert-sub-title')).toHaveText('As apostas encerram 15 minutos antes do primeiro jogo da rodada começar.');
    const picture = alert.locator('.alert-head img');
    await expect(picture).toHaveAttribute('src', 'assets/apostas_encerrada.png');
    // The `src` check would pass even if the file were missing; a width above 0 shows that the
    // picture was really decoded.
    expect(await picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await shot(page, testInfo, 'pick-market-closed');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('page-bets')).toHaveCount(0);
    await expect(page.getByText('Minhas Ligas')).toBeVisible();
  });

  await test.step('the bets tab shows the button on both picks', async () => {
    await page.locator('ion-segment-button[value="apostas"]').click();
    const picks = page.locator('page-main .pick');
    await expect(picks).toHaveCount(2);
    // The current round's pick had no button while the market was open; closing the market is what
    // adds it.
    await expect(picks.locator('.see-all')).toHaveCount(2);
    await shot(page, testInfo, 'bets-tab-market-closed');
  });

  // Later journeys expect a round open for picks.
  league('finish-round');
  // Finishing the round opens the next one, two after the first pick: a start in round 5 ends in
  // round 7. The next test can therefore count on a finished round before the current one.
  expect(firstChampionship().marketOpen).toBe(true);
});

test('the matches tab steps through the rounds, stopping at the first and past the last', async ({ page }, testInfo) => {
  await signIn(page, player);
  await page.locator('ion-segment-button[value="jogos"]').click();
  const tab = page.locator('page-matches');
  const labelOf = (n: number) => `${n}ª Rodada`;
  const champ = firstChampionship();

  await test.step('the current round of the first championship', async () => {
    await expect(tab.locator('.championship')).toHaveText(champ.name.toUpperCase());
    await expect(tab.locator('.round-label')).toHaveText(labelOf(champ.currentRound));
    await expect(tab.locator('.match')).toHaveCount(10);
    await shot(page, testInfo, 'matches-current');
  });

  await test.step('the round before shows its scores', async () => {
    await tab.locator('.arrow.previous').click();
    await expect(tab.locator('.round-label')).toHaveText(labelOf(champ.currentRound - 1));
    // That round was finished without given results, so the check asks for digits and no
    // particular score.
    await expect(tab.locator('.match').first().locator('.score b').first()).toHaveText(/^\d+$/);
    await shot(page, testInfo, 'matches-previous');
    await tab.locator('.arrow.next').click();
    await expect(tab.locator('.round-label')).toHaveText(labelOf(champ.currentRound));
  });

  // The intersection type adds `totalRounds` for the compiler alone; the value has to be in the
  // status reply. A third championship must exist.
  const last = status()[2] as ChampionshipStatus & { totalRounds: number };
  await test.step('another championship, its first round and the left edge', async () => {
    // Tied to the current slide and looked up at each use, so the second click goes to the next
    // slide's arrow. `dispatchEvent` skips Playwright's visibility and overlap checks.
    const forward = page.locator('page-championship .slide.tz-slide-current .arrow.forward');
    await forward.dispatchEvent('click');
    await expect(tab.locator('.championship')).toHaveText(status()[1].name.toUpperCase());
    await forward.dispatchEvent('click');
    await expect(tab.locator('.championship')).toHaveText(last.name.toUpperCase());
    await expect(tab.locator('.round-label')).toHaveText(labelOf(last.currentRound));
    // From round 3 this taps twice, expecting 2 and then 1. Waiting for each label keeps the taps
    // from outrunning the loading.
    for (let n = last.currentRound; n > 1; n--) {
      await tab.locator('.arrow.previous').click();
      await expect(tab.locator('.round-label')).toHaveText(labelOf(n - 1));
    }
    // The label reads round 1 before and after the tap, so the request is what shows that the tap
    // was handled. The wait has to be set up before the click, or a quick request would be missed.
    const asked = page.waitForRequest((r) => r.url().includes('/restricted/getmatches?fixture=1'));
    await tab.locator('.arrow.previous').click();
    await asked;
    await expect(tab.locator('.round-label')).toHaveText(labelOf(1));
  });

  await test.step('past the last round the last stays on screen', async () => {
    for (let n = 1; n < last.totalRounds; n++) {
      await tab.locator('.arrow.next').click();
      await expect(tab.locator('.round-label')).toHaveText(labelOf(n + 1));
    }
    // The second tap shows that the first didn't move the position: with 38 rounds, both ask for
    // 39, and a counter that had run on would ask for 40.
    for (let i = 0; i < 2; i++) {
      const empty = page.waitForResponse((r) => r.url().includes(`/restricted/getmatches?fixture=${last.totalRounds + 1}`));
      await tab.locator('.arrow.next').click();
      expect((await (await empty).json()).result).toEqual([]);
      // The label is the same before and after, so the end of the loading is what tells that the
      // reply has been dealt with.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(tab.locator('.round-label')).toHaveText(labelOf(last.totalRounds));
    }
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await shot(page, testInfo, 'matches-last-round');
    // One step back from the last round, 38 to 37, proves that the two empty replies left nothing
    // to undo.
    await tab.locator('.arrow.previous').click();
    await expect(tab.locator('.round-label')).toHaveText(labelOf(last.totalRounds - 1));
  });
});
