/*
 * Shows what one round did to the player, all of it derived from the result input. When the result
 * has a `mine` part, the sheet draws the outcome, then a walkover note or the picked team, then
 * the match and the lives left; without it, a note says the player was already out. The line about
 * how many fell follows in both cases, unless its text is empty. The button closes the sheet
 * through the shared modal service.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle, heartDislike, shieldCheckmark } from 'ionicons/icons';
import { Crest } from '../crest/crest';
import { MatchLabelView } from '../match-label/match-label';
import type { RoundResult } from '../../providers/api/bets';
import { fellText } from '../../providers/api/results.parse';
import { Modals } from '../../providers/ui/modals';

/**
 * Keyed by outcome. Each value must name an icon registered by the `addIcons` call at the end,
 * where `shieldCheckmark` answers to 'shield-checkmark'.
 */
const ICONS = { survived: 'shield-checkmark', lost_life: 'heart-dislike', eliminated: 'close-circle' } as const;

/** The result of one processed round of a league for the player: their team, the score, what it cost, and how many fell. */
@Component({
  selector: 'tz-round-result-sheet',
  template: `
    <div class="sheet-head">
      <h2>Resultado da rodada</h2>
      <div class="league">{{ league() }}</div>
      <div class="round">{{ result().fixture }}ª Rodada</div>
    </div>
    <div class="sheet-body">
      @if (result().mine; as mine) {
        <p class="outcome" [class]="mine.outcome">
          <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
          <span>{{ mine.outcomeText }}</span>
        </p>
        @if (mine.walkover) {
          <p class="note">Sem palpite nesta rodada: W.O. (0 x 3).</p>
        } @else if (mine.team) {
          <div class="pick">
            <tz-crest [file]="mine.crest"></tz-crest>
            <span class="label">Seu time</span>
            <span class="team">{{ mine.team }}</span>
          </div>
        }
        @if (mine.match; as match) {
          <div class="match">
            <span class="side home">{{ match.homeTeam }}</span>
            <tz-crest [file]="match.homeCrest"></tz-crest>
            <span class="score">{{ match.score || 'X' }}</span>
            <tz-crest [file]="match.awayCrest"></tz-crest>
            <span class="side away">{{ match.awayTeam }}</span>
          </div>
          @if (match.label; as label) {
            <p class="label-line"><tz-match-label [label]="label"></tz-match-label></p>
          }
        }
        @if (mine.lives !== null && mine.outcome !== 'eliminated') {
          <p class="lives">Você tem {{ mine.lives }} {{ mine.lives === 1 ? 'vida' : 'vidas' }}</p>
        }
      } @else {
        <p class="note">Você já estava fora desta liga antes desta rodada.</p>
      }
      @if (fell()) {
        <p class="fell">{{ fell() }}</p>
      }
    </div>
    <div class="sheet-foot"><ion-button (click)="close()">Fechar</ion-button></div>
  `,
  styleUrls: ['../sheet-frame.scss', 'round-result-sheet.scss'],
  imports: [IonButton, IonIcon, Crest, MatchLabelView],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoundResultSheet {
  // Not "modal": the overlay sets a property of that name on the component it shows.
  private readonly modals = inject(Modals);

  readonly league = input('');
  /**
   * Required, so reading it before it is set throws; the computed values below are lazy and first
   * read it when the template is drawn.
   */
  readonly result = input.required<RoundResult>();
  /**
   * A `playing` of 0 or no value falls back to `total`: with 0 and 20, `fellText` gets 20.
   */
  readonly fell = computed(() => fellText(this.result().fell, this.result().playing || this.result().total));
  /**
   * Without `mine` the lookup falls back to 'survived' to keep the key valid, though the template
   * draws the icon only when `mine` exists.
   */
  readonly icon = computed(() => ICONS[this.result().mine?.outcome ?? 'survived']);

  close(): void {
    void this.modals.dismiss();
  }
}

addIcons({ shieldCheckmark, heartDislike, closeCircle });
