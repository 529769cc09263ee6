/*
 * Tests the onboarding page against its real template, with the movement methods of the slide view
 * replaced. A tap moves the fake's activeIndex at once, but the page learns of it only when the
 * test calls transitionEnds, which emits settled. That gap lets the tests separate where the view
 * is heading from what the page has recorded. Navigation is read from the fake nav's log.
 */
import { TestBed } from '@angular/core/testing';
import { OnBoardPage } from './onboard';
import { By } from '@angular/platform-browser';
import { Slides } from '../../components/slides/slides';
import { Fakes, setUpFakes } from '../../testing/fakes';

/** Three slides; a movement reports its end only when the test says the transition completed. */
function fakeSlides(view: Slides) {
  // Overwrites the methods on the live component instance, so the page's own viewChild reaches the
  // fakes. The index stops at 2, the last of the three slides.
  return Object.assign(view, {
    slideNext: vi.fn(() => void (view.activeIndex = Math.min(view.activeIndex + 1, 2))),
    slidePrev: vi.fn(),
    slideTo: vi.fn(),
  });
}

describe('OnBoardPage', () => {
  let fakes: Fakes;
  let slides: ReturnType<typeof fakeSlides>;

  beforeEach(() => {
    localStorage.clear();
    fakes = setUpFakes();
  });

  afterEach(() => localStorage.clear());

  /** The slides on screen, their slide view driven by the fake. */
  function create(): OnBoardPage {
    const fixture = TestBed.createComponent(OnBoardPage);
    slides = fakeSlides(fixture.debugElement.query(By.directive(Slides)).componentInstance as Slides);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const transitionEnds = () => slides.settled.emit(slides.activeIndex);
  const roots = () => fakes.nav.calls.filter((c) => c.op === 'setRoot').map((c) => c.page);

  it('marks the onboarding as shown when it is created', () => {
    expect(localStorage.getItem('onboard')).toBeNull();
    create();
    expect(localStorage.getItem('onboard')).toBe('true');
  });

  it('"Próximo >" advances from the first and second slides and leaves from the third', () => {
    const page = create();
    const seen: Array<[number, string[]]> = [];
    for (let tap = 0; tap < 3; tap++) {
      page.goToSlide();
      // Recorded before the transition ends, so each entry shows what the tap alone did. The roots
      // are copied for that moment.
      seen.push([slides.slideNext.mock.calls.length, [...roots()] as string[]]);
      transitionEnds();
    }
    expect(slides.slideNext).toHaveBeenCalledWith(500);
    // The third tap still calls slideNext; it also opens the tabs, because index 2 was recorded
    // before it.
    expect(seen).toEqual([
      [1, []],
      [2, []],
      [3, ['tabs']],
    ]);
  });

  it('tests the slide recorded before the tap, not the one the tap moves to', () => {
    const page = create();
    page.goToSlide();
    transitionEnds(); // on the second slide
    page.goToSlide(); // moving to the third
    page.goToSlide(); // the move has not completed yet
    // Only index 1 has been reported, so both later taps see 1 and neither reaches the limit of 2,
    // although the view already stands at 2.
    expect(roots()).toEqual([]);
  });

  it('"Próximo >" after swiping by hand to the third slide opens the main tabs', () => {
    const page = create();
    slides.activeIndex = 2;
    transitionEnds();
    page.goToSlide();
    expect(roots()).toEqual(['tabs']);
  });

  it('"Pular" opens the main tabs at once', () => {
    const page = create();
    page.sairOnboard();
    expect(roots()).toEqual(['tabs']);
    expect(slides.slideNext).not.toHaveBeenCalled();
  });
});
