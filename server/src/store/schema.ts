/*
 * Describes the database as four successive schema steps: the base tables, then session
 * generations with upload tracking and rate-limit counters, then the link from a championship to
 * its successor, and last the imported-season step, which comes from season-schema. Nothing here
 * runs SQL; a caller walks the list in order and asks for the text that fits its engine. Order
 * matters because later entries alter tables that the first one creates. In the two-text entries
 * here both texts declare the same tables, columns, constraints and indexes and differ only in
 * column types, collation and id generation, so a new entry needs both sides kept in step.
 */
import { SEASON_MIGRATION } from './season-schema.ts';

/**
 * The schema, as an ordered list of migrations: each entry runs once, in order, on a database
 * that has not seen it, in one transaction. Append new entries; never edit one that has shipped.
 * An entry is either SQL that both engines take as it is, or one text per engine where their
 * DDL differs. The PostgreSQL texts keep SQLite's meaning: whole numbers that hold ids or times
 * in milliseconds are BIGINT, ids are generated (and, like AUTOINCREMENT, never reused), and
 * names sort byte by byte (COLLATE "C"), as SQLite sorts text.
 */
export type Migration = string | { readonly sqlite: string; readonly postgres: string };

/**
 * These names are also the property keys of a two-text migration, which is what lets an engine
 * value index straight into one. Adding a name here stops that lookup from type-checking until
 * Migration has a text under the same key, and then the compiler asks for that text in every
 * two-text entry.
 */
export type Engine = 'sqlite' | 'postgres';

/** The text of a migration for one engine. */
export function migrationSql(migration: Migration, engine: Engine): string {
  // A plain string is shared by both engines and comes back unchanged; the typeof test also
  // narrows the type, so that only the two-text form is indexed. For the successor_id entry,
  // 'sqlite' gives the text with an INTEGER column and 'postgres' the one with BIGINT.
  return typeof migration === 'string' ? migration : migration[engine];
}

