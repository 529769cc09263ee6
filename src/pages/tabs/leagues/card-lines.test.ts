/*
 * Renders the leagues page from hand-made server cards and checks two lines on them: the notice
 * about a postponed pick and the correction of a result. Each test opens the page by answering its
 * getleagues request, then reads the rendered cards or clicks a correction's close button. Closing
 * sends a seencorrection request, and the tests hold back its answer to see the line before and
 * after. Requests are answered by hand, so the page has to settle after each answer before the DOM
 * is read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { NoticeBox } from '../../../providers/ui/notice-box';
import { Tutorial, TUTO_SESSION_KEYS } from '../../../providers/ui/tutorial';
import { Url } from '../../../providers/core/url';
import { FakeTutorial, okReply, textOf } from '../../../testing/league-pages';
import { Fakes, flush, setUpFakes, pendingRequest } from '../../../testing/fakes';
import { LeaguesPage } from './leagues';

/**
 * The token is what the bearer check below expects, as "Bearer tk".
 */
const SESSION = { token: 'tk', id: 17, exp: 2, iat: 1, nbf: 1, gameplayer: { name: 'Ana' } };
const NOTICE = 'Seu jogo foi adiado: você pode escolher outro time até o prazo.';
/**
 * Its id is what closing sends to the server, here id=5.
 */
const CORRECTION = { id: 5, round: 3, text: 'O resultado de Aurora FC x Oceano AC da 3ª rodada foi corrigido: você voltou a ter 2 vidas.' };

/** A card as the server sends it, without the round keys (no round results are looked for). */
const card = (over: Record<string, unknown> = {}) => ({
  leagueId: 12, league: 'Liga A', description: '', owner: 'Bia', ownerid: 99, is_oficial: false, is_business: false, image_company: '', name_company: '',
  address: null, link: null, phone: null, fixture_scheduled: 3, currentFixture: 5, isMarketOpen: true, finish: false, winner: [], yourLifes: 2,
  positionPlayer: 4, players: 10, qtdLives: 8, qtd2Lifes: 6, lastBets: { awayTeam: 'Aurora FC' }, ...over,
});

