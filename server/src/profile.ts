/*
 * Registers the routes for password and social sign-in, a player's own record and settings, the
 * team list and the photo upload. A photo takes two calls: the upload stores the file and an
 * `uploads` row without an owner, then `/restricted/setgameplayer` names that file, which ties it
 * to the player and makes it the avatar. Restricted routes get the user id from `requireUser`, and
 * those that take fields read them from the query string. Slow work such as password hashing is
 * awaited before a transaction starts; checks that depend on other rows run inside it, next to the
 * write they protect.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from './auth.ts';
import { baseUrl, bodyOf, ok, queryOf, requireUser, type Context } from './context.ts';
import type { DB } from './db.ts';
import { gameNow } from './game.ts';
import {
  boolParam,
  dateParam,
  emailParam,
  EMAIL_PATTERN,
  intParam,
  nullableText,
  Refusal,
  textParam,
  urlParam,
  type Params,
} from './params.ts';

/**
 * A whole `users` row as `SELECT *` returns it, password hash included, so replies are built field
 * by field in `playerRecord` and the row itself is not sent. Flags are numbers: `sendpush` is 1,
 * 0, or null while no choice is stored.
 */
export interface UserRow {
  id: number;
  name: string;
  nickname: string | null;
  email: string | null;
  password_hash: string | null;
  phone: string | null;
  team_id: number | null;
  birthday: string | null;
  gender: string | null;
  avatar_file: string | null;
  avatar_url: string | null;
  provider: string | null;
  social_id: string | null;
  push_id: string | null;
  sendpush: number | null;
  email_confirmed: number;
}

/**
 * Anchored at both ends, so a matching name holds no slash or `..` and can be joined to the
 * uploads folder or put in a URL as it is. "1715.jpg" passes; "a1.jpg" and "1715.png" do not.
 */
export const UPLOAD_NAME = /^\d{1,20}\.jpg$/;

/**
 * Undefined for an unknown id. The routes assert the result with `!` because their id comes from
 * `requireUser` or from a sign-in transaction that has just committed.
 */
export function getUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The player record the app keeps in its session. */
export function playerRecord(ctx: Context, request: FastifyRequest, user: UserRow) {
  // Without a team the query is skipped; that case and an id with no matching team both end as an
  // empty team name in the record.
  const team = user.team_id
    ? (ctx.db.prepare('SELECT name FROM teams WHERE id = ?').get(user.team_id) as { name: string } | undefined)
    : undefined;
  const leagues = ctx.db.prepare('SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?').get(user.id) as { n: number };
  // An uploaded photo wins over the address the social provider gave. Only the file name is
  // stored, and the full address is built for each reply.
  const avatar = user.avatar_file ? `${baseUrl(ctx, request)}/uploads/${user.avatar_file}` : (user.avatar_url ?? '');
  return {
    id: user.id,
    name: user.name,
    nickname: user.nickname,
    email: user.email,
    phone: user.phone,
    team_id: user.team_id,
    team: team?.name ?? '',
    avatar,
    birthday: user.birthday,
    gender: user.gender,
    provider: user.provider,
    totalLeagues: leagues.n,
  };
}

/**
 * Null means no team was given and skips the lookup; an id that is given must exist in `teams`.
 */
function teamParam(db: DB, params: Params): number | null {
  const id = intParam(params, 'team_id', { min: 1, max: 2_147_483_647, optional: true });
  if (id !== null && !db.prepare('SELECT 1 FROM teams WHERE id = ?').get(id)) throw new Refusal('Time do coração não encontrado.');
  return id;
}

/** Checks the sign-up fields shared by the account server's sign-up. */
export function signUpFields(db: DB, params: Params) {
  const name = textParam(params, 'name', { min: 3, max: 64, label: 'nome' }).trim();
  const nickname = nullableText(textParam(params, 'nickname', { max: 64, optional: true, label: 'apelido' }));
  const phone = nullableText(textParam(params, 'phone', { max: 32, optional: true, label: 'telefone' }));
  const birthday = dateParam(params, 'birthday');
  const teamId = teamParam(db, params);
  return { name, nickname, phone, birthday, teamId };
}

