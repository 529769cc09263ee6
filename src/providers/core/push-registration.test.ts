/*
 * Checks `PushRegistration` through fake push services instead of a device. Most tests set a
 * platform, optionally make the fake refuse or fail, call one method, and compare the complete log
 * of push calls, so an extra call fails as surely as a missing one. The last group uses a second
 * fake that keeps the listeners it is given; the tests fire them by hand and look at the HTTP
 * request or the start-up intent that results.
 */
import { TestBed } from '@angular/core/testing';
import { PushRegistration } from './push-registration';
import { PushService } from '../platform/push';
import { PlatformName } from '../platform/device';
import { FakePush, flush, setUpFakes } from '../../testing/fakes';
import { HttpTestingController } from '@angular/common/http/testing';
import { Url } from './url';
import { StartUpIntent } from './start-up-intent';

/** Records every call to the push service in order. */
class RecordingPush extends FakePush {
  readonly calls: string[] = [];
  /**
   * These switches are read when a call is made, and the tests set them before the registration
   * object exists.
   */
  enabled = true;
  grantFails = false;
  /**
   * Governs leaving a topic as well as joining one.
   */
  subscribeFails = false;
  override async hasPermission() {
    this.calls.push('hasPermission');
    return { isEnabled: this.enabled };
  }
  override async grantPermission() {
    this.calls.push('grantPermission');
    // The call is logged before it throws, so a refused request still appears in the expected
    // lists.
    if (this.grantFails) throw new Error('denied');
  }
  override async getToken() {
    this.calls.push('getToken');
    // Keeps the answer of `FakePush`; only the log entry is added.
    return super.getToken();
  }
  /**
   * The listener is ignored here, so no refresh can ever fire in the tests that use this class.
   */
  override onTokenRefresh() {
    this.calls.push('onTokenRefresh');
  }
  override onNotificationOpen() {
    this.calls.push('onNotificationOpen');
  }
  override async subscribeToTopic(topic?: string) {
    // The topic is part of the entry because its form differs: Android uses a `/topics/` prefix,
    // iOS the bare name.
    this.calls.push(`subscribeToTopic ${topic}`);
    if (this.subscribeFails) throw new Error('offline');
  }
  override async unsubscribeFromTopic(topic?: string) {
    this.calls.push(`unsubscribeFromTopic ${topic}`);
    if (this.subscribeFails) throw new Error('offline');
  }
}

