/*
 * Drives the home tab in a real component fixture and answers its HTTP requests by hand, so each
 * test decides which of the three loads replies, when and with what. A test seeds the stored
 * record and championship through `open`, replies through `answer` or single flushes, then reads
 * the rendered page, the alerts, the overlay messages and the opened links. `beforeEach` builds
 * fresh fakes, which `open` and `announce` rely on. Requests left unanswered fail the test in
 * `afterEach`, so even a test about one load has to reply to the others.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { lastBetRow } from '../../../testing/bet-rows';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { SETTINGS } from '../../../app/settings';
import { UPDATE_SIDE_MENU } from '../../../providers/core/events';
import { SelectedChampionship } from '../../../providers/game/championship';
import { Feedback } from '../../../providers/ui/feedback';
import { MenuState } from '../../../providers/ui/menu';
import { Nav } from '../../../providers/core/nav';
import { SessionRecord } from '../../../providers/core/session-record';
import { Url } from '../../../providers/core/url';
import { ChoosingFeedback } from '../../../testing/choosing-feedback';
import { FakeNav, Fakes, flush, payloadsOf, setUpFakes, pendingRequest } from '../../../testing/fakes';
import { whatsappLink } from '../../../providers/ui/links';
import { PHONE_TIME_ZONE } from '../../../providers/game/match-time';
import { MainPage } from './main';

/**
 * Its token differs from the one `configure` puts in localStorage, so the Authorization check can
 * tell which of the two the requests carry.
 */
const RECORD: SessionRecord = { token: 'record-token', id: 1, exp: 2, iat: 1, nbf: 1, gameplayer: { name: 'Ana' } };

/**
 * The body of an accepted reply. A refused one carries `error: true` and still arrives with a
 * success status, which the page treats differently from a failed request.
 */
