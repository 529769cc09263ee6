import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashLinkToken } from '../crypto.ts';
import { newPassword } from '../fields.ts';
import type { Services } from '../services.ts';
import { clientAddress } from '../throttle.ts';
import { UniqueViolation, type LinkPurpose, type Store } from '../store/index.ts';
import { escapeXml as escapeHtml } from '../svg.ts';
import { Refusal } from '../wire/refusal.ts';
import { params, loose, optionalText, text, type Infer } from '../wire/schemas.ts';

const HTML = { 200: { type: 'string' }, 400: { type: 'string' } };
const linkQuery = { querystring: params({ token: loose() }), response: HTML };
const resetForm = {
  body: params({
    token: loose(),
    password: text({ max: 128, title: 'senha' }),
    password_confirmation: optionalText({ max: 128, title: 'confirmação de senha' }),
  }),
  response: HTML,
};

const INVALID_UNDO = '<p>Este link é inválido ou expirou.</p>';
const INVALID_RESET = '<p>Este link de recuperação de senha é inválido ou expirou. Peça um novo pelo aplicativo.</p>';

/** A page of the account server: the links of the e-mails land here. */
export function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('X-Frame-Options', 'DENY')
    // same-origin: no address (with its token) leaves for other sites, and the page's own form
    // posts keep their Origin header, which no-referrer would blank to "null" (and get refused)
    .header('Referrer-Policy', 'same-origin')
    .header('Cache-Control', 'no-store')
    .send(`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Tornaz</title>
<style>body{font-family:Arial,Helvetica,sans-serif;background:#f4f1fa;margin:0;padding:24px;color:#222}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px rgba(0,0,0,.1)}
h1{color:#5a189a;font-size:22px}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px}
button{margin-top:16px;width:100%;padding:12px;background:#5a189a;color:#fff;border:0;border-radius:6px;font-size:16px}.err{color:#b00020}a.app{display:block;margin-top:16px;text-align:center;color:#5a189a;font-weight:bold}</style>
</head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`);
}

function form(token: string, error?: string): string {
  return `${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/password/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">Nova senha (mínimo de 6 caracteres)</label><input id="p1" type="password" name="password" minlength="6" maxlength="128" required>
<label for="p2">Confirmação da nova senha</label><input id="p2" type="password" name="password_confirmation" minlength="6" maxlength="128" required>
<button type="submit">Salvar nova senha</button></form>`;
}

/** An address taken by another account meanwhile (its unique index refused it). */
function takenOr(e: unknown): 'taken' {
  if (e instanceof UniqueViolation) return 'taken';
  throw e;
}

/**
 * A confirmation link: confirms the address it was sent to when that is the account's, or makes
 * it the account's when it is the new address that waits for it (and nobody took it meanwhile).
 */
function confirmAddress(store: Store, hash: string): Promise<'confirmed' | 'changed' | 'taken' | 'invalid'> {
  return store.transaction(async (tx) => {
    const link = await tx.useLinkToken(hash, 'confirm', Date.now());
    if (link === undefined) return 'invalid';
    await tx.lockPlayer(link.user_id);
    const user = (await tx.user(link.user_id))!;
    if (link.email === null || link.email === user.email) {
      await tx.confirmEmail(user.id);
      return 'confirmed';
    }
    // a link for an address the account no longer waits for (replaced or undone) does nothing
    if (link.email !== user.pending_email) return 'invalid';
    if (await tx.emailTaken(link.email, user.id)) return 'taken';
    await tx.makeEmail(user.id, link.email);
    return 'changed';
  });
}

/** An undo link: the account's old address back, every session ended, the other links void. */
function undoAddressChange(store: Store, hash: string): Promise<'undone' | 'taken' | 'invalid'> {
  return store.transaction(async (tx) => {
    const now = Date.now();
    const link = await tx.useLinkToken(hash, 'undo', now);
    if (link === undefined || link.email === null) return 'invalid';
    await tx.lockPlayer(link.user_id);
    if (await tx.emailTaken(link.email, link.user_id)) return 'taken';
    await tx.makeEmail(link.user_id, link.email);
    await tx.newSessionGeneration(link.user_id, null);
    await tx.voidLinkTokens(link.user_id, 'confirm', now);
    await tx.voidLinkTokens(link.user_id, 'undo', now);
    return 'undone';
  });
}

/** The hash of a well-formed link token, or null for text that cannot be one. */
function linkHash(token: string): string | null {
  return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? hashLinkToken(token) : null;
}

/** The pages an e-mail links to: address confirmation, the undo of an e-mail change, and the password reset form. */
/** The way from a page back to the app (served by the league server). */
export function appLink(publicUrl: string): string {
  return `<a class="app" href="${escapeHtml(publicUrl)}/">Abrir o Tornaz</a>`;
}

