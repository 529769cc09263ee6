import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_LEVELS, type LogLevel } from './log.ts';
import { loadOpsConfig, type OpsConfig } from './ops/settings.ts';
import { flagSetting, intSetting, type Env } from './setting-values.ts';

/** Folder of the server package (server/), whatever the working directory. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  accountPort: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL URL: the store is that database instead of the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Connections of this process's PostgreSQL pool. */
  databasePoolSize: number;
  /** PostgreSQL: longest a statement may run before the request is answered 503. */
  databaseStatementTimeoutMs: number;
  /** PostgreSQL: longest a request waits for a connection before it is answered 503. */
  databaseConnectTimeoutMs: number;
  webDir: string;
  /** JWT secret given in the environment; when absent one is kept in dataDir. */
  jwtSecret: string | undefined;
  tokenTtlSeconds: number;
  allowedOrigins: string[];
  /** Living clock: kick-offs, simulated results and round processing. */
  simulate: boolean;
  tickSeconds: number;
  demoSeed: number | undefined;
  /** A fixture file whose season the demo replays, with its real results; undefined: none. */
  demoSeason: string | undefined;
  demoEmail: string;
  demoPassword: string;
  requireEmailConfirmation: boolean;
  socialSignIn: boolean;
  /** Demo mode: the Facebook stand-in (its sign-in page, and only its own tokens at social sign-in). */
  demoMode: boolean;
  /** A Facebook app's id and secret: social sign-in then checks each token with Facebook. */
  facebookAppId: string;
  facebookAppSecret: string;
  facebookGraphUrl: string;
  /** Public address of the league server, for absolute picture addresses (never taken from the request). */
  publicUrl: string;
  /** Public address of the account server, used in e-mail links. */
  accountPublicUrl: string;
  /** The Android app that opens the invitation links: its package and its signing certificates' SHA-256 fingerprints. */
  androidPackageName: string;
  androidCertFingerprints: string[];
  /** The iOS app that opens them: its developer team id (empty: not served) and bundle id. */
  iosTeamId: string;
  iosBundleId: string;
  timeZone: string;
  uploadMaxBytes: number;
  /**
   * Behind reverse proxies: how many hops of X-Forwarded-For to trust (a number), or the proxies'
   * own addresses and ranges; false takes the address of the connection.
   */
  trustProxy: false | number | string[];
  /** Password hashes running at once in this process. */
  hashConcurrency: number;
  /** SQLite's `synchronous` setting: FULL syncs the log at every commit, NORMAL only at checkpoints. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Worker threads that decode uploaded photos at once. */
  pictureCheckWorkers: number;
  /** Time one photo may take to decode; past it the photo is refused. */
  pictureCheckTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutSeconds: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutSeconds: number;
  /** Least severe level written to the log. */
  logLevel: LogLevel;
  limits: Limits;
  /** The stop's drain and the metrics' listener (ops/settings.ts). */
  ops: OpsConfig;
}

/** At most `max` attempts per key in a fixed window of `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Wrong passwords for one account. */
  signinAccount: Limit;
  /** Sign-ins from one client address. */
  signinAddress: Limit;
  /** Wrong league passwords from one player. */
  joinAccount: Limit;
  /** Wrong league passwords from one client address. */
  joinAddress: Limit;
  /** Reset e-mails for one address. */
  resetAccount: Limit;
  /** Reset requests from one client address. */
  resetAddress: Limit;
  /** Photos one player uploads. */
  uploads: Limit;
  /** Wrong invite codes from one player. */
  inviteAccount: Limit;
  /** Wrong invite codes from one client address (joining, the invite page and its lookup together). */
  inviteAddress: Limit;
  /** Sign-ups from one client address. */
  signupAddress: Limit;
  /** Confirmation e-mails to one address. */
  confirmAccount: Limit;
  /** Confirmation e-mails asked for from one client address. */
  confirmAddress: Limit;
  /** Players one league owner looks up to add by e-mail. */
  addByEmailAccount: Limit;
  /** Players looked up to add by e-mail from one client address. */
  addByEmailAddress: Limit;
}

export const DEFAULT_LIMITS: Readonly<Record<keyof Limits, string>> = {
  signinAccount: '10/15m',
  signinAddress: '100/15m',
  joinAccount: '10/15m',
  joinAddress: '30/15m',
  resetAccount: '3/1h',
  resetAddress: '10/1h',
  uploads: '20/1h',
  inviteAccount: '10/15m',
  inviteAddress: '30/15m',
  signupAddress: '20/1h',
  confirmAccount: '3/1h',
  confirmAddress: '30/1h',
  addByEmailAccount: '30/15m',
  addByEmailAddress: '60/15m',
};

