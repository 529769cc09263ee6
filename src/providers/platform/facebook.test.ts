import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NativeFacebook, StandInFacebook } from './facebook';
import { FakeDevice } from '../../testing/fakes';
import type { Device } from './device';
import { SETTINGS } from '../../app/settings';

describe('StandInFacebook', () => {
  // A message event carries an origin without a path, so the path of the API address has to be cut
  // off before comparing.
  const serverOrigin = new URL(SETTINGS.apiBase).origin;
  let popup: { closed: boolean };
  let opened: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    // Stands for the opened window. The service sees the same object the tests hold, so setting
    // closed here acts as the user closing it.
    popup = { closed: false };
    opened = [];
    vi.spyOn(window, 'open').mockImplementation((address?: string | URL) => {
      opened.push(String(address));
      return popup as unknown as Window;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The class is made with new, but inside an injection context, so that it can still take its
  // dependencies from the TestBed.
  const standIn = () => TestBed.runInInjectionContext(() => new StandInFacebook());

  function post(data: unknown, origin = serverOrigin, source: unknown = popup) {
    const event = new MessageEvent('message', { data, origin });
    // The event constructor accepts only real windows, ports or service workers as a source, so
    // the plain object is put on the event afterwards.
    Object.defineProperty(event, 'source', { value: source });
    window.dispatchEvent(event);
  }

  it("opens the stand-in's sign-in window with this app's origin and takes only its own window's message", async () => {
    const login = standIn().login(['public_profile', 'email']);
    // Nothing has been awaited yet, so the window must open during the login call itself; browsers
    // tend to block one that opens later than the user's tap. The comma between the permissions is
    // encoded as %2C.
    expect(opened).toEqual([`${SETTINGS.apiBase}/demo/facebook/login?origin=${encodeURIComponent(window.location.origin)}&scope=public_profile%2Cemail`]);
    const good = { type: 'tornaz-facebook-stand-in', userID: '123456789012345', accessToken: 'signed' };
    // Each of the next four messages departs from the expected one in a single way: its origin,
    // its source window, its type, or not being an object.
    post(good, 'https://evil.test');
    post(good, serverOrigin, {});
    post({ ...good, type: 'other' });
    post('not an object');
    post(good);
    expect(await login).toEqual({ userID: '123456789012345', accessToken: 'signed' });
  });

  it('a cancel, or a window closed without a result, is no login', async () => {
    const cancelled = standIn().login(['public_profile']);
    post({ type: 'tornaz-facebook-stand-in', cancelled: true });
    expect(await cancelled).toBeNull();
    const closed = standIn().login(['public_profile']);
    popup.closed = true;
    // The login must still be waiting 400 ms after the window closed, because a message can arrive
    // after the closing is noticed.
    await vi.advanceTimersByTimeAsync(400);
    // a result posted just before closing still counts
    post({ type: 'tornaz-facebook-stand-in', userID: '1', accessToken: 'late' });
    expect(await closed).toEqual({ userID: '1', accessToken: 'late' });
    // Each login gets the same fake window, so it has to count as open again before the next one
    // starts.
    popup.closed = false;
    const abandoned = standIn().login(['public_profile']);
    popup.closed = true;
    // With no message at all the wait has to end by itself: 2000 ms after the closing the login is
    // null instead of pending for good.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await abandoned).toBeNull();
  });

  it('rejects when the window cannot open', async () => {
    // Browsers return null from window.open when they block the window. That is an error, unlike a
    // cancel, which gives null.
    vi.mocked(window.open).mockReturnValue(null);
    await expect(standIn().login(['public_profile'])).rejects.toThrow();
  });

  it("asks the stand-in's /me with the token in a header, not in the address", async () => {
    const service = standIn();
    const http = TestBed.inject(HttpTestingController);
    const me = service.me(['name', 'gender', 'email'], { userID: '1', accessToken: 'signed' });
    // The request's url leaves out the query parameters, so the fields are checked separately.
    // expectOne looks only at requests already sent, so me has to send before it first waits.
    const req = http.expectOne((r) => r.url === `${SETTINGS.apiBase}/demo/facebook/graph/me`);
    expect(req.request.params.get('fields')).toBe('name,gender,email');
    expect(req.request.headers.get('Authorization')).toBe('Bearer signed');
    req.flush({ id: '1', name: 'Ana' });
    expect(await me).toEqual({ id: '1', name: 'Ana' });
    const bad = service.me(['name'], { userID: '1', accessToken: 'signed' });
    // The reply has a success status, but an array is not a profile, so me must reject rather than
    // hand it on.
    http.expectOne((r) => r.url.endsWith('/graph/me')).flush([1, 2]);
    await expect(bad).rejects.toThrow();
  });
});

describe('NativeFacebook', () => {
  function plugin(reply: unknown) {
    // The casts let a test supply replies that the plugin's own types would not allow, such as
    // undefined.
    return { login: vi.fn(async () => reply as never), getProfile: vi.fn(async () => ({ name: 'Ana' }) as never) };
  }
  function native(platform: 'ios' | 'android', fake: ReturnType<typeof plugin>) {
    return new NativeFacebook(fake, new FakeDevice(platform) as unknown as Device);
  }

  it.each([
    // Limited Login, the plugin's default on iOS, gives no Graph access token: /me would be refused.
    { platform: 'ios' as const, options: { permissions: ['public_profile', 'email'], tracking: 'enabled' } },
    { platform: 'android' as const, options: { permissions: ['public_profile', 'email'] } },
  ])('logs in with the classic login on $platform and hands on the token and the user id', async ({ platform, options }) => {
    const fake = plugin({ accessToken: { token: 'graph-token', userId: '1234' } });
    const facebook = native(platform, fake);
    expect(await facebook.login(['public_profile', 'email'])).toEqual({ userID: '1234', accessToken: 'graph-token' });
    expect(fake.login).toHaveBeenCalledExactlyOnceWith(options);
    expect(await facebook.me(['name', 'gender', 'email'])).toEqual({ name: 'Ana' });
    expect(fake.getProfile).toHaveBeenCalledExactlyOnceWith({ fields: ['name', 'gender', 'email'] });
  });

  it.each([
    { name: 'a cancelled iOS login (no data)', reply: undefined },
    { name: 'a cancelled login', reply: { accessToken: null } },
    { name: 'a token without a user', reply: { accessToken: { token: 't' } } },
  ])('is no login for $name', async ({ reply }) => {
    // A login needs both a token and a user id; a reply lacking either gives null and must not
    // throw, even when it is undefined.
    expect(await native('ios', plugin(reply)).login(['public_profile'])).toBeNull();
  });
});

describe('which server each Facebook works with', () => {
  // "off" matches neither sign-in, and no kind of server matches both.
  it.each([
    { server: 'app' as const, native: true, standIn: false },
    { server: 'stand-in' as const, native: false, standIn: true },
    { server: 'off' as const, native: false, standIn: false },
  ])('a server whose Facebook sign-in is "$server"', ({ server, native, standIn }) => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    // The plugin mocks have no replies, because worksWith answers from the server's kind without
    // logging in.
    const phone = new NativeFacebook({ login: vi.fn(), getProfile: vi.fn() }, new FakeDevice('android') as unknown as Device);
    const web = TestBed.runInInjectionContext(() => new StandInFacebook());
    expect([phone.worksWith(server), web.worksWith(server)]).toEqual([native, standIn]);
  });
});
