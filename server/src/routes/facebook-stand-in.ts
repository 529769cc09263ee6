import crypto from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { EMAIL_PATTERN } from '../fields.ts';
import type { Services } from '../services.ts';
import { escapeXml as escapeHtml } from '../svg.ts';
import { loose, params, type Infer } from '../wire/schemas.ts';

/**
 * Demo mode only: a stand-in for Facebook's login, for the web app, which has no Facebook SDK.
 * The app opens `login` in a window of its own; the page asks for a name and an e-mail address
 * and posts a Facebook-shaped login (a user id and a token this server signed) back to the app's
 * window, to the app's origin only, and only when that origin is one the server allows. `graph/me`
 * answers like the Graph API's `/me` for such a token; `graph/<id>/picture` is the user's picture.
 */

const HTML = { 200: { type: 'string' }, 400: { type: 'string' } };
const loginQuery = { querystring: params({ origin: loose(), scope: loose() }), response: HTML };
const loginForm = {
  body: params({ origin: loose(), scope: loose(), name: loose(), email: loose(), share_email: loose(), cancel: loose() }),
  response: HTML,
};
const graphMe = { querystring: params({ fields: loose() }) };
const pictureParams = { params: params({ id: loose() }), querystring: params({ type: loose() }) };

const MESSAGE_TYPE = 'tornaz-facebook-stand-in';
const USER_ID = /^\d{15}$/;

/** Posts the page's result to the window that opened it, then closes. Served as a file: the pages allow no inline script. */
const STAND_IN_SCRIPT = `(function () {
  var el = document.getElementById('stand-in-result');
  if (!el) return;
  var result = JSON.parse(el.textContent || '{}');
  if (window.opener && result.origin) window.opener.postMessage(result.message, result.origin);
  window.close();
})();
`;

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; form-action 'self'; frame-ancestors 'none'")
    .header('X-Frame-Options', 'DENY')
    // same-origin: no address (with its token) leaves for other sites, and the page's own form
    // posts keep their Origin header, which no-referrer would blank to "null" (and get refused)
    .header('Referrer-Policy', 'same-origin')
    .header('Cache-Control', 'no-store')
    .send(`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:Helvetica,Arial,sans-serif;background:#f0f2f5;margin:0;padding:24px 16px;color:#1c1e21}
main{max-width:400px;margin:0 auto;background:#fff;border-radius:10px;padding:22px;box-shadow:0 2px 8px rgba(0,0,0,.12)}
.brand{color:#1877f2;font-size:30px;font-weight:700;margin:0 0 4px}h1{font-size:18px;margin:0 0 14px}
.demo{background:#fff8e1;border:1px solid #f5c518;border-radius:8px;padding:10px;font-size:14px;margin:0 0 14px}
label{display:block;margin:12px 0 4px;font-size:15px}input[type=text],input[type=email]{width:100%;box-sizing:border-box;padding:12px;font-size:16px;border:1px solid #ccd0d5;border-radius:6px}
.check{display:flex;gap:8px;align-items:center}button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:6px;font-size:17px;font-weight:700}
.primary{background:#1877f2;color:#fff}.secondary{background:#e4e6eb;color:#1c1e21;margin-top:10px}.err{color:#b00020}</style>
</head><body><main><p class="brand">facebook</p>${body}</main></body></html>`);
}

function loginPage(origin: string, scope: string, values: { name?: string; email?: string; share?: boolean }, error?: string): string {
  const share = values.share ?? true;
  return `<h1>Entrar no Tornaz com o Facebook</h1>
<p class="demo">Demonstração: esta página faz o papel do Facebook neste servidor de testes. Nada é enviado ao Facebook.</p>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="login">
<input type="hidden" name="origin" value="${escapeHtml(origin)}">
<input type="hidden" name="scope" value="${escapeHtml(scope)}">
<label for="name">Nome</label><input id="name" type="text" name="name" maxlength="64" autocomplete="name" required value="${escapeHtml(values.name ?? '')}">
<label for="email">E-mail</label><input id="email" type="email" name="email" maxlength="254" autocomplete="email" required value="${escapeHtml(values.email ?? '')}">
<label class="check"><input type="checkbox" name="share_email" value="1"${share ? ' checked' : ''}> Compartilhar meu e-mail com o Tornaz</label>
<button class="primary" type="submit">Continuar</button>
<button class="secondary" type="submit" name="cancel" value="1" formnovalidate>Cancelar</button>
</form>`;
}

