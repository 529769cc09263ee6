import { Injectable, Signal, computed, inject, signal, untracked } from '@angular/core';
import type { Championship } from '../api/championships';
import { CHANGE_CHAMPION, Events } from '../core/events';
import { Id } from '../core/reply-fields';
import { KeyValueStore, SELECT_CHAMPION } from '../core/stores';

/** One announcement of the selection (`CHANGE_CHAMPION`): its championship, and whether it confirms the stored one. */
export interface ChampionshipAnnouncement {
  id: Id | null;
  /** Counts announcements, so that the same championship announced again is a new one. */
  seq: number;
  /** The selector's start-up announcement of the championship already stored. */
  confirmsStored: boolean;
}

/**
 * The selected championship: held as a signal, read from `select-champion` once, written by
 * `select`, and announced with `CHANGE_CHAMPION`. It also holds the selector's list and the slide
 * shown, whose name other pages show as a sub-title.
 */
@Injectable({ providedIn: 'root' })
export class SelectedChampionship {
  private readonly keyValue = inject(KeyValueStore);
  private readonly events = inject(Events);
  private readonly held = signal<Id | null>(null);
  private readonly announced = signal<ChampionshipAnnouncement>({ id: null, seq: 0, confirmsStored: false });
  private readonly restored = signal(false);
  private writes = 0;
  private confirming = false;
  private reading: Promise<void> | null = null;

  /** The stored selection; null when none is stored or before it has been read (see `ready`). */
  readonly id = this.held.asReadonly();
  /** The selector's championships, in the order of the reply; empty until it arrives. */
  readonly list = signal<Championship[]>([]);
  /** The slide shown. */
  readonly index = signal(0);
  /** The name of the championship shown, or of the first one when none is marked as shown. */
  readonly name = computed(() => {
    const list = this.list();
    return (list[this.index()] ?? list[0])?.championship ?? '';
  });

  /** The stored selection, once it has been read (the store is read once, on first call). */
  async ready(): Promise<Id | null> {
    this.reading ??= (async () => {
      const issuedAfter = this.writes;
      const stored = await this.keyValue.get<Id>(SELECT_CHAMPION);
      if (issuedAfter === this.writes) this.held.set(stored ?? null);
      this.restored.set(true);
    })();
    await this.reading;
    return this.held();
  }

  /** Stores the selection and announces it. */
  select(id: Id): void {
    this.keep(id);
    this.announce(id);
  }

  /** Stores the selection without announcing it (the selector's first start). */
  keep(id: Id): void {
    this.writes++;
    this.held.set(id);
    void this.keyValue.set(SELECT_CHAMPION, id);
  }

  /** Asks the pages showing a championship to reload for it, without storing anything. */
  announce(id: Id, confirmsStored = false): void {
    this.announced.update((last) => ({ id, seq: last.seq + 1, confirmsStored }));
    this.confirming = confirmsStored;
    try {
      this.events.publish(CHANGE_CHAMPION, id);
    } finally {
      this.confirming = false;
    }
  }

  /** True while the selector's start-up announcement of the stored championship is being delivered. */
  isConfirmingStored(): boolean {
    return this.confirming;
  }

  /** The selector's start-up announcement of the championship already stored. */
  confirmStored(id: Id): void {
    this.announce(id, true);
  }

  /** Logout: the selection is removed, so the next player starts on the first championship. */
  forget(): void {
    this.writes++;
    this.held.set(null);
    void this.keyValue.remove(SELECT_CHAMPION);
  }

  /**
   * The championship a tab page shows: null until the stored selection has been read, then that
   * selection as it was when the page first looked, then each announcement. A selection stored
   * without an announcement does not reach a page already showing one. With `onlyIfStored`, a
   * page that found nothing stored stays at null.
   */
  follow(options: { onlyIfStored?: boolean } = {}): Signal<ChampionshipAnnouncement | null> {
    void this.ready();
    const startSeq = untracked(this.announced).seq;
    let start: ChampionshipAnnouncement | undefined;
    return computed(() => {
      const announcement = this.announced();
      if (!this.restored()) return null;
      start ??= { id: untracked(this.held), seq: startSeq, confirmsStored: false };
      if (options.onlyIfStored && start.id === null) return null;
      return announcement.seq === startSeq ? start : announcement;
    });
  }
}
