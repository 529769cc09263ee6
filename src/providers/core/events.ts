import { DestroyRef, Injectable } from '@angular/core';
import type { SessionRecord } from './session-record';

/** The application's events and their payloads. */
export interface AppEvents {
  /** The player's data may have changed: refresh the side-menu header. */
  UPDATE_SIDE_MENU: SessionRecord;
  /** The selected championship is now this one, or the pages showing it should reload for it. */
  CHANGE_CHAMPION: number | string;
  /** The player has just placed a bet. */
  LOAD_BETS: void;
  /** The player switched the tour back on. */
  START_TUTORIAL: void;
}

export type AppEventName = keyof AppEvents;

export const UPDATE_SIDE_MENU = 'UPDATE_SIDE_MENU' satisfies AppEventName;
export const CHANGE_CHAMPION = 'CHANGE_CHAMPION' satisfies AppEventName;
export const LOAD_BETS = 'LOAD_BETS' satisfies AppEventName;
export const START_TUTORIAL = 'START_TUTORIAL' satisfies AppEventName;

/** The arguments of `publish` after the name: the payload, or nothing for an event without one. */
export type PayloadArgs<K extends AppEventName> = AppEvents[K] extends void ? [] : [payload: AppEvents[K]];

type Handler = (payload: unknown) => void;

/**
 * Application-wide event bus. Delivery is synchronous, in subscription order. A subscription
 * belongs to its subscriber: it ends when the subscriber's `DestroyRef` is destroyed (a page's
 * when the page ends; the root component's lasts as long as the application), or earlier through
 * the function `subscribe` returns, which removes exactly that subscription.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<AppEventName, Set<{ handler: Handler }>>();

  subscribe<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void, owner: DestroyRef): () => void {
    // A subscriber that has already ended (it was destroyed while it waited for a read) hears nothing.
    if (owner.destroyed) return () => undefined;
    // A fresh entry per subscription, so the same function subscribed twice is two subscriptions.
    const entry = { handler: handler as Handler };
    let entries = this.handlers.get(name);
    if (!entries) {
      entries = new Set();
      this.handlers.set(name, entries);
    }
    entries.add(entry);
    const stopOnDestroy = owner.onDestroy(() => entries.delete(entry));
    return () => {
      entries.delete(entry);
      stopOnDestroy();
    };
  }

  publish<K extends AppEventName>(name: K, ...payload: PayloadArgs<K>): void {
    const entries = this.handlers.get(name);
    if (!entries) return;
    // A snapshot: handlers added or removed during delivery take effect from the next publish.
    for (const entry of [...entries]) entry.handler(payload[0]);
  }
}
