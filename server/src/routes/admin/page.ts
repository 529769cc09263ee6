import type { FastifyReply, FastifyRequest } from 'fastify';

/** Renders a console page in the layout, with the operator and a fresh CSRF token for its forms, and sends it. */
export async function renderPage(request: FastifyRequest, reply: FastifyReply, template: string, data: Record<string, unknown>, status = 200) {
  const csrf = reply.generateCsrf();
  const html = await reply.viewAsync(template, { operator: request.operator?.email ?? null, csrf, title: 'Console', notice: null, error: null, ...data });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** Sends a page that says what went wrong (signed out, a stale form, a missing page); usable from hooks. */
export async function sendConsoleError(reply: FastifyReply, status: number, message: string) {
  const html = await reply.viewAsync('error', { operator: reply.request.operator?.email ?? null, csrf: null, title: 'Erro', message, notice: null, error: null });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** A form field as one text (the last one when sent twice), trimmed; '' when missing. */
export function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  return typeof text === 'string' ? text.trim() : '';
}

/** A whole number of a path parameter or field, or null. */
export function wholeNumber(text: unknown): number | null {
  return typeof text === 'string' && /^\d{1,9}$/.test(text) ? Number(text) : null;
}
