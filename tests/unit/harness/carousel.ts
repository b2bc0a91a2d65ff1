import type { Carousel } from "../../../src/platform/carousel.ts";

/** The notification area as the home page has it: the header's arrows and the carousel's slots. */
export interface NotificationArea {
  root: HTMLElement;
  left: HTMLElement;
  right: HTMLElement;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** Puts the notification area with `n` slots (each written by `slot`) in place of the document's body. */
export function mountNotificationArea(
  n: number,
  slot: (i: number) => string = (i) => `<div id="notify${i}"></div>`,
): NotificationArea {
  document.body.innerHTML =
    '<div id="notify_header"><span id="notify_left">&lt;</span><span id="notify_right">&gt;</span></div>' +
    `<div id="notify_content">${Array.from({ length: n }, (_, i) => slot(i)).join("")}</div>`;
  return { root: byId("notify_content"), left: byId("notify_left"), right: byId("notify_right") };
}

/** The carousel's slides, in order. */
export const slideEls = (root: HTMLElement): HTMLElement[] =>
  Array.from(root.querySelectorAll<HTMLElement>(":scope > div"));

/** The carousel's dots. */
export const dotButtons = (c: Carousel): HTMLButtonElement[] =>
  Array.from(c.dots?.querySelectorAll<HTMLButtonElement>("button") ?? []);
