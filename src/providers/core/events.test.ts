/*
 * Checks when a subscription on the event bus receives a publish and when it ends: through its
 * owner's destruction, through its own stop function, or by never starting for an owner already
 * gone. Each test makes throwaway owners whose destruction it controls and counts what the
 * handlers saw.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CHANGE_CHAMPION, Events, LOAD_BETS } from './events';

describe('Events', () => {
  let bus: Events;
  /** A subscriber's lifetime: `destroy` ends it, as a page ends. */
  function owner(): { ref: DestroyRef; destroy(): void } {
    // A child injector has its own DestroyRef, so one owner can end without touching the others or
    // the bus.
    const lifetime = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    return { ref: lifetime.get(DestroyRef), destroy: () => lifetime.destroy() };
  }

  beforeEach(() => (bus = TestBed.inject(Events)));

  it('delivers synchronously, in subscription order, with the payload', () => {
    const seen: string[] = [];
    const page = owner();
    bus.subscribe(CHANGE_CHAMPION, (id) => seen.push(`a${id}`), page.ref);
    bus.subscribe(CHANGE_CHAMPION, (id) => seen.push(`b${id}`), page.ref);
    // Subscribed under another name, so its absence from `seen` shows that events do not cross.
    bus.subscribe(LOAD_BETS, () => seen.push('other'), page.ref);
    bus.publish(CHANGE_CHAMPION, 7);
    expect(seen).toEqual(['a7', 'b7']);
  });

  it("ends exactly its owner's subscriptions when the owner is destroyed", () => {
    const [first, second] = [owner(), owner()];
    const seen: string[] = [];
    bus.subscribe(LOAD_BETS, () => seen.push('first'), first.ref);
    bus.subscribe(LOAD_BETS, () => seen.push('second'), second.ref);
    first.destroy();
    bus.publish(LOAD_BETS);
    expect(seen).toEqual(['second']);
  });

  it('makes no subscription for an owner already destroyed', () => {
    const ended = owner();
    ended.destroy();
    const handler = vi.fn();
    bus.subscribe(LOAD_BETS, handler, ended.ref);
    bus.publish(LOAD_BETS);
    expect(handler).not.toHaveBeenCalled();
  });

  it('removes exactly the subscription whose stop function is called, even when the same function is subscribed twice', () => {
    const page = owner();
    const handler = vi.fn();
    const stop = bus.subscribe(LOAD_BETS, handler, page.ref);
    bus.subscribe(LOAD_BETS, handler, page.ref);
    stop();
    // A repeated stop must do nothing; in particular it must not remove the second subscription of
    // the same handler.
    stop();
    bus.publish(LOAD_BETS);
    expect(handler).toHaveBeenCalledTimes(1);
    // The stopped subscription was also detached from its owner, whose later destruction must
    // still work.
    expect(() => page.destroy()).not.toThrow();
  });

  it('does nothing without subscribers and lets a handler stop another during delivery, from the next publish on', () => {
    expect(() => bus.publish(LOAD_BETS)).not.toThrow();
    const page = owner();
    const later = vi.fn();
    // A placeholder, because the first handler is subscribed before the second one's stop function
    // exists.
    let stopSecond: () => void = () => undefined;
    bus.subscribe(LOAD_BETS, () => stopSecond(), page.ref);
    stopSecond = bus.subscribe(LOAD_BETS, later, page.ref);
    // Delivery runs over a snapshot, so `later` is still called in this round although it has just
    // been stopped; the second publish skips it, leaving one call.
    bus.publish(LOAD_BETS);
    bus.publish(LOAD_BETS);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