const ok = (result: unknown) => JSON.stringify({ error: false, result });
/**
 * Runs of white space become one space, so template line breaks don't matter. A missing node reads
 * as an empty string, so a wrong selector shows up as a text mismatch.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('MainPage', () => {
  let fakes: Fakes;
  let feedback: ChoosingFeedback;
  let http: HttpTestingController;
  let fixture: ComponentFixture<MainPage>;
  let el: HTMLElement;

  // The phone's zone is pinned to Tokyo so that expected times don't depend on the machine running
  // the tests. Without `nav`, the navigation that `setUpFakes` provides stays in place; pass a
  // `FakeNav` to record the pushes.
  function configure(nav?: FakeNav) {
    feedback = new ChoosingFeedback();
    fakes = setUpFakes([{ provide: Feedback, useValue: feedback }, { provide: PHONE_TIME_ZONE, useValue: 'Asia/Tokyo' }, ...(nav ? [{ provide: Nav, useValue: nav }] : [])]);
    http = TestBed.inject(HttpTestingController);
    localStorage.setItem('trnz-tk', 'stored-token');
  }

  beforeEach(() => configure());

  afterEach(() => {
    // Throws when a request is still open, which also catches loads a test didn't expect.
    http.verify();
    localStorage.clear();
    // Real timers come back here rather than in the test that fakes them, so a failed expectation
    // there can't leave later tests on a frozen clock.
    vi.useRealTimers();
  });

  /** The selector announces a championship; the tab's loads start with the next round of effects. */
  function announce(id: number | string): void {
    TestBed.inject(SelectedChampionship).select(id);
    // Selecting only changes state; the tick runs the effects at once, so the new requests can be
    // matched right after this call.
    TestBed.tick();
  }

  const request = (path: string): Promise<TestRequest> => pendingRequest(http, path);

  async function settle(): Promise<void> {
    await flush(30);
    // Replies change the page's state, but the DOM assertions see it only after this render.
    fixture.detectChanges();
  }

  // An omitted option takes the default (`RECORD`, championship 2), while an explicit null leaves
  // that entry out of storage. Both are written before the component is created, so its first
  // reads find them.
  async function open(options: { champion?: unknown; record?: SessionRecord | null } = {}): Promise<void> {
    if (options.record !== null) fakes.engine.data.set('profile', options.record ?? RECORD);
    if (options.champion !== null) fakes.engine.data.set('select-champion', options.champion ?? 2);
    fixture = TestBed.createComponent(MainPage);
    fixture.detectChanges();
    el = fixture.nativeElement;
    await settle();
  }

  /** Answers the three loads; a value of undefined leaves that request open. */
  async function answer(replies: { fixture?: string; market?: string; bets?: string }): Promise<void> {
    // Each request is waited for by its path, so the order in which the page sends them doesn't
    // matter here. The replies do land in a fixed order: round, market, picks.
    if (replies.fixture !== undefined) (await request('/restricted/getfixture')).flush(replies.fixture);
    if (replies.market !== undefined) (await request('/restricted/ismarketopen')).flush(replies.market);
    if (replies.bets !== undefined) (await request('/restricted/getlastbets')).flush(replies.bets);
    await settle();
  }

  // One boolean per pick in display order, true where the show-all button is drawn.
  const seeAll = () => Array.from(el.querySelectorAll('.pick')).map((p) => p.querySelector('.see-all') !== null);

  it('starts with the menu enabled, the view "Home", the record announced and the three loads at once with the stored token', async () => {
    const announced = payloadsOf(UPDATE_SIDE_MENU);
    await open();
    expect(TestBed.inject(MenuState).enabled()).toBe(true);
    expect(fakes.analytics.screens).toEqual(['Home']);
    expect(announced).toEqual([RECORD]);
    // `expectOne` throws unless exactly one request matches. All three are collected before any is
    // answered, which proves that no load waits for another.
    const requests = ['/restricted/getfixture', '/restricted/ismarketopen', '/restricted/getlastbets?limit=3'].map((p) => http.expectOne((r) => r.urlWithParams.includes(p)));
    for (const req of requests) {
      expect(req.request.headers.get('Authorization')).toBe('Bearer stored-token');
      expect(req.request.headers.get('championship')).toBe('2');
      req.flush(ok(null));
    }
    // Three loads but a single message: the overlay is opened once for the whole start, and the
    // count below shows it closed again.
    expect(fakes.loading.messages).toEqual(['Carregando últimas Apostas...']);
    await settle();
    expect(fakes.loading.open).toBe(0);
  });

  it('without a session record sends nothing and does not follow championship changes', async () => {
    await open({ record: null });
    announce(3);
    await settle();
    // The predicate matches any request, so this covers both the start and the championship
    // announced afterwards.
    http.expectNone(() => true);
  });

  it('without a selected championship sends the three loads with an empty championship header', async () => {
    await open({ champion: null });
    const requests = http.match(() => true);
    // The header is sent empty rather than left out: a missing header would read as null and fail
    // this comparison.
    expect(requests.map((r) => r.request.headers.get('championship'))).toEqual(['', '', '']);
    requests.forEach((r) => r.flush(ok(null)));
    await settle();
  });

  it('shows only the placeholder picture when there are no picks', async () => {
    await open();
    await answer({ fixture: ok({ fixture: 12 }), market: ok({ open: true }), bets: ok([]) });
    expect(el.querySelector('img.empty')!.getAttribute('src')).toBe('assets/placeholder_apostas.png');
    expect(el.querySelector('.pick')).toBeNull();
  });

  it('shows each pick: league, round, date box, "SUA APOSTA", the picked crest and the score', async () => {
    await open();
    // The first pick gives its team id as text and still finds the Oceano crest. The second picks
    // 99, which belongs to neither team, so it gets no crest picture and one shadow image instead.
    await answer({ fixture: ok({ fixture: 12 }), market: ok({ open: true }), bets: ok([lastBetRow({ betTeamId: '8' }), lastBetRow({ id: 302, betTeamId: 99, fixture: 11 })]) });
    const [first, second] = Array.from(el.querySelectorAll('.pick'));
    expect(text(first.querySelector('.league'))).toBe('Liga dos Amigos');
    expect(text(first.querySelector('.round'))).toBe('12ª Rodada');
    expect(Array.from(first.querySelectorAll('tz-date-box span')).map((s) => s.textContent)).toEqual(['AGO', '05', '16:00']);
    expect(text(first.querySelector('.my-pick .label'))).toBe('SUA APOSTA');
    expect(first.querySelector('.my-pick tz-crest .picture img')!.getAttribute('src')).toBe(TestBed.inject(Url).crest('oceano.svg'));
    expect(text(first.querySelector('.score .label'))).toBe('Placar');
    expect(Array.from(first.querySelectorAll('.teams > span')).map(text)).toEqual(['AURORA FC', '2 X 1', 'OCEANO AC']);
    expect(Array.from(first.querySelectorAll('.goals b')).map(text)).toEqual(['2', '1']);
    expect(second.querySelector('.my-pick .picture img')).toBeNull();
    expect(second.querySelectorAll('.my-pick img[src="assets/shadow.png"]')).toHaveLength(1);
    expect(el.querySelector('img.empty')).toBeNull();
  });

  it('shows a kick-off in the phone’s zone on the phone’s clock, as the server’s Date header sets it, and labels a moved match', async () => {
    await open();
    const bets = ok([lastBetRow({ kickoffAt: '2025-11-15T18:30:00.000-03:00', timeKnown: true, matchStatus: 'postponed', undated: false, moved: 'late' })]);
    // The picks are answered first and alone because this reply carries the Date header, ten
    // minutes ahead of the test's clock. The kick-off is then shown ten minutes earlier: 06:30 in
    // Tokyo becomes 06:20.
    (await request('/restricted/getlastbets')).flush(bets, { headers: { Date: new Date(Date.now() + 10 * 60_000).toUTCString() } });
    await answer({ fixture: ok({ fixture: 12 }), market: ok({ open: true }) });
    const [pick] = Array.from(el.querySelectorAll('.pick'));
    // 21:30 UTC is 06:30 the next day in Tokyo; the phone's clock is 10 minutes behind the server's
    expect(Array.from(pick.querySelectorAll('tz-date-box span')).map((s) => s.textContent)).toEqual(['NOV', '16', '06:20']);
    expect(text(pick.querySelector('.match-label'))).toBe('Adiado 16/11 06:20');
  });

  it('shows what a pick with missing or mistyped fields has, and skips entries that are not records', async () => {
    await open();
    // The numeric `homeTeam` 5 is shown as text, while the object in `awayTeam` leaves an empty
    // name. `betTeamId` 7 and `homeTeamId` '7' differ in type but name the same team, whose crest
    // is null, hence the missing mark expected below.
    const odd = { id: null, league: null, fixture: undefined, datetime: 20240805, homeTeam: 5, awayTeam: { name: 'x' }, betTeamId: 7, homeTeamId: '7', homeCrest: null };
    await answer({ fixture: ok({ fixture: 'doze' }), market: ok({ open: 'sim' }), bets: ok([odd, null, 'x', lastBetRow()]) });
    const picks = Array.from(el.querySelectorAll('.pick'));
    // Four entries went in; null and 'x' are dropped, leaving the odd record and the complete one.
    expect(picks).toHaveLength(2);
    expect(text(picks[0].querySelector('.round'))).toBe('ª Rodada');
    expect(Array.from(picks[0].querySelectorAll('.teams > span')).map(text)).toEqual(['5', 'X', '']);
    expect(picks[0].querySelector('.my-pick .missing')).not.toBeNull();
    // A current round and a market state that are not what they should be change nothing.
    expect(seeAll()).toEqual([true, true]);
  });

  it('evaluates the show-all rule again as each reply arrives', async () => {
    await open();
    // The button is hidden only for a pick of the current round while the market is open. With
    // neither known, both picks show it. An open market alone changes nothing, and once the round
    // is known to be 12, that pick loses the button while round 11 keeps it.
    await answer({ bets: ok([lastBetRow({ fixture: 12 }), lastBetRow({ id: 302, fixture: 11 })]) });
    expect(seeAll()).toEqual([true, true]);
    await answer({ market: ok({ open: true }) });
    expect(seeAll()).toEqual([true, true]);
    await answer({ fixture: ok({ fixture: 12 }) });
    expect(seeAll()).toEqual([false, true]);
  });

  it('shows the button for the current round once its market is closed', async () => {
    await open();
    // The pick belongs to the current round, 12, so only the closed market can account for the
    // button being shown.
    await answer({ fixture: ok({ fixture: '12' }), market: ok({ open: false }), bets: ok([lastBetRow({ fixture: 12 })]) });
    expect(seeAll()).toEqual([true]);
  });

  it('"Ver todas as apostas" pushes the players\' picks screen with the whole row', async () => {
    // `beforeEach` has already built an injector, and providers can't be changed after that. The
    // module is reset and configured again, which also replaces `http`, `fakes` and `feedback`
    // with those of the new one.
    TestBed.resetTestingModule();
    const nav = new FakeNav();
    configure(nav);
    await open();
    await answer({ fixture: ok({ fixture: 12 }), market: ok({ open: false }), bets: ok([lastBetRow()]) });
    el.querySelector<HTMLElement>('.see-all')!.click();
    expect(nav.calls).toEqual([{ op: 'push', page: 'allbets', params: { details: lastBetRow() } }]);
  });

  // A 502 raises one alert per failed request, so two failures give two. A refusal, an `error:
  // true` body, raises none.
  it.each([
    { name: 'the current round fails', fixture: 'fail', market: ok({ open: true }), alerts: 1 },
    { name: 'the market state fails', fixture: ok({ fixture: 12 }), market: 'fail', alerts: 1 },
    { name: 'both fail', fixture: 'fail', market: 'fail', alerts: 2 },
    { name: 'both are refused', fixture: JSON.stringify({ error: true, result: 'x' }), market: JSON.stringify({ error: true }), alerts: 0 },
  ])('error alert when $name', async ({ fixture: fixtureReply, market, alerts }) => {
    await open();
    for (const [path, body] of [['/restricted/getfixture', fixtureReply], ['/restricted/ismarketopen', market]] as const) {
      const req = await request(path);
      if (body === 'fail') req.flush('', { status: 502, statusText: 'Bad Gateway' });
      else req.flush(body);
    }
    // The picks still need a reply, or `verify` would fail the test for a reason unrelated to the
    // alerts.
    await answer({ bets: ok([]) });
    expect(feedback.pending()).toHaveLength(alerts);
    if (alerts) {
      expect(feedback.pending()[0]).toEqual({
        title: 'Ocorreu um erro.',
        subTitle: 'Caso o erro persista, entre em contato.',
        message: SETTINGS.supportEmail,
        buttons: ['Fechar', 'Fale conosco'],
        cssClass: 'alert-not-found',
      });
    }
  });

  it('"Fale conosco" opens the WhatsApp support link; "Fechar" only closes', async () => {
    await open();
    // A ProgressEvent stands for a network failure, with no HTTP status at all. Failing both loads
    // leaves two alerts, enough for the two taps below.
    (await request('/restricted/getfixture')).error(new ProgressEvent('error'));
    (await request('/restricted/ismarketopen')).error(new ProgressEvent('error'));
    await answer({ bets: ok([]) });
    feedback.tap('Fale conosco');
    feedback.tap('Fechar');
    await settle();
    // Exact equality: two buttons were tapped, yet only one link was opened.
    expect(fakes.browser.opened).toEqual([whatsappLink()]);
  });

  it('the current round counts as failed after 5 seconds without a reply', async () => {
    // Must come before `open`, so that the page's timeout is set on the fake clock and can be
    // advanced by hand.
    vi.useFakeTimers();
    await open();
    (await request('/restricted/ismarketopen')).flush(ok({ open: true }));
    (await request('/restricted/getlastbets')).flush(ok([]));
    const slow = await request('/restricted/getfixture');
    // One millisecond short of the limit there is no alert yet; the next one brings it and cancels
    // the request.
    await vi.advanceTimersByTimeAsync(4999);
    expect(feedback.pending()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(slow.cancelled).toBe(true);
    expect(feedback.pending()).toHaveLength(1);
  });

  it('a failed or refused latest-picks load keeps the list and shows nothing', async () => {
    await open();
    await answer({ fixture: ok({ fixture: 12 }), market: ok({ open: true }), bets: ok([lastBetRow()]) });
    announce(3);
    await answer({ fixture: ok({ fixture: 4 }), market: ok({ open: true }), bets: JSON.stringify({ error: true, result: 'x' }) });
    expect(el.querySelectorAll('.pick')).toHaveLength(1);
    // Announcing 3 a second time loads again although the id hasn't changed. This round fails at
    // the network, where the one before was refused; either way the first pick stays.
    announce(3);
    (await request('/restricted/getlastbets')).error(new ProgressEvent('error'));
    await answer({ fixture: ok({ fixture: 4 }), market: ok({ open: true }) });
    expect(el.querySelectorAll('.pick')).toHaveLength(1);
    expect(feedback.pending()).toHaveLength(0);
    expect(fakes.loading.open).toBe(0);
  });

  it('reloads all three for a new championship without reading the record again, and ignores replies for the one before', async () => {
    const announced = payloadsOf(UPDATE_SIDE_MENU);
    await open();
    // `expectOne` takes these requests out of the controller while leaving them unanswered, so
    // they can be replied to after the newer ones.
    const stale = ['/restricted/getfixture', '/restricted/ismarketopen', '/restricted/getlastbets'].map((p) => http.expectOne((r) => r.url.includes(p)));
    announce(3);
    const fresh = http.match(() => true).filter((r) => !stale.includes(r));
    expect(fresh.map((r) => r.request.headers.get('championship'))).toEqual(['3', '3', '3']);
    // Indexed by sending order: round, market, picks. A change in the order the page sends its
    // loads would break these three lines.
    fresh[0].flush(ok({ fixture: 4 }));
    fresh[1].flush(ok({ open: true }));
    fresh[2].flush(ok([lastBetRow({ league: 'Liga Nova', fixture: 4 })]));
    await settle();
    // Flushing a cancelled test request throws, so these late replies also depend on the page
    // leaving the older requests running and dropping what they bring.
    stale[0].flush(ok({ fixture: 12 }));
    stale[1].error(new ProgressEvent('error'));
    stale[2].flush(ok([lastBetRow({ league: 'Liga Velha' })]));
    await settle();
    expect(Array.from(el.querySelectorAll('.league')).map(text)).toEqual(['Liga Nova']);
    // The new round 4 with an open market hides the button on the round 4 pick. Had the late round
    // 12 been taken in, the pick would no longer be current and this would be true.
    expect(seeAll()).toEqual([false]);
    expect(feedback.pending()).toHaveLength(0);
    // Only the start announces the record; the championship change adds no second announcement,
    // though it does bring the overlay up again.
    expect(announced).toHaveLength(1);
    expect(fakes.loading.messages).toEqual(['Carregando últimas Apostas...', 'Carregando últimas Apostas...']);
  });

  it('stops following championship changes when it ends, and a tab ended before its reads sends nothing', async () => {
    await open();
    // The first tab's loads are answered before it ends, so any request found after the
    // announcement could only come from following the change.
    http.match(() => true).forEach((r) => r.flush(ok(null)));
    fixture.destroy();
    announce(3);
    http.expectNone(() => true);

    fakes.engine.data.set('profile', RECORD);
    const early = TestBed.createComponent(MainPage);
    early.detectChanges();
    // Destroyed right after its first render, before the stored values have been read. The wait
    // that follows gives those reads time to finish, so a load started by them would be caught.
    early.destroy();
    await flush(30);
    http.expectNone(() => true);
  });
});
