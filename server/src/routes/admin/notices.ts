/*
 * Shows one page with two independent forms, the notice and the pick-screen warning, and publishes
 * or saves what they post. Each post handler either draws a preview through show without storing
 * anything, or calls the season operation and redirects back with a feito key. That key is what
 * show turns into the success message on the next GET. A Refusal comes back as the same page with
 * status 409 and the typed text kept, while other errors go on to the console's error handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operatorActor } from '../../season/audit.ts';
import { publishNoticeAs, setWarningAs } from '../../season/operations.ts';
import { Refusal } from '../../wire/refusal.ts';
import type { AdminOptions } from './index.ts';
import { field, renderPage } from './page.ts';

/**
 * Holds the form's texts as field returns them: trimmed, with an empty string for a missing one,
 * so no member is ever undefined.
 */
interface NoticeDraft {
  title: string;
  description: string;
  image: string;
  link: string;
}

/**
 * The notice the app shows once per version, in a box over the whole screen, as the app draws
 * it: the picture alone when there is one, else the title over the text. The preview is a
 * document of its own in a sandboxed frame (no script runs in it, nothing of the console reaches it).
 */
function noticePreview(d: NoticeDraft): string {
  const esc = (t: string) => t.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
  const box = d.image
    ? `<img src="${esc(d.image)}" alt="" style="width:100%;height:100%;object-fit:cover">`
    : `<h2 style="text-align:center;margin:0 0 .6rem">${d.title}</h2><div>${d.description}</div>`;
  // The frame's own policy loads pictures from https or data addresses only, so a plain http
  // picture stays blank in the preview.
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src https: data:; style-src 'unsafe-inline'"></head>
<body style="margin:0;background:rgba(0,0,0,.5);height:100vh;font-family:system-ui,sans-serif">
<div style="position:relative;width:80%;height:60%;margin:8% auto 0;background:#fff;border-radius:8px;padding:${d.image ? '0' : '1rem'};overflow:auto">${box}
<span style="position:absolute;top:-12px;right:-12px;width:28px;height:28px;border-radius:50%;background:#fff;border:2px solid #333;text-align:center;line-height:24px;font-weight:bold">X</span></div></body></html>`;
}

/** The pick-screen warning as the app shows it: an alert with the text. */
function warningPreview(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped a second time. The table
  // must have an entry for each character of the pattern, which is what the non-null assertion
  // relies on.
  const esc = (t: string) => t.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'"></head>
<body style="margin:0;background:rgba(0,0,0,.4);height:100vh;font-family:system-ui,sans-serif;display:flex;align-items:center;justify-content:center">
<div style="width:80%;background:#fff;border-radius:12px;padding:1rem"><strong>Atenção</strong><p style="white-space:pre-line">${esc(text)}</p><div style="text-align:right;color:#1d5d9b;font-weight:600">OK</div></div></body></html>`;
}

/** The server notice and the pick-screen warning, each with a preview before it goes out. */
export async function noticeRoutes(app: FastifyInstance, { store }: AdminOptions): Promise<void> {
  // The spread of extra comes last, so a handler overrides just the defaults it names, such as
  // draft or a preview. The saved warning and warningDraft are separate values: a preview or a
  // refused save changes what the form holds, not what is shown as saved.
  const show = async (request: FastifyRequest, reply: FastifyReply, extra: Record<string, unknown>, status = 200) => {
    const latest = await store.latestNotice();
    const warning = (await store.warning()) ?? '';
    const done = (request.query as Record<string, unknown>)['feito'];
    return renderPage(request, reply, 'notices', {
      title: 'Avisos',
      latest: latest ?? null,
      draft: { title: '', description: '', image: '', link: '' },
      warning,
      warningDraft: warning,
      noticePreview: null,
      warningPreview: null,
      notice: done === 'aviso' ? 'Aviso publicado: cada aparelho o mostra uma vez.' : done === 'advertencia' ? 'Advertência da tela de aposta salva.' : done === 'sem-advertencia' ? 'Advertência removida.' : null,
      ...extra,
    }, status);
  };

  app.get('/avisos', async (request, reply) => show(request, reply, {}));

  app.post('/avisos', async (request, reply) => {
    const draft: NoticeDraft = {
      title: field(request.body, 'titulo'),
      description: field(request.body, 'descricao'),
      image: field(request.body, 'imagem'),
      link: field(request.body, 'link'),
    };
    // Publishing needs the exact value publicar; a missing or different acao falls back to the
    // preview and stores nothing.
    if (field(request.body, 'acao') !== 'publicar') return show(request, reply, { draft, noticePreview: noticePreview(draft) });
    try {
      // An empty image or link is passed as undefined, meaning not given, while title and
      // description go as they are, even when empty.
      await publishNoticeAs(store, operatorActor(request.operator!.email), {
        title: draft.title,
        description: draft.description,
        image: draft.image || undefined,
        link: draft.link || undefined,
      });
    } catch (e) {
      if (e instanceof Refusal) return show(request, reply, { draft, noticePreview: noticePreview(draft), error: e.message }, 409);
      throw e;
    }
    return reply.redirect('/admin/avisos?feito=aviso', 303);
  });

  app.post('/advertencia', async (request, reply) => {
    const text = field(request.body, 'descricao');
    const action = field(request.body, 'acao');
    // Here the preview is the named case: any acao other than previa goes on to change the stored
    // warning.
    if (action === 'previa') return show(request, reply, { warningDraft: text, warningPreview: warningPreview(text) });
    try {
      await setWarningAs(store, operatorActor(request.operator!.email), text, action === 'remover');
    } catch (e) {
      if (e instanceof Refusal) return show(request, reply, { warningDraft: text, error: e.message }, 409);
      throw e;
    }
    // The key must be one that show compares against, otherwise the page opens without a message.
    return reply.redirect(`/admin/avisos?feito=${action === 'remover' ? 'sem-advertencia' : 'advertencia'}`, 303);
  });
}
