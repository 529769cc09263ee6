import type { FastifyInstance } from 'fastify';
import { hashPassword, newLinkToken } from '../crypto.ts';
import { emailAddress, newPassword } from '../fields.ts';
import type { Services } from '../services.ts';
import type { LinkPurpose, Queries } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { envelope, params, ok, optionalText, string, text, type Infer } from '../wire/schemas.ts';
import { checkPlayerFields, PLAYER_FIELDS } from './players.ts';

export const CONFIRM_TTL_MS = 7 * 24 * 3600 * 1000;
export const RESET_TTL_MS = 60 * 60 * 1000;
/** Reset e-mails sent to one address within an hour, at most; the rest are refused unsent. */
export const RESET_MAILS_PER_HOUR = 3;
const HOUR_MS = 60 * 60 * 1000;

const addUser = {
  body: params({
    ...PLAYER_FIELDS,
    email: text({ max: 254, title: 'e-mail' }),
    password: text({ max: 128, title: 'senha' }),
    password_confirmation: optionalText({ max: 128, title: 'confirmação de senha' }),
  }),
  response: envelope(string),
};

const passwordEmail = {
  body: params({ email: text({ max: 254, title: 'e-mail' }) }),
  response: envelope(string),
};

/** A single-use token for an e-mail link; only its hash is kept. */
async function issueLinkToken(q: Queries, userId: number, purpose: LinkPurpose, ttlMs: number, now = Date.now()): Promise<string> {
  const { token, hash } = newLinkToken();
  await q.insertLinkToken(hash, userId, purpose, now + ttlMs);
  return token;
}

/** The account server's API: sign-up and the password-reset e-mail. */
export async function accountRoutes(app: FastifyInstance, { store, config, outbox }: Services): Promise<void> {
  app.post<{ Body: Infer<typeof addUser.body> }>('/api/v1/adduser', { schema: addUser }, async (request) => {
    const b = request.body;
    const player = await checkPlayerFields(store, b);
    const email = emailAddress(b.email);
    const password = newPassword(b.password, b.password_confirmation, true)!;
    const hash = await hashPassword(password);
    const userId = await store.transaction(async (tx) => {
      if (await tx.emailTaken(email)) throw new Refusal('E-mail já está sendo utilizado.');
      return tx.insertPlayer({ ...player, email, passwordHash: hash, emailConfirmed: false, createdAt: Date.now() });
    });
    const token = await issueLinkToken(store, userId, 'confirm', CONFIRM_TTL_MS);
    outbox.send({
      to: email,
      subject: 'Confirme seu cadastro no Tornaz',
      text: `Olá, ${player.name}!\n\nRecebemos seu cadastro no Tornaz. Confirme seu e-mail abrindo o endereço abaixo:\n\n${config.accountPublicUrl}/confirm?token=${token}\n\nSe você não se cadastrou, ignore esta mensagem.\n`,
    });
    return ok('Cadastro realizado com sucesso! Confirme seu e-mail.');
  });

  app.post<{ Body: Infer<typeof passwordEmail.body> }>('/api/v1/password/email', { schema: passwordEmail }, async (request) => {
    const email = emailAddress(request.body.email);
    const user = await store.resetTarget(email);
    if (!user) throw new Refusal('E-mail não encontrado.');
    // a newer link voids the older ones, so only the last e-mail's link works
    const token = await store.transaction(async (tx) => {
      const now = Date.now();
      // a link issued within the last hour expires later than an hour ago plus its lifetime
      const sentLastHour = await tx.linkTokensExpiringAfter(user.id, 'reset', now - HOUR_MS + RESET_TTL_MS);
      if (sentLastHour >= RESET_MAILS_PER_HOUR) {
        throw new Refusal('Já enviamos várias instruções para este e-mail na última hora. Confira sua caixa de entrada ou tente de novo mais tarde.', 429);
      }
      await tx.voidLinkTokens(user.id, 'reset', now);
      return issueLinkToken(tx, user.id, 'reset', RESET_TTL_MS, now);
    });
    outbox.send({
      to: email,
      subject: 'Recuperação de senha do Tornaz',
      text: `Olá, ${user.name}!\n\nPara criar uma nova senha, abra o endereço abaixo (válido por 1 hora):\n\n${config.accountPublicUrl}/password/reset?token=${token}\n\nSe você não pediu a troca de senha, ignore esta mensagem.\n`,
    });
    return ok('Enviamos as instruções para recuperar sua senha.');
  });
}
