/*
 * Tests the welcome screen: its form rules, the e-mail sign-in, the way past it with a stored
 * session, and the Facebook sign-in. The page runs against a fake HTTP backend, and the fakes
 * record overlays, alerts, navigation and store access. Most tests start an action without
 * awaiting it, answer the requests it sends one by one, and then check storage and navigation.
 * Real localStorage is used, so it is cleared before and after each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { HomePage } from './home';
import { Url } from '../../providers/core/url';
import { KeyValueStore, LocalTextStore } from '../../providers/core/stores';
import { Fakes, flush, makeToken, setUpFakes } from '../../testing/fakes';
import { AccountFakes, accountFakes } from '../../testing/account-fakes';

const isSettings = (r: { url: string }) => r.url.endsWith('/public/settings');
/**
 * A successful settings reply that carries the given Facebook mode.
 */
const settingsReply = (facebookSignIn: unknown) => JSON.stringify({ error: false, result: { facebookSignIn } });

/**
 * The sub claim becomes the id of the session record, and the three times are copied into it.
 */
const TOKEN = makeToken({ sub: 17, exp: 2000, iat: 1000, nbf: 1000 });
const PLAYER = { name: 'Ana Souza', team: 'Azul FC', avatar: 'https://img.test/a.png', totalLeagues: 2 };

