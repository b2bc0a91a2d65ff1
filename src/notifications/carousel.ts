import type { Carousel, CarouselSettings } from "../platform/carousel.ts";

/** Builds a carousel over the child divisions of a root: the widget adapter, replaced by a fake in tests. */
export type CarouselFactory = (root: HTMLElement, settings: CarouselSettings) => Carousel;

export interface NotificationCarouselDeps {
  content: HTMLElement;
  prevArrow: HTMLElement;
  nextArrow: HTMLElement;
  carousel: CarouselFactory;
}

export interface NotificationCarousel {
  /** Builds the carousel over the notification slots of the home screen. */
  build(): void;
  /** The carousel as it stands, once built. */
  current(): Carousel | undefined;
}

/** The carousel of the home screen's notification slots: a 500 ms linear fade, dots, the two arrows. */
export function createNotificationCarousel(deps: NotificationCarouselDeps): NotificationCarousel {
  let carousel: Carousel | undefined;

  const build = () => {
    carousel?.destroy();
    carousel = deps.carousel(deps.content, {
      dots: true,
      fadeMs: 500,
      easing: "linear",
      prevArrow: deps.prevArrow,
      nextArrow: deps.nextArrow,
    });
    if (carousel.dots) carousel.dots.style.bottom = "0px";
  };

  return { build, current: () => carousel };
}
