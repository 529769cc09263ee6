/*
 * Checks `OwnedTimers` on fake time, with a hand-made owner whose `destroy` runs the callbacks
 * registered through `onDestroy`, as the real one would on closing.
 */
import { DestroyRef } from '@angular/core';
import { OwnedTimers } from './timers';

/** A DestroyRef the test can destroy by hand. */
function destroyable(): { ref: DestroyRef; destroy: () => void } {
  const callbacks: (() => void)[] = [];
  const ref = { onDestroy: (callback: () => void) => (callbacks.push(callback), () => undefined), destroyed: false } as unknown as DestroyRef;
  return { ref, destroy: () => callbacks.forEach((callback) => callback()) };
}

describe('OwnedTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each delay once, when it runs out', () => {
    const owner = destroyable();
    const timers = new OwnedTimers(owner.ref);
    const runs: string[] = [];
    timers.later(400, () => runs.push('a'));
    timers.later(800, () => runs.push('b'));
    // At 500 ms only the 400 ms delay is due; the next step reaches 1000 ms and passes 800, while
    // `a` must not run again.
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(['a']);
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(['a', 'b']);
  });

  it('drops the pending delays when its owner is destroyed', () => {
    const owner = destroyable();
    const timers = new OwnedTimers(owner.ref);
    const run = vi.fn();
    timers.later(400, run);
    owner.destroy();
    // Goes well past 400 ms, so an uncleared timer would have fired.
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});
