/*
 * Follows a lazily loaded controller from the load function to its first use, both when DI
 * provides the class and when it does not. `Unprovided` counts its instances and returns itself
 * from `create`, which lets the test see who made the overlay and how often.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazyController } from './lazy-controller';

/** A controller nobody provides, as Ionic's modal controller is not provided in root. */
@Injectable()
class Unprovided {
  static made = 0;
  /**
   * Resolves only if the injector made for this class has the application's injector as its
   * parent.
   */
  readonly parent = inject(Marker);
  constructor() {
    Unprovided.made++;
  }
  async create(options: { n: number }) {
    return { n: options.n, from: this };
  }
}

@Injectable({ providedIn: 'root' })
class Marker {}

describe('LazyController', () => {
  it('loads the code once, and makes a controller the application does not provide under its own injector', async () => {
    // The counter is static and outlives a test, so it is reset before counting.
    Unprovided.made = 0;
    const load = vi.fn(async () => Unprovided);
    // The constructor injects the current `Injector`, which works only in an injection context.
    const lazy = TestBed.runInInjectionContext(() => new LazyController(load));
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load finishes and must share its one pending promise.
    const [a, b] = await Promise.all([lazy.create({ n: 1 }), lazy.create({ n: 2 })]);
    expect([a.n, b.n]).toEqual([1, 2]);
    expect(a.from).toBe(b.from);
    expect(a.from.parent).toBe(TestBed.inject(Marker));
    expect({ loads: load.mock.calls.length, made: Unprovided.made }).toEqual({ loads: 1, made: 1 });
  });

  it('takes the provided controller when there is one (a test fake), and loads again after a failed load', async () => {
    const fake = { create: vi.fn(async () => 'fake modal') };
    TestBed.configureTestingModule({ providers: [{ provide: Unprovided, useValue: fake }] });
    const load = vi.fn<() => Promise<typeof Unprovided>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Unprovided);
    const lazy = TestBed.runInInjectionContext(() => new LazyController(load));
    await expect(lazy.create({ n: 1 })).rejects.toThrow('offline');
    // The failed promise was forgotten before its rejection reached the caller, so this call loads
    // again and finds the provided fake.
    await expect(lazy.create({ n: 1 })).resolves.toBe('fake modal');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
