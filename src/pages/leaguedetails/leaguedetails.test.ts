/*
 * Drives the league details page in a component fixture, with faked services and a controlled HTTP
 * backend, and checks what it requests, shows, stores and opens. A page is opened either by league
 * id, which loads the details directly, or by invite code, which is looked up first. Tests then
 * trigger the join and answer its request, and after a successful join also the request for the
 * player record. Replies have to be flushed in that order, since the page sends the later requests
 * in response to the earlier replies. Fakes, storage and the HTTP controller are set up again
 * before each test.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { LeagueDetails } from '../../providers/api/leagues';
import { SelectedChampionship } from '../../providers/game/championship';
import { UPDATE_SIDE_MENU } from '../../providers/core/events';
import { SessionRecord } from '../../providers/core/session-record';
import { Tutorial } from '../../providers/ui/tutorial';
import { Fakes, makeToken, payloadsOf, setUpFakes } from '../../testing/fakes';
import { FakeTutorial, noReply, okReply, requestTo, settle, textOf } from '../../testing/league-pages';
import { LeagueDetailsPage, STEP_3_MESSAGE, STEP_3_TITLE } from './leaguedetails';

/**
 * The claims here come back as fields of the session record: sub 17 is its id, and exp, iat and
 * nbf keep their names. Change them together with STORED and the rebuilt record expected after a
 * join.
 */
const TOKEN = makeToken({ sub: 17, exp: 2000, iat: 1000, nbf: 1000 });
const STORED: SessionRecord = { token: TOKEN, id: 17, exp: 2000, iat: 1000, nbf: 1000, gameplayer: { name: 'Ana', totalLeagues: 1 } };

/**
 * A league without password or sponsor. The overrides are spread last, so a test names just the
 * fields it is about; optional ones such as invite_link stay absent unless given.
 */
const details = (over: Partial<LeagueDetails> = {}): LeagueDetails => ({
  league: 'Liga dos Amigos',
  description: 'Só os amigos',
  owner: 'Bia',
  players: 12,
  leader: 'Caio',
  lifes: 2,
  password: null,
  is_business: false,
  image_company: '',
  name_company: '',
  description_company: '',
  address: null,
  link: null,
  phone: null,
  ...over,
});

