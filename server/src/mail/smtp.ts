import { createTransport, type Transporter } from 'nodemailer';
import type { OutgoingMail } from './message.ts';
import type { MailTransport } from './transport.ts';

/**
 * Hands mails to the SMTP server of SMTP_URL (nodemailer), one connection per mail. Connecting,
 * the greeting and every command answer within `timeoutMs`, and one mail takes at most three
 * times that in all, so a server that hangs costs a failed try, never a stuck sender.
 */
export class SmtpTransport implements MailTransport {
  readonly local = false;
  readonly description: string;
  private readonly mailer: Transporter;

  constructor(
    url: string,
    private readonly from: string,
    private readonly replyTo: string,
    private readonly timeoutMs: number,
  ) {
    const u = new URL(url);
    this.description = `SMTP ${u.protocol === 'smtps:' ? 'over TLS ' : ''}at ${u.hostname}:${u.port || (u.protocol === 'smtps:' ? '465' : '587')}`;
    this.mailer = createTransport({
      url,
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      dnsTimeout: timeoutMs,
      // nodemailer's own log would print addresses and the conversation
      logger: false,
      debug: false,
    });
  }

  async send(mail: OutgoingMail, signal: AbortSignal): Promise<void> {
    await this.mailer.sendMail({
      from: this.from,
      ...(this.replyTo ? { replyTo: this.replyTo } : {}),
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      headers: mail.headers,
      messageId: mail.messageId,
      date: new Date(mail.date),
      signal: AbortSignal.any([signal, AbortSignal.timeout(this.timeoutMs * 3)]),
    });
  }

  close(): void {
    this.mailer.close();
  }
}
