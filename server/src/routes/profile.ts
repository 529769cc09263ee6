import type { FastifyInstance } from 'fastify';
import { publicBase } from '../addresses.ts';
import { emailAddress, newPassword, photoName } from '../fields.ts';
import type { Services } from '../services.ts';
import { attemptLimit, clientAddress, slowDown } from '../throttle.ts';
import { confirmationLimits } from './confirmation-limits.ts';
import { sendAddressConfirmation, sendChangeNotice } from './email-links.ts';
import { UPLOAD_KEPT_MS } from './pictures.ts';
import { playerRenamed } from '../standings-store.ts';
import { textOrNull } from '../wire/validation.ts';
import { UniqueViolation } from '../store/index.ts';
import { Refusal } from '../wire/refusal.ts';
import {
  boolean,
  envelope,
  type Field,
  params,
  flag,
  integer,
  list,
  nullableText,
  ok,
  optionalText,
  record,
  string,
  text,
  type Infer,
} from '../wire/schemas.ts';
import { checkPlayerFields, PLAYER_FIELDS, PLAYER_RECORD, playerRecord } from './players.ts';

/**
 * Shared by the early check, the check inside the transaction and the unique violation, so the
 * player reads the same message whichever one catches the clash.
 */
const EMAIL_TAKEN = 'Este e-mail já está sendo utilizado por outro jogador.';

const getGameplayer = { response: envelope(PLAYER_RECORD) };

const setGameplayer = {
  querystring: params({
    ...PLAYER_FIELDS,
    email: optionalText({ max: 254 }),
    password: optionalText({ max: 128, title: 'senha' }),
    password_confirmation: optionalText({ max: 128, title: 'confirmação de senha' }),
    // the password in force, asked for before the e-mail or the password changes
    current_password: optionalText({ max: 128, title: 'senha atual' }),
    arquivofoto: nullableText({ max: 64, title: 'foto' }),
  }),
  response: envelope(PLAYER_RECORD),
};

const setPushId = {
  querystring: params({ pushId: text({ min: 1, max: 4096, title: 'pushId' }) }),
  response: envelope(string),
};

const getSettings = { response: envelope(record({ sendpush: boolean, sendmail: boolean }, true)) };

/** A flag that may be left out: the setting it names then stays as it is. */
const optionalFlag = { ...flag(), optional: true } as Field<boolean | undefined>;
const setSettings = { querystring: params({ sendpush: optionalFlag, sendmail: optionalFlag }), response: envelope(string) };

const getTeams = { response: envelope(list(record({ id: integer, team: string }))) };

