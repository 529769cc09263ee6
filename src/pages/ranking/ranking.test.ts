/*
 * Drives the ranking page through its real template and API layer, with HTTP answered by hand and
 * overlay, alerts and navigation recorded by fakes. A test usually opens the page, which sends the
 * first request, then feeds it scroll metrics and answers the request each one causes.
 * Asynchronous work has to be flushed and the view redrawn before the DOM is read, which is what
 * settle does. Offsets, received rows and the end indicator together show the paging state.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { RankingRow } from '../../providers/api/bets';
import { SessionRecord } from '../../providers/core/session-record';
import { Fakes, flush, setUpFakes, setInputs } from '../../testing/fakes';
import { RankingPage } from './ranking';

const SESSION: SessionRecord = { token: 'tk', id: 17, exp: 2, iat: 1, nbf: 1, gameplayer: { name: 'Ana' } };

/**
 * Overrides are typed as unknown so a test can put text or null where a number or name belongs, as
 * a server reply might; the cast hides this from the compiler.
 */
function row(position: number, over: Partial<Record<keyof RankingRow, unknown>> = {}): RankingRow {
  return {
    position,
    user_id: 100 + position,
    name: `Jogador ${position}`,
    lifes: 2,
    quant_jogos: 3,
    wins: 2,
    draws: 1,
    losses: 0,
    gp: 5,
    gc: 2,
    saldo: 3,
    ...over,
  } as RankingRow;
}

/**
 * Here from counts the rows that come before the page, so page(15, 15) holds positions 16 to 30.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i + 1));
const reply = (result: unknown, eu: unknown = null) => JSON.stringify({ error: false, result, eu });
/**
 * Collapses the white space of the template, so that expectations do not depend on its
 * indentation.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
const cells = (node: Element) => Array.from(node.children).map(text);

/** Scroll metrics of the list area: near the end when clientHeight + scrollTop + 100 >= scrollHeight. */
const NEAR = { clientHeight: 600, scrollTop: 300, scrollHeight: 1000 };
/**
 * One pixel decides: 600 + 299 + 100 = 999 is below 1000 and asks for nothing, while 300 in NEAR
 * gives exactly 1000 and does ask.
 */
const FAR = { clientHeight: 600, scrollTop: 299, scrollHeight: 1000 };

