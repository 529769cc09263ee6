import type { FastifyInstance, FastifyReply } from 'fastify';
import { inviteAppUrl, invitePageUrl } from '../addresses.ts';
import type { Services } from '../services.ts';
import { escapeXml as escapeHtml } from '../svg.ts';
import { clientAddress } from '../throttle.ts';
import { Refusal } from '../wire/refusal.ts';
import { loose, params, type Infer } from '../wire/schemas.ts';
import { inviteAddressLimit, leagueByGuess, openForJoining } from './invites.ts';

const HTML = { 200: { type: 'string' }, 404: { type: 'string' }, 429: { type: 'string' } };
// a wildcard, not a parameter: an address of any length (or with more segments) gets the refusal page too
const invitePage = { params: params({ '*': loose() }), response: HTML };

/** The preview picture of shared links: the web app's banner (1200 x 500). */
const PREVIEW_IMAGE = '/assets/banner_02.png';

const STYLE = `body{font-family:Arial,Helvetica,sans-serif;background:#30023a;margin:0;padding:24px;color:#222}
main{max-width:420px;margin:24px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px rgba(0,0,0,.3);text-align:center}
.kicker{color:#5a189a;text-transform:uppercase;font-size:13px;letter-spacing:.08em;margin:0}
h1{color:#30023a;font-size:24px;margin:8px 0 16px;overflow-wrap:anywhere}
dl{margin:0 0 16px}dt{color:#777;font-size:13px;margin-top:8px}dd{margin:2px 0 0;font-size:17px;font-weight:bold;overflow-wrap:anywhere}
.note{color:#555;font-size:14px}.closed{color:#b00020}
a.button{display:block;margin-top:20px;padding:14px;background:#5a189a;color:#fff;border-radius:6px;font-size:17px;text-decoration:none;font-weight:bold}`;

interface Page {
  status: number;
  title: string;
  /** Open Graph tags, already escaped. */
  head?: string;
  body: string;
}

function send(reply: FastifyReply, page: Page): FastifyReply {
  return reply
    .code(page.status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'none'")
    .header('X-Frame-Options', 'DENY')
    // the address holds the code: it is not handed to other sites, and no cache keeps a voided one
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .send(`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} - Tornaz</title>
<meta name="robots" content="noindex, nofollow">
${page.head ?? ''}<style>${STYLE}</style>
</head><body><main>${page.body}</main></body></html>`);
}

const players = (n: number) => (n === 1 ? '1 jogador' : `${n} jogadores`);

function refused(message: string, status: number): Page {
  return {
    status,
    title: 'Convite inválido',
    body: `<h1>Convite inválido</h1><p>${escapeHtml(message)}</p>`,
  };
}

const NOT_FOUND =
  'Este convite não existe ou não vale mais: o dono da liga pode ter gerado um novo link. Peça o link novo a quem convidou você.';

/**
 * The page an invite link opens, `/convite/<code>`: the league's name, its championship and its
 * number of players, as text and as Open Graph tags for the preview of a shared link, and a
 * button that opens the app on the invite. Addresses come from PUBLIC_URL, never from the request.
 */
export async function invitePageRoutes(app: FastifyInstance, { store, config }: Services): Promise<void> {
  const wrongByAddress = inviteAddressLimit(app, config);
  const base = config.publicUrl;

  // the attempt limit's refusal (and any other) as a page, never as JSON
  app.setErrorHandler(async (error, _request, reply) => {
    if (!(error instanceof Refusal)) throw error;
    return send(reply, refused(error.message, error.status === 200 ? 429 : error.status));
  });

  app.get('/convite', { schema: { response: HTML } }, async (_request, reply) => send(reply, refused(NOT_FOUND, 404)));

  app.get<{ Params: Infer<typeof invitePage.params> }>('/convite/*', { schema: invitePage }, async (request, reply) => {
    const text = typeof request.params['*'] === 'string' ? request.params['*'] : '';
    const league = await leagueByGuess(store, request, reply, text, [[wrongByAddress, clientAddress(request)]]);
    if (!league) return send(reply, refused(NOT_FOUND, 404));
    const [championship, count, open] = await Promise.all([
      store.championship(league.championship_id),
      store.memberCount(league.id),
      openForJoining(store, league),
    ]);
    const champName = championship?.name ?? '';
    const pageUrl = invitePageUrl(base, league.invite_code);
    const description = `${champName} · ${players(count)}. Entre na liga pelo Tornaz.`;
    const og = (property: string, content: string) => `<meta property="${property}" content="${escapeHtml(content)}">\n`;
    const head =
      `<meta name="description" content="${escapeHtml(description)}">\n` +
      og('og:type', 'website') +
      og('og:site_name', 'Tornaz') +
      og('og:locale', 'pt_BR') +
      og('og:title', league.name) +
      og('og:description', description) +
      og('og:url', pageUrl) +
      og('og:image', `${base}${PREVIEW_IMAGE}`) +
      og('og:image:width', '1200') +
      og('og:image:height', '500') +
      `<meta name="twitter:card" content="summary_large_image">\n`;
    const status = open
      ? '<p class="note">Abra o Tornaz, entre ou crie sua conta e participe da liga.</p>'
      : '<p class="note closed">As inscrições para esta liga estão encerradas.</p>';
    return send(reply, {
      status: 200,
      title: `Convite para a liga ${league.name}`,
      head,
      body: `<p class="kicker">Convite para a liga</p>
<h1>${escapeHtml(league.name)}</h1>
<dl><dt>Campeonato</dt><dd>${escapeHtml(champName)}</dd><dt>Jogadores</dt><dd>${escapeHtml(players(count))}</dd></dl>
${status}
<a class="button" href="${escapeHtml(inviteAppUrl(base, league.invite_code))}">Abrir no Tornaz</a>`,
    });
  });
}
