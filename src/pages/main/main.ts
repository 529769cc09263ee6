import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { footballOutline } from 'ionicons/icons';
import { CHANGE_CHAMPION, Events, UPDATE_SIDE_MENU } from '../../providers/events';
import { MenuState } from '../../providers/menu';
import { Session } from '../../providers/session';
import { KeyValueStore, SELECT_CHAMPION } from '../../providers/stores';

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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainPage implements OnInit {
  private readonly events = inject(Events);
  private readonly keyValue = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly menu = inject(MenuState);
  private readonly destroyRef = inject(DestroyRef);

  readonly championship = signal<unknown>(null);
  /** The bearer token of this tab's requests: the one kept under `trnz-tk`. */
  token: string | null = null;

  async ngOnInit(): Promise<void> {
    this.menu.enabled.set(true);
    this.token = this.session.storedToken();
    const championship = await this.keyValue.get(SELECT_CHAMPION);
    const record = await this.session.load();
    // A tab discarded before its reads finished announces nothing and makes no subscription.
    if (!record || this.destroyRef.destroyed) return;
    this.events.publish(UPDATE_SIDE_MENU, record);
    this.championship.set(championship);
    this.events.subscribe(CHANGE_CHAMPION, (id) => this.championship.set(id), this.destroyRef);
  }
}

addIcons({ footballOutline });