describe('RankingPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let fixture: ComponentFixture<RankingPage>;
  let ranking: RankingPage;
  let el: HTMLElement;

  beforeEach(() => {
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    // Stored before the page exists, because opening waits for the session before it sends the
    // first request.
    fakes.engine.data.set('profile', SESSION);
  });

  // Fails the test when a request was sent that no helper picked up, so an unexpected extra page
  // cannot go unnoticed.
  afterEach(() => http.verify());

  /** The open requests to `path` not looked at yet; once returned here, a request is no longer listed. */
  function pending(path: string): TestRequest[] {
    return http.match((r) => r.url.includes(path));
  }

  async function next(path: string): Promise<TestRequest> {
    // The request leaves after several asynchronous steps, so this polls, flushing between looks,
    // and gives up after 60. More than one match fails at once, since the page should ask for one
    // thing at a time.
    for (let i = 0; i < 60; i++) {
      const found = pending(path);
      expect(found.length).toBeLessThanOrEqual(1);
      if (found.length === 1) return found[0];
      await flush();
    }
    throw new Error(`no request to ${path}`);
  }

  async function settle(): Promise<void> {
    // Flushing first lets the reply reach the signals; drawing before that would show the old
    // state.
    await flush(20);
    fixture.detectChanges();
  }

  /** Pushes the page as the navigation stack does, and answers the first page. */
  async function open(first: string | null = reply(page(0, 15), [row(7, { user_id: 17, name: 'Ana' })])): Promise<TestRequest> {
    fixture = TestBed.createComponent(RankingPage);
    ranking = fixture.componentInstance;
    // The token passed here differs from the one in the session, so the Authorization check can
    // tell which of them was used.
    setInputs(fixture, { leagueId: 12, titulo: 'Liga A', accessToken: 'not-read' });
    el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    await fixture.whenStable();
    const req = await next('/restricted/getrankingpaginada');
    // Passing null leaves the request unanswered, for tests that look at the loading state or need
    // a reply of their own.
    if (first !== null) {
      req.flush(first);
      await settle();
    }
    return req;
  }

  /** One scroll event with the given metrics; returns the page request it sent, if any. */
  async function scroll(metrics = NEAR): Promise<TestRequest | null> {
    // Calls the rule directly with made-up metrics, so no real layout or scroll event is needed.
    ranking.onScroll(metrics);
    await flush();
    fixture.detectChanges();
    const found = pending('/restricted/getrankingpaginada');
    expect(found.length).toBeLessThanOrEqual(1);
    return found[0] ?? null;
  }

  // Returns the whole query string, not just the offset, so the league is checked along with it.
  const offsetOf = (req: TestRequest) => req.request.urlWithParams.split('?')[1];
  /** The listed rows in the page: only those around the visible area are drawn. */
  const listed = () => Array.from(el.querySelectorAll('.list .row'));
  /** Every row received, drawn or not. */
  const received = () => ranking.lines();
  const indicator = () => el.querySelector('.end');

  it('opens under its overlay with the session token and the league, and shows title, heading, own rows and heads', async () => {
    // The reply is held back so that the overlay can be seen open before it closes.
    const req = await open(null);
    expect(fakes.loading.messages).toEqual(['Carregando Ranking da Liga...']);
    expect(fakes.loading.open).toBe(1);
    expect(req.request.method).toBe('POST');
    expect(offsetOf(req)).toBe('league_id=12&offset=0');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
    req.flush(reply(page(0, 15), [row(7, { user_id: 17, name: 'Ana' })]));
    await settle();
    expect(fakes.loading.open).toBe(0);

    expect(text(el.querySelector('ion-title'))).toBe('Liga A');
    expect(text(el.querySelector('.fixed .heading'))).toBe('CLASSIFICAÇÃO');
    const own = el.querySelectorAll('.fixed .row.own');
    expect(own).toHaveLength(1);
    // In order: position, name, lifes, quant_jogos, wins, draws, losses, gp, gc and saldo, taken
    // from the defaults of row.
    expect(cells(own[0])).toEqual(['7', 'Ana', '2', '3', '2', '1', '0', '5', '2', '3']);
    const heads = el.querySelector('.fixed .row.heads')!;
    expect(cells(heads)).toEqual(['', '', '', 'J', 'V', 'E', 'D', 'GP', 'GC', 'SG']);
    expect(heads.children[2].querySelector('ion-icon[name="heart"]')).not.toBeNull();
    // The fixed part holds the own rows; the scrolling list holds the ranking.
    expect(el.querySelector('.list .own')).toBeNull();
    expect(received()).toHaveLength(15);
    expect(listed().length).toBeGreaterThan(0);
    expect(text(listed()[0].querySelector('.name'))).toBe('Jogador 1');
    // Loading the first page does not show the indicator; it takes a scroll near the end to do so.
    expect(indicator()).toBeNull();
  });

  it('draws every value in its column and shades every second row', async () => {
    await open(reply([row(1), row(2, { name: 'Bia', lifes: '1', saldo: -4, gp: '10' }), row(3)]));
    // Numbers sent as text, here lifes and gp, are drawn just like real numbers, and a negative
    // saldo keeps its sign.
    expect(cells(listed()[1])).toEqual(['2', 'Bia', '1', '3', '2', '1', '0', '10', '2', '-4']);
    expect(listed().map((r) => r.classList.contains('shaded'))).toEqual([false, true, false]);
  });

  // Own rows and listed rows use different name formatters. Both replace the text "null", but a
  // null or absent name gets the substitute in an own row and stays blank in the list.
  it.each([
    { name: 'a name', value: 'Caio', own: 'Caio', listed: 'Caio' },
    { name: 'the text "null"', value: 'null', own: 'Sem nome', listed: 'Sem nome' },
    { name: 'a null name', value: null, own: 'Sem nome', listed: '' },
    { name: 'no name at all', value: undefined, own: 'Sem nome', listed: '' },
  ])('shows $name as "$own" in an own row and "$listed" in the list', async ({ value, own, listed: shown }) => {
    const r = row(1, { name: value });
    if (value === undefined) delete (r as Partial<RankingRow>).name;
    await open(reply([r], [r]));
    expect(text(el.querySelector('.row.own .name'))).toBe(own);
    expect(text(el.querySelector('.list .row .name'))).toBe(shown);
  });

  it('asks for 15 rows more when the list is scrolled within 100 px of its end, one page at a time', async () => {
    await open();
    expect(await scroll(FAR)).toBeNull();
    // The distance check comes before the indicator is switched on, so a scroll that is too far
    // away leaves no trace.
    expect(indicator()).toBeNull();

    const second = (await scroll(NEAR))!;
    expect(offsetOf(second)).toBe('league_id=12&offset=15');
    expect(indicator()).not.toBeNull();
    expect(text(indicator())).toBe('Carregando jogadores...');
    expect(indicator()!.querySelector('ion-spinner')!.getAttribute('name')).toBe('bubbles');
    // Still in flight: more scroll events ask for nothing.
    ranking.onScroll(NEAR);
    ranking.onScroll({ clientHeight: 600, scrollTop: 400, scrollHeight: 1000 });
    await flush();
    // Both scrolls were near the end, yet the request flag stays cleared until the reply arrives,
    // so neither raised the offset. The next request therefore asks for 30.
    expect(pending('/restricted/getrankingpaginada')).toEqual([]);

    second.flush(reply(page(15, 15)));
    await settle();
    expect(received()).toHaveLength(30);
    // The row was sent with a number, but the line kept for display holds text.
    expect(received()[15].position).toBe('16');
    // No overlay for further pages.
    expect(fakes.loading.messages).toEqual(['Carregando Ranking da Liga...']);

    const third = (await scroll())!;
    expect(offsetOf(third)).toBe('league_id=12&offset=30');
    third.flush(reply(page(30, 10)));
    await settle();
    expect(received()).toHaveLength(40);
    // A short page of 10 rows does not end the list; that takes a page with none, so the indicator
    // remains.
    expect(indicator()).not.toBeNull();

    const fourth = (await scroll())!;
    // The offset grows by 15 for each request, whatever came back: 40 rows have been received, yet
    // the next offset is 45.
    expect(offsetOf(fourth)).toBe('league_id=12&offset=45');
    fourth.flush(reply([]));
    await settle();
    expect(ranking.endReached()).toBe(true);
    expect(indicator()).toBeNull();
    expect(received()).toHaveLength(40);

    // The watch goes on: the offset keeps growing, and an empty page changes nothing.
    const fifth = (await scroll())!;
    expect(offsetOf(fifth)).toBe('league_id=12&offset=60');
    fifth.flush(reply([]));
    await settle();
    expect(indicator()).toBeNull();
    expect(received()).toHaveLength(40);
  });

  it('with every row on the first page, the first scroll to the end asks for offset 15 and its empty reply removes the indicator', async () => {
    // A full page does not tell whether more rows follow, so one further request is needed to find
    // the end.
    await open(reply(page(0, 15)));
    const req = (await scroll())!;
    expect(offsetOf(req)).toBe('league_id=12&offset=15');
    expect(indicator()).not.toBeNull();
    req.flush(reply([]));
    await settle();
    expect(indicator()).toBeNull();
  });

  describe('on a screen taller than the rows loaded', () => {
    /** Opens the page with a list area 900 px tall (17 rows of 52 px fit) and answers the first page. */
    async function openTall(first: string): Promise<void> {
      // The list area must exist before its height can be set, and the height must be set before
      // the reply, because the page measures the area as soon as the rows have arrived.
      const req = await open(null);
      Object.defineProperty(el.querySelector('.list')!, 'clientHeight', { configurable: true, value: 900 });
      req.flush(first);
      await settle();
    }
    const more = () => pending('/restricted/getrankingpaginada');

    it('asks for the next page by itself, one at a time, until the rows fill the list', async () => {
      await openTall(reply(page(0, 15)));
      // The 15 rows take 15 * 52 = 780 px, which fits into 900, so the page asks again without a
      // scroll event.
      const [second, ...others] = more();
      expect(others).toEqual([]);
      expect(offsetOf(second)).toBe('league_id=12&offset=15');
      expect(indicator()).not.toBeNull();
      second.flush(reply(page(15, 15)));
      await settle();
      // 30 rows overflow the list: from here on the scroll events ask for more.
      expect(more()).toEqual([]);
      expect(received()).toHaveLength(30);
      expect(offsetOf((await scroll())!)).toBe('league_id=12&offset=30');
    });

    // The page asks for more by itself only after a page that brought rows. Without that
    // condition, a server that keeps failing would be asked over and over, with an alert each
    // time.
    it.each([
      { name: 'an empty page ends the list', answer: (r: TestRequest) => r.flush(reply([])), alerts: 0, end: true },
      { name: 'a refused page', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'Não.' })), alerts: 0, end: false },
      { name: 'a failed page opens the alert once', answer: (r: TestRequest) => r.flush('down', { status: 502, statusText: 'Bad Gateway' }), alerts: 1, end: false },
    ])('stops after a page without rows: $name', async ({ answer, alerts, end }) => {
      // Five rows take 260 px, far less than the area, so height alone would call for another page
      // after the answer.
      await openTall(reply(page(0, 5)));
      const [second] = more();
      expect(offsetOf(second)).toBe('league_id=12&offset=15');
      answer(second);
      await settle();
      // Gives a further request time to appear, so the empty result below means that none was
      // sent.
      await flush(20);
      expect(more()).toEqual([]);
      expect(fakes.feedback.alerts).toHaveLength(alerts);
      expect(ranking.endReached()).toBe(end);
      expect(received()).toHaveLength(5);
    });
  });

  it('keeps the own rows on an "eu" of null, empties them on an empty "eu", and replaces them on a new one', async () => {
    await open(reply(page(0, 15), [row(3, { user_id: 17, name: 'Ana' })]));
    const answer = async (eu: unknown) => {
      // Each reply carries one row, so the list does not end and the own rows are the part under
      // test.
      (await scroll())!.flush(reply(page(0, 1), eu));
      await settle();
      return Array.from(el.querySelectorAll('.row.own')).map((r) => text(r.querySelector('.name')));
    };
    expect(await answer(null)).toEqual(['Ana']);
    expect(await answer(undefined)).toEqual(['Ana']);
    expect(await answer('not a list')).toEqual(['Ana']);
    expect(await answer([row(2, { user_id: 17, name: 'Ana' }), row(9, { user_id: 17, name: 'Ana B' })])).toEqual(['Ana', 'Ana B']);
    // An empty list is still a list and so replaces the own rows, unlike null or text, which leave
    // them as they were.
    expect(await answer([])).toEqual([]);
  });

  it('opens the error alert once per failed page, goes on from the next offset, and stays silent on a refusal', async () => {
    await open();
    (await scroll())!.flush(reply(page(15, 15)));
    await settle();
    const failed = (await scroll())!;
    // The failed offset 30 is not asked for again; the next scroll goes on to 45.
    expect(offsetOf(failed)).toBe('league_id=12&offset=30');
    failed.flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(fakes.feedback.alerts).toEqual([{ title: 'Ocorreu um erro interno.', subTitle: 'Por favor, tente novamente mais tarde.', buttons: ['OK'] }]);
    expect(received()).toHaveLength(30);

    const refused = (await scroll())!;
    expect(offsetOf(refused)).toBe('league_id=12&offset=45');
    refused.flush(JSON.stringify({ error: true, result: 'Você não participa desta liga.' }));
    await settle();
    const malformed = (await scroll())!;
    expect(offsetOf(malformed)).toBe('league_id=12&offset=60');
    // A result of the wrong shape adds no rows and raises no alert, and it does not count as the
    // end of the list either.
    malformed.flush(JSON.stringify({ error: false, result: { rows: 1 } }));
    await settle();
    expect(fakes.feedback.alerts).toHaveLength(1);
    expect(received()).toHaveLength(30);
    expect(ranking.endReached()).toBe(false);
  });

  it('draws a window of the rows received, not all of them', async () => {
    await open();
    // Five further pages, at offsets 15 to 75, bring the total to 15 + 5 * 15 = 90.
    for (let from = 15; from < 90; from += 15) {
      (await scroll())!.flush(reply(page(from, 15)));
      await settle();
    }
    expect(received()).toHaveLength(90);
    expect(listed().length).toBeGreaterThan(0);
    expect(listed().length).toBeLessThan(90);
    expect(text(listed()[0].querySelector('.name'))).toBe('Jogador 1');
  });

  it('a failed first page closes the overlay and opens the error alert', async () => {
    const req = await open(null);
    // A connection that breaks takes the same path as an error status: the overlay closes and one
    // alert opens.
    req.error(new ProgressEvent('error'));
    await settle();
    expect(fakes.loading.open).toBe(0);
    expect(fakes.feedback.alerts.map((a) => a.title)).toEqual(['Ocorreu um erro interno.']);
    expect(listed()).toHaveLength(0);
  });

  it('skips list entries that are not records', async () => {
    // The null, the text and the nested array are dropped without a gap or an alert; the row
    // inside the array is not unpacked.
    await open(reply([row(1), null, 'x', [row(9)], row(2)]));
    expect(listed().map((r) => text(r.querySelector('.pos')))).toEqual(['1', '2']);
  });

  it('a tap on a row loads the player\'s picks under an overlay and opens them with the name unchanged', async () => {
    // The name is the text "null", which the list draws as a substitute; the opened page must
    // still receive the raw value.
    await open(reply([row(1, { user_id: 55, name: 'null' })], [row(4, { user_id: 17, name: 'Ana' })]));
    (listed()[0] as HTMLElement).click();
    const req = await next('/restricted/getallbetsuser');
    expect(fakes.loading.messages.at(-1)).toBe('Carregando Apostas...');
    expect(offsetOf(req)).toBe('user_id=55&league_id=12');
    const picks = [{ fixture: 1, hometeam_id: 1, awayteam_id: 2, homeTeam: 'A', awayTeam: 'B', homeCrest: 'a.svg', awayCrest: 'b.svg', homegoals: 1, awaygoals: 0, winnerteam_id: 1 }];
    // The picks arrive as a bare list, without the error and result wrapper that ranking replies
    // have.
    req.flush(JSON.stringify(picks));
    await settle();
    expect(fakes.loading.open).toBe(0);
    expect(fakes.nav.calls).toEqual([{ op: 'push', page: 'allbetuser', params: { allbet: picks, nameUser: 'null' } }]);

    // An own row opens too.
    (el.querySelector('.row.own') as HTMLElement).click();
    const own = await next('/restricted/getallbetsuser');
    expect(offsetOf(own)).toBe('user_id=17&league_id=12');
    own.flush('[]');
    await settle();
    expect(fakes.nav.calls[1]).toEqual({ op: 'push', page: 'allbetuser', params: { allbet: [], nameUser: 'Ana' } });
  });

  // The first two cases send the same body. With a normal status it is a refusal and stays silent;
  // with 403 it counts as a failure and raises the alert.
  it.each([
    { name: 'a reply that is not a list opens nothing and says nothing', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'Não.' })), alerts: 0 },
    { name: 'a refused request (error status) opens the error alert', answer: (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'Não.' }), { status: 403, statusText: 'Forbidden' }), alerts: 1 },
    { name: 'no connection opens the error alert', answer: (r: TestRequest) => r.error(new ProgressEvent('error')), alerts: 1 },
  ])('player\'s picks: $name, and the ranking stays', async ({ answer, alerts }) => {
    await open();
    // Remembered before the tap, to prove below that the drawn rows did not change.
    const drawn = listed().map((r) => text(r.querySelector('.name')));
    (listed()[2] as HTMLElement).click();
    answer(await next('/restricted/getallbetsuser'));
    await settle();
    expect(fakes.loading.open).toBe(0);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.feedback.alerts.map((a) => a.title)).toEqual(alerts ? ['Ocorreu um erro interno.'] : []);
    expect(received()).toHaveLength(15);
    expect(listed().map((r) => text(r.querySelector('.name')))).toEqual(drawn);
  });

  it('watches the scroll events of the list area itself', async () => {
    await open();
    const area = el.querySelector('.list') as HTMLElement;
    const metrics = { clientHeight: 600, scrollTop: 0, scrollHeight: 1000 };
    for (const key of Object.keys(metrics) as Array<keyof typeof metrics>) {
      // Getters read the shared metrics object, so changing scrollTop later is what the page's
      // listener sees at the next event.
      Object.defineProperty(area, key, { configurable: true, get: () => metrics[key] });
    }
    area.dispatchEvent(new Event('scroll'));
    await flush();
    // At the top the sum is 600 + 0 + 100 = 700, well short of 1000; a scrollTop of 300 reaches it
    // exactly.
    expect(pending('/restricted/getrankingpaginada')).toHaveLength(0);
    metrics.scrollTop = 300;
    area.dispatchEvent(new Event('scroll'));
    const req = await next('/restricted/getrankingpaginada');
    expect(offsetOf(req)).toBe('league_id=12&offset=15');
    req.flush(reply([]));
    await settle();
  });
});
