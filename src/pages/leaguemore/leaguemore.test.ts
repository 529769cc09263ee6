/*
 * Checks the rule that decides whether a player may be added to a league, then drives the page
 * around it through its rendered buttons and fields, with HTTP faked. A test opens the page,
 * answers the request for open rounds, taps buttons by their label, answers whatever request
 * follows and reads the alerts, the URLs and the page's state. The fakes and the HTTP controller
 * are shared variables, built anew before each test. Several tests also follow one piece of state
 * to the end: a successful change only marks the page as changed, and the announcement goes out
 * when the page is destroyed.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { CHANGE_CHAMPION } from '../../providers/core/events';
import { SessionRecord } from '../../providers/core/session-record';
import { Fakes, payloadsOf, setUpFakes, setInputs } from '../../testing/fakes';
import { okReply, requestTo, settle, textOf } from '../../testing/league-pages';
import { LEAGUE_STARTED, LeagueMorePage, NEW_LINK_CONFIRM, ROUND_STARTED, addPlayerGate } from './leaguemore';
import { ChoosingFeedback } from '../../testing/choosing-feedback';
import { Feedback } from '../../providers/ui/feedback';
import { Sharing } from '../../providers/ui/sharing';
import { flush } from '../../testing/fakes';

/**
 * The token is what the save test expects back in the request header, as "Bearer tk".
 */
const SESSION: SessionRecord = { token: 'tk', id: 17, exp: 2, iat: 1, nbf: 1, gameplayer: {} };
/**
 * Builds the rounds reply as JSON text: rounds(12, 13) gives a result whose fixture list is [{
 * fixture: 12 }, { fixture: 13 }].
 */
const rounds = (...list: number[]) => JSON.stringify({ error: false, result: { fixture: list.map((fixture) => ({ fixture })) } });

describe('addPlayerGate', () => {
  // The start round is compared with the current one first, and the market counts only when they
  // are equal. Start 10 against 8 sends even with the market closed; 8 against 8 sends only while
  // it is open; 5 against 8 is too late although it is open. A missing round on either side gives
  // the same answer as a start round behind. The text case needs a numeric comparison, because as
  // strings "10" sorts before "8".
  it.each([
    { name: 'the league has not started', start: 10, current: 8, market: false, gate: 'send' },
    { name: 'start round as text ahead', start: '10', current: 8, market: false, gate: 'send' },
    { name: 'on its start round, market open', start: 8, current: 8, market: true, gate: 'send' },
    { name: 'on its start round, market closed', start: 8, current: 8, market: false, gate: LEAGUE_STARTED },
    { name: 'start round behind', start: 5, current: 8, market: true, gate: ROUND_STARTED },
    { name: 'no start round', start: null, current: 8, market: true, gate: ROUND_STARTED },
    { name: 'no current round', start: 8, current: undefined, market: true, gate: ROUND_STARTED },
  ])('$name', ({ start, current, market, gate }) => {
    expect(addPlayerGate(start, current, market)).toBe(gate);
  });
});

