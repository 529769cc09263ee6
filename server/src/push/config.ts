import { intSetting, type Env } from '../setting-values.ts';

/** The push settings (environment variables), read next to the server's own settings. */
export interface PushConfig {
  /** Minutes before a round's market closes at which players without a pick are reminded, largest first. */
  reminderOffsets: number[];
  /** VAPID keys given in the settings (base64url); when absent, demo mode generates a pair in the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services may use (mailto: or https:). */
  vapidSubject: string;
  /** Which push services browsers' subscriptions may point at. */
  webPushServices: PushServiceRule[];
  /** A Firebase service account's JSON file: phone pushes go through FCM. */
  fcmServiceAccountFile: string;
  /** Messages sent at once by the process that runs the clock. */
  concurrency: number;
  /** How long one delivery to a push service may take. */
  timeoutMs: number;
}

/** A push service a subscription may name: an https host (or any host under a domain), or an exact origin. */
export type PushServiceRule = { host: string; subdomains: boolean } | { origin: string };

/** The push services of the browsers in use (Chrome/Edge/Opera, Firefox, Edge on Windows, Safari). */
export const DEFAULT_PUSH_SERVICES = 'fcm.googleapis.com,*.push.services.mozilla.com,*.notify.windows.com,*.push.apple.com';

const UNIT_MINUTES: Record<string, number> = { m: 1, h: 60, d: 1440 };

/** "24h,2h", "30m": offsets in minutes, each once, largest first. */
export function parseOffsets(text: string): number[] {
  const offsets = new Set<number>();
  for (const part of text.split(',').map((p) => p.trim()).filter((p) => p !== '')) {
    const m = /^(\d{1,5})\s*([mhd])$/.exec(part);
    const minutes = m ? Number(m[1]) * UNIT_MINUTES[m[2]!]! : 0;
    if (!m || minutes < 1 || minutes > 14 * 1440) {
      throw new Error(`Setting PUSH_REMINDERS must list times before the market closes like 24h,2h or 30m (up to 14d), got "${part}"`);
    }
    offsets.add(minutes);
  }
  return [...offsets].sort((a, b) => b - a);
}

export function parsePushServices(text: string): PushServiceRule[] {
  return text
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '')
    .map((p) => {
      if (/^https?:\/\//.test(p)) {
        let origin: string;
        try {
          origin = new URL(p).origin;
        } catch {
          throw new Error(`Setting WEB_PUSH_SERVICES: "${p}" is not an address`);
        }
        return { origin };
      }
      const m = /^(\*\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)+)$/.exec(p);
      if (!m) throw new Error(`Setting WEB_PUSH_SERVICES takes host names (*.example.com for every host under it) or origins, got "${p}"`);
      return { host: m[2]!, subdomains: m[1] !== undefined };
    });
}

/** Whether a subscription's endpoint is at one of the allowed push services (https, unless an origin rule says otherwise). */
export function pushServiceAllowed(endpoint: URL, rules: readonly PushServiceRule[]): boolean {
  return rules.some((r) => {
    if ('origin' in r) return endpoint.origin === r.origin;
    if (endpoint.protocol !== 'https:' || endpoint.port !== '') return false;
    const host = endpoint.hostname.toLowerCase();
    return r.subdomains ? host.endsWith(`.${r.host}`) : host === r.host;
  });
}


export function loadPushConfig(env: Env): PushConfig {
  const vapidPublicKey = (env['VAPID_PUBLIC_KEY'] ?? '').trim();
  const vapidPrivateKey = (env['VAPID_PRIVATE_KEY'] ?? '').trim();
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  if (vapidPublicKey !== '') {
    // the values themselves are never put in a message
    if (Buffer.from(vapidPublicKey, 'base64url').length !== 65) throw new Error('VAPID_PUBLIC_KEY must be a P-256 public key (65 bytes, base64url)');
    if (Buffer.from(vapidPrivateKey, 'base64url').length !== 32) throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes, base64url)');
  }
  const vapidSubject = (env['VAPID_SUBJECT'] ?? '').trim() || 'mailto:nao-responda@tornaz.app';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  return {
    reminderOffsets: parseOffsets(env['PUSH_REMINDERS'] ?? '24h,2h'),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    webPushServices: parsePushServices(env['WEB_PUSH_SERVICES'] || DEFAULT_PUSH_SERVICES),
    fcmServiceAccountFile: (env['FCM_SERVICE_ACCOUNT_FILE'] ?? '').trim(),
    concurrency: intSetting(env, 'PUSH_CONCURRENCY', 8, 1, 256),
    timeoutMs: intSetting(env, 'PUSH_TIMEOUT_SECONDS', 10, 1, 120) * 1000,
  };
}