describe('LeagueDetailsPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let tutorial: FakeTutorial;

  // Storage is cleared first because the tutorial's "done" flag lives there and would leak from
  // one test into the next. The fakes are set up before the first inject, since a test module
  // can't be configured once it has been instantiated.
  beforeEach(() => {
    localStorage.clear();
    tutorial = new FakeTutorial();
    fakes = setUpFakes([{ provide: Tutorial, useValue: tutorial }]);
    http = TestBed.inject(HttpTestingController);
    // This name is what the page shows under its heading when opened by id. The invite tests use
    // championship 5, which is not in this list, so "Copa" there can't come from here.
    TestBed.inject(SelectedChampionship).list.set([{ id: 3, championship: 'Brasileirão', image: '' }]);
    fakes.engine.data.set('profile', STORED);
  });

  // Verifying fails a test that leaves a request unanswered. That is how the refused and failed
  // joins also prove that no player record was asked for.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // Opens the page by league id and returns once the details reply has been processed. Tutorial
  // step 3 is marked as done unless step3Done is false, so its delayed start stays out of tests
  // that are not about it.
  async function open(options: { reply?: string; step3Done?: boolean; leagueId?: number | string } = {}) {
    if (options.step3Done !== false) localStorage.setItem('tuto-session-3', 'valid');
    const fixture = TestBed.createComponent(LeagueDetailsPage);
    // The inputs are set before the first detectChanges, because that call runs the page's
    // initialisation, which needs the token and the id for its request.
    fixture.componentRef.setInput('accessToken', TOKEN);
    fixture.componentRef.setInput('leagueId', options.leagueId ?? 41);
    fixture.detectChanges();
    const req = await requestTo(http, '/restricted/getleague');
    req.flush(options.reply ?? okReply(details()));
    await settle(fixture);
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, req };
  }

  const lines = (el: HTMLElement) => Array.from(el.querySelectorAll('.card .line')).map(textOf);

  it('asks for the league under its overlay and shows every line with its label', async () => {
    const { el, req } = await open();
    expect(req.request.method).toBe('POST');
    // Anchored at the end, so an additional query parameter would fail the test too.
    expect(req.request.urlWithParams).toMatch(/\/restricted\/getleague\?league_id=41$/);
    expect(req.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(fakes.loading.messages).toEqual(['Carregando detalhes da liga...']);
    // The message list shows that the overlay was opened; a count of 0 shows that it was closed
    // again.
    expect(fakes.loading.open).toBe(0);
    expect([textOf(el.querySelector('.band-heading')), textOf(el.querySelector('.band-sub'))]).toEqual(['ENTRAR PARA A LIGA', 'Brasileirão']);
    expect(textOf(el.querySelector('.league-name'))).toBe('Liga dos Amigos');
    expect(textOf(el.querySelector('.description'))).toBe('Só os amigos');
    expect(lines(el)).toEqual(['Criado por: Bia', 'Participantes 12', 'Líder: Caio', 'Vidas do Líder: 2']);
    expect(Array.from(el.querySelectorAll('.card .line b')).map(textOf)).toEqual(['Bia', '12', 'Caio', '2']);
    const join = el.querySelector('#tuto-pass-3')!;
    expect(textOf(join)).toBe('Entrar para a Liga');
    expect(join.getAttribute('tuto-msg')).toBe(STEP_3_MESSAGE);
    expect(el.querySelector('.sponsor')).toBeNull();
  });

  it('publishes the stored session record once the details are in', async () => {
    // Subscribed before the page opens, because the event is sent during loading and a later
    // listener would miss it.
    const seen = payloadsOf(UPDATE_SIDE_MENU);
    await open();
    expect(seen).toEqual([STORED]);
  });

  // Covers a refusal and a success whose result is a plain string instead of a record. Both leave
  // the details empty without an alert, yet joining still works: the id 999999 can come from
  // nowhere but the input, and the password goes out as null.
  it.each([
    { name: 'a refusal', reply: noReply('Liga não encontrada.') },
    { name: 'a reply that is not a record', reply: okReply('nada') },
  ])('shows the labels without values on $name, and then joins without a password', async ({ reply }) => {
    const { el, fixture, page } = await open({ reply, leagueId: 999999 });
    expect(lines(el)).toEqual(['Criado por:', 'Participantes', 'Líder:', 'Vidas do Líder:']);
    expect(el.querySelector('ion-input')).toBeNull();
    expect(fakes.feedback.alerts).toEqual([]);
    // Not awaited, so that the test can go on to answer the request this call is waiting for.
    void page.entrarLiga();
    const join = await requestTo(http, '/restricted/adduserleague');
    expect(join.request.urlWithParams).toMatch(/\?league_id=999999&password=null$/);
    join.flush(noReply('Liga não encontrada.'));
    await settle(fixture);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Liga não encontrada.', buttons: ['OK'] }]);
  });

  // Null and the empty string both mean an open league: no field, and the literal null is sent.
  // Any other value shows the field, and what was typed is sent even when empty. The last row
  // checks the encoding: a raw "&" would start a new parameter and a raw "#" would cut the query
  // off.
  it.each([
    { name: 'no password', password: null, field: false, typed: '', sent: 'password=null' },
    { name: 'an empty password', password: '', field: false, typed: '', sent: 'password=null' },
    { name: 'a password, field left empty', password: '********', field: true, typed: '', sent: 'password=' },
    { name: 'a password with "&", "#" and spaces', password: '********', field: true, typed: 'a&b #c d+', sent: 'password=a%26b%20%23c%20d%2B' },
  ])('joins a league with $name', async ({ password, field, typed, sent }) => {
    const { el, fixture, page } = await open({ reply: okReply(details({ password })) });
    expect(el.querySelectorAll('ion-input')).toHaveLength(field ? 1 : 0);
    if (field) expect(el.querySelector('ion-input')!.getAttribute('type')).toBe('password');
    page.password.setValue(typed);
    (el.querySelector('#tuto-pass-3') as HTMLElement).click();
    const join = await requestTo(http, '/restricted/adduserleague');
    // The expected text becomes part of a pattern, so "+" and "%" get a backslash: "a%26b" turns
    // into "a\%26b", which matches the same characters. The closing "$" makes "password=" match an
    // empty value and nothing longer.
    expect(join.request.urlWithParams).toMatch(new RegExp(`\\?league_id=41&${sent.replace(/[+%]/g, (c) => `\\${c}`)}$`));
    expect(fakes.loading.messages).toEqual(['Carregando detalhes da liga...', 'Entrando na Liga...']);
    join.flush(noReply('Senha da liga incorreta.'));
    await settle(fixture);
    // A refused join leaves the typed password in the field, so the player can correct it.
    expect(page.password.value).toBe(typed);
  });

  it('after a join shows "Sucesso", rebuilds the session record and opens new main tabs', async () => {
    const seen = payloadsOf(UPDATE_SIDE_MENU);
    const { fixture, page } = await open();
    void page.entrarLiga();
    (await requestTo(http, '/restricted/adduserleague')).flush(okReply('Você agora faz parte da liga!'));
    await settle(fixture);
    // The text is built from the league name in the loaded details, not from the sentence in the
    // server's reply.
    expect(fakes.feedback.alerts).toEqual([{ title: 'Sucesso', subTitle: 'Você agora faz parte da Liga: Liga dos Amigos', buttons: ['OK'] }]);
    expect(fakes.loading.open).toBe(0);
    const player = await requestTo(http, '/restricted/getgameplayer');
    expect(player.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    player.flush(okReply({ name: 'Ana', totalLeagues: 2 }));
    await settle(fixture);
    // The token and its claims stay as they were; the player part is replaced, taking totalLeagues
    // from 1 to 2.
    const rebuilt = { token: TOKEN, id: 17, exp: 2000, iat: 1000, nbf: 1000, gameplayer: { name: 'Ana', totalLeagues: 2 } };
    expect(fakes.engine.data.get('profile')).toEqual(rebuilt);
    // Two events: the stored record when the details arrived, then the rebuilt one after the join.
    expect(seen).toEqual([STORED, rebuilt]);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'tabs', params: undefined }]);
  });

  // One reply is a refusal, the other a body that is not JSON. The join itself has already
  // succeeded, so "Sucesso" stays the sole alert, while the record is not overwritten and the main
  // tabs are not opened.
  it.each([
    { name: 'refused', answer: noReply('não') },
    { name: 'failed', answer: '<html>' },
  ])('stays on the page with the old record when the player record is $name after a join', async ({ answer }) => {
    const { fixture, page } = await open();
    void page.entrarLiga();
    (await requestTo(http, '/restricted/adduserleague')).flush(okReply('ok'));
    await settle(fixture);
    (await requestTo(http, '/restricted/getgameplayer')).flush(answer);
    await settle(fixture);
    expect(fakes.engine.data.get('profile')).toEqual(STORED);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.feedback.alerts.map((a) => a.title)).toEqual(['Sucesso']);
  });

  it('shows the no-connection alert when the join fails', async () => {
    const { fixture, page } = await open();
    void page.entrarLiga();
    // A network error carries no reply body, so a fixed text is shown where a refusal would show
    // the server's own reason.
    (await requestTo(http, '/restricted/adduserleague')).error(new ProgressEvent('error'));
    await settle(fixture);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Falta de conexão com o servidor!', buttons: ['OK'] }]);
    expect(fakes.loading.open).toBe(0);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('starts step 3 800 ms after the details, and its tap joins', async () => {
    // Faked before the page opens, so that the page's delay is set on the fake clock. Just the two
    // timeout functions are replaced; promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fixture } = await open({ step3Done: false });
    // 799 ms must start nothing and 1 ms more must start the step, which pins the delay to exactly
    // 800 ms.
    vi.advanceTimersByTime(799);
    expect(tutorial.started).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(tutorial.started).toEqual([{ session: 'tuto-session-3', ids: ['#tuto-pass-3'], title: STEP_3_TITLE, scroll: '', btnFinish: 'Pular tutorial' }]);
    // The join request that follows comes from the tutorial's tap alone; the button itself is not
    // clicked.
    tutorial.tap();
    const join = await requestTo(http, '/restricted/adduserleague');
    join.flush(noReply('x'));
    await settle(fixture);
  });

  it('starts no step after a failed load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open({ step3Done: false, reply: noReply('x') });
    // Well past the 800 ms delay, so an empty list means the step was never scheduled, not that it
    // is still pending.
    vi.advanceTimersByTime(2000);
    expect(tutorial.started).toEqual([]);
  });

  describe("sponsor's block", () => {
    // A successful details reply for a sponsored league. Address, link and phone stay null, as in
    // the base details, unless a test overrides them.
    const business = (over: Partial<LeagueDetails>) =>
      okReply(details({ is_business: true, image_company: 'https://cdn.example.com/l.png', name_company: 'Padaria', description_company: 'Pão quente', ...over }));

    it('shows the logo, the name, the description and three working links', async () => {
      // The "&" and "#" would end the query value if left unencoded. Parsing the opened map URL
      // decodes it again, so the comparison below is with the original address.
      const address = 'Rua A & B, 10 #2';
      const { el } = await open({ reply: business({ address, link: 'https://padaria.example.com', phone: '+55 (11) 4000-1234 <x>' }) });
      const block = el.querySelector('.sponsor')!;
      expect(block.querySelector('img.company-logo')!.getAttribute('src')).toBe('https://cdn.example.com/l.png');
      expect(textOf(block.querySelector('.company-name'))).toBe('Padaria');
      expect(textOf(block.querySelector('.company-description'))).toBe('Pão quente');
      const [map, web] = Array.from(block.querySelectorAll<HTMLButtonElement>('button.link-icon'));
      map.click();
      web.click();
      const [mapUrl, webUrl] = fakes.browser.opened as string[];
      expect(new URL(mapUrl).searchParams.get('q')).toBe(address);
      expect(webUrl).toBe('https://padaria.example.com');
      // The phone is an ordinary link rather than a button. Its number keeps digits, "+",
      // brackets, spaces and the hyphen, while the trailing "<x>" is dropped together with the
      // space before it.
      expect(block.querySelector('a.link-icon')!.getAttribute('href')).toBe('tel:+55 (11) 4000-1234');
    });

    // A null field still draws its icon, but switched off, and clicking it opens nothing. This
    // differs from a value that is present but unusable, which draws no icon at all, as the next
    // test shows.
    it('greys the icon of each null field and shows no logo without one', async () => {
      const { el } = await open({ reply: business({ image_company: '' }) });
      const block = el.querySelector('.sponsor')!;
      expect(block.querySelector('img')).toBeNull();
      const icons = Array.from(block.querySelectorAll<HTMLElement>('.link-icon'));
      expect(icons.map((i) => i.classList.contains('off'))).toEqual([true, true, true]);
      icons.forEach((i) => i.click());
      expect(fakes.browser.opened).toEqual([]);
    });

    it('draws no icon for a script address, a phone without digits or an empty address', async () => {
      const { el } = await open({ reply: business({ link: 'javascript:alert(1)', phone: 'ligue já', address: '' }) });
      const block = el.querySelector('.sponsor')!;
      expect(block.querySelectorAll('.link-icon')).toHaveLength(0);
      expect(textOf(block.querySelector('.company-name'))).toBe('Padaria');
    });
  });

  describe('opened on an invite', () => {
    const CODE = 'ABCD2345EF';
    const invite = { league_id: 41, league: 'Liga dos Amigos', championship_id: 5, championship: 'Copa', players: 12, is_open: true };

    // Opens the page by code with a null league id: the invite is answered first, then the
    // details. Passing null as detailsReply means no details request is expected, and one sent
    // anyway would fail the check after the test. The default details do have a password, so a
    // missing field shows that the code replaces it.
    async function openInvite(inviteReply: string, detailsReply: string | null = okReply(details({ password: 'definida' }))) {
      const fixture = TestBed.createComponent(LeagueDetailsPage);
      fixture.componentRef.setInput('accessToken', TOKEN);
      fixture.componentRef.setInput('leagueId', null);
      fixture.componentRef.setInput('inviteCode', CODE);
      fixture.detectChanges();
      const lookup = await requestTo(http, '/public/getinvite');
      lookup.flush(inviteReply);
      if (detailsReply !== null) (await requestTo(http, '/restricted/getleague')).flush(detailsReply);
      await settle(fixture);
      return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, lookup };
    }

    it("shows the invite's league with its championship, asks no password, and joins by the code into the league's championship", async () => {
      const { el, lookup, fixture } = await openInvite(okReply(invite));
      expect(lookup.request.method).toBe('GET');
      expect(lookup.request.urlWithParams).toMatch(/\/public\/getinvite\?code=ABCD2345EF$/);
      expect(textOf(el.querySelector('.band-sub'))).toBe('Copa');
      expect(textOf(el.querySelector('.league-name'))).toBe('Liga dos Amigos');
      expect(el.querySelector('ion-input')).toBeNull();
      expect(tutorial.started).toEqual([]);
      (el.querySelector('#tuto-pass-3') as HTMLElement).click();
      const join = await requestTo(http, '/restricted/joininvite');
      expect(join.request.urlWithParams).toMatch(/\/restricted\/joininvite\?code=ABCD2345EF$/);
      expect(join.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      join.flush(JSON.stringify({ error: false, result: 'Você entrou na liga.', league_id: 41, championship_id: 5 }));
      await settle(fixture);
      (await requestTo(http, '/restricted/getgameplayer')).flush(okReply({ name: 'Ana', totalLeagues: 2 }));
      await settle(fixture);
      await settle(fixture);
      expect(fakes.feedback.alerts[0]).toMatchObject({ title: 'Sucesso', subTitle: 'Você agora faz parte da Liga: Liga dos Amigos' });
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', page: 'tabs', params: undefined }]);
      // The league's championship becomes the selected one. The invite and the join reply both
      // carry 5, so keep them equal when changing either.
      expect(fakes.engine.data.get('select-champion')).toBe(5);
    });

    it("a refused code says the server's reason, in an alert and on the page, and the join button is off", async () => {
      const reason = 'Convite inválido ou expirado. Peça um novo link a quem convidou você.';
      // No details reply is given, because a refused code yields no league to load.
      const { el } = await openInvite(noReply(reason), null);
      expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: reason, buttons: ['OK'] }]);
      expect(textOf(el.querySelector('.invite-refused'))).toBe(reason);
      expect((el.querySelector('#tuto-pass-3') as HTMLIonButtonElement).disabled).toBe(true);
    });

    it("a refused join shows the server's reason and stays", async () => {
      const { el, fixture } = await openInvite(okReply(invite));
      (el.querySelector('#tuto-pass-3') as HTMLElement).click();
      (await requestTo(http, '/restricted/joininvite')).flush(noReply('Você já participa desta liga.'));
      await settle(fixture);
      expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Você já participa desta liga.', buttons: ['OK'] }]);
      expect(fakes.nav.calls).toEqual([]);
    });
  });

  it('offers "Convidar amigos" to a member (whose details carry the link), never a link that is not http(s)', async () => {
    const member = await open({ reply: okReply(details({ invite_code: 'ABCD2345EF', invite_link: 'https://tornaz.app/convite/ABCD2345EF' })) });
    expect(textOf(member.el.querySelector('ion-button.invite'))).toBe('Convidar amigos');
    // The first page is destroyed before a second one is opened in the same test, so that just one
    // is live.
    member.fixture.destroy();
    const odd = await open({ reply: okReply(details({ invite_link: 'javascript:alert(1)' })) });
    expect(odd.el.querySelector('ion-button.invite')).toBeNull();
  });
});