/** The player's own record, photo and settings, and the list of teams to choose from. */
export async function profileRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { store, config, passwords } = services;
  // wrong current passwords count against the account like wrong sign-ins (one shared count)
  const wrongPasswords = attemptLimit(
    app,
    'signin-account',
    config.limits.signinAccount,
    (wait) => `Muitas tentativas de entrar nesta conta. Aguarde ${wait} e tente novamente.`,
  );
  const confirmations = confirmationLimits(app, config);

  app.post('/restricted/getgameplayer', { schema: getGameplayer }, async (request) =>
    ok(playerRecord(publicBase(config), (await store.profile(request.player.id))!)),
  );

  app.post<{ Querystring: Infer<typeof setPushId.querystring> }>('/restricted/setpushid', { schema: setPushId }, async (request) => {
    const pushId = request.query.pushId.trim();
    // a phone's token belongs to the player who signed in on it last
    await store.transaction(async (tx) => {
      await tx.setPushId(request.player.id, pushId);
      await tx.releasePushId(pushId, request.player.id);
    });
    return ok('Token de notificação registrado.');
  });

  app.post<{ Querystring: Infer<typeof setGameplayer.querystring> }>(
    '/restricted/setgameplayer',
    { schema: setGameplayer },
    async (request, reply) => {
      const userId = request.player.id;
      const q = request.query;
      const user = (await store.user(userId))!;
      const player = await checkPlayerFields(store, q);
      let email: string | null = null;
      if (textOrNull(q.email) === null) {
        if (user.password_hash) throw new Refusal('Informe um e-mail válido.');
      } else {
        email = emailAddress(q.email);
      }
      const password = newPassword(q.password, q.password_confirmation, false);
      // a new address waits for its confirmation link; the one in force stays until then
      const newEmail = email !== null && email !== user.email ? email : null;
      if (user.password_hash && (password !== null || newEmail !== null)) {
        // a session alone (a phone left unlocked, a stolen token) cannot take the account over
        const current = q.current_password;
        if (current === '') throw new Refusal('Informe sua senha atual para trocar o e-mail ou a senha.');
        const account = user.email ?? String(userId);
        await slowDown(await wrongPasswords.count(request, reply, account));
        if (!(await passwords.verify(current, user.password_hash, clientAddress(request)))) throw new Refusal('Senha atual incorreta.');
        await wrongPasswords.refund(request, account);
      }
      if (newEmail !== null) {
        if (await store.emailTaken(newEmail, userId)) throw new Refusal(EMAIL_TAKEN);
        await confirmations.count(request, reply, newEmail);
      }
      const photo = photoName(q.arquivofoto);
      const passwordHash = password === null ? null : await passwords.hash(password, clientAddress(request));
      await store.transaction(async (tx) => {
        if (email && (await tx.emailTaken(email, userId))) throw new Refusal(EMAIL_TAKEN);
        const now = Date.now();
        // only the player's own photo, uploaded within the hour (or attached before)
        if (photo !== null && !(await tx.attachUpload(photo, userId, now - UPLOAD_KEPT_MS, now))) {
          throw new Refusal('Foto não encontrada. Envie a foto novamente.');
        }
        try {
          await tx.updateProfile(userId, { ...player, email: newEmail === null ? email : user.email, passwordHash, avatarFile: photo });
          if (newEmail !== null) await tx.setPendingEmail(userId, newEmail);
          await playerRenamed(tx, userId, player.name);
        } catch (e) {
          // the address was taken meanwhile, by another request that got there first
          if (e instanceof UniqueViolation) throw new Refusal(EMAIL_TAKEN);
          throw e;
        }
        // a new password ends the player's other sessions; the phone that changed it stays in
        if (passwordHash !== null) await tx.newSessionGeneration(userId, request.player.tokenId);
        if (newEmail !== null) {
          await sendAddressConfirmation(tx, services, userId, newEmail, true);
          if (user.email !== null) await sendChangeNotice(tx, services, userId, user.email, user.name);
        }
      });
      if (newEmail !== null) await services.mail.flush();
      return ok(playerRecord(publicBase(config), (await store.profile(userId))!));
    },
  );

  // "Receber Notificações" (sendpush: on unless turned off) and "Receber e-mails" (sendmail: the
  // reminder and result mails; until the player chooses, on only while the player has no push)
  app.post('/restricted/getsettings', { schema: getSettings }, async (request) => {
    const user = (await store.user(request.player.id))!;
    const mailing = (await store.mailSettingOf(user.id))!;
    return ok({ sendpush: user.sendpush !== 0, sendmail: mailing.sendmail === null ? !mailing.hasPush : mailing.sendmail === 1 });
  });

  app.post<{ Querystring: Infer<typeof setSettings.querystring> }>('/restricted/setsettings', { schema: setSettings }, async (request) => {
    const { sendpush, sendmail } = request.query;
    if (sendpush === undefined && sendmail === undefined) throw new Refusal('Informe a configuração a salvar.');
    if (sendpush !== undefined) await store.setSendPush(request.player.id, sendpush);
    if (sendmail !== undefined) await store.setSendMail(request.player.id, sendmail);
    return ok('Configuração salva.');
  });

  app.get('/getteams', { schema: getTeams }, async () => {
    const teams = await store.teams();
    teams.sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
    return ok(teams.map((t) => ({ id: t.id, team: t.name })));
  });
}
