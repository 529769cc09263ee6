/*
 * Shows a fixed placeholder while keeping the selected championship and the session token at hand.
 * On start it reads the stored championship; when there is one, it loads the session, publishes
 * the record for the side menu and listens for championship changes, each of which repeats the
 * session step.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { CHANGE_CHAMPION, Events, UPDATE_SIDE_MENU } from '../../providers/events';
import { Session } from '../../providers/session';
import { KeyValueStore, SELECT_CHAMPION } from '../../providers/stores';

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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchesPage implements OnInit {
  private readonly events = inject(Events);
  private readonly keyValue = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);

  readonly championship = signal<unknown>(null);
  token: string | null = null;

  async ngOnInit(): Promise<void> {
    const championship = await this.keyValue.get(SELECT_CHAMPION);
    // The store read is asynchronous, so the page may be gone by now. With nothing stored, the
    // session step and the subscription below are not reached either.
    if (championship === null || this.destroyRef.destroyed) return;
    this.championship.set(championship);
    void this.profileStep();
    this.events.subscribe(
      CHANGE_CHAMPION,
      (id) => {
        this.championship.set(id);
        void this.profileStep();
      },
      this.destroyRef,
    );
  }

  private async profileStep(): Promise<void> {
    const record = await this.session.load();
    this.token = record?.token ?? null;
    // Without a record the token becomes null and the menu gets no event.
    if (record) this.events.publish(UPDATE_SIDE_MENU, record);
  }
}

addIcons({ calendarOutline });
