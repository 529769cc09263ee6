import { Injectable, InjectionToken, inject } from '@angular/core';

/** Keys of the key-value store. */
export const PROFILE = 'profile';
export const SELECT_CHAMPION = 'select-champion';

/** Keys of the local text store. */
export const TRNZ_TK = 'trnz-tk';
export const TRNZ_PROFILE = 'trnz-profile';
export const ONBOARD = 'onboard';
export const VERSION_ALERT_DINAMIC = 'version-alert-dinamic';
export const TUTO_SESSION_KEYS = ['tuto-session-1', 'tuto-session-2', 'tuto-session-3', 'tuto-session-4', 'tuto-session-5'] as const;
export type TutoSessionKey = (typeof TUTO_SESSION_KEYS)[number];

/** The storage engine under the key-value store; asynchronous, any order of completion. */
export interface KeyValueEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * Opens "__mydb" on the first engine available: SQLite, then IndexedDB, then WebSQL.
 * The storage library loads on first use, outside the start-up bundle.
 */
export async function openIonicEngine(): Promise<KeyValueEngine> {
  const [{ Drivers, Storage }, { default: CordovaSQLiteDriver }] = await Promise.all([
    import('@ionic/storage'),
    import('localforage-cordovasqlitedriver'),
  ]);
  const storage = new Storage({
    name: '__mydb',
    driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB, 'webSQLStorage'],
  });
  await storage.defineDriver(CordovaSQLiteDriver);
  return storage.create();
}

export const KEY_VALUE_ENGINE = new InjectionToken<() => Promise<KeyValueEngine>>('KEY_VALUE_ENGINE', {
  providedIn: 'root',
  factory: () => openIonicEngine,
});

/**
 * The asynchronous key-value store. Every operation waits for the one issued before it, so a read
 * issued after a write sees the write, whatever order the engine would complete them in.
 * A failed operation resolves (`get` to null) so that one failure does not block the queue.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly open = inject(KEY_VALUE_ENGINE);
  private engine: Promise<KeyValueEngine> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async (e) => ((await e.get(key)) ?? null) as T | null, null);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(async (e) => void (await e.set(key, value)), undefined);
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async (e) => void (await e.remove(key)), undefined);
  }

  private enqueue<R>(op: (engine: KeyValueEngine) => Promise<R>, onError: R): Promise<R> {
    const run = this.tail.then(async () => {
      try {
        return await op(await this.getEngine());
      } catch {
        return onError;
      }
    });
    this.tail = run;
    return run;
  }

  private getEngine(): Promise<KeyValueEngine> {
    if (!this.engine) {
      this.engine = this.open();
      // An engine that fails to open is tried again by the next operation.
      this.engine.catch(() => (this.engine = null));
    }
    return this.engine;
  }
}

/** The synchronous local text store (the browser's localStorage). */
@Injectable({ providedIn: 'root' })
export class LocalTextStore {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Storage full or disabled: the value is simply not kept.
    }
  }

  remove(key: string): void {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // Nothing to remove when storage is unavailable.
    }
  }
}
