/*
 * Drives the matches tab through its rendered DOM and a mocked HTTP backend, so what is checked is
 * the requests sent and the text shown. Helpers mirror the page's own sequence: `open` creates it,
 * the current-round request is answered, then `answerRound` answers the rows that follow. Each
 * step ends in `settle`, because replies and effects run asynchronously and the page is OnPush.
 * The cases cover stepping between rounds, empty and failed replies, and a championship change in
 * mid-load.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { UPDATE_SIDE_MENU } from '../../../providers/core/events';
import { SelectedChampionship } from '../../../providers/game/championship';
import { SessionRecord } from '../../../providers/core/session-record';
import { Fakes, flush, payloadsOf, setUpFakes, pendingRequest } from '../../../testing/fakes';
import { PHONE_TIME_ZONE } from '../../../providers/game/match-time';
import { MatchesPage } from './matches';

/**
 * The token reappears in the requests as `Bearer tk`, and the whole object is what the side-menu
 * event is expected to carry.
 */
const RECORD: SessionRecord = { token: 'tk', id: 1, exp: 2, iat: 1, nbf: 1, gameplayer: { name: 'Ana' } };

/**
 * One match as the server sends it, finished 2 to 0 by default. `over` is spread last, so a test
 * can replace any field, even with null or undefined.
 */
function row(fixture: number | string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    championship: 'Série Ouro',
    fixture,
    datetime: '05/08/2024 16:00',
    homeTeam: 'Aurora FC',
    awayTeam: 'Oceano AC',
    homeCrest: 'aurora.svg',
    awayCrest: 'oceano.svg',
    homegoals: 2,
    awaygoals: 0,
    ...over,
  };
}

/**
 * The success envelope around a result; error replies are written out by hand in the tests that
 * need them.
 */
