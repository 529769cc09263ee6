import { Injectable, computed, inject, signal } from '@angular/core';
import { ChampionshipsApi } from '../api/championships';
import { SelectedChampionship } from './championship';

/** Names in a Portuguese list: "A", "A e B", "A, B e C". */
export function namesInText(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} e ${names[names.length - 1]}`;
}

/**
 * The names of the championships the league server holds, for the pages that explain the game:
 * the selector's list when it has arrived, else asked for once. Empty until known, and when the
 * request fails (those pages then leave the names out).
 */
@Injectable({ providedIn: 'root' })
export class ChampionshipNames {
  private readonly selected = inject(SelectedChampionship);
  private readonly api = inject(ChampionshipsApi);
  private readonly asked = signal<string[]>([]);
  private asking: Promise<void> | null = null;

  /** The names, each once, in the order of the reply. */
  readonly names = computed(() => {
    const fromSelector = this.selected.list().map((c) => c.championship);
    return distinctNames(fromSelector.length > 0 ? fromSelector : this.asked());
  });
  /** The names as one Portuguese list, "A, B e C". */
  readonly text = computed(() => namesInText(this.names()));

  /** Asks the server for the championships unless the selector's list is already in hand. */
  load(): Promise<void> {
    if (this.selected.list().length > 0) return Promise.resolve();
    this.asking ??= (async () => {
      const reply = await this.api.getChampionships();
      if (reply.kind === 'success') this.asked.set(reply.value.map((c) => c.championship));
      else this.asking = null;
    })();
    return this.asking;
  }
}

function distinctNames(names: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const name of names) {
    if (typeof name !== 'string' || name.trim() === '') continue;
    seen.add(name.trim());
  }
  return [...seen];
}
