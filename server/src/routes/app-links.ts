import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Services } from '../services.ts';

/** The addresses that open the phone app instead of the browser: the invitation links. */
export const APP_LINK_PATHS = ['/convite/*'];

/**
 * Android's Digital Asset Links statement: the app of this package, signed with one of these
 * certificates, opens the league server's https links (the manifest's intent filter says which).
 */
export function assetLinks(config: Config): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: config.androidPackageName, sha256_cert_fingerprints: config.androidCertFingerprints },
    },
  ];
}

/** Apple's association file: the app of this team and bundle id opens the invitation links. */
export function appleAppSiteAssociation(config: Config): unknown {
  return {
    applinks: {
      details: [{ appIDs: [`${config.iosTeamId}.${config.iosBundleId}`], components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
    },
  };
}

/**
 * `/.well-known/assetlinks.json` and `/.well-known/apple-app-site-association`, which Android and
 * iOS fetch from the league server's public address to let the app open its invitation links.
 * Each exists only once its settings are given (ANDROID_CERT_FINGERPRINTS, IOS_TEAM_ID); before
 * that the phones simply open the links in the browser.
 */
export async function appLinkRoutes(app: FastifyInstance, { config }: Pick<Services, 'config'>): Promise<void> {
  const headers = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'public, max-age=3600' };
  const notSet = { error: true, result: 'Endereço não encontrado.' };
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    config.androidCertFingerprints.length ? reply.headers(headers).send(assetLinks(config)) : reply.code(404).send(notSet),
  );
  app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    config.iosTeamId ? reply.headers(headers).send(appleAppSiteAssociation(config)) : reply.code(404).send(notSet),
  );
}
