/*
 * Follows three players of one official league through two rounds, checking what the app shows at
 * each stage. The setup opens a round, joins the players and places the first picks of Beto and
 * Caio; Ana makes hers through the screen in the first test. Results are forced to home wins, so
 * the side a player backs decides their fate. Picks and results go through the API and the league
 * command, while the pages only read the outcome. Each test starts from the round and picks left
 * by the one before, so none can run alone or be reordered.
 */
import { APIRequestContext, Locator, Page, TestInfo, expect, test } from '@playwright/test';
import { createPlayer, league, newPhone, noticeSeen, restricted, shot, signInThroughUi, signinToken, skipTourBeforeStart, status } from './support';

// Two players of one league live through two rounds: the pick deadline counting down on the
// card, the missing-pick mark, how the league picked once the market closed, each round's result
// (survived, a life lost, eliminated) and the teams used and left. They share the players and
// the server's clock, so the tests run in order.
test.describe.configure({ mode: 'serial' });

/**
 * The email and password sign in through the screen; the token serves direct API calls for the
 * same player.
 */
interface Player {
  name: string;
  email: string;
  password: string;
  token: string;
}

/**
 * The field names are those of the server's reply, which betRows returns unmapped, so their mixed
 * style has to stay.
 */
interface BetRow {
  match_id: number;
  homeTeam: string;
  awayTeam: string;
  hometeam_id: number;
  awayteam_id: number;
}

/**
 * Filled in by beforeAll and read by the helpers too: newPlayer needs leagueId, betRows and
 * finishRound need championship, and leagueCard needs leagueName.
 */
let championship: number;
let leagueId: number;
let leagueName: string;
let firstRound: number;
let ana: Player;
let beto: Player;
/** A third player who always survives, so the league goes on after Beto is out. */
let caio: Player;
/**
 * Remembered so that Caio backs a different home team in the second round.
 */
let caioFirstTeam: number;
/** The team Ana picked in each round. */
const anaPicks: string[] = [];

/**
 * Creates the account, signs it in and joins it to the shared league, so leagueId must be set
 * before the first call.
 */
async function newPlayer(request: APIRequestContext, name: string): Promise<Player> {
  const created = await createPlayer(request, name);
  const token = await signinToken(request, created.email, created.password);
  const joined = await restricted(request, token, 'adduserleague', { league_id: leagueId, password: 'null' });
  expect(joined.error).toBe(false);
  return { ...created, token };
}

async function betRows(request: APIRequestContext, p: Player): Promise<BetRow[]> {
  const reply = await restricted(request, p.token, 'getbets', { league_id: leagueId }, championship);
  expect(reply.error).toBe(false);
  return reply.result;
}

/**
 * The team must be one of the two in the given row, because the match id is taken from that row.
 */
async function pick(request: APIRequestContext, p: Player, row: BetRow, teamId: number): Promise<void> {
  const reply = await restricted(request, p.token, 'dobet', { league_id: leagueId, match_id: row.match_id, winnerteam_id: teamId });
  expect(reply.error).toBe(false);
}

/** Plays the current round with every home team winning 2-0. */
async function finishRound(request: APIRequestContext): Promise<void> {
  // Ana's token is used to list the matches, so she must exist by now. One score is sent for each
  // match of the round: three matches give "2-0,2-0,2-0". The round is read from the status on
  // each call, so the same helper serves both rounds.
  const matches = await restricted(request, ana.token, 'getmatches', { fixture: status()[0].currentRound }, championship);
  league('finish-round', '--championship', String(championship), '--results', matches.result.map(() => '2-0').join(','));
}

/**
 * The tour and the notice are dealt with before the first navigation, so they don't cover the page
 * during sign-in. The notice goes through the page's own request context, which also suits pages
 * opened on a second phone.
 */
async function signIn(page: Page, p: Player): Promise<void> {
  await skipTourBeforeStart(page);
  await noticeSeen(page, page.request);
  await page.goto('/');
  await signInThroughUi(page, p.email, p.password);
  await expect(page.getByText('Minhas Ligas')).toBeVisible();
}

function leagueCard(page: Page): Locator {
  return page.locator('page-leagues article.card').filter({ has: page.locator('.name', { hasText: leagueName }) });
}

