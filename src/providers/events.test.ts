/*
 * Checks the event bus's delivery order, its removal by handle and its behaviour when
 * subscriptions change during a publish. Each test builds its own bus, so no subscriptions carry
 * over.
 */
import { CHANGE_CHAMPION, Events, LOAD_BETS } from './events';

describe('Events', () => {
  it('delivers synchronously, in subscription order, with the payload', () => {
    const bus = new Events();
    const seen: string[] = [];
    bus.subscribe(CHANGE_CHAMPION, (id) => seen.push(`a${id}`));
    bus.subscribe(CHANGE_CHAMPION, (id) => seen.push(`b${id}`));
    bus.subscribe(LOAD_BETS, () => seen.push('other'));
    bus.publish(CHANGE_CHAMPION, 7);
    expect(seen).toEqual(['a7', 'b7']);
  });

  it('removes exactly the handler of a handle, even when the same function is subscribed twice', () => {
    const bus = new Events();
    const handler = vi.fn();
    const first = bus.subscribe(LOAD_BETS, handler);
    bus.subscribe(LOAD_BETS, handler);
    bus.unsubscribe(first);
    // Repeating the removal must not touch the second subscription of the same function, which has
    // its own id.
    bus.unsubscribe(first);
    bus.publish(LOAD_BETS);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('does nothing without subscribers and lets a handler unsubscribe another during delivery', () => {
    const bus = new Events();
    expect(() => bus.publish(LOAD_BETS)).not.toThrow();
    const later = vi.fn();
    let second: ReturnType<Events['subscribe']> | null = null;
    bus.subscribe(LOAD_BETS, () => bus.unsubscribe(second));
    second = bus.subscribe(LOAD_BETS, later);
    // The handlers are copied before delivery, so `later` still runs in this publish although the
    // first handler has just removed it; the next publish skips it.
    bus.publish(LOAD_BETS);
    bus.publish(LOAD_BETS);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
