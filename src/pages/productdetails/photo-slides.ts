import { register, SwiperContainer } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';

/**
 * Starts the slides of a `<swiper-container init="false">`. The details screen loads this file
 * on first use, so that Swiper never weighs on the app's first download.
 */
export function startSlides(container: HTMLElement): void {
  register();
  const slides = container as SwiperContainer;
  if (!slides.isConnected || slides.swiper) return;
  Object.assign(slides, {
    modules: [Pagination, A11y],
    // One photo needs no page dots.
    pagination: slides.querySelectorAll('swiper-slide').length > 1,
    a11y: { enabled: true, containerMessage: 'Photos of the listing' },
    grabCursor: true,
  });
  slides.initialize();
}
