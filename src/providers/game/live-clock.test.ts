/*
 * Checks LiveClock against Vitest's faked time. The fake time is set before a test injects the
 * clock, because LiveClock reads Date.now() as it is built and keeps that value until a hold
 * starts.
 */
import { TestBed } from '@angular/core/testing';
import { ServerClock } from '../core/server-clock';
import { LiveClock } from './live-clock';

describe('LiveClock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2025-05-10T19:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('ticks once a second for all its holders, by the server clock, and runs no timer without one', () => {
    const clock = TestBed.inject(LiveClock);
    TestBed.inject(ServerClock).observe('Sat, 10 May 2025 19:01:00 GMT', Date.now());
    expect(clock.ticking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    const first = clock.hold();
    const second = clock.hold();
    expect(vi.getTimerCount()).toBe(1);
    const start = clock.now();
    // The observed date is 60 s ahead of the faked time; the other 500 ms must come from
    // ServerClock, since LiveClock just adds its offset.
    expect(start).toBe(Date.now() + 60_500);
    vi.advanceTimersByTime(3000);
    expect(clock.now()).toBe(start + 3000);

    first();
    // Ending the same hold twice must count once: otherwise two holders would drop to zero and
    // stop the timer under the second.
    first();
    expect(clock.ticking).toBe(true);
    second();
    expect(clock.ticking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the time at once to a holder that comes back after a pause', () => {
    const clock = TestBed.inject(LiveClock);
    clock.hold()();
    const before = clock.now();
    vi.advanceTimersByTime(90_000);
    expect(clock.now()).toBe(before);
    clock.hold();
    expect(clock.now()).toBe(before + 90_000);
  });
});
