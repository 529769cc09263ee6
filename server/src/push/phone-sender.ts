import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Delivery } from './web-sender.ts';

/** A message for a phone, in the shape of FCM's HTTP v1 API (data values are texts). */
export interface PhoneMessage {
  title: string;
  body: string;
  data: Record<string, string>;
  ttlSeconds: number;
  /** Replaces an earlier notification with the same tag on the phone. */
  tag: string;
}

export interface PhoneSender {
  send(token: string, message: PhoneMessage): Promise<Delivery>;
  readonly description: string;
}

/** The start of a token, for log lines. */
export function maskToken(token: string): string {
  return `${token.slice(0, 6)}…`;
}

function fcmMessage(token: string, m: PhoneMessage) {
  return {
    token,
    notification: { title: m.title, body: m.body },
    data: m.data,
    android: { priority: 'high' as const, ttl: m.ttlSeconds * 1000, notification: { tag: m.tag } },
    apns: { headers: { 'apns-expiration': String(Math.floor(Date.now() / 1000) + m.ttlSeconds) }, payload: { aps: { sound: 'default', threadId: m.tag } } },
  };
}

/** Phone pushes written as files, one JSON file per message, in demo mode and in tests: nothing goes to the network. */
export class PhoneOutbox implements PhoneSender {
  private sequence = 0;
  readonly description: string;

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void,
  ) {
    this.description = `phone pushes written to ${dir}`;
  }

  async send(token: string, message: PhoneMessage): Promise<Delivery> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const order = String(this.sequence++ % 1_000_000).padStart(6, '0');
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${order}-${crypto.randomBytes(4).toString('hex')}.json`;
    await fs.promises.writeFile(path.join(this.dir, name), JSON.stringify({ message: fcmMessage(token, message) }, null, 2) + '\n', { mode: 0o600 });
    this.log(`phone push "${message.title}" to ${maskToken(token)} written to ${path.basename(this.dir)}/${name}`);
    return 'sent';
  }
}

/** Tokens FCM no longer delivers to: the app was removed, or the token replaced. */
const GONE_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** Reads the service account file; its content is never put in a message. */
function readServiceAccount(file: string): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: cannot read a JSON service account from ${file}`);
  }
  if (typeof account.project_id !== 'string' || typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE: not a service account (project_id, client_email and private_key are needed)');
  }
  return account as ServiceAccount;
}

/** Phone pushes through Firebase Cloud Messaging's HTTP v1 API, with a service account. */
export async function fcmSender(file: string, timeoutMs: number): Promise<PhoneSender> {
  const account = readServiceAccount(file);
  // loaded only when phone pushes are configured: the SDK is large
  const { cert, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp(
    { credential: cert({ projectId: account.project_id, clientEmail: account.client_email, privateKey: account.private_key }), projectId: account.project_id },
    `tornaz-push-${crypto.randomUUID()}`,
  );
  const messaging = getMessaging(app);
  return {
    description: `phone pushes through FCM (project ${account.project_id})`,
    async send(token, message) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('FCM did not answer in time')), timeoutMs);
      });
      try {
        await Promise.race([messaging.send(fcmMessage(token, message)), timeout]);
        return 'sent';
      } catch (e) {
        return GONE_CODES.has((e as { code?: string }).code ?? '') ? 'gone' : 'failed';
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
