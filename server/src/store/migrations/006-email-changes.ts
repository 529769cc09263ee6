import type { Migration } from './migration.ts';

/**
 * E-mail changes: an address waits in `pending_email` until its confirmation link is opened;
 * a link names the address it confirms (or restores), and an undo link gives the old address back.
 */
export const emailChanges: Migration = {
  sqlite: `
ALTER TABLE users ADD COLUMN pending_email TEXT;
CREATE TABLE email_tokens_next (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset', 'undo')),
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  email TEXT
);
INSERT INTO email_tokens_next (token_hash, user_id, purpose, expires_at, used_at)
  SELECT token_hash, user_id, purpose, expires_at, used_at FROM email_tokens;
DROP TABLE email_tokens;
ALTER TABLE email_tokens_next RENAME TO email_tokens;
CREATE INDEX email_tokens_user ON email_tokens(user_id, purpose);
`,
  postgres: `
ALTER TABLE users ADD COLUMN pending_email TEXT;
ALTER TABLE email_tokens DROP CONSTRAINT email_tokens_purpose_check;
ALTER TABLE email_tokens ADD CONSTRAINT email_tokens_purpose_check CHECK (purpose IN ('confirm', 'reset', 'undo'));
ALTER TABLE email_tokens ADD COLUMN email TEXT;
`,
};
