import type { FastifyInstance, FastifyRequest } from 'fastify';
import { emailAddress, newPassword } from '../fields.ts';
import type { Services } from '../services.ts';
import { attemptLimit, clientAddress, slowDown } from '../throttle.ts';
import { UniqueViolation } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import { envelope, params, ok, optionalText, string, text, type Infer } from '../wire/schemas.ts';
import { sendAddressConfirmation, sendPasswordReset } from './email-links.ts';
import { checkPlayerFields, PLAYER_FIELDS } from './players.ts';
import { confirmationLimits } from './confirmation-limits.ts';
import { confirmationResendRoutes } from './confirmation-resend.ts';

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

const EMAIL_TAKEN = 'E-mail já está sendo utilizado.';

/**
 * The API's posts take JSON bodies only: a form posted from another site (which a browser sends
 * without asking first) cannot create accounts or send e-mails.
 */
export async function jsonOnly(request: FastifyRequest): Promise<void> {
  if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type']?.trim() ?? '')) {
    throw new Refusal('Envie os dados como JSON (Content-Type: application/json).', 415);
  }
}

/** The account server's API: sign-up, the password-reset e-mail and the confirmation e-mail sent again. */
export async function accountRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { store, config, mail, passwords } = services;
  const signupsByAddress = attemptLimit(
    app,
    'signup-address',
    config.limits.signupAddress,
    (wait) => `Muitos cadastros a partir deste endereço. Aguarde ${wait} e tente novamente.`,
  );
  const confirmations = confirmationLimits(app, config);
  // answered 429: the app's reset page takes a failed request for "try again in a few minutes"
  const resetsByAccount = attemptLimit(
    app,
    'reset-account',
    config.limits.resetAccount,
    (wait) => `Já enviamos instruções para este e-mail há pouco. Aguarde ${wait} e tente novamente.`,
    429,
  );
  const resetsByAddress = attemptLimit(
    app,
    'reset-address',
    config.limits.resetAddress,
    (wait) => `Muitos pedidos de recuperação de senha a partir deste endereço. Aguarde ${wait} e tente novamente.`,
    429,
  );

  app.post<{ Body: Infer<typeof addUser.body> }>('/api/v1/adduser', { schema: addUser, onRequest: jsonOnly }, async (request, reply) => {
    const b = request.body;
    const player = await checkPlayerFields(store, b);
    const email = emailAddress(b.email);
    const password = newPassword(b.password, b.password_confirmation, true)!;
    await slowDown(await signupsByAddress.count(request, reply, clientAddress(request)));
    if (await store.emailTaken(email)) throw new Refusal(EMAIL_TAKEN);
    await confirmations.countAddress(request, reply);
    const hash = await passwords.hash(password, clientAddress(request));
    // an address mailed too often already (by other sign-ins or changes) gets no further mail now;
    // a password reset confirms it too
    const mailed = await confirmations.mayMail(request, reply, email);
    await store.transaction(async (tx) => {
      if (await tx.emailTaken(email)) throw new Refusal(EMAIL_TAKEN);
      let userId: number;
      try {
        userId = await tx.insertPlayer({ ...player, email, passwordHash: hash, emailConfirmed: false, createdAt: Date.now() });
      } catch (e) {
        // signed up at the same moment by another request
        if (e instanceof UniqueViolation) throw new Refusal(EMAIL_TAKEN);
        throw e;
      }
      if (mailed) await sendAddressConfirmation(tx, services, userId, email, false);
    });
    await mail.flush();
    return ok('Cadastro realizado com sucesso! Confirme seu e-mail.');
  });

  app.post<{ Body: Infer<typeof passwordEmail.body> }>(
    '/api/v1/password/email',
    { schema: passwordEmail, onRequest: jsonOnly },
    async (request, reply) => {
    const email = emailAddress(request.body.email);
    const fromAddress = await resetsByAddress.count(request, reply, clientAddress(request));
    const forAccount = await resetsByAccount.count(request, reply, email);
    await slowDown(fromAddress, forAccount);
    const user = await store.resetTarget(email);
    if (!user) throw new Refusal('E-mail não encontrado.');
    await store.transaction(async (tx) => {
      // one request of the player at a time, so that of two sent at once the later one voids the earlier's link
      await tx.lockPlayer(user.id);
      await sendPasswordReset(tx, services, user, email);
    });
    await mail.flush();
    return ok('Enviamos as instruções para recuperar sua senha.');
    },
  );

  await confirmationResendRoutes(app, services, confirmations);
}
