/*
 * Pins the requests `BetsApi` sends and the outcomes it makes of the replies, with Angular's HTTP
 * testing backend in place of the network. Each test starts a call without awaiting it, catches
 * the pending request, flushes a reply as JSON text and only then awaits the outcome; awaiting
 * first would hang, since nothing else answers. The access token is fixed to `tk`, so whole header
 * sets can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { setUpFakes } from '../../testing/fakes';
import { ACCESS_TOKEN } from '../core/http';
import { Url } from '../core/url';
import { BetsApi } from './bets';

const BEARER = { 'Content-Type': 'x-www-form-urlencoded', Authorization: 'Bearer tk' };
/**
 * The championship goes in as the number 2 and is expected as header text.
 */
const WITH_CHAMPIONSHIP = { ...BEARER, championship: '2' };

/**
 * Flattens Angular's header object into a plain one, so that `toEqual` also fails on a header
 * nobody expected.
 */
function headersOf(req: TestRequest): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const key of req.request.headers.keys()) out[key] = req.request.headers.get(key);
  return out;
}

describe('BetsApi', () => {
  let api: BetsApi;
  let http: HttpTestingController;
  let host: string;

  // The fakes must be registered before the first `inject`, because TestBed takes no more
  // providers once its injector exists. The host is read from `Url`, so expected addresses follow
  // its setting.
  beforeEach(() => {
    setUpFakes([{ provide: ACCESS_TOKEN, useValue: () => 'tk' }]);
    api = TestBed.inject(BetsApi);
    http = TestBed.inject(HttpTestingController);
    host = TestBed.inject(Url).host;
  });

  // Fails a test that leaves a request unclaimed, so a method that sends an extra one is noticed.
  afterEach(() => http.verify());

  // `send` takes the api as an argument because this table is built before `beforeEach` has
  // created one. The id `b 1&x` shows why values are encoded: a bare `&` would end `bet_id` and
  // start another parameter.
  it.each<{ name: string; send: (a: BetsApi) => Promise<unknown>; method: string; path: string; headers: Record<string, string> }>([
    { name: 'getbets', send: (a) => a.getBets(2, 41), method: 'POST', path: '/restricted/getbets?league_id=41', headers: WITH_CHAMPIONSHIP },
    { name: 'dobet, without championship', send: (a) => a.doBet(41, 900, '7'), method: 'POST', path: '/restricted/dobet?league_id=41&match_id=900&winnerteam_id=7', headers: BEARER },
    { name: 'getadvertencia, bearer on a public path', send: (a) => a.getAdvertencia(), method: 'GET', path: '/public/getadvertencia', headers: BEARER },
    { name: 'getlastbets', send: (a) => a.getLastBets(2), method: 'POST', path: '/restricted/getlastbets?limit=3', headers: WITH_CHAMPIONSHIP },
    { name: 'getfixture', send: (a) => a.getFixture(2), method: 'POST', path: '/restricted/getfixture', headers: WITH_CHAMPIONSHIP },
    { name: 'ismarketopen', send: (a) => a.isMarketOpen(2), method: 'POST', path: '/restricted/ismarketopen', headers: WITH_CHAMPIONSHIP },
    { name: 'getmatches', send: (a) => a.getMatches(2, 12), method: 'POST', path: '/restricted/getmatches?fixture=12', headers: WITH_CHAMPIONSHIP },
    { name: 'getrankingpaginada', send: (a) => a.getRankingPaginada(41, 30), method: 'POST', path: '/restricted/getrankingpaginada?league_id=41&offset=30', headers: BEARER },
    { name: 'getallbetsuser', send: (a) => a.getAllBetsUser(5, 41), method: 'POST', path: '/restricted/getallbetsuser?user_id=5&league_id=41', headers: BEARER },
    { name: 'getallbets', send: (a) => a.getAllBets('b 1&x', 12), method: 'POST', path: '/restricted/getallbets?bet_id=b%201%26x&fixture=12', headers: BEARER },
  ])('$name: method, address, headers and an empty body', async ({ send, method, path, headers }) => {
    const done = send(api);
    // Runs in the same tick as the call, so the method has to issue its request before it first
    // waits for anything.
    const req = http.expectOne(() => true);
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(`${host}${path}`);
    expect(headersOf(req)).toEqual(headers);
    expect(req.request.body).toBeNull();
    // `getallbetsuser` answers with a bare array; the other requests need the envelope to count as
    // a success.
    req.flush(JSON.stringify(path.includes('getallbetsuser') ? [] : { error: false, result: [] }));
    await done;
  });

  it('keeps the extra envelope keys of getbets and getrankingpaginada', async () => {
    const bets = api.getBets(2, 41);
    http.expectOne(() => true).flush(JSON.stringify({ error: false, result: [], mybetMatch: 'Leões' }));
    // The parsed screen arrives as `value` beside the untouched envelope in `body`. Without a
    // `marketClosesAt` key, `knowsDeadline` is false and `closesAt` null.
    expect(await bets).toEqual({ kind: 'success', value: { rows: [], round: '', pickedName: 'Leões', closesAt: null, closesAtDayStart: false, knowsDeadline: false }, body: { error: false, result: [], mybetMatch: 'Leões' } });
    const ranking = api.getRankingPaginada(41, 0);
    http.expectOne(() => true).flush(JSON.stringify({ error: false, result: [], eu: null }));
    expect(await ranking).toMatchObject({ kind: 'success', body: { eu: null } });
  });

  // In the third case the reply says `error: false`, yet the refusal carries true, because the
  // method sets `error` after spreading the body. Bare text is first wrapped as `result`.
  it.each([
    { reply: [], expected: { kind: 'success', body: { error: false, result: [] } } },
    { reply: [{ fixture: null, winnerteam_id: '7' }], expected: { kind: 'success', body: { error: false, result: [{ fixture: null, winnerteam_id: '7' }] } } },
    { reply: { error: false, result: 'Mercado aberto' }, expected: { kind: 'refusal', body: { error: true, result: 'Mercado aberto' } } },
    { reply: 'texto', expected: { kind: 'refusal', body: { error: true, result: 'texto' } } },
  ])('getallbetsuser reads a bare array, anything else is no list: $reply', async ({ reply, expected }) => {
    const done = api.getAllBetsUser(5, 41);
    http.expectOne(() => true).flush(JSON.stringify(reply));
    expect(await done).toEqual(expected);
  });

  it('a 5 s limit abandons ranking, market, all-bets and the bets tab\'s round; the matches tab waits', async () => {
    // Must come before the calls, so that their time limits are scheduled on the fake clock.
    vi.useFakeTimers();
    try {
      // `getFixture` has no limit of its own and gets 5000 from the caller; the other three
      // methods apply theirs themselves.
      const limited = [api.getRankingPaginada(41, 0), api.isMarketOpen(2), api.getAllBets(1, 2), api.getFixture(2, 5000)];
      const unlimited = api.getFixture(2);
      await vi.advanceTimersByTimeAsync(5001);
      for (const outcome of await Promise.all(limited)) expect(outcome).toMatchObject({ kind: 'failure', reason: 'timeout' });
      // `match` claims all five requests, the four cancelled ones included, which would otherwise
      // fail `verify` afterwards. The one not cancelled is the unlimited call, and only that one
      // can still be flushed.
      const req = http.match(() => true).find((r) => !r.cancelled);
      req!.flush(JSON.stringify({ error: false, result: { fixture: 12 } }));
      expect(await unlimited).toMatchObject({ kind: 'success', body: { result: { fixture: 12 } } });
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
