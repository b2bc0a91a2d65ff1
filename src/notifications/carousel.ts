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

/** Where the dots stand: on the carousel's bottom edge, or at 13% of the screen's height above its bottom. */
export type DotsPlace = "edge" | "screen";

export interface NotificationCarousel {
  /** Builds the carousel over the notification slots of the home screen, this slot in front. */
  build(start?: number): void;
  /** The carousel as it stands, once built. */
  current(): Carousel | undefined;
  /** `screenHeight` as read before the change, so that placing the dots forces no layout. */
  placeDots(where: DotsPlace, screenHeight?: number): void;
}

/** The carousel of the home screen's notification slots: a 500 ms linear fade, dots, the two arrows. */
export function createNotificationCarousel(deps: NotificationCarouselDeps): NotificationCarousel {
  let carousel: Carousel | undefined;

  const placeDots = (where: DotsPlace, screenHeight = deps.display.height()) => {
    const dots = carousel?.dots;
    if (!dots) return;
    if (where === "edge") {
      dots.style.position = "absolute";
      dots.style.bottom = "0px";
    } else {
      dots.style.position = "fixed";
      dots.style.bottom = `${0.13 * screenHeight}px`;
    }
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
    placeDots("edge");
  };

  return { build, current: () => carousel, placeDots };
}
