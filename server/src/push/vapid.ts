import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { PushConfig } from './config.ts';

export const VAPID_FILE = 'vapid-keys.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function readKeys(file: string): VapidKeys | null {
  try {
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string') return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  } catch {
    // not there yet (or unreadable: generated anew below only when absent)
  }
  return null;
}

/**
 * The server's VAPID key pair: the settings' keys, else (demo mode only) a pair generated on first
 * start and kept in the data folder (mode 0600), like the JWT secret. Null: web push is off.
 */
export function loadVapidKeys(config: PushConfig, dataDir: string, demoMode: boolean): VapidKeys | null {
  if (config.vapidPublicKey) return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  if (!demoMode) return null;
  const file = path.join(dataDir, VAPID_FILE);
  const existing = readKeys(file);
  if (existing) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  try {
    fs.writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
  } catch {
    // another process wrote it first: use that pair
    return readKeys(file);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
