import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Tokens, TokenError } from './auth.ts';
import type { Config } from './config.ts';
import type { DB } from './db.ts';
import type { Outbox } from './mail.ts';
import { Refusal, type Params } from './params.ts';

export interface Context {
  db: DB;
  config: Config;
  tokens: Tokens;
  outbox: Outbox;
  log: (line: string) => void;
}

export function ok(result: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { error: false, result, ...extra };
}

export function queryOf(request: FastifyRequest): Params {
  return (request.query ?? {}) as Params;
}

export function bodyOf(request: FastifyRequest): Params {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new Refusal('Corpo da requisição inválido: envie um objeto JSON.');
  }
  return body as Params;
}

/** Absolute base address for pictures: the PUBLIC_URL setting, else the address the request came to. */
export function baseUrl(ctx: Context, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  return `${request.protocol}://${request.host}`;
}

export class TokenRefusal extends Error {
  constructor(readonly code: TokenError) {
    super(code);
  }
}

/** The id of the player whose valid token the request carries; a missing or bad token answers 401. */
export async function requireUser(ctx: Context, request: FastifyRequest): Promise<number> {
  const checked = await ctx.tokens.check(request.headers.authorization);
  if ('error' in checked) throw new TokenRefusal(checked.error);
  const exists = ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(checked.userId);
  if (!exists) throw new TokenRefusal('token_invalid');
  return checked.userId;
}

function pathOnly(url: string): string {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

/**
 * Hooks shared by both listeners: a log line per request (method, path without
 * the query, status; never headers or bodies), a body parser that accepts the
 * bodiless requests the app sends with a non-standard content type, and
 * error handling that never leaks a stack trace.
 */
export function installCommon(app: FastifyInstance, ctx: Context, label: string): void {
  // The app sends "Content-Type: x-www-form-urlencoded" (not a valid media type) on
  // bodiless requests whose parameters are in the query; Fastify refuses such a type
  // before any parser runs, so it is replaced by a neutral one here.
  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type'];
    if (type !== undefined && !/^[^\s/;]+\/[^\s/;]+/.test(type.trim())) {
      request.headers['content-type'] = 'application/octet-stream';
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, _body, done) => done(null, undefined));
  // An empty JSON body is taken as no body rather than refused.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal('Corpo da requisição inválido: JSON malformado.'), undefined);
    }
  });
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    ctx.log(`${label} ${request.method} ${pathOnly(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof TokenRefusal) return reply.code(401).send({ error: error.code });
    if (error instanceof Refusal) return reply.code(error.status).send({ error: true, result: error.message });
    const e = error as { statusCode?: number; code?: string; message?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const message = e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413 ? 'Requisição grande demais.' : 'Requisição inválida.';
      return reply.code(e.statusCode).send({ error: true, result: message });
    }
    ctx.log(`${label} error on ${request.method} ${pathOnly(request.url)}: ${e.code ?? ''} ${e.message ?? String(error)}`);
    return reply.code(500).send({ error: true, result: 'Erro interno do servidor. Tente novamente mais tarde.' });
  });
}
