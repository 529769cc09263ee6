import { pino, type Logger } from 'pino';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Never written, wherever they turn up in a logged object: credentials a request carries and
 * secrets a record may hold. Request lines log no headers or bodies anyway; this is the net
 * under a later `log.info({ request })`.
 */
const REDACTED = [
  'authorization',
  'password',
  'password_confirmation',
  'currentPassword',
  'token',
  'accessToken',
  'access_token',
  'secret',
  '*.authorization',
  '*.password',
  '*.password_confirmation',
  '*.currentPassword',
  '*.token',
  '*.accessToken',
  '*.access_token',
  '*.secret',
  '*.headers.authorization',
  '*.headers.cookie',
];

/** The path of a request address for the log: no query, no invite code, nothing unprintable. */
export function pathOnly(url: string): string {
  const i = url.indexOf('?');
  return (i === -1 ? url : url.slice(0, i))
    .replace(/^\/convite\/.*/, '/convite/*')
    .replace(/[^\x21-\x7e]/g, '?')
    .slice(0, 300);
}

/**
 * The process's logger: JSON lines (pino) at `level`, to stdout or to `write` (tests collect
 * them). Both listeners log through children of it, so each request line carries its request id.
 */
export function createLogger(level: LogLevel, write?: (line: string) => void): Logger {
  const options = {
    level,
    redact: { paths: REDACTED, censor: '[redacted]' },
    base: { pid: process.pid },
  };
  if (!write) return pino(options);
  return pino(options, { write: (chunk: string) => write(chunk.replace(/\n$/, '')) });
}
