/*
 * Drives `LeagueSheets` through its public methods, with HTTP answered by hand and the modals,
 * loading and alerts replaced by fakes. A test starts a call without awaiting it, answers the
 * requests it sends, then awaits the call and looks at which sheets were created. What the service
 * remembers goes through `localStorage`, so the order of calls within a test matters: a later look
 * depends on what an earlier one stored.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Fakes, flush, setUpFakes } from '../../testing/fakes';
import { cardsOf } from '../api/leagues.parse';
import { LeagueSheets } from './league-sheets';
import { RoundResultSheet } from '../../components/round-result-sheet/round-result-sheet';
import { TeamsLeftSheet } from '../../components/teams-left-sheet/teams-left-sheet';
import { WinnerSheet } from '../../components/winner-sheet/winner-sheet';

/**
 * Goes through the real parser, so a card gets its status the way a reply's card does. Passing
 * `extra` replaces the default fields rather than adding to them: with `{}` the card has neither
 * `hasPick` nor `marketClosesAt`, and no result is asked for it.
 */
const card = (leagueId: number, currentFixture: number, extra: Record<string, unknown> = { hasPick: false, marketClosesAt: null }) =>
  cardsOf([{ leagueId, league: `Liga ${leagueId}`, currentFixture, fixture_scheduled: 1, ...extra }])![0];

/**
 * A null `outcome` makes the whole of `mine` null, which is how a round without a result of the
 * player's looks.
 */
const result = (fixture: number, outcome: string | null) => ({
  error: false,
  result: { league_id: 1, fixture, mine: outcome && { outcome, walkover: false, livesBefore: 2, lives: 2, teamId: 1, team: 'Aurora FC', crest: 'a.svg', match: null }, playing: 40, fell: 12, total: 40, rows: [] },
});