/**
 * Null means "keep the current password" and is possible only when `required` is false. That
 * return comes before the comparison, so a confirmation sent without a password is ignored.
 */
export function passwordFields(params: Params, required: boolean): string | null {
  const password = textParam(params, 'password', { max: 128, optional: !required, label: 'senha' });
  const confirmation = textParam(params, 'password_confirmation', { max: 128, optional: true, label: 'confirmação de senha' });
  if (password === '' && !required) return null;
  if (password.length < 6) throw new Refusal('A senha deve ter no mínimo 6 caracteres.');
  if (password !== confirmation) throw new Refusal('A senha e a confirmação de senha não são iguais.');
  return password;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config, tokens } = ctx;

  app.post('/auth/signin', async (request) => {
    const body = bodyOf(request);
    const email = textParam(body, 'email', { max: 254, optional: true }).trim().toLowerCase();
    const password = textParam(body, 'password', { max: 128, optional: true });
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    // Runs even when no user was found, with a null hash, so an unknown e-mail and a wrong
    // password go through the same call and get the same answer.
    const valid = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !valid || email === '') return { error: true, result: 'invalid credentials' };
    // Checked after the password, so only someone who knows it learns that the account is
    // unconfirmed.
    if (config.requireEmailConfirmation && user.email_confirmed !== 1) {
      return { error: true, result: 'Cadastro ainda não confirmado.' };
    }
    return ok(null, { access_token: await tokens.issue(user.id, Date.now()) });
  });

  app.post('/auth/addsocialuser', async (request) => {
    if (!config.socialSignIn) return { error: true, result: 'Login social desativado neste servidor.' };
    // The body is spread last: a field sent in both places takes the body's value.
    const params: Params = { ...queryOf(request), ...(request.body && typeof request.body === 'object' ? (request.body as Params) : {}) };
    const provider = textParam(params, 'provider', { max: 32 });
    if (provider !== 'facebook') throw new Refusal('Provedor de login não suportado.');
    const socialId = textParam(params, 'socialId', { max: 64 }).trim();
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(socialId)) throw new Refusal('Identificador social inválido.');
    const name = textParam(params, 'name', { min: 1, max: 64, label: 'nome' }).trim();
    const emailText = textParam(params, 'email', { max: 254, optional: true }).trim().toLowerCase();
    // A malformed e-mail is stored as null instead of stopping the sign-in; the account is found
    // by provider and social id, not by e-mail.
    const email = emailText === '' ? null : EMAIL_PATTERN.test(emailText) ? emailText : null;
    const gender = nullableText(textParam(params, 'gender', { max: 32, optional: true }));
    const birthday = params['birthday'] === undefined ? null : dateOrNull(params);
    const avatarUrl = safeUrl(params['avatarUrl']);
    const socialUrl = safeUrl(params['socialUrl']);
    const now = gameNow(db);
    const run = db.transaction((): number => {
      const existing = db.prepare('SELECT id FROM users WHERE provider = ? AND social_id = ?').get(provider, socialId) as
        | { id: number }
        | undefined;
      if (existing) {
        // `COALESCE` keeps the stored address when the new one is null. Name, e-mail, gender and
        // birthday are written only when the account is created, so a later sign-in does not undo
        // the player's edits.
        db.prepare('UPDATE users SET avatar_url = COALESCE(?, avatar_url), social_url = COALESCE(?, social_url) WHERE id = ?').run(
          avatarUrl,
          socialUrl,
          existing.id,
        );
        return existing.id;
      }
      // a social sign-in never takes over an account registered with a password
      if (email && db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
        throw new Refusal('Este e-mail já está cadastrado. Entre com seu e-mail e senha.');
      }
      return Number(
        db
          .prepare(
            `INSERT INTO users (name, email, gender, birthday, avatar_url, provider, social_id, social_url, email_confirmed, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(name, email, gender, birthday, avatarUrl, provider, socialId, socialUrl, now).lastInsertRowid,
      );
    });
    // `immediate` takes the write lock before the lookup, so two first sign-ins with the same
    // social id cannot both find nothing and insert twice.
    const userId = run.immediate();
    return ok(playerRecord(ctx, request, getUser(db, userId)!), { access_token: await tokens.issue(userId, Date.now()) });
  });

  app.post('/restricted/getgameplayer', async (request) => {
    const userId = await requireUser(ctx, request);
    return ok(playerRecord(ctx, request, getUser(db, userId)!));
  });

  app.post('/restricted/setpushid', async (request) => {
    const userId = await requireUser(ctx, request);
    const pushId = textParam(queryOf(request), 'pushId', { min: 1, max: 4096, label: 'pushId' }).trim();
    db.prepare('UPDATE users SET push_id = ? WHERE id = ?').run(pushId, userId);
    return ok('Token de notificação registrado.');
  });

  app.post('/restricted/setgameplayer', async (request) => {
    const userId = await requireUser(ctx, request);
    const params = queryOf(request);
    const user = getUser(db, userId)!;
    const fields = signUpFields(db, params);
    const emailText = textParam(params, 'email', { max: 254, optional: true }).trim();
    let email: string | null;
    // An empty e-mail is accepted only for an account without a password, since `/auth/signin`
    // finds its user by e-mail; it then clears the stored one.
    if (nullableText(emailText) === null) {
      if (user.password_hash) throw new Refusal('Informe um e-mail válido.');
      email = null;
    } else {
      email = emailParam(params, 'email');
    }
    const newPassword = passwordFields(params, false);
    const photo = nullableText(textParam(params, 'arquivofoto', { max: 64, optional: true, label: 'foto' }));
    if (photo !== null && !UPLOAD_NAME.test(photo)) throw new Refusal('Nome de arquivo da foto inválido.');
    // Hashed here because the transaction callback is synchronous and cannot await.
    const hash = newPassword === null ? null : await hashPassword(newPassword);
    const run = db.transaction(() => {
      // The player's own row is left out, so saving with an unchanged e-mail passes.
      if (email && db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, userId)) {
        throw new Refusal('Este e-mail já está sendo utilizado por outro jogador.');
      }
      if (photo !== null) {
        // The photo must be unowned or already this player's; the first player to save it becomes
        // its owner. A refusal here rolls back the whole update.
        const upload = db.prepare('SELECT user_id FROM uploads WHERE file_name = ?').get(photo) as { user_id: number | null } | undefined;
        if (!upload || (upload.user_id !== null && upload.user_id !== userId)) throw new Refusal('Foto não encontrada. Envie a foto novamente.');
        db.prepare('UPDATE uploads SET user_id = ? WHERE file_name = ?').run(userId, photo);
      }
      // A null hash or photo keeps the stored value, but the other columns are overwritten:
      // leaving out the nickname, phone, team or birthday does not preserve the old one.
      db.prepare(
        `UPDATE users SET name = ?, nickname = ?, email = ?, phone = ?, team_id = ?, birthday = ?,
           password_hash = COALESCE(?, password_hash), avatar_file = COALESCE(?, avatar_file) WHERE id = ?`,
      ).run(fields.name, fields.nickname, email, fields.phone, fields.teamId, fields.birthday, hash, photo, userId);
    });
    run.immediate();
    return ok(playerRecord(ctx, request, getUser(db, userId)!));
  });

  app.post('/restricted/getsettings', async (request) => {
    const userId = await requireUser(ctx, request);
    const user = getUser(db, userId)!;
    return ok(user.sendpush === null ? null : { sendpush: user.sendpush === 1 });
  });

  app.post('/restricted/setsettings', async (request) => {
    const userId = await requireUser(ctx, request);
    const sendpush = boolParam(queryOf(request), 'sendpush');
    db.prepare('UPDATE users SET sendpush = ? WHERE id = ?').run(sendpush ? 1 : 0, userId);
    return ok('Configuração salva.');
  });

  app.get('/getteams', async () => {
    const teams = db.prepare('SELECT id, name FROM teams').all() as { id: number; name: string }[];
    // Sorted here for Portuguese collation, which places "Á" with "A"; SQLite's default byte order
    // would put it after "Z".
    teams.sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
    return ok(teams.map((t) => ({ id: t.id, team: t.name })));
  });
}

/**
 * For social sign-in, where a birthday that `dateParam` refuses should not block the player;
 * `signUpFields` lets the same refusal through.
 */
function dateOrNull(params: Params): string | null {
  try {
    return dateParam(params, 'birthday');
  } catch {
    return null;
  }
}

/**
 * Null for a missing, non-text or refused address, which the `COALESCE` in the social sign-in then
 * reads as "no change".
 */
function safeUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    return urlParam(value, 'endereço');
  } catch {
    return null;
  }
}

/** The photo upload: one JPEG or PNG under a generated name of digits and ".jpg"; an existing file is never replaced. */
export function registerUploadRoute(app: FastifyInstance, ctx: Context, uploadsDir: string): void {
  app.post('/upload.php', async (request, reply) => {
    if (!request.isMultipart()) throw new Refusal('Envie a foto como formulário multipart.', 400);
    let fileName: string | undefined;
    let fieldName: string | undefined;
    let data: Buffer | undefined;
    for await (const part of request.parts({ limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 8 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'fileName') {
          // The unwanted file is read to its end before refusing, so the rest of the request is
          // not left pending; an error while reading it is ignored in favour of the refusal.
          await part.toBuffer().catch(() => undefined);
          throw new Refusal('Campo de arquivo inesperado: use fileName.', 400);
        }
        fileName = part.filename;
        data = await part.toBuffer();
        if (part.file.truncated) throw new Refusal('A foto é grande demais.', 413);
      } else if (part.fieldname === 'fileName' && typeof part.value === 'string') {
        fieldName = part.value;
      }
    }
    if (!data) throw new Refusal('Nenhuma foto enviada.', 400);
    // The name may come as a text field or as the file part's own name. If both are present they
    // must agree: "12.jpg" with "13.jpg" is refused. With neither, the empty string fails the
    // pattern.
    const name = fieldName ?? fileName ?? '';
    if (!UPLOAD_NAME.test(name) || (fileName !== undefined && fieldName !== undefined && fileName !== fieldName)) {
      throw new Refusal('Nome de arquivo inválido: use dígitos seguidos de .jpg.', 400);
    }
    // The type is taken from the leading bytes because the name says nothing about it: a PNG is
    // also stored under ".jpg".
    const isJpeg = data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
    const isPng = data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    if (!isJpeg && !isPng) throw new Refusal('A foto deve ser uma imagem JPEG ou PNG.', 415);
    fs.mkdirSync(uploadsDir, { recursive: true });
    try {
      // `wx` checks for the file and creates it in one step, so of two uploads with the same name
      // one gets the 409 and the first file stays intact.
      fs.writeFileSync(path.join(uploadsDir, name), data, { flag: 'wx' });
    } catch (e) {
      if ((e as { code?: string }).code === 'EEXIST') throw new Refusal('Já existe uma foto com este nome.', 409);
      throw e;
    }
    // Written only once the file exists, and without a `user_id`; `/restricted/setgameplayer`
    // needs this row to accept the photo.
    ctx.db.prepare('INSERT OR IGNORE INTO uploads (file_name, size, created_at) VALUES (?, ?, ?)').run(name, data.length, Date.now());
    return reply.send(ok({ fileName: name }));
  });
}