describe('HomePage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let host: string;

  beforeEach(() => {
    // Cleared before the fakes are set up, so that services created by them find no token, invite
    // or onboarding mark from an earlier test.
    localStorage.clear();
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    host = TestBed.inject(Url).host;
  });

  afterEach(() => {
    // The page asks for the settings by itself, which the tests in this block do not care about.
    // Pending requests are answered here because verify fails on any that is still open.
    for (const req of http.match(isSettings)) req.flush(settingsReply('stand-in'));
    http.verify();
    localStorage.clear();
  });

  function create(): HomePage {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Lets pending promises run first, since requests go out only after some asynchronous steps. The
  // path must match in full or be followed by a query, so a longer path with the same beginning
  // does not count.
  async function expectRequest(path: string): Promise<TestRequest> {
    await flush(10);
    return http.expectOne((r) => r.url === `${host}${path}` || r.url.startsWith(`${host}${path}?`));
  }

  it('says an invite waits while one is kept for after the sign-in, and nothing otherwise', () => {
    const plain = TestBed.createComponent(HomePage);
    plain.detectChanges();
    expect((plain.nativeElement as HTMLElement).querySelector('.invited')).toBeNull();
    // The invite must be in storage before new services are created, so the test module is built a
    // second time. The fakes and the HTTP controller are replaced with it, and afterEach then
    // verifies the new one.
    TestBed.resetTestingModule();
    localStorage.setItem('trnz-convite', 'ABCD2345EF');
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    const invited = TestBed.createComponent(HomePage);
    invited.detectChanges();
    expect((invited.nativeElement as HTMLElement).querySelector('.invited')?.textContent).toContain('Você recebeu um convite para uma liga.');
  });

  describe('form rules', () => {
    // The table pins the exact pattern. A domain without a dot passes with "abcd" but not with
    // "abc", a plus sign in the name is refused, and a leading space is not trimmed away.
    it.each([
      ['jogador@tornaz.app', true],
      ['a.b_c-d@sub.mail-x.com.br', true],
      ['ana@mail.abcdef', true],
      ['ana@abcd', true],
      ['ana@abc', false],
      ['ana@ab12', false],
      ['ana+1@mail.com', false],
      ['ana@mail.c', false],
      ['ana@mail.co2', false],
      ['@mail.com', false],
      ['ana@@mail.com', false],
      ['ana mail@x.com', false],
      [' ana@mail.com', false],
    ])('e-mail %j valid: %s', (email, valid) => {
      const page = create();
      const control = page.form.controls.email;
      control.setValue(email);
      expect(control.valid).toBe(valid);
      // Text that is present but malformed breaks the pattern rule alone.
      if (!valid) expect(control.errors).toEqual({ pattern: expect.anything() });
    });

    it('reports an empty e-mail only as required', () => {
      const page = create();
      // Empty text must not be reported as malformed too, so the two errors do not appear
      // together.
      page.form.controls.email.setValue('');
      expect(page.form.controls.email.errors).toEqual({ required: true });
    });

    it('enables "Entrar" only with a valid e-mail and a password of at least 6 characters', () => {
      const fixture = TestBed.createComponent(HomePage);
      fixture.detectChanges();
      const page = fixture.componentInstance;
      // Looked up anew on each call, so that it reads the button as last drawn.
      const enter = () => fixture.nativeElement.querySelector('ion-button.enter') as HTMLElement & { disabled: boolean };
      expect(enter().textContent?.trim()).toBe('Entrar');
      const states: boolean[] = [];
      for (const [email, password] of [
        ['ana@mail.com', '12345'],
        ['ana@mail.com', '123456'],
        ['ana@mail.c', '123456'],
      ]) {
        page.form.setValue({ email, password });
        fixture.detectChanges();
        states.push(enter().disabled);
      }
      // Five characters are too few and six are enough; the last pair shows that a good password
      // does not make up for a bad e-mail.
      expect(states).toEqual([true, false, true]);
    });
  });

  describe('doLogin', () => {
    function fillAndLogin(page: HomePage): Promise<void> {
      // The password holds characters that have a meaning in a query string, which shows that the
      // JSON body carries them unchanged.
      page.form.setValue({ email: 'ana@mail.com', password: 'senha&=+ 1' });
      return page.doLogin();
    }

    it('signs in, keeps the token before the player record arrives, registers the push token and opens the onboarding', async () => {
      const page = create();
      const text = TestBed.inject(LocalTextStore);
      const keyValue = TestBed.inject(KeyValueStore);
      // One list for both stores and the navigation, so that the order between them can be checked
      // and not just the order within each.
      const writes: string[] = [];
      // The original is bound before the spy replaces it; the mock then still writes, and does not
      // call itself.
      const textSet = text.set.bind(text);
      vi.spyOn(text, 'set').mockImplementation((key, value) => {
        writes.push(`text ${key}`);
        textSet(key, value);
      });
      const kvSet = keyValue.set.bind(keyValue);
      vi.spyOn(keyValue, 'set').mockImplementation((key, value) => {
        writes.push(`kv ${key}`);
        return kvSet(key, value);
      });
      // Navigation joins the same list, to prove that the session is stored before the next page
      // opens.
      const originalSetRoot = fakes.nav.setRoot.bind(fakes.nav);
      vi.spyOn(fakes.nav, 'setRoot').mockImplementation((p, params) => {
        writes.push(`setRoot ${p}`);
        return originalSetRoot(p, params);
      });

      // Not awaited yet: the sign-in cannot finish until its request is answered below.
      const done = fillAndLogin(page);
      const signin = await expectRequest('/auth/signin');
      expect(fakes.loading.messages).toEqual(['Fazendo login...']);
      expect(signin.request.method).toBe('POST');
      expect(signin.request.headers.get('Content-Type')).toBe('application/json');
      // There is no token to send before the sign-in.
      expect(signin.request.headers.has('Authorization')).toBe(false);
      expect(signin.request.body).toBe('{"email":"ana@mail.com","password":"senha&=+ 1"}');
      signin.flush(JSON.stringify({ error: false, access_token: TOKEN }));

      // Both requests are pending at once, so neither waits for the other's reply. The sign-in
      // promise resolves all the same, which shows that it does not wait for them.
      const gameplayer = await expectRequest('/restricted/getgameplayer');
      const pushId = await expectRequest('/restricted/setpushid');
      await done;
      // The overlay is gone and the token kept while the player record is still on its way.
      expect(fakes.loading.open).toBe(0);
      expect(localStorage.getItem('trnz-tk')).toBe(TOKEN);
      // Only the token has been written so far; the profile needs the player record.
      expect(writes).toEqual(['text trnz-tk']);
      expect(gameplayer.request.method).toBe('POST');
      expect(gameplayer.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      expect(gameplayer.request.body).toBeNull();
      expect(pushId.request.method).toBe('POST');
      expect(pushId.request.urlWithParams).toBe(`${host}/restricted/setpushid?pushId=push-token-1`);
      expect(pushId.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      expect(pushId.request.headers.get('Content-Type')).toBe('x-www-form-urlencoded');
      pushId.flush('{"error":false}');
      // The reply about the push token does not move the player on; that depends on the player
      // record.
      expect(fakes.nav.calls).toEqual([]);

      gameplayer.flush(JSON.stringify({ error: false, result: PLAYER }));
      await flush(10);
      // The session record joins the token, its decoded claims and the player, with the id 17
      // taken from sub.
      const record = { token: TOKEN, id: 17, exp: 2000, iat: 1000, nbf: 1000, gameplayer: PLAYER };
      // The profile goes to both stores before the navigation, so the page that opens next finds a
      // complete session.
      expect(writes).toEqual(['text trnz-tk', 'kv profile', 'text trnz-profile', 'setRoot onboard']);
      expect(fakes.engine.data.get('profile')).toEqual(record);
      expect(JSON.parse(localStorage.getItem('trnz-profile')!)).toEqual(record);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'onboard', params: undefined }]);
      expect(fakes.feedback.alerts).toEqual([]);
    });

    it('opens the main tabs when the onboarding was shown on this phone', async () => {
      // This mark alone turns the destination from the onboarding to the tabs.
      localStorage.setItem('onboard', 'true');
      const page = create();
      void fillAndLogin(page);
      (await expectRequest('/auth/signin')).flush(JSON.stringify({ error: false, access_token: TOKEN }));
      (await expectRequest('/restricted/setpushid')).flush('{"error":false}');
      (await expectRequest('/restricted/getgameplayer')).flush(JSON.stringify({ error: false, result: PLAYER }));
      await flush(10);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'tabs', params: undefined }]);
    });

    it('goes on without a push token', async () => {
      // Without a push token there is nothing to register, and the sign-in must not wait for one.
      fakes.push.token = null;
      const page = create();
      void fillAndLogin(page);
      (await expectRequest('/auth/signin')).flush(JSON.stringify({ error: false, access_token: TOKEN }));
      (await expectRequest('/restricted/getgameplayer')).flush(JSON.stringify({ error: false, result: PLAYER }));
      await flush(10);
      http.expectNone((r) => r.url.includes('/restricted/setpushid'));
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'onboard', params: undefined }]);
    });

    // The sign-in itself has succeeded by then, so a refusal, an error status and unreadable text
    // all end the same way: the token stays, no profile is written, and the player sees neither an
    // alert nor another page.
    it.each([
      ['a refused player record', (r: TestRequest) => r.flush('{"error":true,"result":"não"}')],
      ['a failed player record', (r: TestRequest) => r.flush('{"error":"token_invalid"}', { status: 401, statusText: 'Unauthorized' })],
      ['a player record that is not JSON', (r: TestRequest) => r.flush('oops')],
    ])('after %s nothing happens and the token stays', async (_name, reply) => {
      const page = create();
      void fillAndLogin(page);
      (await expectRequest('/auth/signin')).flush(JSON.stringify({ error: false, access_token: TOKEN }));
      (await expectRequest('/restricted/setpushid')).flush('{"error":false}');
      reply(await expectRequest('/restricted/getgameplayer'));
      await flush(10);
      expect(localStorage.getItem('trnz-tk')).toBe(TOKEN);
      expect(localStorage.getItem('trnz-profile')).toBeNull();
      expect(fakes.engine.data.has('profile')).toBe(false);
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.feedback.alerts).toEqual([]);
    });

    // The alert for failures in which the server gave no usable answer, as opposed to a refusal
    // with a text.
    const INTERNAL = { title: 'Ocorreu um erro interno.', subTitle: 'Por favor tente mais tarde.' };
    // One known refusal text gets its own alert, while another refusal shows the server's text as
    // the title. A reply without an error field counts as a refusal, because success requires an
    // explicit false. With status 500 the body's text is ignored and the general alert is shown.
    it.each([
      ['wrong credentials', (r: TestRequest) => r.flush('{"error":true,"result":"invalid credentials"}'), { title: 'Erro!', subTitle: 'Login e/ou Senha inválidos.' }],
      [
        'another refusal',
        (r: TestRequest) => r.flush('{"error":true,"result":"Cadastro não confirmado"}'),
        { title: 'Cadastro não confirmado', subTitle: 'A validação de cadastro foi enviado para seu email.' },
      ],
      ['a reply without error', (r: TestRequest) => r.flush('{"result":"Bloqueado"}'), { title: 'Bloqueado', subTitle: 'A validação de cadastro foi enviado para seu email.' }],
      ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), INTERNAL],
      ['an error status', (r: TestRequest) => r.flush('{"error":true,"result":"x"}', { status: 500, statusText: 'Server Error' }), INTERNAL],
      ['a reply that is not JSON', (r: TestRequest) => r.flush('<html></html>'), INTERNAL],
      ['a token that does not decode', (r: TestRequest) => r.flush('{"error":false,"access_token":"not-a-jwt"}'), INTERNAL],
      ['a success without a token', (r: TestRequest) => r.flush('{"error":false}'), INTERNAL],
    ])('on %s shows its alert, closes the overlay and keeps nothing', async (_name, reply, alert) => {
      const page = create();
      const done = fillAndLogin(page);
      reply(await expectRequest('/auth/signin'));
      await done;
      expect(fakes.loading.open).toBe(0);
      expect(fakes.feedback.alerts).toEqual([alert]);
      // The token has to decode before it is kept, so "not-a-jwt" leaves storage untouched.
      expect(localStorage.getItem('trnz-tk')).toBeNull();
      expect(fakes.nav.calls).toEqual([]);
      // Neither the player record nor the push registration may be asked for after a failed
      // sign-in.
      http.expectNone((r) => r.url.includes('/restricted/'));
    });

    it('sends nothing while the form is invalid', async () => {
      const page = create();
      // The call goes straight to the method, past the disabled button, so the method has to check
      // the form itself. The password is one character short.
      page.form.setValue({ email: 'ana@mail.com', password: '12345' });
      await page.doLogin();
      await flush(10);
      // The settings request belongs to the page's start and is left out of the check.
      http.expectNone((r) => !isSettings(r));
      expect(fakes.loading.messages).toEqual([]);
    });
  });

  describe('when created', () => {
    /** The stored session is read once the screen is up, at the browser's next quiet moment. */
    const idle = () => new Promise((resolve) => setTimeout(resolve, 5));

    it('reports the screen and stays without a stored session', async () => {
      create();
      await idle();
      await flush(10);
      expect(fakes.analytics.screens).toEqual(['Login']);
      // The log lists access to the asynchronous store: exactly one read and no write.
      expect(fakes.engine.log).toEqual(['get profile']);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('reads the stored session only after the screen is drawn', async () => {
      fakes.engine.data.set('profile', { token: TOKEN, id: 1, gameplayer: {} });
      create();
      await flush(10);
      // Letting promises run is not enough to trigger the read; it takes the quiet moment that
      // follows.
      expect(fakes.engine.log).toEqual([]);
      await idle();
      await flush(10);
      expect(fakes.engine.log).toEqual(['get profile']);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'tabs', params: undefined }]);
    });

    it('does not open the main tabs from a stored session once a sign-in has started', async () => {
      fakes.engine.data.set('profile', { token: TOKEN, id: 1, gameplayer: {} });
      const page = create();
      page.form.setValue({ email: 'ana@mail.com', password: '123456' });
      // The sign-in starts before the quiet moment, so the stored session must not even be read.
      // Otherwise it could open the tabs in the middle of the sign-in.
      void page.doLogin();
      await idle();
      await flush(10);
      expect(fakes.engine.log).toEqual([]);
      // A refused sign-in does not bring the stored session back into play either.
      (await expectRequest('/auth/signin')).flush('{"error":true,"result":"invalid credentials"}');
      await flush(10);
      expect(fakes.nav.calls).toEqual([]);
    });

    it('with a stored session re-registers the push token with the stored token and opens the main tabs', async () => {
      // The two stores hold different tokens on purpose, to show which one is sent: the one under
      // "trnz-tk", not the one in the profile.
      fakes.engine.data.set('profile', { token: 'old', id: 1, gameplayer: {} });
      localStorage.setItem('trnz-tk', TOKEN);
      create();
      await idle();
      const pushId = await expectRequest('/restricted/setpushid');
      expect(pushId.request.urlWithParams).toBe(`${host}/restricted/setpushid?pushId=push-token-1`);
      expect(pushId.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      // Registering the push token is a side task; even a status of 500 neither blocks the tabs
      // nor shows an alert.
      pushId.flush('', { status: 500, statusText: 'x' });
      await flush(10);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'tabs', params: undefined }]);
      expect(fakes.feedback.alerts).toEqual([]);
    });

    it('with a stored session and no push token still opens the main tabs', async () => {
      // With no push token the start sends nothing but the settings request, and the tabs open
      // regardless.
      fakes.push.token = null;
      fakes.engine.data.set('profile', { token: TOKEN, id: 1, gameplayer: {} });
      localStorage.setItem('trnz-tk', TOKEN);
      create();
      await idle();
      await flush(10);
      http.expectNone((r) => !isSettings(r));
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'tabs', params: undefined }]);
    });
  });
});

