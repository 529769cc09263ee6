import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trophy } from 'ionicons/icons';
import type { RoundResult } from '../../providers/api/bets';
import { Modals } from '../../providers/ui/modals';

/** The league's last round for a player among its winners: the win, not the round's outcome (a winner may have lost a life in it). */
@Component({
  selector: 'tz-winner-sheet',
  template: `
    <div class="sheet-head">
      <h2>Você venceu a liga!</h2>
      <div class="league">{{ league() }}</div>
      <div class="round">{{ result().fixture }}ª Rodada</div>
    </div>
    <div class="sheet-body">
      <p class="trophy"><ion-icon name="trophy" aria-hidden="true"></ion-icon></p>
      @if (lives(); as lives) {
        <p class="lives">Você terminou com {{ lives }} {{ lives === 1 ? 'vida' : 'vidas' }}</p>
      }
    </div>
    <div class="sheet-foot"><ion-button (click)="close()">Fechar</ion-button></div>
  `,
  host: { class: 'winner-sheet' },
  styleUrls: ['../sheet-frame.scss'],
  styles: `
    .trophy {
      margin: 8px 0;
      text-align: center;
      ion-icon {
        font-size: 72px;
        color: #c99a00;
      }
    }
    .lives {
      margin: 6px 0 0;
      text-align: center;
      font-weight: 700;
    }
  `,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WinnerSheet {
  // Not "modal": the overlay sets a property of that name on the component it shows.
  private readonly modals = inject(Modals);

  readonly league = input('');
  readonly result = input.required<RoundResult>();
  /** Lives left, when there are any to tell (a tie decided after all fell has none). */
  readonly lives = computed(() => this.result().mine?.lives || null);

  close(): void {
    void this.modals.dismiss();
  }
}

addIcons({ trophy });
