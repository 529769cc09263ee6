import type { Logger } from 'pino';
import type { Config } from './config.ts';
import type { Passwords, Tokens } from './crypto.ts';
import type { FacebookStandIn, FacebookVerifier } from './facebook.ts';
import type { MailService } from './mail/service.ts';
import type { PushService } from './push/service.ts';
import type { Store } from './store/index.ts';

/** What the routes work with; given to every route plugin as its options. */
export interface Services {
  store: Store;
  config: Config;
  tokens: Tokens;
  /** Password hashing, a few at a time. */
  passwords: Passwords;
  /** Mail: the outbox in the store and its sender (queue with `queueMail`, then `mail.flush()`). */
  mail: MailService;
  /** The process's logger; the listeners log each request through children of it. */
  logger: Logger;
  /** One line at level info, for what the server does on its own (the clock, mails, housekeeping). */
  log: (line: string) => void;
  /** Checks Facebook access tokens at social sign-in; null when social sign-in has no way to check them. */
  facebook: FacebookVerifier | null;
  /** The Facebook stand-in, in demo mode only. */
  facebookStandIn: FacebookStandIn | null;
  /** Push messages: reminders and round results, to browsers and phones. */
  push: PushService;
}