/** The page that hands the result to the app: the data as JSON (never as markup), and the script. */
function resultPage(reply: FastifyReply, origin: string, message: Record<string, unknown>, text: string): FastifyReply {
  const data = JSON.stringify({ origin, message: { type: MESSAGE_TYPE, ...message } }).replace(/</g, '\\u003c');
  return page(
    reply,
    200,
    'Facebook',
    `<h1>${escapeHtml(text)}</h1><p>Você já pode voltar ao Tornaz.</p>
<script type="application/json" id="stand-in-result">${data}</script><script src="stand-in.js"></script>`,
  );
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A picture for a stand-in user: a silhouette on a colour of its own. */
function pictureSvg(id: string): string {
  const hue = crypto.createHash('sha256').update(id).digest().readUInt16BE(0) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="hsl(${hue},55%,45%)"/>
<circle cx="100" cy="78" r="38" fill="#fff" opacity="0.9"/>
<ellipse cx="100" cy="190" rx="70" ry="62" fill="#fff" opacity="0.9"/>
</svg>
`;
}

export async function facebookStandInRoutes(app: FastifyInstance, { config, facebookStandIn }: Services): Promise<void> {
  const standIn = facebookStandIn!;
  const allowed = new Set(config.allowedOrigins);
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  app.get('/stand-in.js', async (_request, reply) =>
    reply.header('Content-Type', 'application/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(STAND_IN_SCRIPT),
  );

  app.get<{ Querystring: Infer<typeof loginQuery.querystring> }>('/login', { schema: loginQuery }, async (request, reply) => {
    const origin = textOf(request.query.origin);
    if (!allowed.has(origin)) return page(reply, 400, 'Facebook', '<h1>Endereço de origem não permitido.</h1>');
    return page(reply, 200, 'Entrar com o Facebook', loginPage(origin, textOf(request.query.scope), {}));
  });

  app.post<{ Body: Infer<typeof loginForm.body> }>('/login', { schema: loginForm }, async (request, reply) => {
    const b = request.body;
    const origin = textOf(b.origin);
    if (!allowed.has(origin)) return page(reply, 400, 'Facebook', '<h1>Endereço de origem não permitido.</h1>');
    if (textOf(b.cancel) !== '') return resultPage(reply, origin, { cancelled: true }, 'Login cancelado');
    const scope = textOf(b.scope);
    const name = textOf(b.name).trim();
    const email = textOf(b.email).trim().toLowerCase();
    const share = textOf(b.share_email) !== '';
    const values = { name, email, share };
    if (name.length < 1 || name.length > 64) return page(reply, 400, 'Entrar com o Facebook', loginPage(origin, scope, values, 'Informe seu nome.'));
    if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
      return page(reply, 400, 'Entrar com o Facebook', loginPage(origin, scope, values, 'Informe um e-mail válido.'));
    }
    // the e-mail goes along only when the app asked for it and the user agreed
    const shareEmail = share && scope.split(',').map((s) => s.trim()).includes('email');
    const login = await standIn.issue(name, email, shareEmail);
    return resultPage(reply, origin, login, 'Login feito');
  });

  app.get<{ Querystring: Infer<typeof graphMe.querystring> }>('/graph/me', { schema: graphMe }, async (request, reply) => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization?.trim() ?? '');
    const user = match ? await standIn.read(match[1]!) : null;
    if (!user) return reply.code(401).send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    const fields = new Set(textOf(request.query.fields).split(',').map((f) => f.trim()));
    const me: Record<string, string> = { id: user.userId };
    if (fields.has('name')) me['name'] = user.name;
    if (fields.has('email') && user.email) me['email'] = user.email;
    return reply.send(me);
  });

  app.get<{ Params: Infer<typeof pictureParams.params> }>('/graph/:id/picture', { schema: pictureParams }, async (request, reply) => {
    const id = textOf(request.params.id);
    if (!USER_ID.test(id)) return reply.code(404).send({ error: { message: 'Unknown user.', type: 'GraphMethodException', code: 100 } });
    return reply.header('Content-Type', 'image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(pictureSvg(id));
  });

  app.get<{ Params: Infer<typeof pictureParams.params> }>('/people/:id', { schema: { params: pictureParams.params, response: HTML } }, async (request, reply) => {
    const id = textOf(request.params.id);
    if (!USER_ID.test(id)) return page(reply, 400, 'Facebook', '<h1>Perfil não encontrado.</h1>');
    return page(reply, 200, 'Facebook', `<h1>Perfil de demonstração</h1><p>Usuário ${escapeHtml(id)} do Facebook de demonstração do Tornaz.</p>`);
  });
}
