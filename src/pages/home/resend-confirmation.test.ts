/*
 * Drives the sign-in page through a refusal for an unconfirmed address and checks the alerts and
 * requests that follow. Both tests begin with `refused`, which leaves the login promise waiting on
 * the refusal's alert; the test then taps a button and awaits that promise. HTTP replies are
 * flushed by hand, so a waiting step goes on only after its request is answered.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { HomePage, RESEND, RESENT, UNCONFIRMED } from './home';
import { Feedback } from '../../providers/ui/feedback';
import { Url } from '../../providers/core/url';
import { ChoosingFeedback } from '../../testing/choosing-feedback';
import { Fakes, flush, setUpFakes } from '../../testing/fakes';

/**
 * Compared with `toEqual` against the options the page passes to `choose`, so the wording and the
 * button order must both match.
 */
const REFUSED = { title: UNCONFIRMED, subTitle: 'A validação de cadastro foi enviado para seu email.', buttons: [RESEND, 'OK'] };

describe('HomePage: a sign-in refused for an unconfirmed address', () => {
  let fakes: Fakes;
  let feedback: ChoosingFeedback;
  let http: HttpTestingController;
  let url: Url;

  beforeEach(() => {
    localStorage.clear();
    feedback = new ChoosingFeedback();
    fakes = setUpFakes([{ provide: Feedback, useValue: feedback }]);
    http = TestBed.inject(HttpTestingController);
    url = TestBed.inject(Url);
  });
  afterEach(() => {
    // Creating the page also requests the public settings, which no test answers; taking those
    // requests here keeps `verify` from failing on them.
    for (const req of http.match((r) => r.url.endsWith('/public/settings'))) req.flush('{"error":false,"result":{"facebookSignIn":"off"}}');
    http.verify();
    localStorage.clear();
  });

  /** Signs in with the form and answers the sign-in with the refusal. */
  async function refused(): Promise<{ done: Promise<void> }> {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Both values must pass the form's validators, since `doLogin` returns without a request when
    // the form is invalid.
    page.form.setValue({ email: 'ana@mail.com', password: 'segredo123' });
    const done = page.doLogin();
    await flush(10);
    http.expectOne(`${url.host}/auth/signin`).flush(JSON.stringify({ error: true, result: UNCONFIRMED }));
    await flush(10);
    expect(feedback.pending()).toEqual([REFUSED]);
    // Wrapped in an object because an async function adopts a returned promise: `await refused()`
    // would otherwise wait for a login that cannot end before the tap.
    return { done };
  }

  // One row for each outcome of the resend: success, a refusal whose own text becomes the
  // subtitle, and a failure.
  it.each([
    ['sent', (r: TestRequest) => r.flush(JSON.stringify({ error: false, result: RESENT })), { title: 'E-mail reenviado', subTitle: RESENT }],
    [
      'refused by the limit',
      (r: TestRequest) => r.flush(JSON.stringify({ error: true, result: 'Já enviamos um e-mail de confirmação para este endereço há pouco. Aguarde 59 minutos e tente novamente.' })),
      { title: 'Erro', subTitle: 'Já enviamos um e-mail de confirmação para este endereço há pouco. Aguarde 59 minutos e tente novamente.' },
    ],
    ['unreachable', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), { title: 'Ocorreu um erro interno.', subTitle: 'Por favor tente mais tarde.' }],
  ])('offers to send the confirmation again and says when it was %s', async (_name, reply, said) => {
    const { done } = await refused();
    feedback.tap(RESEND);
    await flush(10);
    const resend = http.expectOne(`${url.account}/confirmation/resend`);
    expect(resend.request.method).toBe('POST');
    expect(resend.request.body).toBe('{"email":"ana@mail.com"}');
    reply(resend);
    await done;
    expect(fakes.loading.messages).toEqual(['Fazendo login...', 'Reenviando e-mail...']);
    expect(fakes.loading.open).toBe(0);
    expect(feedback.alerts).toEqual([REFUSED, said]);
  });

  it('sends nothing when the player only closes the refusal', async () => {
    const { done } = await refused();
    feedback.tap('OK');
    await done;
    // Checked after `done` settles, when a resend would already have been issued.
    http.expectNone((r) => r.url.includes('/confirmation/resend'));
    expect(feedback.alerts).toEqual([REFUSED]);
  });
});
