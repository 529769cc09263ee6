/*
 * Runs LeaguesApi against Angular's fake HTTP backend and checks both directions: the method,
 * address, headers and null body that go out, and how replies become a success, a refusal, a
 * failure, a list of rounds or a notice. Tests start a call without awaiting it, answer the
 * pending request through the controller and only then await the promise, which cannot settle
 * before the reply arrives. The `token` variable is shared with the provided ACCESS_TOKEN, so a
 * test changes the session by assigning it.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { setUpFakes } from '../../testing/fakes';
import { ACCESS_TOKEN } from '../core/http';
import { Url } from '../core/url';
import { LeaguesApi } from './leagues';

const BEARER = { 'Content-Type': 'x-www-form-urlencoded', Authorization: 'Bearer tk' };

/**
 * Flattens the headers into a plain record so that `toEqual` compares the whole set: an unexpected
 * extra header fails just as a missing one does.
 */
function headersOf(req: TestRequest): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const key of req.request.headers.keys()) out[key] = req.request.headers.get(key);
  return out;
}

describe('LeaguesApi', () => {
  let api: LeaguesApi;
  let http: HttpTestingController;
  let host: string;

  /** The session's token, as the request layer reads it at each request. */
  let token: string | null;

  beforeEach(() => {
    token = 'tk';
    // Provides a function that reads `token` when called, so an assignment made later in a test
    // still reaches the request layer; a plain value would stay 'tk'.
    setUpFakes([{ provide: ACCESS_TOKEN, useValue: () => token }]);
    api = TestBed.inject(LeaguesApi);
    http = TestBed.inject(HttpTestingController);
    host = TestBed.inject(Url).host;
  });

  // Fails the test if a request was sent that nobody answered, for instance a second one the
  // method was not expected to make.
  afterEach(() => http.verify());

  /** Takes the one request sent, checks method, address and headers, and answers it. */
  function answer(method: string, path: string, headers: Record<string, string>, body: unknown = { error: false, result: [] }): void {
    // The predicate matches any request, so this asserts that exactly one is open; the address is
    // compared separately below.
    const req = http.expectOne(() => true);
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(`${host}${path}`);
    expect(headersOf(req)).toEqual(headers);
    expect(req.request.body).toBeNull();
    // Flushed as serialized text, which leaves the parsing to the code under test.
    req.flush(JSON.stringify(body));
  }

  // One row of the table. `send` is a function so that the call happens inside the test, after
  // `beforeEach` has built the service, and not while the table is evaluated.
  interface Sent {
    name: string;
    send: (a: LeaguesApi) => Promise<unknown>;
    method: string;
    path: string;
    headers: Record<string, string>;
  }
  it.each<Sent>([
    {
      name: 'getleagues',
      send: (a: LeaguesApi) => a.getLeagues(3),
      method: 'POST',
      path: '/restricted/getleagues',
      headers: { ...BEARER, championship: '3' },
    },
    {
      name: 'getleagues without championship',
      // A null championship still produces the header, as '0'.
      send: (a: LeaguesApi) => a.getLeagues(null),
      method: 'POST',
      path: '/restricted/getleagues',
      headers: { ...BEARER, championship: '0' },
    },
    {
      name: 'getallleagues',
      send: (a: LeaguesApi) => a.getAllLeagues('12'),
      method: 'POST',
      path: '/restricted/getallleagues',
      headers: { ...BEARER, championship: '12' },
    },
    {
      name: 'getleague',
      send: (a: LeaguesApi) => a.getLeague(41),
      method: 'POST',
      path: '/restricted/getleague?league_id=41',
      headers: BEARER,
    },
    {
      name: 'adduserleague, no password needed',
      // Null and the empty string must stay distinct in the address: null travels as
      // `password=null`, the typed empty password further down as `password=`.
      send: (a: LeaguesApi) => a.addUserLeague(41, null),
      method: 'POST',
      path: '/restricted/adduserleague?league_id=41&password=null',
      headers: BEARER,
    },
    {
      name: 'adduserleague, typed password',
      // Unescaped, the `&` and `=` would split the password into further parameters. The space is
      // expected as %20, not as a plus sign.
      send: (a: LeaguesApi) => a.addUserLeague(41, 'a&b=c d'),
      method: 'POST',
      path: '/restricted/adduserleague?league_id=41&password=a%26b%3Dc%20d',
      headers: BEARER,
    },
    {
      name: 'adduserleague, typed empty password',
      send: (a: LeaguesApi) => a.addUserLeague(41, ''),
      method: 'POST',
      path: '/restricted/adduserleague?league_id=41&password=',
      headers: BEARER,
    },
    {
      name: 'addleague without password',
      // An undefined championship gives '0' just as null does. The `#` has to become %23, or the
      // rest of the query would be taken for a fragment.
      send: (a: LeaguesApi) => a.addLeague(undefined, { league: 'Liga #1', description: 'x\ny', password: '', fixture_scheduled: 7 }),
      method: 'POST',
      path: '/restricted/addleague?league=Liga%20%231&description=x%0Ay&password=&fixture_scheduled=7',
      headers: { ...BEARER, championship: '0' },
    },
    {
      name: 'getfixturenotprocessedchamp',
      // This request carries no Authorization header even though the session has a token.
      send: (a: LeaguesApi) => a.getFixtureNotProcessedChamp(5),
      method: 'GET',
      path: '/public/getfixturenotprocessedchamp?championship=5',
      headers: { 'Content-Type': 'application/json' },
    },
    {
      name: 'updatefixturescheduleleague',
      // The slash before the question mark is part of the expected address.
      send: (a: LeaguesApi) => a.updateFixtureScheduleLeague(41, 9),
      method: 'PUT',
      path: '/restricted/updatefixturescheduleleague/?league_id=41&new_fixture_scheduled=9',
      headers: BEARER,
    },
    {
      name: 'adduseremail',
      // A bare `+` in a query is commonly decoded as a space, which would change the email, so it
      // must leave as %2B.
      send: (a: LeaguesApi) => a.addUserEmail(41, 'ana+1@x.com'),
      method: 'POST',
      path: '/restricted/adduseremail/?league_id=41&user_email=ana%2B1%40x.com',
      headers: BEARER,
    },
    {
      name: 'setHistoryLeague',
      send: (a: LeaguesApi) => a.setHistoryLeague(41),
      method: 'POST',
      path: '/restricted/setHistoryLeague?league_id=41',
      headers: BEARER,
    },
    {
      name: 'getHistoryLeagues',
      send: (a: LeaguesApi) => a.getHistoryLeagues(),
      method: 'POST',
      path: '/restricted/getHistoryLeagues',
      headers: BEARER,
    },
    {
      name: 'getalertasdinam before the token is read',
      // The comma expression clears the token before the call is made. The header is still sent,
      // with the text "null" after Bearer.
      send: (a: LeaguesApi) => ((token = null), a.getAlertasDinam('0')),
      method: 'GET',
      path: '/public/getalertasdinam/?version=0',
      headers: { 'Content-Type': 'x-www-form-urlencoded', Authorization: 'Bearer null' },
    },
  ])('sends $name as the server expects', async ({ send, method, path, headers }) => {
    const done = send(api);
    answer(method, path, headers);
    await done;
  });

  // The two methods here classify through `classifyUnlessErrorTrue`: only `error: true` is a
  // refusal, while a null or absent `error` counts as success. The next table holds the stricter
  // rule of the other requests.
  it.each([
    { body: { error: false, result: 'ok' }, kind: 'success' },
    { body: { error: null, result: 'ok' }, kind: 'success' },
    { body: { result: 'ok' }, kind: 'success' },
    { body: { error: true, result: 'Não pode' }, kind: 'refusal' },
  ])('counts the owner requests as $kind when error is $body.error', async ({ body, kind }) => {
    const update = api.updateFixtureScheduleLeague(1, 2);
    // Answered before the next call starts, because with two requests open the match-all
    // `expectOne` would throw.
    http.expectOne(() => true).flush(JSON.stringify(body));
    const email = api.addUserEmail(1, 'a@b.c');
    http.expectOne(() => true).flush(JSON.stringify(body));
    for (const outcome of [await update, await email]) {
      expect(outcome.kind).toBe(kind);
      // Narrows the union so that `body.result` can be read; no row expects a failure, so one
      // would already have failed on the `kind` check.
      if (outcome.kind !== 'failure') expect(outcome.body.result).toBe(body.result);
    }
  });

  // Success needs the boolean false itself: null, a missing key and the text 'false' are all
  // refusals.
  it.each([
    { body: { error: null, result: [] }, kind: 'refusal' },
    { body: { result: [] }, kind: 'refusal' },
    { body: { error: 'false', result: [] }, kind: 'refusal' },
    { body: { error: false, result: [] }, kind: 'success' },
  ])('counts the other requests as success only on error false ($body.error → $kind)', async ({ body, kind }) => {
    const leagues = api.getLeagues(1);
    http.expectOne(() => true).flush(JSON.stringify(body));
    const join = api.addUserLeague(1, null);
    http.expectOne(() => true).flush(JSON.stringify(body));
    expect((await leagues).kind).toBe(kind);
    expect((await join).kind).toBe(kind);
  });

  it('treats a 401 with a refused token as a failure that keeps the body', async () => {
    const reply = api.getLeagues(1);
    // The error body is JSON text, and the expected outcome holds it parsed, next to the status.
    http.expectOne(() => true).flush('{"error":"token_expired"}', { status: 401, statusText: 'Unauthorized' });
    expect(await reply).toEqual({ kind: 'failure', reason: 'status', status: 401, body: { error: 'token_expired' } });
  });

  // Null and an empty array mean different things: null when no list arrived, [] when the list
  // arrived empty. Entries are filtered one by one, so of '3', null and 5 only the round 5
  // remains.
  it.each([
    { name: 'a refusal still read', reply: { error: true, result: { fixture: [{ fixture: 3 }, { fixture: 4 }] } }, rounds: [3, 4] },
    { name: 'no error key', reply: { result: { fixture: [{ fixture: 3 }] } }, rounds: [3] },
    { name: 'result missing', reply: { error: false }, rounds: null },
    { name: 'fixture not a list', reply: { error: false, result: { fixture: 'x' } }, rounds: null },
    { name: 'an empty list', reply: { error: false, result: { fixture: [] } }, rounds: [] },
    { name: 'rounds that are not numbers', reply: { error: false, result: { fixture: [{ fixture: '3' }, null, { fixture: 5 }] } }, rounds: [5] },
    { name: 'a body that is not an object', reply: [1, 2], rounds: null },
  ])('reads the open rounds without looking at error: $name', async ({ reply, rounds }) => {
    const list = api.getFixtureNotProcessedChamp(1);
    http.expectOne(() => true).flush(JSON.stringify(reply));
    // Optional chaining turns a null list into undefined; `?? null` restores it for comparison
    // with the table.
    expect((await list)?.map((r) => r.fixture) ?? null).toEqual(rounds);
  });

  it('gives nothing on a failed request', async () => {
    const list = api.getFixtureNotProcessedChamp(1);
    // A failed status gives null whatever the body holds, here text that is not JSON.
    http.expectOne(() => true).flush('<html>', { status: 500, statusText: 'Server Error' });
    expect(await list).toBeNull();
  });

  const notice = { active: true, version: 5, title: 't', description: 'd', image: null, link: null };
  // The notice must be a record: text and even a list containing a valid notice give null, while
  // `error: true` changes nothing.
  it.each([
    { name: 'a notice with error true', reply: { error: true, result: notice }, expected: notice },
    { name: 'a notice without error', reply: { result: notice }, expected: notice },
    { name: 'no result', reply: { error: false }, expected: null },
    { name: 'a text result', reply: { error: false, result: 'nada' }, expected: null },
    { name: 'a list result', reply: { error: false, result: [notice] }, expected: null },
  ])('reads the notice without looking at error: $name', async ({ reply, expected }) => {
    const got = api.getAlertasDinam('3');
    http.expectOne(() => true).flush(JSON.stringify(reply));
    expect(await got).toEqual(expected);
  });

  it('gives no notice on a network failure or a body that is not JSON', async () => {
    const offline = api.getAlertasDinam('0');
    // Simulates a connection that broke before any response, unlike the case below, where a
    // successful response carries unreadable text.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    expect(await offline).toBeNull();
    const garbage = api.getAlertasDinam('0');
    http.expectOne(() => true).flush('not json');
    expect(await garbage).toBeNull();
  });
});
