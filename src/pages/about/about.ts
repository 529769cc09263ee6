import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackCircleOutline } from 'ionicons/icons';
import { SETTINGS } from '../../app/settings';

/** What the game is, the frequent questions, the contact address and the terms of use. */
@Component({
  selector: 'page-about',
  templateUrl: 'about.html',
  styleUrls: ['../signin/form-page.scss', 'about.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  readonly contactEmail = SETTINGS.contactEmail;
  readonly contactLink = `mailto:${SETTINGS.contactEmail}`;
}

addIcons({ arrowBackCircleOutline });
