import { buildServers } from './app.ts';
import { advanceWorld } from './game.ts';
import { startNextSeasons } from './season.ts';

/** Starts both listeners and, unless SIMULATE=0, the living clock (rounds played and processed, seasons rolled over). */
async function main(): Promise<void> {
  const servers = await buildServers();
  const { config, store, log } = servers.services;
  await servers.league.listen({ port: config.port, host: config.host });
  await servers.account.listen({ port: config.accountPort, host: config.host });
  log(`league server on http://localhost:${config.port} (data in ${config.dataDir}, store: ${store.description})`);
  log(`account server on http://localhost:${config.accountPort}`);
  const { push } = servers.services;
  log(`push: web push ${push.publicKey ? 'on' : 'off (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY)'}; ${push.phone?.description ?? 'phone pushes off (FCM_SERVICE_ACCOUNT_FILE)'}`);
  if (config.databaseUrl && !config.jwtSecret) {
    log(`tokens are signed with the secret generated in ${config.dataDir}: other server processes on this database need the same JWT_SECRET or data folder`);
  }
  const demoEmail = (await store.meta('demo_email')) ?? config.demoEmail;
  log(`demo player: e-mail ${demoEmail}  password ${config.demoPassword} (DEMO_EMAIL / DEMO_PASSWORD, applied when the data folder is first created)`);

  let timer: NodeJS.Timeout | undefined;
  let ticking: Promise<void> | undefined;
  if (config.simulate) {
    // Of all the server processes on this database, one runs the clock; when it dies, another
    // takes over at its next step. A step that is still running when the next is due is not doubled.
    const leaseMs = config.tickSeconds * 3 * 1000;
    let leading: boolean | undefined;
    const step = async () => {
      const lead = await store.lead('clock', leaseMs);
      if (lead !== leading) {
        leading = lead;
        log(lead ? 'living clock: run by this process' : 'living clock: run by another server process');
      }
      if (lead) {
        await advanceWorld(store, config.demoSeed, log);
        await startNextSeasons(store, config.demoSeed, log);
        await servers.services.push.afterClockStep();
      }
    };
    const tick = () => {
      ticking ??= step()
        .catch((e: unknown) => {
          leading = undefined;
          log(`living clock error: ${(e as Error).message}`);
        })
        .finally(() => {
          ticking = undefined;
        });
    };
    tick();
    timer = setInterval(tick, config.tickSeconds * 1000);
    log(`living clock on: matches are simulated and rounds processed every ${config.tickSeconds}s`);
  } else {
    log('living clock off (SIMULATE=0): drive the game with "npm run league -- ..."');
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal} received, closing`);
    if (timer) clearInterval(timer);
    Promise.resolve(ticking)
      .then(() => servers.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`could not start: ${(e as Error).message}\n`);
  process.exit(1);
});
