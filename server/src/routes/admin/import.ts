/*
 * Handles the fixture import in two posts that share one route and one form reader. The multipart
 * upload runs as a dry run and the page is rendered with its report and the text that was read. A
 * second, non-multipart post carries that text back and can apply it, so no state is kept here
 * between the two.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operatorActor } from '../../season/audit.ts';
import { FixtureFileError } from '../../season/fixture-file.ts';
import { importFixtures, type ImportOptions } from '../../season/import.ts';
import type { AdminOptions } from './index.ts';
import { field, renderPage } from './page.ts';

const MAX_FILE = 2 * 1024 * 1024;

interface Upload {
  fileName: string;
  content: string;
  options: ImportOptions;
  csrf: string;
}

/** Reads the import form: a file (multipart) to try, or the tried file's text sent back to apply. */
async function readForm(request: FastifyRequest): Promise<Upload> {
  const fields: Record<string, string> = {};
  let fileName = '';
  let content = '';
  if (request.isMultipart()) {
    for await (const part of request.parts({ limits: { fileSize: MAX_FILE, files: 1, fields: 10, fieldSize: MAX_FILE } })) {
      if (part.type === 'file') {
        fileName = part.filename;
        content = (await part.toBuffer()).toString('utf8');
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } else {
    for (const k of ['arquivo_nome', 'conteudo', 'campeonato', 'temporada', 'fuso', '_csrf']) fields[k] = field(request.body, k);
    fileName = fields['arquivo_nome']!;
    content = fields['conteudo']!;
  }
  // A blank option becomes undefined instead of an empty string: "  " trims to "", which || turns
  // into undefined.
  return {
    fileName,
    content,
    options: {
      championship: fields['campeonato']?.trim() || undefined,
      season: fields['temporada']?.trim() || undefined,
      timeZone: fields['fuso']?.trim() || undefined,
    },
    csrf: fields['_csrf'] ?? '',
  };
}

/** The import: upload a fixture file, see what it would change (a dry run), then apply it. */
export async function importRoutes(app: FastifyInstance, { store }: AdminOptions): Promise<void> {
  const show = (request: FastifyRequest, reply: FastifyReply, data: Record<string, unknown>, status = 200) =>
    renderPage(request, reply, 'import', { title: 'Importar tabela', upload: null, report: null, applied: false, ...data }, status);

  app.get('/importar', async (request, reply) => show(request, reply, {}));

  app.post('/importar', async (request, reply) => {
    const upload = await readForm(request);
    // the multipart form's token is checked here, once its fields are read (nothing is stored before)
    if (request.isMultipart()) {
      // Puts the token read from the parts into request.body for csrfProtection. The promise wraps
      // its callback, so a refused token throws here, before importFixtures runs.
      request.body = { _csrf: upload.csrf };
      await new Promise<void>((resolve, reject) => app.csrfProtection(request, reply, (e?: Error) => (e ? reject(e) : resolve())));
    }
    if (upload.content.trim() === '') return show(request, reply, { error: 'Escolha um arquivo de tabela (JSON ou CSV).' }, 400);
    // A multipart post stays a dry run even if it carries acao=aplicar; writing takes a
    // non-multipart post with that value.
    const apply = !request.isMultipart() && field(request.body, 'acao') === 'aplicar';
    try {
      const report = await importFixtures(store, operatorActor(request.operator!.email), upload.fileName || 'tabela.json', upload.content, { ...upload.options, dryRun: !apply });
      return show(request, reply, { upload, report, applied: apply, notice: apply ? 'Tabela importada.' : null });
    } catch (e) {
      // A problem with the file itself is shown on the form with status 422, and the null upload
      // drops the tried text. Other errors are thrown on.
      if (e instanceof FixtureFileError) return show(request, reply, { upload: null, error: e.message }, 422);
      throw e;
    }
  });
}
