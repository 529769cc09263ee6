import type { FastifyInstance } from 'fastify';
import { pushServiceAllowed } from '../push/config.ts';
import type { Services } from '../services.ts';
import { Refusal } from '../wire/refusal.ts';
import { envelope, params, record, string, text, type Infer } from '../wire/schemas.ts';

/** A player keeps at most this many browsers subscribed; the oldest go first. */
export const SUBSCRIPTIONS_KEPT = 10;

const WEB_PUSH_OFF = 'Notificações pelo navegador não estão disponíveis neste servidor.';
const BAD_SUBSCRIPTION = 'Inscrição de notificação inválida.';
const PUSH_SERVICE_REFUSED = 'Serviço de notificação não permitido.';

const webPushKey = { response: envelope(record({ publicKey: string })) };
const subscribe = {
  querystring: params({
    endpoint: text({ min: 1, max: 2048, title: 'endpoint' }),
    p256dh: text({ min: 1, max: 200, title: 'p256dh' }),
    auth: text({ min: 1, max: 100, title: 'auth' }),
  }),
  response: envelope(string),
};
const unsubscribe = { querystring: params({ endpoint: text({ min: 1, max: 2048, title: 'endpoint' }) }), response: envelope(string) };

/** The browser's key for message encryption: a P-256 point, uncompressed (65 bytes). */
function isP256Point(b64: string): boolean {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(b64)) return false;
  const bytes = Buffer.from(b64, 'base64url');
  return bytes.length === 65 && bytes[0] === 0x04;
}

function isAuthSecret(b64: string): boolean {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(b64) && Buffer.from(b64, 'base64url').length === 16;
}

/**
 * Browser push: the server's public VAPID key (open), and a player's browsers subscribing and
 * unsubscribing (restricted; bearer requests with the subscription's address and keys in the query). A subscription names a push service the server will post to, so
 * only the push services of the settings are taken.
 */
export async function pushRoutes(app: FastifyInstance, { store, push }: Services): Promise<void> {
  app.get('/public/webpushkey', { schema: webPushKey }, async () => {
    if (!push.publicKey) throw new Refusal(WEB_PUSH_OFF);
    return { error: false, result: { publicKey: push.publicKey } };
  });

  app.post<{ Querystring: Infer<typeof subscribe.querystring> }>('/restricted/subscribepush', { schema: subscribe }, async (request) => {
    if (!push.publicKey) throw new Refusal(WEB_PUSH_OFF);
    const { endpoint, ...keys } = request.query;
    let url: URL;
    try {
      url = new URL(endpoint.trim());
    } catch {
      throw new Refusal(BAD_SUBSCRIPTION);
    }
    if (url.username !== '' || url.password !== '' || !isP256Point(keys.p256dh) || !isAuthSecret(keys.auth)) throw new Refusal(BAD_SUBSCRIPTION);
    if (!pushServiceAllowed(url, push.settings.webPushServices)) throw new Refusal(PUSH_SERVICE_REFUSED);
    await store.transaction((tx) =>
      tx.saveSubscription({ userId: request.player.id, endpoint: url.href, p256dh: keys.p256dh, auth: keys.auth, at: Date.now() }, SUBSCRIPTIONS_KEPT),
    );
    return { error: false, result: 'Notificações ativadas neste navegador.' };
  });

  app.post<{ Querystring: Infer<typeof unsubscribe.querystring> }>('/restricted/unsubscribepush', { schema: unsubscribe }, async (request) => {
    let endpoint = request.query.endpoint.trim();
    try {
      endpoint = new URL(endpoint).href;
    } catch {
      // not an address: nothing stored under it either
    }
    await store.deleteSubscription(request.player.id, endpoint);
    return { error: false, result: 'Notificações desativadas neste navegador.' };
  });
}
