import { TestBed } from '@angular/core/testing';
import { OnBoardPage } from './onboard';
import type { SwiperElement } from '../../providers/platform/swiper';
import { Fakes, setUpFakes, stubSwiperElements } from '../../testing/fakes';

stubSwiperElements();

/** Three slides; a movement reports its end only when the test says the transition completed. */
class FakeSwiper {
  activeIndex = 0;
  readonly slideNext = vi.fn(() => void (this.activeIndex = Math.min(this.activeIndex + 1, 2)));
  readonly slidePrev = vi.fn();
  readonly slideTo = vi.fn();
}

describe('OnBoardPage', () => {
  let fakes: Fakes;
  let swiper: FakeSwiper;
  let element: SwiperElement;

  beforeEach(() => {
    localStorage.clear();
    fakes = setUpFakes();
    swiper = new FakeSwiper();
  });

  afterEach(() => localStorage.clear());

  /** The slides on screen, their slide view driven by the fake. */
  function create(): OnBoardPage {
    const fixture = TestBed.createComponent(OnBoardPage);
    element = Object.assign(fixture.nativeElement.querySelector('swiper-container') as SwiperElement, { swiper });
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const transitionEnds = () => element.dispatchEvent(new Event('swiperslidechangetransitionend'));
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
      seen.push([swiper.slideNext.mock.calls.length, [...roots()] as string[]]);
      transitionEnds();
    }
    expect(swiper.slideNext).toHaveBeenCalledWith(500);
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
    expect(roots()).toEqual([]);
  });

  it('"Próximo >" after swiping by hand to the third slide opens the main tabs', () => {
    const page = create();
    swiper.activeIndex = 2;
    transitionEnds();
    page.goToSlide();
    expect(roots()).toEqual(['tabs']);
  });

  it('"Pular" opens the main tabs at once', () => {
    const page = create();
    page.sairOnboard();
    expect(roots()).toEqual(['tabs']);
    expect(swiper.slideNext).not.toHaveBeenCalled();
  });
});
