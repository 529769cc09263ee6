/*
 * Leads a new user through the introductory slides and then replaces the navigation root with the
 * main tabs. The slide view reports its index to slideChanged, and goToSlide decides from that
 * recorded value, whereas sairOnboard leaves without looking at it.
 */
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../providers/core/nav';
import { ONBOARD, LocalTextStore } from '../../providers/core/stores';
import { Slides } from '../../components/slides/slides';

@Component({
  selector: 'page-onboard',
  templateUrl: 'onboard.html',
  styleUrl: 'onboard.scss',
  imports: [IonContent, IonFooter, IonToolbar, IonButtons, IonButton, Slides],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnBoardPage {
  private readonly nav = inject(Nav);
  private readonly text = inject(LocalTextStore);

  private readonly slides = viewChild(Slides);

  /** Index of the slide last reported active; unset until the first change. */
  currentIndex: number | undefined;

  constructor() {
    // Shown once per phone: the key is written before any slide is shown.
    this.text.set(ONBOARD, 'true');
  }

  slideChanged(index = this.slides()?.activeIndex): void {
    // An undefined index, as when the slide view is not there yet, keeps the last known one.
    if (typeof index === 'number') this.currentIndex = index;
  }

  goToSlide(): void {
    // Read before the move, so a change during slideNext cannot affect the decision. With 1
    // recorded the tap only advances; with 2 it also leaves.
    const before = this.currentIndex ?? 0;
    this.slides()?.slideNext(500);
    if (before >= 2) void this.nav.setRoot('tabs');
  }

  sairOnboard(): void {
    void this.nav.setRoot('tabs');
  }
}
