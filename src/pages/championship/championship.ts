/*
 * Lets the player choose a championship by sliding through a carousel, and shares the list and the
 * current position with other pages through signals that live at the root. On start the page
 * clears that shared state, listens for the end of slide transitions and loads the list, after
 * which the stored id decides the starting slide. A slide the player finishes updates the signals,
 * stores the new id and publishes CHANGE_CHAMPION. A move the page makes itself to reach the
 * stored championship is flagged, so that it is neither stored again nor published.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Injectable, OnDestroy, OnInit, ViewChild, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { Championship, ChampionshipsApi } from '../../providers/api/championships';
import { CHANGE_CHAMPION, Events } from '../../providers/events';
import { sameId } from '../../providers/ids';
import { SwiperElement, registerSwiper } from '../../providers/platform/swiper';
import type { SessionRecord } from '../../providers/session';
import { KeyValueStore, PROFILE, SELECT_CHAMPION } from '../../providers/stores';

/** The championship shown by the selector, for the pages that show its name as a sub-title. */
@Injectable({ providedIn: 'root' })
export class CurrentChampionship {
  readonly list = signal<Championship[]>([]);
  readonly index = signal(0);
  /**
   * An index past the end falls back to the first entry, and an empty list gives empty text, so
   * readers never have to handle undefined.
   */
  readonly name = computed(() => {
    const list = this.list();
    return (list[this.index()] ?? list[0])?.championship ?? '';
  });
}

@Component({
  selector: 'page-championship',
  templateUrl: 'championship.html',
  styleUrl: 'championship.scss',
  imports: [IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ChampionshipPage implements OnInit, OnDestroy {
  private readonly api = inject(ChampionshipsApi);
  private readonly keyValue = inject(KeyValueStore);
  private readonly events = inject(Events);
  private readonly current = inject(CurrentChampionship);

  /**
   * Static, so the element is already resolved in ngOnInit, where the listener is attached.
   */
  @ViewChild('slides', { static: true }) slidesRef?: ElementRef<SwiperElement>;

  readonly listChampions = signal<Championship[]>([]);
  readonly idxSlide = signal(0);
  readonly lastIndex = computed(() => this.listChampions().length - 1);

  /** True while the selector itself moves the slides to the stored championship. */
  private positioning = false;
  private positionTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor() {
    registerSwiper();
  }

  ngOnInit(): void {
    // The shared holder outlives this page; without the reset, the name from an earlier visit
    // would show until the new list arrives.
    this.current.list.set([]);
    this.current.index.set(0);
    // The arrow function drops the DOM event, so championChange takes its default argument, the
    // slider's active index.
    this.slidesRef?.nativeElement.addEventListener('swiperslidechangetransitionend', () => this.championChange());
    void this.getChampionships();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.positionTimer) clearTimeout(this.positionTimer);
  }

  async getChampionships(): Promise<void> {
    const record = await this.keyValue.get<SessionRecord>(PROFILE);
    const reply = await this.api.getChampionships(record?.token);
    if (this.destroyed || reply.kind !== 'success') return;
    const list = Array.isArray(reply.body.result) ? reply.body.result.filter(isChampionship) : [];
    this.listChampions.set(list);
    this.current.list.set(list);
    if (list.length === 0) return;
    const stored = await this.keyValue.get(SELECT_CHAMPION);
    if (this.destroyed) return;
    // An id of 0 counts as no choice, just like null or empty text: the first championship becomes
    // the stored one.
    if (stored === null || stored === undefined || stored === '' || sameId(stored, 0)) {
      void this.keyValue.set(SELECT_CHAMPION, list[0].id);
      this.slider()?.slideTo(0, 500);
      return;
    }
    // A single championship leaves nothing to slide to, so it is stored and published right here.
    if (list.length === 1) {
      void this.keyValue.set(SELECT_CHAMPION, list[0].id);
      this.events.publish(CHANGE_CHAMPION, list[0].id);
      return;
    }
    const position = list.findIndex((c) => sameId(c.id, stored));
    // The first slide needs no move, so no transition end would announce it; the event is
    // published directly.
    if (position === 0) {
      this.events.publish(CHANGE_CHAMPION, list[0].id);
    } else if (position > 0) {
      this.positionTimer = setTimeout(() => this.positionAt(position), 1000);
    }
  }

  private positionAt(position: number): void {
    this.positionTimer = null;
    this.idxSlide.set(position);
    this.current.index.set(position);
    const slider = this.slider();
    // When the slider already stands there no transition follows, and a raised flag would swallow
    // the player's next swipe.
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
    // With three entries, an index of 3 or -1 is ignored, as is a missing slider, whose index is
    // undefined.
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
    return this.slidesRef?.nativeElement.swiper ?? null;
  }
}

/**
 * Checks that an id field is present and nothing more; the name may still be missing, which the
 * shared name covers with empty text.
 */
function isChampionship(value: unknown): value is Championship {
  return value !== null && typeof value === 'object' && 'id' in value;
}

addIcons({ chevronBackOutline, chevronForwardOutline });
