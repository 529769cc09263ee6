import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../providers/core/nav';
import { Session } from '../../providers/core/session';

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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogoutPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);

  ngOnInit(): void {
    // The removals are not awaited; the store applies them before any later read.
    this.session.logout();
    void this.nav.push('home');
  }
}