describe('HomePage: "Entrar com Facebook"', () => {
  let fakes: Fakes;
  let fb: AccountFakes;
  let http: HttpTestingController;
  let host: string;

  beforeEach(() => {
    localStorage.clear();
    fb = accountFakes();
    // The account fakes must exist first, since their providers are handed to the test module
    // here.
    fakes = setUpFakes(fb.providers);
    http = TestBed.inject(HttpTestingController);
    host = TestBed.inject(Url).host;
  });
  afterEach(() => {
    // Settings requests are not drained in this block, because create answers the first one itself
    // and a test that causes another must expect it.
    http.verify();
    localStorage.clear();
  });

  // Kept outside create so that button can search the page drawn last.
  let fixture: ComponentFixture<HomePage>;
  /** The welcome screen, once the server has said how it signs in with Facebook. */
  async function create(facebookSignIn: unknown = 'stand-in'): Promise<HomePage> {
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await flush(10);
    // Exactly one settings request may be open once the page has started.
    const settings = http.expectOne(isSettings);
    expect(settings.request.method).toBe('GET');
    // An Error stands for a lost connection, a text is wrapped in a well-formed reply, and an
    // object is sent just as it is, so that a test can give a refusal or a wrong shape.
    if (facebookSignIn instanceof Error) settings.error(new ProgressEvent('error'), { status: 0 });
    else settings.flush(typeof facebookSignIn === 'string' ? settingsReply(facebookSignIn) : JSON.stringify(facebookSignIn));
    await flush(10);
    // Draws the page again now that the reply decides whether the button shows.
    fixture.detectChanges();
    return fixture.componentInstance;
  }
  // Null when the page does not offer the button.
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('ion-button.facebook');

  // The question mark is part of the match: this request carries a query besides its body.
  const isSocial = (r: { url: string }) => r.url.startsWith(`${host}/auth/addsocialuser?`);

  it('logs in with the two permissions, asks the Graph API, signs in without an overlay, stores the session and opens the onboarding', async () => {
    const page = await create();
    const writes: string[] = [];
    const setRoot = fakes.nav.setRoot.bind(fakes.nav);
    // Notes at the moment of navigation whether the token and the profile are in storage. A check
    // made afterwards could not tell which came first.
    vi.spyOn(fakes.nav, 'setRoot').mockImplementation((p, params) => {
      writes.push(`setRoot ${p} tk=${localStorage.getItem('trnz-tk') !== null} profile=${localStorage.getItem('trnz-profile') !== null}`);
      return setRoot(p, params);
    });
    const done = page.loginFacebook();
    await flush(10);
    // The login comes first, and the Graph request uses the token it returned.
    expect(fb.facebook.calls).toEqual(['login public_profile,email', 'me name,gender,email fb-token']);
    const req = http.expectOne(isSocial);
    expect(JSON.parse(req.request.body as string)).toEqual({
      name: 'Face Pessoa',
      email: 'face@mail.com',
      gender: 'female',
      avatarUrl: 'https://graph.test/1234567/picture?type=large',
      provider: 'facebook',
      socialId: '1234567',
      socialUrl: 'https://facebook.test/1234567',
      accessToken: 'fb-token',
    });
    // The Facebook token travels in the body only, since addresses tend to end up in logs.
    expect(req.request.urlWithParams).not.toContain('fb-token');
    // This reply already holds the player, so no separate player request may follow, as checked at
    // the end.
    req.flush(JSON.stringify({ error: false, access_token: TOKEN, result: PLAYER }));
    await done;
    await flush(10);
    const pushId = http.expectOne((r) => r.url.startsWith(`${host}/restricted/setpushid?`));
    expect(pushId.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    pushId.flush('{"error":false}');
    expect(fakes.loading.messages).toEqual([]);
    const record = { token: TOKEN, id: 17, exp: 2000, iat: 1000, nbf: 1000, gameplayer: PLAYER };
    expect(fakes.engine.data.get('profile')).toEqual(record);
    expect(JSON.parse(localStorage.getItem('trnz-profile')!)).toEqual(record);
    expect(writes).toEqual(['setRoot onboard tk=true profile=true']);
    http.expectNone(`${host}/restricted/getgameplayer`);
  });

  it('opens the main tabs when this phone already showed the onboarding', async () => {
    localStorage.setItem('onboard', 'true');
    // Without a push token no registration request is left open to answer.
    fakes.push.token = null;
    const page = await create();
    const done = page.loginFacebook();
    await flush(10);
    http.expectOne(isSocial).flush(JSON.stringify({ error: false, access_token: TOKEN, result: PLAYER }));
    await done;
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'tabs', params: undefined }]);
  });

  it('leaves out the e-mail that the user withheld', async () => {
    // The e-mail is absent and the gender is empty; both must be left out of the body, not sent as
    // blanks.
    fb.facebook.userResult = { name: 'Sem Email', gender: '' };
    const page = await create();
    void page.loginFacebook();
    await flush(10);
    const req = http.expectOne(isSocial);
    expect(JSON.parse(req.request.body as string)).not.toHaveProperty('email');
    expect(JSON.parse(req.request.body as string)).not.toHaveProperty('gender');
    expect(req.request.urlWithParams).not.toContain('email=');
    req.flush('{"error":true,"result":"x"}');
  });

  // The changes are wrapped in functions because the table is built before beforeEach creates the
  // account fakes; they run inside the test, when those exist.
  it.each([
    ['a cancelled login', () => (fb.facebook.loginResult = null)],
    ['a failed login', () => (fb.facebook.loginResult = new Error('no network'))],
    ['a failed Graph request', () => (fb.facebook.userResult = new Error('graph down'))],
  ])('after %s nothing is sent and nothing shown', async (_name, arrange) => {
    arrange();
    const page = await create();
    await page.loginFacebook();
    await flush(10);
    // Giving up or failing on Facebook's side ends quietly, before the app's own server is
    // involved.
    http.expectNone(isSocial);
    expect(fakes.feedback.alerts).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  // A refusal and an undecodable token are silent here, unlike in the e-mail sign-in, where both
  // show an alert. A lost connection and an error status show the general alert, even though the
  // 503 body carries a text of its own.
  it.each([
    ['a refusal', (r: TestRequest) => r.flush('{"error":true,"result":"Login com o Facebook não confirmado."}'), []],
    ['a token that does not decode', (r: TestRequest) => r.flush('{"error":false,"access_token":"x","result":{}}'), []],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), [{ title: 'Ocorreu um erro interno.', subTitle: 'Por favor tente mais tarde.' }]],
    ['a check that could not be made', (r: TestRequest) => r.flush('{"error":true,"result":"Tente mais tarde."}', { status: 503, statusText: 'x' }), [{ title: 'Ocorreu um erro interno.', subTitle: 'Por favor tente mais tarde.' }]],
  ])('after %s the welcome screen stays, with its alert only for a failure', async (_name, reply, alerts) => {
    const page = await create();
    const done = page.loginFacebook();
    await flush(10);
    reply(http.expectOne(isSocial));
    await done;
    expect(fakes.feedback.alerts).toEqual(alerts);
    expect(fakes.nav.calls).toEqual([]);
    // Nothing is kept, not even a token that arrived but could not be decoded.
    expect(localStorage.getItem('trnz-tk')).toBeNull();
  });

  it('does not open the main tabs from a stored session once a Facebook sign-in has started', async () => {
    fakes.engine.data.set('profile', { token: 'stored', id: 1, gameplayer: {} });
    const page = await create();
    const done = page.loginFacebook();
    // The stored session is read at the browser's next quiet moment, after the tap here.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flush(10);
    // The read was due by now but was skipped, because the tap came first.
    expect(fakes.engine.log).toEqual([]);
    http.expectOne(isSocial).flush('{"error":true,"result":"Login com o Facebook não confirmado."}');
    await done;
    await flush(10);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('ignores a second tap while a Facebook sign-in runs', async () => {
    const page = await create();
    const first = page.loginFacebook();
    // Awaiting the second tap works because it returns at once; the first is still waiting for its
    // request to be answered.
    await page.loginFacebook();
    await flush(10);
    // Two taps, but a single login.
    expect(fb.facebook.calls.filter((c) => c.startsWith('login'))).toHaveLength(1);
    http.expectOne(isSocial).flush('{"error":true}');
    await first;
  });

  // In each row the button is offered just where the server's mode equals the one the sign-in
  // supports here; "off" equals neither.
  it.each([
    { name: 'demo mode, with the stand-in', server: 'stand-in', works: 'stand-in' as const, offered: true },
    { name: 'social sign-in off', server: 'off', works: 'stand-in' as const, offered: false },
    { name: 'a Facebook app the web cannot use', server: 'app', works: 'stand-in' as const, offered: false },
    { name: 'a Facebook app, on a phone', server: 'app', works: 'app' as const, offered: true },
  ])('offers "Entrar com Facebook" only where the sign-in can work: $name', async ({ server, works, offered }) => {
    // Set before the page is created, so that the page sees it from its start.
    fb.facebook.works = works;
    const page = await create(server);
    expect(button() !== null).toBe(offered);
    // Calls the method even when the button is hidden, to show that the method checks the mode
    // itself.
    void page.loginFacebook();
    await flush(10);
    expect(fb.facebook.calls.length > 0).toBe(offered);
    // Where the sign-in runs, its request has to be answered, or verify would fail.
    if (offered) http.expectOne(isSocial).flush('{"error":true}');
  });

  // The mode "maybe" is well-formed JSON but not a value the page accepts, so it counts as unread,
  // just like a refusal or a lost connection.
  it.each([
    { name: 'no connection', server: new Error('down') },
    { name: 'a reply of the wrong shape', server: { error: false, result: { facebookSignIn: 'maybe' } } },
    { name: 'a refusal', server: { error: true, result: 'Não.' } },
  ])('with settings that could not be read ($name) a tap shows the sign-in failure alert, opens nothing and asks again', async ({ server }) => {
    const page = await create(server);
    // Unknown settings keep the button visible, unlike a known "off".
    expect(button()).not.toBeNull();
    await page.loginFacebook();
    // Facebook must not be opened while it is unknown how the server signs in.
    expect(fb.facebook.calls).toEqual([]);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Ocorreu um erro interno.', subTitle: 'Por favor tente mais tarde.' }]);
    // The settings are asked for again; once they come, the next tap signs in.
    await flush(10);
    http.expectOne(isSettings).flush(settingsReply('stand-in'));
    await flush(10);
    // Not awaited, because this tap now gets as far as the sign-in request answered below.
    void page.loginFacebook();
    await flush(10);
    // The first recorded call comes from this tap, since the earlier one opened nothing.
    expect(fb.facebook.calls[0]).toBe('login public_profile,email');
    http.expectOne(isSocial).flush('{"error":true}');
  });
});
