/*
 * Brings the server process up and later takes it down. The servers and their services are built
 * first, then the listeners open one after another, and the living clock starts only once they
 * accept requests. From then on the process runs until SIGINT or SIGTERM, which both lead to one
 * shutdown path. Exit code 0 means a clean stop, 1 a failed start or stop.
 */
import { buildServers } from './app.ts';
import { startLivingClock } from './clock.ts';
import { clockLine } from './ops/clock-line.ts';

/** Starts both listeners and, unless SIMULATE=0, the living clock (rounds played and processed, seasons rolled over). */
async function main(): Promise<void> {
  const servers = await buildServers();
  const { config, store, log } = servers.services;
  await servers.league.listen({ port: config.port, host: config.host });
  await servers.account.listen({ port: config.accountPort, host: config.host });
  log(`league server on http://localhost:${config.port} (data in ${config.dataDir}, store: ${store.description})`);
  log(`account server on http://localhost:${config.accountPort}`);
  if (servers.metrics) {
    await servers.metrics.listen({ port: config.ops.metricsPort, host: config.ops.metricsHost });
    log(`metrics on http://${config.ops.metricsHost}:${config.ops.metricsPort}/metrics`);
  }
  if (config.ops.metricsToken) log('metrics on the league server at /metrics, for requests bearing METRICS_TOKEN');
  const { push } = servers.services;
  log(`push: web push ${push.publicKey ? 'on' : 'off (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY)'}; ${push.phone?.description ?? 'phone pushes off (FCM_SERVICE_ACCOUNT_FILE)'}`);
  if (config.databaseUrl && !config.jwtSecret) {
    log(`tokens are signed with the secret generated in ${config.dataDir}: other server processes on this database need the same JWT_SECRET or data folder`);
  }
  if (config.demoMode) {
    // the password itself is never written to the log
    const demoEmail = (await store.meta('demo_email')) ?? config.demoEmail;
    log(`demo mode: demo player ${demoEmail}, with the password of DEMO_PASSWORD (applied when the data folder is first created)`);
  }

  // Stays undefined with SIMULATE=0, so the shutdown then has no clock to stop.
  let stopClock: (() => Promise<void>) | undefined;
  if (config.simulate) {
    stopClock = startLivingClock(servers.services);
    log(clockLine(await store.championships(), config.tickSeconds));
  } else {
    log('living clock off (SIMULATE=0): drive the game with "npm run league -- ..."');
  }

  // Set by the first signal; a second Ctrl-C, or SIGTERM after SIGINT, changes nothing and does
  // not shorten the wait.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal} received: no new requests; those in flight get up to ${config.ops.drainSeconds}s (DRAIN_SECONDS), then the store closes`);
    // `stopClock` is called before `close` is entered, and `close` receives its promise, or
    // undefined without a clock.
    servers.close(stopClock?.()).then(
      () => {
        log('stopped');
        process.exit(0);
      },
      (e: unknown) => {
        process.stderr.write(`could not stop cleanly: ${(e as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

// A port already in use, for example, ends here. The explicit exit matters because a listener
// opened earlier would keep the process alive.
main().catch((e: unknown) => {
  process.stderr.write(`could not start: ${(e as Error).message}\n`);
  process.exit(1);
});
