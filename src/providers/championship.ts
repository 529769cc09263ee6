import { Injectable, computed, signal } from '@angular/core';
import type { Championship } from './api/championships';

/** The championship shown by the selector, for the pages that show its name as a sub-title. */
@Injectable({ providedIn: 'root' })
export class CurrentChampionship {
  readonly list = signal<Championship[]>([]);
  readonly index = signal(0);
  readonly name = computed(() => {
    const list = this.list();
    return (list[this.index()] ?? list[0])?.championship ?? '';
  });
}
