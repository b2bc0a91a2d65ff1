import type { Carousel, CarouselSettings } from "../platform/carousel.ts";
import type { Display } from "../platform/display.ts";

/** Builds a carousel over the child divisions of a root: the widget adapter, replaced by a fake in tests. */
export type CarouselFactory = (root: HTMLElement, settings: CarouselSettings) => Carousel;

export interface NotificationCarouselDeps {
  content: HTMLElement;
  prevArrow: HTMLElement;
  nextArrow: HTMLElement;
  carousel: CarouselFactory;
  display: Display;
  /** The page's taps, which the arrows and dots take. */
  tap: CarouselSettings["tap"];
  /** The slide in front changed by the widget's own controls or an operation. */
  onChange(front: number): void;
}

export interface NotificationCarousel {
  /** Builds the carousel over the notification slots of the home screen, this slot in front. */
  build(start?: number): void;
  /** The carousel as it stands, once built. */
  current(): Carousel | undefined;
  /**
   * The dots stand in the middle of the header bar over the carousel, between the previous and next
   * controls at its left end and the close control at its right end: there they cover nothing of the
   * hotel's page. `screenHeight` as read before the change, so that placing the dots forces no layout.
   */
  placeDots(screenHeight?: number): void;
}

/** The carousel of the home screen's notification slots: a 500 ms linear fade, dots, the two arrows. */
export function createNotificationCarousel(deps: NotificationCarouselDeps): NotificationCarousel {
  let carousel: Carousel | undefined;

  const placeDots = (screenHeight = deps.display.height()) => {
    const dots = carousel?.dots;
    if (!dots) return;
    const H = screenHeight;
    // The header bar: 0.05 H high from 0.12 H; its three controls 0.05 H wide each.
    Object.assign(dots.style, {
      position: "fixed",
      top: `${0.12 * H}px`,
      bottom: "auto",
      height: `${0.05 * H}px`,
      left: `${0.1 * H}px`,
      right: `${0.05 * H}px`,
    });
  };

  const build = (start?: number) => {
    carousel?.destroy();
    carousel = deps.carousel(deps.content, {
      dots: true,
      fadeMs: 500,
      easing: "linear",
      prevArrow: deps.prevArrow,
      nextArrow: deps.nextArrow,
      start,
      tap: deps.tap,
      onChange: deps.onChange,
    });
    placeDots();
  };

  return { build, current: () => carousel, placeDots };
}
