import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathOnly } from '../log.ts';
import { StoreUnavailable } from '../store/conn.ts';

/** What a 503 for an unavailable database asks the client to wait. */
const RETRY_AFTER_SECONDS = 5;
import { Refusal, TokenRefusal } from './refusal.ts';
import { wireValidatorCompiler } from './validation.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Status of this route's refusals (default 200): for replies the app reads as a bare list. */
    refusalStatus?: number;
  }
}


/** Sends a body already written as JSON, past any reply schema of the route. */
function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export function sendRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendJson(reply, status, { error: true, result: message });
}

/**
 * Errors Fastify meets before any route runs (an address with a broken %-escape): a refusal in
 * the envelope, logged like any request, and never the address itself echoed back.
 */
export function frameworkError() {
  return (error: { code?: string }, request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOnly(request.raw.url ?? '');
    request.log.info({ method: request.method, path, statusCode: 400, code: error.code }, `${request.method} ${path} 400 (${error.code ?? 'bad request'})`);
    void sendRefusal(reply, 400, 'Endereço inválido.');
  };
}

/**
 * What both listeners share: the wire's validator for every route schema, a log line per
 * request through the listener's logger (its request id, method, path without the query,
 * status, time; never headers or bodies), body parsing for
 * the bodiless requests the app sends with a non-standard content type, and error replies in
 * the wire's forms that never leak a stack trace.
 */
export function installWire(app: FastifyInstance): void {
  app.setValidatorCompiler(wireValidatorCompiler);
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
    const path = pathOnly(request.url);
    const ms = Math.round(reply.elapsedTime);
    request.log.info({ method: request.method, path, statusCode: reply.statusCode, ms }, `${request.method} ${path} ${reply.statusCode} ${ms}ms`);
  });
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof TokenRefusal) return sendJson(reply, 401, { error: error.code });
    if (error instanceof StoreUnavailable) {
      // down or frozen: the client may send the request again in a moment; nothing of it was kept
      request.log.warn({ method: request.method, path: pathOnly(request.url) }, `database unavailable on ${request.method} ${pathOnly(request.url)}`);
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return sendRefusal(reply, 503, 'Serviço indisponível no momento. Tente novamente em alguns instantes.');
    }
    if (error instanceof Refusal) {
      const status = error.status === 200 ? (request.routeOptions.config?.refusalStatus ?? 200) : error.status;
      return sendRefusal(reply, status, error.message);
    }
    const e = error as { statusCode?: number; code?: string; message?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const message = e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413 ? 'Requisição grande demais.' : 'Requisição inválida.';
      return sendRefusal(reply, e.statusCode, message);
    }
    const path = pathOnly(request.url);
    request.log.error({ method: request.method, path, code: e.code }, `error on ${request.method} ${path}: ${e.code ?? ''} ${e.message ?? String(error)}`);
    return sendRefusal(reply, 500, 'Erro interno do servidor. Tente novamente mais tarde.');
  });
}
