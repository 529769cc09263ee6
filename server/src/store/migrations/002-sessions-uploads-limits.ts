import type { Migration } from './migration.ts';

/** Session generations (revocation), uploads bound to their uploader, shared attempt counters. */
export const sessionsUploadsLimits: Migration = {
  sqlite: `
ALTER TABLE users ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN kept_session TEXT;
ALTER TABLE uploads ADD COLUMN attached_at INTEGER;
UPDATE uploads SET attached_at = created_at WHERE user_id IS NOT NULL;
CREATE INDEX uploads_unattached ON uploads(created_at) WHERE attached_at IS NULL;
CREATE INDEX uploads_user ON uploads(user_id, created_at);
CREATE INDEX email_tokens_user ON email_tokens(user_id, purpose);
CREATE TABLE rate_limits (
  bucket TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
`,
  postgres: `
ALTER TABLE users ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN kept_session TEXT;
ALTER TABLE uploads ADD COLUMN attached_at BIGINT;
UPDATE uploads SET attached_at = created_at WHERE user_id IS NOT NULL;
CREATE INDEX uploads_unattached ON uploads(created_at) WHERE attached_at IS NULL;
CREATE INDEX uploads_user ON uploads(user_id, created_at);
CREATE INDEX email_tokens_user ON email_tokens(user_id, purpose);
CREATE TABLE rate_limits (
  bucket TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
`,
};
