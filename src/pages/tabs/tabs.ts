import { Component, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonLabel, IonMenuButton, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/angular';
import { ChampionshipPage } from '../championship/championship';
import { LeaguesPage } from '../leagues/leagues';
import { MainPage } from '../main/main';
import { MatchesPage } from '../matches/matches';

export type TabName = 'ligas' | 'apostas' | 'jogos';

/** The main screen: menu button, title, championship selector, and one tab page at a time. */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonSegment, IonSegmentButton, IonLabel, IonContent, ChampionshipPage, LeaguesPage, MainPage, MatchesPage],
})
export class TabsPage {
  readonly page = signal<TabName>('ligas');

  /** Switching ends the tab page shown and creates the chosen one anew. */
  select(value: unknown): void {
    if (value === 'ligas' || value === 'apostas' || value === 'jogos') this.page.set(value);
  }
}
