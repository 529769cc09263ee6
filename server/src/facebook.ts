import crypto from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify, SignJWT, type JWTVerifyGetKey } from 'jose';
import type { Config } from './config.ts';

/** The Facebook user a checked access token belongs to. */
export interface FacebookIdentity {
  userId: string;
  /** The user's address as the check vouches for it: null when withheld; absent when the check does not say. */
  email?: string | null;
}

/**
 * Checks a Facebook access token before anyone is signed in with it. Resolves to the token's
 * user, or null when the token is not good for this application; rejects with
 * `FacebookUnavailable` when the check itself could not be made.
 */
export interface FacebookVerifier {
  verify(accessToken: string): Promise<FacebookIdentity | null>;
}

export class FacebookUnavailable extends Error {
  constructor() {
    super('the Facebook token check could not be made');
  }
}

type Fetch = (url: URL, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<{ status: number; json(): Promise<unknown> }>;

const CHECK_TIMEOUT_MS = 5000;

/**
 * Production: Facebook's own token check (`debug_token` with the app's id and secret). The token
 * must be valid, issued to this app, not expired, and belong to a user. The secret never leaves
 * this class except in the request to Facebook.
 */
export class GraphTokenCheck implements FacebookVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly graphUrl: string,
    private readonly fetchFn: Fetch = fetch as unknown as Fetch,
    private readonly now: () => number = Date.now,
  ) {}

  async verify(accessToken: string): Promise<FacebookIdentity | null> {
    if (accessToken.trim() === '') return null;
    const url = new URL(`${this.graphUrl}/debug_token`);
    url.searchParams.set('input_token', accessToken);
    url.searchParams.set('access_token', `${this.appId}|${this.appSecret}`);
    let body: unknown;
    try {
      const reply = await this.fetchFn(url, { signal: AbortSignal.timeout(CHECK_TIMEOUT_MS), headers: { accept: 'application/json' } });
      if (reply.status >= 500 || reply.status === 429) throw new FacebookUnavailable();
      body = await reply.json();
    } catch {
      // No detail is kept: the address carries the app secret.
      throw new FacebookUnavailable();
    }
    const data = (body as { data?: Record<string, unknown> } | null)?.data;
    if (!data || data['is_valid'] !== true) return null;
    if (String(data['app_id'] ?? '') !== this.appId) return null;
    const expiresAt = data['expires_at'];
    if (typeof expiresAt === 'number' && expiresAt !== 0 && expiresAt * 1000 <= this.now()) return null;
    const userId = data['user_id'];
    if ((typeof userId !== 'string' && typeof userId !== 'number') || String(userId) === '') return null;
    return { userId: String(userId) };
  }
}

/** Where Facebook publishes the keys its ID tokens are signed with, and who it says issued them. */
const FACEBOOK_ID_TOKEN_KEYS = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
const FACEBOOK_ID_TOKEN_ISSUERS = ['https://www.facebook.com', 'https://facebook.com'];

/**
 * Facebook's OpenID Connect ID token: what the iOS SDK gives for a login (always for Limited
 * Login, and the Capacitor plugin passes it on for the classic login too) in place of a Graph
 * access token. Good when signed (RS256) with one of Facebook's published keys, issued by Facebook
 * for this app, within its validity, and naming a user. The key set is fetched once and kept.
 */
export class FacebookIdTokenCheck implements FacebookVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly appId: string,
    keys?: JWTVerifyGetKey,
    private readonly now: () => number = Date.now,
  ) {
    this.keys = keys ?? createRemoteJWKSet(new URL(FACEBOOK_ID_TOKEN_KEYS), { timeoutDuration: CHECK_TIMEOUT_MS });
  }

  async verify(idToken: string): Promise<FacebookIdentity | null> {
    try {
      const { payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: FACEBOOK_ID_TOKEN_ISSUERS,
        audience: this.appId,
        currentDate: new Date(this.now()),
      });
      return typeof payload.sub === 'string' && payload.sub !== '' ? { userId: payload.sub } : null;
    } catch (e) {
      // Facebook's keys could not be had (no network, a time-out, a bad reply): the check was not made.
      if (!(e instanceof errors.JOSEError) || e instanceof errors.JWKSTimeout || e instanceof errors.JWKSInvalid || e.code === 'ERR_JOSE_GENERIC') {
        throw new FacebookUnavailable();
      }
      return null;
    }
  }
}

