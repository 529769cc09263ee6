import { ResourceRef, computed, resource, untracked } from '@angular/core';

/**
 * Loads once for each value of `key`, through Angular's `resource()`: a reply that arrives after
 * the key has moved on (another championship, another round) or after the page ended is dropped
 * here, and `apply` only ever sees the reply to the current key. `key` gives undefined while there
 * is nothing to load. Call it in an injection context (a page's field or constructor).
 */
export function loadFor<K, T>(key: () => K | undefined, load: (key: K) => Promise<T>, apply: (value: T, key: K) => void): ResourceRef<T | undefined> {
  const params = computed(key);
  return resource({
    params,
    loader: async ({ params: current, abortSignal }) => {
      const value = await load(current);
      if (!abortSignal.aborted && untracked(params) === current) apply(value, current);
      return value;
    },
  });
}
