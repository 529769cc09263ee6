import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, ViewEncapsulation, afterEveryRender, inject, input, output, signal, viewChild } from '@angular/core';

/** How long the track must stay still after a scroll before the slide it rests on counts. */
const SETTLE_MS = 120;

/**
 * A row of slides, one screen wide each, moved by swiping or from code, with a pager of dots: the
 * browser's own scrolling with scroll snap, so that no slider library rides with the page. Every
 * child element is a slide; the one on screen has the class `tz-slide-current`, and the others
 * are inert (their buttons out of the tab order). `settled` reports the slide the row comes to rest
 * on, once per change.
 */
@Component({
  selector: 'tz-slides',
  template: `
    <div class="tz-slides-track" #track (scroll)="onScroll()"><ng-content /></div>
    @if (count() > 1) {
      <div class="tz-slides-pager">
        @for (dot of dots(); track dot) {
          <button
            type="button"
            class="tz-slides-dot"
            [class.active]="dot === active()"
            [attr.aria-current]="dot === active() ? 'true' : null"
            [attr.aria-label]="dotLabel() + ' ' + (dot + 1)"
            (click)="slideTo(dot)"
          ></button>
        }
      </div>
    }
  `,
  styles: `
    tz-slides {
      display: block;
      position: relative;
    }
    .tz-slides-track {
      display: flex;
      height: 100%;
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      overscroll-behavior-x: contain;
      scrollbar-width: none;
    }
    .tz-slides-track::-webkit-scrollbar {
      display: none;
    }
    .tz-slides-track > * {
      flex: 0 0 100%;
      min-width: 0;
      scroll-snap-align: start;
      scroll-snap-stop: always;
    }
    .tz-slides-pager {
      position: absolute;
      left: 0;
      right: 0;
      bottom: var(--tz-slides-pager-bottom, 0);
      display: flex;
      justify-content: center;
    }
    /* A 24 px target around a small dot. */
    .tz-slides-dot {
      width: 24px;
      height: 24px;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
    }
    .tz-slides-dot::before {
      content: '';
      display: block;
      width: var(--tz-slides-dot-size, 8px);
      height: var(--tz-slides-dot-size, 8px);
      margin: auto;
      border-radius: 50%;
      background: var(--tz-slides-dot-color, #fff);
      opacity: 0.45;
    }
    .tz-slides-dot.active::before {
      background: var(--tz-slides-dot-active-color, #f5c518);
      opacity: 1;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Slides {
  /** How many slides there are (the pager's dots). */
  readonly count = input.required<number>();
  /** The dots' accessible name, followed by the slide's number. */
  readonly dotLabel = input('Ir para o slide');
  /** The slide the row came to rest on, after a swipe or a move from code. */
  readonly settled = output<number>();

  /** The slide on screen, for the pager. */
  readonly active = signal(0);
  /** The slide last reported by `settled`. */
  activeIndex = 0;

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.settleTimer && clearTimeout(this.settleTimer));
    // Slides come and go with the page's content: each render marks them again.
    afterEveryRender(() => this.markCurrent());
  }

  dots(): number[] {
    return Array.from({ length: this.count() }, (_, i) => i);
  }

  /** Moves to a slide; `speed` 0 jumps there, anything else scrolls smoothly. */
  slideTo(index: number, speed = 300): void {
    const el = this.track().nativeElement;
    const to = Math.max(0, Math.min(index, this.count() - 1));
    if (typeof el.scrollTo === 'function') el.scrollTo({ left: to * el.clientWidth, behavior: speed > 0 ? 'smooth' : 'instant' });
  }

  slideNext(speed = 300): void {
    this.slideTo(this.activeIndex + 1, speed);
  }

  slidePrev(speed = 300): void {
    this.slideTo(this.activeIndex - 1, speed);
  }

  onScroll(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), SETTLE_MS);
  }

  private markCurrent(): void {
    const slides = this.track().nativeElement.children;
    const current = this.active();
    for (let i = 0; i < slides.length; i++) {
      slides[i].classList.toggle('tz-slide-current', i === current);
      slides[i].toggleAttribute('inert', i !== current);
    }
  }

  private settle(): void {
    this.settleTimer = null;
    const el = this.track().nativeElement;
    if (!el.clientWidth) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    this.active.set(index);
    this.markCurrent();
    if (index === this.activeIndex) return;
    this.activeIndex = index;
    this.settled.emit(index);
  }
}
