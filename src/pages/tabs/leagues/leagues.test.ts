/*
 * Drives LeaguesPage through its rendered DOM, its public methods and the app's events, then
 * checks the cards drawn, the requests sent and what the fakes recorded. A test first calls
 * configure(), which builds the fakes and the HTTP controller. It then calls open(), which fills
 * localStorage and the stored session, creates the page and usually answers the first list
 * request. After any further action, settle() lets pending async work finish and redraws the page
 * if it is given the fixture. The afterEach hook rejects requests left unanswered, so a test must
 * answer whatever it causes the page to ask.
 */
import { DestroyRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { LeagueCard } from '../../../providers/api/leagues';
import { SelectedChampionship } from '../../../providers/game/championship';
import { CHANGE_CHAMPION, Events, LOAD_BETS, START_TUTORIAL, UPDATE_SIDE_MENU } from '../../../providers/core/events';
import { NoticeBox, NoticeContent } from '../../../providers/ui/notice-box';
import { InAppBrowser } from '../../../providers/platform/browser';
import { MenuState } from '../../../providers/ui/menu';
import { SessionRecord } from '../../../providers/core/session-record';
import { StepOptions, TUTO_SESSION_KEYS, TourStep, Tutorial, TutorialResult, TutorialStep } from '../../../providers/ui/tutorial';
import { asDrawn } from '../../../testing/league-pages';
import { Fakes, flush, payloadsOf, setUpFakes, pendingRequest } from '../../../testing/fakes';
import { LeagueLanding } from '../../../providers/game/league-landing';
import { LeaguesPage } from './leagues';
import { STEP_1_TITLE, STEP_4_TITLE } from './tour';

/** Records the steps handed to the engine; a test resolves them as a tap on the copy would. */
class FakeTutorial {
  /**
   * Holds the same order as taps: the step at an index is answered by the resolver at that index.
   */
  readonly started: TutorialStep[] = [];
  private readonly taps: Array<(r: TutorialResult) => void> = [];
  /**
   * Reads the same localStorage marks that open() writes, so a test chooses the pending steps
   * through storage and not through this fake.
   */
  pending(step: TourStep) {
    return localStorage.getItem(`tuto-session-${step}`) !== 'valid';
  }
  /**
   * The promise stays open until tap() is called, which lets a test check what happens while the
   * step is still on screen.
   */
  show(step: TourStep, options: StepOptions): Promise<TutorialResult> {
    this.started.push(asDrawn(step, options));
    return new Promise((resolve) => this.taps.push(resolve));
  }
  /**
   * Answers only the most recently started step. The values stand for the tapped copy's
   * tuto-values text, and the default empty string stands for a button without any. It throws when
   * no step has started.
   */
  tap(values = '') {
    const step = this.started[this.started.length - 1];
    this.taps[this.taps.length - 1]({ session: step.session, values });
  }
}

/**
 * Stands in for the notice box so that opening the page shows no notice. It counts the checks and
 * reports the box as closed.
 */
class FakeNoticeBox {
  readonly shown: Array<{ content: NoticeContent; storedVersion: string | null }> = [];
  checks = 0;
  async check() {
    this.checks++;
  }
  show(content: NoticeContent) {
    // The stored version is read at the moment of the call, so the record tells whether it had
    // already been written when the notice was shown.
    this.shown.push({ content, storedVersion: localStorage.getItem('version-alert-dinamic') });
    return document.createElement('div');
  }
  isOpen() {
    return false;
  }
  async closed() {}
}

/**
 * The id 17 differs from the default card's ownerid 99, so the player owns a card only when a test
 * gives it ownerid 17.
 */
const SESSION: SessionRecord = { token: 'tk', id: 17, exp: 2, iat: 1, nbf: 1, gameplayer: { name: 'Ana' } };

/**
 * Values are typed as unknown so that tests can pass text for numbers, or null and undefined for
 * missing fields. The overrides are spread last, so an explicit undefined replaces the default.
 * Unchanged, the card is a running league that started in round 3, is now in round 5 with the
 * market open, and leaves the player 2 lives.
 */
function card(over: Partial<Record<keyof LeagueCard, unknown>> = {}): LeagueCard {
  return {
    leagueId: 12,
    league: 'Liga A',
    description: 'Sobre a liga',
    owner: 'Bia',
    ownerid: 99,
    is_oficial: false,
    is_business: false,
    image_company: '',
    name_company: '',
    address: null,
    link: null,
    phone: null,
    fixture_scheduled: 3,
    currentFixture: 5,
    isMarketOpen: true,
    finish: false,
    winner: [],
    yourLifes: 2,
    positionPlayer: 4,
    players: 10,
    qtdLives: 8,
    qtd2Lifes: 6,
    lastBets: null,
    ...over,
  } as LeagueCard;
}

/**
 * Wraps a result in the success envelope as JSON text, not as an object, because some tests reply
 * with text that is not JSON at all.
 */
const ok = (result: unknown) => JSON.stringify({ error: false, result });
/**
 * Collapses runs of whitespace so that line breaks in the template do not affect comparisons. A
 * missing node gives an empty string, so an expected '' also passes when the element is absent.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
/** The texts of a line's label and values, one after another. */
const parts = (node: Element | null | undefined) => (node ? Array.from(node.children).map(text).join(' ') : '');

interface Opened {
  fixture: ComponentFixture<LeaguesPage>;
  page: LeaguesPage;
  el: HTMLElement;
}

describe('LeaguesPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let tutorial: FakeTutorial;
  let notices: FakeNoticeBox;

  // Each option leaves a real service in place of its fake. The tutorial and notice fakes are
  // simply not provided, while the real browser has to be provided explicitly.
  function configure(options: { realTutorial?: boolean; realNoticeBox?: boolean; realBrowser?: boolean } = {}) {
    tutorial = new FakeTutorial();
    notices = new FakeNoticeBox();
    fakes = setUpFakes([
      ...(options.realTutorial ? [] : [{ provide: Tutorial, useValue: tutorial }]),
      ...(options.realNoticeBox ? [] : [{ provide: NoticeBox, useValue: notices }]),
      ...(options.realBrowser ? [{ provide: InAppBrowser, useClass: InAppBrowser }] : []),
    ]);
    // Taken after setUpFakes, since injecting from TestBed fixes the testing module and later
    // providers could no longer be added.
    http = TestBed.inject(HttpTestingController);
  }

  const request = (path: string): Promise<TestRequest> => pendingRequest(http, path);

  // Without a fixture only the async work is awaited. Pass the fixture when the test reads the DOM
  // afterwards and needs this call to redraw it.
  async function settle(fixture?: ComponentFixture<LeaguesPage>): Promise<void> {
    await flush(30);
    fixture?.detectChanges();
  }

  /** Creates the page with every tour step done unless told otherwise, answering the notice and the first load. */
  async function open(
    options: { cards?: LeagueCard[]; pendingSteps?: number[]; champion?: unknown; session?: SessionRecord | null; answerLoad?: boolean } = {},
  ): Promise<Opened> {
    // Steps are numbered from 1 and keys from 0: pendingSteps [1, 4] leaves the keys at index 0
    // and 3 unset and marks the others 'valid'. With the default empty list the tour stays out of
    // the way of tests that are not about it.
    TUTO_SESSION_KEYS.forEach((key, i) => {
      if (!(options.pendingSteps ?? []).includes(i + 1)) localStorage.setItem(key, 'valid');
    });
    // Leaving session out stores the default record, while null stores none. This and the
    // championship must be written before the component is created, because the page reads them as
    // it starts.
    if (options.session !== null) fakes.engine.data.set('profile', options.session ?? SESSION);
    if (options.champion !== undefined) fakes.engine.data.set('select-champion', options.champion);
    const fixture = TestBed.createComponent(LeaguesPage);
    fixture.detectChanges();
    // With answerLoad false the first list request is left waiting, and the test itself must
    // answer it.
    if (options.answerLoad !== false) (await request('/restricted/getleagues')).flush(ok(options.cards ?? []));
    await settle(fixture);
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // Tour marks and the record of seen round results live in localStorage, so leftovers would
  // change how the next test's page starts.
  beforeEach(() => localStorage.clear());

  afterEach(() => {
    // Fails the test when a request was sent and not answered. Tests that expect no extra request
    // rely on this even where they do not say so.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // These overlays are attached to the document outside the page's own element, so a leftover
    // could be found by the document-wide queries of a later test.
    document.querySelectorAll('.tuto-overlay, .notice-root').forEach((n) => n.remove());
  });

  describe('cards', () => {
    beforeEach(() => configure());

    it('highlights and scrolls to the card of the league the app was opened on, once', async () => {
      const landing = TestBed.inject(LeagueLanding);
      const scrolled: string[] = [];
      // Replaced by a recorder so the test can see which element was scrolled to, and how many
      // times.
      Element.prototype.scrollIntoView = function (this: Element) {
        scrolled.push(this.id);
      };
      // Landing happens before the page exists: it opens the tabs and keeps the target, which the
      // page picks up once its cards arrive.
      await landing.land(41, 5);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'tabs', params: undefined }]);
      expect(landing.target()).toEqual({ leagueId: 41, championshipId: 5 });
      const { el, fixture } = await open({ cards: [card({ leagueId: 12 }), card({ leagueId: 41, league: 'Liga B' })] });
      // No championship was passed to open(), so the stored 5 can only come from the landing.
      expect(fakes.engine.data.get('select-champion')).toBe(5);
      fixture.detectChanges();
      const landed = [...el.querySelectorAll('article.landed')];
      expect(landed.map((a) => a.querySelector('.name')?.textContent?.trim())).toEqual(['• Liga B']);
      expect(scrolled).toEqual([landed[0].id]);
      // The cleared target is what makes the highlight happen once: a later load finds nothing to
      // land on.
      expect(landing.target()).toBeNull();
    });

    // The first action button is "Classificação". The second one bets or archives, and is null
    // when the card offers neither.
    const secondButton = (el: HTMLElement) => el.querySelectorAll('article .actions ion-button')[1] ?? null;

    // A finished league is archived whatever the lives, and a running one only at 0 lives. When
    // finish or yourLifes is missing there is no second button, because the choice cannot be made.
    // The values read league id, name, current round, start round and market state, so 12, Liga A,
    // 5, 3 and true give '12;Liga A;5;3;true', and a missing start round is written as 'null'.
    it.each([
      { name: 'running with lives', over: {}, label: 'Apostar', mark: true, values: '12;Liga A;5;3;true' },
      { name: 'running without start round', over: { fixture_scheduled: null, isMarketOpen: false }, label: 'Apostar', mark: true, values: '12;Liga A;5;null;false' },
      { name: 'running at 0 lives', over: { yourLifes: 0 }, label: 'Arquivar', mark: true, values: null },
      { name: 'finished with lives', over: { finish: true, yourLifes: 2 }, label: 'Arquivar', mark: false, values: null },
      { name: 'finished at 0 lives', over: { finish: true, yourLifes: 0 }, label: 'Arquivar', mark: false, values: null },
      { name: 'without finish', over: { finish: undefined }, label: null, mark: false, values: null },
      { name: 'without lives', over: { yourLifes: undefined }, label: null, mark: false, values: null },
    ])('second button of a card $name', async ({ over, label, mark, values }) => {
      const { el } = await open({ cards: [card(over)] });
      const button = secondButton(el);
      // With no button the expression is null itself, which matches the null label in the table.
      expect(button && text(button)).toBe(label);
      expect(text(el.querySelector('article .actions ion-button'))).toBe('Classificação');
      // The tour's step 4 looks for this class. It stays on a running league's "Arquivar" button
      // too, but without values, so a tap there has nothing to pass on.
      expect(el.querySelectorAll('.tuto-pass-4')).toHaveLength(mark ? 1 : 0);
      if (mark) expect(button!.getAttribute('tuto-msg')).toBe('');
      expect(button?.getAttribute('tuto-values') ?? null).toBe(values);
    });

    // The finish flag decides, not the list: a running league with a winner shows nothing. Each
    // name carries its own comma when there are several winners, which is why the expected text
    // for two ends in 'Duda,'.
    it.each([
      { name: 'one winner', over: { finish: true, winner: [{ name: 'Caio' }] }, shown: 'Vencedor Caio' },
      { name: 'two winners', over: { finish: true, winner: [{ name: 'Caio' }, { name: 'Duda' }] }, shown: 'Vencedores Caio, Duda,' },
      { name: 'no winner', over: { finish: true, winner: [] }, shown: '' },
      { name: 'winner list missing', over: { finish: true, winner: undefined }, shown: '' },
      { name: 'a running league', over: { finish: false, winner: [{ name: 'Caio' }] }, shown: '' },
    ])('winners line with $name', async ({ over, shown }) => {
      const { el } = await open({ cards: [card(over)] });
      expect(parts(el.querySelector('.winners'))).toBe(shown);
    });

    // The line appears only while the start round is strictly ahead. The case of '10' against 9
    // checks that the comparison is numeric: compared as text, '10' would sort before '9' and the
    // line would vanish.
    it.each([
      { name: 'ahead of the current round', over: { fixture_scheduled: 7, currentFixture: 5 }, shown: 'Rodada de início 7º' },
      { name: 'ahead, as text', over: { fixture_scheduled: '10', currentFixture: 9 }, shown: 'Rodada de início 10º' },
      { name: 'equal to the current round', over: { fixture_scheduled: 5, currentFixture: 5 }, shown: '' },
      { name: 'behind the current round', over: { fixture_scheduled: 3, currentFixture: 5 }, shown: '' },
      { name: 'missing', over: { fixture_scheduled: null, currentFixture: 5 }, shown: '' },
    ])('start round $name', async ({ over, shown }) => {
      const { el } = await open({ cards: [card(over)] });
      expect(parts(el.querySelector('.start-round'))).toBe(shown);
    });

    // The counts come from separate fields: qtdLives 8 over players 10 gives '8/10 vivos', and
    // qtd2Lifes 6 over the same 10 gives '6/10 com 2 vidas'. The word "vidas" stays plural even
    // for 1 life.
    it('shows every line of the card body', async () => {
      const { el } = await open({ cards: [card({ yourLifes: 1, lastBets: { awayTeam: 'Flamingo' } })] });
      const body = el.querySelector('article .body')!;
      expect(text(body.querySelector('.name'))).toBe('• Liga A');
      expect(text(body.querySelector('.owner'))).toBe('criada por Bia');
      expect(text(body.querySelector('.lives'))).toBe('Você tem 1 vidas');
      expect(text(body.querySelector('.position'))).toBe('Você está em 4º');
      expect(text(body.querySelector('.alive'))).toBe('8/10 vivos');
      expect(text(body.querySelector('.two-lives'))).toBe('6/10 com 2 vidas');
      expect(parts(body.querySelector('.picked'))).toBe('Time escolhido Flamingo');
    });

    it('shows no picked team without a last pick, and no lives line without lives', async () => {
      const { el } = await open({ cards: [card({ lastBets: null, yourLifes: undefined })] });
      expect(el.querySelector('.picked')).toBeNull();
      expect(el.querySelector('.lives')).toBeNull();
      expect(text(el.querySelector('.position'))).toBe('Você está em 4º');
    });

    // Session id and owner id may arrive as number or text, so 17 and '17' have to count as the
    // same player.
    it.each([
      { name: 'same number', id: 17, ownerid: 17, owner: true },
      { name: 'number and its text', id: 17, ownerid: '17', owner: true },
      { name: 'text and number', id: '17', ownerid: 17, owner: true },
      { name: 'another player', id: 17, ownerid: 18, owner: false },
    ])("owner's icon: $name", async ({ id, ownerid, owner }) => {
      // Both layouts are drawn for the same owner: a plain card holds the icon in its corner,
      // while a business card holds it among the sponsor's links and leaves the corner empty.
      const { el } = await open({ session: { ...SESSION, id }, cards: [card({ ownerid }), card({ ownerid, is_business: true, name_company: 'Loja' })] });
      const [plain, business] = Array.from(el.querySelectorAll('article'));
      expect(plain.querySelectorAll('.more.corner')).toHaveLength(owner ? 1 : 0);
      expect(business.querySelectorAll('.sponsor .links .more')).toHaveLength(owner ? 1 : 0);
      expect(business.querySelectorAll('.more.corner')).toHaveLength(0);
    });

    // The colour follows the position in the list, starting with white, so the second of three
    // cards is the grey one. The logo follows the league's own flag.
    it('alternates white and grey cards and shows the logo behind official leagues', async () => {
      const { el } = await open({ cards: [card({ is_oficial: true }), card(), card()] });
      const cards = Array.from(el.querySelectorAll('article'));
      expect(cards.map((c) => c.classList.contains('grey'))).toEqual([false, true, false]);
      expect(cards.map((c) => c.querySelectorAll('.official-logo').length)).toEqual([1, 0, 0]);
      expect(el.querySelector('img.empty')).toBeNull();
    });

    it('shows the two buttons, the heading and the picture when there is no league', async () => {
      const { el } = await open({ cards: [] });
      expect(text(el.querySelector('#tuto-pass-1'))).toBe('Buscar Ligas');
      expect(el.querySelector('#tuto-pass-1')!.getAttribute('tuto-msg')).toBe('');
      expect(text(el.querySelector('.top-buttons'))).toBe('Buscar Ligas Criar Nova Liga');
      expect(text(el.querySelector('.heading'))).toBe('Minhas Ligas');
      expect(el.querySelector('img.empty')!.getAttribute('src')).toBe('assets/imgs/placeholder_ligas.png');
      expect(el.querySelector('article')).toBeNull();
    });

    // The address contains '&' and '#', which would cut the query short or start a fragment if
    // they were put into the map URL unescaped.
    it("opens the sponsor's address, site and phone from its three icons", async () => {
      const address = 'Rua A & B, 10 #2';
      const { el } = await open({
        cards: [
          card({
            is_business: true,
            image_company: 'https://cdn.example.com/logo.png',
            name_company: 'Padaria',
            address,
            link: 'https://padaria.example.com',
            phone: '+55 (11) 4000-1234 <x>',
          }),
        ],
      });
      const sponsor = el.querySelector('.sponsor')!;
      expect(sponsor.querySelector('img.company-logo')!.getAttribute('src')).toBe('https://cdn.example.com/logo.png');
      expect(text(sponsor.querySelector('.company-name'))).toBe('Padaria');
      // The telephone is an anchor and not a button, so only the map and the site are found here,
      // in that order.
      const [map, web] = Array.from(sponsor.querySelectorAll<HTMLButtonElement>('button.link-icon'));
      map.click();
      web.click();
      const [mapUrl, webUrl] = fakes.browser.opened as string[];
      const parsed = new URL(mapUrl);
      // Reading q back through the URL parser must return the whole address, and the empty hash
      // shows that '#2' stayed inside it.
      expect(parsed.searchParams.get('q')).toBe(address);
      expect(parsed.hash).toBe('');
      expect(webUrl).toBe('https://padaria.example.com');
      // Only the characters of a telephone number reach the href: the trailing '<x>' and the space
      // before it are dropped.
      expect(sponsor.querySelector('a.link-icon')!.getAttribute('href')).toBe('tel:+55 (11) 4000-1234');
    });

    // The default card has null for address, link and phone, and each null keeps its place as a
    // grey icon. An empty string is treated differently and draws no icon.
    it('draws a grey icon that does nothing for each missing sponsor field', async () => {
      const { el } = await open({ cards: [card({ is_business: true, image_company: '', name_company: 'Padaria' })] });
      const sponsor = el.querySelector('.sponsor')!;
      expect(sponsor.classList).toContain('no-logo');
      expect(sponsor.querySelector('img')).toBeNull();
      const icons = Array.from(sponsor.querySelectorAll<HTMLElement>('.link-icon'));
      expect(icons.map((i) => i.classList.contains('off'))).toEqual([true, true, true]);
      icons.forEach((i) => i.click());
      expect(fakes.browser.opened).toEqual([]);
      expect(sponsor.querySelector('a')).toBeNull();
      // The inert telephone is still announced, as an unavailable link.
      const tel = sponsor.querySelector('span.link-icon')!;
      expect([tel.getAttribute('role'), tel.getAttribute('aria-disabled'), tel.getAttribute('aria-label')]).toEqual(['link', 'true', 'Telefone']);
    });

    // HTML does not allow interactive content inside a button, so a link or control added to the
    // card body would break both the markup and keyboard use.
    it('makes the card body a native button, which Enter and Space press, holding no other control', async () => {
      const { el } = await open({ cards: [card()] });
      const body = el.querySelector('article .body')!;
      expect([body.tagName, body.getAttribute('type')]).toEqual(['BUTTON', 'button']);
      expect(body.querySelector('button, a, [tabindex]')).toBeNull();
    });

    // An element follows its league when the order changes, while its id and colour follow the
    // position. 'Um' moves from first to second, so it becomes league-card-1 and turns grey. The
    // tour's selector for the first card depends on the id meaning position.
    it('keeps each card with its league when a reply reorders the list', async () => {
      const { page, fixture, el } = await open({ cards: [card({ leagueId: 1, league: 'Um' }), card({ leagueId: 2, league: 'Dois' })] });
      const [first, second] = Array.from(el.querySelectorAll('article'));
      page.leagues.set([card({ leagueId: 2, league: 'Dois' }), card({ leagueId: 1, league: 'Um' })]);
      fixture.detectChanges();
      const after = Array.from(el.querySelectorAll('article'));
      expect(after).toEqual([second, first]);
      expect(after.map((a) => [a.id, a.classList.contains('grey'), text(a.querySelector('.name'))])).toEqual([
        ['league-card-0', false, '• Dois'],
        ['league-card-1', true, '• Um'],
      ]);
    });

    // Entries that are not objects are dropped one by one, so a single bad entry does not cost the
    // player the rest of the list.
    it('shows the well-formed cards of a list that holds malformed entries', async () => {
      const { el } = await open({ cards: [null, card({ league: 'Boa' }), 'x', 7] as unknown as LeagueCard[] });
      expect(Array.from(el.querySelectorAll('article .name')).map(text)).toEqual(['• Boa']);
    });

    it('shows no sponsor block on a league that is not a business league', async () => {
      const { el } = await open({ cards: [card({ is_business: false, name_company: 'Padaria', phone: '123' })] });
      expect(el.querySelector('.sponsor')).toBeNull();
    });
  });

  describe('pick gate', () => {
    beforeEach(() => configure());

    // Compared with toMatchObject, so the alert may carry further fields, such as the head image
    // that is checked separately.
    const WAIT = { title: 'Calma aê', subTitle: 'A liga começará em breve.', buttons: ['Ok'] };

    // The gate waits in two cases: the start round is ahead of the current one, or both are equal
    // and the market is closed. With 5 and 7 it waits even with the market open; with 5 and 5 the
    // market decides. A start round of null, 0 or '' counts as none and lets the pick through, as
    // does a current round that cannot be read as a number, since no comparison with it holds.
    it.each([
      { name: 'start ahead of the current round', current: 5, start: 7, market: true, waits: true },
      { name: 'start ahead, as text', current: '5', start: '7', market: true, waits: true },
      { name: 'start equal, market closed', current: 5, start: 5, market: false, waits: true },
      { name: 'start equal, market open', current: 5, start: 5, market: true, waits: false },
      { name: 'start equal as text, market open', current: 5, start: '5', market: true, waits: false },
      { name: 'no start round, market closed', current: 5, start: null, market: false, waits: false },
      { name: 'start round 0, market closed', current: 5, start: 0, market: false, waits: false },
      { name: 'empty start round, market closed', current: 5, start: '', market: false, waits: false },
      { name: 'start behind, market closed', current: 5, start: 3, market: false, waits: false },
      { name: 'current round not a number', current: 'x', start: 5, market: false, waits: false },
    ])('$name', async ({ current, start, market, waits }) => {
      const { page } = await open();
      page.doBet(12, 'Liga A', current, start, market);
      await settle();
      if (waits) {
        expect(fakes.feedback.alerts).toMatchObject([WAIT]);
        expect(fakes.feedback.alerts[0].headImage).toBeTruthy();
        expect(fakes.nav.calls).toEqual([]);
      } else {
        expect(fakes.feedback.alerts).toEqual([]);
        // The token passed to the bets page comes from the stored session, not from the arguments
        // of doBet.
        expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'bets', params: { leagueId: 12, league: 'Liga A', accessToken: 'tk' } }]);
      }
    });

    // Checks the wiring from card to gate: start round 7 against current round 5 must reach it
    // unchanged and make it wait.
    it('runs from the "Apostar" button with the card\'s values', async () => {
      const { el } = await open({ cards: [card({ fixture_scheduled: 7, currentFixture: 5 })] });
      (el.querySelector('.tuto-pass-4') as HTMLElement).click();
      await settle();
      expect(fakes.feedback.alerts).toMatchObject([WAIT]);
    });
  });

  describe('loading', () => {
    beforeEach(() => configure());

    // The championship travels as a request header, so its value is text, and '0' stands for
    // nothing stored yet.
    it.each([
      { name: 'the stored championship', champion: 3, header: '3' },
      { name: '0 before any championship is stored', champion: undefined, header: '0' },
    ])('asks for the leagues under an overlay with $name', async ({ champion, header }) => {
      const { page } = await open({ champion, answerLoad: false });
      const req = await request('/restricted/getleagues');
      expect(req.request.headers.get('championship')).toBe(header);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
      expect(fakes.loading.messages).toEqual(['Carregando suas ligas...']);
      // The overlay is counted while the request is still unanswered, then again after the reply,
      // to show that it covers exactly the wait.
      expect(fakes.loading.open).toBe(1);
      req.flush(ok([card()]));
      await settle();
      expect(fakes.loading.open).toBe(0);
      expect(page.leagues()).toHaveLength(1);
    });

    it('publishes the session record it reads, reports its screen and asks the notice box once', async () => {
      // Listening has to start before the page opens, because the record is published during the
      // page's start.
      const seen = payloadsOf(UPDATE_SIDE_MENU);
      await open();
      expect(seen).toEqual([SESSION]);
      expect(fakes.analytics.screens).toEqual(['Apostas']);
      expect(notices.checks).toBe(1);
    });

    // Only a 401 whose error is token_expired ends the session. The callback still gets false, so
    // a caller waiting on it is released, and the cards stay until the logout page replaces this
    // one.
    it('logs out on a refused token and keeps the cards', async () => {
      const { page, fixture, el } = await open({ cards: [card()] });
      const done = vi.fn();
      // Not awaited, because the load cannot finish before the test answers its request below.
      void page.loadLeagues(done);
      (await request('/restricted/getleagues')).flush('{"error":"token_expired"}', { status: 401, statusText: 'Unauthorized' });
      await settle(fixture);
      expect(fakes.feedback.toasts).toEqual([{ message: 'Sua sessão expirou. Realize o login novamente.', duration: 4000, position: 'bottom' }]);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'logout', params: undefined }]);
      expect(TestBed.inject(MenuState).enabled()).toBe(false);
      expect(done).toHaveBeenCalledWith(false);
      expect(el.querySelectorAll('article')).toHaveLength(1);
      expect(fakes.loading.open).toBe(0);
    });

    // None of these replies is reported to the player: the old cards stay, the callback gets false
    // and the overlay closes. The list includes a 401 with a different error, which must not log
    // out, and a success whose result is text instead of a list.
    it.each([
      { name: 'a network failure', answer: (r: TestRequest) => r.error(new ProgressEvent('error')) },
      { name: 'a server error', answer: (r: TestRequest) => r.flush('<h1>500</h1>', { status: 500, statusText: 'Error' }) },
      { name: 'a body that is not JSON', answer: (r: TestRequest) => r.flush('<html>') },
      { name: 'a 401 with another error', answer: (r: TestRequest) => r.flush('{"error":"nope"}', { status: 401, statusText: 'Unauthorized' }) },
      { name: 'a refusal', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'Não' })) },
      { name: 'a success without a list', answer: (r: TestRequest) => r.flush(ok('nada')) },
    ])('keeps the cards and shows nothing on $name', async ({ answer }) => {
      const { page, fixture, el } = await open({ cards: [card(), card()] });
      const done = vi.fn();
      void page.loadLeagues(done);
      answer(await request('/restricted/getleagues'));
      await settle(fixture);
      expect(done).toHaveBeenCalledWith(false);
      expect(fakes.feedback.toasts).toEqual([]);
      expect(fakes.feedback.alerts).toEqual([]);
      expect(fakes.nav.calls).toEqual([]);
      expect(el.querySelectorAll('article')).toHaveLength(2);
      expect(fakes.loading.open).toBe(0);
    });

    // The order holds indexes into the replies array. With [1, 0] the newer reply lands first and
    // the older one, arriving late, must be ignored. With [0, 1] the newer one simply replaces the
    // older. Both end on 'Segunda'.
    it.each([
      { name: 'the first reply arrives last', order: [1, 0], winner: 'Segunda' },
      { name: 'the second reply arrives last', order: [0, 1], winner: 'Segunda' },
    ])('lets the reply to the latest load win when loads overlap: $name', async ({ order, winner }) => {
      const { page } = await open();
      void page.loadLeagues();
      // The first request is picked up before the second load starts, so each reply can be tied to
      // its own load.
      const first = await request('/restricted/getleagues');
      void page.loadLeagues();
      const second = await request('/restricted/getleagues');
      const replies = [() => first.flush(ok([card({ league: 'Primeira' })])), () => second.flush(ok([card({ league: 'Segunda' }), card()]))];
      for (const i of order) {
        replies[i]();
        await settle();
      }
      expect(page.leagues()[0].league).toBe(winner);
      // The ignored load has to close its overlay too, otherwise one would stay open over the
      // page.
      expect(fakes.loading.open).toBe(0);
    });
  });

  describe('archiving and details', () => {
    beforeEach(() => configure());

    it('archives, then reloads under the overlay', async () => {
      // A finished league turns the second button into "Arquivar", which is what the click relies
      // on.
      const { page, el, fixture } = await open({ cards: [card({ finish: true, leagueId: 41 })] });
      (el.querySelectorAll('article .actions ion-button')[1] as HTMLElement).click();
      // Checked directly after the click, with no wait: the toast announces that saving has begun,
      // not that it succeeded.
      expect(fakes.feedback.toasts).toEqual([{ message: 'Salvando liga no histórico', duration: 4000, position: 'bottom' }]);
      const archive = await request('/restricted/setHistoryLeague');
      expect(archive.request.urlWithParams).toMatch(/\/restricted\/setHistoryLeague\?league_id=41$/);
      archive.flush(ok(null));
      const reload = await request('/restricted/getleagues');
      // The message appears twice, once for the opening load and once for the reload, so the
      // reload after archiving is not a silent one.
      expect(fakes.loading.messages).toEqual(['Carregando suas ligas...', 'Carregando suas ligas...']);
      reload.flush(ok([]));
      await settle(fixture);
      expect(page.leagues()).toEqual([]);
      expect(el.querySelector('img.empty')).not.toBeNull();
    });

    // An expired token here does not log out, unlike in loadLeagues. The single toast is the one
    // shown at the start, and the card stays because no reload follows.
    it.each([
      { name: 'a refusal', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'Não' })) },
      { name: 'a failure', answer: (r: TestRequest) => r.flush('{"error":"token_expired"}', { status: 401, statusText: 'Unauthorized' }) },
    ])('does nothing more after $name to archive', async ({ answer }) => {
      const { page } = await open({ cards: [card({ finish: true })] });
      void page.postHistorico(12);
      answer(await request('/restricted/setHistoryLeague'));
      await settle();
      expect(fakes.feedback.toasts).toHaveLength(1);
      expect(fakes.nav.calls).toEqual([]);
      expect(page.leagues()).toHaveLength(1);
    });

    // A Windows line break counts as one break, so 'Um\r\nDois' gives a single <br>. The
    // description is escaped while the inserted breaks are not, so escaping has to come before the
    // breaks are added.
    it.each([
      { name: 'line breaks of every kind', description: 'Um\r\nDois\rTrês\nQuatro', message: 'Um<br>Dois<br>Três<br>Quatro' },
      { name: 'markup as text', description: '<img src=x onerror="alert(1)"> & <b>', message: '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &lt;b&gt;' },
      { name: 'no description', description: null, message: '' },
    ])('shows the description with $name when the card is tapped', async ({ description, message }) => {
      const { el } = await open({ cards: [card({ description })] });
      (el.querySelector('article .body') as HTMLElement).click();
      await settle();
      expect(fakes.feedback.alerts).toEqual([{ title: 'Detalhes da liga', message, buttons: ['Fechar'], cssClass: 'alert-details' }]);
    });
  });

  describe('events', () => {
    beforeEach(() => configure());

    // This reload works in the background: no overlay on the way and no toast or logout on
    // failure, even for an expired token.
    it('reloads silently on LOAD_BETS and ignores anything but success', async () => {
      const { page } = await open({ cards: [card()] });
      const events = TestBed.inject(Events);
      events.publish(LOAD_BETS);
      (await request('/restricted/getleagues')).flush(ok([card({ league: 'Nova' }), card()]));
      await settle();
      expect(page.leagues().map((c) => c.league)).toEqual(['Nova', 'Liga A']);

      events.publish(LOAD_BETS);
      (await request('/restricted/getleagues')).flush('{"error":"token_expired"}', { status: 401, statusText: 'Unauthorized' });
      await settle();
      events.publish(LOAD_BETS);
      // The result is a valid empty list, but the error flag is set. The flag has to win, or the
      // two cards would be wiped out.
      (await request('/restricted/getleagues')).flush(JSON.stringify({ error: true, result: [] }));
      await settle();
      expect(page.leagues()).toHaveLength(2);
      // The only message is the one from the opening load.
      expect(fakes.loading.messages).toHaveLength(1);
      expect(fakes.feedback.toasts).toEqual([]);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('reloads for the new championship on CHANGE_CHAMPION, reading the session again', async () => {
      const { page } = await open({ champion: 3 });
      // Starts after open(), so the first session read is not counted and the one record seen
      // belongs to the change of championship.
      const seen = payloadsOf(UPDATE_SIDE_MENU);
      TestBed.inject(SelectedChampionship).announce(9);
      // Runs the effects that wait on changed signals. Outside a running app nothing in the test
      // would trigger them at this point.
      TestBed.tick();
      const req = await request('/restricted/getleagues');
      expect(req.request.headers.get('championship')).toBe('9');
      req.flush(ok([card()]));
      await settle();
      expect(seen).toEqual([SESSION]);
      expect(page.championship).toBe(9);
      expect(fakes.loading.messages).toHaveLength(2);
    });

    describe("the selector's start-up announcement of the stored championship", () => {
      // Confirms the championship already in storage, as opposed to announce(), which always leads
      // to a reload in these tests.
      const confirm = (id: number | string) => {
        TestBed.inject(SelectedChampionship).confirmStored(id);
        TestBed.tick();
      };

      // The page loaded for the number 3 and the confirmation brings the text '3'. They must count
      // as equal, or the start would fetch the list twice. The page still takes over the confirmed
      // value as it came.
      it('does not ask again for the list already loaded, and still reads the session', async () => {
        const { page } = await open({ champion: 3, cards: [card()] });
        const seen = payloadsOf(UPDATE_SIDE_MENU);
        confirm('3');
        await settle();
        http.expectNone((r) => r.url.includes('/restricted/getleagues'));
        expect(seen).toEqual([SESSION]);
        expect(page.championship).toBe('3');
        expect(page.leagues()).toHaveLength(1);
        expect(fakes.loading.messages).toHaveLength(1);
      });

      // A load under way for the same championship counts as good enough, so the request answered
      // below is the original one and no other follows it.
      it('waits for the load still on its way instead of sending it again', async () => {
        const { page } = await open({ champion: 3, answerLoad: false });
        confirm(3);
        await settle();
        (await request('/restricted/getleagues')).flush(ok([card(), card()]));
        await settle();
        http.expectNone((r) => r.url.includes('/restricted/getleagues'));
        expect(page.leagues()).toHaveLength(2);
        expect(fakes.loading.open).toBe(0);
      });

      // A confirmation saves the request only when a load for that same championship succeeded or
      // is still under way. A failed load or a different id asks again, and so does a plain
      // announcement of the same id, because the league list itself may have changed.
      it.each([
        { name: 'after a failed load', first: (r: TestRequest) => r.error(new ProgressEvent('error')), id: 3, announce: confirm },
        { name: 'for another championship', first: (r: TestRequest) => r.flush(ok([card()])), id: 4, announce: confirm },
        {
          name: 'when the same championship is announced otherwise (a league created)',
          first: (r: TestRequest) => r.flush(ok([card()])),
          id: 3,
          announce: (id: number | string) => {
            TestBed.inject(SelectedChampionship).announce(id);
            TestBed.tick();
          },
        },
      ])('asks again $name', async ({ first, id, announce }) => {
        await open({ champion: 3, answerLoad: false });
        first(await request('/restricted/getleagues'));
        await settle();
        announce(id);
        const again = await request('/restricted/getleagues');
        expect(again.request.headers.get('championship')).toBe(String(id));
        again.flush(ok([card()]));
        await settle();
        // One message for the opening load and one for the repeat, so the repeat runs under the
        // overlay.
        expect(fakes.loading.messages).toHaveLength(2);
      });
    });

    it('reloads on START_TUTORIAL', async () => {
      await open();
      TestBed.inject(Events).publish(START_TUTORIAL);
      (await request('/restricted/getleagues')).flush(ok([]));
      await settle();
      expect(fakes.loading.messages).toHaveLength(2);
    });

    it('removes exactly its own handlers when it ends', async () => {
      const events = TestBed.inject(Events);
      const other = { load: vi.fn(), change: vi.fn(), tour: vi.fn() };
      // The injector of the test module outlives the page, so these handlers must still be there
      // after the page has been destroyed.
      const owner = TestBed.inject(DestroyRef);
      events.subscribe(LOAD_BETS, other.load, owner);
      events.subscribe(CHANGE_CHAMPION, other.change, owner);
      events.subscribe(START_TUTORIAL, other.tour, owner);
      const { fixture } = await open();
      fixture.destroy();
      events.publish(LOAD_BETS);
      events.publish(CHANGE_CHAMPION, 4);
      events.publish(START_TUTORIAL);
      await settle();
      // Any request would mean that a handler of the destroyed page was still running.
      http.expectNone(() => true);
      expect([other.load, other.change, other.tour].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    });

    // The page subscribes to this event only after its first async session read. Destroying it
    // before that read finishes must stop the later subscription, which would otherwise have no
    // owner to remove it.
    it('never listens to CHANGE_CHAMPION when it ends before its first session read', async () => {
      // Steps 1 and 4 are the ones this page starts, so marking them done keeps the tour out of
      // the test. open() is not used because it would wait for a list request.
      localStorage.setItem('tuto-session-1', 'valid');
      localStorage.setItem('tuto-session-4', 'valid');
      const fixture = TestBed.createComponent(LeaguesPage);
      fixture.detectChanges();
      fixture.destroy();
      await settle();
      TestBed.inject(Events).publish(CHANGE_CHAMPION, 4);
      await settle();
      http.expectNone(() => true);
    });
  });

  describe('tour', () => {
    beforeEach(() => {
      // Switched on before the page is created, so that its delays run on the test's clock. Each
      // test calls configure() itself, because some of them need the real engine.
      vi.useFakeTimers();
    });

    // A successful reply alone is not enough: nothing has started right after it, and the step
    // appears only after the clock moves on and the page has been drawn.
    it('step 1: once the page has drawn a successful load, lifts "Buscar Ligas" once, then leads to search', async () => {
      configure();
      await open({ pendingSteps: [1, 2, 3, 4, 5], answerLoad: false });
      (await request('/restricted/getleagues')).flush(ok([]));
      await settle();
      expect(tutorial.started).toEqual([]);
      await vi.advanceTimersByTimeAsync(50);
      expect(tutorial.started).toEqual([{ session: 'tuto-session-1', ids: ['#tuto-pass-1'], title: STEP_1_TITLE, scroll: '', btnFinish: 'Pular tutorial' }]);
      // Step 4 is pending too, and 2000 ms goes well past its 800 ms delay. The count of one shows
      // that it does not start on top of step 1.
      await vi.advanceTimersByTimeAsync(2000);
      expect(tutorial.started).toHaveLength(1);

      tutorial.tap();
      await settle();
      expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'searchleagues', params: { accessToken: 'tk' } }]);
    });

    // The wait of 5000 ms is far longer than either step's delay, so a late start would be caught.
    it.each([
      { name: 'the load was refused', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'x' })) },
      { name: 'the load failed', answer: (r: TestRequest) => r.error(new ProgressEvent('error')) },
    ])('step 1 does not start when $name', async ({ answer }) => {
      configure();
      await open({ pendingSteps: [1, 4], answerLoad: false });
      answer(await request('/restricted/getleagues'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(tutorial.started).toEqual([]);
    });

    it('step 1 does not start when the page ends before it has drawn the load', async () => {
      configure();
      const { fixture } = await open({ pendingSteps: [1], answerLoad: false });
      (await request('/restricted/getleagues')).flush(ok([]));
      await settle();
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(3000);
      expect(tutorial.started).toEqual([]);
      // No timer may be left behind, since one that fired later would act on a page that no longer
      // exists.
      expect(vi.getTimerCount()).toBe(0);
    });

    // Both cases have equal start and current rounds, so the market state alone decides whether
    // the tap ends in the waiting alert or on the bets page.
    it.each([
      { name: 'market closed on the start round: waits', over: { fixture_scheduled: 5, currentFixture: 5, isMarketOpen: false }, waits: true },
      { name: 'market open on the start round: picks', over: { fixture_scheduled: 5, currentFixture: 5, isMarketOpen: true }, waits: false },
    ])('step 4: 800 ms after the load, once per page; a tap on "Apostar" runs the gate ($name)', async ({ over, waits }) => {
      configure();
      await open({ pendingSteps: [4, 5], cards: [card({ leagueId: 41, league: 'Oficial', ...over }), card()] });
      // 799 ms and then 1 ms pin the delay to exactly 800 ms after the load.
      await vi.advanceTimersByTimeAsync(799);
      expect(tutorial.started).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(tutorial.started).toEqual([
        { session: 'tuto-session-4', ids: ['#league-card-0 .tuto-pass-4'], title: STEP_4_TITLE, scroll: '#page-leagues', btnFinish: 'Pular tutorial' },
      ]);

      // The step is still unanswered and its mark unset, so storage alone would allow a second
      // start. The page itself has to remember that it already ran.
      TestBed.inject(Events).publish(START_TUTORIAL);
      (await request('/restricted/getleagues')).flush(ok([card()]));
      await vi.advanceTimersByTimeAsync(2000);
      expect(tutorial.started).toHaveLength(1);

      // Written in the format of the button's tuto-values: '41;Oficial;5;5;false' is split into
      // league 41, current round 5, start round 5 and a closed market, which makes the gate wait.
      tutorial.tap('41;Oficial;5;5;' + String(over.isMarketOpen));
      await settle();
      if (waits) {
        expect(fakes.feedback.alerts.map((a) => a.title)).toEqual(['Calma aê']);
        expect(fakes.nav.calls).toEqual([]);
      } else {
        expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'bets', params: { leagueId: 41, league: 'Oficial', accessToken: 'tk' } }]);
      }
    });

    // At 0 lives the button keeps the tour's mark but has no values, so the tap returns an empty
    // string and the gate must not be run with it.
    it('step 4 on an "Arquivar" button leads to nothing more', async () => {
      configure();
      await open({ pendingSteps: [4], cards: [card({ yourLifes: 0 })] });
      await vi.advanceTimersByTimeAsync(800);
      expect(tutorial.started).toHaveLength(1);
      tutorial.tap('');
      await settle();
      expect(fakes.feedback.alerts).toEqual([]);
      expect(fakes.nav.calls).toEqual([]);
    });

    it.each([
      { name: 'a failed load', failed: true },
      { name: 'the page ended within the 800 ms', failed: false },
    ])('step 4 does not start after $name', async ({ failed }) => {
      configure();
      const { fixture } = await open({ pendingSteps: [4], answerLoad: false });
      const load = await request('/restricted/getleagues');
      if (failed) load.flush('oops', { status: 500, statusText: 'Error' });
      else load.flush(ok([card()]));
      // Halfway through the 800 ms, so the delay is already running when the page is destroyed.
      await vi.advanceTimersByTimeAsync(400);
      if (!failed) fixture.destroy();
      await vi.advanceTimersByTimeAsync(2000);
      expect(tutorial.started).toEqual([]);
    });

    // Steps 2, 3 and 5 are pending but are not this page's to start.
    it('only loads when steps 1 and 4 are done', async () => {
      configure();
      await open({ pendingSteps: [2, 3, 5], cards: [card()] });
      await vi.advanceTimersByTimeAsync(5000);
      expect(tutorial.started).toEqual([]);
      expect(fakes.loading.messages).toEqual(['Carregando suas ligas...']);
    });

    it('with the real engine, step 1 lifts "Buscar Ligas" and its copy opens search', async () => {
      configure({ realTutorial: true });
      await open({ pendingSteps: [1, 2, 3, 4, 5] });
      await vi.advanceTimersByTimeAsync(500);
      expect(text(document.querySelector('.tuto-overlay .tuto-title'))).toBe(STEP_1_TITLE);
      const copy = document.querySelector<HTMLElement>('.tuto-overlay .tuto-copy')!;
      expect(text(copy)).toBe('Buscar Ligas');
      copy.click();
      await settle();
      // The real engine stores the mark when the copy is tapped, which the fake does not do.
      expect(localStorage.getItem('tuto-session-1')).toBe('valid');
      expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'searchleagues', params: { accessToken: 'tk' } }]);
    });

    // Step 4 aims at the first card only. When that card is finished it has no marked button, and
    // the second card's "Apostar" is not used in its place.
    it.each([
      { name: 'lifts the first card\'s "Apostar"', cards: [card({ fixture_scheduled: 7, currentFixture: 5 })], shows: true },
      { name: 'shows nothing without a card', cards: [], shows: false },
      { name: 'shows nothing when the first card is finished', cards: [card({ finish: true }), card()], shows: false },
    ])('with the real engine, step 4 $name', async ({ cards, shows }) => {
      configure({ realTutorial: true });
      await open({ pendingSteps: [4, 5], cards });
      await vi.advanceTimersByTimeAsync(800);
      await settle();
      const copy = document.querySelector<HTMLElement>('.tuto-overlay .tuto-copy');
      expect(copy !== null).toBe(shows);
      if (!copy) {
        // A step that could not be shown stays pending, so it can still run on a later visit.
        expect(localStorage.getItem('tuto-session-4')).toBeNull();
        return;
      }
      expect(text(copy)).toBe('Apostar');
      copy.click();
      await settle();
      expect(localStorage.getItem('tuto-session-4')).toBe('valid');
      // The first card starts in round 7 and the current round is 5, so the tap on the copy goes
      // through the gate and waits.
      expect(fakes.feedback.alerts.map((a) => a.title)).toEqual(['Calma aê']);
    });
  });

  describe('controls and the pages they open', () => {
    beforeEach(() => configure());

    it('opens search and creation with the session token', async () => {
      const { el } = await open();
      const [search, create] = Array.from(el.querySelectorAll<HTMLElement & { disabled: boolean }>('.top-buttons ion-button'));
      expect([search.disabled, create.disabled]).toEqual([false, false]);
      search.click();
      create.click();
      expect(fakes.nav.calls).toEqual([
        { op: 'push', page: 'searchleagues', params: { accessToken: 'tk' } },
        { op: 'push', page: 'addleague', params: { accessToken: 'tk' } },
      ]);
    });

    // ownerid 17 matches the session, which is what draws the icon. The championship comes from
    // the page, the other values from the card, and invite_link is handed over as inviteLink.
    it("opens the owner's options as a modal with the card's values", async () => {
      const invite_link = 'https://tornaz.app/convite/ABCDEFGH23';
      const { el } = await open({ champion: 3, cards: [card({ ownerid: 17, leagueId: 41, fixture_scheduled: 9, currentFixture: 8, isMarketOpen: false, invite_link })] });
      (el.querySelector('.more.corner') as HTMLElement).click();
      // The modal is created asynchronously after the click, so the call has to be waited for.
      await vi.waitFor(() => expect(fakes.modal.create).toHaveBeenCalledTimes(1));
      const options = fakes.modal.create.mock.calls[0][0];
      expect(options.componentProps).toEqual({ leagueId: 41, fixture_scheduled: 9, champion: 3, currentFixture: 8, isMarketOpen: false, league: 'Liga A', inviteLink: invite_link });
      expect(options.cssClass).toBe('league-more-modal');
      expect(options.backdropDismiss).toBe(true);
      expect(typeof options.enterAnimation).toBe('function');
    });

    it('opens a sponsor address written without a scheme as https, and draws no icon for an empty or unusable field', async () => {
      const { el } = await open({ cards: [card({ is_business: true, name_company: 'Loja', link: 'www.loja.com.br', address: '', phone: 'sem número' })] });
      const sponsor = el.querySelector('.sponsor')!;
      const icons = Array.from(sponsor.querySelectorAll<HTMLElement>('.link-icon:not(.more)'));
      expect(icons.map((i) => i.getAttribute('aria-label'))).toEqual(['Site']);
      icons[0].click();
      expect(fakes.browser.opened).toEqual(['https://www.loja.com.br']);
      expect(sponsor.querySelector('a')).toBeNull();
    });
  });

  describe('the open round', () => {
    beforeEach(() => configure());

    // The extra 30 seconds are a margin: the countdown shows whole minutes, so it still reads '2 h
    // 15 min' if the test takes a few seconds to get there.
    const inTwoHours = () => new Date(Date.now() + 2 * 3600_000 + 15 * 60_000 + 30_000).toISOString();
    // Answers the round result request with a refusal, for tests that are about the card and need
    // no sheet to open.
    const refuseResults = async () => (await request('/restricted/getroundresult')).flush(JSON.stringify({ error: true, result: 'Nenhuma rodada desta liga foi processada ainda.' }));

    // The default card has neither marketClosesAt nor hasPick. Without them the page must not ask
    // for round results either, and a stray request would fail in afterEach.
    it('with a server that sends none of the new keys, shows the card as before and asks for nothing more', async () => {
      const { el } = await open({ cards: [card({ lastBets: { awayTeam: 'Aurora FC' } })] });
      expect(el.querySelector('.round-status')).toBeNull();
      expect(el.querySelector('tz-deadline')).toBeNull();
      expect(el.querySelector('.missing-pick')).toBeNull();
      expect(el.querySelector('.extras')).toBeNull();
      expect(parts(el.querySelector('.picked'))).toBe('Time escolhido Aurora FC');
      expect(fakes.modal.create).not.toHaveBeenCalled();
    });

    it('marks a missing pick, names the round of the chosen team, counts down, and drops the mark once the pick is made', async () => {
      const closes = inTwoHours();
      const { el, fixture } = await open({ cards: [card({ lastBets: { awayTeam: 'Aurora FC', fixture: 4 }, marketClosesAt: closes, hasPick: false })] });
      // A card that carries the new keys makes the page ask for round results after the list, so
      // this request has to be answered.
      await refuseResults();
      await settle(fixture);
      expect(text(el.querySelector('.missing-pick'))).toBe('Falta seu palpite');
      expect(el.querySelector('.missing-pick ion-icon')).not.toBeNull();
      // The round named is that of the chosen team, 4, and not the current round 5, which tells
      // the player that the pick shown is an old one.
      expect(parts(el.querySelector('.picked'))).toBe('Time escolhido Aurora FC 4ª Rodada');
      expect(text(el.querySelector('tz-deadline .line'))).toMatch(/^Palpites até (dom|seg|ter|qua|qui|sex|sáb), \d{2}:\d{2}$/);
      expect(text(el.querySelector('tz-deadline .countdown'))).toBe('Fecha em 2 h 15 min');
      expect(Array.from(el.querySelectorAll('.extras .extra')).map(text)).toEqual(['Times restantes', 'Resultado da rodada']);

      // The new list changes hasPick to true with the same closing time: the mark goes away, but
      // the deadline stays because the round is still open.
      TestBed.inject(Events).publish(LOAD_BETS);
      (await request('/restricted/getleagues')).flush(ok([card({ lastBets: { awayTeam: 'Condor EC', fixture: 5 }, marketClosesAt: closes, hasPick: true })]));
      await settle(fixture);
      expect(el.querySelector('.missing-pick')).toBeNull();
      expect(parts(el.querySelector('.picked'))).toBe('Time escolhido Condor EC 5ª Rodada');
      expect(el.querySelector('tz-deadline')).not.toBeNull();
      fixture.destroy();
    });

    // Start and current round are both 5, so no round of this league is over and only "Times
    // restantes" is offered. With a null closing time even hasPick false raises no mark, since
    // there is no open round to pick for.
    it('offers no round result before the league has played a round, and no deadline when none is open', async () => {
      const { el } = await open({ cards: [card({ fixture_scheduled: 5, currentFixture: 5, marketClosesAt: null, hasPick: false })] });
      await refuseResults();
      await settle();
      expect(el.querySelector('.round-status')).toBeNull();
      expect(Array.from(el.querySelectorAll('.extras .extra')).map(text)).toEqual(['Times restantes']);
    });

    it('shows a new round result once, in a sheet, after the list arrives', async () => {
      const { fixture } = await open({ cards: [card({ marketClosesAt: null, hasPick: false })] });
      // The league_id 12 matches the default card, from which the sheet takes its title 'Liga A'.
      (await request('/restricted/getroundresult')).flush(
        JSON.stringify({ error: false, result: { league_id: 12, fixture: 4, mine: { outcome: 'lost_life', walkover: false, livesBefore: 2, lives: 1, team: 'Aurora FC', crest: 'a.svg', match: null }, playing: 40, fell: 12, total: 40, rows: [] } }),
      );
      // The sheet's code loads on first use.
      await vi.waitFor(() => expect(fakes.modal.create).toHaveBeenCalledTimes(1));
      const props = fakes.modal.create.mock.calls[0][0].componentProps;
      // The reply holds only the code 'lost_life'. The sentence in outcomeText is added by the
      // page's side before the sheet gets the result.
      expect([props.league, props.result.mine.outcomeText, props.result.fell, props.result.playing]).toEqual(['Liga A', 'Você perdeu uma vida', 12, 40]);
    });

    // The result sheet would compete with the tour for the screen. With step 4 pending the page
    // does not even ask, and storing nothing as seen keeps the result available for later.
    it('leaves new results for a later visit while the tab’s tour steps are still to come', async () => {
      await open({ cards: [card({ marketClosesAt: null, hasPick: false })], pendingSteps: [4] });
      await settle();
      expect(http.match((r) => r.url.includes('/restricted/getroundresult'))).toEqual([]);
      expect(localStorage.getItem('round-result-seen')).toBeNull();
    });
  });
});
