import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A message as a browser would get it from its push service, decrypted with its subscription's keys. */
export interface Received {
  id: string;
  payload: any;
  ttl: number;
  urgency: string | undefined;
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** Decrypts one aes128gcm message (RFC 8188) with the keys of RFC 8291's web push encryption. */
export function decryptPush(body: Buffer, uaKeys: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const asPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const uaPublic = uaKeys.getPublicKey();
  const ecdhSecret = uaKeys.computeSecret(asPublic);
  const ikm = hmac(hmac(authSecret, ecdhSecret), Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  assert.equal(plain[end], 2, 'the last record ends with the delimiter 2');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header: a JWT signed (ES256) with the key it names, for this push service's origin. */
function checkVapid(header: string | undefined, origin: string, publicKey: string): void {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  assert.ok(m, `VAPID authorization header, got ${header}`);
  assert.equal(m[2], publicKey, 'signed with the server’s published key');
  const [head, claims, signature] = m[1]!.split('.');
  const raw = Buffer.from(m[2]!, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const ok = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'));
  assert.ok(ok, 'the VAPID token’s signature holds');
  const c = JSON.parse(Buffer.from(claims!, 'base64url').toString());
  assert.equal(c.aud, origin);
  assert.ok(c.exp * 1000 > Date.now());
}

/**
 * A push service of our own on 127.0.0.1: browsers' subscriptions point at it, and what the
 * server posts there is checked (VAPID) and decrypted with the subscription's keys.
 */
export class LocalPushService {
  readonly received: Received[] = [];
  /** Subscriptions it answers 410 Gone. */
  readonly gone = new Set<string>();
  private readonly keys = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  private server!: http.Server;
  origin = '';
  /** The server's public key, once known, to check the VAPID headers with. */
  publicKey = '';
  errors: string[] = [];

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const id = (req.url ?? '').replace(/^\/push\//, '');
        const keys = this.keys.get(id);
        if (req.method !== 'POST' || !keys || this.gone.has(id)) {
          res.writeHead(keys ? 410 : 404).end();
          return;
        }
        try {
          assert.equal(req.headers['content-encoding'], 'aes128gcm');
          checkVapid(req.headers.authorization, this.origin, this.publicKey);
          const payload = JSON.parse(decryptPush(Buffer.concat(chunks), keys.ecdh, keys.auth));
          this.received.push({ id, payload, ttl: Number(req.headers.ttl), urgency: req.headers.urgency as string | undefined });
          res.writeHead(201).end();
        } catch (e) {
          this.errors.push((e as Error).message);
          res.writeHead(400).end();
        }
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A new browser's subscription, as PushManager.subscribe gives it. */
  subscription(id: string) {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    this.keys.set(id, { ecdh, auth });
    return { endpoint: `${this.origin}/push/${id}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  }

  to(id: string): Received[] {
    return this.received.filter((r) => r.id === id);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
