import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The title bar of a pushed page: the back button (the app's circled arrow, no text), which pops
 * the page, and the title; below it, optionally, a band with a heading above a sub-title (the
 * championship's name).
 */
@Component({
  selector: 'back-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Voltar"></ion-back-button>
        </ion-buttons>
        <ion-title class="title"><span class="title-text">{{ title() }}</span></ion-title>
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
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackHeader {
  readonly title = input('TORNAZ');
  readonly band = input('');
  readonly sub = input('');
}
