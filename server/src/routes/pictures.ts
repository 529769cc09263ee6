import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { UPLOAD_NAME } from '../fields.ts';
import type { Services } from '../services.ts';
import { championshipLogoSvg, companyLogoSvg, crestSvg } from '../svg.ts';
import { Refusal } from '../wire/refusal.ts';
import { envelope, params, ok, record, string, text, type Infer } from '../wire/schemas.ts';
import { authenticate } from './authenticate.ts';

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

/** The refusal of a photo over the size limit, naming the limit. */
export function photoTooLarge(maxBytes: number): Refusal {
  const size = (n: number) => n.toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  const limit = maxBytes >= 1024 * 1024 ? `${size(maxBytes / (1024 * 1024))} MB` : `${size(maxBytes / 1024)} KB`;
  return new Refusal(`A foto é grande demais: o limite é de ${limit}.`, 413);
}

function isJpegOrPng(data: Buffer): boolean {
  const isJpeg = data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  const isPng = data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return isJpeg || isPng;
}

/** Club crests, championship and sponsor logos (generated SVG), and the players' uploaded photos. */
export async function pictureRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { store, config } = services;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });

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

  // One JPEG or PNG under a generated name of digits and ".jpg"; an existing file is never replaced.
  // Only a signed-in player uploads, and the photo is theirs: no one else can put it on a profile.
  app.post('/upload.php', { schema: upload, onRequest: authenticate(services) }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('Envie a foto como formulário multipart.', 400);
    let fileName: string | undefined;
    let fieldName: string | undefined;
    let data: Buffer | undefined;
    for await (const part of request.parts({ limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 8 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'fileName') {
          await part.toBuffer().catch(() => undefined);
          throw new Refusal('Campo de arquivo inesperado: use fileName.', 400);
        }
        fileName = part.filename;
        try {
          data = await part.toBuffer();
        } catch (e) {
          if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw photoTooLarge(config.uploadMaxBytes);
          throw e;
        }
        if (part.file.truncated) throw photoTooLarge(config.uploadMaxBytes);
      } else if (part.fieldname === 'fileName' && typeof part.value === 'string') {
        fieldName = part.value;
      }
    }
    if (!data) throw new Refusal('Nenhuma foto enviada.', 400);
    const name = fieldName ?? fileName ?? '';
    if (!UPLOAD_NAME.test(name) || (fileName !== undefined && fieldName !== undefined && fileName !== fieldName)) {
      throw new Refusal('Nome de arquivo inválido: use dígitos seguidos de .jpg.', 400);
    }
    if (!isJpegOrPng(data)) throw new Refusal('A foto deve ser uma imagem JPEG ou PNG.', 415);
    fs.mkdirSync(uploadsDir, { recursive: true });
    try {
      fs.writeFileSync(path.join(uploadsDir, name), data, { flag: 'wx' });
    } catch (e) {
      if ((e as { code?: string }).code === 'EEXIST') throw new Refusal('Já existe uma foto com este nome.', 409);
      throw e;
    }
    await store.recordUpload(name, request.player.id, data.length, Date.now());
    return ok({ fileName: name });
  });
}
