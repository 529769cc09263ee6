import { Injectable, computed, signal } from '@angular/core';
import type { Championship } from '../api/championships';

/** The championship shown by the selector, for the pages that show its name as a sub-title. */
@Injectable({ providedIn: 'root' })
export class CurrentChampionship {
  readonly list = signal<Championship[]>([]);
  readonly index = signal(0);
  readonly name = computed(() => {
    const list = this.list();
    return (list[this.index()] ?? list[0])?.championship ?? '';
  });

  private confirmingStored = false;

  /**
   * Runs the selector's start-up announcement of the stored championship (or of the only one).
   * Event delivery is synchronous, so a tab page can tell, while it handles that announcement,
   * that it already shows what was stored and need not ask the server for the same list again.
   */
  confirmStored(announce: () => void): void {
    this.confirmingStored = true;
    try {
      announce();
    } finally {
      this.confirmingStored = false;
    }
  }

  /** True while the selector's start-up announcement is being delivered. */
  isConfirmingStored(): boolean {
    return this.confirmingStored;
  }
}
