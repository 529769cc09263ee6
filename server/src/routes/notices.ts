/*
 * Answers two GET routes from the store: one sends the latest notice only when its version differs
 * from the one in the query, the other sends the warning text or refuses when there is none.
 * Neither route writes, so whether a notice counts as seen rests on the version the caller sends.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { Refusal } from '../wire/refusal.ts';
import { boolean, envelope, params, integer, nullableString, ok, optionalText, record, string, type Infer } from '../wire/schemas.ts';

const notice = {
  querystring: params({ version: optionalText({ max: 64 }) }),
  response: envelope(
    record({ active: boolean, version: integer, title: string, description: string, image: nullableString, link: nullableString }),
  ),
};
const warning = { response: envelope(record({ description: string })) };

/** The server notice (shown once per version) and the warning of the pick screen. */
export async function noticeRoutes(app: FastifyInstance, { store }: Services): Promise<void> {
  app.get<{ Querystring: Infer<typeof notice.querystring> }>('/public/getalertasdinam/', { schema: notice }, async (request) => {
    // A blank version counts as '0'. The comparison is of text, so '3' matches version 3 while
    // '03' gets the notice again.
    const sent = request.query.version.trim() || '0';
    const latest = await store.latestNotice();
    if (!latest || String(latest.version) === sent) {
      return ok({ active: false, version: latest?.version ?? 0, title: '', description: '', image: null, link: null });
    }
    return ok({ active: true, ...latest });
  });

  app.get('/public/getadvertencia', { schema: warning }, async () => {
    const description = await store.warning();
    if (!description) throw new Refusal('Nenhum comunicado no momento.');
    return ok({ description });
  });
}
