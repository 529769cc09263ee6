/*
 * The tests drive the pick screen through its rendered page: they tap crests and read back alerts,
 * requests and text, with fakes in place of storage, overlay, navigation, tour and server. A test
 * starts with open(), which stores the session and championship, creates the screen and answers
 * its notice request; answerBets() then supplies the round. From there a crest tap leads to an
 * alert held by the fake feedback, tap() chooses one of its buttons, and settle() lets the
 * asynchronous work run and redraws before the next assertion. Requests left unanswered fail the
 * test at the end, so each one has to be claimed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { matchRow } from '../../testing/bet-rows';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { LOAD_BETS } from '../../providers/core/events';
import { Feedback } from '../../providers/ui/feedback';
import { SessionRecord } from '../../providers/core/session-record';
import { StepOptions, TourStep, Tutorial, TutorialStep } from '../../providers/ui/tutorial';
import { asDrawn } from '../../testing/league-pages';
import { Url } from '../../providers/core/url';
import { ChoosingFeedback } from '../../testing/choosing-feedback';
import { Fakes, flush, payloadsOf, setUpFakes, setInputs, pendingRequest } from '../../testing/fakes';
import { PHONE_TIME_ZONE } from '../../providers/game/match-time';
import { BetsPage, MARKET_CLOSED_IMAGE, STEP_5_TITLE, confirmMessage } from './bets';

/**
 * Stands in for the tour: it records each step handed over and draws nothing, so a test compares
 * the recorded list with what it expects.
 */
class FakeTutorial {
  readonly started: TutorialStep[] = [];
  pending(step: TourStep) {
    // Only the exact value 'valid' marks a step as done. An unset key reads as null, so after
    // localStorage.clear() step 5 (key "tuto-session-5") is pending again.
    return localStorage.getItem(`tuto-session-${step}`) !== 'valid';
  }
  show(step: TourStep, options: StepOptions) {
    this.started.push(asDrawn(step, options));
    // The promise never settles, as if the player left the step open; whatever the screen does has
    // to work without waiting for the tour to end.
    return new Promise(() => undefined);
  }
}

/**
 * The token 'tk' differs from the accessToken input 'other' that open() passes, so the
 * Authorization header shows which of the two was used.
 */
const SESSION: SessionRecord = { token: 'tk', id: 17, exp: 2, iat: 1, nbf: 1, gameplayer: { name: 'Ana' } };

/**
 * Builds a successful server answer as JSON text. The extra fields sit beside result, not inside
 * it, and being spread last they would replace error or result if they had the same name.
 */
