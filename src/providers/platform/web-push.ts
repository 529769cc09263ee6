import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom } from 'rxjs';
import { Http } from '../core/http';
import { Url } from '../core/url';

/** How turning browser notifications on ended. */
export type WebPushOutcome = 'subscribed' | 'unsupported' | 'denied' | 'failed';

const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Push messages in the browser: the service worker's push subscription, made with the league
 * server's public key and handed to the server, or taken back. Quiet where the browser has no
 * service worker or push (the phone shells use FCM; see PushService).
 */
@Injectable({ providedIn: 'root' })
export class WebPush {
  /** Absent where the service worker is not provided. */
  private readonly swPush = inject(SwPush, { optional: true });
  private readonly http = inject(Http);
  private readonly url = inject(Url);

  /** Whether this browser can receive push messages through the app's service worker. */
  supported(): boolean {
    return this.swPush?.isEnabled === true && typeof Notification !== 'undefined' && typeof PushManager !== 'undefined';
  }

  /**
   * Asks the browser's permission and subscribes this browser for the player. Call it from the
   * player's tap (browsers show the permission request only in answer to one), never at start-up.
   */
  async subscribe(token: string): Promise<WebPushOutcome> {
    if (!this.supported()) return 'unsupported';
    const permission = await Notification.requestPermission().catch(() => 'denied' as NotificationPermission);
    if (permission !== 'granted') return 'denied';
    const key = await this.http.send<{ publicKey?: unknown }>({ method: 'GET', url: `${this.url.host}/public/webpushkey`, shape: { kind: 'open' }, timeoutMs: REQUEST_TIMEOUT_MS });
    const publicKey = key.kind === 'success' ? key.body.result?.publicKey : undefined;
    if (typeof publicKey !== 'string' || publicKey === '') return 'failed';
    let subscription: PushSubscription;
    try {
      subscription = await this.swPush!.requestSubscription({ serverPublicKey: publicKey });
    } catch {
      return 'failed';
    }
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.['p256dh'] || !keys['auth']) return 'failed';
    const saved = await this.http.send({
      method: 'POST',
      url: `${this.url.host}/restricted/subscribepush`,
      shape: { kind: 'bearer', token },
      query: [
        ['endpoint', endpoint],
        ['p256dh', keys['p256dh']],
        ['auth', keys['auth']],
      ],
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return saved.kind === 'success' ? 'subscribed' : 'failed';
  }

  /**
   * Taps on the app's notifications while a window of the app is open (the worker also opens or
   * focuses `/?liga=<id>`): the league id each one carries, as sent.
   */
  onNotificationClick(listener: (leagueId: unknown) => void): void {
    if (this.swPush?.isEnabled !== true) return;
    this.swPush.notificationClicks.subscribe((click) => {
      const data: unknown = click.notification?.data;
      listener(data !== null && typeof data === 'object' ? (data as { leagueId?: unknown }).leagueId : undefined);
    });
  }

  /** Takes this browser's subscription back, on the server and in the browser. Nothing to do without one. */
  async unsubscribe(token: string): Promise<void> {
    if (!this.supported()) return;
    const subscription = await firstValueFrom(this.swPush!.subscription).catch(() => null);
    if (!subscription) return;
    await this.http.send({
      method: 'POST',
      url: `${this.url.host}/restricted/unsubscribepush`,
      shape: { kind: 'bearer', token },
      query: [['endpoint', subscription.endpoint]],
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    await this.swPush!.unsubscribe().catch(() => undefined);
  }
}
