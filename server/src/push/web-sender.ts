import webpush from 'web-push';
import type { SubscriptionRow } from '../store/index.ts';
import type { VapidKeys } from './vapid.ts';

/** What became of one delivery: taken by the push service, gone for good (404/410), or failed this time. */
export type Delivery = 'sent' | 'gone' | 'failed';

export interface WebPushOptions {
  /** Seconds the push service keeps the message for a browser that is offline. */
  ttlSeconds: number;
  urgency: 'normal' | 'high';
  /** A later message with the same topic replaces this one while it waits at the push service. */
  topic?: string;
}

/** Browser pushes through the subscription's push service: encrypted (aes128gcm) and signed with our VAPID key. */
export class WebPushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly timeoutMs: number,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /**
   * The message is encrypted and signed by web-push; the request itself is sent here, with a
   * time limit and without following redirects.
   */
  async send(subscription: SubscriptionRow, payload: string, options: WebPushOptions): Promise<{ delivery: Delivery; status: number | null }> {
    let request: { endpoint: string; method: string; headers: Record<string, string | number>; body: Buffer | null };
    try {
      request = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
          TTL: Math.max(0, Math.round(options.ttlSeconds)),
          urgency: options.urgency,
          ...(options.topic ? { topic: options.topic } : {}),
          contentEncoding: 'aes128gcm',
        },
      ) as unknown as typeof request;
    } catch {
      // keys that cannot encrypt (stored before they were checked): the subscription is of no use
      return { delivery: 'gone', status: null };
    }
    try {
      const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v)]));
      const reply = await fetch(request.endpoint, {
        method: request.method,
        headers,
        body: request.body ? new Uint8Array(request.body) : null,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await reply.body?.cancel().catch(() => undefined);
      if (reply.status >= 200 && reply.status < 300) return { delivery: 'sent', status: reply.status };
      return { delivery: reply.status === 404 || reply.status === 410 ? 'gone' : 'failed', status: reply.status };
    } catch {
      return { delivery: 'failed', status: null };
    }
  }
}
