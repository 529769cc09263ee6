/** What a mail is about: account links (sign-up, reset, address change) and the game's reminder and result mails. */
export type MailKind = 'confirm' | 'reset' | 'change-notice' | 'reminder' | 'result';

/** A mail as the code that causes it queues it. */
export interface MailMessage {
  kind: MailKind;
  to: string;
  subject: string;
  /** The plain-text body. */
  text: string;
  /** Extra headers (the unsubscribe links of the game's mails). */
  headers?: Record<string, string>;
  /** A mail that must go once whoever queues it: a second one with this key is not queued. */
  dedupeKey?: string;
  /** Past this time (ms) the mail is no news any more and is dropped unsent. */
  expiresAt?: number | null;
}

/** A mail as a transport sends it. */
export interface OutgoingMail {
  id: number;
  kind: string;
  to: string;
  subject: string;
  text: string;
  headers: Record<string, string>;
  /** When it was queued: its Date header. */
  date: number;
  /** The same on every try, so that a copy sent again after a crash is known as the same mail. */
  messageId: string;
}

/** Hides most of an address for log lines. */
export function maskEmail(email: string): string {
  const [user = '', domain = ''] = email.split('@');
  return `${user.slice(0, 1)}***@${domain}`;
}

/** A text for a log line or the outbox's last error: every address in it masked, one line, short. */
export function safeForLog(text: string, max = 300): string {
  const masked = text.replace(/[^\s<>()[\]"',;:]+@[^\s<>()[\]"',;:]+/g, (a) => maskEmail(a)).replace(/[\r\n]+/g, ' ');
  return masked.length > max ? `${masked.slice(0, max - 1)}…` : masked;
}

/** A header value on one line: a line break in it would start another header. */
export function headerSafe(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/**
 * Text that others wrote (a player's or a league's name) as a plain-text mail may show it: one
 * line, none of the dots, slashes or at signs that a mail reader would turn into a link, and short.
 */
export function plainForMail(text: string, max: number): string {
  const plain = text
    .replace(/[\p{C}\r\n]+/gu, ' ')
    .replace(/[.:/\\@<>]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > max ? `${plain.slice(0, max - 1).trimEnd()}…` : plain;
}
