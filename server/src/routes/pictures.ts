import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Piscina } from 'piscina';
import { UPLOAD_NAME } from '../fields.ts';
import { claimedType, type PictureType } from '../picture-check.ts';
import type { Services } from '../services.ts';
import type { Store } from '../store/index.ts';
import { attemptLimit } from '../throttle.ts';
import { authenticate } from './authenticate.ts';
import { championshipLogoSvg, companyLogoSvg, crestSvg } from '../svg.ts';
import { Refusal } from '../wire/refusal.ts';
import { envelope, params, ok, record, string, text, type Infer } from '../wire/schemas.ts';

// the router refuses longer path parameters (404) before any schema sees them
const picture = { params: params({ file: text({ max: 100 }) }), response: { 200: { type: 'string' } } };
const upload = { response: envelope(record({ fileName: string })) };

function svg(reply: FastifyReply, body: string): FastifyReply {
  return reply.header('Content-Type', 'image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(body);
}

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send({ error: true, result: message });
}

function initialsOfCompany(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => w.length > 2)
    .map((w) => w[0]!.toUpperCase())
    .join('')
    .slice(0, 2);
}

/** How long an uploaded photo waits to be attached to its uploader's profile. */
export const UPLOAD_KEPT_MS = 60 * 60 * 1000;

/** The refusal of a photo over the size limit, naming the limit. */
export function photoTooLarge(maxBytes: number): Refusal {
  const size = (n: number) => n.toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  const limit = maxBytes >= 1024 * 1024 ? `${size(maxBytes / (1024 * 1024))} MB` : `${size(maxBytes / 1024)} KB`;
  return new Refusal(`A foto é grande demais: o limite é de ${limit}.`, 413);
}

/** Club crests, championship and sponsor logos (generated SVG), and the players' uploaded photos. */
export async function pictureRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { store, config } = services;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // served as what the name says, never as what a browser might guess from the bytes
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
  // decoding a whole camera photo takes seconds of CPU: it runs in workers, off the event loop, a
  // few at a time, each within a time limit (a worker past it is ended and replaced), with a
  // bounded queue in front
  const checker = new Piscina<Uint8Array, PictureType | null>({
    filename: new URL('../picture-check.ts', import.meta.url).href,
    // started ahead, so that the time limit is spent on decoding, not on starting a thread
    minThreads: config.pictureCheckWorkers,
    maxThreads: config.pictureCheckWorkers,
    maxQueue: config.pictureCheckWorkers * 8,
    idleTimeout: 60_000,
  });
  const isPicture = async (data: Buffer, reply: FastifyReply): Promise<boolean> => {
    try {
      return (await checker.run(data, { signal: AbortSignal.timeout(config.pictureCheckTimeoutMs) })) !== null;
    } catch (e) {
      if ((e as Error).name === 'AbortError' || (e as Error).name === 'TimeoutError') return false;
      if (/queue is at limit/i.test((e as Error).message)) {
        reply.header('Retry-After', '10');
        throw new Refusal('Muitas fotos sendo enviadas agora. Tente novamente em instantes.', 503);
      }
      throw e;
    }
  };
  app.addHook('onClose', () => checker.destroy());
  const uploadsByPlayer = attemptLimit(
    app,
    'upload-player',
    config.limits.uploads,
    (wait) => `Limite de fotos enviadas atingido. Aguarde ${wait} e tente novamente.`,
    429,
  );

  app.get<{ Params: Infer<typeof picture.params> }>('/images/sys/teams/:file', { schema: picture }, async (request, reply) => {
    const team = await store.crest(request.params.file);
    if (!team) return notFound(reply, 'Escudo não encontrado.');
    return svg(reply, crestSvg(team.initials, team.color1, team.color2));
  });

  app.get<{ Params: Infer<typeof picture.params> }>('/images/sys/championships/:file', { schema: picture }, async (request, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(request.params.file);
    const champ = m ? await store.championship(Number(m[1])) : undefined;
    if (!champ) return notFound(reply, 'Logo não encontrado.');
    return svg(reply, championshipLogoSvg(champ.short_name, champ.name, champ.color1, champ.color2));
  });

  app.get<{ Params: Infer<typeof picture.params> }>('/images/sys/companies/:file', { schema: picture }, async (request, reply) => {
    const company = await store.sponsorByLogo(request.params.file);
    if (company === undefined) return notFound(reply, 'Logo não encontrado.');
    return svg(reply, companyLogoSvg(initialsOfCompany(company) || 'T', '#e76f51', '#ffffff'));
  });

  // One JPEG or PNG of the signed-in player, under a generated name of digits and ".jpg". A
  // name already taken is refused, unless it is the same player's photo not attached yet, which
  // the new file replaces (a retried save). The photo belongs to its uploader: only they can attach it
  // to a profile (setgameplayer), within UPLOAD_KEPT_MS, after which an unattached one is removed.
  app.post('/upload.php', { schema: upload, onRequest: authenticate(services) }, async (request, reply) => {
    if (!request.isMultipart()) throw new Refusal('Envie a foto como formulário multipart.', 400);
    const userId = request.player.id;
    await uploadsByPlayer.count(request, reply, String(userId));
    const { fileName, fieldName, data } = await readPhotoForm(request, config.uploadMaxBytes);
    const name = fieldName ?? fileName ?? '';
    if (!UPLOAD_NAME.test(name) || (fileName !== undefined && fieldName !== undefined && fileName !== fieldName)) {
      throw new Refusal('Nome de arquivo inválido: use dígitos seguidos de .jpg.', 400);
    }
    if (claimedType(data) === null || !(await isPicture(data, reply))) {
      throw new Refusal('A foto deve ser uma imagem JPEG ou PNG.', 415);
    }
    const now = Date.now();
    if (await store.recordUpload(name, userId, data.length, now)) {
      try {
        await fs.promises.writeFile(path.join(uploadsDir, name), data, { flag: 'wx' });
      } catch (e) {
        await store.forgetUpload(name);
        if ((e as { code?: string }).code === 'EEXIST') throw new Refusal('Já existe uma foto com este nome.', 409);
        throw e;
      }
    } else if (await store.replaceUpload(name, userId, data.length, now)) {
      // the same player's photo again, not attached yet: the later file takes the earlier one's place
      const part = path.join(uploadsDir, `.${name}.${process.pid}.${now}.part`);
      await fs.promises.writeFile(part, data, { flag: 'wx' });
      await fs.promises.rename(part, path.join(uploadsDir, name));
    } else {
      throw new Refusal('Já existe uma foto com este nome.', 409);
    }
    return ok({ fileName: name });
  });
}