/** A picture at the phone's size and one at a tablet's. */
async function shots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The pauses let the layout settle after a change of size. The phone's size is put back at the
  // end, since callers go on using the same page.
  await page.waitForTimeout(500);
  await shot(page, testInfo, name);
  await page.setViewportSize({ width: 768, height: 1024 });
  await page.waitForTimeout(500);
  await shot(page, testInfo, `${name}-768`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

/** The phone's expected deadline line for an ISO moment, in the browser's zone (the machine's, as here). */
function deadlineLine(iso: string): string {
  // One second is added before cutting to the whole minute, so a market closing at 18:59:59 reads
  // 19:00, while one closing at 18:59:30 becomes 18:59:31 and still reads 18:59.
  const at = new Date(Math.floor((Date.parse(iso) + 1000) / 60_000) * 60_000);
  // Brazilian short weekdays can end in a full stop, as in "sáb.", which the expected line leaves
  // out.
  const day = new Intl.DateTimeFormat('pt-BR', { weekday: 'short' }).format(at).replace(/\.$/, '');
  const time = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  return `Palpites até ${day}, ${time}`;
}

test.beforeAll(async ({ request }) => {
  // Journeys that ran earlier may have left the round's market closed: open the next round.
  if (!status()[0].marketOpen) league('finish-round');
  // The status is read again because finishing a round changes both the current round and the
  // market's state.
  const champ = status()[0];
  expect(champ.marketOpen).toBe(true);
  championship = champ.id;
  leagueId = champ.officialLeagueId!;
  firstRound = champ.currentRound;
  ana = await newPlayer(request, 'Ana Sobrevivente');
  beto = await newPlayer(request, 'Beto Azarado');
  caio = await newPlayer(request, 'Caio Constante');
  // The name comes from the league list as Ana sees it, so this has to follow her joining.
  const cards = await restricted(request, ana.token, 'getleagues', {}, championship);
  leagueName = cards.result.find((c: { leagueId: number }) => c.leagueId === leagueId).league;
  // Beto backs the away side of the first match: the home side wins every match below.
  const [first] = await betRows(request, beto);
  await pick(request, beto, first, first.awayteam_id);
  // Caio takes the home side of the same match, so one result costs Beto a life and keeps Caio in.
  await pick(request, caio, first, first.hometeam_id);
  caioFirstTeam = first.hometeam_id;
});

test('the deadline on the card counts down to "Palpites encerrados"; the missing-pick mark goes once the pick is made', async ({ page, request }, testInfo) => {
  const closesAt: string = (await restricted(request, ana.token, 'getleagues', {}, championship)).result.find((c: { leagueId: number }) => c.leagueId === leagueId).marketClosesAt;
  // The moment must carry a numeric offset, so that Date.parse gives the same instant whatever
  // zone the machine is in.
  expect(closesAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
  // The phone's clock is Playwright's: it runs as the real one until the journey moves it on.
  await page.clock.install({ time: new Date() });
  await page.addInitScript(() => {
    // Every long task of the page, and the one-second timers running now.
    const w = window as unknown as { __long: number[]; __seconds: Set<unknown> };
    w.__long = [];
    w.__seconds = new Set();
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: true });
    // The originals are kept, bound to window, before being replaced. Otherwise the wrappers would
    // call themselves.
    const setInterval = window.setInterval.bind(window);
    const clearInterval = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = setInterval(handler, ms, ...rest);
      // Only intervals of exactly 1000 ms are tracked, which leaves other timers of the page out
      // of the count.
      if (ms === 1000) w.__seconds.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      w.__seconds.delete(id);
      clearInterval(id);
    }) as typeof window.clearInterval;
  });
  const ticking = () => page.evaluate(() => (window as unknown as { __seconds: Set<unknown> }).__seconds.size);
  // Time moves on for the server too: its replies are dated by the phone's clock, as a server whose
  // clock agrees with it would date them (the app corrects its countdown by that header).
  let jumped = 0;
  // The real reply passes through with just its Date header rewritten. Date.now() here is the test
  // process's clock, which never jumps, so the total moved so far is added to it.
  await page.route('**/api/v1/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), date: new Date(Date.now() + jumped).toUTCString() } });
  });
  const forward = async (ms: number) => {
    // The offset grows before the page's clock moves, so a request set off by the jump already
    // gets a reply with the new date.
    jumped += ms;
    await page.clock.fastForward(ms);
  };
  await signIn(page, ana);
  const card = leagueCard(page);

  await test.step('the card says when picks close and that the pick is missing', async () => {
    await expect(card.locator('.missing-pick')).toHaveText('Falta seu palpite');
    await expect(card.locator('tz-deadline .line')).toHaveText(deadlineLine(closesAt));
    // Two days ahead: no countdown yet.
    await expect(card.locator('tz-deadline .countdown')).toHaveCount(0);
    await card.scrollIntoViewIfNeeded();
    await shots(page, testInfo, 'deadline-missing-pick');
  });

  await test.step('the pick screen shows the deadline too; the pick made, the mark goes and the chosen team names its round', async () => {
    await card.getByText('Apostar').click();
    const screen = page.locator('page-bets');
    await expect(screen.locator('tz-deadline .line')).toHaveText(deadlineLine(closesAt));
    await expect(screen.locator('.teams-left')).toHaveText('Times restantes');
    const first = screen.locator('.match').first();
    const team = (await first.locator('.team.home').textContent())!.trim();
    await first.locator('.crest-button.home').click();
    // Two alerts follow each other, the confirmation and then the success message. The second is
    // picked out by its text so that the closing tap can't land on the first.
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await page.locator('ion-alert', { hasText: 'Sucesso' }).getByRole('button', { name: 'OK' }).click();
    await shots(page, testInfo, 'deadline-pick-screen');
    await screen.locator('ion-back-button').click();
    await expect(page.locator('page-bets')).toHaveCount(0);
    await expect(card.locator('.missing-pick')).toHaveCount(0);
    // Compared without regard to case, as the card may write the team's name differently from the
    // pick screen.
    await expect(card.locator('.picked .team')).toHaveText(new RegExp(team, 'i'));
    await expect(card.locator('.picked .pick-round')).toHaveText(`${firstRound}ª Rodada`);
    anaPicks.push((await card.locator('.picked .team').textContent())!.trim());
  });

  await test.step('in the last day it counts down by the minute, in the last hour by the second', async () => {
    // Lands 2 h 15 min 30 s before the close. The spare 30 seconds keep the minute at 15 while the
    // check and the pictures run. Nothing has jumped yet, so the test's own clock still agrees
    // with the page's.
    await forward(Date.parse(closesAt) - Date.now() - (2 * 3600 + 15 * 60 + 30) * 1000);
    await expect(card.locator('tz-deadline .countdown')).toHaveText('Fecha em 2 h 15 min');
    await shots(page, testInfo, 'deadline-countdown-hours');
    // The page's clock is now hours ahead of the test's, so the distance has to be measured from
    // the page. 75 seconds before the close reads "1 min 15 s", and the pattern leaves about five
    // seconds for slow drawing.
    await forward(Date.parse(closesAt) - (await page.evaluate(() => Date.now())) - 75_000);
    await expect(card.locator('tz-deadline .countdown')).toHaveText(/^Fecha em 1 min 1[0-5] s$/);
    const before = await card.locator('tz-deadline .countdown').textContent();
    await expect(card.locator('tz-deadline .countdown')).not.toHaveText(before!);
    // Exactly one interval may drive the countdown; a second would mean that a timer was added
    // without the old one being cleared.
    expect(await ticking()).toBe(1);
    await shots(page, testInfo, 'deadline-countdown-seconds');
  });

  await test.step('the countdown adds no long tasks to the leagues tab', async () => {
    // Drops the long tasks recorded so far, such as those of loading and signing in, so that only
    // the next five seconds are judged.
    await page.evaluate(() => ((window as unknown as { __long: number[] }).__long.length = 0));
    await page.waitForTimeout(5000);
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    testInfo.annotations.push({ type: 'long tasks while counting down for 5 s', description: `${long.length} (${long.map((d) => Math.round(d)).join(', ') || 'none'})` });
    console.log(`long tasks during 5 s of countdown on the leagues tab: ${long.length}`);
    expect(long).toEqual([]);
  });

  await test.step('under a pushed page and on another tab the clock stops; back on screen it goes on', async () => {
    await card.getByText('Classificação').click();
    await expect(page.locator('page-ranking')).toBeVisible();
    // Polled, because the timer may stop only once the page transition has finished.
    await expect.poll(ticking).toBe(0);
    await page.locator('page-ranking ion-back-button').click();
    await expect(page.locator('page-ranking')).toHaveCount(0);
    await expect.poll(ticking).toBe(1);
    await page.locator('ion-segment-button[value="apostas"]').click();
    await expect.poll(ticking).toBe(0);
    await page.locator('ion-segment-button[value="ligas"]').click();
    await expect(card.locator('tz-deadline .countdown')).toBeVisible();
    await expect.poll(ticking).toBe(1);
  });

  await test.step('at zero the card switches to "Palpites encerrados" without a reload, and the clock stops', async () => {
    // Goes one second past the close, with the distance again taken from the page's clock.
    await forward(Date.parse(closesAt) - (await page.evaluate(() => Date.now())) + 1000);
    await expect(card.locator('tz-deadline .line')).toHaveText('Palpites encerrados');
    await expect(card.locator('tz-deadline .countdown')).toHaveCount(0);
    await expect.poll(ticking).toBe(0);
    await shots(page, testInfo, 'deadline-closed');
  });

  await test.step('"Apostar" still goes through the pick gate: the server has closed too, the pick screen says so', async () => {
    // Until here only the phone's time had moved. The server's market is closed for real now,
    // which the next tests also rely on.
    league('close-market', '--championship', String(championship));
    await card.getByText('Apostar').click();
    const closed = page.locator('ion-alert', { hasText: 'Apostas encerradas!' });
    await expect(closed).toBeVisible();
    await closed.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('page-bets')).toHaveCount(0);
    await expect(page.getByText('Minhas Ligas')).toBeVisible();
  });
});