/**
 * The constraints carry game rules. A bet needs a membership of the same league and player, is
 * either a walkover without match and team or a pick with both, and is the only one for its round.
 * A team can be picked once per player and league; walkovers escape that rule because NULLs count
 * as distinct in a UNIQUE constraint, so walkovers in rounds 4 and 5 can coexist. Partial indexes
 * allow one league per owner, while ownerless leagues are unlimited, and one official league per
 * championship and start round. The second entry backfills attached_at, so older uploads with a
 * user do not count as unattached.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE championships (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    color1 TEXT NOT NULL,
    color2 TEXT NOT NULL,
    total_rounds INTEGER NOT NULL CHECK (total_rounds > 0)
  );
  CREATE TABLE teams (
    id INTEGER PRIMARY KEY,
    championship_id INTEGER NOT NULL REFERENCES championships(id),
    name TEXT NOT NULL,
    initials TEXT NOT NULL,
    crest TEXT NOT NULL UNIQUE,
    color1 TEXT NOT NULL,
    color2 TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    nickname TEXT,
    email TEXT UNIQUE,
    password_hash TEXT,
    phone TEXT,
    team_id INTEGER REFERENCES teams(id),
    birthday TEXT,
    gender TEXT,
    avatar_file TEXT,
    avatar_url TEXT,
    provider TEXT,
    social_id TEXT,
    social_url TEXT,
    push_id TEXT,
    sendpush INTEGER,
    email_confirmed INTEGER NOT NULL DEFAULT 0,
    is_bot INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (provider, social_id)
  );
  CREATE TABLE email_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE rounds (
    championship_id INTEGER NOT NULL REFERENCES championships(id),
    number INTEGER NOT NULL,
    processed INTEGER NOT NULL DEFAULT 0,
    processed_at INTEGER,
    PRIMARY KEY (championship_id, number)
  );
  CREATE TABLE matches (
    id INTEGER PRIMARY KEY,
    championship_id INTEGER NOT NULL REFERENCES championships(id),
    round INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    home_team_id INTEGER NOT NULL REFERENCES teams(id),
    away_team_id INTEGER NOT NULL REFERENCES teams(id),
    kickoff INTEGER NOT NULL,
    home_goals INTEGER,
    away_goals INTEGER,
    UNIQUE (championship_id, round, seq)
  );
  CREATE INDEX matches_round ON matches(championship_id, round);
  CREATE TABLE leagues (
    id INTEGER PRIMARY KEY,
    championship_id INTEGER NOT NULL REFERENCES championships(id),
    name TEXT NOT NULL,
    description TEXT,
    owner_id INTEGER REFERENCES users(id),
    owner_name TEXT,
    password_hash TEXT,
    is_official INTEGER NOT NULL DEFAULT 0,
    is_business INTEGER NOT NULL DEFAULT 0,
    company_name TEXT NOT NULL DEFAULT '',
    company_description TEXT NOT NULL DEFAULT '',
    company_image TEXT NOT NULL DEFAULT '',
    company_address TEXT,
    company_link TEXT,
    company_phone TEXT,
    start_round INTEGER NOT NULL,
    end_round INTEGER NOT NULL,
    finished_round INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX leagues_one_per_owner ON leagues(owner_id) WHERE owner_id IS NOT NULL;
  CREATE UNIQUE INDEX leagues_official_round ON leagues(championship_id, start_round) WHERE is_official = 1;
  CREATE INDEX leagues_championship ON leagues(championship_id, start_round);
  CREATE TABLE memberships (
    league_id INTEGER NOT NULL REFERENCES leagues(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    joined_at INTEGER NOT NULL,
    archived INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (league_id, user_id)
  );
  CREATE INDEX memberships_user ON memberships(user_id);
  CREATE TABLE bets (
    id INTEGER PRIMARY KEY,
    league_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    round INTEGER NOT NULL,
    match_id INTEGER REFERENCES matches(id),
    team_id INTEGER REFERENCES teams(id),
    walkover INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    FOREIGN KEY (league_id, user_id) REFERENCES memberships(league_id, user_id),
    CHECK ((walkover = 1 AND match_id IS NULL AND team_id IS NULL) OR (walkover = 0 AND match_id IS NOT NULL AND team_id IS NOT NULL)),
    UNIQUE (league_id, user_id, round),
    UNIQUE (league_id, user_id, team_id)
  );
  CREATE INDEX bets_league_round ON bets(league_id, round);
  CREATE TABLE uploads (
    file_name TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE notices (
    version INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT,
    link TEXT,
    created_at INTEGER NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE championships (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT COLLATE "C" NOT NULL,
    short_name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    color1 TEXT NOT NULL,
    color2 TEXT NOT NULL,
    total_rounds INTEGER NOT NULL CHECK (total_rounds > 0)
  );
  CREATE TABLE teams (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    championship_id BIGINT NOT NULL REFERENCES championships(id),
    name TEXT COLLATE "C" NOT NULL,
    initials TEXT NOT NULL,
    crest TEXT NOT NULL UNIQUE,
    color1 TEXT NOT NULL,
    color2 TEXT NOT NULL
  );
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT COLLATE "C" NOT NULL,
    nickname TEXT,
    email TEXT UNIQUE,
    password_hash TEXT,
    phone TEXT,
    team_id BIGINT REFERENCES teams(id),
    birthday TEXT,
    gender TEXT,
    avatar_file TEXT,
    avatar_url TEXT,
    provider TEXT,
    social_id TEXT,
    social_url TEXT,
    push_id TEXT,
    sendpush INTEGER,
    email_confirmed INTEGER NOT NULL DEFAULT 0,
    is_bot INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    UNIQUE (provider, social_id)
  );
  CREATE TABLE email_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE TABLE rounds (
    championship_id BIGINT NOT NULL REFERENCES championships(id),
    number INTEGER NOT NULL,
    processed INTEGER NOT NULL DEFAULT 0,
    processed_at BIGINT,
    PRIMARY KEY (championship_id, number)
  );
  CREATE TABLE matches (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    championship_id BIGINT NOT NULL REFERENCES championships(id),
    round INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    home_team_id BIGINT NOT NULL REFERENCES teams(id),
    away_team_id BIGINT NOT NULL REFERENCES teams(id),
    kickoff BIGINT NOT NULL,
    home_goals INTEGER,
    away_goals INTEGER,
    UNIQUE (championship_id, round, seq)
  );
  CREATE INDEX matches_round ON matches(championship_id, round);
  CREATE TABLE leagues (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    championship_id BIGINT NOT NULL REFERENCES championships(id),
    name TEXT COLLATE "C" NOT NULL,
    description TEXT,
    owner_id BIGINT REFERENCES users(id),
    owner_name TEXT,
    password_hash TEXT,
    is_official INTEGER NOT NULL DEFAULT 0,
    is_business INTEGER NOT NULL DEFAULT 0,
    company_name TEXT NOT NULL DEFAULT '',
    company_description TEXT NOT NULL DEFAULT '',
    company_image TEXT NOT NULL DEFAULT '',
    company_address TEXT,
    company_link TEXT,
    company_phone TEXT,
    start_round INTEGER NOT NULL,
    end_round INTEGER NOT NULL,
    finished_round INTEGER,
    created_at BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX leagues_one_per_owner ON leagues(owner_id) WHERE owner_id IS NOT NULL;
  CREATE UNIQUE INDEX leagues_official_round ON leagues(championship_id, start_round) WHERE is_official = 1;
  CREATE INDEX leagues_championship ON leagues(championship_id, start_round);
  CREATE TABLE memberships (
    league_id BIGINT NOT NULL REFERENCES leagues(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    joined_at BIGINT NOT NULL,
    archived INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (league_id, user_id)
  );
  CREATE INDEX memberships_user ON memberships(user_id);
  CREATE TABLE bets (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    league_id BIGINT NOT NULL,
    user_id BIGINT NOT NULL,
    round INTEGER NOT NULL,
    match_id BIGINT REFERENCES matches(id),
    team_id BIGINT REFERENCES teams(id),
    walkover INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    FOREIGN KEY (league_id, user_id) REFERENCES memberships(league_id, user_id),
    CHECK ((walkover = 1 AND match_id IS NULL AND team_id IS NULL) OR (walkover = 0 AND match_id IS NOT NULL AND team_id IS NOT NULL)),
    UNIQUE (league_id, user_id, round),
    UNIQUE (league_id, user_id, team_id)
  );
  CREATE INDEX bets_league_round ON bets(league_id, round);
  CREATE TABLE uploads (
    file_name TEXT PRIMARY KEY,
    user_id BIGINT REFERENCES users(id),
    size BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE notices (
    version BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT,
    link TEXT,
    created_at BIGINT NOT NULL
  );
  `,
  },
  // session generations (revocation), uploads bound to their uploader, shared attempt counters
  {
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
  },
  // seasons: a finished championship hands its place to the next season's
  {
    sqlite: `
  ALTER TABLE championships ADD COLUMN successor_id INTEGER REFERENCES championships(id);
  `,
    postgres: `
  ALTER TABLE championships ADD COLUMN successor_id BIGINT REFERENCES championships(id);
  `,
  },
  // real seasons: imports, match status, confirmation, operators and their audit log
  SEASON_MIGRATION,
];
