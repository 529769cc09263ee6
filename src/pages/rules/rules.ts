import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackCircleOutline } from 'ionicons/icons';
import { Analytics } from '../../providers/platform/analytics';

/** The tie-break criteria, in the order they are applied. */
export const TIE_BREAKS = ['mais rodadas vivo', 'mais vidas', 'mais vitórias', 'melhor saldo de gols', 'mais gols marcados'] as const;

/** The rules of the game, as the league server applies them. */
@Component({
  selector: 'page-rules',
  templateUrl: 'rules.html',
  styleUrls: ['../signin/form-page.scss', 'rules.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RulesPage {
  readonly tieBreaks = TIE_BREAKS;

  constructor() {
    inject(Analytics).reportScreen('Regras');
  }
}

addIcons({ arrowBackCircleOutline });
