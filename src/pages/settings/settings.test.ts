/*
 * Drives the settings page with fake device services and an HTTP testing controller, so each test
 * plays the server's side by hand. A test opens the page, answers the one read request, moves a
 * switch and then checks the signals, the save requests, the loading messages and the alerts. The
 * push, mail and tour switches are covered, and so is what a push change does to the phone's topic
 * subscription and to the browser's own. The stored profile must be in place before the page is
 * created, because the page reads it on init and asks the server nothing without it.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { sendpushOn } from '../../providers/api/account';
import { SettingsPage, WEB_PUSH_MESSAGES } from './settings';
import { WebPush, WebPushOutcome } from '../../providers/platform/web-push';
import { START_TUTORIAL } from '../../providers/core/events';
import { Url } from '../../providers/core/url';
import { Fakes, flush, payloadsOf, setUpFakes } from '../../testing/fakes';

/**
 * The storage keys of the tour's five steps, "tuto-session-1" to "tuto-session-5"; a step counts
 * as done while its key holds "valid".
 */
const KEYS = [1, 2, 3, 4, 5].map((i) => `tuto-session-${i}`);

describe('SettingsPage', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  let url: Url;

  // The fakes have to be set up before anything is injected, since the first inject fixes the
  // providers of the test module.
  beforeEach(() => {
    localStorage.clear();
    fakes = setUpFakes();
    http = TestBed.inject(HttpTestingController);
    url = TestBed.inject(Url);
    fakes.engine.data.set('profile', { token: 'tk.9', id: 9, gameplayer: {} });
  });
  // One test swaps in fake timers, so the real ones are put back here even if it failed halfway.
  // The verify call fails a test that left a request unclaimed, such as a save nobody expected.
  afterEach(() => {
    vi.useRealTimers();
    http.verify();
    localStorage.clear();
  });

  // Creates the page and claims its read request; the first flush lets the session settle so that
  // the request is out, the second lets the answer reach the signals. Without a reply callback the
  // request stays unanswered.
  async function open(reply?: (r: TestRequest) => void) {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await flush(20);
    const read = http.expectOne(`${url.host}/restricted/getsettings`);
    expect(read.request.headers.get('Authorization')).toBe('Bearer tk.9');
    reply?.(read);
    await flush(10);
    return fixture.componentInstance;
  }

  // No record at all (null) opens the switch on, while a record that lacks sendpush opens it off:
  // the two cases must not be merged.
  it.each([
    ['no stored setting', null, true],
    ['sendpush true', { sendpush: true }, true],
    ['sendpush false', { sendpush: false }, false],
    ['a setting without sendpush', {}, false],
  ])('with %s the push switch opens %s, and nothing is saved', async (_name, result, on) => {
    const page = await open((r) => r.flush(JSON.stringify({ error: false, result })));
    expect(fakes.loading.messages).toEqual(['Carregando Configuração...']);
    expect(page.push()).toBe(on);
    http.expectNone((r) => r.url.includes('/restricted/setsettings'));
  });

  // A refusal shows the server's own text, a lost connection a fixed one. In both cases the push
  // signal keeps its initial false, because only a successful reply sets it.
  it.each([
    ['refused', (r: TestRequest) => r.flush('{"error":true,"result":"Sem permissão."}'), 'Sem permissão.'],
    ['unreachable', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), 'Falta de conexão com o servidor!'],
  ])('when the setting is %s, says so and leaves the push switch off', async (_name, reply, text) => {
    const page = await open(reply);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: text }]);
    expect(page.push()).toBe(false);
    // The loading indicator must be closed again after a failed read too.
    expect(fakes.loading.open).toBe(0);
  });

  // Unlike push, mail opens off when nothing is stored: the same null reply gives push true and
  // mail false.
  it.each([
    ['no stored setting', null, false],
    ['mails on', { sendpush: true, sendmail: true }, true],
    ['mails off', { sendpush: true, sendmail: false }, false],
  ])('with %s the mail switch opens %s', async (_name, result, on) => {
    const page = await open((r) => r.flush(JSON.stringify({ error: false, result })));
    expect(page.mail()).toBe(on);
    http.expectNone((r) => r.url.includes('/restricted/setsettings'));
  });

  it('sends each change of the mail switch at once, alone, and no reply moves it back', async () => {
    const page = await open((r) => r.flush('{"error":false,"result":{"sendpush":false,"sendmail":true}}'));
    // The promise is kept and not awaited here: it settles only once the save below has been
    // answered, so awaiting it now would hang.
    const off = page.mailToggleChanged(false);
    await flush(10);
    // The string is matched against the whole URL with its parameters, so a sendpush sent along
    // would make this fail.
    const save = http.expectOne(`${url.host}/restricted/setsettings?sendmail=false`);
    expect(save.request.headers.get('Authorization')).toBe('Bearer tk.9');
    save.flush('{"error":true,"result":"Não foi possível salvar."}');
    await off;
    expect(fakes.loading.messages).toEqual(['Carregando Configuração...', 'Gravando Configuração...']);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Não foi possível salvar.' }]);
    expect(page.mail()).toBe(false);
    expect(page.push()).toBe(false);
  });

  it('gives up reading after 3 seconds', async () => {
    // The clock must be faked before the page is created, or the read's timeout would run on the
    // real one.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(10);
    // Claiming the request also takes it off the controller's open list, so verify accepts that it
    // never gets an answer.
    http.expectOne(`${url.host}/restricted/getsettings`);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.feedback.alerts).toEqual([{ title: 'Erro', subTitle: 'Falta de conexão com o servidor!' }]);
  });

  it('sends each change of the push switch at once, and no reply moves it back', async () => {
    const page = await open((r) => r.flush('{"error":false,"result":null}'));
    // Both changes are made before either is answered, which shows that the second does not wait
    // for the first.
    const off = page.toggleChanged(false);
    const on = page.toggleChanged(true);
    await flush(10);
    const saves = http.match((r) => r.url.startsWith(`${url.host}/restricted/setsettings?`));
    expect(saves.map((s) => s.request.urlWithParams)).toEqual([
      `${url.host}/restricted/setsettings?sendpush=false`,
      `${url.host}/restricted/setsettings?sendpush=true`,
    ]);
    // The first save is refused and the second fails on the way, yet the switch ends on the
    // player's last choice, true.
    saves[0]!.flush('{"error":true,"result":"Não foi possível salvar."}');
    saves[1]!.error(new ProgressEvent('error'), { status: 0 });
    await Promise.all([off, on]);
    // The first message belongs to reading the setting, so it is cut off before the two save
    // messages are compared.
    expect(fakes.loading.messages.slice(1)).toEqual(['Gravando Configuração...', 'Gravando Configuração...']);
    expect(fakes.feedback.alerts).toEqual([
      { title: 'Erro', subTitle: 'Não foi possível salvar.' },
      { title: 'Erro', subTitle: 'Falta de conexão com o servidor!' },
    ]);
    expect(page.push()).toBe(true);
  });

  it("on Android the broadcast subscription follows the push switch, and only the player's turning it on asks for the permission", async () => {
    fakes.device.name = 'android';
    const topics: string[] = [];
    vi.spyOn(fakes.push, 'subscribeToTopic').mockImplementation(async () => void topics.push('join'));
    vi.spyOn(fakes.push, 'unsubscribeFromTopic').mockImplementation(async () => void topics.push('leave'));
    // With the permission reported as missing, a request for it would show up in the log if
    // loading the setting made one.
    vi.spyOn(fakes.push, 'hasPermission').mockResolvedValue({ isEnabled: false });
    const grant = vi.spyOn(fakes.push, 'grantPermission').mockImplementation(async () => void topics.push('permission'));
    const page = await open((r) => r.flush('{"error":false,"result":{"sendpush":true}}'));
    // The stored true joins the topic on opening, without asking for the permission.
    expect(topics).toEqual(['join']);
    expect(grant).not.toHaveBeenCalled();
    const off = page.toggleChanged(false);
    await flush(5);
    http.expectOne(`${url.host}/restricted/setsettings?sendpush=false`).flush('{"error":false,"result":null}');
    await off;
    const on = page.toggleChanged(true);
    await flush(5);
    http.expectOne(`${url.host}/restricted/setsettings?sendpush=true`).flush('{"error":false,"result":null}');
    await on;
    // In order: join from the stored setting, leave from switching off, then permission before
    // join from switching on.
    expect(topics).toEqual(['join', 'leave', 'permission', 'join']);
  });

  describe('in a browser with push', () => {
    let webPush: { subscribe: ReturnType<typeof vi.fn>; unsubscribe: ReturnType<typeof vi.fn>; onNotificationClick: () => void };
    // Read when subscribe is called, so a test can still change it after the setup; an Error makes
    // the subscription reject.
    let outcome: WebPushOutcome | Error;

    beforeEach(() => {
      TestBed.resetTestingModule();
      outcome = 'subscribed';
      webPush = {
        subscribe: vi.fn(async () => {
          if (outcome instanceof Error) throw outcome;
          return outcome;
        }),
        unsubscribe: vi.fn(async () => undefined),
        onNotificationClick: () => undefined,
      };
      fakes = setUpFakes([{ provide: WebPush, useValue: webPush }]);
      http = TestBed.inject(HttpTestingController);
      url = TestBed.inject(Url);
      fakes.engine.data.set('profile', { token: 'tk.9', id: 9, gameplayer: {} });
    });

    it('turning the switch on subscribes this browser inside the tap, before anything is awaited; off unsubscribes it', async () => {
      const page = await open((r) => r.flush('{"error":false,"result":{"sendpush":false}}'));
      // A setting that arrives from the server must not touch the browser's subscription; only a
      // tap does.
      expect(webPush.subscribe).not.toHaveBeenCalled();
      // Not awaited, so the next check sees only what ran before the method's first await. Moving
      // the subscribe call behind the save would break it.
      const on = page.toggleChanged(true);
      // synchronously, still inside the player's gesture
      expect(webPush.subscribe).toHaveBeenCalledExactlyOnceWith('tk.9');
      await flush(5);
      http.expectOne(`${url.host}/restricted/setsettings?sendpush=true`).flush('{"error":false,"result":null}');
      await on;
      const off = page.toggleChanged(false);
      expect(webPush.unsubscribe).toHaveBeenCalledExactlyOnceWith('tk.9');
      await flush(5);
      http.expectOne(`${url.host}/restricted/setsettings?sendpush=false`).flush('{"error":false,"result":null}');
      await off;
      expect(fakes.feedback.toasts).toEqual([]);
    });

    // "unsupported" has no entry in the messages, so it stays as silent as a success, while a
    // rejected subscribe is treated as "failed" and shows that text.
    it.each<[string, WebPushOutcome | Error, string[]]>([
      ['subscribed', 'subscribed', []],
      ['unsupported', 'unsupported', []],
      ['denied', 'denied', [WEB_PUSH_MESSAGES.denied!]],
      ['failed', 'failed', [WEB_PUSH_MESSAGES.failed!]],
      ['a subscribe that throws', new Error('boom'), [WEB_PUSH_MESSAGES.failed!]],
    ])('a browser subscription %s: toasts %j, and the setting is saved all the same', async (_name, result, toasts) => {
      outcome = result;
      const page = await open((r) => r.flush('{"error":false,"result":{"sendpush":false}}'));
      const on = page.toggleChanged(true);
      await flush(5);
      http.expectOne(`${url.host}/restricted/setsettings?sendpush=true`).flush('{"error":false,"result":null}');
      await on;
      // The save does not wait for the browser's subscription, so the toast gets extra turns to
      // appear.
      await flush(5);
      expect(fakes.feedback.toasts.map((t) => t.message)).toEqual(toasts);
      expect(page.push()).toBe(true);
    });
  });

  // The page is opened twice, as the tour switch is read from storage on init. The value "other"
  // shows that a key merely being present does not count as done.
  it('opens the tour switch off once step 1 is done, on otherwise', async () => {
    localStorage.setItem('tuto-session-1', 'valid');
    expect((await open((r) => r.flush('{"error":false,"result":null}'))).tutorial()).toBe(false);
    localStorage.setItem('tuto-session-1', 'other');
    expect((await open((r) => r.flush('{"error":false,"result":null}'))).tutorial()).toBe(true);
  });

  // The published count runs 0, 1, 1: nothing on the first leave with the tour off, one event
  // after switching it on, and no further one after switching it off again.
  it('switching the tour on clears all five steps at once; off puts nothing back; leaving publishes only while it is on', async () => {
    for (const key of KEYS) localStorage.setItem(key, 'valid');
    const started = payloadsOf(START_TUTORIAL);
    const page = await open((r) => r.flush('{"error":false,"result":null}'));
    page.ionViewDidLeave();
    expect(started).toEqual([]);
    page.tutorialToggleChanged(true);
    expect(KEYS.map((k) => localStorage.getItem(k))).toEqual([null, null, null, null, null]);
    page.ionViewDidLeave();
    expect(started).toHaveLength(1);
    page.tutorialToggleChanged(false);
    expect(KEYS.map((k) => localStorage.getItem(k))).toEqual([null, null, null, null, null]);
    page.ionViewDidLeave();
    expect(started).toHaveLength(1);
  });

  // Builds the page directly, because the open helper insists on a read request and here none may
  // be sent.
  it('without a stored session reads nothing and leaves both switches off', async () => {
    fakes.engine.data.clear();
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await flush(20);
    http.expectNone(() => true);
    expect(fixture.componentInstance.push()).toBe(false);
    expect(fixture.componentInstance.tutorial()).toBe(false);
  });

  // The string "false" must read as off although it is truthy in JavaScript, so a plain truth test
  // would not do.
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    [false, false],
    ['false', false],
    [null, false],
  ])('reads sendpush %j as %s', (value, on) => expect(sendpushOn(value)).toBe(on));
});