const reply = (result: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ error: false, result, ...extra });
/**
 * Collapses runs of white space so template indentation doesn't matter. A missing element also
 * reads as '', so an expected '' doesn't prove that the element exists; tests that care check for
 * null as well.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('confirmMessage', () => {
  it('escapes the team name in the confirmation markup', () => {
    // The message is markup, with a bold team name and line breaks, so the name has to be escaped
    // before it goes in. The expected text also shows that it is escaped once: "&" becomes
    // "&amp;", while the "&lt;" made from "<" is not escaped again.
    expect(confirmMessage('<img src=x onerror=alert(1)> & Cia')).toBe(
      'Só pode apostar no <b>&lt;img src=x onerror=alert(1)&gt; &amp; Cia</b> uma vez nessa liga.<br><br>Confirma aposta?',
    );
  });
});

describe('BetsPage', () => {
  let fakes: Fakes;
  let feedback: ChoosingFeedback;
  let tutorial: FakeTutorial;
  let http: HttpTestingController;
  let fixture: ComponentFixture<BetsPage>;
  let el: HTMLElement;

  beforeEach(() => {
    // The tour keys live in the real localStorage, so one left by an earlier test would silence
    // the tour here.
    localStorage.clear();
    feedback = new ChoosingFeedback();
    tutorial = new FakeTutorial();
    // The fixed time zone makes the expected kick-off hours independent of the machine that runs
    // the tests.
    fakes = setUpFakes([
      { provide: Feedback, useValue: feedback },
      { provide: Tutorial, useValue: tutorial },
      { provide: PHONE_TIME_ZONE, useValue: 'Europe/Lisbon' },
    ]);
    // Injecting has to come after the fakes are set up: the first inject builds the test module,
    // and providers can't be added to it afterwards.
    http = TestBed.inject(HttpTestingController);
  });

  // Fails any test that leaves a request unanswered, which is also how tests without an explicit
  // expectNone prove that nothing extra was sent.
  afterEach(() => http.verify());

  const request = (path: string): Promise<TestRequest> => pendingRequest(http, path);

  async function settle(): Promise<void> {
    await flush(30);
    // Drawn only after the pending work has run, since the assertions read the page and not the
    // component's state.
    fixture.detectChanges();
  }

  /** Opens the screen for league 41 and answers its notice request (none unless given). */
  async function open(options: { champion?: unknown; notice?: string | null } = {}): Promise<void> {
    fakes.engine.data.set('profile', SESSION);
    // Null leaves the stored championship out altogether, while leaving the option out stores 2,
    // the value later expected in the championship header.
    if (options.champion !== null) fakes.engine.data.set('select-champion', options.champion ?? 2);
    fixture = TestBed.createComponent(BetsPage);
    // The inputs go in before the first detectChanges, because that call runs the component's
    // initialisation, which may already read them.
    setInputs(fixture, { leagueId: 41, league: 'Liga dos Amigos', accessToken: 'other' });
    fixture.detectChanges();
    el = fixture.nativeElement;
    // With no championship there is no notice request to wait for; awaiting one here would never
    // find it.
    if (options.champion === null) return settle();
    const notice = await request('/public/getadvertencia');
    // A null, empty or omitted notice is answered as a refusal (error true), the server's way of
    // saying there is none.
    if (options.notice) notice.flush(reply({ description: options.notice }));
    else notice.flush(JSON.stringify({ error: true, result: 'Nenhum comunicado no momento.' }));
    await settle();
  }

  // Returns the answered request so that a test can still inspect its address and headers.
  async function answerBets(result: unknown, extra: Record<string, unknown> = {}): Promise<TestRequest> {
    const req = await request('/restricted/getbets');
    req.flush(reply(result, extra));
    await settle();
    return req;
  }

  // Queried anew on each call, because a redraw may replace the elements found earlier.
  const lines = () => Array.from(el.querySelectorAll('.match'));
  const crest = (line: number, side: 'home' | 'away') => lines()[line].querySelector<HTMLButtonElement>(`.crest-button.${side}`)!;

  it('without a selected championship shows its fixed texts and sends nothing', async () => {
    await open({ champion: null });
    expect(text(el.querySelector('ion-title'))).toBe('TORNAZ');
    expect(text(el.querySelector('.league-name'))).toBe('Liga dos Amigos');
    expect(text(el.querySelector('.heading'))).toBe('ESCOLHA UM TIME PARA APOSTAR');
    expect(text(el.querySelector('.round'))).toBe('a Rodada');
    expect(el.querySelector('.my-bet')).toBeNull();
    expect(tutorial.started).toEqual([]);
  });

  it('lists the round with the championship header, the token of the session record, dates, capitals, crests and used teams', async () => {
    await open();
    // The list has not been answered yet, so the heading has no round number; after the answer it
    // becomes "12a Rodada".
    expect(text(el.querySelector('.round'))).toBe('a Rodada');
    const req = await answerBets(
      [
        matchRow({ listMyBets: ['7'] }),
        matchRow({ match_id: 901, datetime: '6/9/2024 21:30:00', hometeam_id: '3', awayteam_id: 4, homeTeam: 'Real Cerrado', awayTeam: 'Oceano AC', listMyBets: [7, 4] }),
        matchRow({ match_id: 902, datetime: null }),
      ],
      { mybetMatch: 'Leões <b>do</b> Planalto', mybetTeam: 8 },
    );
    expect(req.request.urlWithParams).toContain('/restricted/getbets?league_id=41');
    expect(req.request.headers.get('championship')).toBe('2');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
    expect(fakes.loading.messages).toEqual(['Carregando Jogos...']);
    expect(fakes.loading.open).toBe(0);

    expect(text(el.querySelector('.round'))).toBe('12a Rodada');
    // The tags in the name come back as literal characters, which shows it is bound as text and
    // not as markup.
    expect(el.querySelector('.my-bet b')!.textContent).toBe('Leões <b>do</b> Planalto');
    expect(text(el.querySelector('.my-bet'))).toBe('Sua Aposta: Leões <b>do</b> Planalto');
    expect(lines().map((l) => l.classList.contains('grey'))).toEqual([false, true, false]);
    const box = (l: Element) => Array.from(l.querySelectorAll('tz-date-box span')).map((s) => s.textContent);
    // Dates in this form are split and shown as sent: '6/9/2024 21:30:00' gives SET, 6 without a
    // leading zero, and the seconds kept. A null date leaves all three boxes empty.
    expect(lines().map(box)).toEqual([
      ['AGO', '05', '16:00'],
      ['SET', '6', '21:30:00'],
      ['', '', ''],
    ]);
    const line = lines()[0];
    expect([line.querySelector('.team.home'), line.querySelector('.versus'), line.querySelector('.team.away')].map(text)).toEqual(['AURORA FC', 'X', 'LEÕES DO PLANALTO']);
    const host = TestBed.inject(Url).crest('aurora.svg');
    expect(lines()[0].querySelector('.crest-button.home img')!.getAttribute('src')).toBe(host);
    expect(lines()[0].querySelectorAll('img[src="assets/shadow.png"]')).toHaveLength(2);
    // Ids match across strings and numbers. In the first row '7' marks home team 7 as used; in the
    // second, [7, 4] marks only the away side, because home is '3' and away is 4.
    expect([crest(0, 'home'), crest(0, 'away'), crest(1, 'home'), crest(1, 'away')].map((c) => c.classList.contains('used'))).toEqual([true, false, false, true]);
  });

  it.each([
    { name: 'a server without the deadline', extra: {}, deadline: false, teamsLeft: false },
    { name: 'a deadline in an hour', extra: { marketClosesAt: new Date(Date.now() + 3600_000 + 90_000).toISOString() }, deadline: true, teamsLeft: true },
    { name: 'a deadline that does not parse', extra: { marketClosesAt: 'sábado 16h' }, deadline: false, teamsLeft: true },
  ])('with $name shows the deadline and "Times restantes" only when sent', async ({ extra, deadline, teamsLeft }) => {
    await open();
    await answerBets([matchRow()], { mybetMatch: '', ...extra });
    fixture.detectChanges();
    expect(el.querySelector('tz-deadline') !== null).toBe(deadline);
    if (deadline) expect(text(el.querySelector('tz-deadline .countdown'))).toBe('Fecha em 1 h 1 min');
    expect(el.querySelector('.teams-left') !== null).toBe(teamsLeft);
    expect(text(el.querySelector('.round'))).toBe('12a Rodada');
    fixture.destroy();
  });

  it('hides "Sua Aposta:" for an empty or missing name', async () => {
    await open();
    await answerBets([matchRow()], { mybetMatch: '' });
    expect(el.querySelector('.my-bet')).toBeNull();
  });

  it('a used crest only says so and sends nothing', async () => {
    await open();
    // One id is a number and the other a string, so both crests count as used.
    await answerBets([matchRow({ listMyBets: [7, '8'] })]);
    crest(0, 'home').click();
    crest(0, 'away').click();
    await settle();
    expect(feedback.alerts).toEqual([
      { title: 'Atenção!', subTitle: 'Você já apostou nesse time.', buttons: ['OK'] },
      { title: 'Atenção!', subTitle: 'Você já apostou nesse time.', buttons: ['OK'] },
    ]);
    http.expectNone(() => true);
  });

  it('a match that cannot be picked says why on either crest, before any confirmation, and sends nothing; its line is dimmed and labelled', async () => {
    await open();
    const reason = 'Este jogo foi adiado para depois da rodada e não pode ser escolhido.';
    // Kick-off times carry their own offset and are shown in the phone's zone: 18:30 at -03:00 is
    // 21:30 in Lisbon in November, and 16:00 is 19:00. With timeKnown false the hour gives way to
    // "A definir". The blocked row also lists away team 8 as used, to see which reason wins.
    await answerBets([
      matchRow({ kickoffAt: '2025-11-15T18:30:00.000-03:00', timeKnown: true, matchStatus: 'scheduled', moved: null, pickBlocked: null }),
      matchRow({ match_id: 901, listMyBets: [8], kickoffAt: '2025-11-29T16:00:00.000-03:00', timeKnown: true, matchStatus: 'postponed', undated: false, moved: 'late', pickBlocked: reason }),
      matchRow({ match_id: 902, datetime: '16/11/2025 00:00', kickoffAt: '2025-11-16T00:00:00.000-03:00', timeKnown: false, matchStatus: 'scheduled' }),
    ]);
    const box = (l: Element) => Array.from(l.querySelectorAll('tz-date-box span')).map((s) => s.textContent);
    expect(lines().map(box)).toEqual([
      ['NOV', '15', '21:30'],
      ['NOV', '29', '19:00'],
      ['NOV', '16', 'A definir'],
    ]);
    expect(lines().map((l) => [l.classList.contains('blocked'), text(l.querySelector('.match-label'))])).toEqual([
      [false, ''],
      [true, 'Adiado 29/11 19:00'],
      [false, ''],
    ]);
    crest(1, 'home').click();
    crest(1, 'away').click();
    await settle();
    const said = { title: 'Atenção', subTitle: reason, buttons: ['OK'], cssClass: 'alert-pick-blocked' };
    // Both crests give the block reason, even the away team that was already used, so the block is
    // checked before the used teams.
    expect(feedback.alerts).toEqual([said, said]);
    expect(feedback.pending()).toEqual([]);
    http.expectNone(() => true);
    // the pickable line still asks for confirmation
    crest(0, 'home').click();
    await settle();
    expect(feedback.pending()).toHaveLength(1);
    feedback.tap('Cancelar');
    await settle();
  });

  it('a crest of a row without the team id does nothing', async () => {
    await open();
    await answerBets([matchRow({ hometeam_id: null })]);
    crest(0, 'home').click();
    await settle();
    // Confirmations are recorded in alerts too, so an empty list means that the tap opened neither
    // a warning nor a question.
    expect(feedback.alerts).toEqual([]);
  });

  it('"Cancelar" on the confirmation sends nothing', async () => {
    await open();
    await answerBets([matchRow()]);
    crest(0, 'away').click();
    await settle();
    expect(feedback.pending()).toEqual([
      { title: 'Atenção!', message: confirmMessage('Leões do Planalto'), buttons: ['Cancelar', 'Ok'], cssClass: 'alert-confirm-bet' },
    ]);
    feedback.tap('Cancelar');
    await settle();
    http.expectNone(() => true);
  });

  it('a confirmed pick: overlay, "Sucesso", reload, the name at once, LOAD_BETS once; taps in between do nothing', async () => {
    // Starts listening before the screen opens, so that no announcement can be missed in the
    // count.
    const published = payloadsOf(LOAD_BETS);
    await open();
    await answerBets([matchRow()], { mybetMatch: '' });
    crest(0, 'home').click();
    crest(0, 'away').click();
    await settle();
    // Two taps in a row leave one question open, and it is the first tap that counts: the request
    // below carries team 7, the home side.
    expect(feedback.pending()).toHaveLength(1);
    feedback.tap('Ok');
    await settle();
    const pick = await request('/restricted/dobet');
    expect(pick.request.urlWithParams).toContain('/restricted/dobet?league_id=41&match_id=900&winnerteam_id=7');
    // Unlike the match list, the pick is sent without the championship header.
    expect(pick.request.headers.has('championship')).toBe(false);
    expect(fakes.loading.messages.at(-1)).toBe('Gravando aposta...');
    // A second tap while the pick is on its way opens nothing and sends nothing.
    crest(0, 'away').click();
    await settle();
    expect(feedback.pending()).toHaveLength(0);

    pick.flush(reply('Aposta realizada com sucesso!'));
    await settle();
    expect(feedback.alerts.at(-1)).toEqual({ title: 'Sucesso', subTitle: 'Aposta feita com sucesso! Agora é torcer.', buttons: ['OK'] });
    expect(fakes.loading.messages.slice(-2)).toEqual(['Gravando aposta...', 'Carregando Jogos...']);
    // The reload has not been answered yet and the first load sent an empty name, so this name can
    // only come from the tapped row.
    expect(text(el.querySelector('.my-bet'))).toBe('Sua Aposta: Aurora FC');
    expect(published).toHaveLength(1);
    await answerBets([matchRow()], { mybetMatch: 'Aurora FC' });
    expect(text(el.querySelector('.my-bet'))).toBe('Sua Aposta: Aurora FC');
    expect(fakes.loading.open).toBe(0);
  });

  it('a refused pick shows the server text in "Erro" and reloads nothing', async () => {
    const published = payloadsOf(LOAD_BETS);
    await open();
    await answerBets([matchRow()]);
    crest(0, 'home').click();
    await settle();
    feedback.tap('Ok');
    (await request('/restricted/dobet')).flush(JSON.stringify({ error: true, result: 'Você já apostou nesse time nesta liga.' }));
    await settle();
    expect(feedback.alerts.at(-1)).toEqual({ title: 'Erro', subTitle: 'Você já apostou nesse time nesta liga.' });
    expect(published).toEqual([]);
    expect(fakes.loading.open).toBe(0);
    http.expectNone((r) => r.url.includes('/restricted/getbets'));
  });

  it('a pick that fails on the way closes the overlay, says nothing and can be tapped again', async () => {
    await open();
    await answerBets([matchRow()]);
    crest(0, 'home').click();
    await settle();
    feedback.tap('Ok');
    (await request('/restricted/dobet')).flush('', { status: 500, statusText: 'Server Error' });
    await settle();
    // The single alert is the confirmation itself; the failure adds none.
    expect(feedback.alerts).toHaveLength(1);
    expect(fakes.loading.open).toBe(0);
    crest(0, 'home').click();
    await settle();
    expect(feedback.pending()).toHaveLength(1);
    feedback.tap('Cancelar');
    await settle();
  });

  it('an empty round is the closed market: its picture, and "Ok" goes back', async () => {
    await open();
    await answerBets([], { mybetMatch: '' });
    expect(feedback.pending()).toEqual([
      {
        title: 'Apostas encerradas!',
        subTitle: 'As apostas encerram 15 minutos antes do primeiro jogo da rodada começar.',
        headImage: MARKET_CLOSED_IMAGE,
        buttons: ['Ok'],
        cssClass: 'alert-market-closed',
      },
    ]);
    // Going back waits for the button: the alert alone must not leave the screen.
    expect(fakes.nav.calls).toEqual([]);
    feedback.tap('Ok');
    await settle();
    expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('the closed-market alert does not go back from a screen that has already ended', async () => {
    await open();
    await answerBets([]);
    fixture.destroy();
    feedback.tap('Ok');
    // Flushes without settle(), which would run change detection on the destroyed screen.
    await flush(10);
    expect(fakes.nav.calls).toEqual([]);
  });

  it.each([
    { name: 'a refusal', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'Liga não encontrada.' })) },
    { name: 'a failure', answer: (r: TestRequest) => r.error(new ProgressEvent('error')) },
    { name: 'a body that is not JSON', answer: (r: TestRequest) => r.flush('<html>') },
    { name: 'a null list', answer: (r: TestRequest) => r.flush(reply(null)) },
  ])('$name of the match load closes the overlay and changes nothing', async ({ answer }) => {
    await open();
    // A first good load gives the page something to lose; the reload after a confirmed pick then
    // receives the bad answer, and the line and round number must survive it.
    await answerBets([matchRow()], { mybetMatch: 'Aurora FC' });
    crest(0, 'home').click();
    await settle();
    feedback.tap('Ok');
    (await request('/restricted/dobet')).flush(reply('ok'));
    await settle();
    answer(await request('/restricted/getbets'));
    await settle();
    expect(lines()).toHaveLength(1);
    expect(text(el.querySelector('.round'))).toBe('12a Rodada');
    expect(fakes.loading.open).toBe(0);
    expect(feedback.pending()).toEqual([]);
  });

  it('hands tour step 5 over on every successful load while its key is unset, also with the market closed', async () => {
    await open();
    await answerBets([]);
    // The closed market is a successful load with no matches, so the step is still handed over.
    expect(tutorial.started).toEqual([{ session: 'tuto-session-5', ids: ['null'], title: STEP_5_TITLE, scroll: '', btnFinish: 'Finalizar tutorial' }]);
  });

  it('shows no tour step once its key is set, nor after a refusal', async () => {
    localStorage.setItem('tuto-session-5', 'valid');
    await open();
    await answerBets([matchRow()]);
    expect(tutorial.started).toEqual([]);
    // With the key cleared the step is pending again, so its absence after the next load is due to
    // the refusal and not to the key.
    localStorage.clear();
    fixture.componentInstance.loadMatches();
    (await request('/restricted/getbets')).flush(JSON.stringify({ error: true, result: 'x' }));
    await settle();
    expect(tutorial.started).toEqual([]);
  });

  it('shows the notice banner, whose tap opens "Aviso"', async () => {
    await open({ notice: 'Rodada adiada <i>amanhã</i>' });
    await answerBets([matchRow()]);
    const banner = el.querySelector<HTMLButtonElement>('.notice-banner')!;
    expect(text(banner)).toBe('Atenção! Comunicado da equipe Tornaz');
    banner.click();
    await settle();
    // The notice reaches the alert as subTitle with its tags untouched, whereas the pick
    // confirmation passes its markup as message.
    expect(feedback.alerts).toEqual([{ title: 'Aviso', subTitle: 'Rodada adiada <i>amanhã</i>', buttons: ['Ok'] }]);
  });

  it('shows no banner without a notice', async () => {
    await open({ notice: null });
    await answerBets([matchRow()]);
    expect(el.querySelector('.notice-banner')).toBeNull();
  });

  it('a crest picture that does not load leaves its place and keeps the crest tappable', async () => {
    await open();
    await answerBets([matchRow()]);
    const img = lines()[0].querySelector<HTMLImageElement>('.crest-button.home tz-crest .picture img')!;
    // The error event is dispatched by hand, so the test doesn't depend on a real image request
    // failing.
    img.dispatchEvent(new Event('error'));
    await settle();
    expect(lines()[0].querySelector('.crest-button.home .picture img')).toBeNull();
    expect(lines()[0].querySelector('.crest-button.home .missing')).not.toBeNull();
    // The button around the picture has to outlive it, or a team whose crest is missing could not
    // be picked.
    crest(0, 'home').click();
    await settle();
    expect(feedback.pending()).toHaveLength(1);
    feedback.tap('Cancelar');
    await settle();
  });
});
