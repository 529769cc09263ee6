/*
 * Checks the creation of a league on two levels: the pure function that picks the error message,
 * and the whole page with its HTTP calls, alerts and navigation replaced by test doubles. A page
 * test starts with open(), which answers the request for the rounds, then fills the form, calls
 * addLeague() and answers the creation request by hand. The fakes record alerts, overlays and
 * navigation, and the tests compare those records in full, so an additional alert or step fails
 * them too.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { SelectedChampionship } from '../../providers/game/championship';
import { CHANGE_CHAMPION } from '../../providers/core/events';
import { Fakes, payloadsOf, setUpFakes } from '../../testing/fakes';
import { noReply, okReply, requestTo, settle, textOf } from '../../testing/league-pages';
import { AddLeaguePage, PASSWORDS_DIFFER, PASSWORD_TOO_SHORT, ROUND_MISSING, creationCheck } from './addleague';

/**
 * Body of a reply with the given rounds: rounds(12, 13) gives a `fixture` list of {"fixture":12}
 * and {"fixture":13}. Without arguments the list is there but empty, which the page treats
 * differently from a reply with no list.
 */
const rounds = (...list: number[]) => JSON.stringify({ error: false, result: { fixture: list.map((fixture) => ({ fixture })) } });

describe('creationCheck', () => {
  // The rows fix which message wins when several checks fail. 'abc' against 'xyz' is both too
  // short and different and gives PASSWORD_TOO_SHORT; the same pair without a round gives
  // ROUND_MISSING. An empty password passes even with 'abc' as its confirmation.
  it.each([
    { name: 'no password, any confirmation', password: '', confirmation: 'abc', round: 12, message: null },
    { name: 'matching passwords of 6', password: 'abcdef', confirmation: 'abcdef', round: 12, message: null },
    { name: '6 characters, a different confirmation', password: 'abcdef', confirmation: 'abcdeg', round: 12, message: PASSWORDS_DIFFER },
    { name: '3 characters, a different confirmation', password: 'abc', confirmation: 'xyz', round: 12, message: PASSWORD_TOO_SHORT },
    { name: '5 characters, matching', password: 'abcde', confirmation: 'abcde', round: 12, message: PASSWORD_TOO_SHORT },
    { name: 'no round, a short password', password: 'abc', confirmation: 'xyz', round: undefined, message: ROUND_MISSING },
    { name: 'no round, no password', password: '', confirmation: '', round: undefined, message: ROUND_MISSING },
  ])('$name', ({ password, confirmation, round, message }) => {
    expect(creationCheck({ password, password_confirmation: confirmation }, round)).toBe(message);
  });
});

