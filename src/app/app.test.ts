/*
 * Starts the root component without rendering it and checks what it does with the session, the
 * menu, the network, sharing and links that open the app. Platform services are replaced by fakes,
 * several of which append to `steps`, so the order of start-up can be compared as a list. Start-up
 * begins when the component is built, so a test must fill `localStorage`, the fake engine and the
 * address before calling `start()`. Navigation, browser and toasts are read back from `fakes`.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { MENU_ENTRIES, MyApp, NETWORK_LOST_MESSAGE, SHARE_COPIED, SHARE_MESSAGE } from './app';
import { SETTINGS } from './settings';
import { Events, UPDATE_SIDE_MENU } from '../providers/core/events';
import { KeyboardScrollFix } from '../providers/platform/keyboard-scroll';
import { NetworkStatus } from '../providers/platform/network';
import { Sharing } from '../providers/ui/sharing';
import { LeagueLanding } from '../providers/game/league-landing';
import { SplashScreenService } from '../providers/platform/splash-screen';
import { StatusBarService } from '../providers/platform/status-bar';
import { PushRegistration } from '../providers/core/push-registration';
import { KeyValueStore } from '../providers/core/stores';
import { Fakes, flush, setUpFakes } from '../testing/fakes';

describe('MyApp', () => {
  let fakes: Fakes;
  let steps: string[];
  // Holds the listener the app registers with the network service. It is set only once the app has
  // started; calling it then plays a change of connection.
  let network: (connected: boolean) => void;
  let share: { share: ReturnType<typeof vi.fn> };
  let landing: { open: ReturnType<typeof vi.fn> };
  let menuCtrl: { close: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    localStorage.clear();
    steps = [];
    share = { share: vi.fn(async () => undefined) };
    landing = { open: vi.fn(async () => undefined) };
    // The comma expression records the step and still resolves to true. The `ready` fake below
    // does the same with 'dom'.
    menuCtrl = { close: vi.fn(async () => (steps.push('menu closed'), true)) };
    fakes = setUpFakes([
      { provide: Platform, useValue: { ready: async () => (steps.push('ready'), 'dom') } },
      { provide: MenuController, useValue: menuCtrl },
      { provide: NetworkStatus, useValue: { onChange: (listener: (c: boolean) => void) => (network = listener) } },
      { provide: StatusBarService, useValue: { setUp: async () => void steps.push('status bar') } },
      { provide: SplashScreenService, useValue: { hide: async () => void steps.push('splash hidden') } },
      { provide: PushRegistration, useValue: { registrPushFn: async () => void steps.push('push registration') } },
      { provide: KeyboardScrollFix, useValue: { attach: () => void steps.push('keyboard fix') } },
      { provide: Sharing, useValue: share },
      { provide: LeagueLanding, useValue: landing },
    ]);
    // The original is bound before the spy takes its place; otherwise the mock would call itself.
    // The call is passed on, so the fake navigation keeps its own record too.
    const setRoot = fakes.nav.setRoot.bind(fakes.nav);
    vi.spyOn(fakes.nav, 'setRoot').mockImplementation((page, params) => (steps.push(`root ${page}`), setRoot(page, params)));
  });

  afterEach(() => localStorage.clear());

  async function start(): Promise<MyApp> {
    // The component takes its dependencies by injection, which works only inside an injection
    // context when it is built with plain `new`.
    const app = TestBed.runInInjectionContext(() => new MyApp());
    await app.ready;
    return app;
  }

  describe('start-up', () => {
    it('without a stored token opens the welcome screen, then sets up the status bar, the splash screen and push', async () => {
      const app = await start();
      expect(steps).toContain('keyboard fix');
      // The keyboard fix is checked apart and filtered out, so its place among the steps is left
      // open. The order of the other five is fixed.
      expect(steps.filter((s) => s !== 'keyboard fix')).toEqual(['ready', 'root home', 'status bar', 'splash hidden', 'push registration']);
      expect(app.menuEnabled()).toBe(false);
    });

    it('with a token and a session record opens the main tabs and lets the menu be swiped', async () => {
      // Being signed in takes two things: the token in `localStorage` and a session record with
      // the key `profile` in the engine.
      localStorage.setItem('trnz-tk', 'tk');
      fakes.engine.data.set('profile', { token: 'tk', id: 1, gameplayer: {} });
      const app = await start();
      expect(steps).toContain('root tabs');
      expect(app.menuEnabled()).toBe(true);
      expect(localStorage.getItem('trnz-tk')).toBe('tk');
    });

    it('with a token reads the session record, then the championship the tabs open on, each once', async () => {
      localStorage.setItem('trnz-tk', 'tk');
      fakes.engine.data.set('profile', { token: 'tk', id: 1, gameplayer: {} });
      fakes.engine.data.set('select-champion', 4);
      await start();
      await flush();
      // The log lists each read that reached the engine. Its length matters as much as its order,
      // since a second read of either key would show here.
      expect(fakes.engine.log).toEqual(['get profile', 'get select-champion']);
      // The tabs' own reads are answered without the engine.
      const keyValue = TestBed.inject(KeyValueStore);
      expect(await keyValue.get('select-champion')).toBe(4);
      expect(await keyValue.get('profile')).toEqual({ token: 'tk', id: 1, gameplayer: {} });
      // Still two entries after both values were asked for again, so the store answered them from
      // what start-up had read.
      expect(fakes.engine.log).toEqual(['get profile', 'get select-champion']);
    });

    it('counts a token without a session record as signed out', async () => {
      localStorage.setItem('trnz-tk', 'tk');
      localStorage.setItem('trnz-profile', '{}');
      localStorage.setItem('onboard', 'true');
      // The engine holds no `profile`, so the token alone is not enough. Both session keys are
      // dropped, while `onboard`, which is not part of the session, must survive.
      const app = await start();
      expect(steps).toContain('root home');
      expect(app.menuEnabled()).toBe(false);
      expect(localStorage.getItem('trnz-tk')).toBeNull();
      expect(localStorage.getItem('trnz-profile')).toBeNull();
      expect(localStorage.getItem('onboard')).toBe('true');
    });

    it('treats an empty token as none', async () => {
      localStorage.setItem('trnz-tk', '');
      // The record is present this time, so only the empty token can be what leads to the welcome
      // screen.
      fakes.engine.data.set('profile', { token: '', gameplayer: {} });
      await start();
      expect(steps).toContain('root home');
    });
  });

  it.each([
    [{ name: 'Ana', team: 'Azul FC', avatar: 'https://img.test/a.png' }, ['https://img.test/a.png', 'Ana', 'Azul FC']],
    [{ name: 'Bia', team: 'Verde EC' }, ['', 'Bia', 'Verde EC']],
    [{ name: 'Caio', team: 'X', avatar: null }, ['', 'Caio', 'X']],
  ])('copies the player %j into the menu header and enables the menu', async (gameplayer, header) => {
    const app = await start();
    // The app was started signed out, with the menu disabled. The event alone must fill the header
    // and enable the menu; a missing or null avatar becomes an empty text.
    TestBed.inject(Events).publish(UPDATE_SIDE_MENU, { token: 't', id: 1, exp: 2, iat: 1, nbf: 1, gameplayer });
    expect([app.mainAvatarGameplayer(), app.mainFullname(), app.mainTeam()]).toEqual(header);
    expect(app.menuEnabled()).toBe(true);
  });

  describe('network', () => {
    let shown: Array<{ dismiss: ReturnType<typeof vi.fn> }>;
    beforeEach(() => {
      shown = [];
      const toast = fakes.feedback.toast.bind(fakes.feedback);
      // Wraps the fake's own toast to keep each one shown, in order, so that its dismissals can be
      // counted later.
      vi.spyOn(fakes.feedback, 'toast').mockImplementation(async (options) => {
        const t = (await toast(options)) as unknown as { dismiss: ReturnType<typeof vi.fn> };
        shown.push(t);
        return t as unknown as HTMLIonToastElement;
      });
    });
    // One count per toast in the order shown: [0, 1] means that the second was dismissed once and
    // the first not at all.
    const dismissals = () => shown.map((t) => t.dismiss.mock.calls.length);

    it('shows the offline toast on a loss and dismisses it when the connection is back', async () => {
      await start();
      network(false);
      await flush();
      expect(fakes.feedback.toasts).toEqual([{ message: NETWORK_LOST_MESSAGE, duration: 10000000000, position: 'bottom', cssClass: 'dark-toast' }]);
      network(true);
      await flush();
      expect(dismissals()).toEqual([1]);
    });

    it('does nothing when the connection comes back without having been lost', async () => {
      await start();
      network(true);
      await flush();
      expect(fakes.feedback.toasts).toEqual([]);
    });

    it('shows a new toast on each loss and dismisses the latest when the connection is back', async () => {
      await start();
      network(false);
      await flush();
      network(false);
      await flush();
      network(true);
      await flush();
      expect(fakes.feedback.toasts).toHaveLength(2);
      expect(dismissals()).toEqual([0, 1]);
    });

    it('dismisses a toast that appears after the connection is already back', async () => {
      await start();
      network(false);
      // There is no flush between the two changes, so the toast is still being created when the
      // connection returns. The app has to dismiss it once it exists, or it would stay on screen
      // while online.
      network(true);
      await flush();
      expect(dismissals()).toEqual([1]);
    });
  });

  // Only 0, 1 and 2 name a page. An index past either end, or a fractional one such as 1.5, must
  // open nothing rather than an undefined address.
  it.each([
    [0, [SETTINGS.socialPages[0]]],
    [1, [SETTINGS.socialPages[1]]],
    [2, [SETTINGS.socialPages[2]]],
    [3, []],
    [-1, []],
    [1.5, []],
  ])('socialMedia(%s) opens %j', async (item, opened) => {
    const app = await start();
    app.socialMedia(item);
    expect(fakes.browser.opened).toEqual(opened);
  });

  it.each([
    ['ios', SETTINGS.storeListingIos],
    ['android', SETTINGS.storeListingAndroid],
    ['web', SETTINGS.storeListingAndroid],
  ] as const)('shares the app on %s with its store listing', async (platform, link) => {
    // The device name is set before the app starts. The web has no listing of its own and shares
    // the Android one.
    fakes.device.name = platform;
    const app = await start();
    await app.otherShare();
    expect(share.share).toHaveBeenCalledExactlyOnceWith({ title: 'Compartihar App', text: SHARE_MESSAGE, url: link, copied: SHARE_COPIED });
  });

  describe('opened for something (an invite, a league)', () => {
    const signedIn = () => {
      localStorage.setItem('trnz-tk', 'tk');
      fakes.engine.data.set('profile', { token: 'tk', id: 1, gameplayer: {} });
    };
    // The address outlives a test, so a leftover invite or league would be picked up by the next
    // start.
    afterEach(() => history.replaceState(null, '', '/'));

    it('an invite opens its league details over the main tabs, and leaves the address bar', async () => {
      signedIn();
      // The code is given in lower case and must arrive in upper case. Only `convite` is taken off
      // the address; `x=1` and `#top` belong to others and stay.
      history.replaceState(null, '', '/?convite=abcd2345ef&x=1#top');
      await start();
      await flush();
      // `TestBed.tick()` runs pending effects. The flush before it lets start-up promises settle,
      // and the one after it lets the work those effects began finish.
      TestBed.tick();
      await flush();
      expect(location.search + location.hash).toBe('?x=1#top');
      expect(fakes.nav.calls.filter((c) => c.op === 'push')).toEqual([{ op: 'push', page: 'leaguedetails', params: { accessToken: 'tk', leagueId: null, inviteCode: 'ABCD2345EF' } }]);
      // The waiting invite is removed once used, so a later start does not open the same league
      // again.
      expect(localStorage.getItem('trnz-convite')).toBeNull();
    });

    it('signed out, keeps the invite until a sign-in has opened the main tabs', async () => {
      history.replaceState(null, '', '/?convite=ABCD2345EF');
      localStorage.setItem('onboard', 'true');
      await start();
      TestBed.tick();
      await flush();
      expect(fakes.nav.calls.filter((c) => c.op === 'push')).toEqual([]);
      // The invite is kept in `localStorage` already in its final form, so it can wait for a
      // sign-in.
      expect(localStorage.getItem('trnz-convite')).toBe('ABCD2345EF');
      // a sign-in: the record, then the main tabs
      const { Session } = await import('../providers/core/session');
      // Nothing else is done to open the invite: signing in brings up the main tabs, and that must
      // be enough to push the league details.
      await TestBed.inject(Session).signIn('h.eyJzdWIiOjJ9.s', {});
      TestBed.tick();
      await flush();
      expect(fakes.nav.calls.filter((c) => c.op === 'push').map((c) => c.params?.['inviteCode'])).toEqual(['ABCD2345EF']);
      expect(localStorage.getItem('trnz-convite')).toBeNull();
    });

    it.each([
      ['/?liga=12', 12],
      ['/?liga=12abc', null],
      ['/?liga=-3', null],
      ['/?convite=../../x', null],
    ])('%s lands on league %s', async (address, leagueId) => {
      signedIn();
      history.replaceState(null, '', address);
      await start();
      TestBed.tick();
      await flush();
      // A league number must be digits from end to end: `12abc` is not read as 12, and -3 is
      // refused. Refused values open nothing, yet they leave the address like the good ones.
      expect(landing.open.mock.calls).toEqual(leagueId === null ? [] : [[leagueId]]);
      expect(fakes.nav.calls.filter((c) => c.op === 'push')).toEqual([]);
      expect(location.search).toBe('');
    });
  });

  it('"Sair" closes the menu, stops the swipe and makes the logout page the root', async () => {
    const app = await start();
    // A signed-out start leaves the menu disabled, so it is enabled by hand; otherwise the last
    // check would hold without the entry doing anything.
    app.menuEnabled.set(true);
    // Drops the start-up steps, so that the comparison sees only what the entry itself does.
    steps.length = 0;
    await app.openEntry(MENU_ENTRIES.find((e) => e.text === 'Sair')!);
    expect(steps).toEqual(['menu closed', 'root logout']);
    expect(app.menuEnabled()).toBe(false);
  });
});
