/*
 * Serves one page of audit entries per request, with times in the configured zone and stored JSON
 * values re-indented for display.
 */
import type { FastifyInstance } from 'fastify';
import type { AdminOptions } from './index.ts';
import { renderPage, wholeNumber } from './page.ts';

const PAGE = 50;

const pretty = (json: string | null) => {
  if (json === null) return '—';
  try {
    return JSON.stringify(JSON.parse(json), null, 1);
  } catch {
    return json;
  }
};

/** The audit log, newest first, page by page. */
export async function auditRoutes(app: FastifyInstance, { store, config }: AdminOptions): Promise<void> {
  const when = new Intl.DateTimeFormat('pt-BR', { timeZone: config.timeZone, dateStyle: 'short', timeStyle: 'medium' });
  app.get('/auditoria', async (request, reply) => {
    const before = wholeNumber((request.query as Record<string, unknown>)['antes']) ?? Number.MAX_SAFE_INTEGER;
    // Asks for one row beyond the page to learn whether more exist: 51 rows back show 50 and set
    // older to the 50th's id, while 50 or fewer leave it null.
    const rows = await store.auditPage(before, PAGE + 1);
    const entries = rows.slice(0, PAGE).map((r) => ({ ...r, when: when.format(new Date(r.at)), before: pretty(r.before_value), after: pretty(r.after_value) }));
    return renderPage(request, reply, 'audit', {
      title: 'Auditoria',
      entries,
      older: rows.length > PAGE ? entries[entries.length - 1]!.id : null,
    });
  });
}
