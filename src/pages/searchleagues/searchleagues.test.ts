/*
 * Covers the league search in two layers. filterLeagues is called directly with a fixed list,
 * while SearchLeaguesPage is rendered with a fake tutorial, faked services and a controlled HTTP
 * backend. The page tests share one path: open() stores a championship and creates the page, the
 * test answers the league request, and settle() lets the page take the reply in. What follows is
 * checked in the rendered lines, the alerts, the navigation calls and the tutorial's record.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { PublicLeague } from '../../providers/api/leagues';
import { SelectedChampionship } from '../../providers/game/championship';
import { Tutorial } from '../../providers/ui/tutorial';
import { Fakes, setUpFakes } from '../../testing/fakes';
import { FakeTutorial, noReply, okReply, requestTo, settle, textOf } from '../../testing/league-pages';
import { STEP_2_MESSAGE, STEP_2_TITLE, SearchLeaguesPage, filterLeagues } from './searchleagues';

/**
 * Builds an unofficial league without a password; the overrides are spread last, so they win over
 * these defaults.
 */
const league = (league_id: number, name: string, over: Partial<PublicLeague> = {}): PublicLeague => ({
  league_id,
  league: name,
  is_oficial: false,
  password: null,
  ...over,
});

describe('filterLeagues', () => {
  // Holds pairs that differ by one trait: "liga" at the start or the end of a name, "copa" alone,
  // before or after another word, and "sao" with and without its accent.
  const all = [
    league(1, 'Minha liga'),
    league(2, 'Liga dos Amigos'),
    league(3, 'Copa'),
    league(4, 'Copa Brasil'),
    league(5, 'Minha copa'),
    league(6, 'São Paulo FC'),
    league(7, 'ÁGUIAS'),
    league(8, 'Sao Jorge'),
    league(9, 'Pão Dourado'),
  ];
  const names = (text: string) => filterLeagues(all, text).map((l) => l.league);

  // Spaces at the ends count as typed. "copa " finds "Copa Brasil", where a space follows the
  // word, but neither "Copa" nor "Minha copa", which end right after it. For the same reason "PÃO
  // DOURADO " finds nothing, although "pao dourado" finds "Pão Dourado". Text made of spaces only
  // is the exception and gives the full list.
  it.each([
    { text: 'LIGA', shown: ['Minha liga', 'Liga dos Amigos'] },
    { text: 'copa ', shown: ['Copa Brasil'] },
    { text: ' copa', shown: ['Minha copa'] },
    { text: 'copa', shown: ['Copa', 'Copa Brasil', 'Minha copa'] },
    // Also without accents and case: everything above still matches, and more.
    { text: 'sao', shown: ['São Paulo FC', 'Sao Jorge'] },
    { text: 'SÃO', shown: ['São Paulo FC', 'Sao Jorge'] },
    { text: 'águias', shown: ['ÁGUIAS'] },
    { text: 'aguias', shown: ['ÁGUIAS'] },
    { text: 'pao dourado', shown: ['Pão Dourado'] },
    { text: 'PÃO DOURADO ', shown: [] },
    { text: '   ', shown: all.map((l) => l.league) },
    { text: '', shown: all.map((l) => l.league) },
    { text: 'xyz', shown: [] },
  ])('"$text"', ({ text, shown }) => {
    expect(names(text)).toEqual(shown);
  });

  // Searching within the three "copa" results finds no "liga", while the full list gives leagues 1
  // and 2. A caller must therefore pass the full list each time, or a second search would be
  // limited by the first.
  it('always starts from the full list', () => {
    const narrowed = filterLeagues(all, 'copa');
    expect(filterLeagues(narrowed, 'liga')).toEqual([]);
    expect(filterLeagues(all, 'liga').map((l) => l.league_id)).toEqual([1, 2]);
  });

  it('matches names with markup and emoji as plain text', () => {
    const odd = [league(1, '<b>Liga</b> "dos" ⚽ amigos'), league(2, 'Outra')];
    expect(filterLeagues(odd, '⚽').map((l) => l.league_id)).toEqual([1]);
    expect(filterLeagues(odd, '<b>').map((l) => l.league_id)).toEqual([1]);
  });
});