test('once the market has closed, the all-picks page shows how the league picked above the groups', async ({ page }, testInfo) => {
  await signIn(page, ana);
  await expect(leagueCard(page).locator('tz-deadline')).toHaveCount(0);
  await page.locator('ion-segment-button[value="apostas"]').click();
  const section = page.locator('page-main section').filter({ hasText: leagueName });
  await section.getByRole('button', { name: 'Ver todas as apostas' }).first().click();
  const all = page.locator('page-allbets');
  await expect(all.locator('.spread h3')).toHaveText('Como a liga apostou');
  const bars = all.locator('.bar-row');
  await expect(bars.first()).toBeVisible();
  const teams = (await bars.locator('.bar-team').allTextContents()).map((t) => t.trim());
  expect(teams).toContain(anaPicks[0]);
  const figures = await bars.locator('.figures').allTextContents();
  // Accepts both singular and plural, such as "1 palpite · 8%" and "3 palpites · 25%".
  for (const f of figures) expect(f.trim()).toMatch(/^\d+ palpites? · \d+%$/);
  const counts = figures.map((f) => Number(f.split(' ')[0]));
  // The bars must run from most to fewest picks, ties allowed: 5, 3, 3 passes and 3, 5 fails. A
  // copy is sorted because sort would reorder the original and make the comparison pass by itself.
  expect([...counts].sort((a, b) => b - a)).toEqual(counts);
  // The grouped list is still there, under the bars.
  await expect(all.locator('.group').first()).toBeVisible();
  await shots(page, testInfo, 'distribution');
});

