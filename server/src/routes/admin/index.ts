import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SERVER_DIR } from '../../config.ts';
import type { Services } from '../../services.ts';
import { auditRoutes } from './audit-log.ts';
import { importRoutes } from './import.ts';
import { noticeRoutes } from './notices.ts';
import { roundRoutes } from './rounds.ts';
import { CONSOLE_STYLE } from './style.ts';
import { operatorOf, sessionRoutes } from './session.ts';
import { sendConsoleError } from './page.ts';

export interface AdminOptions extends Services {
  /** Signs the console's cookies; derived from the server secret for this alone. */
  cookieSecret: string;
}

const OPEN_PATHS = new Set(['/admin/entrar', '/admin/estilo.css']);

/**
 * The operator console under /admin: server-rendered pages in Portuguese that work without script,
 * for operator accounts only. A session is a cookie (HttpOnly, SameSite=Strict, Secure unless the
 * server is on localhost), every form carries a CSRF token, and the players' bearer tokens count
 * for nothing here. The pages call the same season service as the command line.
 */
export async function adminRoutes(app: FastifyInstance, options: AdminOptions): Promise<void> {
  app.decorateRequest('operator', null);
  const secure = !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/i.test(options.config.publicUrl);
  await app.register(cookie, { secret: options.cookieSecret, hook: 'onRequest' });
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'tornaz_admin_csrf',
    cookieOpts: { path: '/admin', httpOnly: true, sameSite: 'strict', secure, signed: true },
    getToken: (request: FastifyRequest) => (request.body as Record<string, unknown> | undefined)?.['_csrf'] as string | undefined,
  });
  await app.register(view, {
    engine: { eta: new Eta({ views: path.join(SERVER_DIR, 'views', 'admin'), autoEscape: true, cache: true }) },
    root: path.join(SERVER_DIR, 'views', 'admin'),
    viewExt: 'eta',
    layout: 'layout',
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'; frame-src 'self'");
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    const url = request.url.split('?')[0]!.replace(/\/+$/, '') || '/admin';
    if (OPEN_PATHS.has(url)) return;
    const operator = await operatorOf(options.store, request);
    if (!operator) {
      if (request.method === 'GET') return reply.redirect('/admin/entrar', 303);
      return sendConsoleError(reply, 401, 'Entre com uma conta de operador para continuar.');
    }
    request.operator = operator;
  });
  // every form but the import's (multipart, checked by its route) carries the CSRF token in its body
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method !== 'POST' || request.isMultipart()) return done();
    app.csrfProtection(request, reply, done);
  });
  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
      return sendConsoleError(reply, 403, 'Formulário vencido ou inválido. Volte, recarregue a página e tente de novo.');
    }
    if ((error.statusCode ?? 500) < 500) return sendConsoleError(reply, error.statusCode!, 'Pedido inválido.');
    options.log(`admin ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    return sendConsoleError(reply, 500, 'Erro interno. Tente novamente.');
  });
  app.setNotFoundHandler((_request, reply) => sendConsoleError(reply, 404, 'Página não encontrada.'));

  // the pages' plugins live under this one's prefix; they take the services, not the prefix again
  const { prefix: _prefix, ...services } = options as AdminOptions & { prefix?: string };
  app.get('/estilo.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CONSOLE_STYLE));
  await app.register(sessionRoutes, services);
  await app.register(roundRoutes, services);
  await app.register(noticeRoutes, services);
  await app.register(importRoutes, services);
  await app.register(auditRoutes, services);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of the console's session (set by the console's hook). */
    operator: { id: number; email: string } | null;
  }
}

