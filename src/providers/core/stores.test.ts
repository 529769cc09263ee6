/*
 * Exercises the queued key-value store against a fake engine with chosen delays and failures, and
 * the text store against the browser's localStorage. The engine logs each operation it finishes,
 * so a test can tell an answer that came from the engine from one the store gave out of its own
 * memory. Time is faked in the key-value tests: operations are issued first, then the timers are
 * run, then the results are awaited.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_ENGINE, KeyValueEngine, KeyValueStore, LocalTextStore } from './stores';

/** An engine whose operations finish after per-operation delays, so they would complete out of order. */
class SlowEngine implements KeyValueEngine {
  readonly data = new Map<string, unknown>();
  /**
   * Filled as each timer fires, before the failure check, so failed operations appear here too.
   */
  readonly finished: string[] = [];
  /**
   * Delays are in milliseconds; `failing` holds entries such as `set profile`, and a listed
   * operation fails on each call.
   */
  constructor(private readonly delays: Record<'get' | 'set' | 'remove', number>, private readonly failing = new Set<string>()) {}

  private after<T>(op: 'get' | 'set' | 'remove', key: string, run: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        this.finished.push(`${op} ${key}`);
        // A failing operation rejects without calling `run`, so a failed set leaves `data` as it
        // was.
        if (this.failing.has(`${op} ${key}`)) reject(new Error('engine failure'));
        else resolve(run());
      }, this.delays[op]),
    );
  }
  get(key: string) {
    return this.after('get', key, () => this.data.get(key) ?? null);
  }
  set(key: string, value: unknown) {
    return this.after('set', key, () => void this.data.set(key, value));
  }
  remove(key: string) {
    return this.after('remove', key, () => void this.data.delete(key));
  }
}

function storeOn(open: () => Promise<KeyValueEngine>): KeyValueStore {
  // The override must be in place before the injection below, because the store takes its opener
  // while being constructed. The opener itself runs only at the first operation.
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_ENGINE, useValue: open }] });
  return TestBed.inject(KeyValueStore);
}

describe('KeyValueStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes operations in the order issued even when the engine would finish them out of order', async () => {
    // Started together, the reads would finish after 1 ms and the first write after 50 ms, so the
    // expected order can only come from the store's queue.
    const engine = new SlowEngine({ set: 50, remove: 30, get: 1 });
    const store = storeOn(async () => engine);
    const done: string[] = [];
    const ops = [
      store.set('profile', { token: 'a' }).then(() => done.push('set')),
      store.get('profile').then((v) => done.push(`get ${JSON.stringify(v)}`)),
      store.remove('profile').then(() => done.push('remove')),
      store.get('profile').then((v) => done.push(`get ${JSON.stringify(v)}`)),
      store.set('select-champion', 3).then(() => done.push('set 3')),
      store.get('select-champion').then((v) => done.push(`get ${v}`)),
    ];
    // Each operation sets its timer only after the one before has settled, so the async variant is
    // needed: it lets promises run between timers.
    await vi.runAllTimersAsync();
    await Promise.all(ops);
    expect(done).toEqual(['set', 'get {"token":"a"}', 'remove', 'get null', 'set 3', 'get 3']);
    // Each read follows a write of its key in this store, which answers it without the engine.
    expect(engine.finished).toEqual(['set profile', 'remove profile', 'set select-champion']);
  });

  it('asks the engine once per key, answers later reads itself, and asks again after a failed write', async () => {
    const engine = new SlowEngine({ set: 5, remove: 5, get: 5 }, new Set(['set profile']));
    engine.data.set('profile', { token: 'old' });
    const store = storeOn(async () => engine);
    const first = store.get<{ token: string }>('profile');
    const second = store.get<{ token: string }>('profile');
    // The queue runs as follows: the first read asks the engine, the second is answered from
    // memory, this write forgets the key and fails, and the third read has to ask the engine
    // again, which still holds `old`.
    const failed = store.set('profile', { token: 'new' });
    const third = store.get('profile');
    await vi.runAllTimersAsync();
    const [a, b] = await Promise.all([first, second]);
    // Resolves even though the engine rejected; the store swallows the failure.
    await failed;
    // Readers get copies: changing one changes neither the store's value nor another reader's.
    a!.token = 'changed';
    expect(b).toEqual({ token: 'old' });
    expect(await third).toEqual({ token: 'old' });
    // No timers are run after this call, so it can settle only if the store answers without the
    // engine.
    expect(await store.get('profile')).toEqual({ token: 'old' });
    expect(engine.finished).toEqual(['get profile', 'set profile', 'get profile']);
  });

  it('does not let a failed operation block the ones after it; a failed read gives null', async () => {
    const engine = new SlowEngine({ set: 5, remove: 5, get: 5 }, new Set(['set bad', 'get broken']));
    const store = storeOn(async () => engine);
    const results = Promise.all([store.set('bad', 1), store.get('broken'), store.set('good', 2), store.get('good')]);
    await vi.runAllTimersAsync();
    expect(await results).toEqual([undefined, null, undefined, 2]);
  });

  it('opens the engine once, and tries again on the next operation when opening failed', async () => {
    const engine = new SlowEngine({ set: 0, remove: 0, get: 0 });
    // The first opening rejects and later ones give the engine, so the first write resolves with
    // nothing stored.
    const open = vi.fn<() => Promise<KeyValueEngine>>().mockRejectedValueOnce(new Error('no driver')).mockResolvedValue(engine);
    const store = storeOn(open);
    const first = store.set('k', 1);
    await vi.runAllTimersAsync();
    await first;
    const later = Promise.all([store.set('k', 2), store.get('k'), store.get('k')]);
    await vi.runAllTimersAsync();
    expect(await later).toEqual([undefined, 2, 2]);
    // One failed opening plus one shared by the three later operations.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('LocalTextStore', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps texts in the browser storage', () => {
    const store = new LocalTextStore();
    expect(store.get('trnz-tk')).toBeNull();
    store.set('trnz-tk', 'abc');
    expect(localStorage.getItem('trnz-tk')).toBe('abc');
    expect(store.get('trnz-tk')).toBe('abc');
    store.remove('trnz-tk');
    expect(store.get('trnz-tk')).toBeNull();
  });

  it('does not throw when the browser storage is unavailable', () => {
    const store = new LocalTextStore();
    for (const method of ['getItem', 'setItem', 'removeItem'] as const) {
      // The methods live on the prototype, so the spies go there; they are restored after each
      // test so that later ones reach real storage.
      vi.spyOn(Storage.prototype, method).mockImplementation(() => {
        throw new DOMException('QuotaExceededError');
      });
    }
    expect(() => store.set('onboard', 'true')).not.toThrow();
    expect(store.get('onboard')).toBeNull();
    expect(() => store.remove('onboard')).not.toThrow();
  });
});
