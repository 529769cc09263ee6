/*
 * Checks the password reset form: when its button is enabled, what it sends, and how each kind of
 * reply ends. The send helper fills in the form, starts doReset, answers the single request and
 * waits for the page to finish; the tests then read the recorded alerts and navigation. Only a
 * successful reply leads away from the page, and not before its alert is dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ResetpasswordPage } from './resetpassword';
import { SETTINGS } from '../../app/settings';
import { Url } from '../../providers/core/url';
import { Fakes, flush, setUpFakes } from '../../testing/fakes';

describe('ResetpasswordPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let url: Url;

  beforeEach(() => {
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    url = TestBed.inject(Url);
  });
  afterEach(() => http.verify());

  function create() {
    const fixture = TestBed.createComponent(ResetpasswordPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }

  it.each([
    ['', false],
    ['ana@mai', false],
    ['ana@mail.c', false],
    ['ana@mail.com', true],
  ])('"ENVIAR" for %j: enabled %s', (email, enabled) => {
    const { fixture, page } = create();
    page.form.setValue({ email });
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-button.account-submit').disabled).toBe(!enabled);
  });

  async function send(reply: (r: TestRequest) => void, email = 'ana@mail.com') {
    const { page } = create();
    page.form.setValue({ email });
    // Kept as a promise, not awaited here, because doReset cannot finish until the request below
    // has been answered.
    const done = page.doReset();
    await flush(10);
    const req = http.expectOne(`${url.account}/password/email`);
    expect(req.request.body).toBe(JSON.stringify({ email: email.trim() }));
    expect(req.request.headers.has('Authorization')).toBe(false);
    reply(req);
    await done;
    return page;
  }

  it('after the instructions were sent, goes back to the welcome screen that opened it only once "Ok" closed the alert', async () => {
    await send((r) => r.flush('{"error":false,"result":"ok"}'), ' ana@mail.com ');
    expect(fakes.loading.messages).toEqual(['Enviando instruções para recuperar senha...']);
    expect(fakes.loading.open).toBe(0);
    const [alert] = fakes.feedback.alerts;
    expect(alert).toMatchObject({ title: 'Sucesso!', subTitle: 'Enviamos as instruçõs para recuperar sua senha!', buttons: ['Ok'] });
    expect(fakes.nav.calls).toEqual([]);
    // The fake alert does not close by itself; calling its callback stands for the tap on "Ok".
    alert!.onDismiss!();
    expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('keeps the typed address when the address is not found', async () => {
    const page = await send((r) => r.flush('{"error":true,"result":"E-mail não encontrado."}'));
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro!', subTitle: 'Ocorreu algum erro. E-mail não encontrado!' }]);
    expect(page.form.getRawValue()).toEqual({ email: 'ana@mail.com' });
    expect(fakes.nav.calls).toEqual([]);
  });

  // A 429 carries the same error body as an unknown address, but its status puts it with the
  // unreachable server, so the user is told to try later instead of being told that the address
  // was not found.
  it.each([
    ['unreachable', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 })],
    ['asking to wait', (r: TestRequest) => r.flush('{"error":true,"result":"Muitos pedidos."}', { status: 429, statusText: 'Too Many Requests' })],
  ])('with the account server %s, names the support address', async (_name, reply) => {
    await send(reply);
    expect(fakes.feedback.alerts).toEqual([
      { title: 'Erro', subTitle: `Erro de envio de e-mail. Favor contactar ${SETTINGS.supportEmail} ou tentar novamente em minutos.` },
    ]);
    expect(fakes.nav.calls).toEqual([]);
  });
});