describe('SearchLeaguesPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let tutorial: FakeTutorial;

  beforeEach(() => {
    // The flags for finished tutorial steps live in localStorage and would otherwise carry over
    // from one test to the next.
    localStorage.clear();
    tutorial = new FakeTutorial();
    fakes = setUpFakes([{ provide: Tutorial, useValue: tutorial }]);
    http = TestBed.inject(HttpTestingController);
    const current = TestBed.inject(SelectedChampionship);
    current.list.set([
      { id: 3, championship: 'Brasileirão', image: '' },
      { id: 4, championship: 'Copa do Mundo', image: '' },
    ]);
    // Index 1 is the second entry, "Copa do Mundo" with id 4, the same id that open() stores by
    // default. The heading and the request header thus speak of one championship.
    current.index.set(1);
  });

  // Fails a test that left a request unexpected, then restores the real clock for the tests that
  // replaced it.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // Without options, championship 4 is stored and step 2 counts as done, so the tutorial stays out
  // of the way. A champion of null stores nothing, and step2Done false leaves the step pending.
  async function open(options: { champion?: unknown; step2Done?: boolean } = {}) {
    if (options.champion !== null) fakes.engine.data.set('select-champion', options.champion ?? 4);
    if (options.step2Done !== false) localStorage.setItem('tuto-session-2', 'valid');
    const fixture = TestBed.createComponent(SearchLeaguesPage);
    // Set before the first change detection, because that runs ngOnInit, which goes on to load the
    // leagues with this token.
    fixture.componentRef.setInput('accessToken', 'tk');
    fixture.detectChanges();
    await settle(fixture);
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the band with the championship on the selector and loads under its overlay', async () => {
    const { fixture, el, page } = await open();
    expect([textOf(el.querySelector('.band-heading')), textOf(el.querySelector('.band-sub'))]).toEqual(['BUSCAR LIGAS', 'Copa do Mundo']);
    const req = await requestTo(http, '/restricted/getallleagues');
    expect(req.request.headers.get('championship')).toBe('4');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
    expect(fakes.loading.messages).toEqual(['Carregando todas as ligas...']);
    // The three passwords cover the lock's cases: null and an empty string leave a league open,
    // and only the masked value of the second league shows a lock.
    req.flush(okReply([league(1, 'Liga Oficial', { is_oficial: true }), league(2, 'Fechada', { password: '********' }), league(3, 'Aberta', { password: '' })]));
    await settle(fixture);
    expect(fakes.loading.open).toBe(0);
    const lines = Array.from(el.querySelectorAll<HTMLElement>('.line'));
    expect(lines.map(textOf)).toEqual(['Liga Oficial', 'Fechada', 'Aberta']);
    expect(lines.map((l) => l.classList.contains('official'))).toEqual([true, false, false]);
    expect(lines.map((l) => l.querySelector('img')!.getAttribute('src'))).toEqual(['assets/imgs/buscar.png', 'assets/imgs/icon-bullet.png', 'assets/imgs/icon-bullet.png']);
    expect(lines.map((l) => l.querySelectorAll('.lock').length)).toEqual([0, 1, 0]);
    expect(lines.every((l) => l.classList.contains('tuto-pass-2') && l.getAttribute('tuto-msg') === STEP_2_MESSAGE)).toBe(true);
    expect(lines.map((l) => l.getAttribute('id-liga'))).toEqual(['1', '2', '3']);

    lines[1].click();
    expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'leaguedetails', params: { accessToken: 'tk', leagueId: 2 } }]);
    expect(page.allLeagues()).toHaveLength(3);
  });

  it('filters on the search field, waiting 500 ms after typing', async () => {
    const { fixture, el, page } = await open();
    (await requestTo(http, '/restricted/getallleagues')).flush(okReply([league(1, 'Minha liga'), league(2, 'Copa')]));
    await settle(fixture);
    const field = el.querySelector('ion-searchbar')!;
    expect(field.getAttribute('placeholder')).toBe('Buscar...');
    // The wait belongs to the search bar itself. Calling getItems directly, as below, skips it, so
    // the test needs no clock.
    expect((field as unknown as { debounce: number }).debounce).toBe(500);
    page.getItems({ target: { value: 'LIGA' } } as unknown as Event);
    fixture.detectChanges();
    expect(Array.from(el.querySelectorAll('.line')).map(textOf)).toEqual(['Minha liga']);
    // Two spaces are trimmed to an empty search text and also make filterLeagues return the full
    // list, so both leagues come back.
    page.getItems({ target: { value: '  ' } } as unknown as Event);
    fixture.detectChanges();
    expect(Array.from(el.querySelectorAll('.line')).map(textOf)).toEqual(['Minha liga', 'Copa']);
    expect(el.querySelector('.empty-state')).toBeNull();
  });

  // The search is given with a space at each end and the expected message has none: the page trims
  // the text it shows, while the filter receives it as typed.
  it.each([
    { name: 'a search that finds nothing', leagues: [league(1, 'Minha liga')], search: ' <b>Zé</b> ', text: 'Nenhuma liga encontrada para “<b>Zé</b>”. Confira o nome ou busque por outra parte dele.' },
    { name: 'a championship without leagues', leagues: [], search: null, text: 'Ainda não há ligas neste campeonato. Crie a sua liga e convide os amigos.' },
  ])('says so in Portuguese after $name', async ({ leagues, search, text }) => {
    const { fixture, el, page } = await open();
    // Nothing has arrived yet, and an empty list is only reported once loaded is set; otherwise
    // the message would flash up during loading.
    expect(el.querySelector('.empty-state')).toBeNull();
    (await requestTo(http, '/restricted/getallleagues')).flush(okReply(leagues));
    await settle(fixture);
    if (search !== null) page.getItems({ target: { value: search } } as unknown as Event);
    fixture.detectChanges();
    expect(el.querySelectorAll('.line')).toHaveLength(0);
    // The text searched for is shown as text, never as markup.
    expect(el.querySelector('.empty-state b')).toBeNull();
    expect(Array.from(el.querySelectorAll('.empty-state p')).map(textOf).join(' ')).toBe(text);
  });

  // ngOnInit returns before loading, so no overlay appears, and a later search filters an empty
  // list.
  it('sends nothing and shows nothing when no championship is stored', async () => {
    const { page } = await open({ champion: null });
    http.expectNone(() => true);
    page.getItems({ target: { value: 'liga' } } as unknown as Event);
    expect(page.shownLeagues()).toEqual([]);
    expect(fakes.loading.messages).toEqual([]);
  });

  // Both answers end in the silent return of loadLeagues. It comes before the list is set and
  // before the tour is ended, so the tutorial must not be invalidated here, unlike after a genuine
  // empty list.
  it.each([
    { name: 'a refusal', answer: noReply('Não'), alert: [] },
    { name: 'a success without a list', answer: okReply('nada'), alert: [] },
  ])('keeps the list empty without a message on $name', async ({ answer, alert }) => {
    const { fixture, page } = await open({ step2Done: false });
    (await requestTo(http, '/restricted/getallleagues')).flush(answer);
    await settle(fixture);
    expect(page.shownLeagues()).toEqual([]);
    expect(fakes.feedback.alerts).toEqual(alert);
    expect(tutorial.invalidated).toBe(0);
  });

  // A 502 counts as a failure, the one kind of reply for which the page raises an alert; the
  // overlay must be closed all the same.
  it('shows the no-connection alert on a failed request', async () => {
    const { fixture, page } = await open();
    (await requestTo(http, '/restricted/getallleagues')).flush('<html>', { status: 502, statusText: 'Bad Gateway' });
    await settle(fixture);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Falta de conexão com o servidor!', buttons: ['OK'] }]);
    expect(page.shownLeagues()).toEqual([]);
    expect(fakes.loading.open).toBe(0);
  });

  it('ends the whole tour on an empty list, without a step', async () => {
    // Installed before the page opens, so that its delay is scheduled on the fake clock. Only
    // these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fixture } = await open({ step2Done: false });
    (await requestTo(http, '/restricted/getallleagues')).flush(okReply([]));
    await settle(fixture);
    vi.advanceTimersByTime(1000);
    expect(tutorial.invalidated).toBe(1);
    expect(tutorial.started).toEqual([]);
  });

  it('starts step 2 on the first line 400 ms after the list, and its tap opens that league', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fixture } = await open({ step2Done: false });
    (await requestTo(http, '/restricted/getallleagues')).flush(okReply([league(7, 'Liga Oficial', { is_oficial: true }), league(8, 'Outra')]));
    await settle(fixture);
    // The delay is 400 ms: after 399 the step must still be waiting, and one more millisecond
    // starts it.
    vi.advanceTimersByTime(399);
    expect(tutorial.started).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(tutorial.started).toEqual([
      { session: 'tuto-session-2', ids: ['page-searchleagues .tuto-pass-2'], title: STEP_2_TITLE, scroll: '#search-leagues-content', btnFinish: 'Pular tutorial' },
    ]);
    // The tap resolves the promise returned by show, and the page then opens the league whose id
    // it read from the first line, here 7.
    tutorial.tap();
    await settle();
    expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'leaguedetails', params: { accessToken: 'tk', leagueId: 7 } }]);
  });

  it('starts no step when step 2 is done, or when the page has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = await open();
    (await requestTo(http, '/restricted/getallleagues')).flush(okReply([league(7, 'A')]));
    await settle(done.fixture);
    // Well past the 400 ms, so the timer has fired and startTutorial has stopped because step 2 is
    // no longer pending.
    vi.advanceTimersByTime(1000);
    localStorage.removeItem('tuto-session-2');
    const gone = await open({ step2Done: false });
    (await requestTo(http, '/restricted/getallleagues')).flush(okReply([league(7, 'A')]));
    await settle(gone.fixture);
    // The list has arrived but the fake clock has not moved since, so the page goes away within
    // the 400 ms and the step must not start afterwards.
    gone.fixture.destroy();
    vi.advanceTimersByTime(1000);
    expect(tutorial.started).toEqual([]);
  });
});