describe('PushRegistration', () => {
  function setUp(platform: PlatformName, change: (push: RecordingPush) => void = () => undefined) {
    const push = new RecordingPush();
    change(push);
    const fakes = setUpFakes([{ provide: PushService, useValue: push }]);
    // Set before `PushRegistration` is injected, so the platform is right even for code that reads
    // it during construction.
    fakes.device.name = platform;
    return { push, registration: TestBed.inject(PushRegistration) };
  }

  // The calls expected at start-up on every path that gets past the permission step, in this
  // order.
  const LISTEN = ['getToken', 'onTokenRefresh', 'onNotificationOpen'];

  it.each<[string, PlatformName, (p: RecordingPush) => void, string[]]>([
    ['stops at once without the native services', 'web', () => undefined, []],
    ['on Android subscribes to its topic without asking for permission', 'android', () => undefined, [...LISTEN, 'subscribeToTopic /topics/MyTopic-User_ENGLISH']],
    [
      'on iOS asks for permission when notifications are not allowed, then subscribes',
      'ios',
      (p) => (p.enabled = false),
      ['hasPermission', 'grantPermission', ...LISTEN, 'subscribeToTopic MyTopic-User_ENGLISH'],
    ],
    ['on iOS does not ask again when notifications are allowed', 'ios', () => undefined, ['hasPermission', ...LISTEN, 'subscribeToTopic MyTopic-User_ENGLISH']],
    [
      'on iOS stops when the permission request fails',
      'ios',
      (p) => {
        // Both switches are needed: with notifications allowed, iOS start-up does not ask, and
        // `grantFails` would have no effect.
        p.enabled = false;
        p.grantFails = true;
      },
      ['hasPermission', 'grantPermission'],
    ],
    [
      'goes on without a push token and survives a failing subscription',
      'android',
      (p) => {
        // Neither a missing token nor a failed subscription may stop the run or reach the caller.
        p.token = null;
        p.subscribeFails = true;
      },
      [...LISTEN, 'subscribeToTopic /topics/MyTopic-User_ENGLISH'],
    ],
  ])('%s', async (_name, platform, change, calls) => {
    const { push, registration } = setUp(platform, change);
    // Resolving is part of the check: a denied permission or an offline subscription must not
    // reject.
    await expect(registration.registrPushFn()).resolves.toBeUndefined();
    expect(push.calls).toEqual(calls);
  });

  // The columns are platform, whether the player wants notifications, whether the topic call
  // fails, and the expected log. No permission call appears in any row, unlike when the player
  // turns the switch.
  it.each<[PlatformName, boolean, boolean, string[]]>([
    ['android', true, false, ['subscribeToTopic /topics/MyTopic-User_ENGLISH']],
    ['android', false, false, ['unsubscribeFromTopic /topics/MyTopic-User_ENGLISH']],
    ['ios', false, false, ['unsubscribeFromTopic MyTopic-User_ENGLISH']],
    ['android', false, true, ['unsubscribeFromTopic /topics/MyTopic-User_ENGLISH']],
    ['web', false, false, []],
  ])('on %s the broadcast topic follows the setting %s (failing: %s)', async (platform, receive, fails, calls) => {
    const { push, registration } = setUp(platform, (p) => (p.subscribeFails = fails));
    await expect(registration.followSetting(receive)).resolves.toBeUndefined();
    expect(push.calls).toEqual(calls);
  });

  it.each<[string, PlatformName, boolean, (p: RecordingPush) => void, string[]]>([
    [
      'on Android, turning it on asks for the notification permission when it is missing',
      'android',
      true,
      (p) => (p.enabled = false),
      ['hasPermission', 'grantPermission', 'subscribeToTopic /topics/MyTopic-User_ENGLISH'],
    ],
    ['on Android, turning it on with the permission granted asks nothing', 'android', true, () => undefined, ['hasPermission', 'subscribeToTopic /topics/MyTopic-User_ENGLISH']],
    [
      'on Android, a refused or failed request still joins the topic',
      'android',
      true,
      (p) => {
        // Unlike iOS at start-up, where a refusal ends the run, the topic is still joined here.
        p.enabled = false;
        p.grantFails = true;
      },
      ['hasPermission', 'grantPermission', 'subscribeToTopic /topics/MyTopic-User_ENGLISH'],
    ],
    ['on Android, turning it off asks nothing', 'android', false, (p) => (p.enabled = false), ['unsubscribeFromTopic /topics/MyTopic-User_ENGLISH']],
    ['on iOS (asked at start-up) turning it on asks nothing', 'ios', true, (p) => (p.enabled = false), ['subscribeToTopic MyTopic-User_ENGLISH']],
    ['on the web nothing happens', 'web', true, (p) => (p.enabled = false), []],
  ])('the player turns the switch: %s', async (_name, platform, receive, change, calls) => {
    const { push, registration } = setUp(platform, change);
    await expect(registration.playerChose(receive)).resolves.toBeUndefined();
    expect(push.calls).toEqual(calls);
  });

  describe('while the app runs', () => {
    class ListeningPush extends FakePush {
      /**
       * Does nothing until a listener is registered, so firing it too early is silent rather than
       * an error.
       */
      refreshed: (token: string) => void = () => undefined;
      opened: (data: Record<string, unknown>) => void = () => undefined;
      override onTokenRefresh(listener?: (token: string) => void) {
        // A call without a listener leaves the one already kept in place.
        if (listener) this.refreshed = listener;
      }
      override onNotificationOpen(listener?: (data: Record<string, unknown>) => void) {
        if (listener) this.opened = listener;
      }
    }

    function start(signedIn: boolean) {
      const push = new ListeningPush();
      const fakes = setUpFakes([{ provide: PushService, useValue: push }]);
      fakes.device.name = 'android';
      // Stored before `PushRegistration` is injected; the refresh test expects this value back in
      // the `Authorization` header.
      if (signedIn) localStorage.setItem('trnz-tk', 'tk.5');
      return { push, registration: TestBed.inject(PushRegistration), http: TestBed.inject(HttpTestingController), host: TestBed.inject(Url).host };
    }
    // A token left in storage would make the next test start signed in.
    afterEach(() => localStorage.clear());

    it('sends a refreshed token to the server for the player signed in, and nothing while signed out', async () => {
      const { push, registration, http, host } = start(true);
      await registration.registrPushFn();
      // Has to follow `registrPushFn`, which hands over the listener being called here.
      push.refreshed('fcm-new');
      await flush();
      const sent = http.expectOne(`${host}/restricted/setpushid?pushId=fcm-new`);
      expect(sent.request.headers.get('Authorization')).toBe('Bearer tk.5');
      // The server refuses, and no other request may be open afterwards.
      sent.flush('{"error":true,"result":"no"}');
      http.verify();

      // A second start in one test needs a new injector, since `TestBed` cannot be configured
      // again once it has created services. Storage is cleared as well because `start(false)` does
      // not remove a token.
      TestBed.resetTestingModule();
      localStorage.clear();
      const out = start(false);
      await out.registration.registrPushFn();
      out.push.refreshed('fcm-new');
      await flush();
      // Nothing was claimed with `expectOne`, so any request sent while signed out fails here.
      out.http.verify();
    });

    // The text "12" must become the number 12, and the notification's own `kind` is not carried
    // over. An id that is not a number, or no id, leaves no intent.
    it.each([
      [{ leagueId: '12', kind: 'reminder' }, { kind: 'league', leagueId: 12 }],
      [{ leagueId: 'abc' }, null],
      [{}, null],
    ])('a notification opened with %j opens %j', async (data, intent) => {
      const { push, registration } = start(true);
      await registration.registrPushFn();
      push.opened(data);
      // Read straight after the listener call with no await, so the intent has to be stored
      // synchronously.
      expect(TestBed.inject(StartUpIntent).pending()).toEqual(intent);
    });
  });
});
