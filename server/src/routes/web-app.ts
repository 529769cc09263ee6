import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { appLinkRoutes } from './app-links.ts';

const NOT_APP_PATHS = ['/api/', '/images/', '/upload.php', '/uploads', '/demo/'];

/**
 * The build's file names that carry a hash of their content (main-ABCD1234.js, chunk-…, styles-…;
 * the chunk optimizer's hashes also hold lower case, `_` and `-`: chunk-Cx_v3o-d.js).
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)(?:\.br|\.gz)?$/;

/** Angular's service worker, its hash table and its fallbacks, and the web app manifest. */
const SERVICE_WORKER_FILES = new Set(['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest']);

/**
 * A hashed file never changes under its name: a year, `immutable`. Everything else (index.html,
 * pictures, the manifest) is revalidated on every use against its ETag and Last-Modified.
 */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  // the service worker and its table name the app's version: whatever their names, never immutable
  if (SERVICE_WORKER_FILES.has(name)) return 'no-cache';
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built web app at `/`, with index.html for the app's own paths; a JSON 404 for everything else.
 * The build writes brotli and gzip copies beside each text file (`x.js.br`, `x.js.gz`): the one the
 * request accepts is sent, with nothing compressed on the fly.
 */
export async function webAppRoutes(app: FastifyInstance, { config }: Services): Promise<void> {
  await app.register(appLinkRoutes, { config });
  const hasWebApp = fs.existsSync(path.join(config.webDir, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('Cache-Control', cacheControlFor(file)),
    });
  } else {
    app.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Tornaz league server is running, but the web app is not built yet: run "npm run build" at the repository root.\n'),
    );
  }
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0]!;
    if (hasWebApp && request.method === 'GET' && !NOT_APP_PATHS.some((p) => url.startsWith(p))) {
      return (reply as unknown as { sendFile(name: string): unknown }).sendFile('index.html');
    }
    return reply.code(404).send({ error: true, result: 'Endereço não encontrado.' });
  });
}
