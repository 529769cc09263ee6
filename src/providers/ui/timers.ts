import { DestroyRef, inject } from '@angular/core';

/**
 * Delays that end with their owner: a page or a provider closed before a delay runs out never
 * runs its callback against a view that is gone.
 */
export class OwnedTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(destroyRef: DestroyRef) {
    destroyRef.onDestroy(() => this.clear());
  }

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

/** Timers owned by the injection context's DestroyRef (call it in a field initialiser). */
export function ownedTimers(): OwnedTimers {
  return new OwnedTimers(inject(DestroyRef));
}