export async function resetPageRoutes(app: FastifyInstance, { store, passwords, config }: Services): Promise<void> {
  const back = appLink(config.publicUrl);
  const validPlayer = async (token: string, purpose: LinkPurpose) => {
    const hash = linkHash(token);
    return hash === null ? undefined : store.linkTokenUser(hash, purpose, Date.now());
  };

  app.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send('Tornaz account server\n'),
  );

  app.get<{ Querystring: Infer<typeof linkQuery.querystring> }>('/confirm', { schema: linkQuery }, async (request, reply) => {
    const hash = linkHash(String(request.query.token ?? ''));
    const outcome = hash === null ? 'invalid' : await confirmAddress(store, hash).catch(takenOr);
    if (outcome === 'taken') return page(reply, 400, 'E-mail em uso', '<p>Este e-mail passou a ser usado por outra conta e não pôde ser confirmado.</p>');
    if (outcome === 'invalid') return page(reply, 400, 'Link inválido', '<p>Este link de confirmação é inválido ou expirou.</p>');
    if (outcome === 'changed') return page(reply, 200, 'E-mail confirmado', `<p>Seu novo e-mail foi confirmado e já vale para entrar no aplicativo.</p>${back}`);
    return page(reply, 200, 'E-mail confirmado', `<p>Seu cadastro foi confirmado. Agora é só entrar no aplicativo e começar a jogar!</p>${back}`);
  });

  app.get<{ Querystring: Infer<typeof linkQuery.querystring> }>('/email/undo', { schema: linkQuery }, async (request, reply) => {
    const token = String(request.query.token ?? '');
    if ((await validPlayer(token, 'undo')) === undefined) return page(reply, 400, 'Link inválido', INVALID_UNDO);
    // a page with a button, so that a mail reader that opens links by itself undoes nothing
    return page(
      reply,
      200,
      'Desfazer troca de e-mail',
      `<p>A conta volta a usar este e-mail e todas as sessões abertas são encerradas.</p>
<form method="post" action="/email/undo"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Desfazer a troca</button></form>`,
    );
  });

  app.post<{ Body: Infer<typeof linkQuery.querystring> }>('/email/undo', { schema: { body: linkQuery.querystring, response: HTML } }, async (request, reply) => {
    const hash = linkHash(tokenOf(request.body));
    const outcome = hash === null ? 'invalid' : await undoAddressChange(store, hash).catch(takenOr);
    if (outcome === 'taken') return page(reply, 400, 'E-mail em uso', '<p>Este e-mail passou a ser usado por outra conta; a troca não pôde ser desfeita.</p>');
    if (outcome === 'invalid') return page(reply, 400, 'Link inválido', INVALID_UNDO);
    return page(
      reply,
      200,
      'Troca desfeita',
      '<p>Sua conta voltou a usar este e-mail e todas as sessões foram encerradas. Se você não reconhece a troca, crie uma nova senha pelo aplicativo ("Esqueci minha senha").</p>',
    );
  });

  app.get<{ Querystring: Infer<typeof linkQuery.querystring> }>('/password/reset', { schema: linkQuery }, async (request, reply) => {
    const token = String(request.query.token ?? '');
    if ((await validPlayer(token, 'reset')) === undefined) return page(reply, 400, 'Link inválido', INVALID_RESET);
    return page(reply, 200, 'Nova senha', form(token));
  });

  const tokenOf = (body: unknown) => {
    const token = (body as { token?: unknown } | null | undefined)?.token;
    return typeof token === 'string' ? token : '';
  };

  // A refused form (its params, or the new password) is shown again with the reason, as long as its link is valid.
  app.setErrorHandler(async (error, request, reply) => {
    if (!(error instanceof Refusal) || request.method !== 'POST') throw error;
    const token = tokenOf(request.body);
    if ((await validPlayer(token, 'reset')) === undefined) return page(reply, 400, 'Link inválido', INVALID_RESET);
    return page(reply, 400, 'Nova senha', form(token, error.message));
  });

  app.post<{ Body: Infer<typeof resetForm.body> }>('/password/reset', { schema: resetForm }, async (request, reply) => {
    const b = request.body;
    const token = tokenOf(b);
    if ((await validPlayer(token, 'reset')) === undefined) return page(reply, 400, 'Link inválido', INVALID_RESET);
    const password = newPassword(b.password, b.password_confirmation, true)!;
    const hash = await passwords.hash(password, clientAddress(request));
    const changed = await store.transaction(async (tx) => {
      const now = Date.now();
      const userId = (await tx.useLinkToken(linkHash(token)!, 'reset', now))?.user_id;
      if (userId === undefined) return false;
      await tx.setPassword(userId, hash);
      // every session started with the old password ends, and no other link works any more
      await tx.newSessionGeneration(userId, null);
      await tx.voidLinkTokens(userId, 'reset', now);
      return true;
    });
    if (!changed) return page(reply, 400, 'Link inválido', '<p>Este link já foi usado.</p>');
    return page(reply, 200, 'Senha alterada', `<p>Sua senha foi alterada. Entre no aplicativo com a nova senha.</p>${back}`);
  });
}
