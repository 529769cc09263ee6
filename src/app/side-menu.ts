import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import { exitOutline, helpCircleOutline, informationCircleOutline, personCircleOutline, settingsOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import type { PlainPage } from '../providers/core/nav';

/** One entry of the side menu: a page it opens, or an action. */
export interface MenuEntry {
  text: string;
  icon: string;
  page?: PlainPage;
  action?: 'share' | 'logout';
}

/**
 * The side menu as drawn: the player's header, the entries and the social links. The root
 * component holds its state and runs its actions; this is loaded apart from the start-up bundle.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: 'side-menu.html',
  styleUrl: 'side-menu.scss',
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  readonly swipeEnabled = input(false);
  readonly avatar = input('');
  readonly fullname = input('');
  readonly team = input('');
  readonly entries = input<readonly MenuEntry[]>([]);
  readonly entryTapped = output<MenuEntry>();
  readonly socialTapped = output<number>();
}

addIcons({ personCircleOutline, timeOutline, helpCircleOutline, informationCircleOutline, settingsOutline, shareSocialOutline, exitOutline });
