import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeader } from '../../components/back-header/back-header';
import { SETTINGS } from '../../app/settings';
import { ChampionshipNames } from '../../providers/game/championship-names';

/** What the game is, the frequent questions, the contact address and the terms of use. */
@Component({
  selector: 'page-about',
  templateUrl: 'about.html',
  styleUrls: ['../../theme/_form-page.scss', 'about.scss'],
  imports: [BackHeader, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  readonly contactEmail = SETTINGS.contactEmail;
  readonly contactLink = `mailto:${SETTINGS.contactEmail}`;
  private readonly championships = inject(ChampionshipNames);
  /** The championships the server holds, as one list ("A, B e C"); empty until known. */
  readonly championshipNames = this.championships.text;

  constructor() {
    void this.championships.load();
  }
}