const LIMIT_SETTINGS: Readonly<Record<keyof Limits, string>> = {
  signinAccount: 'LIMIT_SIGNIN_ACCOUNT',
  signinAddress: 'LIMIT_SIGNIN_ADDRESS',
  joinAccount: 'LIMIT_JOIN_ACCOUNT',
  joinAddress: 'LIMIT_JOIN_ADDRESS',
  resetAccount: 'LIMIT_RESET_ACCOUNT',
  resetAddress: 'LIMIT_RESET_ADDRESS',
  uploads: 'LIMIT_UPLOADS',
  inviteAccount: 'LIMIT_INVITE_ACCOUNT',
  inviteAddress: 'LIMIT_INVITE_ADDRESS',
  signupAddress: 'LIMIT_SIGNUP_ADDRESS',
  confirmAccount: 'LIMIT_CONFIRM_ACCOUNT',
  confirmAddress: 'LIMIT_CONFIRM_ADDRESS',
  addByEmailAccount: 'LIMIT_ADD_BY_EMAIL_ACCOUNT',
  addByEmailAddress: 'LIMIT_ADD_BY_EMAIL_ADDRESS',
};

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** A limit written as attempts and window: "10/15m", "3/1h", "100/30s". */
export function parseLimit(name: string, text: string): Limit {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,6})\s*([smh])\s*$/.exec(text);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) {
    throw new Error(`Setting ${name} must look like 10/15m (attempts per window in s, m or h), got "${text}"`);
  }
  return { max: Number(m[1]), windowMs: Number(m[2]) * UNIT_MS[m[3]!]! };
}

/** The demo player's password unless DEMO_PASSWORD says otherwise: known to everyone, for demos only. */
export const DEFAULT_DEMO_PASSWORD = 'tornaz123';

/** Relative folders are taken from where the user typed the command (npm sets INIT_CWD). */
export function resolveFromInvocation(dir: string, env: Env = process.env): string {
  if (path.isAbsolute(dir)) return dir;
  return path.resolve(env['INIT_CWD'] || process.cwd(), dir);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function databaseUrl(env: Env): string | undefined {
  const url = env['DATABASE_URL']?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  return url;
}

/** The origin (scheme, host, port) of an address setting, or null when it is not an http(s) address. */
function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** "0" (none), a hop count ("1", "2"), or proxy addresses and ranges ("10.0.0.5, 10.1.0.0/16"). */
function trustProxySetting(env: Env): false | number | string[] {
  const raw = (env['TRUST_PROXY'] ?? '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) return intSetting(env, 'TRUST_PROXY', 0, 1, 32);
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new Error(`Setting TRUST_PROXY must be 0, a number of proxy hops, or proxy addresses and ranges separated by commas (got "${entry}")`);
    }
  }
  return entries;
}

function synchronousSetting(env: Env): 'FULL' | 'NORMAL' {
  const raw = (env['SQLITE_SYNCHRONOUS'] ?? '').trim().toUpperCase();
  if (raw === '') return 'FULL';
  if (raw !== 'FULL' && raw !== 'NORMAL') throw new Error(`Setting SQLITE_SYNCHRONOUS must be FULL or NORMAL (got "${raw}")`);
  return raw;
}