/** The photo form's file and its name field; a broken or cut-off body is refused, not a server error. */
async function readPhotoForm(request: FastifyRequest, maxBytes: number) {
  let fileName: string | undefined;
  let fieldName: string | undefined;
  let data: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 8 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'fileName') {
          await part.toBuffer().catch(() => undefined);
          throw new Refusal('Campo de arquivo inesperado: use fileName.', 400);
        }
        fileName = part.filename;
        try {
          data = await part.toBuffer();
        } catch (e) {
          if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw photoTooLarge(maxBytes);
          throw e;
        }
        if (part.file.truncated) throw photoTooLarge(maxBytes);
      } else if (part.fieldname === 'fileName' && typeof part.value === 'string') {
        fieldName = part.value;
      }
    }
  } catch (e) {
    if (e instanceof Refusal) throw e;
    const status = (e as { statusCode?: number }).statusCode;
    if (status === 413) throw photoTooLarge(maxBytes);
    throw new Refusal('Formulário da foto inválido ou incompleto.', 400);
  }
  if (!data) throw new Refusal('Nenhuma foto enviada.', 400);
  return { fileName, fieldName, data };
}

/**
 * Removes the photos that were uploaded more than UPLOAD_KEPT_MS ago and never attached to a
 * profile. Their records go first, in one statement, so a photo being attached at that moment
 * is either attached or removed, never attached without its file.
 */
export async function sweepUploads(store: Store, dataDir: string, now: number): Promise<string[]> {
  const names = await store.sweepUploads(now - UPLOAD_KEPT_MS);
  for (const name of names) {
    // names were checked when stored; the check again keeps a bad row from reaching outside the folder
    if (!UPLOAD_NAME.test(name)) continue;
    await fs.promises.rm(path.join(dataDir, 'uploads', name), { force: true });
  }
  return names;
}
