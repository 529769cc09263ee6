import { ChangeDetectionStrategy, Component, afterNextRender, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { whenIdle } from '../../providers/ui/idle';
import { ChampionshipPage } from './championship/championship';
import { LeaguesPage } from './leagues/leagues';
import { MainPage } from './main/main';
import { MatchesPage } from './matches/matches';

export type TabName = 'ligas' | 'apostas' | 'jogos';

/** The main screen: menu button, title, championship selector, and one tab page at a time. */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonSegment, IonSegmentButton, IonLabel, IonContent, ChampionshipPage, LeaguesPage, MainPage, MatchesPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  readonly page = signal<TabName>('ligas');

  constructor() {
    // The same modules as the deferred blocks of tabs.html, so the same chunks: a tap on either
    // tab finds its code in hand.
    afterNextRender(() => {
      void whenIdle().then(() => Promise.all([import('./main/main'), import('./matches/matches')]).catch(() => null));
    });
  }

  /** Switching ends the tab page shown and creates the chosen one anew. */
  select(value: unknown): void {
    if (value === 'ligas' || value === 'apostas' || value === 'jogos') this.page.set(value);
  }
}
