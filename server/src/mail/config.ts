import { intSetting, type Env } from '../setting-values.ts';

/** The mail settings (environment variables), read next to the server's own settings. */
export interface MailConfig {
  /** smtp:// or smtps:// with the credentials in it; empty: mails are written to the outbox folder. Never logged. */
  smtpUrl: string;
  /** The From of every mail: an address, or a name and an address ("Tornaz <nao-responda@example.com>"). */
  from: string;
  /** Where replies go; empty: no Reply-To. */
  replyTo: string;
  /** Tries of one mail before it is given up. */
  maxAttempts: number;
  /** Wait after the first failed try; it doubles after each further one (at most MAX_RETRY_MS). */
  retryMs: number;
  /** How long an SMTP server may take to connect, greet or answer one command, and a third of the time one mail may take in all. */
  timeoutMs: number;
  /** Minutes before a round's market closes at which players without a pick get their reminder mail; null: none. */
  reminderMinutes: number | null;
}

export const DEFAULT_MAIL_FROM = 'Tornaz <nao-responda@tornaz.app>';
/** The longest wait between two tries, however many failed. */
export const MAX_RETRY_MS = 6 * 3600 * 1000;

const ADDRESS = /^[^\s<>@",;]+@[^\s<>@",;]+\.[^\s<>@",;]+$/;
const UNIT_MINUTES: Record<string, number> = { m: 1, h: 60, d: 1440 };

/** An address, or a display name followed by an address in angle brackets. */
export function mailboxSetting(name: string, value: string): string {
  const m = /^(?:[^<>\r\n]*<([^<>]+)>|([^<>]+))$/.exec(value);
  const address = (m?.[1] ?? m?.[2] ?? '').trim();
  if (/[\r\n]/.test(value) || !ADDRESS.test(address)) {
    throw new Error(`Setting ${name} must be an e-mail address, or a name and an address like "Tornaz <nao-responda@example.com>" (got "${value}")`);
  }
  return value;
}


function smtpUrlSetting(env: Env): string {
  const raw = (env['SMTP_URL'] ?? '').trim();
  if (raw === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  // the value itself is never put in a message: it holds the password
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// address (smtps://user:password@smtp.example.com:465)');
  }
  return raw;
}

/** "24h", "90m", "1d"; "off" or empty: none. */
function reminderSetting(env: Env): number | null {
  const raw = (env['MAIL_REMINDER'] ?? '24h').trim().toLowerCase();
  if (raw === '' || raw === 'off' || raw === '0') return null;
  const m = /^(\d{1,5})\s*([mhd])$/.exec(raw);
  const minutes = m ? Number(m[1]) * UNIT_MINUTES[m[2]!]! : 0;
  if (!m || minutes < 1 || minutes > 14 * 1440) throw new Error(`Setting MAIL_REMINDER must be a time before the market closes like 24h or 90m (up to 14d), or off (got "${raw}")`);
  return minutes;
}

export function loadMailConfig(env: Env): MailConfig {
  const replyTo = (env['MAIL_REPLY_TO'] ?? '').trim();
  return {
    smtpUrl: smtpUrlSetting(env),
    from: mailboxSetting('MAIL_FROM', (env['MAIL_FROM'] ?? '').trim() || DEFAULT_MAIL_FROM),
    replyTo: replyTo === '' ? '' : mailboxSetting('MAIL_REPLY_TO', replyTo),
    maxAttempts: intSetting(env, 'MAIL_MAX_ATTEMPTS', 8, 1, 100),
    retryMs: intSetting(env, 'MAIL_RETRY_SECONDS', 60, 1, 24 * 3600) * 1000,
    timeoutMs: intSetting(env, 'MAIL_TIMEOUT_SECONDS', 30, 1, 600) * 1000,
    reminderMinutes: reminderSetting(env),
  };
}
