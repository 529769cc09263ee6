import type { Queries } from '../store/index.ts';
import type { MailMessage } from './message.ts';

/**
 * Queues a mail in the store, inside the caller's transaction when it is given one: the mail
 * exists exactly when what caused it (a link token, a plan) was kept. The process that holds the
 * mail lease sends it; call `MailService.flush()` once the transaction has committed so that it
 * goes at once. Resolves with false when a mail with its dedupe key was queued before.
 */
export async function queueMail(q: Queries, message: MailMessage, now = Date.now()): Promise<boolean> {
  const id = await q.insertMail({
    kind: message.kind,
    to: message.to,
    subject: message.subject,
    body: message.text,
    headers: JSON.stringify(message.headers ?? {}),
    dedupeKey: message.dedupeKey ?? null,
    createdAt: now,
    expiresAt: message.expiresAt ?? null,
  });
  return id !== null;
}