describe('LeagueSheets', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let sheets: LeagueSheets;

  beforeEach(() => {
    // The rounds already seen are kept here, and an entry left by one test would silence the
    // sheets of the next.
    localStorage.clear();
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    sheets = TestBed.inject(LeagueSheets);
  });
  // Fails a test that leaves a request unanswered, so asking for one league too many is caught
  // even where no assertion counts requests.
  afterEach(() => http.verify());

  // Requests go out only after some promises have settled, hence the repeated `flush`. `match`
  // takes what it finds out of the queue, so the `count` requests have to turn up in the same
  // pass; more than `count` is an error at once.
  async function requests(path: string, count: number): Promise<TestRequest[]> {
    for (let i = 0; i < 60; i++) {
      const found = http.match((r) => r.url.includes(path));
      if (found.length === count) return found;
      if (found.length > count) throw new Error(`${found.length} requests to ${path}`);
      await flush();
    }
    throw new Error(`no request to ${path}`);
  }
  // One row per sheet created, in order: component, league name and round. The round is undefined
  // for a sheet that is given no `result`.
  const shown = () => fakes.modal.create.mock.calls.map(([options]) => [options.component, options.componentProps.league, options.componentProps.result?.fixture]);

  it('shows each new result once per league and round, and asks again only once the league moved on', async () => {
    // Three cards but two requests: the third has no known status and is skipped.
    const run = sheets.showNewResults(17, [card(1, 4), card(2, 4), card(3, 4, {})], () => true);
    const [one, two] = await requests('/restricted/getroundresult', 2);
    expect(one.request.urlWithParams).toContain('league_id=1');
    expect(one.request.headers.get('Authorization')).toMatch(/^Bearer /);
    one.flush(JSON.stringify(result(3, 'survived')));
    two.flush(JSON.stringify(result(3, 'eliminated')));
    await run;
    expect(shown()).toEqual([
      [RoundResultSheet, 'Liga 1', 3],
      [RoundResultSheet, 'Liga 2', 3],
    ]);
    // `seen` is the round of the result shown and `at` the league's current round when asked; a
    // card is asked about again only when its current round differs from `at`.
    expect(JSON.parse(localStorage.getItem('round-result-seen')!)).toEqual({ '17/1': { seen: 3, at: 4 }, '17/2': { seen: 3, at: 4 } });

    // The same current round: nothing new was processed, nothing is asked.
    await sheets.showNewResults(17, [card(1, 4), card(2, 4)], () => true);
    // `await` has already finished the whole look, so an empty queue proves that no request was
    // made.
    expect(http.match(() => true)).toEqual([]);

    // League 1 moved on; the reply is the round already seen: no sheet. Another player on this phone sees theirs.
    const again = sheets.showNewResults(17, [card(1, 5)], () => true);
    // Round 5 differs from the stored `at` of 4, so the league is asked about, but the reply's
    // round 3 is not above `seen` 3 and no sheet follows.
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify(result(3, 'survived')));
    await again;
    const other = sheets.showNewResults(18, [card(1, 5)], () => true);
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify(result(4, 'lost_life')));
    await other;
    // Two sheets from the first look and one for player 18, whose key `18/1` had no entry yet.
    expect(shown().length).toBe(3);
  });

  // `kept` tells whether an entry is written. A refusal or a null `mine` still stores `at`, so the
  // league is left alone until its round moves; a failed request stores nothing, so the next look
  // asks again.
  it.each([
    { name: 'a refusal (no round processed yet)', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'Nenhuma rodada desta liga foi processada ainda.' })), kept: true },
    { name: 'a player out before the round', answer: (r: TestRequest) => r.flush(JSON.stringify(result(3, null))), kept: true },
    { name: 'no connection', answer: (r: TestRequest) => r.error(new ProgressEvent('error')), kept: false },
  ])('after $name shows no sheet and says nothing', async ({ answer, kept }) => {
    const run = sheets.showNewResults(17, [card(1, 4)], () => true);
    answer((await requests('/restricted/getroundresult', 1))[0]);
    await run;
    expect(fakes.modal.create).not.toHaveBeenCalled();
    expect(fakes.feedback.alerts).toEqual([]);
    expect(localStorage.getItem('round-result-seen') !== null).toBe(kept);
  });

  it('shows nothing once the page that asked has gone, and survives a stored value that is not ours', async () => {
    // Cut-off JSON makes the parse throw, which counts as nothing seen, so the league is still
    // asked about.
    localStorage.setItem('round-result-seen', '[1,2');
    let alive = true;
    const run = sheets.showNewResults(17, [card(1, 4)], () => alive);
    // The page goes after the request is under way but before its reply, so the check made on each
    // reply is what stops the sheet.
    alive = false;
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify(result(3, 'survived')));
    await run;
    expect(fakes.modal.create).not.toHaveBeenCalled();
  });

  it('waits while a page or an overlay hides the tab, and keeps the result for a later visit if the tab goes meanwhile', async () => {
    let visible = false;
    let alive = true;
    // Only `setTimeout` is faked, the timer that paces the wait for the page to become visible.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const run = sheets.showNewResults(17, [card(1, 4)], () => alive, () => visible);
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify(result(3, 'survived')));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fakes.modal.create).not.toHaveBeenCalled();
    visible = true;
    // The wait looks again every 300 ms, so one second is enough for it to notice the change.
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await run;
    expect(shown()).toEqual([[RoundResultSheet, 'Liga 1', 3]]);

    // Forgets the first sheet, so that the assertions below count only what comes after it.
    fakes.modal.create.mockClear();
    visible = false;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const later = sheets.showNewResults(17, [card(1, 5)], () => alive, () => visible);
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify(result(4, 'lost_life')));
    await vi.advanceTimersByTimeAsync(1_000);
    // The wait ends with false and the look stops before storing anything. The entry still says
    // `seen` 3 and `at` 4, which is why the same card with round 5 is asked about again below and
    // its round 4 is shown.
    alive = false;
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await later;
    expect(fakes.modal.create).not.toHaveBeenCalled();
    const again = sheets.showNewResults(17, [card(1, 5)], () => true, () => true);
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify(result(4, 'lost_life')));
    await again;
    expect(shown()).toEqual([[RoundResultSheet, 'Liga 1', 4]]);
  });

  it('a look asked for while one waits goes after it, with the cards it brought', async () => {
    let visible = false;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const first = sheets.showNewResults(17, [card(1, 4)], () => true, () => visible);
    // From here the first look is waiting for the tab. The second call only leaves its cards to be
    // run later and returns at once, so awaiting it does not block.
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify(result(3, 'survived')));
    // the tab loaded again meanwhile, now with a second league
    await sheets.showNewResults(17, [card(1, 4), card(2, 4)], () => true, () => visible);
    visible = true;
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    // Just one request: league 1 was stored with `at` 4 when its sheet showed, so the second look
    // asks only about league 2.
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify(result(3, 'eliminated')));
    // The first call runs the look left for later as well, so its promise covers both sheets.
    await first;
    expect(shown()).toEqual([
      [RoundResultSheet, 'Liga 1', 3],
      [RoundResultSheet, 'Liga 2', 3],
    ]);
  });

  it('opens the teams left under an overlay, and explains a refusal or a lost connection', async () => {
    const open = sheets.openTeamsLeft(7, 'Liga 7');
    const [req] = await requests('/restricted/getteamsleft', 1);
    expect(req.request.urlWithParams.split('?')[1]).toBe('league_id=7');
    req.flush(JSON.stringify({ error: false, result: { used: [{ team_id: 1, team: 'Aurora FC', crest: 'a.svg', fixture: 3 }], left: [] } }));
    await open;
    expect(fakes.loading.messages).toEqual(['Carregando...']);
    expect(fakes.modal.create.mock.calls[0][0].component).toBe(TeamsLeftSheet);
    // The round sent as the number 3 reaches the sheet already worded by the parser.
    expect(fakes.modal.create.mock.calls[0][0].componentProps.teams.used[0].round).toBe('3ª Rodada');

    const refused = sheets.openRoundResult(7, 'Liga 7');
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify({ error: true, result: 'Você não participa desta liga.' }));
    await refused;
    const lost = sheets.openTeamsLeft(7, 'Liga 7');
    (await requests('/restricted/getteamsleft', 1))[0].error(new ProgressEvent('error'));
    await lost;
    // A refusal shows the server's own words, a lost connection a fixed text; the order follows
    // the two calls above.
    expect(fakes.feedback.alerts.map((a) => a.subTitle)).toEqual(['Você não participa desta liga.', 'Falta de conexão com o servidor!']);
    // The loading message must be closed after refusals and failures too, not only after a
    // success.
    expect(fakes.loading.open).toBe(0);
  });

  it('the round’s sheet labels the pick’s match when it was not played in its round', async () => {
    const reply = result(3, 'survived');
    // A postponed match with a date but marked `undated`, and no goals, while the outcome of the
    // pick is still `survived`.
    const match = { homeTeam: 'Aurora FC', awayTeam: 'Pão Dourado', homeCrest: 'a.svg', awayCrest: 'p.svg', homegoals: null, awaygoals: null, datetime: '20/05/2025 16:30', kickoffAt: '2025-05-20T16:30:00.000-03:00', matchStatus: 'postponed', undated: true };
    const run = sheets.openRoundResult(1, 'Liga 1');
    (await requests('/restricted/getroundresult', 1))[0].flush(JSON.stringify({ ...reply, result: { ...reply.result, mine: { ...reply.result.mine, match } } }));
    await run;
    // The faked modal draws nothing, so the sheet is created here with the very `result` the
    // service handed over, and its text read from the page.
    const fixture = TestBed.createComponent(RoundResultSheet);
    fixture.componentRef.setInput('result', fakes.modal.create.mock.calls[0][0].componentProps.result);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.match-label')!.textContent!.trim()).toBe('Adiado');
    expect(el.querySelector('.outcome')!.textContent!.trim()).toBe('Você sobreviveu!');
  });

  describe('the end of a league', () => {
    // `winner` is left untyped so that a case can send a wrong type. The outcome defaults to a
    // lost life with one left, so a winner's sheet cannot be confused with a good round.
    const lastRound = (winner: unknown, outcome = 'lost_life') => {
      const reply = result(20, outcome);
      return JSON.stringify({ ...reply, result: { ...reply.result, mine: { ...reply.result.mine, lives: 1 }, leagueFinished: true, winner } });
    };

    it.each([
      { name: 'a winner who lost a life in the last round', winner: true, sheet: WinnerSheet },
      { name: 'a player who did not win', winner: false, sheet: RoundResultSheet },
      { name: 'a mistyped winner key', winner: 'true', sheet: RoundResultSheet },
    ])('shows $name the right sheet, new or asked for again', async ({ winner, sheet }) => {
      // The first request comes from a look for new results and the second from the card. Opening
      // from the card ignores what was seen, so the same round gives the same sheet twice; the
      // text 'true' does not count as a win.
      const run = sheets.showNewResults(17, [card(1, 20)], () => true);
      (await requests('/restricted/getroundresult', 1))[0].flush(lastRound(winner));
      await run;
      const again = sheets.openRoundResult(1, 'Liga 1');
      (await requests('/restricted/getroundresult', 1))[0].flush(lastRound(winner));
      await again;
      expect(shown()).toEqual([
        [sheet, 'Liga 1', 20],
        [sheet, 'Liga 1', 20],
      ]);
    });

    it('the winner’s sheet says the league was won, and not what the round cost', async () => {
      const run = sheets.openRoundResult(1, 'Liga dos Amigos');
      (await requests('/restricted/getroundresult', 1))[0].flush(lastRound(true));
      await run;
      const { component, componentProps } = fakes.modal.create.mock.calls[0][0];
      const fixture = TestBed.createComponent(component as typeof WinnerSheet);
      fixture.componentRef.setInput('league', componentProps.league);
      fixture.componentRef.setInput('result', componentProps.result);
      fixture.detectChanges();
      // Runs of white space in the template are squeezed to one space, so that phrases can be
      // matched whole.
      const text = (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
      expect((fixture.nativeElement as HTMLElement).querySelector('h2')!.textContent).toBe('Você venceu a liga!');
      expect(text).toContain('Liga dos Amigos');
      expect(text).toContain('Você terminou com 1 vida');
      // The reply does carry `lost_life`; the winner's sheet has to leave it out.
      expect(text).not.toContain('Você perdeu uma vida');
    });
  });
});