describe('AddLeaguePage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;

  beforeEach(() => {
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    // The page asks for the championship's name while it is constructed and for the stored id in
    // ngOnInit, so both are set before a test creates it.
    TestBed.inject(SelectedChampionship).list.set([{ id: 3, championship: 'Brasileirão', image: '' }]);
    fakes.engine.data.set('select-champion', 3);
  });

  // Fails a test that sent a request which nothing matched, such as a second creation.
  afterEach(() => http.verify());

  // Brings the page to the state after the rounds arrived. By default the reply holds 12, 13 and
  // 14; a string replaces that body, and null leaves the request pending for the caller to answer
  // through the returned `list`.
  async function open(options: { rounds?: string | null } = {}) {
    const fixture = TestBed.createComponent(AddLeaguePage);
    fixture.componentRef.setInput('accessToken', 'tk');
    fixture.detectChanges();
    // ngOnInit awaits the stored championship before it asks for the rounds, so the request is not
    // there yet right after the first render and has to be waited for.
    const list = await requestTo(http, '/public/getfixturenotprocessedchamp');
    if (options.rounds !== null) list.flush(options.rounds ?? rounds(12, 13, 14));
    await settle(fixture);
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // Changes only the controls named, as patchValue leaves the others alone, and renders so that
    // the button's state follows.
    const fill = (values: Partial<Record<'league' | 'description' | 'password' | 'password_confirmation', string>>) => {
      page.form.patchValue(values);
      fixture.detectChanges();
    };
    const submitButton = () => el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean };
    return { fixture, page, el, list, fill, submitButton };
  }

  it('shows the band, the labels and the round selector on the first open round', async () => {
    const { el, list } = await open();
    expect(list.request.method).toBe('GET');
    // The pattern ends at the id, so any further query parameter fails the test.
    expect(list.request.urlWithParams).toMatch(/\/public\/getfixturenotprocessedchamp\?championship=3$/);
    // The page holds the token 'tk' but does not pass it on for this list; only the creation
    // carries it.
    expect(list.request.headers.get('Authorization')).toBeNull();
    expect(fakes.loading.messages).toEqual([]);
    expect([textOf(el.querySelector('.band-heading')), textOf(el.querySelector('.band-sub'))]).toEqual(['CRIAR LIGA', 'Brasileirão']);
    const inputs = Array.from(el.querySelectorAll('ion-input, ion-textarea'));
    // A label is either an attribute or a child in the `label` slot; the attribute is tried first.
    expect(inputs.map((i) => i.getAttribute('label') ?? textOf(i.querySelector('[slot=label]')))).toEqual([
      'NOME DA LIGA',
      'DESCRIÇÃO DA LIGA',
      'SENHA (opcional)',
      'CONFIRMAÇÃO DE SENHA',
    ]);
    expect(inputs.map((i) => i.tagName.toLowerCase())).toEqual(['ion-input', 'ion-textarea', 'ion-input', 'ion-input']);
    expect(inputs.slice(2).map((i) => i.getAttribute('type'))).toEqual(['password', 'password']);
    expect(textOf(el.querySelector('.round-label'))).toBe('RODADA DE INÍCIO DA LIGA');
    expect(textOf(el.querySelector('round-selector .value'))).toBe('12');
  });

  it.each([
    { name: 'empty', league: '', disabled: true },
    { name: '2 characters', league: 'ab', disabled: true },
    { name: '3 characters', league: 'abc', disabled: false },
    { name: '64 characters', league: 'x'.repeat(64), disabled: false },
    { name: '65 characters', league: 'x'.repeat(65), disabled: true },
    { name: '500 characters', league: 'x'.repeat(500), disabled: true },
    { name: 'quotes, markup and emoji', league: '"<b>Liga</b>" ⚽', disabled: false },
  ])('"CADASTRAR" with a name of $name', async ({ league, disabled }) => {
    const { fill, submitButton } = await open();
    // This description breaks its own pattern with accents, digits and "!". The button must not
    // care: it follows the name alone, whose length may run from 3 to 64, both included.
    fill({ league, description: 'ok descrição 123!' });
    expect(submitButton().disabled).toBe(disabled);
  });

  it('sends a description that breaks its rules as typed, with the round chosen by the arrows', async () => {
    const { fixture, el, page, fill } = await open();
    const [left, right] = Array.from(el.querySelectorAll<HTMLElement>('round-selector button'));
    // From the first round, 12, one click left and three right end on 14, the last of the list.
    left.click();
    right.click();
    right.click();
    right.click();
    fixture.detectChanges();
    expect(textOf(el.querySelector('round-selector .value'))).toBe('14');
    fill({ league: 'Liga "dos" <i>Amigos</i> ⚽', description: 'Ação\n& #1' });
    // The chosen round is kept outside the form group, so editing the fields must not reset it.
    expect(textOf(el.querySelector('round-selector .value'))).toBe('14');
    // Not awaited, since the call finishes only once the creation request below is answered;
    // awaiting it here would hang the test.
    void page.addLeague();
    const create = await requestTo(http, '/restricted/addleague');
    expect(create.request.method).toBe('POST');
    expect(create.request.headers.get('championship')).toBe('3');
    expect(create.request.headers.get('Authorization')).toBe('Bearer tk');
    // Parsing decodes the values, so they compare as typed. An unencoded "&" or "#" in the
    // description would cut it short here. Comparing all entries also shows that the confirmation
    // is not sent.
    const params = new URLSearchParams(create.request.urlWithParams.split('?')[1]);
    expect([...params.entries()]).toEqual([
      ['league', 'Liga "dos" <i>Amigos</i> ⚽'],
      ['description', 'Ação\n& #1'],
      ['password', ''],
      ['fixture_scheduled', '14'],
    ]);
    expect(fakes.loading.messages).toEqual(['Criando Nova Liga...']);
    create.flush(noReply('Você já criou uma liga.'));
    await settle(fixture);
  });

  it('on success shows "Sucesso", announces the stored championship and closes', async () => {
    const seen = payloadsOf(CHANGE_CHAMPION);
    const { fixture, page, fill } = await open();
    fill({ league: 'Liga Nova', password: 'segredo', password_confirmation: 'segredo' });
    void page.addLeague();
    const create = await requestTo(http, '/restricted/addleague');
    expect(create.request.urlWithParams).toContain('password=segredo&fixture_scheduled=12');
    create.flush(okReply('Liga cadastrada com sucesso!'));
    await settle(fixture);
    // The text is the page's own, longer than the one in the reply.
    expect(fakes.feedback.alerts).toEqual([{ title: 'Sucesso', subTitle: 'Liga cadastrada com sucesso! Agora basta chamar os amigos.', buttons: ['OK'] }]);
    // closeLogin announces the stored id, 3, and then pops the page.
    expect(seen).toEqual([3]);
    expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
    expect(fakes.loading.open).toBe(0);
  });

  // A refusal shows the server's own text, while a failed request gets the page's fixed message
  // about the connection.
  it.each([
    { name: 'a refusal', answer: (r: { flush: (b: string) => void }) => r.flush(noReply('Você já criou uma liga.')), message: 'Você já criou uma liga.' },
    { name: 'a failure', answer: (r: { flush: (b: string, o?: object) => void }) => r.flush('', { status: 504, statusText: 'Timeout' }), message: 'Falta de conexão com o servidor!' },
  ])('keeps the form and shows the reason on $name', async ({ answer, message }) => {
    const seen = payloadsOf(CHANGE_CHAMPION);
    const { fixture, page, fill } = await open();
    fill({ league: 'Liga Nova', description: 'abc' });
    void page.addLeague();
    answer(await requestTo(http, '/restricted/addleague'));
    await settle(fixture);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: message, buttons: ['OK'] }]);
    expect(page.form.getRawValue()).toMatchObject({ league: 'Liga Nova', description: 'abc' });
    // Only a success reaches closeLogin, so here nothing is announced and the page stays open with
    // what was typed.
    expect(seen).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('sends one creation while the first is on its way', async () => {
    const { fixture, page, fill } = await open();
    fill({ league: 'Liga Nova' });
    void page.addLeague();
    // Stops at the `sending` flag, which the first call sets before it waits for anything.
    void page.addLeague();
    const create = await requestTo(http, '/restricted/addleague');
    create.flush(noReply('x'));
    await settle(fixture);
  });

  it.each([
    { name: 'a short password with a mismatch', values: { password: 'abc', password_confirmation: 'x' }, message: PASSWORD_TOO_SHORT },
    { name: 'a mismatch', values: { password: 'abcdefg', password_confirmation: 'abcdefh' }, message: PASSWORDS_DIFFER },
  ])('sends nothing with $name', async ({ values, message }) => {
    const { page, fill } = await open();
    fill({ league: 'Liga Nova', ...values });
    // Can be awaited, as a failed check returns before any request is made.
    await page.addLeague();
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: message, buttons: ['OK'] }]);
    http.expectNone((r) => r.url.includes('/restricted/addleague'));
  });

  // With no list loaded the selector keeps its waiting text; an empty list that did arrive clears
  // it. Both leave the page without a round.
  it.each([
    { name: 'the rounds have not arrived', rounds: null, shown: 'Buscando rodadas...' },
    { name: 'the reply holds no list', rounds: JSON.stringify({ error: true, result: 'x' }), shown: 'Buscando rodadas...' },
    { name: 'the list is empty', rounds: rounds(), shown: '' },
  ])('asks for a round instead of sending when $name', async ({ rounds: reply, shown }) => {
    const { el, page, fill, list } = await open({ rounds: reply });
    expect(textOf(el.querySelector('round-selector .value'))).toBe(shown);
    const arrows = Array.from(el.querySelectorAll<HTMLElement>('round-selector button'));
    // Clicking the arrows must not produce a round where there is none.
    arrows.forEach((a) => a.click());
    // 'abc' is also too short and unconfirmed, so the alert expected below shows that the missing
    // round wins in the page as well.
    fill({ league: 'Liga Nova', password: 'abc' });
    expect(textOf(el.querySelector('round-selector .value'))).toBe(shown);
    await page.addLeague();
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: ROUND_MISSING, buttons: ['OK'] }]);
    http.expectNone((r) => r.url.includes('/restricted/addleague'));
    // Answers the request that null left pending, once the checks are done.
    if (reply === null) list.flush(rounds(5));
  });

  it('asks for no rounds when no championship is stored', async () => {
    // Takes away the id set in beforeEach; ngOnInit then returns before it calls the API, and the
    // selector stays on its waiting text.
    fakes.engine.data.delete('select-champion');
    const fixture = TestBed.createComponent(AddLeaguePage);
    fixture.detectChanges();
    await settle(fixture);
    http.expectNone(() => true);
    expect(textOf(fixture.nativeElement.querySelector('round-selector .value'))).toBe('Buscando rodadas...');
  });
});