function logLevelSetting(env: Env): LogLevel {
  const raw = (env['LOG_LEVEL'] ?? '').trim().toLowerCase();
  if (raw === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${raw}")`);
  return raw as LogLevel;
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function packageSetting(env: Env, name: string): string {
  const value = (env[name] ?? '').trim() || 'app.tornaz';
  if (!PACKAGE_NAME.test(value)) throw new Error(`Setting ${name} must be a package name such as app.tornaz (got "${value}")`);
  return value;
}

/** SHA-256 certificate fingerprints, comma-separated, as keytool prints them (with or without colons). */
function fingerprintsSetting(env: Env): string[] {
  return (env['ANDROID_CERT_FINGERPRINTS'] ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '')
    .map((f) => {
      const hex = f.replace(/:/g, '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex)) throw new Error(`Setting ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints (got "${f}")`);
      return hex.match(/../g)!.join(':');
    });
}

function teamSetting(env: Env): string {
  const value = (env['IOS_TEAM_ID'] ?? '').trim().toUpperCase();
  if (value !== '' && !/^[A-Z0-9]{10}$/.test(value)) throw new Error(`Setting IOS_TEAM_ID must be the 10 letters and digits of an Apple team id (got "${value}")`);
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const port = intSetting(env, 'PORT', 8100, 1, 65535);
  const accountPort = intSetting(env, 'ACCOUNT_PORT', 8101, 1, 65535);
  if (port === accountPort) throw new Error('PORT and ACCOUNT_PORT must differ');
  const seedRaw = env['DEMO_SEED'];
  const demoSeed = seedRaw === undefined || seedRaw.trim() === '' ? undefined : intSetting(env, 'DEMO_SEED', 0, -2147483648, 2147483647);
  const publicUrl = trimSlash(env['PUBLIC_URL'] || `http://localhost:${port}`);
  const accountPublicUrl = trimSlash(env['ACCOUNT_PUBLIC_URL'] || `http://localhost:${accountPort}`);
  for (const [name, url] of [['PUBLIC_URL', publicUrl], ['ACCOUNT_PUBLIC_URL', accountPublicUrl]]) {
    if (originOf(url!) === null) throw new Error(`Setting ${name} must be an http or https address (got "${url}")`);
  }
  // the app served by the league server, and the account server's own reset page, post from these
  const defaultOrigins = [
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
    `http://localhost:${accountPort}`,
    `http://127.0.0.1:${accountPort}`,
    originOf(publicUrl)!,
    originOf(accountPublicUrl)!,
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ];
  const extraOrigins = (env['ALLOWED_ORIGINS'] ?? '')
    .split(',')
    .map((o) => trimSlash(o.trim()))
    .filter((o) => o !== '');
  const jwtSecret = env['JWT_SECRET'];
  if (jwtSecret !== undefined && jwtSecret !== '' && jwtSecret.length < 32) {
    throw new Error('JWT_SECRET must be at least 32 characters long');
  }
  const facebookAppId = (env['FACEBOOK_APP_ID'] ?? '').trim();
  const facebookAppSecret = (env['FACEBOOK_APP_SECRET'] ?? '').trim();
  if ((facebookAppId === '') !== (facebookAppSecret === '')) throw new Error('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET go together');
  if (facebookAppId !== '' && !/^\d{1,32}$/.test(facebookAppId)) throw new Error('FACEBOOK_APP_ID must be the digits of a Facebook app id');
  const demoMode = flagSetting(env, 'DEMO_MODE', false);
  if (demoMode && facebookAppId !== '') throw new Error('DEMO_MODE and FACEBOOK_APP_ID exclude each other: the stand-in is for demos only');
  return {
    port,
    accountPort,
    host: env['HOST'] || '0.0.0.0',
    dataDir: resolveFromInvocation(env['DATA_DIR'] || './data', env),
    databaseUrl: databaseUrl(env),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseStatementTimeoutMs: intSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 100, 600_000),
    databaseConnectTimeoutMs: intSetting(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5_000, 100, 600_000),
    webDir: env['WEB_DIR'] ? resolveFromInvocation(env['WEB_DIR'], env) : path.resolve(SERVER_DIR, '..', 'www', 'browser'),
    jwtSecret: jwtSecret || undefined,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    allowedOrigins: [...new Set([...defaultOrigins, ...extraOrigins])],
    simulate: flagSetting(env, 'SIMULATE', true),
    tickSeconds: intSetting(env, 'TICK_SECONDS', 30, 1, 3600),
    demoSeed,
    demoSeason: demoSeasonSetting(env['DEMO_SEASON']),
    demoEmail: (env['DEMO_EMAIL'] || 'demo@tornaz.app').trim().toLowerCase(),
    demoPassword: env['DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
    requireEmailConfirmation: flagSetting(env, 'REQUIRE_EMAIL_CONFIRMATION', false),
    socialSignIn: flagSetting(env, 'SOCIAL_SIGNIN', true),
    demoMode,
    facebookAppId,
    facebookAppSecret,
    facebookGraphUrl: trimSlash(env['FACEBOOK_GRAPH_URL'] || 'https://graph.facebook.com'),
    publicUrl,
    accountPublicUrl,
    androidPackageName: packageSetting(env, 'ANDROID_PACKAGE_NAME'),
    androidCertFingerprints: fingerprintsSetting(env),
    iosTeamId: teamSetting(env),
    iosBundleId: packageSetting(env, 'IOS_BUNDLE_ID'),
    timeZone: env['TIME_ZONE'] || 'America/Sao_Paulo',
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    trustProxy: trustProxySetting(env),
    hashConcurrency: intSetting(env, 'HASH_CONCURRENCY', 2, 1, 64),
    sqliteSynchronous: synchronousSetting(env),
    logLevel: logLevelSetting(env),
    pictureCheckWorkers: intSetting(env, 'PICTURE_CHECK_WORKERS', 2, 1, 16),
    pictureCheckTimeoutMs: intSetting(env, 'PICTURE_CHECK_TIMEOUT_MS', 10_000, 50, 600_000),
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    headersTimeoutSeconds: intSetting(env, 'HEADERS_TIMEOUT_SECONDS', 15, 1, 3600),
    limits: Object.fromEntries(
      (Object.keys(LIMIT_SETTINGS) as (keyof Limits)[]).map((k) => {
        const raw = env[LIMIT_SETTINGS[k]];
        return [k, parseLimit(LIMIT_SETTINGS[k], raw === undefined || raw.trim() === '' ? DEFAULT_LIMITS[k] : raw)];
      }),
    ) as unknown as Limits,
    ops: loadOpsConfig(env),
  };
}

/** DEMO_SEASON: a fixture file (relative to the server folder or absolute); empty or "off": none. */
function demoSeasonSetting(value: string | undefined): string | undefined {
  const text = value?.trim() ?? '';
  if (text === '' || text.toLowerCase() === 'off') return undefined;
  return path.resolve(SERVER_DIR, text);
}
