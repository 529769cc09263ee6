/*
 * Drives WebPush through Angular's HTTP testing backend, with a fake SwPush and stubbed browser
 * globals. Subscribing goes from the permission to the server's key, then to the browser's
 * subscription and last to saving it on the server. Each stage waits for the one before, so the
 * tests answer a request and flush pending promises before they look for the next effect.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { SwPush } from '@angular/service-worker';
import { BehaviorSubject } from 'rxjs';
import { Url } from '../core/url';
import { flush } from '../../testing/fakes';
import { WebPush } from './web-push';

/**
 * The endpoint contains +, & and =, which would be misread in a query string if sent unescaped.
 * The address checks below depend on that.
 */
const SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc+def&x=1',
  toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc+def&x=1', keys: { p256dh: 'BPUB-key_', auth: 'AUTH_' } }),
};

describe('WebPush', () => {
  let http: HttpTestingController;
  let url: Url;
  // A BehaviorSubject hands its current value to a new subscriber at once, so a test changes the
  // browser's subscription simply by calling next.
  let swPush: { isEnabled: boolean; requestSubscription: ReturnType<typeof vi.fn>; unsubscribe: ReturnType<typeof vi.fn>; subscription: BehaviorSubject<unknown> };
  let permission: NotificationPermission;

  beforeEach(() => {
    permission = 'granted';
    swPush = {
      isEnabled: true,
      requestSubscription: vi.fn(async () => SUBSCRIPTION),
      unsubscribe: vi.fn(async () => undefined),
      subscription: new BehaviorSubject<unknown>(SUBSCRIPTION),
    };
    // Reads the variable when permission is requested, so a case can still change the answer after
    // this setup.
    vi.stubGlobal('Notification', { requestPermission: vi.fn(async () => permission) });
    vi.stubGlobal('PushManager', class {});
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: SwPush, useValue: swPush }] });
    http = TestBed.inject(HttpTestingController);
    url = TestBed.inject(Url);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Fails the test if a request was sent that no expectation claimed. This is what proves the
    // cases in which nothing may be sent.
    http.verify();
  });

  it('asks permission, subscribes with the server’s key and hands the subscription to the server', async () => {
    // Not awaited yet: the promise settles only after both requests below are answered, so waiting
    // here would hang.
    const done = TestBed.inject(WebPush).subscribe('tk1');
    await flush();
    const key = http.expectOne(`${url.host}/public/webpushkey`);
    expect(key.request.method).toBe('GET');
    key.flush('{"error":false,"result":{"publicKey":"BKEY"}}');
    await flush();
    expect(swPush.requestSubscription).toHaveBeenCalledWith({ serverPublicKey: 'BKEY' });
    const save = http.expectOne((r) => r.url.startsWith(`${url.host}/restricted/subscribepush`));
    expect(save.request.method).toBe('POST');
    expect(save.request.headers.get('Authorization')).toBe('Bearer tk1');
    expect(save.request.urlWithParams).toBe(
      `${url.host}/restricted/subscribepush?endpoint=${encodeURIComponent(SUBSCRIPTION.endpoint)}&p256dh=BPUB-key_&auth=AUTH_`,
    );
    save.flush('{"error":false,"result":"ok"}');
    expect(await done).toBe('subscribed');
  });

  // The changes are wrapped in functions because the table is built before beforeEach has created
  // swPush.
  it.each([
    ['no service worker', (): void => void (swPush.isEnabled = false), 'unsupported'],
    ['no Push API', (): void => void vi.stubGlobal('PushManager', undefined), 'unsupported'],
    ['permission refused', (): void => void (permission = 'denied'), 'denied'],
  ] as const)('sends nothing with %s', async (_case, arrange, outcome) => {
    arrange();
    expect(await TestBed.inject(WebPush).subscribe('tk1')).toBe(outcome);
    expect(swPush.requestSubscription).not.toHaveBeenCalled();
  });

  it('fails without a key from the server, and when the browser refuses the subscription', async () => {
    const service = TestBed.inject(WebPush);
    const noKey = service.subscribe('tk1');
    await flush();
    // flush answers with status 200 by default, so the failure shows only in the body's error
    // flag.
    http.expectOne(`${url.host}/public/webpushkey`).flush('{"error":true,"result":"Notificações pelo navegador não estão disponíveis neste servidor."}');
    expect(await noKey).toBe('failed');
    swPush.requestSubscription.mockRejectedValueOnce(new Error('AbortError'));
    // The second attempt asks for the key again, so that request needs its own answer before the
    // browser's refusal is reached.
    const refused = service.subscribe('tk1');
    await flush();
    http.expectOne(`${url.host}/public/webpushkey`).flush('{"error":false,"result":{"publicKey":"BKEY"}}');
    expect(await refused).toBe('failed');
  });

  it('takes the subscription back on the server and in the browser, and does nothing without one', async () => {
    const service = TestBed.inject(WebPush);
    const done = service.unsubscribe('tk2');
    await flush();
    const req = http.expectOne((r) => r.url.startsWith(`${url.host}/restricted/unsubscribepush`));
    expect(req.request.urlWithParams).toBe(`${url.host}/restricted/unsubscribepush?endpoint=${encodeURIComponent(SUBSCRIPTION.endpoint)}`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk2');
    req.flush('{"error":false,"result":"ok"}');
    await done;
    expect(swPush.unsubscribe).toHaveBeenCalled();
    swPush.subscription.next(null);
    // With no subscription there is no endpoint to send. The call must finish without a request,
    // as nothing here would answer one.
    await service.unsubscribe('tk2');
  });
});
