import { advanceWorld } from './living-world.ts';
import { startNextSeasons } from './season.ts';
import type { Services } from './services.ts';

type ClockServices = Pick<Services, 'store' | 'config' | 'log' | 'push' | 'mail'>;

/**
 * Runs the living clock now and then every TICK_SECONDS: matches kicked off and played, rounds
 * processed, seasons rolled over, pushes planned and sent. Of all the server processes on this database one runs it, the
 * one holding the clock's lease; when that one dies another takes over at its next step. A step
 * still running when the next is due is not doubled. The returned function stops the clock once
 * the running step is over.
 */
export function startLivingClock({ store, config, log, push, mail }: ClockServices): () => Promise<void> {
  const leaseMs = config.tickSeconds * 3 * 1000;
  let leading: boolean | undefined;
  let running: Promise<void> | undefined;
  const step = async () => {
    const lead = await store.lead('clock', leaseMs);
    if (lead !== leading) {
      leading = lead;
      log(lead ? 'living clock: run by this process' : 'living clock: run by another server process');
    }
    if (lead) {
      await advanceWorld(store, config.demoSeed, log);
      await startNextSeasons(store, config.demoSeed, log);
      await push.afterClockStep();
      // plans the reminder and result mails; the mail sender sends them on its own timer
      await mail.afterClockStep();
    }
  };
  const run = () => {
    running ??= step()
      .catch((e: unknown) => {
        leading = undefined;
        log(`living clock error: ${(e as Error).message}`);
      })
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, config.tickSeconds * 1000);
  return async () => {
    clearInterval(timer);
    await running;
  };
}
