import type { FastifyInstance } from 'fastify';
import { emailAddress } from '../fields.ts';
import type { Services } from '../services.ts';
import { envelope, ok, params, string, text, type Infer } from '../wire/schemas.ts';
import { jsonOnly } from './account.ts';
import type { confirmationLimits } from './confirmation-limits.ts';
import { sendAddressConfirmation } from './email-links.ts';

const resend = {
  body: params({ email: text({ max: 254, title: 'e-mail' }) }),
  response: envelope(string),
};

/** The answer, whatever the address: it tells nobody whether an account uses it. */
export const RESENT = 'E-mail de confirmação reenviado. Confira sua caixa de entrada.';

/**
 * The confirmation e-mail sent again, for a sign-in refused because the account's address is not
 * confirmed yet: a new link (the earlier ones keep working until they expire), under the limits
 * of confirmation e-mails, counted for every address asked about whether or not an account uses it.
 */
export async function confirmationResendRoutes(app: FastifyInstance, services: Services, confirmations: ReturnType<typeof confirmationLimits>): Promise<void> {
  const { store, mail } = services;
  app.post<{ Body: Infer<typeof resend.body> }>('/api/v1/confirmation/resend', { schema: resend, onRequest: jsonOnly }, async (request, reply) => {
    const email = emailAddress(request.body.email);
    await confirmations.count(request, reply, email);
    const user = await store.userByEmail(email);
    if (user && user.email_confirmed !== 1 && user.password_hash !== null) {
      const queued = await store.transaction(async (tx) => {
        await tx.lockPlayer(user.id);
        const now = await tx.user(user.id);
        if (!now || now.email !== email || now.email_confirmed === 1) return false;
        await sendAddressConfirmation(tx, services, user.id, email, false);
        return true;
      });
      // not waited for: the reply takes as long whether or not a mail was queued
      if (queued) void mail.flush();
    }
    return ok(RESENT);
  });
}
