import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './account.ts';
import { loadJwtSecret, Tokens } from './auth.ts';
import { loadConfig, type Config } from './config.ts';
import { installCommon, type Context } from './context.ts';
import { openDatabase, type DB } from './db.ts';
import { registerLeagueRoutes } from './league.ts';
import { Outbox } from './mail.ts';
import { championshipLogoSvg, companyLogoSvg, crestSvg } from './pictures.ts';
import { registerAuthRoutes, registerUploadRoute } from './profile.ts';
import { seedDemo } from './seed.ts';

export interface BuildOptions {
  /** Settings; missing ones come from the environment and their defaults. */
  config?: Partial<Config>;
  env?: Record<string, string | undefined>;
  /** Where log lines go; defaults to stdout. */
  log?: (line: string) => void;
  /** Fill a new database with the demo world (default true). */
  seed?: boolean;
}

export interface Servers {
  league: FastifyInstance;
  account: FastifyInstance;
  ctx: Context;
  close(): Promise<void>;
}

const NOT_APP_PATHS = ['/api/', '/images/', '/upload.php', '/uploads'];

function corsFor(config: Config) {
  const allowed = new Set(config.allowedOrigins);
  return {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => cb(null, !origin || allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'championship'],
    maxAge: 600,
  };
}

function svg(reply: import('fastify').FastifyReply, body: string) {
  return reply.header('Content-Type', 'image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(body);
}

function buildLeagueServer(ctx: Context): FastifyInstance {
  const { config, db } = ctx;
  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true }, bodyLimit: 1024 * 1024 });
  installCommon(app, ctx, 'league');
  void app.register(cors, corsFor(config));
  void app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } });
  void app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerLeagueRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  registerUploadRoute(app, ctx, uploadsDir);
  void app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });

  app.get('/images/sys/teams/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const team = db.prepare('SELECT initials, color1, color2 FROM teams WHERE crest = ?').get(file) as
      | { initials: string; color1: string; color2: string }
      | undefined;
    if (!team) return reply.code(404).send({ error: true, result: 'Escudo não encontrado.' });
    return svg(reply, crestSvg(team.initials, team.color1, team.color2));
  });
  app.get('/images/sys/championships/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const m = /^(\d{1,9})\.svg$/.exec(file);
    const champ = m
      ? (db.prepare('SELECT name, short_name, color1, color2 FROM championships WHERE id = ?').get(Number(m[1])) as
          | { name: string; short_name: string; color1: string; color2: string }
          | undefined)
      : undefined;
    if (!champ) return reply.code(404).send({ error: true, result: 'Logo não encontrado.' });
    return svg(reply, championshipLogoSvg(champ.short_name, champ.name, champ.color1, champ.color2));
  });
  app.get('/images/sys/companies/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const league = db.prepare('SELECT company_name FROM leagues WHERE company_image = ? AND company_image <> ?').get(file, '') as
      | { company_name: string }
      | undefined;
    if (!league) return reply.code(404).send({ error: true, result: 'Logo não encontrado.' });
    const initials = league.company_name
      .split(/\s+/)
      .filter((w) => w.length > 2)
      .map((w) => w[0]!.toUpperCase())
      .join('')
      .slice(0, 2);
    return svg(reply, companyLogoSvg(initials || 'T', '#e76f51', '#ffffff'));
  });

  const indexFile = path.join(config.webDir, 'index.html');
  const hasWebApp = fs.existsSync(indexFile);
  if (hasWebApp) {
    void app.register(fastifyStatic, { root: config.webDir, prefix: '/', index: ['index.html'], dotfiles: 'deny' });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Tornaz league server is running, but the web app is not built yet: run "npm run build" at the repository root.\n'),
    );
  }
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0]!;
    if (hasWebApp && request.method === 'GET' && !NOT_APP_PATHS.some((p) => url.startsWith(p))) {
      return (reply as unknown as { sendFile(name: string): unknown }).sendFile('index.html');
    }
    return reply.code(404).send({ error: true, result: 'Endereço não encontrado.' });
  });
  return app;
}

function buildAccountServer(ctx: Context): FastifyInstance {
  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true }, bodyLimit: 256 * 1024 });
  installCommon(app, ctx, 'account');
  void app.register(cors, corsFor(ctx.config));
  void app.register(formbody, { bodyLimit: 16 * 1024 });
  void app.register(async (scope) => registerAccountRoutes(scope, ctx));
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: true, result: 'Endereço não encontrado.' }));
  return app;
}

/** Opens (and on first start seeds) the database and builds both listeners without starting them. */
export async function buildServers(options: BuildOptions = {}): Promise<Servers> {
  const config: Config = { ...loadConfig(options.env ?? process.env), ...options.config };
  const log = options.log ?? ((line: string) => process.stdout.write(`${new Date().toISOString()} ${line}\n`));
  const db: DB = openDatabase(config.dataDir);
  const tokens = new Tokens(loadJwtSecret(config.dataDir, config.jwtSecret), config.tokenTtlSeconds);
  const ctx: Context = { db, config, tokens, outbox: new Outbox(path.join(config.dataDir, 'outbox'), log), log };
  if (options.seed !== false) {
    await seedDemo(db, { demoEmail: config.demoEmail, demoPassword: config.demoPassword, seed: config.demoSeed });
  }
  const league = buildLeagueServer(ctx);
  const account = buildAccountServer(ctx);
  await Promise.all([league.ready(), account.ready()]);
  return {
    league,
    account,
    ctx,
    async close() {
      await Promise.all([league.close(), account.close()]);
      db.close();
    },
  };
}
