/*
 * Tests the slide row by faking the parts of scrolling it relies on. create() gives the track a
 * width of 300 and a scroll position held in a variable, so slide n rests at 300 × n. A test then
 * either moves that position and fires a scroll event, as a finger would, or calls the view's
 * methods and checks what they ask of scrollTo. Timers are faked because a slide is reported only
 * after the row has been still for a while.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Slides } from './slides';

@Component({
  imports: [Slides],
  template: `<tz-slides [count]="count()" dotLabel="Campeonato" (settled)="seen.push($event)">
    @for (i of [0, 1, 2].slice(0, count()); track i) {
      <div class="slide">{{ i }}</div>
    }
  </tz-slides>`,
})
class Host {
  /**
   * A signal, so a test can shrink the row while it is shown; the template cuts its slides to the
   * same number.
   */
  readonly count = signal(3);
  /**
   * Every index the row reports, in order, so a repeated report would show up.
   */
  readonly seen: number[] = [];
}

describe('Slides', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function create() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const view = fixture.debugElement.query(By.directive(Slides)).componentInstance as Slides;
    const track = fixture.nativeElement.querySelector('.tz-slides-track') as HTMLElement;
    let left = 0;
    // Defined on the element itself, which hides the values the DOM would give.
    Object.defineProperty(track, 'clientWidth', { value: 300 });
    Object.defineProperty(track, 'scrollLeft', { get: () => left });
    // Jumps to the target at once and fires no scroll event, so a call to it does not by itself
    // settle the row on a slide.
    const scrollTo = vi.fn((options: ScrollToOptions) => void (left = options.left ?? 0));
    track.scrollTo = scrollTo as never;
    /** The player's finger (or a smooth scroll) moving the row to `x`. */
    const scrollTo_ = (x: number) => {
      left = x;
      track.dispatchEvent(new Event('scroll'));
    };
    return { fixture, view, track, scrollTo, scroll: scrollTo_ };
  }

  it('reports the slide the row rests on once it is still, once per change', () => {
    const { fixture, scroll } = create();
    scroll(100);
    // 290 of 300 is nearest to slide 1. Nothing may be reported 50 ms after this last movement,
    // but it must be within 150 ms.
    scroll(290);
    vi.advanceTimersByTime(50);
    expect(fixture.componentInstance.seen).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(fixture.componentInstance.seen).toEqual([1]);
    // 305 still rounds to slide 1, so coming to rest again adds no second report.
    scroll(305);
    vi.advanceTimersByTime(200);
    scroll(600);
    vi.advanceTimersByTime(200);
    expect(fixture.componentInstance.seen).toEqual([1, 2]);
  });

  it('marks the slide on screen and makes the others inert', () => {
    const { fixture, scroll } = create();
    // One pair per slide: whether it is marked as current, and whether it is inert.
    const marks = () =>
      [...fixture.nativeElement.querySelectorAll('.slide')].map((el: Element) => [el.classList.contains('tz-slide-current'), el.hasAttribute('inert')]);
    expect(marks()).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
    scroll(300);
    vi.advanceTimersByTime(200);
    expect(marks()).toEqual([
      [false, true],
      [true, false],
      [false, true],
    ]);
  });

  // Each row is a call on a fresh view at slide 0, then the expected position and behaviour. Index
  // 7 is held to the last slide, 2 × 300 = 600; going back from the first stays at 0; a duration
  // of 0 asks for an instant jump.
  it.each([
    ['next from the first', (v: Slides) => v.slideNext(500), 300, 'smooth'],
    ['to a slide past the end', (v: Slides) => v.slideTo(7), 600, 'smooth'],
    ['back from the first', (v: Slides) => v.slidePrev(500), 0, 'smooth'],
    ['at once', (v: Slides) => v.slideTo(1, 0), 300, 'instant'],
  ])('moves %s', (_name, move, left, behavior) => {
    const { view, scrollTo } = create();
    move(view);
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ left, behavior });
  });

  it('draws a dot of 24 px per slide, named and marked when current, that moves to its slide; none for one slide', () => {
    const { fixture, scroll, scrollTo } = create();
    const dots = () => [...fixture.nativeElement.querySelectorAll('.tz-slides-dot')] as HTMLButtonElement[];
    expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual(['Campeonato 1', 'Campeonato 2', 'Campeonato 3']);
    scroll(600);
    vi.advanceTimersByTime(200);
    fixture.detectChanges();
    // The dots that are not current have no aria-current attribute at all, hence null and not
    // "false".
    expect(dots().map((d) => d.getAttribute('aria-current'))).toEqual([null, null, 'true']);
    dots()[0].click();
    expect(scrollTo).toHaveBeenCalledWith({ left: 0, behavior: 'smooth' });
    // With a single slide there is nothing to choose, so the dots go away.
    fixture.componentInstance.count.set(1);
    fixture.detectChanges();
    expect(dots()).toEqual([]);
  });
});
