import type { FastifyInstance } from 'fastify';
import { publicBase } from '../addresses.ts';
import { calendarDate, EMAIL_PATTERN, httpUrl } from '../fields.ts';
import { FacebookUnavailable, type FacebookIdentity, type FacebookVerifier } from '../facebook.ts';
import { gameNow } from '../game.ts';
import type { Services } from '../services.ts';
import { UniqueViolation } from '../store/index.ts';
import { attemptLimit, clientAddress, slowDown } from '../throttle.ts';
import { Refusal } from '../wire/refusal.ts';
import { HIDDEN_CHARACTERS, visibleText } from '../wire/validation.ts';
import { envelope, params, loose, nullableText, ok, optionalText, record, string, text, type Infer } from '../wire/schemas.ts';
import { confirmationLimits } from './confirmation-limits.ts';
import { sendAddressConfirmation } from './email-links.ts';
import { PLAYER_RECORD, playerRecord } from './players.ts';

/** The refusal of a sign-in whose address has not been confirmed yet; the app knows it by this text. */
export const UNCONFIRMED = 'Cadastro ainda não confirmado.';

const signin = {
  body: params({ email: optionalText({ max: 254 }), password: optionalText({ max: 128 }) }),
  response: envelope({ type: 'null' }, { access_token: string }),
};

const addSocialUser = {
  body: params({
    provider: text({ max: 32 }),
    socialId: text({ max: 64 }),
    name: text({ min: 1, max: 64, title: 'nome' }),
    email: optionalText({ max: 254 }),
    gender: nullableText({ max: 32 }),
    // read leniently: a value that is not a date or an address is left out
    birthday: loose(),
    avatarUrl: loose(),
    socialUrl: loose(),
    // Facebook's access token for this login, checked with Facebook before anyone is signed in
    accessToken: optionalText({ max: 8192 }),
  }),
  response: envelope(PLAYER_RECORD, { access_token: string }),
};

function lenient<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function lenientUrl(value: unknown): string | null {
  return typeof value === 'string' ? lenient(() => httpUrl(value, 'endereço')) : null;
}

function lenientDate(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  const t = value.trim();
  return t === '' || t === 'null' || t === 'undefined' ? null : lenient(() => calendarDate(t));
}

/** The Facebook user the token belongs to, when it is the one the request names. */
async function checkedFacebookUser(facebook: FacebookVerifier, accessToken: string, socialId: string): Promise<FacebookIdentity> {
  let identity: FacebookIdentity | null;
  try {
    identity = accessToken === '' ? null : await facebook.verify(accessToken);
  } catch (e) {
    if (e instanceof FacebookUnavailable) throw new Refusal('Não foi possível confirmar o login com o Facebook agora. Tente novamente mais tarde.', 503);
    throw e;
  }
  if (!identity || identity.userId !== socialId) throw new Refusal('Login com o Facebook não confirmado.');
  return identity;
}

const publicSettings = { response: envelope(record({ facebookSignIn: { type: 'string', enum: ['app', 'stand-in', 'off'] } })) };

/**
 * How social sign-in can work with this server, for the app to offer it or not: "app" (a
 * Facebook app is configured: the phones' Facebook SDK), "stand-in" (demo mode: the web
 * stand-in), or "off".
 */
export function facebookSignIn(services: Pick<Services, 'config' | 'facebook' | 'facebookStandIn'>): 'app' | 'stand-in' | 'off' {
  if (!services.config.socialSignIn || !services.facebook) return 'off';
  return services.facebookStandIn ? 'stand-in' : 'app';
}

