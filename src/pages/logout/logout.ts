import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../providers/nav';
import { KeyValueStore, LocalTextStore, PROFILE, SELECT_CHAMPION, TRNZ_PROFILE, TRNZ_TK } from '../../providers/stores';

/**
 * Clears the session as soon as it is created and opens the welcome screen over itself.
 * The phone's own keys (onboarding, tour, notice version) stay.
 */
@Component({
  selector: 'page-logout',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>logout</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class LogoutPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly keyValue = inject(KeyValueStore);
  private readonly text = inject(LocalTextStore);

  ngOnInit(): void {
    // Removals are not awaited; the store applies them before any later read.
    void this.keyValue.remove(PROFILE);
    void this.keyValue.remove(SELECT_CHAMPION);
    this.text.remove(TRNZ_TK);
    this.text.remove(TRNZ_PROFILE);
    void this.nav.push('home');
  }
}
