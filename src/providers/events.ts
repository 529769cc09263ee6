import { Injectable } from '@angular/core';

/** The application's four events and their payloads. */
export const UPDATE_SIDE_MENU = 'UPDATE_SIDE_MENU';
export const CHANGE_CHAMPION = 'CHANGE_CHAMPION';
export const LOAD_BETS = 'LOAD_BETS';
export const START_TUTORIAL = 'START_TUTORIAL';

export type AppEventName = typeof UPDATE_SIDE_MENU | typeof CHANGE_CHAMPION | typeof LOAD_BETS | typeof START_TUTORIAL;

export type EventHandler = (payload?: unknown) => void;

/** Opaque handle returned by `subscribe`; only `unsubscribe` reads it. */
export interface EventHandle {
  readonly name: AppEventName;
  readonly id: number;
}

/**
 * Application-wide event bus. Delivery is synchronous, in subscription order; a handle removes
 * exactly the handler it was issued for, even when the same function is subscribed twice.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private nextId = 1;
  private readonly handlers = new Map<AppEventName, Map<number, EventHandler>>();

  subscribe(name: AppEventName, handler: EventHandler): EventHandle {
    const id = this.nextId++;
    let byId = this.handlers.get(name);
    if (!byId) {
      byId = new Map();
      this.handlers.set(name, byId);
    }
    byId.set(id, handler);
    return { name, id };
  }

  unsubscribe(handle: EventHandle | null | undefined): void {
    if (handle) this.handlers.get(handle.name)?.delete(handle.id);
  }

  publish(name: AppEventName, payload?: unknown): void {
    const byId = this.handlers.get(name);
    if (!byId) return;
    // A snapshot: handlers added or removed during delivery take effect from the next publish.
    for (const handler of [...byId.values()]) handler(payload);
  }
}
