/*
 * Drives `Http.send` and `buildQuery` against Angular's testing backend, which holds each request
 * until the test answers it. A test starts a send without awaiting it, takes the request from the
 * controller, inspects it, flushes a reply or an error, and only then awaits the outcome. Awaiting
 * first would hang, because the reply comes from the test itself. One table covers what goes out
 * for each request shape, another how a reply is classified, and the two tests at the end move
 * fake time to check the time limit.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApiRequest, Http, Outcome, buildQuery } from './http';

const URL_BASE = 'https://api.test/api/v1';

describe('Http', () => {
  let sender: Http;
  let http: HttpTestingController;

  beforeEach(() => {
    // The order counts: the testing provider replaces the backend that `provideHttpClient`
    // registers, so it has to come second.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    sender = TestBed.inject(Http);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Restored here rather than in the tests, so a time test that fails halfway does not leave
    // fake timers on for the next one.
    vi.useRealTimers();
    // Fails the test when a request was sent that no `expectOne` claimed. A claimed request is off
    // the list even if it was never answered.
    http.verify();
  });

  describe('request shapes', () => {
    const cases: Array<{
      name: string;
      spec: ApiRequest;
      /**
       * A null value means the header must be absent, since `HttpHeaders.get` gives null for a
       * missing one. Headers a case leaves out are not checked.
       */
      headers: Record<string, string | null>;
      body: unknown;
    }> = [
      {
        name: 'bearer: literal form content type, bearer token, no body',
        spec: { method: 'POST', url: `${URL_BASE}/restricted/getgameplayer`, shape: { kind: 'bearer', token: 'tk.1' } },
        headers: { 'Content-Type': 'x-www-form-urlencoded', Authorization: 'Bearer tk.1', championship: null },
        body: null,
      },
      {
        name: 'bearer with championship: the id as text',
        spec: { method: 'POST', url: `${URL_BASE}/restricted/getleagues`, shape: { kind: 'bearer-championship', token: 'tk.2', championship: 12 } },
        headers: { 'Content-Type': 'x-www-form-urlencoded', Authorization: 'Bearer tk.2', championship: '12' },
        body: null,
      },
      {
        name: 'bearer with championship: 0 when no championship is selected',
        spec: { method: 'POST', url: `${URL_BASE}/restricted/getleagues`, shape: { kind: 'bearer-championship', token: 'tk.3', championship: null } },
        headers: { Authorization: 'Bearer tk.3', championship: '0' },
        body: null,
      },
      {
        name: 'bearer before the token is known: "Bearer null", never "Bearer undefined"',
        spec: { method: 'GET', url: `${URL_BASE}/public/getalertasdinam/`, shape: { kind: 'bearer', token: undefined } },
        headers: { Authorization: 'Bearer null' },
        body: null,
      },
      {
        name: 'JSON: application/json body, no Authorization',
        spec: { method: 'POST', url: `${URL_BASE}/auth/signin`, shape: { kind: 'json', body: { email: 'a@b.com', password: 'p&=+ x' } } },
        headers: { 'Content-Type': 'application/json', Authorization: null, championship: null },
        body: '{"email":"a@b.com","password":"p&=+ x"}',
      },
      {
        name: 'open: no headers at all',
        spec: { method: 'GET', url: 'https://api.test/api/v1/getteams', shape: { kind: 'open' } },
        headers: { 'Content-Type': null, Authorization: null },
        body: null,
      },
      {
        name: 'open with JSON content type',
        spec: { method: 'GET', url: `${URL_BASE}/public/getfixturenotprocessedchamp`, shape: { kind: 'open', contentTypeJson: true } },
        headers: { 'Content-Type': 'application/json', Authorization: null },
        body: null,
      },
    ];

    // No case here has a query, so the address must go out exactly as given.
    it.each(cases)('$name', async ({ spec, headers, body }) => {
      const reply = sender.send(spec);
      // The request is already waiting here: `send` runs without a pause through `sendRaw` until
      // `firstValueFrom` has subscribed.
      const req = http.expectOne(spec.url);
      expect(req.request.method).toBe(spec.method);
      expect(req.request.urlWithParams).toBe(spec.url);
      for (const [name, value] of Object.entries(headers)) expect(req.request.headers.get(name)).toBe(value);
      // For the JSON shape this compares text, because `sendRaw` stringifies the body itself
      // instead of leaving that to `HttpClient`.
      expect(req.request.body).toEqual(body);
      // Replies are flushed as text because requests ask for `responseType: 'text'`; parsing
      // happens in `sendRaw`.
      req.flush('{"error":false,"result":1}');
      expect((await reply).kind).toBe('success');
    });
  });

  it('percent-encodes text values so reserved characters arrive unchanged, and writes other values in JSON form', async () => {
    // `as const` keeps every entry a name and value pair, as `Query` requires; without it the
    // entries would widen to plain arrays.
    const query = [
      ['password', 'a+b&c=d e'],
      ['flag', true],
      ['off', false],
      ['round', 38],
      ['league', null],
      ['name', 'Zé Ção/?'],
    ] as const;
    const reply = sender.send({ method: 'POST', url: `${URL_BASE}/restricted/addleague`, shape: { kind: 'bearer', token: 't' }, query });
    // Matched by prefix, since `withQuery` writes the query into the address itself and `r.url`
    // therefore contains it.
    const req = http.expectOne((r) => r.url.startsWith(`${URL_BASE}/restricted/addleague?`));
    const sent = req.request.urlWithParams;
    const qs = sent.slice(sent.indexOf('?') + 1);
    // The password goes out as `a%2Bb%26c%3Dd%20e`. Were its "&" left raw, the split would give a
    // seventh piece, "c".
    expect(qs.split('&').map((pair) => pair.split('=')[0])).toEqual(['password', 'flag', 'off', 'round', 'league', 'name']);
    // What a server decoding the query string reads.
    const decoded = [...new URLSearchParams(qs)];
    // `URLSearchParams` reads a raw "+" as a space, so getting `a+b` back shows that the plus was
    // sent as `%2B`.
    expect(decoded).toEqual([
      ['password', 'a+b&c=d e'],
      ['flag', 'true'],
      ['off', 'false'],
      ['round', '38'],
      ['league', 'null'],
      ['name', 'Zé Ção/?'],
    ]);
    expect(qs).not.toContain('+');
    expect(qs).not.toContain(' ');
    // The parameters travel in the address alone, even on a POST.
    expect(req.request.body).toBeNull();
    req.flush('{"error":false}');
    await reply;
  });

  it('writes no "?" when there are no parameters', () => {
    expect(buildQuery([])).toBe('');
    // The promise is dropped on purpose: nothing answers this request, so it never settles.
    void sender.send({ method: 'GET', url: `${URL_BASE}/x`, shape: { kind: 'open' }, query: [] });
    expect(http.expectOne(`${URL_BASE}/x`).request.urlWithParams).toBe(`${URL_BASE}/x`);
  });

  describe('outcomes', () => {
    type Reply = { body: string | null; status?: number } | { network: true };
    // `expected` lists only the fields that matter to the case. The list, null and text replies
    // leave out `body`, because `classify` wraps them: `[1,2]` becomes `{ error: true, result:
    // [1,2] }`.
    const cases: Array<{ name: string; reply: Reply; expected: Partial<Outcome> & Record<string, unknown> }> = [
      { name: 'error false is success', reply: { body: '{"error":false,"result":[1],"eu":2}' }, expected: { kind: 'success', body: { error: false, result: [1], eu: 2 } } },
      { name: 'error true is a refusal', reply: { body: '{"error":true,"result":"Não"}' }, expected: { kind: 'refusal', body: { error: true, result: 'Não' } } },
      { name: 'a missing error is a refusal', reply: { body: '{"result":"ok"}' }, expected: { kind: 'refusal', body: { result: 'ok' } } },
      { name: 'error "false" as text is a refusal', reply: { body: '{"error":"false"}' }, expected: { kind: 'refusal' } },
      { name: 'error 0 is a refusal', reply: { body: '{"error":0}' }, expected: { kind: 'refusal' } },
      { name: 'a JSON list is a refusal', reply: { body: '[1,2]' }, expected: { kind: 'refusal' } },
      { name: 'JSON null is a refusal', reply: { body: 'null' }, expected: { kind: 'refusal' } },
      { name: 'a JSON text is a refusal', reply: { body: '"ok"' }, expected: { kind: 'refusal' } },
      { name: '200 with a page that is not JSON is a failure', reply: { body: '<html>oops</html>' }, expected: { kind: 'failure', reason: 'not-json', status: 200 } },
      { name: '200 with an empty body is a failure', reply: { body: '' }, expected: { kind: 'failure', reason: 'not-json' } },
      {
        name: 'an error status keeps the parsed JSON body',
        reply: { body: '{"error":"token_expired"}', status: 401 },
        expected: { kind: 'failure', reason: 'status', status: 401, body: { error: 'token_expired' } },
      },
      { name: 'an error status with a text body keeps the text', reply: { body: 'Bad Gateway', status: 502 }, expected: { kind: 'failure', reason: 'status', status: 502, body: 'Bad Gateway' } },
      { name: 'a 3xx status is a failure', reply: { body: '{"error":false}', status: 304 }, expected: { kind: 'failure', status: 304 } },
      { name: 'no reply at all is a failure', reply: { network: true }, expected: { kind: 'failure', reason: 'network', status: 0 } },
    ];

    it.each(cases)('$name', async ({ reply, expected }) => {
      const outcome = sender.send({ method: 'POST', url: `${URL_BASE}/p`, shape: { kind: 'bearer', token: 't' } });
      const req = http.expectOne(`${URL_BASE}/p`);
      // Status 0 is how `HttpClient` reports a request that got no reply. A flushed status outside
      // 200 to 299 also arrives as an `HttpErrorResponse`, which is why 304 fails although its
      // body says `error: false`.
      if ('network' in reply) req.error(new ProgressEvent('error'), { status: 0, statusText: '' });
      else req.flush(reply.body, { status: reply.status ?? 200, statusText: 'X' });
      expect(await outcome).toMatchObject(expected);
    });
  });

  it('stops reading after its time limit: the request is cancelled and counts as failed', async () => {
    // Must come before `send`, or the time limit would be scheduled on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    // Filled in by `then`, so the test can look at the state in between without awaiting a promise
    // that is still open.
    let settled: Outcome | null = null;
    void sender.send({ method: 'POST', url: `${URL_BASE}/restricted/getsettings`, shape: { kind: 'bearer', token: 't' }, timeoutMs: 3000 }).then((o) => (settled = o));
    const req = http.expectOne(`${URL_BASE}/restricted/getsettings`);
    // One millisecond short of the 3000 limit. The async variant also lets promise callbacks run,
    // so an outcome that came too early would show up in `settled`.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBeNull();
    expect(req.cancelled).toBe(false);
    // The 3000th millisecond fires the timeout, which unsubscribes from the request and so cancels
    // it.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ kind: 'failure', reason: 'timeout', status: 0, body: null });
    // A reply arriving later has nowhere to go.
    expect(req.cancelled).toBe(true);
  });

  it('waits without limit when none is given', async () => {
    vi.useFakeTimers();
    const outcome = sender.send({ method: 'POST', url: `${URL_BASE}/slow`, shape: { kind: 'bearer', token: 't' } });
    // Ten minutes of fake time. Without `timeoutMs` no timeout operator is added, so the request
    // must still be open and able to succeed.
    await vi.advanceTimersByTimeAsync(600_000);
    const req = http.expectOne(`${URL_BASE}/slow`);
    expect(req.cancelled).toBe(false);
    req.flush('{"error":false}');
    expect((await outcome).kind).toBe('success');
  });
});
