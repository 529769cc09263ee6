import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { escapeXml as escapeHtml } from '../svg.ts';
import { loose, params } from '../wire/schemas.ts';
import { appLink, page } from './reset-page.ts';

const HTML = { 200: { type: 'string' }, 400: { type: 'string' } };
const linkQuery = params({ token: loose() });

const INVALID = '<p>Este link para cancelar os e-mails é inválido.</p>';

function tokenIn(value: unknown): string {
  const token = (value as { token?: unknown } | null | undefined)?.token;
  return typeof token === 'string' ? token : '';
}

/**
 * The unsubscribe link of the reminder and result mails (`List-Unsubscribe`). Opening it shows a
 * page with one button, so that a mail scanner that follows links turns nothing off; the POST
 * (the button, or a mail reader's one-click `List-Unsubscribe=One-Click`, RFC 8058) turns
 * "Receber e-mails" off. No sign-in: the signed token names the player.
 */
export async function unsubscribePageRoutes(app: FastifyInstance, { store, mail, config }: Services): Promise<void> {
  const playerOf = async (token: string) => {
    const userId = mail.unsubscribe.userOf(token);
    return userId === null ? undefined : store.user(userId);
  };

  app.get<{ Querystring: { token?: unknown } }>('/unsubscribe', { schema: { querystring: linkQuery, response: HTML } }, async (request, reply) => {
    const token = tokenIn(request.query);
    if ((await playerOf(token)) === undefined) return page(reply, 400, 'Link inválido', INVALID);
    return page(
      reply,
      200,
      'Cancelar e-mails',
      `<p>Você deixará de receber por e-mail os lembretes de escolha e os resultados das rodadas. Para voltar a recebê-los, ative "Receber e-mails" em Configurações, no aplicativo.</p>
<form method="post" action="/unsubscribe"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Cancelar e-mails</button></form>`,
    );
  });

  // the token in the address (one-click from a mail reader) or in the form (the page's button)
  app.post<{ Querystring: { token?: unknown }; Body: unknown }>(
    '/unsubscribe',
    { schema: { querystring: linkQuery, response: HTML } },
    async (request, reply) => {
      const player = (await playerOf(tokenIn(request.query))) ?? (await playerOf(tokenIn(request.body)));
      if (player === undefined) return page(reply, 400, 'Link inválido', INVALID);
      await store.setSendMail(player.id, false);
      return page(
        reply,
        200,
        'E-mails cancelados',
        `<p>Você não receberá mais lembretes nem resultados por e-mail. Para voltar a recebê-los, ative "Receber e-mails" em Configurações, no aplicativo.</p>${appLink(config.publicUrl)}`,
      );
    },
  );
}
