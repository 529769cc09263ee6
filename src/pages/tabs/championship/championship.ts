import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { Championship, ChampionshipsApi } from '../../../providers/api/championships';
import { CurrentChampionship } from '../../../providers/game/championship';
import { CHANGE_CHAMPION, Events } from '../../../providers/core/events';
import { sameId } from '../../../providers/core/ids';
import { SwiperElement, registerSwiper } from '../../../providers/platform/swiper';
import { Session } from '../../../providers/core/session';
import { KeyValueStore, SELECT_CHAMPION } from '../../../providers/core/stores';

@Component({
  selector: 'page-championship',
  templateUrl: 'championship.html',
  styleUrl: 'championship.scss',
  imports: [IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChampionshipPage implements OnInit {
  private readonly api = inject(ChampionshipsApi);
  private readonly keyValue = inject(KeyValueStore);
  private readonly session = inject(Session);
  private readonly events = inject(Events);
  private readonly current = inject(CurrentChampionship);
  private readonly destroyRef = inject(DestroyRef);

  private readonly slides = viewChild<ElementRef<SwiperElement>>('slides');

  readonly listChampions = signal<Championship[]>([]);
  readonly idxSlide = signal(0);
  readonly lastIndex = computed(() => this.listChampions().length - 1);

  /** True while the selector itself moves the slides to the stored championship. */
  private positioning = false;
  private positionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    registerSwiper();
    this.destroyRef.onDestroy(() => {
      if (this.positionTimer) clearTimeout(this.positionTimer);
    });
  }

  ngOnInit(): void {
    this.current.list.set([]);
    this.current.index.set(0);
    void this.getChampionships();
  }

  async getChampionships(): Promise<void> {
    const record = await this.session.load();
    const reply = await this.api.getChampionships(record?.token);
    if (this.destroyRef.destroyed || reply.kind !== 'success') return;
    const list = Array.isArray(reply.body.result) ? reply.body.result.filter(isChampionship) : [];
    this.listChampions.set(list);
    this.current.list.set(list);
    if (list.length === 0) return;
    const stored = await this.keyValue.get(SELECT_CHAMPION);
    if (this.destroyRef.destroyed) return;
    if (stored === null || stored === undefined || stored === '' || sameId(stored, 0)) {
      void this.keyValue.set(SELECT_CHAMPION, list[0].id);
      this.slider()?.slideTo(0, 500);
      return;
    }
    if (list.length === 1) {
      void this.keyValue.set(SELECT_CHAMPION, list[0].id);
      this.current.confirmStored(() => this.events.publish(CHANGE_CHAMPION, list[0].id));
      return;
    }
    const position = list.findIndex((c) => sameId(c.id, stored));
    if (position === 0) {
      this.current.confirmStored(() => this.events.publish(CHANGE_CHAMPION, list[0].id));
    } else if (position > 0) {
      this.positionTimer = setTimeout(() => this.positionAt(position), 1000);
    }
  }

  private positionAt(position: number): void {
    this.positionTimer = null;
    this.idxSlide.set(position);
    this.current.index.set(position);
    const slider = this.slider();
    if (!slider || slider.activeIndex === position) return;
    this.positioning = true;
    slider.slideTo(position, 300);
  }

  championChange(index: unknown = this.slider()?.activeIndex): void {
    if (this.positioning) {
      this.positioning = false;
      return;
    }
    const list = this.listChampions();
    if (typeof index !== 'number' || !Number.isInteger(index) || index === list.length || !list[index]) return;
    this.idxSlide.set(index);
    this.current.index.set(index);
    void this.keyValue.set(SELECT_CHAMPION, list[index].id);
    this.events.publish(CHANGE_CHAMPION, list[index].id);
  }

  slideNext(): void {
    this.slider()?.slideNext(500);
  }

  slidePrev(): void {
    this.slider()?.slidePrev(500);
  }

  private slider() {
    return this.slides()?.nativeElement.swiper ?? null;
  }
}

function isChampionship(value: unknown): value is Championship {
  return value !== null && typeof value === 'object' && 'id' in value;
}

addIcons({ chevronBackOutline, chevronForwardOutline });
