import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';

/** What the selector shows until the open rounds have arrived. */
export const LOADING_ROUNDS = 'Buscando rodadas...';

/**
 * The choice of a start round among the open rounds of a championship. Until the rounds arrive
 * it shows the loading text and its arrows do nothing; an empty list leaves no round selected.
 */
export class RoundChoice {
  /** The open rounds in the order offered; null until a usable reply has arrived. */
  readonly rounds = signal<number[] | null>(null);
  readonly index = signal(0);
  /** Whether the open rounds have arrived (possibly none). */
  readonly arrived = computed(() => this.rounds() !== null);
  /** The selected round; undefined when the list arrived empty. */
  readonly round = computed<number | undefined>(() => this.rounds()?.[this.index()]);
  /** The text between the arrows. */
  readonly shown = computed(() => (this.rounds() === null ? LOADING_ROUNDS : (this.round()?.toString() ?? '')));
  readonly canPrev = computed(() => this.index() > 0);
  readonly canNext = computed(() => this.index() < (this.rounds()?.length ?? 0) - 1);

  /** Takes the open rounds and selects `preferred` when it is among them, else the first. */
  load(rounds: readonly number[], preferred?: number): void {
    const list = [...rounds];
    const found = preferred === undefined ? -1 : list.indexOf(preferred);
    this.rounds.set(list);
    this.index.set(found >= 0 ? found : 0);
  }

  next(): void {
    if (this.canNext()) this.index.update((i) => i + 1);
  }

  prev(): void {
    if (this.canPrev()) this.index.update((i) => i - 1);
  }
}

/** A round between a left and a right arrow. The page owns the choice and what the arrows do. */
@Component({
  selector: 'round-selector',
  template: `
    <button type="button" class="arrow" aria-label="Rodada anterior" [class.dim]="!canPrev()" (click)="prev.emit()">
      <ion-icon name="chevron-back-outline"></ion-icon>
    </button>
    <span class="value" [class.text]="isText()" aria-live="polite">{{ value() }}</span>
    <button type="button" class="arrow" aria-label="Próxima rodada" [class.dim]="!canNext()" (click)="next.emit()">
      <ion-icon name="chevron-forward-outline"></ion-icon>
    </button>
  `,
  styleUrl: 'round-selector.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoundSelector {
  readonly value = input.required<string>();
  readonly canPrev = input(false);
  readonly canNext = input(false);
  readonly prev = output<void>();
  readonly next = output<void>();
  /** A loading text instead of a round number is drawn smaller. */
  readonly isText = computed(() => !/^\d*$/.test(this.value()));
}

addIcons({ chevronBackOutline, chevronForwardOutline });
