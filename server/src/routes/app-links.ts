import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services.ts';

const NOT_CONFIGURED = JSON.stringify({ error: true, result: 'Endereço não encontrado.' });

/** Files whose shape the platforms fix, written out as they are (no reply schema in between). */
function json(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('application/json').header('Cache-Control', 'public, max-age=3600').send(body);
}

/**
 * The association files by which the phone apps claim the invite links (`/convite/<code>`), so
 * that a tap on one opens the installed app and not the browser. Served only when the settings
 * name the app (its signing certificates on Android, its team and bundle on iOS).
 */
export async function appLinkRoutes(app: FastifyInstance, { config }: Services): Promise<void> {
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (config.androidCertSha256.length === 0) return json(reply, 404, NOT_CONFIGURED);
    const target = { namespace: 'android_app', package_name: config.androidPackage, sha256_cert_fingerprints: config.androidCertSha256 };
    return json(reply, 200, JSON.stringify([{ relation: ['delegate_permission/common.handle_all_urls'], target }]));
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (config.iosAppId === '') return json(reply, 404, NOT_CONFIGURED);
    return json(reply, 200, JSON.stringify({ applinks: { details: [{ appIDs: [config.iosAppId], components: [{ '/': '/convite/*' }] }] } }));
  });
}
