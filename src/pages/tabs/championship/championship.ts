/*
 * Shows the championships as a row of slides and keeps the shared selection in step with the slide
 * on screen. Start-up loads the list, then reconciles it with the stored id: it keeps the first,
 * confirms the stored one or moves to it after a delay. From then on finished movements come in
 * through championChange, which stores and announces the new choice.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { Championship, ChampionshipsApi } from '../../../providers/api/championships';
import { Session } from '../../../providers/core/session';
import { SelectedChampionship } from '../../../providers/game/championship';
import { sameId } from '../../../providers/core/ids';
import { Slides } from '../../../components/slides/slides';

@Component({
  selector: 'page-championship',
  templateUrl: 'championship.html',
  styleUrl: 'championship.scss',
  imports: [IonIcon, Slides],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChampionshipPage implements OnInit {
  private readonly api = inject(ChampionshipsApi);
  private readonly session = inject(Session);
  private readonly current = inject(SelectedChampionship);
  private readonly destroyRef = inject(DestroyRef);

  private readonly slides = viewChild(Slides);

  readonly listChampions = signal<Championship[]>([]);
  readonly idxSlide = signal(0);
  /**
   * -1 while the list is empty.
   */
  readonly lastIndex = computed(() => this.listChampions().length - 1);

  /** True while the selector itself moves the slides to the stored championship. */
  private positioning = false;
  /**
   * Held so that destroying the page can cancel a pending move; null once it has fired.
   */
  private positionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.destroyRef.onDestroy(() => {
      if (this.positionTimer) clearTimeout(this.positionTimer);
    });
  }

  ngOnInit(): void {
    // Emptied before the request, so a failed load leaves no earlier list in the shared state.
    this.current.list.set([]);
    this.current.index.set(0);
    void this.getChampionships();
  }

  async getChampionships(): Promise<void> {
    await this.session.ready();
    const reply = await this.api.getChampionships();
    if (this.destroyRef.destroyed || reply.kind !== 'success') return;
    const list = reply.value;
    this.listChampions.set(list);
    this.current.list.set(list);
    if (list.length === 0) return;
    const stored = await this.current.ready();
    // Checked again after each wait, as the page may have gone meanwhile.
    if (this.destroyRef.destroyed) return;
    if (stored === null || stored === undefined || stored === '' || sameId(stored, 0)) {
      this.current.keep(list[0].id);
      this.slider()?.slideTo(0, 500);
      return;
    }
    if (list.length === 1) {
      this.current.keep(list[0].id);
      this.current.confirmStored(list[0].id);
      return;
    }
    // Ids 5, 6, 7, 8 with 7 stored give 2; an unknown id gives -1 and nothing further happens.
    const position = list.findIndex((c) => sameId(c.id, stored));
    if (position === 0) {
      this.current.confirmStored(list[0].id);
    } else if (position > 0) {
      this.positionTimer = setTimeout(() => this.positionAt(position), 1000);
    }
  }

  private positionAt(position: number): void {
    this.positionTimer = null;
    // Set here because championChange ignores the end of this move.
    this.idxSlide.set(position);
    this.current.index.set(position);
    const slider = this.slider();
    // Without a movement no slide-end would follow, and the flag would swallow the player's next
    // swipe.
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
    // Negative and too large indexes find no entry, and fractions or text are refused.
    if (typeof index !== 'number' || !Number.isInteger(index) || index === list.length || !list[index]) return;
    this.idxSlide.set(index);
    this.current.index.set(index);
    this.current.select(list[index].id);
  }

  slideNext(): void {
    this.slider()?.slideNext(500);
  }

  slidePrev(): void {
    this.slider()?.slidePrev(500);
  }

  private slider() {
    return this.slides() ?? null;
  }
}

addIcons({ chevronBackOutline, chevronForwardOutline });
