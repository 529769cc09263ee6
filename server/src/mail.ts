import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Hides most of an address for log lines. */
export function maskEmail(email: string): string {
  const [user = '', domain = ''] = email.split('@');
  return `${user.slice(0, 1)}***@${domain}`;
}

/** Writes each message as one file in the outbox folder; nothing is sent over the network. */
export class Outbox {
  /** Orders the names of messages written within the same millisecond as they were sent. */
  private sequence = 0;

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void,
  ) {}

  send(message: MailMessage, now = Date.now()): string {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const order = String(this.sequence++ % 1_000_000).padStart(6, '0');
    const name = `${new Date(now).toISOString().replace(/[:.]/g, '-')}-${order}-${crypto.randomBytes(4).toString('hex')}.eml`;
    const headerSafe = (v: string) => v.replace(/[\r\n]+/g, ' ');
    const content = [
      'From: Tornaz <nao-responda@tornaz.app>',
      `To: ${headerSafe(message.to)}`,
      `Subject: ${headerSafe(message.subject)}`,
      `Date: ${new Date(now).toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      message.text,
      '',
    ].join('\r\n');
    const file = path.join(this.dir, name);
    fs.writeFileSync(file, content, { mode: 0o600 });
    this.log(`mail "${headerSafe(message.subject)}" to ${maskEmail(message.to)} written to outbox/${name}`);
    return file;
  }
}
