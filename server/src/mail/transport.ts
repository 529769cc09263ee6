import type { OutgoingMail } from './message.ts';

/** Where the sender hands mails to: an SMTP server, or the outbox folder. */
export interface MailTransport {
  /** For the start-up log line; never the credentials. */
  readonly description: string;
  /** The mails stay on this machine (the outbox folder): quick, and written before the reply of the request that queued them. */
  readonly local: boolean;
  /** Resolves once the mail is taken; rejects with the reason otherwise (also when `signal` aborts). */
  send(mail: OutgoingMail, signal: AbortSignal): Promise<void>;
  close(): void;
}
