/*
 * Registers the routes through which a player signs up, confirms an e-mail address and replaces a
 * forgotten password. Sign-up and the reset request each store a hashed, expiring token and hand
 * the outbox a message whose link carries the raw token. Opening that link leads back to a small
 * HTML page served here, where the token is looked up again by its hash. Confirmation spends the
 * token on the first visit, while a reset checks it when showing the form and spends it when a
 * valid new password is posted. The token rows in the database are the state that joins these
 * separate requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashLinkToken, hashPassword, newLinkToken } from './auth.ts';
import { bodyOf, ok, queryOf, type Context } from './context.ts';
import { emailParam, Refusal, textParam, type Params } from './params.ts';
import { escapeXml as escapeHtml } from './pictures.ts';
import { passwordFields, signUpFields } from './profile.ts';

/**
 * Seven days, 604,800,000 ms, added to Date.now() when the token is issued.
 */
const CONFIRM_TTL_MS = 7 * 24 * 3600 * 1000;
/**
 * One hour. The reset e-mail states this period in its text, so the two must change together.
 */
const RESET_TTL_MS = 60 * 60 * 1000;

/**
 * The title is escaped here but the body goes in as raw HTML, so callers must escape any value
 * they place in it. The content policy blocks everything except the inline style block and forms
 * posted to this same origin. As the page address can hold a token, no-referrer keeps it out of
 * the Referer header and no-store keeps the page out of caches.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Tornaz</title>
<style>body{font-family:Arial,Helvetica,sans-serif;background:#f4f1fa;margin:0;padding:24px;color:#222}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px rgba(0,0,0,.1)}
h1{color:#5a189a;font-size:22px}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px}
button{margin-top:16px;width:100%;padding:12px;background:#5a189a;color:#fff;border:0;border-radius:6px;font-size:16px}.err{color:#b00020}</style>
</head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`);
}

/**
 * The hidden field carries the token from the link into the post. The length limits on the inputs
 * are checked by the browser alone, so the post handler validates again.
 */
function resetForm(token: string, error?: string): string {
  return `${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/password/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">Nova senha (mínimo de 6 caracteres)</label><input id="p1" type="password" name="password" minlength="6" maxlength="128" required>
<label for="p2">Confirmação da nova senha</label><input id="p2" type="password" name="password_confirmation" minlength="6" maxlength="128" required>
<button type="submit">Salvar nova senha</button></form>`;
}