/** Sign-in with e-mail and password, and with Facebook. */
export async function authRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { store, config, tokens, passwords, facebook } = services;
  // wrong passwords count against the account; every sign-in counts against the client's address
  const byAccount = attemptLimit(
    app,
    'signin-account',
    config.limits.signinAccount,
    (wait) => `Muitas tentativas de entrar nesta conta. Aguarde ${wait} e tente novamente.`,
  );
  const byAddress = attemptLimit(
    app,
    'signin-address',
    config.limits.signinAddress,
    (wait) => `Muitas tentativas de entrar a partir deste endereço. Aguarde ${wait} e tente novamente.`,
  );

  app.post<{ Body: Infer<typeof signin.body> }>('/auth/signin', { schema: signin }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const fromAddress = await byAddress.count(request, reply, clientAddress(request));
    const onAccount = await byAccount.count(request, reply, email);
    await slowDown(fromAddress, onAccount);
    const user = await store.userByEmail(email);
    const valid = await passwords.verify(request.body.password, user?.password_hash ?? null, clientAddress(request));
    if (!user || !valid || email === '') throw new Refusal('invalid credentials');
    await byAccount.refund(request, email);
    // the app offers to send the confirmation e-mail again on this refusal (POST /api/v1/confirmation/resend on the account server)
    if (config.requireEmailConfirmation && user.email_confirmed !== 1) throw new Refusal(UNCONFIRMED);
    return ok(null, { access_token: tokens.issue(user.id, user.session_generation) });
  });

  const confirmations = confirmationLimits(app, config);

  app.get('/public/settings', { schema: publicSettings }, async () => ok({ facebookSignIn: facebookSignIn(services) }));

  // The app sends the record as a JSON body and the same params in the query; only the body is
  // read, so the Facebook token never travels in an address (which proxies and logs keep).
  app.post<{ Body: Infer<typeof addSocialUser.body> }>(
    '/auth/addsocialuser',
    {
      schema: addSocialUser,
      preValidation: async (request) => {
        if (!config.socialSignIn || !facebook) throw new Refusal('Login social desativado neste servidor.');
        const body = request.body;
        if (body === null || typeof body !== 'object' || Buffer.isBuffer(body)) request.body = {} as typeof request.body;
      },
    },
    async (request, reply) => {
      const p = request.body;
      if (p.provider !== 'facebook') throw new Refusal('Provedor de login não suportado.');
      const socialId = p.socialId.trim();
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(socialId)) throw new Refusal('Identificador social inválido.');
      // a Facebook sign-in counts against the client's address like any other, before Facebook is asked
      await slowDown(await byAddress.count(request, reply, clientAddress(request)));
      // the player cannot edit a Facebook name here: its hidden characters are dropped instead
      const name = p.name.replace(new RegExp(HIDDEN_CHARACTERS.source, 'gu'), '').trim();
      if (visibleText(name) === '') throw new Refusal('Nome inválido.');
      const identity = await checkedFacebookUser(facebook!, p.accessToken.trim(), socialId);
      // the address the login shares (none when withheld), else the one sent; neither check proves
      // that the user owns it, so it waits for its confirmation link before it is the account's
      const emailText = (identity.email === undefined ? p.email : (identity.email ?? '')).trim().toLowerCase();
      const email = EMAIL_PATTERN.test(emailText) ? emailText : null;
      const avatarUrl = lenientUrl(p.avatarUrl);
      const socialUrl = lenientUrl(p.socialUrl);
      const now = await gameNow(store);
      const findOrCreate = () =>
        store.transaction(async (tx) => {
          const existing = await tx.socialPlayerId(p.provider, socialId);
          if (existing !== undefined) {
            await tx.updateSocialLinks(existing, avatarUrl, socialUrl);
            return { id: existing, created: false };
          }
          // a social sign-in never takes over an account registered with a password
          if (email && (await tx.emailTaken(email))) throw new Refusal('Este e-mail já está cadastrado. Entre com seu e-mail e senha.');
          const id = await tx.insertPlayer({
            name,
            email: null,
            pendingEmail: email,
            gender: p.gender,
            birthday: lenientDate(p.birthday),
            avatarUrl,
            provider: p.provider,
            socialId,
            socialUrl,
            emailConfirmed: false,
            createdAt: now,
          });
          return { id, created: true };
        });
      // a first sign-in sent twice at once: the second one finds the account the first created
      const { id: userId, created } = await findOrCreate().catch((e: unknown) =>
        e instanceof UniqueViolation ? findOrCreate() : Promise.reject(e),
      );
      if (created && email) {
        // past the mail limits the account still opens; its address then waits for a later request
        const mailed = await confirmations.count(request, reply, email).then(
          () => true,
          (e: unknown) => (e instanceof Refusal ? false : Promise.reject(e)),
        );
        if (mailed) {
          await store.transaction((tx) => sendAddressConfirmation(tx, services, userId, email, false));
          await services.mail.flush();
        }
      }
      const profile = (await store.profile(userId))!;
      return ok(playerRecord(publicBase(config), profile), { access_token: tokens.issue(userId, profile.session_generation) });
    },
  );
}
