/*
 * Checks what AccountApi and the social sign-in call of AuthApi put on the wire, and how replies
 * turn into outcomes, against Angular's HTTP testing backend. A test starts a call without
 * awaiting it, claims the pending request with `expectOne`, inspects it and answers it with
 * `flush` or `error`; only then can the call's promise settle. The token is a variable shared by
 * the whole suite and reset before each test. Expected addresses are built from the injected
 * `Url`, so the tests fix the paths and queries but not the hosts.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AccountApi, teamsOf } from './account';
import { AuthApi } from './auth';
import { Url } from '../core/url';
import { ACCESS_TOKEN } from '../core/http';
import { flush } from '../../testing/fakes';

describe('AccountApi and the social sign-in request', () => {
  let api: AccountApi;
  let http: HttpTestingController;
  let url: Url;

  /** The session's token, as the request layer reads it at each request. */
  let token: string | null;

  // The provider hands out a closure over `token`, so a test can assign another value later and
  // the next request carries it without rebuilding the TestBed.
  beforeEach(() => {
    token = 'tk';
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: ACCESS_TOKEN, useValue: () => token }] });
    api = TestBed.inject(AccountApi);
    http = TestBed.inject(HttpTestingController);
    url = TestBed.inject(Url);
  });
  afterEach(() => {
    // Real timers come back here rather than in the timeout test itself, so a failed expectation
    // there cannot leave fake timers to the tests that follow.
    vi.useRealTimers();
    // Fails the test if a request went out that no `expectOne` claimed.
    http.verify();
  });

  it('signs up on the account server with every key, empty ones as empty text, and no token', async () => {
    const done = api.addUser({ name: 'Ana', nickname: '', birthday: '', team_id: '', phone: '', email: 'ana@mail.com', password: 'segredo', password_confirmation: 'segredo' });
    const req = http.expectOne(`${url.account}/adduser`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    // Compared as text, not as a parsed object, so the key order and the empty strings are checked
    // too.
    expect(req.request.body).toBe(
      '{"name":"Ana","nickname":"","birthday":"","team_id":"","phone":"","email":"ana@mail.com","password":"segredo","password_confirmation":"segredo"}',
    );
    req.flush('{"error":false,"result":"ok"}');
    expect((await done).kind).toBe('success');
  });

  it('asks the account server for a reset e-mail with the one key', async () => {
    const done = api.passwordEmail('ana@mail.com');
    const req = http.expectOne(`${url.account}/password/email`);
    expect(req.request.body).toBe('{"email":"ana@mail.com"}');
    // The status is 200 here; it is `error: true` in the body that makes the outcome a refusal.
    req.flush('{"error":true,"result":"E-mail não encontrado."}');
    expect((await done).kind).toBe('refusal');
  });

  it('takes the teams from result whatever error says, and null only when the request failed', async () => {
    const first = api.getTeams();
    const req = http.expectOne(`${url.ip}/api/v1/getteams`);
    expect(req.request.method).toBe('GET');
    // No headers at all, although a token is set: the team list is asked for without it.
    expect(req.request.headers.keys()).toEqual([]);
    // Four of the six entries must go: null, the one without `team`, the bare string, and the one
    // whose id is empty. Ids 3 and '4' keep their own types.
    req.flush(JSON.stringify({ error: true, result: [{ id: 3, team: 'Azul' }, { id: '4', team: 'Verde' }, null, { id: 5 }, 'x', { id: '', team: 'Sem id' }] }));
    expect(await first).toEqual([{ id: 3, team: 'Azul' }, { id: '4', team: 'Verde' }]);
    const second = api.getTeams();
    // A failed request gives null, which callers can tell from the empty list that a malformed
    // result gives.
    http.expectOne(`${url.ip}/api/v1/getteams`).error(new ProgressEvent('error'), { status: 0 });
    expect(await second).toBeNull();
    expect(teamsOf({ not: 'a list' })).toEqual([]);
  });

  describe('photo upload', () => {
    // Sets the token before the call, since it is read when the request is made, and runs `reply`
    // before awaiting `done`, which would otherwise wait forever.
    async function upload(reply: (req: ReturnType<HttpTestingController['expectOne']>) => void) {
      token = 'tk.1';
      const done = api.uploadPhoto('1700000000000.jpg', new Blob(['jpeg bytes']));
      const req = http.expectOne(`${url.ip}/upload.php`);
      reply(req);
      return { req, outcome: await done };
    }

    it('sends one multipart form: the file and the plain field, both "fileName", with the bearer token', async () => {
      const { req, outcome } = await upload((r) => r.flush('{"error":false,"result":{"fileName":"1700000000000.jpg"}}'));
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tk.1');
      // The browser has to write this header itself, because it must name the boundary between the
      // form's parts.
      expect(req.request.headers.has('Content-Type')).toBe(false);
      const form = req.request.body as FormData;
      // `getAll` returns the values in the order they were appended: the file first, then the
      // plain text.
      const [file, field] = form.getAll('fileName');
      expect((file as File).name).toBe('1700000000000.jpg');
      expect((file as File).size).toBe('jpeg bytes'.length);
      expect(field).toBe('1700000000000.jpg');
      expect(outcome).toEqual({ kind: 'done' });
    });

    // 'OK' is not JSON, yet its 200 status makes it done. The HTML page with status 413 keeps the
    // status but yields no reason, as a reason is taken only from a record's text `result`.
    it.each([
      ['a success whose body is not read', (r: any) => r.flush('OK'), { kind: 'done' }],
      ['a refused type', (r: any) => r.flush('{"error":true,"result":"A foto deve ser uma imagem JPEG ou PNG."}', { status: 415, statusText: 'x' }), { kind: 'failed', status: 415, reason: 'A foto deve ser uma imagem JPEG ou PNG.' }],
      ['a proxy refusing the size', (r: any) => r.flush('<html>too large</html>', { status: 413, statusText: 'x' }), { kind: 'failed', status: 413, reason: null }],
      ['no connection', (r: any) => r.error(new ProgressEvent('error'), { status: 0 }), { kind: 'failed', status: 0, reason: null }],
    ])('%s', async (_name, reply, expected) => {
      expect((await upload(reply)).outcome).toEqual(expected);
    });
  });

  it('saves the profile in the query, in order, nulls as null, the photo only when given', async () => {
    // `current_password` is absent, so it is left out of the query, whereas the null nickname is
    // still sent, as the text "null".
    const params = { name: 'Ana Souza', nickname: null, email: 'a+b@mail.com', phone: '', team_id: 7, birthday: '1990-03-05', password: '', password_confirmation: '' };
    void api.setGameplayer(params);
    // The query is part of `r.url` itself, hence the match on a prefix ending in "?".
    let req = http.expectOne((r) => r.url.startsWith(`${url.host}/restricted/setgameplayer?`));
    expect(req.request.urlWithParams).toBe(
      `${url.host}/restricted/setgameplayer?name=Ana%20Souza&nickname=null&email=a%2Bb%40mail.com&phone=&team_id=7&birthday=1990-03-05&password=&password_confirmation=`,
    );
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk');
    req.flush('{"error":false,"result":{}}');
    void api.setGameplayer({ ...params, arquivofoto: '17.jpg' });
    req = http.expectOne((r) => r.url.startsWith(`${url.host}/restricted/setgameplayer?`));
    expect(req.request.urlWithParams.endsWith('&password_confirmation=&arquivofoto=17.jpg')).toBe(true);
    req.flush('{"error":false,"result":{}}');
  });

  it('gives up on the settings requests after 3 seconds, even if the reply comes later', async () => {
    // Must come before the calls, so that their 3-second limits are set on the fake clock.
    vi.useFakeTimers();
    const read = api.getSettings();
    const save = api.setSettings(false);
    const readReq = http.expectOne(`${url.host}/restricted/getsettings`);
    const saveReq = http.expectOne((r) => r.url.startsWith(`${url.host}/restricted/setsettings?`));
    expect(saveReq.request.urlWithParams).toBe(`${url.host}/restricted/setsettings?sendpush=false`);
    // One millisecond short of the limit, so the read still gets its answer; a null result reads
    // as push on and mail off.
    await vi.advanceTimersByTimeAsync(2999);
    readReq.flush('{"error":false,"result":null}');
    expect(await read).toEqual({ kind: 'success', value: { push: true, mail: false }, body: { error: false, result: null } });
    // Completes the 3000 ms: the unanswered save times out and its request is cancelled.
    await vi.advanceTimersByTimeAsync(1);
    expect(await save).toMatchObject({ kind: 'failure', reason: 'timeout' });
    expect(saveReq.cancelled).toBe(true);
  });

  describe('/auth/addsocialuser', () => {
    // The null email and the undefined birthday should both vanish from the request, while the "&"
    // and the addresses put the query's encoding to the test.
    const user = {
      name: 'Ana & Bia',
      email: null,
      birthday: undefined,
      gender: 'female',
      avatarUrl: 'https://graph.test/77/picture?type=large',
      provider: 'facebook' as const,
      socialId: '77',
      socialUrl: 'https://facebook.test/77',
    };

    it('sends the fields that have a value in the body and again in the query; the Facebook token only in the body', async () => {
      void TestBed.inject(AuthApi).addSocialUser(user, 'fb.token');
      // `expectOne` finds only requests already sent, so pending steps get a chance to run first.
      await flush();
      const req = http.expectOne((r) => r.url.startsWith(`${url.host}/auth/addsocialuser?`));
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.has('Authorization')).toBe(false);
      expect(JSON.parse(req.request.body as string)).toEqual({
        name: 'Ana & Bia',
        gender: 'female',
        avatarUrl: 'https://graph.test/77/picture?type=large',
        provider: 'facebook',
        socialId: '77',
        socialUrl: 'https://facebook.test/77',
        accessToken: 'fb.token',
      });
      // `toEqual` on objects ignores key order, so the order is checked separately.
      expect(Object.keys(JSON.parse(req.request.body as string))).toEqual(['name', 'gender', 'avatarUrl', 'provider', 'socialId', 'socialUrl', 'accessToken']);
      // The full match also proves that `accessToken` is missing here. The "&" in the name must
      // become %26, or it would start a new parameter.
      expect(req.request.urlWithParams).toBe(
        `${url.host}/auth/addsocialuser?name=Ana%20%26%20Bia&gender=female&avatarUrl=https%3A%2F%2Fgraph.test%2F77%2Fpicture%3Ftype%3Dlarge&provider=facebook&socialId=77&socialUrl=https%3A%2F%2Ffacebook.test%2F77`,
      );
      req.flush('{"error":false,"result":{}}');
    });
  });
});
