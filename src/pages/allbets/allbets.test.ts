/*
 * Opens the page for one pick and checks its header lines, the players grouped by the team they
 * chose and, when the pick names its league, a bar per team. A test calls open(), takes the
 * pending request with next() or distribution(), answers it by hand and calls settle() before it
 * reads the DOM again. `fixture` and `el` are shared and set by open(), so the readers header(),
 * groups() and bars() work only after it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { LastBet } from '../../providers/api/bets';
import { UPDATE_SIDE_MENU } from '../../providers/core/events';
import { SessionRecord } from '../../providers/core/session-record';
import { Fakes, flush, payloadsOf, setUpFakes, setInputs } from '../../testing/fakes';
import { AllbetsPage } from './allbets';

const SESSION: SessionRecord = { token: 'tk', id: 17, exp: 2, iat: 1, nbf: 1, gameplayer: { name: 'Ana' } };

/**
 * Has no `leagueId`, so the tests that use it as it stands expect no request for the distribution;
 * one that went out would fail the verify after the test.
 */
const DETAILS: LastBet = {
  id: 301,
  league: 'Liga dos Amigos',
  fixture: 3,
  datetime: '01/03/2027 16:00',
  homeTeam: 'Aurora FC',
  awayTeam: 'Real Cerrado',
  homeTeamId: 10,
  awayTeamId: 20,
  homeCrest: 'aurora-fc.svg',
  awayCrest: 'real-cerrado.svg',
  homegoals: null,
  awaygoals: null,
  betTeamId: 10,
  betTeam: 'Aurora FC',
};

