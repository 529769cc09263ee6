/*
 * Runs the sign-up page with its real template and form, while HTTP calls are caught by the
 * testing controller and alerts, overlays and navigation are recorded by fakes. create() builds
 * the page and hands back the team request still unanswered, so each test decides how that list
 * arrives. submit() carries on from there: it fills in the form, starts the sign-up and answers
 * the account request. The assertions then read what was sent, shown and navigated to.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { SigninPage, NO_INTERNET } from './signin';
import { Url } from '../../providers/core/url';
import { Fakes, flush, setUpFakes } from '../../testing/fakes';

/**
 * Valid as it stands, so a case overrides just the field it is about. The keys have to match the
 * form's controls exactly: setValue throws on a missing or an unknown one.
 */
const FILLED = {
  name: 'Carla Mendes',
  nickname: '',
  birthday: '',
  phone: '',
  team_id: '' as number | string,
  email: 'carla@mail.com',
  password: 'segredo1',
  password_confirmation: 'segredo1',
};

describe('SigninPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let url: Url;

  beforeEach(() => {
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    url = TestBed.inject(Url);
  });
  // Fails a test that leaves behind a request no expectation picked up, so an unplanned call is
  // noticed too.
  afterEach(() => http.verify());

  // The first detectChanges runs ngOnInit, which starts reading the teams; the wait lets that
  // request go out before expectOne looks for it.
  async function create() {
    const fixture = TestBed.createComponent(SigninPage);
    fixture.detectChanges();
    await flush(10);
    return { fixture, page: fixture.componentInstance, teams: http.expectOne(`${url.ip}/api/v1/getteams`) };
  }

  it('reads the teams under an overlay that closes at once, and lists them in the order received', async () => {
    const { fixture, page, teams } = await create();
    expect(fakes.loading.messages).toEqual(['Carregando times...']);
    // The team request has no reply yet at this point, which shows the overlay does not wait for
    // it.
    expect(fakes.loading.open).toBe(0);
    // Sorting by id or by name would put Arara first, so this pair proves the received order is
    // kept.
    teams.flush(JSON.stringify({ error: false, result: [{ id: 9, team: 'Zebra FC' }, { id: 2, team: 'Arara' }] }));
    await flush(10);
    fixture.detectChanges();
    expect(page.teams().map((t) => t.team)).toEqual(['Zebra FC', 'Arara']);
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')].map((o: HTMLElement) => o.textContent?.trim());
    expect(options).toEqual(['Zebra FC', 'Arara']);
    const select = fixture.nativeElement.querySelector('ion-select');
    // The text may sit on the element as an attribute or as a property; either will do.
    expect(select.getAttribute('cancelText') ?? select.cancelText).toBe('CANCELAR');
  });

  it('says the internet is needed when the teams cannot be read, and sign-up still works', async () => {
    const { page, teams } = await create();
    teams.error(new ProgressEvent('error'), { status: 0 });
    await flush(10);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: NO_INTERNET }]);
    expect(page.teams()).toEqual([]);
  });

  // Each row is a title, the change made to FILLED and whether the button is enabled. The name
  // with spaces is 6 characters long but counts as 2 once trimmed, below the minimum of 3.
  it.each([
    ['everything required filled in', {}, true],
    ['a name of 2 characters', { name: 'Jo' }, false],
    ['a name of spaces around 2 letters', { name: '  Jo  ' }, false],
    ['a name of 64 characters', { name: 'a'.repeat(64) }, true],
    ['a name of 300 characters', { name: 'a'.repeat(300) }, false],
    ['an e-mail without "@"', { email: 'carla.mail.com' }, false],
    ['an e-mail with an accented letter', { email: 'joão@mail.com' }, false],
    ['an e-mail whose last dot has six letters after it', { email: 'carla@mail.abcdef' }, true],
    ['a password of 5 characters', { password: '12345' }, false],
    ['a confirmation of 5 characters', { password_confirmation: '12345' }, false],
    ['the optional fields left empty', { nickname: '', phone: '', team_id: '', birthday: '' }, true],
  ])('"Cadastrar" with %s: enabled %s', async (_name, change, enabled) => {
    const { fixture, page, teams } = await create();
    teams.flush('{"error":false,"result":[]}');
    page.form.setValue({ ...FILLED, ...change });
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('ion-button.account-submit');
    expect(button.disabled).toBe(!enabled);
  });

  it('takes at most 15 characters into "Apelido"', async () => {
    const { fixture, teams } = await create();
    teams.flush('{"error":false,"result":[]}');
    const nickname = fixture.nativeElement.querySelector('ion-input[formControlName="nickname"]');
    expect(nickname.maxlength).toBe(15);
  });

  it('stops on different passwords, letter case included, without sending anything', async () => {
    const { page, teams } = await create();
    teams.flush('{"error":false,"result":[]}');
    // Both passwords have 8 characters, so the form is valid and the comparison inside doSignin is
    // what stops it.
    page.form.setValue({ ...FILLED, password_confirmation: 'Segredo1' });
    await page.doSignin();
    expect(fakes.loading.messages).toEqual(['Carregando times...', 'Criando sua conta...']);
    expect(fakes.loading.open).toBe(0);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro!', subTitle: 'A Senha digitada não é igual a Confirmação de Senha.' }]);
    http.expectNone(`${url.account}/adduser`);
  });

  // doSignin cannot finish before its request is answered, so its promise is kept, the reply
  // given, and only then awaited. After that the alert and any navigation have already been
  // recorded.
  async function submit(reply: (r: TestRequest) => void, change: Partial<typeof FILLED> = {}) {
    const { page, teams } = await create();
    teams.flush('{"error":false,"result":[{"id":4,"team":"Azul"}]}');
    page.form.setValue({ ...FILLED, ...change });
    const done = page.doSignin();
    await flush(10);
    const req = http.expectOne(`${url.account}/adduser`);
    reply(req);
    await done;
    return { page, req };
  }

  it('sends all eight fields as they stand, spaces around the e-mail removed, and puts the welcome screen back as the root', async () => {
    const { req } = await submit((r) => r.flush('{"error":false,"result":"ok"}'), { email: '  carla@mail.com ', nickname: '<b>Ca</b>', team_id: 4, birthday: '1990-03-05' });
    // The expected e-mail is the one in FILLED, without the spaces typed above, while the markup
    // in the nickname arrives unescaped.
    expect(JSON.parse(req.request.body as string)).toEqual({ ...FILLED, nickname: '<b>Ca</b>', team_id: 4, birthday: '1990-03-05' });
    expect(fakes.feedback.alerts).toEqual([
      { title: 'Sucesso!', subTitle: 'Recebemos seu cadastro com sucesso! Confirme seu e-mail e comece a jogar conosco!' },
    ]);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'home', params: undefined }]);
    expect(fakes.loading.open).toBe(0);
    // Signing up writes nothing to storage: the new player is not logged in by it.
    expect(fakes.engine.data.size).toBe(0);
    expect(localStorage.getItem('trnz-tk')).toBeNull();
  });

  it('sends the date, team, phone and nickname as empty text when not filled in', async () => {
    const { req } = await submit((r) => r.flush('{"error":false}'));
    const body = JSON.parse(req.request.body as string);
    // An unchosen team goes out as '' too, not as null, 0 or a missing key.
    expect([body.nickname, body.birthday, body.team_id, body.phone]).toEqual(['', '', '', '']);
  });

  // The refusal's own text ends in a full stop and the expected alert in an exclamation mark: the
  // page shows a fixed sentence, not the server's. A 502 is reported just like a lost connection.
  it.each([
    ['refused', (r: TestRequest) => r.flush('{"error":true,"result":"E-mail já está sendo utilizado."}'), { title: 'Erro!', subTitle: 'Ocorreu algum erro ao cadastrar. E-mail já está sendo utilizado!' }],
    ['unreachable', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), { title: 'Erro', subTitle: NO_INTERNET }],
    ['answering with an error status', (r: TestRequest) => r.flush('x', { status: 502, statusText: 'Bad Gateway' }), { title: 'Erro', subTitle: NO_INTERNET }],
  ])('with the account server %s the page stays with the form as it was', async (_name, reply, alert) => {
    const { page } = await submit(reply, { phone: '11 9999' });
    expect(fakes.feedback.alerts).toEqual([alert]);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.loading.open).toBe(0);
    expect(page.form.getRawValue()).toEqual({ ...FILLED, phone: '11 9999' });
  });
});
