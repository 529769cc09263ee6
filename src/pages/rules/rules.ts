import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeader } from '../../components/back-header/back-header';
import { Analytics } from '../../providers/platform/analytics';
import { ChampionshipNames } from '../../providers/game/championship-names';

/** The tie-break criteria, in the order they are applied. */
export const TIE_BREAKS = ['mais rodadas vivo', 'mais vidas', 'mais vitórias', 'melhor saldo de gols', 'mais gols marcados'] as const;

/** The rules of the game, as the league server applies them. */
@Component({
  selector: 'page-rules',
  templateUrl: 'rules.html',
  styleUrls: ['../../theme/_form-page.scss', 'rules.scss'],
  imports: [BackHeader, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RulesPage {
  readonly tieBreaks = TIE_BREAKS;
  private readonly championships = inject(ChampionshipNames);
  /** The championships the server holds, as one list ("A, B e C"); empty until known. */
  readonly championshipNames = this.championships.text;
  readonly severalChampionships = computed(() => this.championships.names().length > 1);

  constructor() {
    inject(Analytics).reportScreen('Regras');
    void this.championships.load();
  }
}

