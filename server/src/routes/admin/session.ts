/*
 * Signs operators in and out and tells the rest of the console who is behind a request. A sign-in
 * passes the attempt limits, then the password check, and only then opens a stored session whose
 * token travels in a signed cookie. operatorOf reads that cookie back, both for the console's hook
 * and for the sign-in page, which the hook leaves open.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { closeOperatorSession, normalEmail, openOperatorSession, operatorOfSession, OPERATOR_SESSION_MS } from '../../season/operators.ts';
import type { Store } from '../../store/index.ts';
import { attemptLimit, clientAddress, slowDown } from '../../throttle.ts';
import { Refusal } from '../../wire/refusal.ts';
import type { AdminOptions } from './index.ts';
import { field, renderPage } from './page.ts';

export const SESSION_COOKIE = 'tornaz_admin';

function secureCookies(publicUrl: string): boolean {
  return !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/i.test(publicUrl);
}

/** The operator whose session cookie the request carries (signed, and open in the database). */
export async function operatorOf(store: Store, request: FastifyRequest) {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw) return undefined;
  const unsigned = request.unsignCookie(raw);
  // A missing cookie or a wrong signature ends before the database is asked.
  if (!unsigned.valid || !unsigned.value) return undefined;
  return operatorOfSession(store, unsigned.value);
}

/** Sign-in and sign-out of operators; wrong passwords are throttled as the players' are. */
export async function sessionRoutes(app: FastifyInstance, { store, config, passwords }: AdminOptions): Promise<void> {
  const byAccount = attemptLimit(app, 'operator-signin-account', config.limits.signinAccount, (wait) => `Muitas tentativas de entrar nesta conta. Aguarde ${wait} e tente novamente.`, 429);
  const byAddress = attemptLimit(app, 'operator-signin-address', config.limits.signinAddress, (wait) => `Muitas tentativas de entrar a partir deste endereço. Aguarde ${wait} e tente novamente.`, 429);
  const cookieOptions = { path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure: secureCookies(config.publicUrl), signed: true };

  const form = (request: FastifyRequest, reply: FastifyReply, email: string, error: string | null, status = 200) =>
    renderPage(request, reply, 'sign-in', { title: 'Entrar', email, error }, status);

  app.get('/entrar', async (request, reply) => {
    if (await operatorOf(store, request)) return reply.redirect('/admin', 303);
    return form(request, reply, '', null);
  });

  app.post('/entrar', async (request, reply) => {
    const email = normalEmail(field(request.body, 'email'));
    const password = field(request.body, 'senha');
    try {
      // Attempts are counted before the password is checked. The address goes first, so one
      // refused there adds nothing to the account's count.
      const fromAddress = await byAddress.count(request, reply, clientAddress(request));
      const onAccount = await byAccount.count(request, reply, email);
      await slowDown(fromAddress, onAccount);
    } catch (e) {
      if (e instanceof Refusal) return form(request, reply, email, e.message, e.status);
      throw e;
    }
    // An empty e-mail skips the lookup but still goes through verify with a null hash, and an
    // unknown account gets the same answer as a wrong password.
    const operator = email === '' ? undefined : await store.operatorByEmail(email);
    const valid = await passwords.verify(password, operator?.password_hash ?? null, clientAddress(request));
    if (!operator || !valid) return form(request, reply, email, 'E-mail ou senha incorretos.', 401);
    // Only the account's count is given back; the address keeps its own.
    await byAccount.refund(request, email);
    const session = await openOperatorSession(store, operator.id);
    // maxAge is in seconds, hence the division of the milliseconds.
    reply.setCookie(SESSION_COOKIE, session.token, { ...cookieOptions, maxAge: Math.floor(OPERATOR_SESSION_MS / 1000) });
    return reply.redirect('/admin', 303);
  });

  app.post('/sair', async (request, reply) => {
    const raw = request.cookies[SESSION_COOKIE];
    const unsigned = raw ? request.unsignCookie(raw) : null;
    // Clearing the cookie only tells the browser to forget it, so the stored session is closed as
    // well.
    if (unsigned?.valid && unsigned.value) await closeOperatorSession(store, unsigned.value);
    // The browser drops a cookie only when the path matches, so the options are those it was set
    // with.
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
    return reply.redirect('/admin/entrar', 303);
  });
}