const ok = (result: unknown) => JSON.stringify({ error: false, result });
/**
 * Collapses whitespace so template line breaks don't matter, and gives '' for a missing element,
 * so an empty result doesn't prove that the element exists.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('MatchesPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let fixture: ComponentFixture<MatchesPage>;
  let el: HTMLElement;

  beforeEach(() => {
    // A fixed zone keeps the expected kick-off times the same on whatever machine runs the tests.
    fakes = setUpFakes([{ provide: PHONE_TIME_ZONE, useValue: 'Europe/Lisbon' }]);
    http = TestBed.inject(HttpTestingController);
    // Stored before the page exists, since the page starts reading the session in its constructor.
    fakes.engine.data.set('profile', RECORD);
  });

  // Fails a test that leaves a request unexpected or unanswered, so every load a test triggers
  // must be claimed.
  afterEach(() => http.verify());

  /** The selector announces a championship; the tab's loads start with the next round of effects. */
  function announce(id: number | string): void {
    TestBed.inject(SelectedChampionship).select(id);
    TestBed.tick();
  }

  const request = (path: string): Promise<TestRequest> => pendingRequest(http, path);

  async function settle(): Promise<void> {
    // Flush first, render second: the signals have to hold the replies before change detection
    // draws them.
    await flush(30);
    fixture.detectChanges();
  }

  async function open(champion: unknown = 2): Promise<void> {
    // Passing null leaves the stored selection out, which is how a test opens the tab with no
    // championship.
    if (champion !== null) fakes.engine.data.set('select-champion', champion);
    fixture = TestBed.createComponent(MatchesPage);
    fixture.detectChanges();
    el = fixture.nativeElement;
    await settle();
  }

  /** Answers the round load with these rows and returns the round number asked for. */
  async function answerRound(result: unknown): Promise<string | null> {
    const req = await request('/restricted/getmatches');
    // A string goes out as the raw body, which allows malformed replies; anything else is wrapped
    // by `ok`.
    req.flush(typeof result === 'string' ? result : ok(result));
    await settle();
    // Read from the request's params or, if they lack it, from the query string of the full URL,
    // so either way of building the request passes.
    return req.request.params.get('fixture') ?? new URL(req.request.urlWithParams).searchParams.get('fixture');
  }

  async function openAtRound(current: number, rows: unknown[]): Promise<void> {
    await open();
    (await request('/restricted/getfixture')).flush(ok({ fixture: current }));
    await settle();
    // Also checks that the round received from the first request is the one asked for in the
    // second.
    expect(await answerRound(rows)).toBe(String(current));
  }

  const label = () => text(el.querySelector('.round-label'));
  const tap = async (arrow: 'previous' | 'next') => {
    el.querySelector<HTMLButtonElement>(`.arrow.${arrow}`)!.click();
    await settle();
  };

  it('before the first rows shows an empty heading and " Rodada"; without a championship it loads nothing', async () => {
    const announced = payloadsOf(UPDATE_SIDE_MENU);
    await open(null);
    expect(fakes.analytics.screens).toEqual(['Jogos']);
    expect(text(el.querySelector('.championship'))).toBe('');
    expect(el.querySelector('.round-label')!.textContent).toBe(' Rodada');
    expect(el.querySelector('.arrow.previous img')!.getAttribute('src')).toBe('assets/arrow-left.png');
    expect(el.querySelector('.arrow.next img')!.getAttribute('src')).toBe('assets/arrow-right.png');
    // With no stored selection the page has no load key, so neither the arrow nor a later
    // announcement may lead to a request.
    await tap('next');
    announce(3);
    await settle();
    http.expectNone(() => true);
    expect(announced).toEqual([]);
  });

  it('loads the current round without a time limit, then its matches, with the championship header', async () => {
    const announced = payloadsOf(UPDATE_SIDE_MENU);
    await open();
    // The record is announced as the current-round load starts, so the event is already there
    // before any reply is given.
    expect(announced).toEqual([RECORD]);
    const current = await request('/restricted/getfixture');
    expect(current.request.headers.get('championship')).toBe('2');
    expect(current.request.headers.get('Authorization')).toBe('Bearer tk');
    current.flush(ok({ fixture: 12 }));
    await settle();
    const req = await request('/restricted/getmatches');
    expect(req.request.urlWithParams).toContain('/restricted/getmatches?fixture=12');
    expect(req.request.headers.get('championship')).toBe('2');
    // The middle row has neither goals nor a date, which should give a grey line with blank score
    // and date boxes instead of "null" or an error.
    req.flush(ok([row(12), row(12, { homeTeam: 'Real Cerrado', homegoals: null, awaygoals: null, datetime: undefined }), row(12)]));
    await settle();
    expect(fakes.loading.messages).toEqual(['Carregando Jogos...']);
    // Back to zero once the rows arrive: the loading message must be closed as well as shown.
    expect(fakes.loading.open).toBe(0);
    expect(text(el.querySelector('.championship'))).toBe('SÉRIE OURO');
    expect(label()).toBe('12ª Rodada');
    const lines = Array.from(el.querySelectorAll('.match'));
    expect(lines.map((l) => l.classList.contains('grey'))).toEqual([false, true, false]);
    expect(Array.from(lines[0].querySelectorAll('tz-date-box span')).map((s) => s.textContent)).toEqual(['AGO', '05', '16:00']);
    expect([lines[0].querySelector('.team.home'), lines[0].querySelector('.score'), lines[0].querySelector('.team.away')].map(text)).toEqual(['AURORA FC', '2X0', 'OCEANO AC']);
    expect(Array.from(lines[1].querySelectorAll('.score b')).map((b) => b.textContent)).toEqual(['', '']);
    expect(Array.from(lines[1].querySelectorAll('tz-date-box span')).map((s) => s.textContent)).toEqual(['', '', '']);
    expect(lines[0].querySelectorAll('tz-crest')).toHaveLength(2);
  });

  // Lisbon is on UTC in November, so 18:30 at -03:00 becomes 21:30, 20:00 becomes 23:00 and 16:00
  // becomes 19:00. The last row has no `kickoffAt`, and its `datetime` of 16:00 appears unshifted.
  it('shows kick-offs in the phone’s zone, a day without a time as "A definir", and labels the matches out of their round', async () => {
    await openAtRound(12, [
      row(12, { kickoffAt: '2025-11-15T18:30:00.000-03:00', timeKnown: true, matchStatus: 'finished', moved: null }),
      row(12, { datetime: '16/11/2025 00:00', kickoffAt: '2025-11-16T00:00:00.000-03:00', timeKnown: false, matchStatus: 'scheduled' }),
      row(12, { kickoffAt: '2025-11-02T20:00:00.000-03:00', matchStatus: 'finished', moved: 'early' }),
      row(12, { kickoffAt: '2025-11-15T16:00:00.000-03:00', matchStatus: 'postponed', undated: true, homegoals: null, awaygoals: null }),
      row(12, { matchStatus: 'cancelled' }),
    ]);
    const lines = Array.from(el.querySelectorAll('.match'));
    expect(lines.map((l) => [Array.from(l.querySelectorAll('tz-date-box span')).map((s) => s.textContent).join(' '), text(l.querySelector('.match-label'))])).toEqual([
      ['NOV 15 21:30', ''],
      ['NOV 16 A definir', ''],
      ['NOV 02 23:00', 'Antecipado 02/11 23:00'],
      ['NOV 15 19:00', 'Adiado'],
      ['AGO 05 16:00', 'Cancelado'],
    ]);
  });

  // Stepping back from 1 gives 0, which `ask` raises to 1. The request still goes out because each
  // ask carries a new `tap`, making it a different key.
  it('at round 1 the left arrow asks for round 1 again', async () => {
    await openAtRound(1, [row(1)]);
    await tap('previous');
    expect(await answerRound([row(1)])).toBe('1');
  });

  it('steps back and forward, labelling with the round of the rows received', async () => {
    await openAtRound(5, [row(5)]);
    await tap('previous');
    expect(await answerRound([row('4')])).toBe('4');
    expect(label()).toBe('4ª Rodada');
    await tap('next');
    // The held round and the label are separate: from 4 the arrow asks for 5, while the label
    // follows the rows and says 7.
    expect(await answerRound([row(7)])).toBe('5');
    expect(label()).toBe('7ª Rodada');
  });

  // Asking for 20 holds 20, and the empty reply sets it back to 19. So the next tap asks for 20
  // again, and after a second empty reply the left arrow asks for 18.
  it('past the last round the empty reply keeps the last round on screen, and the next tap asks for the same round again', async () => {
    await openAtRound(19, [row(19)]);
    await tap('next');
    expect(await answerRound([])).toBe('20');
    expect(label()).toBe('19ª Rodada');
    expect(el.querySelectorAll('.match')).toHaveLength(1);
    await tap('next');
    expect(await answerRound([])).toBe('20');
    await tap('previous');
    expect(await answerRound([row(18)])).toBe('18');
  });

  it.each([
    { name: 'a refusal', reply: JSON.stringify({ error: true, result: 'x' }) },
    { name: 'a failure status', reply: 'fail' },
    { name: 'a null list', reply: ok(null) },
    { name: 'a body that is not JSON', reply: 'not json' },
  ])('$name of a round load leaves the round on screen, holds the round asked for and shows nothing', async ({ reply }) => {
    // These replies give no view, so `showRound` returns before touching the held round. It stays
    // at 6, and the following tap asks for 7, unlike an empty list, which steps back.
    await openAtRound(5, [row(5)]);
    await tap('next');
    const req = await request('/restricted/getmatches');
    if (reply === 'fail') req.flush('', { status: 500, statusText: 'x' });
    else req.flush(reply);
    await settle();
    expect(label()).toBe('5ª Rodada');
    expect(fakes.loading.open).toBe(0);
    expect(fakes.feedback.alerts).toEqual([]);
    await tap('next');
    expect(await answerRound([row(7)])).toBe('7');
  });

  it('a failed current-round load leaves the tab empty and shows nothing', async () => {
    await open();
    (await request('/restricted/getfixture')).error(new ProgressEvent('error'));
    await settle();
    // The rows are asked for only from a successful current-round reply, so its failure must not
    // be followed by a matches request.
    http.expectNone(() => true);
    expect(el.querySelector('.match')).toBeNull();
    expect(fakes.feedback.alerts).toEqual([]);
  });

  // Only the first tap counts: 5 becomes 6, and the other two are refused while that load is
  // running. Had they counted, the request would be for another round.
  it('an arrow tapped while a round loads does nothing', async () => {
    await openAtRound(5, [row(5)]);
    await tap('next');
    await tap('next');
    await tap('previous');
    expect(await answerRound([row(6)])).toBe('6');
    http.expectNone(() => true);
  });

  it('a new championship reads the record again and shows its current round; replies for the one before are not used', async () => {
    const announced = payloadsOf(UPDATE_SIDE_MENU);
    await openAtRound(5, [row(5)]);
    await tap('next');
    const stale = await request('/restricted/getmatches');
    announce(3);
    await settle();
    // One announcement for each championship loaded: the first on opening, the second after the
    // switch to 3.
    expect(announced).toHaveLength(2);
    const current = await request('/restricted/getfixture');
    expect(current.request.headers.get('championship')).toBe('3');
    current.flush(ok({ fixture: 2 }));
    await settle();
    // Excludes the request already held in `stale`, so the one found belongs to the new
    // championship.
    const fresh = http.match((r) => r.url.includes('/restricted/getmatches')).find((r) => r !== stale)!;
    expect(fresh.request.headers.get('championship')).toBe('3');
    fresh.flush(ok([row(2, { championship: 'Copa Litoral' })]));
    // Answered after the fresh one on purpose: if the late reply were used, it would overwrite the
    // label with round 6 and the heading with the earlier name.
    stale.flush(ok([row(6)]));
    await settle();
    expect(text(el.querySelector('.championship'))).toBe('COPA LITORAL');
    expect(label()).toBe('2ª Rodada');
  });

  it('stops following championship changes when it ends', async () => {
    await openAtRound(5, [row(5)]);
    fixture.destroy();
    // Announced after the page is destroyed; a subscription still alive would show up as a new
    // current-round request.
    announce(3);
    await flush(30);
    http.expectNone(() => true);
  });
});