describe('LeagueMorePage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;

  beforeEach(() => {
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    // The profile and the selected championship have to be stored before a page is created, since
    // the tests open the page straight away and expect its requests to carry this session.
    fakes.engine.data.set('profile', SESSION);
    fakes.engine.data.set('select-champion', 3);
  });

  // Fails a test that leaves a request unanswered, so an unexpected call is caught even where no
  // test looks for it. It reads the shared variable when it runs, and so checks the controller
  // that the invite tests put there.
  afterEach(() => http.verify());

  // Opens the page and returns helpers bound to it. By default the league starts at round 13, the
  // current round is 8, the market is open and rounds 12 to 14 are offered. Passing null for
  // rounds leaves that request pending, and the caller then has to flush the returned list itself.
  async function open(params: { fixture_scheduled?: unknown; currentFixture?: unknown; isMarketOpen?: unknown; rounds?: string | null } = {}) {
    const fixture = TestBed.createComponent(LeagueMorePage);
    setInputs(fixture, {
      leagueId: 41,
      fixture_scheduled: 'fixture_scheduled' in params ? params.fixture_scheduled : 13,
      currentFixture: params.currentFixture ?? 8,
      isMarketOpen: params.isMarketOpen ?? true,
      champion: 3,
    });
    fixture.detectChanges();
    const list = await requestTo(http, '/public/getfixturenotprocessedchamp');
    if (params.rounds !== null) list.flush(params.rounds ?? rounds(12, 13, 14));
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    // Queried again on every call, because switching panes replaces the buttons on the page.
    const buttons = () => Array.from(el.querySelectorAll<HTMLElement>('button.option, ion-button'));
    // The label must match the whole text of the button. A missing label throws by name instead of
    // letting the test go on without a click.
    const tap = (label: string) => {
      const button = buttons().find((b) => textOf(b) === label);
      if (!button) throw new Error(`no button ${label}`);
      button.click();
      fixture.detectChanges();
    };
    // Assigning the value property fires no event, so ionInput is dispatched by hand to let the
    // page take over the text.
    const typeEmail = (value: string) => {
      const input = el.querySelector('ion-input')!;
      (input as unknown as { value: string }).value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, el, list, buttons, tap, typeEmail };
  }

  it('shows the menu, and switching panes keeps the round chosen and the e-mail typed', async () => {
    const { el, tap, typeEmail, page, buttons } = await open();
    expect(buttons().map(textOf)).toEqual(['Rodada de início da liga', 'Adicionar Jogador', 'Cancelar']);
    tap('Rodada de início da liga');
    expect(textOf(el.querySelector('.heading'))).toBe('Rodada de início da liga');
    expect(textOf(el.querySelector('round-selector .value'))).toBe('13');
    // The second button of the selector steps forward, from 13 to 14; the later check for 14 shows
    // that the choice outlived two changes of pane.
    (el.querySelectorAll<HTMLElement>('round-selector button')[1]).click();
    tap('Voltar');
    tap('Adicionar Jogador');
    expect(textOf(el.querySelector('.heading'))).toBe('Adicionar Jogador');
    expect(el.querySelector('ion-input')!.getAttribute('placeholder')).toBe('Email');
    typeEmail('ana@x.com');
    tap('Voltar');
    tap('Rodada de início da liga');
    expect(textOf(el.querySelector('round-selector .value'))).toBe('14');
    tap('Voltar');
    tap('Adicionar Jogador');
    expect((el.querySelector('ion-input') as unknown as { value: string }).value).toBe('ana@x.com');
    expect(page.email()).toBe('ana@x.com');
  });

  // A start round that is among the offered ones is preselected, whether it comes as a number or
  // as text. Otherwise the first offered round is shown: 20 is not in 12, 13, 14, so the selector
  // opens on 12.
  it.each([
    { name: 'a start round among the open rounds', start: 13, shown: '13' },
    { name: 'a start round as text', start: '14', shown: '14' },
    { name: 'a start round not offered', start: 20, shown: '12' },
    { name: 'no start round', start: null, shown: '12' },
  ])('opens the round selector on $name', async ({ start, shown }) => {
    const { el, tap } = await open({ fixture_scheduled: start });
    tap('Rodada de início da liga');
    expect(textOf(el.querySelector('round-selector .value'))).toBe(shown);
  });

  it('keeps "Salvar" blocked until the rounds have arrived', async () => {
    const { el, tap, page, list, fixture } = await open({ rounds: null });
    tap('Rodada de início da liga');
    expect(textOf(el.querySelector('round-selector .value'))).toBe('Buscando rodadas...');
    const save = () => Array.from(el.querySelectorAll('ion-button')).find((b) => textOf(b) === 'Salvar') as HTMLElement & { disabled: boolean };
    expect(save().disabled).toBe(true);
    // Calls the save method directly, past the disabled button, to prove that the method itself
    // also refuses to send without rounds.
    await page.putFixtureLeague();
    http.expectNone((r) => r.url.includes('updatefixturescheduleleague'));
    list.flush(rounds(12, 13));
    await settle(fixture);
    expect(save().disabled).toBe(false);
  });

  it('saves the start round, shows the answer without a title and announces the change on closing', async () => {
    // Listens before the page opens, so an announcement made too early would be recorded too.
    const seen = payloadsOf(CHANGE_CHAMPION);
    const { fixture, page, tap } = await open();
    tap('Rodada de início da liga');
    tap('Salvar');
    const save = await requestTo(http, '/restricted/updatefixturescheduleleague/');
    expect(save.request.method).toBe('PUT');
    expect(save.request.urlWithParams).toMatch(/updatefixturescheduleleague\/\?league_id=41&new_fixture_scheduled=13$/);
    expect(save.request.headers.get('Authorization')).toBe('Bearer tk');
    expect(fakes.loading.messages).toEqual(['Salvando rodada...']);
    // The reply carries no error field and still counts as a success.
    save.flush(JSON.stringify({ result: 'Rodada de início alterada para a 13ª rodada.' }));
    await settle(fixture);
    expect(fakes.feedback.alerts).toEqual([{ title: '', subTitle: 'Rodada de início alterada para a 13ª rodada.', buttons: ['OK'] }]);
    expect(page.changed).toBe(true);
    // Nothing is announced while the page is open, even though the change is already saved;
    // destroying the page sends the championship, 3, exactly once.
    expect(seen).toEqual([]);
    fixture.destroy();
    expect(seen).toEqual([3]);
  });

  // A refusal is readable JSON and its reason is shown in one alert. The HTML answer cannot be
  // parsed as a reply and shows no alert here. Both leave the round pane open, close the loading
  // indicator and leave nothing to announce.
  it.each([
    { name: 'only refused', answer: JSON.stringify({ error: true, result: 'A liga já começou.' }), alerts: 1 },
    { name: 'failed', answer: '<html>', alerts: 0 },
  ])('announces nothing on closing after attempts that $name', async ({ answer, alerts }) => {
    const seen = payloadsOf(CHANGE_CHAMPION);
    const { fixture, tap, el } = await open();
    tap('Rodada de início da liga');
    tap('Salvar');
    (await requestTo(http, '/restricted/updatefixturescheduleleague/')).flush(answer);
    await settle(fixture);
    expect(fakes.feedback.alerts).toHaveLength(alerts);
    expect(el.querySelector('round-selector')).not.toBeNull();
    expect(fakes.loading.open).toBe(0);
    fixture.destroy();
    expect(seen).toEqual([]);
  });

  // The field is emptied after any answer the server gives, a refusal included, but only a success
  // marks the page as changed.
  it.each([
    { name: 'a success', answer: okReply('Ana foi adicionada à liga com sucesso!'), changed: true },
    { name: 'a reply without error', answer: JSON.stringify({ result: 'Ana foi adicionada!' }), changed: true },
    { name: 'a refusal', answer: JSON.stringify({ error: true, result: 'Nenhum jogador cadastrado com este e-mail.' }), changed: false },
  ])('adds a player by e-mail and empties the field after $name', async ({ answer, changed }) => {
    const { fixture, page, tap, typeEmail } = await open({ fixture_scheduled: 10, currentFixture: 8 });
    tap('Adicionar Jogador');
    typeEmail('ana+1@x.com');
    tap('Adicionar');
    const add = await requestTo(http, '/restricted/adduseremail/');
    expect(add.request.method).toBe('POST');
    // The plus sign has to travel as %2B, since a bare + in a query string is commonly read as a
    // space and would name another address.
    expect(add.request.urlWithParams).toMatch(/adduseremail\/\?league_id=41&user_email=ana%2B1%40x.com$/);
    expect(fakes.loading.messages).toEqual(['Adicionando Jogador...']);
    add.flush(answer);
    await settle(fixture);
    expect(page.email()).toBe('');
    expect(fakes.feedback.alerts).toEqual([{ title: '', subTitle: JSON.parse(answer).result, buttons: ['OK'] }]);
    expect(page.changed).toBe(changed);
  });

  // With a network error there is no answer at all, so the typed e-mail stays in the field and can
  // be sent again.
  it('keeps the e-mail and shows nothing when adding fails', async () => {
    const { fixture, page, tap, typeEmail } = await open({ fixture_scheduled: 10, currentFixture: 8 });
    tap('Adicionar Jogador');
    typeEmail('ana@x.com');
    tap('Adicionar');
    (await requestTo(http, '/restricted/adduseremail/')).error(new ProgressEvent('error'));
    await settle(fixture);
    expect(page.email()).toBe('ana@x.com');
    expect(fakes.feedback.alerts).toEqual([]);
    expect(page.changed).toBe(false);
  });

  // The gate is asked before anything is sent: 8 against 8 with the market closed, and 5 against 8
  // with it open, each give their own message. No e-mail is typed here, so the gate's message
  // appears even with an empty field.
  it.each([
    { name: 'with the market closed on its start round', start: 8, market: false, message: LEAGUE_STARTED },
    { name: 'after its start round', start: 5, market: true, message: ROUND_STARTED },
  ])('shows why no player can be added $name, and sends nothing', async ({ start, market, message }) => {
    const { tap } = await open({ fixture_scheduled: start, currentFixture: 8, isMarketOpen: market });
    tap('Adicionar Jogador');
    tap('Adicionar');
    await settle();
    expect(fakes.feedback.alerts).toEqual([{ title: '', subTitle: message, buttons: ['OK'] }]);
    http.expectNone((r) => r.url.includes('adduseremail'));
  });

  it('closes its modal from "Cancelar"', async () => {
    const { fixture, tap, el } = await open();
    const modal = document.createElement('ion-modal') as HTMLElement & { dismiss: () => Promise<boolean> };
    modal.dismiss = vi.fn(async () => true);
    el.parentElement!.append(modal);
    modal.append(el);
    tap('Cancelar');
    await settle(fixture);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    modal.remove();
  });

  describe('the invite', () => {
    const LINK = 'https://tornaz.app/convite/ABCD2345EF';
    let feedback: ChoosingFeedback;
    let sharing: { share: ReturnType<typeof vi.fn> };

    beforeEach(() => {
      // The outer setup has already injected from the test bed, after which its providers can no
      // longer be changed. It is therefore reset and built again with a feedback whose alerts wait
      // for a chosen button and a sharing that only records its calls. The stored profile and
      // championship must be set again on the new fakes.
      TestBed.resetTestingModule();
      feedback = new ChoosingFeedback();
      sharing = { share: vi.fn(async () => undefined) };
      fakes = setUpFakes([{ provide: Feedback, useValue: feedback }, { provide: Sharing, useValue: sharing }]);
      http = TestBed.inject(HttpTestingController);
      fakes.engine.data.set('profile', SESSION);
      fakes.engine.data.set('select-champion', 3);
    });

    async function openWithLink(inviteLink: string | null) {
      const fixture = TestBed.createComponent(LeagueMorePage);
      setInputs(fixture, { leagueId: 41, fixture_scheduled: 13, currentFixture: 8, isMarketOpen: true, champion: 3, league: 'Liga A', inviteLink });
      fixture.detectChanges();
      (await requestTo(http, '/public/getfixturenotprocessedchamp')).flush(rounds(12, 13));
      await settle(fixture);
      return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
    }

    it('"Convidar amigos" shares the link with the league named; no link, no invite options', async () => {
      const { el, page } = await openWithLink(LINK);
      expect(Array.from(el.querySelectorAll('button.option')).map(textOf)).toEqual(['Rodada de início da liga', 'Adicionar Jogador', 'Convidar amigos', 'Gerar novo link']);
      await page.inviteFriends();
      expect(sharing.share).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ title: 'Convidar amigos', url: LINK, text: expect.stringContaining('"Liga A"') }));
      // A second page opened without a link loses both invite options, "Convidar amigos" and
      // "Gerar novo link", and keeps the other two.
      const without = await openWithLink(null);
      expect(Array.from(without.el.querySelectorAll('button.option')).map(textOf)).toEqual(['Rodada de início da liga', 'Adicionar Jogador']);
    });

    it('"Gerar novo link" asks first; once confirmed the new link is the one shared, and the cards reload on closing', async () => {
      const { page, fixture } = await openWithLink(LINK);
      // Not awaited yet: the promise settles only after a button of the confirmation is tapped, so
      // awaiting it here would hang the test. The short flush gives the alert time to open.
      const cancelled = page.resetInvite();
      await flush(5);
      expect(feedback.pending()).toEqual([{ title: 'Gerar novo link', subTitle: NEW_LINK_CONFIRM, buttons: ['Cancelar', 'Gerar'] }]);
      feedback.tap('Cancelar');
      await cancelled;
      http.expectNone((r) => r.url.includes('/restricted/resetinvite'));

      const confirmed = page.resetInvite();
      await flush(5);
      feedback.tap('Gerar');
      const reset = await requestTo(http, '/restricted/resetinvite');
      expect(reset.request.urlWithParams).toMatch(/\/restricted\/resetinvite\?league_id=41$/);
      const message = 'Novo link de convite gerado. O link anterior não vale mais.';
      reset.flush(JSON.stringify({ error: false, result: message, invite_code: 'ZZZZ2345EF', invite_link: 'https://tornaz.app/convite/ZZZZ2345EF' }));
      await confirmed;
      expect(feedback.alerts.at(-1)).toEqual({ title: '', subTitle: message, buttons: ['OK'] });
      await page.inviteFriends();
      // The page was opened with the old link as its input, so sharing the new one shows that the
      // link from the reply takes its place without reopening the page.
      expect(sharing.share.mock.calls[0][0].url).toBe('https://tornaz.app/convite/ZZZZ2345EF');
      // Subscribing this late is enough, because the announcement is sent only by the destroy that
      // follows.
      const announced = payloadsOf(CHANGE_CHAMPION);
      fixture.destroy();
      expect(announced).toEqual([3]);
    });

    // A refusal comes after the confirmation, from the server, and must leave both the link and
    // the changed mark as they were; otherwise closing would announce a change that never
    // happened.
    it("a refused reset shows the server's reason and keeps the link", async () => {
      const { page } = await openWithLink(LINK);
      const done = page.resetInvite();
      await flush(5);
      feedback.tap('Gerar');
      (await requestTo(http, '/restricted/resetinvite')).flush(JSON.stringify({ error: true, result: 'Apenas o dono da liga pode fazer esta alteração.' }));
      await done;
      expect(feedback.alerts.at(-1)).toEqual({ title: '', subTitle: 'Apenas o dono da liga pode fazer esta alteração.', buttons: ['OK'] });
      expect(page.link()).toBe(LINK);
      expect(page.changed).toBe(false);
    });
  });
});