/**
 * Text on one line with single spaces. A missing node gives '' instead of throwing, so an absent
 * element and an empty one read the same.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('AllbetsPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let fixture: ComponentFixture<AllbetsPage>;
  let el: HTMLElement;

  beforeEach(() => {
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    fakes.engine.data.set('profile', SESSION);
  });

  afterEach(() => http.verify());

  // Tries up to 60 times, letting pending work run in between, because the request may go out some
  // time after the first render. Exactly one must turn up: match() takes what it finds off the
  // open list, so two found together are both dropped and the search ends in the error.
  async function next(): Promise<TestRequest> {
    for (let i = 0; i < 60; i++) {
      const found = http.match((r) => r.url.includes('/restricted/getallbets'));
      if (found.length === 1) return found[0];
      await flush();
    }
    throw new Error('no request');
  }

  // Lets the answer work its way through the page's promises, then renders; without the second
  // step the DOM would still show the old state.
  async function settle(): Promise<void> {
    await flush(20);
    fixture.detectChanges();
  }

  // The default stands in only for undefined, so open(null) really hands the page a null pick.
  function open(details: unknown = DETAILS): void {
    fixture = TestBed.createComponent(AllbetsPage);
    setInputs(fixture, { details });
    fixture.detectChanges();
    el = fixture.nativeElement as HTMLElement;
  }

  // The first two lines are the same for any pick; the last three are filled from it.
  const header = () => ['ion-title', '.heading', '.league', '.round', '.mine'].map((s) => text(el.querySelector(s)));
  const groups = () => Array.from(el.querySelectorAll('.group')).map((g) => [text(g.querySelector('.team')), text(g.querySelector('.players'))]);

  it('shows the header lines at once, announces the session, then loads the groups of the round under its overlay', async () => {
    // Collecting starts before the page exists, so an announcement made while it starts is not
    // missed.
    const menu = payloadsOf(UPDATE_SIDE_MENU);
    open();
    // Read before any request is answered: these lines need only the pick passed in.
    expect(header()).toEqual(['TORNAZ', 'TODAS AS APOSTAS', 'Liga dos Amigos', '3ª Rodada', 'Sua aposta: Aurora FC']);
    expect(el.querySelector('.mine b')!.textContent).toBe('Aurora FC');
    const req = await next();
    expect(menu).toEqual([SESSION]);
    expect(fakes.loading.messages).toEqual(['Carregando...']);
    expect(req.request.urlWithParams.split('?')[1]).toBe('bet_id=301&fixture=3');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
    req.flush(
      JSON.stringify({
        error: false,
        result: [
          { team: 'Aurora FC', apostadores: ['Ana', 'Bruno Lima', 'Carla'] },
          { team: 'Condor EC', apostadores: ['Diego'] },
          { team: 'Oceano AC', apostadores: [] },
        ],
      }),
    );
    await settle();
    expect(fakes.loading.open).toBe(0);
    // Names are joined with commas, and a team nobody chose keeps its group with an empty line.
    expect(groups()).toEqual([
      ['Aurora FC', 'Ana, Bruno Lima, Carla'],
      ['Condor EC', 'Diego'],
      ['Oceano AC', ''],
    ]);
  });

  // Only a failed request, by connection or by status, raises the alert. A refusal arrives as a
  // normal reply with `error` true and, like an empty or malformed list, just leaves the groups
  // out.
  it.each([
    { name: 'an empty group list', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: false, result: [] })), alerts: [] as string[] },
    {
      name: 'a refusal (the round is still open for picks)',
      answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'As apostas desta rodada só serão reveladas quando o mercado fechar.' })),
      alerts: [],
    },
    { name: 'a reply without a list', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: false, result: 'x' })), alerts: [] },
    { name: 'no connection', answer: (r: TestRequest) => r.error(new ProgressEvent('error')), alerts: ['Falha de Conexão'] },
    { name: 'an error status', answer: (r: TestRequest) => r.flush('oops', { status: 500, statusText: 'Server Error' }), alerts: ['Falha de Conexão'] },
  ])('after $name shows only the header lines', async ({ answer, alerts }) => {
    open();
    answer(await next());
    await settle();
    expect(fakes.loading.open).toBe(0);
    expect(header()).toEqual(['TORNAZ', 'TODAS AS APOSTAS', 'Liga dos Amigos', '3ª Rodada', 'Sua aposta: Aurora FC']);
    expect(groups()).toEqual([]);
    expect(fakes.feedback.alerts.map((a) => a.title)).toEqual(alerts);
    if (alerts.length) {
      expect(fakes.feedback.alerts[0]).toEqual({ title: 'Falha de Conexão', subTitle: 'Você precisa estar conectado na internet para jogar o Tornaz', buttons: ['OK'] });
    }
  });

  it('without a pick to show asks for nothing', async () => {
    open(null);
    await settle();
    expect(http.match(() => true)).toEqual([]);
    // The fixed words stay when there is no pick, so the round line reads "ª Rodada" without a
    // number.
    expect(header().slice(2)).toEqual(['', 'ª Rodada', 'Sua aposta:']);
  });

  describe('how the league picked', () => {
    // Same search as next(), for the other request. Each looks for its own path, so a test can
    // take the two in either order.
    const distribution = async () => {
      for (let i = 0; i < 60; i++) {
        const found = http.match((r) => r.url.includes('/restricted/getpickdistribution'));
        if (found.length === 1) return found[0];
        await flush();
      }
      throw new Error('no distribution request');
    };
    // The width is read from the inline style, which holds the share as a percentage.
    const bars = () => Array.from(el.querySelectorAll('.bar-row')).map((b) => [text(b.querySelector('.bar-team')), text(b.querySelector('.figures')), (b.querySelector('.bar-fill') as HTMLElement).style.width]);

    it('draws a bar per team with count and share above the groups, for a pick that names its league', async () => {
      // The league's id is what makes the page ask for the distribution.
      open({ ...DETAILS, leagueId: 44 });
      const req = await distribution();
      expect(req.request.urlWithParams.split('?')[1]).toBe('league_id=44&fixture=3');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
      req.flush(JSON.stringify({ error: false, result: { league_id: 44, fixture: 3, picks: 4, rows: [{ team_id: 10, team: 'Aurora FC', crest: 'a.svg', count: 3, share: 0.75 }, { team_id: 11, team: 'Condor EC', crest: 'c.svg', count: 1, share: 0.25 }] } }));
      (await next()).flush(JSON.stringify({ error: false, result: [{ team: 'Aurora FC', apostadores: ['Ana', 'Bia', 'Caio'] }, { team: 'Condor EC', apostadores: ['Diego'] }] }));
      await settle();
      expect(text(el.querySelector('.spread h3'))).toBe('Como a liga apostou');
      // A share of 0.75 becomes "75%" both in the text and as the bar's width, and a count of 1
      // takes the singular "palpite".
      expect(bars()).toEqual([
        ['Aurora FC', '3 palpites · 75%', '75%'],
        ['Condor EC', '1 palpite · 25%', '25%'],
      ]);
      // Above the grouped list, which is still all there.
      expect(el.querySelector('.spread')!.compareDocumentPosition(el.querySelector('.group')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(groups()).toHaveLength(2);
    });

    // The bars are an addition to the page: when their request fails they are left out silently,
    // even without a connection, and the groups still load. A failure of the groups' own request
    // does raise an alert.
    it.each([
      { name: 'a refusal before the close', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'As apostas desta rodada só serão reveladas quando o mercado fechar.' })) },
      { name: 'no connection', answer: (r: TestRequest) => r.error(new ProgressEvent('error')) },
      { name: 'a server without the request', answer: (r: TestRequest) => r.flush('Not Found', { status: 404, statusText: 'Not Found' }) },
    ])('after $name shows no bars and no alert of its own', async ({ answer }) => {
      open({ ...DETAILS, leagueId: 44 });
      answer(await distribution());
      (await next()).flush(JSON.stringify({ error: false, result: [{ team: 'Aurora FC', apostadores: ['Ana'] }] }));
      await settle();
      expect(el.querySelector('.spread')).toBeNull();
      expect(fakes.feedback.alerts).toEqual([]);
      expect(groups()).toEqual([['Aurora FC', 'Ana']]);
    });
  });
});