/** The account server: sign-up, password-reset e-mail, and the pages the e-mails link to. */
export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config, outbox } = ctx;

  function issueLinkToken(userId: number, purpose: 'confirm' | 'reset', ttl: number): string {
    const { token, hash } = newLinkToken();
    // The row holds just the hash, so the raw token exists nowhere in this table and a lost link
    // has to be replaced by a new one.
    db.prepare('INSERT INTO email_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)').run(hash, userId, purpose, Date.now() + ttl);
    return token;
  }

  /** Marks a link token used and returns its player, or null when unknown, used or expired. */
  function useLinkToken(token: string, purpose: 'confirm' | 'reset', consume: boolean): number | null {
    // Also turns away the empty text that callers pass when the request has no token, before any
    // hashing or query.
    if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
    // Matching on purpose stops a confirmation link from being used to set a password, and the
    // reverse.
    const row = db
      .prepare('SELECT user_id, expires_at, used_at FROM email_tokens WHERE token_hash = ? AND purpose = ?')
      .get(hashLinkToken(token), purpose) as { user_id: number; expires_at: number; used_at: number | null } | undefined;
    // The expiry moment itself still counts as valid: a reset token issued at 1,000,000 expires at
    // 4,600,000, passes at that millisecond and is refused at 4,600,001.
    if (!row || row.used_at !== null || row.expires_at < Date.now()) return null;
    // With consume false the token stays usable, which lets a caller test it first and spend it
    // later.
    if (consume) db.prepare('UPDATE email_tokens SET used_at = ? WHERE token_hash = ?').run(Date.now(), hashLinkToken(token));
    return row.user_id;
  }

  app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('Tornaz account server\n'));

  app.post('/api/v1/adduser', async (request) => {
    const body = bodyOf(request);
    const fields = signUpFields(db, body);
    const email = emailParam(body, 'email');
    const password = passwordFields(body, true)!;
    // Hashing is awaited, so it is finished before the transaction, whose function runs
    // synchronously.
    const hash = await hashPassword(password);
    const run = db.transaction((): number => {
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) throw new Refusal('E-mail já está sendo utilizado.');
      return Number(
        db
          .prepare(
            `INSERT INTO users (name, nickname, email, password_hash, phone, team_id, birthday, email_confirmed, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          )
          .run(fields.name, fields.nickname, email, hash, fields.phone, fields.teamId, fields.birthday, Date.now()).lastInsertRowid,
      );
    });
    // An immediate transaction takes the write lock before the e-mail lookup, so no other
    // connection can insert the same address between the check and the insert. A Refusal thrown
    // inside rolls it back.
    const userId = run.immediate();
    const token = issueLinkToken(userId, 'confirm', CONFIRM_TTL_MS);
    outbox.send({
      to: email,
      subject: 'Confirme seu cadastro no Tornaz',
      text: `Olá, ${fields.name}!\n\nRecebemos seu cadastro no Tornaz. Confirme seu e-mail abrindo o endereço abaixo:\n\n${config.accountPublicUrl}/confirm?token=${token}\n\nSe você não se cadastrou, ignore esta mensagem.\n`,
    });
    return ok('Cadastro realizado com sucesso! Confirme seu e-mail.');
  });

  app.post('/api/v1/password/email', async (request) => {
    const body = bodyOf(request);
    const email = emailParam(body, 'email');
    // Bot accounts are treated as unknown addresses and get no reset link.
    const user = db.prepare('SELECT id, name FROM users WHERE email = ? AND is_bot = 0').get(email) as { id: number; name: string } | undefined;
    if (!user) return { error: true, result: 'E-mail não encontrado.' };
    const token = issueLinkToken(user.id, 'reset', RESET_TTL_MS);
    outbox.send({
      to: email,
      subject: 'Recuperação de senha do Tornaz',
      text: `Olá, ${user.name}!\n\nPara criar uma nova senha, abra o endereço abaixo (válido por 1 hora):\n\n${config.accountPublicUrl}/password/reset?token=${token}\n\nSe você não pediu a troca de senha, ignore esta mensagem.\n`,
    });
    return ok('Enviamos as instruções para recuperar sua senha.');
  });

  app.get('/confirm', async (request, reply) => {
    const token = String(queryOf(request)['token'] ?? '');
    // Opening the link spends it, so a second visit shows the invalid-link page although the
    // address stays confirmed.
    const userId = useLinkToken(token, 'confirm', true);
    if (userId === null) return page(reply, 400, 'Link inválido', '<p>Este link de confirmação é inválido ou expirou.</p>');
    db.prepare('UPDATE users SET email_confirmed = 1 WHERE id = ?').run(userId);
    return page(reply, 200, 'E-mail confirmado', '<p>Seu cadastro foi confirmado. Agora é só entrar no aplicativo e começar a jogar!</p>');
  });

  app.get('/password/reset', async (request, reply) => {
    const token = String(queryOf(request)['token'] ?? '');
    // Showing the form must not spend the token, since the post that follows needs it.
    if (useLinkToken(token, 'reset', false) === null) {
      return page(reply, 400, 'Link inválido', '<p>Este link de recuperação de senha é inválido ou expirou. Peça um novo pelo aplicativo.</p>');
    }
    return page(reply, 200, 'Nova senha', resetForm(token));
  });

  app.post('/password/reset', async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Params;
    const token = typeof body['token'] === 'string' ? body['token'] : '';
    // Checked before the password, so a dead link gets its own page and costs no hashing.
    if (useLinkToken(token, 'reset', false) === null) {
      return page(reply, 400, 'Link inválido', '<p>Este link de recuperação de senha é inválido ou expirou. Peça um novo pelo aplicativo.</p>');
    }
    let password: string;
    try {
      textParam(body, 'password', { max: 128, label: 'senha' });
      password = passwordFields(body, true)!;
    } catch (e) {
      // The token is still unspent here, so the form comes back with the message and the player
      // can try again with the same link.
      if (e instanceof Refusal) return page(reply, 400, 'Nova senha', resetForm(token, e.message));
      throw e;
    }
    const hash = await hashPassword(password);
    // Looked up again because another post with the same token may have finished during the
    // hashing; the later one gets null and changes nothing.
    const userId = useLinkToken(token, 'reset', true);
    if (userId === null) return page(reply, 400, 'Link inválido', '<p>Este link já foi usado.</p>');
    // The link was sent to the account's address, so using it also proves the e-mail and confirms
    // an account that had not been confirmed.
    db.prepare('UPDATE users SET password_hash = ?, email_confirmed = 1 WHERE id = ?').run(hash, userId);
    return page(reply, 200, 'Senha alterada', '<p>Sua senha foi alterada. Entre no aplicativo com a nova senha.</p>');
  });
}
