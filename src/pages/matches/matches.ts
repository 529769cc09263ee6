import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { CHANGE_CHAMPION, EventHandle, Events, UPDATE_SIDE_MENU } from '../../providers/events';
import type { SessionRecord } from '../../providers/session';
import { KeyValueStore, PROFILE, SELECT_CHAMPION } from '../../providers/stores';

/** The "Jogos" tab: the matches of the selected championship's current round. */
@Component({
  selector: 'page-matches',
  template: `
    <div class="tab-empty">
      <ion-icon name="calendar-outline"></ion-icon>
      <p>Os jogos da rodada deste campeonato aparecerão aqui.</p>
    </div>
  `,
  styleUrl: '../tab-empty.scss',
  imports: [IonIcon],
})
export class MatchesPage implements OnInit, OnDestroy {
  private readonly events = inject(Events);
  private readonly keyValue = inject(KeyValueStore);

  readonly championship = signal<unknown>(null);
  token: string | null = null;
  private subscription: EventHandle | null = null;
  private destroyed = false;

  async ngOnInit(): Promise<void> {
    const championship = await this.keyValue.get(SELECT_CHAMPION);
    if (championship === null || this.destroyed) return;
    this.championship.set(championship);
    void this.profileStep();
    this.subscription = this.events.subscribe(CHANGE_CHAMPION, (id) => {
      this.championship.set(id);
      void this.profileStep();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.events.unsubscribe(this.subscription);
  }

  private async profileStep(): Promise<void> {
    const record = await this.keyValue.get<SessionRecord>(PROFILE);
    this.token = record?.token ?? null;
    if (record) this.events.publish(UPDATE_SIDE_MENU, record);
  }
}

addIcons({ calendarOutline });
