import crypto from 'node:crypto';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.ts';
import { loadJwtSecret, Passwords, Tokens } from './crypto.ts';
import { createLogger } from './log.ts';
import { facebookFor, type FacebookVerifier } from './facebook.ts';
import { loadMailConfig } from './mail/config.ts';
import { mailServiceFor } from './mail/service.ts';
import { accountRoutes } from './routes/account.ts';
import { adminRoutes } from './routes/admin/index.ts';
import { facebookStandInRoutes } from './routes/facebook-stand-in.ts';
import { API_PREFIX, apiRoutes } from './routes/index.ts';
import { invitePageRoutes } from './routes/invite-page.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { resetPageRoutes } from './routes/reset-page.ts';
import { unsubscribePageRoutes } from './routes/unsubscribe-page.ts';
import { webAppRoutes } from './routes/web-app.ts';
import { refuseKnownDemoPassword, seedDemo } from './seed.ts';
import { seedDemoSeason } from './season/demo-season.ts';
import type { Services } from './services.ts';
import { openStore } from './store/index.ts';
import { loadPushConfig } from './push/config.ts';
import { pushServiceFor } from './push/service.ts';
import { installCompression } from './wire/compression.ts';
import { frameworkError, installWire, sendRefusal } from './wire/http.ts';
import { startHousekeeping } from './housekeeping.ts';
import { registerLimits } from './throttle.ts';
import { drain, drainable } from './ops/drain.ts';
import { createMetrics } from './ops/metrics.ts';
import { healthRoutes, metricsRoute } from './ops/routes.ts';
import type { Player } from './routes/authenticate.ts';

export interface BuildOptions {
  /** Settings; missing ones come from the environment and their defaults. */
  config?: Partial<Config>;
  env?: Record<string, string | undefined>;
  /** Where log lines (JSON) go; defaults to stdout. */
  log?: (line: string) => void;
  /** Fill a new database with the demo world (default: in demo mode). */
  seed?: boolean;
  /** Checks Facebook tokens in place of the one the settings choose (tests). */
  facebook?: FacebookVerifier;
  /** Called on each listener before its routes are added (hooks for tests, for instance). */
  prepare?: (app: FastifyInstance, listener: 'league' | 'account') => void;
}

export interface Servers {
  league: FastifyInstance;
  account: FastifyInstance;
  /** The listener of /metrics alone, when METRICS_PORT asks for one. */
  metrics: FastifyInstance | null;
  services: Services;
  /**
   * Stops the listeners (requests in flight end; past DRAIN_SECONDS they are cut) while
   * `alongside` (the living clock's last step) ends, then closes the store.
   */
  close(alongside?: Promise<unknown>): Promise<void>;
}

function corsFor(config: Config) {
  const allowed = new Set(config.allowedOrigins);
  return {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => cb(null, !origin || allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'championship'],
    // The app reads the server's clock from the reply's Date header (its countdowns), also across origins.
    exposedHeaders: ['Date'],
    maxAge: 600,
  };
}

/**
 * Fastify's trustProxy for the setting: a hop count trusts that many proxies from this server
 * outwards (the address the last of them saw is the client), a list trusts only those proxies.
 */
function trustProxyOption(setting: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A browser sends `Origin` with every post; a state-changing request from a page of another site
 * (a form posted without asking first, say) is refused before anything runs. Requests without
 * `Origin` come from the app's native shell, scripts and other servers.
 */
function refuseForeignOrigins(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || SAFE_METHODS.has(request.method) || allowed.has(origin)) return;
    return sendRefusal(reply, 403, 'Origem da requisição não permitida.');
  });
}

function listener(services: Services, label: 'league' | 'account', bodyLimit: number, options: BuildOptions): FastifyInstance {
  const app = Fastify({
    loggerInstance: services.logger.child({ listener: label }) as FastifyBaseLogger,
    // one line per request, written by installWire once the reply is sent
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit,
    trustProxy: trustProxyOption(services.config.trustProxy),
    // a client that sends its headers or body slowly is answered 408 and let go, never held open
    requestTimeout: services.config.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(services.config.headersTimeoutSeconds, services.config.requestTimeoutSeconds) * 1000,
      connectionsCheckingInterval: 1000,
    },
    frameworkErrors: frameworkError(),
  });
  installWire(app);
  options.prepare?.(app, label);
  refuseForeignOrigins(app, services.config);
  installCompression(app);
  void app.register(cors, corsFor(services.config));
  registerLimits(app, services.store);
  return app;
}

