import type { Config } from './config.ts';
import type { Tokens } from './crypto.ts';
import type { Outbox } from './mail.ts';
import type { Store } from './store/index.ts';

/** What the routes work with; given to every route plugin as its options. */
export interface Services {
  store: Store;
  config: Config;
  tokens: Tokens;
  outbox: Outbox;
  log: (line: string) => void;
}
