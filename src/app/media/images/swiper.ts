/** The swiper web component as the gallery and preview use it. */
export interface SwiperSlider extends HTMLElement {
  swiper?: {
    activeIndex: number;
    slideTo(index: number, speed?: number): void;
    slideNext(speed?: number): void;
    slidePrev(speed?: number): void;
    update(): void;
    zoom?: { in(ratio?: number): void; out(): void; scale: number };
  };
  initialize(): void;
}

let registered = false;

/** Defines <swiper-container> and <swiper-slide> once. */
export function registerSwiper(): void {
  if (registered) return;
  registered = true;
  void import('./swiper-elements').then(({ defineSwiper }) => defineSwiper());
}
