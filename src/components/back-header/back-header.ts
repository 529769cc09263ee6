import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Nav } from '../../providers/nav';

/**
 * The title bar of a pushed page: a back button, which pops the page, and the title; below it,
 * optionally, a band with a heading above a sub-title (the championship's name).
 */
@Component({
  selector: 'back-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" aria-label="Voltar" (click)="back()"><ion-icon slot="icon-only" name="arrow-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title class="title">{{ title() }}</ion-title>
      </ion-toolbar>
      @if (band()) {
        <div class="band">
          <div class="band-heading">{{ band() }}</div>
          <div class="band-sub">{{ sub() }}</div>
        </div>
      }
    </ion-header>
  `,
  styleUrl: 'back-header.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackHeader {
  private readonly nav = inject(Nav);
  readonly title = input('TORNAZ');
  readonly band = input('');
  readonly sub = input('');

  back(): void {
    void this.nav.pop();
  }
}

addIcons({ arrowBack });