test('after the round is processed: "Você sobreviveu!" and "Você perdeu uma vida", each once, and again from the card', async ({ page, request }, testInfo) => {
  // The round is played before Ana signs in, so its result is waiting when she reaches the leagues
  // tab.
  await finishRound(request);
  await signIn(page, ana);
  const sheet = page.locator('tz-round-result-sheet');

  await test.step('the survivor', async () => {
    await expect(sheet.locator('.outcome')).toHaveText('Você sobreviveu!');
    await expect(sheet.locator('.league')).toHaveText(leagueName);
    await expect(sheet.locator('.round')).toHaveText(`${firstRound}ª Rodada`);
    await expect(sheet.locator('.pick .team')).toHaveText(anaPicks[0]);
    await expect(sheet.locator('.match .score')).toHaveText('2 x 0');
    await expect(sheet.locator('.fell')).toHaveText(/^\d+ de \d+ (caíram|caiu) nesta rodada$/);
    await shots(page, testInfo, 'round-result-survived');
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect(sheet).toHaveCount(0);
  });

  await test.step('seen once: not again on the next visit, but from the card', async () => {
    await page.reload();
    await expect(page.getByText('Minhas Ligas')).toBeVisible();
    await expect(leagueCard(page)).toBeVisible();
    // Gives the sheet time to appear if it were going to; checking for its absence at once would
    // pass too early.
    await page.waitForTimeout(1500);
    await expect(sheet).toHaveCount(0);
    // The slash before the id and the quote after it mark its ends, so league 7 isn't mistaken for
    // 17 or 71.
    expect(await page.evaluate(() => localStorage.getItem('round-result-seen'))).toContain(`/${leagueId}"`);
    await leagueCard(page).getByRole('button', { name: 'Resultado da rodada' }).click();
    await expect(sheet.locator('.outcome')).toHaveText('Você sobreviveu!');
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect(sheet).toHaveCount(0);
  });

  await test.step('the player who backed the losing side', async () => {
    // Beto gets a phone of his own, so Ana's session and her record of seen results don't affect
    // what he is shown.
    const other = await newPhone(page.context().browser()!);
    await signIn(other, beto);
    const betoSheet = other.locator('tz-round-result-sheet');
    await expect(betoSheet.locator('.outcome')).toHaveText('Você perdeu uma vida');
    // One life remains after this loss, so another wrong pick in the second round puts him out.
    await expect(betoSheet.locator('.lives')).toHaveText('Você tem 1 vida');
    await shots(other, testInfo, 'round-result-lost-life');
    await other.context().close();
  });
});

