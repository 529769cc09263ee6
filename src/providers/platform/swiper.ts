import { register } from 'swiper/element/bundle';

/** The slide view element, as the pages use it. */
export interface SwiperElement extends HTMLElement {
  swiper?: {
    activeIndex: number;
    slideNext(speed?: number): void;
    slidePrev(speed?: number): void;
    slideTo(index: number, speed?: number): void;
  };
}

let registered = false;

/** Defines `<swiper-container>` and `<swiper-slide>` once. */
export function registerSwiper(): void {
  if (registered || typeof customElements === 'undefined') return;
  registered = true;
  try {
    register();
  } catch {
    // Already defined by another bundle.
  }
}
