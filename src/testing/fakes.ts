import { DestroyRef, Provider, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Feedback, AlertOptions, ToastOptions } from '../providers/ui/feedback';
import { PAGES, providePages } from '../app/pages';
import { Loading } from '../providers/ui/loading';
import { Nav, PageName, ParamsArgs } from '../providers/core/nav';
import { Analytics } from '../providers/platform/analytics';
import { Device, PlatformName } from '../providers/platform/device';
import { InAppBrowser } from '../providers/platform/browser';
import { PushService } from '../providers/platform/push';
import { KEY_VALUE_ENGINE, KeyValueEngine } from '../providers/core/stores';
import { AppEventName, AppEvents, Events } from '../providers/core/events';
import { provideSession } from '../providers/core/session';

/** In-memory engine; `log` records every operation in the order it reached the engine. */
export class MemoryEngine implements KeyValueEngine {
  readonly data = new Map<string, unknown>();
  readonly log: string[] = [];
  async get(key: string) {
    this.log.push(`get ${key}`);
    // Copying on the way out, as on the way in, keeps a caller that mutates its object from
    // changing the stored one. `has` separates a missing key, which gives null, from a key stored
    // with undefined.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown) {
    // Logged before the copy is made, so a value that cannot be cloned, such as a function,
    // rejects and leaves a `set` entry without changing `data`.
    this.log.push(`set ${key}`);
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
}

/** Records navigation instead of performing it. */
export class FakeNav {
  readonly calls: Array<{ op: 'setRoot' | 'push' | 'pop'; page?: PageName; params?: Record<string, unknown> }> = [];
  readonly root = signal<PageName | null>(null);
  async setRoot<P extends PageName>(page: P, ...params: ParamsArgs<P>) {
    this.calls.push({ op: 'setRoot', page, params: params[0] });
    // Only `setRoot` moves this signal; `push` and `pop` just add to `calls`.
    this.root.set(page);
    return true;
  }
  async push<P extends PageName>(page: P, ...params: ParamsArgs<P>) {
    this.calls.push({ op: 'push', page, params: params[0] });
    return true;
  }
  async pop() {
    this.calls.push({ op: 'pop' });
    return true;
  }
  attach() {}
  /** Answers from the application's own page registry. */
  component(page: PageName) {
    return PAGES[page]();
  }
}

/** Records alerts and toasts. */
export class FakeFeedback {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  async alert(options: AlertOptions) {
    this.alerts.push(options);
  }

  async toast(options: ToastOptions) {
    this.toasts.push(options);
    // The cast hides that `dismiss` is the one member present; code that touches any other member
    // of the toast gets undefined.
    const toast = { dismiss: vi.fn(async () => true) };
    return toast as unknown as HTMLIonToastElement;
  }
  prefetch() {}
}

/** Records overlay messages; `open` counts overlays still on screen. */
export class FakeLoading {
  readonly messages: string[] = [];
  open = 0;
  async during<R>(message: string, send: () => Promise<R>): Promise<R> {
    this.messages.push(message);
    this.open++;
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and lower
      // `open` while `send` is still pending. A rejection also lowers the count and still reaches
      // the caller.
      return await send();
    } finally {
      this.open--;
    }
  }
  prefetch() {}
}

export class FakeDevice {
  /**
   * `name` is public and read on each call, so a test can switch platform after set-up.
   */
  constructor(public name: PlatformName = 'web') {}
  platform() {
    return this.name;
  }
  isNative() {
    return this.name !== 'web';
  }
}

export class FakeAnalytics {
  readonly screens: string[] = [];
  reportScreen(name: string) {
    this.screens.push(name);
  }
  async start() {}
  async trackView() {}
}

export class FakePush {
  /**
   * Set this to null to make `getToken` reject.
   */
  token: string | null = 'push-token-1';
  async getToken() {
    if (!this.token) throw new Error('no token');
    return this.token;
  }
  async hasPermission() {
    return { isEnabled: true };
  }
  async grantPermission() {}
  /**
   * Both listeners are dropped, so this fake cannot deliver a token refresh or an opened
   * notification.
   */
  onTokenRefresh(_listener?: (token: string) => void) {}
  onNotificationOpen(_listener?: (data: Record<string, unknown>) => void) {}
  async subscribeToTopic() {}
  async unsubscribeFromTopic() {}
}