describe('the lines of a league card', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let fixture: ComponentFixture<LeaguesPage>;
  let el: HTMLElement;

  // Storage, fakes and profile are all in place before a test creates the page. The notice box is
  // replaced by one whose check does nothing, and the tour by a fake with its steps stored as
  // done.
  beforeEach(() => {
    localStorage.clear();
    TUTO_SESSION_KEYS.forEach((key) => localStorage.setItem(key, 'valid'));
    fakes = setUpFakes([
      { provide: Tutorial, useValue: new FakeTutorial() },
      { provide: NoticeBox, useValue: { check: async () => undefined } },
    ]);
    http = TestBed.inject(HttpTestingController);
    fakes.engine.data.set('profile', SESSION);
  });

  // Fails a test that leaves a request unclaimed, for example a second one from a double click.
  afterEach(() => http.verify());

  const request = (path: string): Promise<TestRequest> => pendingRequest(http, path);

  // Runs pending change detection, gives promises time to finish, then renders what they changed;
  // reading the DOM without the last step could show the state before the reply.
  async function settle(): Promise<void> {
    TestBed.tick();
    await flush(30);
    fixture.detectChanges();
  }

  // The cards exist only after getleagues is answered, so the element is kept first and the page
  // settled last.
  async function open(cards: unknown[]): Promise<void> {
    fixture = TestBed.createComponent(LeaguesPage);
    fixture.detectChanges();
    el = fixture.nativeElement;
    (await request('/restricted/getleagues')).flush(okReply(cards));
    await settle();
  }

  // Queries the DOM at each call, so a check after a reply sees the cards as they are then, not a
  // list taken earlier.
  const articles = () => Array.from(el.querySelectorAll('article.card'));

  // Missing, null and malformed values must all end as no line. A notice has to be a string, and a
  // correction needs both its id and a text that is more than spaces: " " counts as none.
  it.each([
    { name: 'both lines', over: { pickNotice: NOTICE, correction: CORRECTION }, notice: NOTICE, correction: CORRECTION.text },
    { name: 'a server without them', over: {}, notice: '', correction: '' },
    { name: 'null', over: { pickNotice: null, correction: null }, notice: '', correction: '' },
    { name: 'mistyped lines', over: { pickNotice: 7, correction: 'corrigido' }, notice: '', correction: '' },
    { name: 'a correction without its id', over: { correction: { round: 3, text: 'x' } }, notice: '', correction: '' },
    { name: 'a correction without text', over: { correction: { id: 5, round: 3, text: ' ' } }, notice: '', correction: '' },
  ])('shows $name', async ({ over, notice, correction }) => {
    await open([card(over)]);
    const [article] = articles();
    expect(textOf(article.querySelector('.pick-notice'))).toBe(notice);
    expect(textOf(article.querySelector('.correction-text'))).toBe(correction);
    // The close button comes and goes with the correction line; a notice alone has none to close.
    expect(article.querySelector('.correction-close') !== null).toBe(correction !== '');
    // the card's other lines are there as before
    expect(textOf(article.querySelector('.picked'))).toContain('Aurora FC');
  });

  it('closing a correction tells the server with the bearer token, and the line goes once it answered', async () => {
    // Two cards with corrections 5 and 6, so that closing the first can be seen to leave the
    // second alone.
    await open([card({ correction: CORRECTION }), card({ leagueId: 13, league: 'Liga B', correction: { ...CORRECTION, id: 6 } })]);
    const close = articles()[0].querySelector<HTMLButtonElement>('.correction-close')!;
    expect(close.getAttribute('aria-label')).toBe('Fechar aviso de correção');
    close.click();
    // The second click comes while the first is unanswered and must not send another request.
    close.click();
    await settle();
    const seen = await request('/restricted/seencorrection');
    expect(seen.request.method).toBe('POST');
    expect(seen.request.urlWithParams).toBe(`${TestBed.inject(Url).host}/restricted/seencorrection?id=5`);
    expect(seen.request.headers.get('Authorization')).toBe('Bearer tk');
    // still shown while the server has not answered
    expect(articles()[0].querySelector('.correction')).not.toBeNull();
    seen.flush(JSON.stringify({ error: false, result: '' }));
    await settle();
    // Corrections are hidden by their id: 5 is gone from the first card, 6 still shows on the
    // second.
    expect(articles().map((a) => textOf(a.querySelector('.correction-text')))).toEqual(['', CORRECTION.text]);
    expect(fakes.feedback.alerts).toEqual([]);
  });

  // A refusal arrives as a normal reply with error true, a failure as HTTP status 500; both must
  // leave the correction open.
  it.each([
    { name: 'a refusal', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'Correção não encontrada.' })) },
    { name: 'a failure on the way', answer: (r: TestRequest) => r.flush('', { status: 500, statusText: 'Server Error' }) },
  ])('after $name the line stays, nothing else is said, and it can be closed again', async ({ answer }) => {
    await open([card({ correction: CORRECTION })]);
    articles()[0].querySelector<HTMLButtonElement>('.correction-close')!.click();
    await settle();
    answer(await request('/restricted/seencorrection'));
    await settle();
    expect(textOf(articles()[0].querySelector('.correction-text'))).toBe(CORRECTION.text);
    expect(fakes.feedback.alerts).toEqual([]);
    expect(fakes.feedback.toasts).toEqual([]);
    // The block on repeated clicks has to be lifted after a failed attempt, or this click would
    // send nothing and the wait for its request would fail.
    articles()[0].querySelector<HTMLButtonElement>('.correction-close')!.click();
    await settle();
    (await request('/restricted/seencorrection')).flush(JSON.stringify({ error: false, result: '' }));
    await settle();
    // Only the successful answer removes the line.
    expect(articles()[0].querySelector('.correction')).toBeNull();
  });
});
