import fs from 'node:fs';
import crypto from 'node:crypto';
import path from 'node:path';
import { headerSafe, maskEmail, type OutgoingMail } from './message.ts';
import type { MailTransport } from './transport.ts';

/**
 * Writes each mail as one `.eml` file in the outbox folder; nothing goes over the network (the
 * demo, and a server without SMTP_URL). The names sort in the order the mails were queued.
 */
export class FolderTransport implements MailTransport {
  readonly local = true;
  readonly description: string;

  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly replyTo: string,
    private readonly log: (line: string) => void,
  ) {
    this.description = `into ${path.basename(dir)}/ of the data folder: SMTP_URL is not set`;
  }

  async send(mail: OutgoingMail): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const stamp = new Date(mail.date).toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${String(mail.id).padStart(9, '0')}-${crypto.randomBytes(4).toString('hex')}.eml`;
    const headers = [
      `From: ${headerSafe(this.from)}`,
      ...(this.replyTo ? [`Reply-To: ${headerSafe(this.replyTo)}`] : []),
      `To: ${headerSafe(mail.to)}`,
      `Subject: ${headerSafe(mail.subject)}`,
      `Date: ${new Date(mail.date).toUTCString()}`,
      `Message-ID: ${mail.messageId}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      ...Object.entries(mail.headers).map(([k, v]) => `${headerSafe(k)}: ${headerSafe(v)}`),
    ];
    const file = path.join(this.dir, name);
    // written aside and renamed, so that a reader never sees half a mail
    const partial = `${file}.part`;
    await fs.promises.writeFile(partial, [...headers, '', mail.text, ''].join('\r\n'), { mode: 0o600 });
    await fs.promises.rename(partial, file);
    this.log(`mail "${headerSafe(mail.subject)}" to ${maskEmail(mail.to)} written to ${path.basename(this.dir)}/${name}`);
  }

  close(): void {}
}
