import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../providers/nav';
import { ONBOARD, LocalTextStore } from '../../providers/stores';
import { registerSwiper, SwiperElement } from '../../providers/platform/swiper';

@Component({
  selector: 'page-onboard',
  templateUrl: 'onboard.html',
  styleUrl: 'onboard.scss',
  imports: [IonContent, IonFooter, IonToolbar, IonButtons, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class OnBoardPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly text = inject(LocalTextStore);

  @ViewChild('slides', { static: true }) slidesRef?: ElementRef<SwiperElement>;

  /** Index of the slide last reported active; unset until the first change. */
  currentIndex: number | undefined;

  constructor() {
    // Shown once per phone: the key is written before any slide is shown.
    this.text.set(ONBOARD, 'true');
    registerSwiper();
  }

  ngOnInit(): void {
    const el = this.slidesRef?.nativeElement;
    el?.addEventListener('swiperslidechangetransitionend', () => this.slideChanged());
  }

  slideChanged(index = this.slidesRef?.nativeElement.swiper?.activeIndex): void {
    if (typeof index === 'number') this.currentIndex = index;
  }

  goToSlide(): void {
    const before = this.currentIndex ?? 0;
    this.slidesRef?.nativeElement.swiper?.slideNext(500);
    if (before >= 2) void this.nav.setRoot('tabs');
  }

  sairOnboard(): void {
    void this.nav.setRoot('tabs');
  }
}