/** A JWS in compact form; Graph access tokens are opaque and never have this shape. */
const COMPACT_JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** Production: an ID token (from iOS) is checked against Facebook's keys, any other token with `debug_token`. */
export class FacebookTokenCheck implements FacebookVerifier {
  constructor(
    private readonly graph: FacebookVerifier,
    private readonly idToken: FacebookVerifier,
  ) {}

  verify(token: string): Promise<FacebookIdentity | null> {
    return COMPACT_JWT.test(token) ? this.idToken.verify(token) : this.graph.verify(token);
  }
}

const STAND_IN_ISSUER = 'tornaz-facebook-stand-in';
const STAND_IN_AUDIENCE = 'tornaz';
const STAND_IN_TTL_SECONDS = 3600;

/** A user of the stand-in, as its sign-in page took it. */
export interface StandInUser {
  userId: string;
  name: string;
  /** Null when the user chose not to share it. */
  email: string | null;
}

/**
 * Demo mode: a stand-in for Facebook that the web app (which has no Facebook SDK) signs in
 * through. It issues its own tokens, signed with a key derived from the server's secret for this
 * purpose only (so a stand-in token is never a session token and the other way round), and
 * accepts no others. A user's id is derived from the e-mail address, so the same address is the
 * same Facebook-shaped user every time.
 */
export class FacebookStandIn implements FacebookVerifier {
  private readonly key: Uint8Array;

  constructor(serverSecret: Uint8Array) {
    this.key = new Uint8Array(crypto.hkdfSync('sha256', serverSecret, STAND_IN_ISSUER, 'signing key', 32));
  }

  /** Fifteen digits, like a Facebook user id, the same for the same address. */
  userIdFor(email: string): string {
    const digest = crypto.createHmac('sha256', this.key).update(`user:${email.trim().toLowerCase()}`).digest();
    const n = digest.readBigUInt64BE(0) % 900_000_000_000_000n;
    return String(n + 100_000_000_000_000n);
  }

  async issue(name: string, email: string, shareEmail: boolean, nowMs = Date.now()): Promise<{ userID: string; accessToken: string }> {
    const userID = this.userIdFor(email);
    const iat = Math.floor(nowMs / 1000);
    const accessToken = await new SignJWT({ name, email: shareEmail ? email.trim().toLowerCase() : null })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(STAND_IN_ISSUER)
      .setAudience(STAND_IN_AUDIENCE)
      .setSubject(userID)
      .setIssuedAt(iat)
      .setExpirationTime(iat + STAND_IN_TTL_SECONDS)
      .sign(this.key);
    return { userID, accessToken };
  }

  /** The user a stand-in token was issued for; null for any other text. */
  async read(accessToken: string): Promise<StandInUser | null> {
    try {
      const { payload } = await jwtVerify(accessToken, this.key, { algorithms: ['HS256'], issuer: STAND_IN_ISSUER, audience: STAND_IN_AUDIENCE });
      if (typeof payload.sub !== 'string' || typeof payload['name'] !== 'string') return null;
      const email = typeof payload['email'] === 'string' ? payload['email'] : null;
      return { userId: payload.sub, name: payload['name'], email };
    } catch {
      return null;
    }
  }

  async verify(accessToken: string): Promise<FacebookIdentity | null> {
    const user = await this.read(accessToken);
    return user && { userId: user.userId, email: user.email };
  }
}

/** The stand-in in demo mode, Facebook's checks when the app's id and secret are set, else none. */
export function facebookFor(config: Config, serverSecret: Uint8Array): { verifier: FacebookVerifier | null; standIn: FacebookStandIn | null } {
  if (config.facebookAppId && config.facebookAppSecret) {
    const graph = new GraphTokenCheck(config.facebookAppId, config.facebookAppSecret, config.facebookGraphUrl);
    return { verifier: new FacebookTokenCheck(graph, new FacebookIdTokenCheck(config.facebookAppId)), standIn: null };
  }
  if (config.demoMode) {
    const standIn = new FacebookStandIn(serverSecret);
    return { verifier: standIn, standIn };
  }
  return { verifier: null, standIn: null };
}
