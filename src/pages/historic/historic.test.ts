/*
 * Tests the archive page by rendering it against a fake HTTP backend and fake loading, feedback
 * and navigation services. Each test opens the page with one server reply, then reads the rendered
 * cards or clicks on them and checks what the fakes recorded. The session is put in the fake store
 * before the page exists, because the page waits for it before it asks for the leagues.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { ArchivedLeague } from '../../providers/api/leagues';
import { SessionRecord } from '../../providers/core/session-record';
import { Fakes, setUpFakes } from '../../testing/fakes';
import { noReply, okReply, requestTo, settle, textOf, wordsOf } from '../../testing/league-pages';
import { HistoricPage } from './historic';

const SESSION: SessionRecord = { token: 'tk', id: 17, exp: 2, iat: 1, nbf: 1, gameplayer: {} };

/**
 * A finished league with a winner and no lives left; each test overrides just the fields it is
 * about. The cast lets overrides carry null or extra fields.
 */
const archived = (over: Record<string, unknown> = {}): ArchivedLeague =>
  ({
    leagueId: 41,
    league: 'Liga Antiga',
    description: 'Linha um\r\nLinha dois\nLinha três',
    owner: 'Bia',
    finish: true,
    yourLifes: 0,
    players: 10,
    qtdLives: 1,
    qtd2Lifes: 0,
    lastBets: { awayTeam: 'Flamingo' },
    winner: { name: 'Caio' },
    ...over,
  }) as ArchivedLeague;

describe('HistoricPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;

  beforeEach(() => {
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    fakes.engine.data.set('profile', SESSION);
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => http.verify());

  // The first detectChanges starts ngOnInit, but the request goes out only after the session is
  // ready, so it is awaited before being answered. Settling afterwards draws the cards.
  async function open(reply: string = okReply([archived()])) {
    const fixture = TestBed.createComponent(HistoricPage);
    fixture.detectChanges();
    const req = await requestTo(http, '/restricted/getHistoryLeagues');
    req.flush(reply);
    await settle(fixture);
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, req };
  }

  it('loads the archive under its overlay and shows each card', async () => {
    const { el, req } = await open(okReply([archived(), archived({ leagueId: 42, league: 'Outra', finish: false, yourLifes: 2, lastBets: null, winner: null })]));
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
    // The archive covers every championship, so the request must not be narrowed to one.
    expect(req.request.headers.has('championship')).toBe(false);
    expect(fakes.loading.messages).toEqual(['Carregando suas ligas...']);
    expect(fakes.loading.open).toBe(0);
    expect(textOf(el.querySelector('ion-title'))).toBe('Histórico');
    expect(textOf(el.querySelector('.heading'))).toBe('Minhas Ligas');
    const [first, second] = Array.from(el.querySelectorAll('article'));
    // The shade follows the position: index 0 is plain, index 1 is grey.
    expect([first.classList.contains('grey'), second.classList.contains('grey')]).toEqual([false, true]);
    expect(wordsOf(first.querySelector('.body'))).toBe(
      '• Liga Antiga criada por Bia Vencedor Caio Time escolhido Flamingo Você tem 0 vidas Participantes 1/10 vivos 0/10 com 2 vidas',
    );
    expect(wordsOf(second.querySelector('.body'))).toBe('• Outra criada por Bia Você tem 2 vidas Participantes 1/10 vivos 0/10 com 2 vidas');
    expect(Array.from(first.querySelectorAll('.actions ion-button')).map(textOf)).toEqual(['Classificação']);
    // The second league is still running and has 2 lives, so it alone offers "Apostar"; the first
    // is finished with 0.
    expect(Array.from(second.querySelectorAll('.actions ion-button')).map(textOf)).toEqual(['Classificação', 'Apostar']);
    expect(el.querySelectorAll('.position, .start-round, .sponsor, .official-logo, .more')).toHaveLength(0);
  });

  // The winner line needs both a finished league and a winner record; each row takes away one of
  // the two.
  it.each([
    { name: 'a running league', over: { finish: false, winner: { name: 'Caio' } } },
    { name: 'a finished league without a winner record', over: { finish: true, winner: null } },
  ])('shows no winner line for $name', async ({ over }) => {
    const { el } = await open(okReply([archived(over)]));
    expect(textOf(el.querySelector('.body'))).not.toContain('Vencedor');
  });

  it.each([
    { name: 'a refusal', reply: noReply('x'), empty: '' },
    { name: 'a failure', reply: '<html>', empty: '' },
    // Only an archive that came back empty says so.
    { name: 'an empty archive', reply: okReply([]), empty: 'Você ainda não arquivou nenhuma liga. As ligas que você arquivar na aba Ligas aparecem aqui.' },
  ])('shows the title, the heading and no card on $name', async ({ reply, empty }) => {
    const { el } = await open(reply);
    expect(textOf(el.querySelector('.heading'))).toBe('Minhas Ligas');
    expect(el.querySelectorAll('article')).toHaveLength(0);
    expect(wordsOf(el.querySelector('.empty-state'))).toBe(empty);
    expect(fakes.feedback.alerts).toEqual([]);
  });

  it('shows a description with line breaks on one line, escaped', async () => {
    // CR LF counts as one break, so the text becomes "a b c d" with single spaces, and the tags
    // arrive escaped. The null description of the second card gives an alert without a message.
    const { el, fixture } = await open(okReply([archived({ description: '<b>a</b>\r\nb\rc\nd' }), archived({ description: null })]));
    const bodies = Array.from(el.querySelectorAll<HTMLElement>('article .body'));
    bodies[0].click();
    bodies[1].click();
    await settle(fixture);
    expect(fakes.feedback.alerts).toEqual([
      { title: 'Detalhes da liga', message: '&lt;b&gt;a&lt;/b&gt; b c d', buttons: ['Fechar'], cssClass: 'alert-details' },
      { title: 'Detalhes da liga', message: undefined, buttons: ['Fechar'], cssClass: 'alert-details' },
    ]);
  });

  it('opens the ranking with the league as title', async () => {
    const { el } = await open();
    // The first button of a card is the ranking; "Apostar" comes second where it is offered.
    const button = el.querySelector('.actions ion-button') as HTMLElement;
    button.click();
    expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'ranking', params: { leagueId: 41, titulo: 'Liga Antiga', accessToken: 'tk' } }]);
  });

  it('opens the pick screen through the pick gate', async () => {
    // Both leagues can be bet on, but the first carries the gate's fields, with current fixture 5
    // and scheduled fixture 7, and is held back by an alert. The second has none of them and goes
    // through. Both share id 41, so it is the single push that proves just one opened.
    const { el } = await open(okReply([archived({ finish: false, yourLifes: 1, currentFixture: 5, fixture_scheduled: 7, isMarketOpen: true }), archived({ finish: false, yourLifes: 1 })]));
    const [waits, opens] = Array.from(el.querySelectorAll('article')).map((a) => a.querySelectorAll<HTMLElement>('.actions ion-button')[1]);
    waits.click();
    opens.click();
    await settle();
    expect(fakes.feedback.alerts.map((a) => a.title)).toEqual(['Calma aê']);
    expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'bets', params: { leagueId: 41, league: 'Liga Antiga', accessToken: 'tk' } }]);
  });
});
