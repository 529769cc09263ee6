import type { Conn } from './conn.ts';
import type { ProfileRow, UserRow } from './rows.ts';

export interface NewPlayer {
  name: string;
  nickname?: string | null;
  email: string | null;
  passwordHash?: string | null;
  phone?: string | null;
  teamId?: number | null;
  birthday?: string | null;
  gender?: string | null;
  avatarUrl?: string | null;
  provider?: string | null;
  socialId?: string | null;
  socialUrl?: string | null;
  emailConfirmed: boolean;
  /** An address that waits for its confirmation link before it becomes `email`. */
  pendingEmail?: string | null;
  isBot?: boolean;
  createdAt: number;
}

export interface ProfileChange {
  name: string;
  nickname: string | null;
  email: string | null;
  phone: string | null;
  teamId: number | null;
  birthday: string | null;
  /** A new password hash, or null to keep the password. */
  passwordHash: string | null;
  /** A new photo file, or null to keep the photo. */
  avatarFile: string | null;
}

/** confirm: makes the link's address the account's (or confirms it); reset: a new password; undo: restores the link's address. */
export type LinkPurpose = 'confirm' | 'reset' | 'undo';

const USER = 'SELECT * FROM users WHERE id = ?';
const USER_BY_EMAIL = 'SELECT * FROM users WHERE email = ?';
const PROFILE = `SELECT u.*, t.name AS team_name, (SELECT COUNT(*) FROM memberships m WHERE m.user_id = u.id) AS total_leagues
  FROM users u LEFT JOIN teams t ON t.id = u.team_id WHERE u.id = ?`;
