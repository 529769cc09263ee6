import { sweepUploads } from './routes/pictures.ts';
import type { Services } from './services.ts';

/** How often the server forgets what has expired. */
export const HOUSEKEEPING_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Removes the photos never attached within their hour and the attempt counters whose window
 * has ended. Safe to run from every process on the same data folder at once.
 */
export async function housekeep({ store, config }: Pick<Services, 'store' | 'config'>, now: number) {
  const photos = await sweepUploads(store, config.dataDir, now);
  const counters = await store.pruneLimits(now);
  return { photos, counters };
}

/** Runs `housekeep` now and then every HOUSEKEEPING_INTERVAL_MS; the returned function stops it. */
export function startHousekeeping(services: Pick<Services, 'store' | 'config' | 'log'>): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= housekeep(services, Date.now())
      .then(
        ({ photos }) => {
          if (photos.length > 0) services.log(`removed ${photos.length} photo(s) never attached to a profile`);
        },
        (e: unknown) => services.log(`housekeeping error: ${(e as Error).message}`),
      )
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
