import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MIGRATIONS } from '../store/migrations/index.ts';
import type { Store } from '../store/index.ts';
import type { Metrics } from './metrics.ts';

/** Longest /readyz waits for the store before it says the store does not answer. */
const READY_TIMEOUT_MS = 2000;
const RETRY_AFTER_SECONDS = 5;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function status(reply: FastifyReply, code: number, body: Record<string, string>): FastifyReply {
  reply.header('cache-control', 'no-store');
  if (code === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  return reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/**
 * /healthz: the process is up and serving (nothing else is looked at, so a slow database never
 * gets a live process restarted). /readyz: the store answers and its schema is the one this server
 * was built for; 503 with Retry-After otherwise, and while the server stops.
 */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/healthz', async (_request, reply) => status(reply, 200, { status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    let version: number;
    try {
      version = await within(store.schemaVersion(), READY_TIMEOUT_MS);
    } catch (e) {
      return status(reply, 503, { status: 'unavailable', reason: `the store does not answer (${(e as Error).message})` });
    }
    if (version !== MIGRATIONS.length) {
      return status(reply, 503, { status: 'unavailable', reason: `the store's schema is at version ${version}, this server's at ${MIGRATIONS.length}` });
    }
    return status(reply, 200, { status: 'ok' });
  });
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/**
 * GET /metrics in Prometheus's text format. With a token (on the public port) only a request
 * bearing it is answered; without one the route is for a listener that only the machine reaches.
 */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token = ''): void {
  const expected = token === '' ? null : digest(token);
  app.get('/metrics', async (request, reply) => {
    if (expected) {
      const given = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!crypto.timingSafeEqual(digest(given), expected)) {
        return reply.code(401).header('www-authenticate', 'Bearer realm="metrics"').type('text/plain; charset=utf-8').send('a metrics token is needed\n');
      }
    }
    const { contentType, body } = await metrics.render();
    return reply.header('cache-control', 'no-store').type(contentType).send(body);
  });
}