const TOKEN_PLAYER = 'SELECT id, session_generation, kept_session FROM users WHERE id = ?';
/** At most this many ids per `names` query. */
const NAMES_AT_ONCE = 100;
const PLAYER_BY_EMAIL = 'SELECT id, name FROM users WHERE email = ?';
const RESET_TARGET = 'SELECT id, name FROM users WHERE email = ? AND is_bot = 0';
const EMAIL_TAKEN = 'SELECT 1 AS taken FROM users WHERE email = ? AND id <> ?';
const SOCIAL_PLAYER = 'SELECT id FROM users WHERE provider = ? AND social_id = ?';
const INSERT_PLAYER = `INSERT INTO users (name, nickname, email, password_hash, phone, team_id, birthday, gender, avatar_url, provider,
    social_id, social_url, email_confirmed, pending_email, is_bot, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const UPDATE_SOCIAL_LINKS = 'UPDATE users SET avatar_url = COALESCE(?, avatar_url), social_url = COALESCE(?, social_url) WHERE id = ?';
const UPDATE_PROFILE = `UPDATE users SET name = ?, nickname = ?, email = ?, phone = ?, team_id = ?, birthday = ?,
    password_hash = COALESCE(?, password_hash), avatar_file = COALESCE(?, avatar_file) WHERE id = ?`;
const SET_PUSH_ID = 'UPDATE users SET push_id = ? WHERE id = ?';
const SET_SENDPUSH = 'UPDATE users SET sendpush = ? WHERE id = ?';
const CONFIRM_EMAIL = 'UPDATE users SET email_confirmed = 1 WHERE id = ?';
const SET_PENDING_EMAIL = 'UPDATE users SET pending_email = ? WHERE id = ?';
const MAKE_EMAIL = 'UPDATE users SET email = ?, email_confirmed = 1, pending_email = NULL WHERE id = ?';
const SET_PASSWORD = 'UPDATE users SET password_hash = ?, email_confirmed = 1 WHERE id = ?';
const NEW_SESSION_GENERATION = `UPDATE users SET session_generation = session_generation + 1, kept_session = ?
  WHERE id = ? RETURNING session_generation`;

const INSERT_LINK_TOKEN = 'INSERT INTO email_tokens (token_hash, user_id, purpose, expires_at, email) VALUES (?, ?, ?, ?, ?)';
const LINK_TOKEN_USER = `SELECT user_id FROM email_tokens
  WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at >= ?`;
const USE_LINK_TOKEN = `UPDATE email_tokens SET used_at = ?
  WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at >= ? RETURNING user_id, email`;
const VOID_LINK_TOKENS = 'UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL';

const RECORD_UPLOAD = `INSERT INTO uploads (file_name, user_id, size, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (file_name) DO NOTHING`;
const REPLACE_UPLOAD = `UPDATE uploads SET size = ?, created_at = ?
  WHERE file_name = ? AND user_id = ? AND attached_at IS NULL`;
const FORGET_UPLOAD = 'DELETE FROM uploads WHERE file_name = ? AND attached_at IS NULL';
const ATTACH_UPLOAD = `UPDATE uploads SET attached_at = COALESCE(attached_at, ?)
  WHERE file_name = ? AND user_id = ? AND (attached_at IS NOT NULL OR created_at > ?)`;
const SWEEP_UPLOADS = 'DELETE FROM uploads WHERE attached_at IS NULL AND created_at <= ? RETURNING file_name';

/** Accounts, e-mail link tokens and uploaded photos. */
export function playerQueries(c: Conn) {
  return {
    user: (id: number) => c.get<UserRow>(USER, [id]),
    userByEmail: (email: string) => c.get<UserRow>(USER_BY_EMAIL, [email]),
    /** The player, with team name and league count. */
    profile: (id: number) => c.get<ProfileRow>(PROFILE, [id]),
    /**
     * The player a valid token names, if the account still exists, with the session generation
     * a token must carry to be current and the one older token kept valid (see newSessionGeneration).
     */
    tokenPlayer: (id: number) => c.get<{ id: number; session_generation: number; kept_session: string | null }>(TOKEN_PLAYER, [id]),
    /**
     * Ends every session of the player: tokens of earlier generations stop working, except the
     * token whose id is `keep` (the phone that changed the password), when one is given.
     * Resolves with the new generation.
     */
    newSessionGeneration: async (id: number, keep: string | null) =>
      (await c.get<{ session_generation: number }>(NEW_SESSION_GENERATION, [keep, id]))!.session_generation,
    /** The current names of these players, by id. */
    names: async (ids: readonly number[]) => {
      const names = new Map<number, string>();
      for (let i = 0; i < ids.length; i += NAMES_AT_ONCE) {
        const some = ids.slice(i, i + NAMES_AT_ONCE);
        const rows = await c.all<{ id: number; name: string }>(`SELECT id, name FROM users WHERE id IN (${some.map(() => '?').join(', ')})`, some);
        for (const r of rows) names.set(r.id, r.name);
      }
      return names;
    },
    playerByEmail: (email: string) => c.get<{ id: number; name: string }>(PLAYER_BY_EMAIL, [email]),
    /** A player (not a bot) who may ask for a password reset. */
    resetTarget: (email: string) => c.get<{ id: number; name: string }>(RESET_TARGET, [email]),
    emailTaken: async (email: string, exceptUserId = 0) => (await c.get(EMAIL_TAKEN, [email, exceptUserId])) !== undefined,
    socialPlayerId: async (provider: string, socialId: string) => (await c.get<{ id: number }>(SOCIAL_PLAYER, [provider, socialId]))?.id,
    insertPlayer: async (p: NewPlayer) => {
      const row = await c.get<{ id: number }>(INSERT_PLAYER, [
        p.name,
        p.nickname ?? null,
        p.email,
        p.passwordHash ?? null,
        p.phone ?? null,
        p.teamId ?? null,
        p.birthday ?? null,
        p.gender ?? null,
        p.avatarUrl ?? null,
        p.provider ?? null,
        p.socialId ?? null,
        p.socialUrl ?? null,
        p.emailConfirmed ? 1 : 0,
        p.pendingEmail ?? null,
        p.isBot ? 1 : 0,
        p.createdAt,
      ]);
      return row!.id;
    },
    /** Keeps the given addresses of a social player; a null keeps the stored one. */
    updateSocialLinks: (id: number, avatarUrl: string | null, socialUrl: string | null) =>
      c.run(UPDATE_SOCIAL_LINKS, [avatarUrl, socialUrl, id]),
    updateProfile: (id: number, p: ProfileChange) =>
      c.run(UPDATE_PROFILE, [p.name, p.nickname, p.email, p.phone, p.teamId, p.birthday, p.passwordHash, p.avatarFile, id]),
    setPushId: (id: number, pushId: string) => c.run(SET_PUSH_ID, [pushId, id]),
    setSendPush: (id: number, on: boolean) => c.run(SET_SENDPUSH, [on ? 1 : 0, id]),
    confirmEmail: (id: number) => c.run(CONFIRM_EMAIL, [id]),
    /** Keeps a new address aside until its link is opened (null: none waits). */
    setPendingEmail: (id: number, email: string | null) => c.run(SET_PENDING_EMAIL, [email, id]),
    /** Makes an address the account's, confirmed, and drops the one that waited. */
    makeEmail: (id: number, email: string) => c.run(MAKE_EMAIL, [email, id]),
    /** A new password, which also confirms the e-mail address it was reset through. */
    setPassword: (id: number, hash: string) => c.run(SET_PASSWORD, [hash, id]),

    /** `email`: the address the link confirms or restores. */
    insertLinkToken: (hash: string, userId: number, purpose: LinkPurpose, expiresAt: number, email: string | null = null) =>
      c.run(INSERT_LINK_TOKEN, [hash, userId, purpose, expiresAt, email]),
    /** The player of a link token that is unused and not expired at `now`. */
    linkTokenUser: async (hash: string, purpose: LinkPurpose, now: number) =>
      (await c.get<{ user_id: number }>(LINK_TOKEN_USER, [hash, purpose, now]))?.user_id,
    /** Marks a valid link token used, in one statement, and returns its player and address; undefined when it was not valid. */
    useLinkToken: (hash: string, purpose: LinkPurpose, now: number) =>
      c.get<{ user_id: number; email: string | null }>(USE_LINK_TOKEN, [now, hash, purpose, now]),

    /** Voids the player's unused links of one kind (a newer one replaces them, or one was used). */
    voidLinkTokens: (userId: number, purpose: LinkPurpose, now: number) => c.run(VOID_LINK_TOKENS, [now, userId, purpose]),

    /** Reserves a photo's name for its uploader; resolves with false when the name is taken. */
    recordUpload: async (fileName: string, userId: number, size: number, at: number) =>
      (await c.run(RECORD_UPLOAD, [fileName, userId, size, at])) > 0,
    /**
     * Takes a name again for the same uploader while the earlier photo under it is not attached
     * (a profile save retried after a refusal uploads the same photo again); false otherwise.
     */
    replaceUpload: async (fileName: string, userId: number, size: number, at: number) =>
      (await c.run(REPLACE_UPLOAD, [size, at, fileName, userId])) > 0,
    /** Drops the record of an upload that was never attached (its file could not be written). */
    forgetUpload: (fileName: string) => c.run(FORGET_UPLOAD, [fileName]),
    /**
     * Attaches the player's own photo: one uploaded by this player and either attached already or
     * uploaded after `uploadedAfter`. Resolves with false when there is no such photo.
     */
    attachUpload: async (fileName: string, userId: number, uploadedAfter: number, now: number) =>
      (await c.run(ATTACH_UPLOAD, [now, fileName, userId, uploadedAfter])) > 0,
    /** Forgets the photos never attached that were uploaded at `uploadedBefore` or earlier; resolves with their names. */
    sweepUploads: async (uploadedBefore: number) =>
      (await c.all<{ file_name: string }>(SWEEP_UPLOADS, [uploadedBefore])).map((r) => r.file_name),
  };
}
