import type { Config } from '../config.ts';
import { newLinkToken } from '../crypto.ts';
import { plainForMail } from '../mail/message.ts';
import { queueMail } from '../mail/queue.ts';
import type { LinkPurpose, Queries } from '../store/index.ts';

export const CONFIRM_TTL_MS = 7 * 24 * 3600 * 1000;
export const RESET_TTL_MS = 60 * 60 * 1000;
/** How long the old address can take an e-mail change back. */
export const UNDO_TTL_MS = 7 * 24 * 3600 * 1000;

/** A single-use token for an e-mail link; only its hash is kept, with the address it is about. */
export async function issueLinkToken(
  q: Queries,
  userId: number,
  purpose: LinkPurpose,
  ttlMs: number,
  email: string | null = null,
  now = Date.now(),
): Promise<string> {
  const { token, hash } = newLinkToken();
  await q.insertLinkToken(hash, userId, purpose, now + ttlMs, email);
  return token;
}

/**
 * A player's name as a mail may show it: plain text (the mails are text/plain), one line, no
 * address-like dots or slashes that a mail reader would turn into a link, and short.
 */
export function nameForMail(name: string): string {
  return plainForMail(name, 24);
}

type Mailer = { config: Config };

/**
 * Queues the mail that sends `email` the link confirming it as the account's address: at
 * sign-up, after a social sign-up that brought an address nobody vouched for, when the player
 * changes address, and when the player asks for it again. The link and its mail are kept
 * together (pass the transaction); `mail.flush()` once it has committed.
 */
export async function sendAddressConfirmation(q: Queries, { config }: Mailer, userId: number, email: string, change: boolean): Promise<void> {
  const now = Date.now();
  const token = await issueLinkToken(q, userId, 'confirm', CONFIRM_TTL_MS, email, now);
  const link = `${config.accountPublicUrl}/confirm?token=${token}`;
  await queueMail(q, {
    kind: 'confirm',
    to: email,
    expiresAt: now + CONFIRM_TTL_MS,
    subject: change ? 'Confirme seu novo e-mail no Tornaz' : 'Confirme seu cadastro no Tornaz',
    text: change
      ? `Olá!\n\nPediram para usar este endereço na conta do Tornaz. Para confirmar, abra o endereço abaixo (válido por 7 dias):\n\n${link}\n\nSe não foi você, ignore esta mensagem: nada muda.\n`
      : `Olá!\n\nRecebemos um cadastro no Tornaz com este e-mail. Confirme seu e-mail abrindo o endereço abaixo:\n\n${link}\n\nSe você não se cadastrou, ignore esta mensagem.\n`,
  });
}

/** Queues the mail that tells the old address that the account's address is changing, with a link that undoes it for 7 days. */
export async function sendChangeNotice(q: Queries, { config }: Mailer, userId: number, oldEmail: string, name: string): Promise<void> {
  const now = Date.now();
  const token = await issueLinkToken(q, userId, 'undo', UNDO_TTL_MS, oldEmail, now);
  await queueMail(q, {
    kind: 'change-notice',
    to: oldEmail,
    expiresAt: now + UNDO_TTL_MS,
    subject: 'O e-mail da sua conta no Tornaz está sendo trocado',
    text: `Olá, ${nameForMail(name)}!\n\nPediram para trocar o e-mail da sua conta no Tornaz. O novo endereço passa a valer quando for confirmado.\n\nSe não foi você, abra o endereço abaixo nos próximos 7 dias: a conta volta a usar este e-mail e todas as sessões abertas são encerradas.\n\n${config.accountPublicUrl}/email/undo?token=${token}\n`,
  });
}

/**
 * Queues the password reset mail with a new link (valid 1 hour, once), voiding the older ones:
 * the newest link is the only one that works. Run it holding the player (`lockPlayer`), so that
 * of two requests at once the later one voids the earlier's link.
 */
export async function sendPasswordReset(q: Queries, { config }: Mailer, user: { id: number; name: string }, email: string): Promise<void> {
  const now = Date.now();
  await q.voidLinkTokens(user.id, 'reset', now);
  const token = await issueLinkToken(q, user.id, 'reset', RESET_TTL_MS, email, now);
  await queueMail(q, {
    kind: 'reset',
    to: email,
    expiresAt: now + RESET_TTL_MS,
    subject: 'Recuperação de senha do Tornaz',
    text: `Olá, ${nameForMail(user.name)}!\n\nPara criar uma nova senha, abra o endereço abaixo (válido por 1 hora):\n\n${config.accountPublicUrl}/password/reset?token=${token}\n\nSe você não pediu a troca de senha, ignore esta mensagem.\n`,
  });
}