export class FakeBrowser {
  readonly opened: unknown[] = [];
  async open(address: unknown) {
    this.opened.push(address);
    return true;
  }
}

export interface Fakes {
  engine: MemoryEngine;
  nav: FakeNav;
  feedback: FakeFeedback;
  loading: FakeLoading;
  device: FakeDevice;
  analytics: FakeAnalytics;
  push: FakePush;
  browser: FakeBrowser;
  modal: { create: ReturnType<typeof vi.fn> };
}

/**
 * Configures TestBed with HttpTestingController and fakes for every platform and overlay
 * service; returns the fakes so tests can look at what happened.
 */
export function setUpFakes(extra: Provider[] = []): Fakes {
  // The modal's `onDidDismiss` resolves immediately with an empty object, so a caller sees a
  // dismissal without data or role.
  const fakes: Fakes = {
    engine: new MemoryEngine(),
    nav: new FakeNav(),
    feedback: new FakeFeedback(),
    loading: new FakeLoading(),
    device: new FakeDevice(),
    analytics: new FakeAnalytics(),
    push: new FakePush(),
    browser: new FakeBrowser(),
    modal: { create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: async () => ({}) })) },
  };
  // `extra` comes last because the later provider for a token wins. Passing another `Feedback`
  // there replaces the fake for injection, yet the returned `feedback` is still the original,
  // unused one. The storage token holds an async function, so its consumers call and await it to
  // get the engine.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      providePages(),
      provideSession(),
      { provide: KEY_VALUE_ENGINE, useValue: async () => fakes.engine },
      { provide: Nav, useValue: fakes.nav },
      { provide: Feedback, useValue: fakes.feedback },
      { provide: Loading, useValue: fakes.loading },
      { provide: Device, useValue: fakes.device },
      { provide: Analytics, useValue: fakes.analytics },
      { provide: PushService, useValue: fakes.push },
      { provide: InAppBrowser, useValue: fakes.browser },
      { provide: ModalController, useValue: fakes.modal },
      ...extra,
    ],
  });
  return fakes;
}

/** A JWT with the given claims (the signature is not checked by the app). */
export function makeToken(claims: Record<string, unknown>): string {
  // `btoa` throws on characters above U+00FF, so the text is first turned into one character per
  // UTF-8 byte: `ã` becomes `%C3%A3`, then two characters. The replacements give the URL-safe
  // alphabet without padding: `{"a":1}` encodes to `eyJhIjoxfQ==` and ends as `eyJhIjoxfQ`.
  const b64url = (text: string) => btoa(unescape(encodeURIComponent(text))).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}.signature`;
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each await yields one microtask turn, so longer promise chains need a larger `times`. Timers
  // do not run here.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** Subscribes to an event on the test's bus; the returned list fills with each payload published. */
export function payloadsOf<K extends AppEventName>(name: K): Array<AppEvents[K]> {
  const payloads: Array<AppEvents[K]> = [];
  TestBed.inject(Events).subscribe(name, (payload) => payloads.push(payload), TestBed.inject(DestroyRef));
  return payloads;
}

/** Hands navigation parameters to a page's inputs, as the navigation stack does. */
export function setInputs(fixture: ComponentFixture<unknown>, params: Record<string, unknown>): void {
  // Setting inputs does not render; the caller still has to trigger change detection.
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
}

/**
 * The one open request to `path`, waited for: a page's loads start from signals, when the
 * application next runs its effects. Fails when two are open, or none comes.
 */
export async function pendingRequest(http: HttpTestingController, path: string): Promise<TestRequest> {
  for (let i = 0; i < 60; i++) {
    const found = http.match((r) => r.url.includes(path));
    expect(found.length).toBeLessThanOrEqual(1);
    if (found.length === 1) return found[0];
    TestBed.tick();
    await flush();
  }
  throw new Error(`no request to ${path}`);
}
