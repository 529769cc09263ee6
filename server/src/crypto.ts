import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { createSigner, createVerifier, TokenError as JwtError } from 'fast-jwt';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

/** Hash in the form scrypt$N$r$p$salt$hash (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: SCRYPT_MAXMEM });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

// Used when no account matches, so that a miss costs the same time as a wrong password.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(86);

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText!, 'base64url');
  const actual = await scrypt(password, Buffer.from(saltText!, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT_MAXMEM,
  });
  return stored !== null && stored !== undefined && actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/**
 * Password hashing with bounded concurrency. scrypt runs on libuv's thread pool, which file
 * reads and writes (static files, uploads, the outbox) share; left unbounded, a burst of
 * sign-ins fills every pool thread and queues everything else behind ~50 ms hashes. Here at
 * most `concurrency` hashes run at once, so the pool always has threads left for the rest and
 * the event loop never waits on a hash. The hashes that wait are queued per client (the
 * `queue` key, its address) and served in turn, one client after the other, so that a client
 * sending many sign-ins at once makes itself wait, not everyone else. The bound is per
 * process: each process has its own thread pool and CPU share to protect.
 */
export class Passwords {
  private running = 0;
  /** Waiting hashes by client, in the order their clients get the next turn. */
  private readonly queues = new Map<string, (() => void)[]>();

  constructor(readonly concurrency: number) {}

  hash(password: string, queue = ''): Promise<string> {
    return this.run(queue, () => hashPassword(password));
  }

  verify(password: string, stored: string | null | undefined, queue = ''): Promise<boolean> {
    return this.run(queue, () => verifyPassword(password, stored));
  }

  /** Hashes running or waiting now. */
  get load(): number {
    return this.running + this.queued;
  }

  /** Hashes waiting for their turn. */
  get queued(): number {
    let waiting = 0;
    for (const q of this.queues.values()) waiting += q.length;
    return waiting;
  }

  private async run<T>(queue: string, job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => {
        const waiting = this.queues.get(queue);
        if (waiting) waiting.push(resolve);
        else this.queues.set(queue, [resolve]);
      });
    } else this.running += 1;
    try {
      return await job();
    } finally {
      // the slot passes straight to the next client in turn, or is freed
      const next = this.nextInTurn();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** The first waiting hash of the client whose turn it is; that client goes to the back of the line. */
  private nextInTurn(): (() => void) | undefined {
    const first = this.queues.entries().next();
    if (first.done) return undefined;
    const [queue, waiting] = first.value;
    const resolve = waiting.shift()!;
    this.queues.delete(queue);
    if (waiting.length > 0) this.queues.set(queue, waiting);
    return resolve;
  }
}

const SECRET_FILE = 'jwt-secret';

/** The signing secret: from the setting, else generated once and kept (mode 0600) in the data folder. */
export function loadJwtSecret(dataDir: string, fromSetting: string | undefined): Uint8Array {
  if (fromSetting) return new TextEncoder().encode(fromSetting);
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return new TextEncoder().encode(existing);
  } catch {
    // not there yet
  }
  const secret = crypto.randomBytes(48).toString('base64url');
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch {
    // another process wrote it first: use that one
    return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
  }
  return new TextEncoder().encode(secret);
}

/** What a valid token says: its player, the session generation it was issued in, and its id. */
export interface TokenClaims {
  userId: number;
  generation: number;
  tokenId: string | null;
}

/**
 * HS256 JWTs, signed and checked synchronously on the calling thread (an HMAC takes
 * microseconds; nothing waits behind password hashes in a thread pool). A token carries `sub`,
 * `iat`, `nbf`, `exp`, its id `jti` and the player's session generation `gen`; a token without
 * `exp` or `sub` is refused, whatever its signature.
 */
export class Tokens {
  private readonly sign: (payload: Record<string, unknown>) => string;
  private readonly verify: (token: string) => Record<string, unknown>;

  constructor(secret: Uint8Array, private readonly ttlSeconds: number) {
    const key = Buffer.from(secret);
    this.sign = createSigner({ key, algorithm: 'HS256' });
    this.verify = createVerifier({ key, algorithms: ['HS256'], requiredClaims: ['exp', 'sub'], cache: false });
  }

  issue(userId: number, generation: number, nowMs: number = Date.now()): string {
    const iat = Math.floor(nowMs / 1000);
    return this.sign({
      sub: String(userId),
      gen: generation,
      jti: crypto.randomBytes(12).toString('base64url'),
      iat,
      nbf: iat,
      exp: iat + this.ttlSeconds,
    });
  }

  /** The claims of a valid token, or the token error to answer with. */
  check(authorization: string | undefined): TokenClaims | { error: TokenError } {
    const match = /^Bearer\s+(.*)$/i.exec(authorization?.trim() ?? '');
    const token = match?.[1]?.trim() ?? '';
    if (token === '' || token === 'null' || token === 'undefined') return { error: 'token_not_provided' };
    let payload: Record<string, unknown>;
    try {
      payload = this.verify(token);
    } catch (e) {
      return { error: (e as { code?: string }).code === JwtError.codes.expired ? 'token_expired' : 'token_invalid' };
    }
    const id = typeof payload['sub'] === 'string' && /^\d{1,15}$/.test(payload['sub']) ? Number(payload['sub']) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) return { error: 'token_invalid' };
    // tokens issued before generations existed belong to generation 0
    const gen = payload['gen'] ?? 0;
    if (typeof gen !== 'number' || !Number.isSafeInteger(gen) || gen < 0) return { error: 'token_invalid' };
    const jti = typeof payload['jti'] === 'string' ? payload['jti'] : null;
    return { userId: id, generation: gen, tokenId: jti };
  }
}

export type TokenError = 'token_not_provided' | 'token_invalid' | 'token_expired';

/** A random single-use token for e-mail links; only its hash is stored. */
export function newLinkToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashLinkToken(token) };
}

export function hashLinkToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