function buildLeagueServer(services: Services, options: BuildOptions, consoleSecret: string): FastifyInstance {
  const app = listener(services, 'league', 1024 * 1024, options);
  // null until the authentication hook sets it; a reference type cannot be a request decoration's default
  app.decorateRequest('player', null as unknown as Player);
  void app.register(multipart, { limits: { fileSize: services.config.uploadMaxBytes, files: 1 } });
  void app.register(async (api) => apiRoutes(api, services), { prefix: API_PREFIX });
  void app.register(pictureRoutes, services);
  void app.register(invitePageRoutes, services);
  void app.register(adminRoutes, { prefix: '/admin', ...services, cookieSecret: consoleSecret });
  if (services.facebookStandIn) void app.register(facebookStandInRoutes, { prefix: '/demo/facebook', ...services });
  void app.register(webAppRoutes, services);
  return app;
}

function buildAccountServer(services: Services, options: BuildOptions): FastifyInstance {
  const app = listener(services, 'account', 256 * 1024, options);
  void app.register(formbody, { bodyLimit: 16 * 1024 });
  void app.register(accountRoutes, services);
  void app.register(resetPageRoutes, services);
  void app.register(unsubscribePageRoutes, services);
  app.setNotFoundHandler(async (_request, reply) => sendRefusal(reply, 404, 'Endereço não encontrado.'));
  return app;
}

/**
 * Health checks on both listeners, every request timed, and /metrics: on a listener of its own
 * (METRICS_PORT), on the league server's port behind METRICS_TOKEN, or both.
 */
function opsListeners(services: Services, metrics: ReturnType<typeof createMetrics>, league: FastifyInstance, account: FastifyInstance): FastifyInstance | null {
  const { ops } = services.config;
  for (const [app, label] of [[league, 'league'], [account, 'account']] as const) {
    metrics.instrument(app, label);
    drainable(app);
    healthRoutes(app, services.store);
  }
  if (ops.metricsToken) metricsRoute(league, metrics, ops.metricsToken);
  if (ops.metricsPort === 0) return null;
  const own = Fastify({ loggerInstance: services.logger.child({ listener: 'metrics' }) as FastifyBaseLogger, logController: new LogController({ disableRequestLogging: true }) });
  drainable(own);
  metricsRoute(own, metrics);
  healthRoutes(own, services.store);
  return own;
}

/** Opens (and on first start seeds) the store and builds both listeners without starting them. */
export async function buildServers(options: BuildOptions = {}): Promise<Servers> {
  const config: Config = { ...loadConfig(options.env ?? process.env), ...options.config };
  const mailSettings = loadMailConfig(options.env ?? process.env);
  const logger = createLogger(config.logLevel, options.log);
  const log = (line: string) => logger.info(line);
  const store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    connectTimeoutMs: config.databaseConnectTimeoutMs,
    synchronous: config.sqliteSynchronous,
    log,
  });
  const secret = loadJwtSecret(config.dataDir, config.jwtSecret);
  const tokens = new Tokens(secret, config.tokenTtlSeconds);
  const passwords = new Passwords(config.hashConcurrency);
  const { verifier, standIn } = facebookFor(config, secret);
  const mail = mailServiceFor(store, config, mailSettings, secret, log);
  const push = await pushServiceFor(store, config, loadPushConfig(options.env ?? process.env), log);
  const services: Services = { store, config, tokens, passwords, mail, logger, log, facebook: options.facebook ?? verifier, facebookStandIn: standIn, push };
  if (options.seed ?? config.demoMode) {
    await seedDemo(store, { demoEmail: config.demoEmail, demoPassword: config.demoPassword, seed: config.demoSeed });
    if (config.demoSeason) await seedDemoSeason(store, config.demoSeason, log);
  }
  if (!config.demoMode) {
    try {
      await refuseKnownDemoPassword(store, config, passwords);
    } catch (e) {
      await store.close();
      throw e;
    }
  }
  // the console's cookies are signed with a key of their own, derived from the server secret
  const consoleSecret = crypto.createHmac('sha256', secret).update('tornaz operator console cookies').digest('base64url');
  const league = buildLeagueServer(services, options, consoleSecret);
  const account = buildAccountServer(services, options);
  const metrics = createMetrics(store);
  const metricsListener = opsListeners(services, metrics, league, account);
  await Promise.all([league.ready(), account.ready(), metricsListener?.ready()]);
  const stopHousekeeping = startHousekeeping(services);
  mail.start();
  return {
    league,
    account,
    metrics: metricsListener,
    services,
    async close(alongside) {
      const listeners = metricsListener ? [league, account, metricsListener] : [league, account];
      await Promise.all([drain(listeners, config.ops.drainSeconds * 1000, log), alongside, stopHousekeeping()]);
      await push.close();
      await mail.close();
      metrics.close();
      await store.close();
    },
  };
}
