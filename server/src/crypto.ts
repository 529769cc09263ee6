import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

/** Hash in the form scrypt$N$r$p$salt$hash (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 });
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
    maxmem: 64 * 1024 * 1024,
  });
  return stored !== null && stored !== undefined && actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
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

export class Tokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  async issue(userId: number, nowMs: number = Date.now()): Promise<string> {
    const iat = Math.floor(nowMs / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(iat)
      .setNotBefore(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.secret);
  }

  /** The user id of a valid token, or the token error to answer with. */
  async check(authorization: string | undefined): Promise<{ userId: number } | { error: TokenError }> {
    const match = /^Bearer\s+(.*)$/i.exec(authorization?.trim() ?? '');
    const token = match?.[1]?.trim() ?? '';
    if (token === '' || token === 'null' || token === 'undefined') return { error: 'token_not_provided' };
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      const id = Number(payload.sub);
      if (!Number.isSafeInteger(id) || id <= 0) return { error: 'token_invalid' };
      return { userId: id };
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) return { error: 'token_expired' };
      return { error: 'token_invalid' };
    }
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
