import { Swiper } from 'swiper';
import { register } from 'swiper/element';
import { A11y, Zoom } from 'swiper/modules';

/**
 * Defines the slider elements with the two modules the app uses: zoom in the preview, and slide
 * labels for screen readers. The element's bundle carries every module (autoplay, effects, virtual
 * slides...), twice the code to fetch and compile for a gallery that uses none of them.
 */
export function defineSwiper(): void {
  Swiper.use([A11y, Zoom]);
  register();
}
