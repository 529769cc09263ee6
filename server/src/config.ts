import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the server package (server/), whatever the working directory. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  accountPort: number;
  host: string;
  dataDir: string;
  webDir: string;
  /** JWT secret given in the environment; when absent one is kept in dataDir. */
  jwtSecret: string | undefined;
  tokenTtlSeconds: number;
  allowedOrigins: string[];
  /** Living clock: kick-offs, simulated results and round processing. */
  simulate: boolean;
  tickSeconds: number;
  demoSeed: number | undefined;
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
  /** Public address of the league server, for absolute picture addresses; derived from the request when empty. */
  publicUrl: string;
  /** Public address of the account server, used in e-mail links. */
  accountPublicUrl: string;
  timeZone: string;
  uploadMaxBytes: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number between ${min} and ${max} (got "${raw}")`);
  }
  return value;
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
}

/** Relative folders are taken from where the user typed the command (npm sets INIT_CWD). */
export function resolveFromInvocation(dir: string, env: Env = process.env): string {
  if (path.isAbsolute(dir)) return dir;
  return path.resolve(env['INIT_CWD'] || process.cwd(), dir);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadConfig(env: Env = process.env): Config {
  const port = intSetting(env, 'PORT', 8100, 1, 65535);
  const accountPort = intSetting(env, 'ACCOUNT_PORT', 8101, 1, 65535);
  if (port === accountPort) throw new Error('PORT and ACCOUNT_PORT must differ');
  const seedRaw = env['DEMO_SEED'];
  const demoSeed = seedRaw === undefined || seedRaw.trim() === '' ? undefined : intSetting(env, 'DEMO_SEED', 0, -2147483648, 2147483647);
  const defaultOrigins = [
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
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
    webDir: env['WEB_DIR'] ? resolveFromInvocation(env['WEB_DIR'], env) : path.resolve(SERVER_DIR, '..', 'www', 'browser'),
    jwtSecret: jwtSecret || undefined,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    allowedOrigins: [...new Set([...defaultOrigins, ...extraOrigins])],
    simulate: flagSetting(env, 'SIMULATE', true),
    tickSeconds: intSetting(env, 'TICK_SECONDS', 30, 1, 3600),
    demoSeed,
    demoEmail: (env['DEMO_EMAIL'] || 'demo@tornaz.app').trim().toLowerCase(),
    demoPassword: env['DEMO_PASSWORD'] || 'tornaz123',
    requireEmailConfirmation: flagSetting(env, 'REQUIRE_EMAIL_CONFIRMATION', false),
    socialSignIn: flagSetting(env, 'SOCIAL_SIGNIN', true),
    demoMode,
    facebookAppId,
    facebookAppSecret,
    facebookGraphUrl: trimSlash(env['FACEBOOK_GRAPH_URL'] || 'https://graph.facebook.com'),
    publicUrl: trimSlash(env['PUBLIC_URL'] ?? ''),
    accountPublicUrl: trimSlash(env['ACCOUNT_PUBLIC_URL'] || `http://localhost:${accountPort}`),
    timeZone: env['TIME_ZONE'] || 'America/Sao_Paulo',
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
  };
}
