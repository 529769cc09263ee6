/*
 * Draws a sheet from what its opener passes in and fetches nothing itself. Both lists, the counts
 * in their headings and the lines shown for an empty list come from the one `teams` input, so they
 * cannot disagree. The close button goes through the Modals service, which dismisses the sheet
 * without handing a result back.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Crest } from '../crest/crest';
import type { TeamsLeft } from '../../providers/api/bets';
import { Modals } from '../../providers/ui/modals';

/** The teams the player has used in a league, each with its round, and the teams still left. */
@Component({
  selector: 'tz-teams-left-sheet',
  template: `
    <div class="sheet-head">
      <h2>Times restantes</h2>
      <div class="league">{{ league() }}</div>
    </div>
    <div class="sheet-body">
      <h3>Times usados ({{ teams().used.length }})</h3>
      @if (teams().used.length === 0) {
        <p class="none">Nenhum time usado ainda.</p>
      }
      <ul class="teams used">
        @for (t of teams().used; track t.id) {
          <li><tz-crest [file]="t.crest"></tz-crest><span class="team">{{ t.team }}</span><span class="round">{{ t.round }}</span></li>
        }
      </ul>
      <h3>Times restantes ({{ teams().left.length }})</h3>
      @if (teams().left.length === 0) {
        <p class="none">Nenhum time restante.</p>
      }
      <ul class="teams left">
        @for (t of teams().left; track t.id) {
          <li><tz-crest [file]="t.crest"></tz-crest><span class="team">{{ t.team }}</span></li>
        }
      </ul>
    </div>
    <div class="sheet-foot"><ion-button (click)="close()">Fechar</ion-button></div>
  `,
  styleUrls: ['../sheet-frame.scss', 'teams-left-sheet.scss'],
  imports: [IonButton, Crest],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamsLeftSheet {
  // Not "modal": the overlay sets a property of that name on the component it shows.
  private readonly modals = inject(Modals);

  readonly league = input('');
  /**
   * Required, as the template reads `used.length` and `left.length` without a guard. Each list is
   * tracked by `id`, so an id must be unique within its list.
   */
  readonly teams = input.required<TeamsLeft>();

  close(): void {
    // The promise is dropped: nothing here waits for the sheet to be gone.
    void this.modals.dismiss();
  }
}
