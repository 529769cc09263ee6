import { Injectable, InjectionToken, inject } from '@angular/core';

/** Keys of the key-value store. */
export const PROFILE = 'profile';
export const SELECT_CHAMPION = 'select-champion';

/** Keys of the local text store. */
export const TRNZ_TK = 'trnz-tk';
export const TRNZ_PROFILE = 'trnz-profile';
export const ONBOARD = 'onboard';
export const VERSION_ALERT_DINAMIC = 'version-alert-dinamic';
/** Per player and league, the latest round whose result the phone has shown (JSON). */
export const ROUND_RESULT_SEEN = 'round-result-seen';

/** The storage engine under the key-value store; asynchronous, any order of completion. */
export interface KeyValueEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * Opens "__mydb" on the first engine available: IndexedDB, then WebSQL. The SQLite engine that
 * would come first on the phones has no maintained driver for the storage library under
 * Capacitor, so the phones keep the store in the web view's IndexedDB, as the browser does.
 * The storage library loads on first use, outside the start-up bundle.
 */
export async function openIonicEngine(): Promise<KeyValueEngine> {
  const { Drivers, Storage } = await import('@ionic/storage');
  const storage = new Storage({ name: '__mydb', driverOrder: [Drivers.IndexedDB, 'webSQLStorage'] });
  return storage.create();
}

export const KEY_VALUE_ENGINE = new InjectionToken<() => Promise<KeyValueEngine>>('KEY_VALUE_ENGINE', {
  providedIn: 'root',
  factory: () => openIonicEngine,
});

/** A copy of a value as the engine would store it; not ok for a value that cannot be copied. */
function copyOf(value: unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: structuredClone(value) };
  } catch {
    return { ok: false };
  }
}

/**
 * The asynchronous key-value store. Every operation waits for the one issued before it, so a read
 * issued after a write sees the write, whatever order the engine would complete them in.
 * A failed operation resolves (`get` to null) so that one failure does not block the queue.
 * The store is the engine's only user, so it keeps what it last read or wrote for each key and
 * answers later reads of that key without a round trip to the engine (still in queue order).
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly open = inject(KEY_VALUE_ENGINE);
  private engine: Promise<KeyValueEngine> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  /** The value each key holds after the operations completed so far, for the keys read or written. */
  private readonly known = new Map<string, unknown>();

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      if (!this.known.has(key)) this.known.set(key, (await (await this.getEngine()).get(key)) ?? null);
      return structuredClone(this.known.get(key)) as T | null;
    }, null);
  }

  set(key: string, value: unknown): Promise<void> {
    const written = copyOf(value);
    return this.enqueue(async () => {
      // Until the write is known to have landed, the next read asks the engine.
      this.known.delete(key);
      await (await this.getEngine()).set(key, value);
      if (written.ok) this.known.set(key, written.value);
    }, undefined);
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      this.known.delete(key);
      await (await this.getEngine()).remove(key);
      this.known.set(key, null);
    }, undefined);
  }

  private enqueue<R>(op: () => Promise<R>, onError: R): Promise<R> {
    const run = this.tail.then(async () => {
      try {
        return await op();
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