test('a second round: the player out of lives is eliminated, and the teams used and left show both rounds', async ({ page, request }, testInfo) => {
  const secondRound = status()[0].currentRound;
  expect(secondRound).toBe(firstRound + 1);
  const rows = await betRows(request, ana);
  // The first match whose home team Ana hasn't used yet. Her earlier pick was stored as the card
  // spells it, hence the comparison in lower case. Backing a home side keeps her in.
  const home = rows.find((r) => r.homeTeam.toLowerCase() !== anaPicks[0].toLowerCase())!;
  await pick(request, ana, home, home.hometeam_id);
  anaPicks.push(home.homeTeam);
  const [first] = await betRows(request, beto);
  // An away side again: the forced 2-0 takes Beto's last life.
  await pick(request, beto, first, first.awayteam_id);
  // The rows fetched for Ana serve for Caio too, as only the match and team ids are taken from
  // them.
  const caios = rows.find((r) => r.hometeam_id !== caioFirstTeam)!;
  await pick(request, caio, caios, caios.hometeam_id);
  await finishRound(request);

  await test.step('eliminated', async () => {
    await signIn(page, beto);
    const sheet = page.locator('tz-round-result-sheet');
    await expect(sheet.locator('.outcome')).toHaveText('Você foi eliminado');
    // The round number shows that this is the new result and not the one from the first round.
    await expect(sheet.locator('.round')).toHaveText(`${secondRound}ª Rodada`);
    await shots(page, testInfo, 'round-result-eliminated');
  });

  await test.step('teams left, from the card and from the pick screen', async () => {
    const other = await newPhone(page.context().browser()!);
    await signIn(other, ana);
    const result = other.locator('tz-round-result-sheet');
    await expect(result.locator('.outcome')).toHaveText('Você sobreviveu!');
    // Ana's result sheet opens by itself on arrival and has to be closed before the card beneath
    // can be used.
    await result.getByRole('button', { name: 'Fechar' }).click();
    await expect(result).toHaveCount(0);
    await leagueCard(other).getByRole('button', { name: 'Times restantes' }).click();
    const sheet = other.locator('tz-teams-left-sheet');
    await expect(sheet.locator('h3').first()).toHaveText('Times usados (2)');
    const used = sheet.locator('.used li');
    await expect(used).toHaveCount(2);
    // Name and round sit in one list item with no space between them, so a pick from round 5 reads
    // as the team's name directly followed by "5ª rodada". Whitespace and case are evened out
    // first.
    const usedLines = (await used.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim().toLowerCase());
    // The order of the two lines doesn't matter. With the count of two checked above, these are
    // exactly the teams used.
    expect(usedLines).toEqual(expect.arrayContaining([`${anaPicks[0]}${firstRound}ª rodada`.toLowerCase(), `${anaPicks[1]}${secondRound}ª rodada`.toLowerCase()]));
    const left = (await sheet.locator('.left li .team').allTextContents()).map((t) => t.trim().toLowerCase());
    // Without this check an empty list would pass the loop below without proving anything.
    expect(left.length).toBeGreaterThan(0);
    for (const t of anaPicks) expect(left).not.toContain(t.toLowerCase());
    await shots(other, testInfo, 'teams-left');
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect(sheet).toHaveCount(0);

    // The same sheet is opened a second way, from the pick screen, and must list the same number
    // of used teams.
    await leagueCard(other).getByText('Apostar').click();
    await other.locator('page-bets .teams-left').click();
    await expect(other.locator('tz-teams-left-sheet .used li')).toHaveCount(2);
    await other.context().close();
  });
});
