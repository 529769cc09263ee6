import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { footballOutline } from 'ionicons/icons';
import { CHANGE_CHAMPION, EventHandle, Events, UPDATE_SIDE_MENU } from '../../providers/events';
import { MenuState, SessionRecord } from '../../providers/session';
import { KeyValueStore, LocalTextStore, PROFILE, SELECT_CHAMPION, TRNZ_TK } from '../../providers/stores';

/** The "Apostas" tab: the player's latest picks of the selected championship. */
@Component({
  selector: 'page-main',
  template: `
    <div class="tab-empty">
      <ion-icon name="football-outline"></ion-icon>
      <p>Suas últimas apostas deste campeonato aparecerão aqui.</p>
    </div>
  `,
  styleUrl: '../tab-empty.scss',
  imports: [IonIcon],
})
export class MainPage implements OnInit, OnDestroy {
  private readonly events = inject(Events);
  private readonly keyValue = inject(KeyValueStore);
  private readonly text = inject(LocalTextStore);
  private readonly menu = inject(MenuState);

  readonly championship = signal<unknown>(null);
  token: string | null = null;
  private subscription: EventHandle | null = null;
  private destroyed = false;

  async ngOnInit(): Promise<void> {
    this.menu.enabled.set(true);
    this.token = this.text.get(TRNZ_TK);
    const championship = await this.keyValue.get(SELECT_CHAMPION);
    const record = await this.keyValue.get<SessionRecord>(PROFILE);
    // A tab discarded before its reads finished makes no subscription.
    if (!record || this.destroyed) return;
    this.events.publish(UPDATE_SIDE_MENU, record);
    this.championship.set(championship);
    this.subscription = this.events.subscribe(CHANGE_CHAMPION, (id) => this.championship.set(id));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.events.unsubscribe(this.subscription);
  }
}

addIcons({ footballOutline });
