import { errorText } from "../platform/console.ts";
import {
  EMULATED_MOUSE_WINDOW_MS,
  isElement,
  movedBeyondTap,
  type Point,
  touchPoint,
} from "../platform/events.ts";
import type { Log } from "../shell/log.ts";
import type { Controls } from "../shell/touch.ts";

/**
 * The tap event of the list rows, delegated to their list: a touch that ends where it started (within a
 * few pixels) taps the element it started on; a touch that moved scrolled the list and taps nothing. A
 * tap by touch cancels the emulated click that would follow; a click with no touch before it (mouse,
 * keyboard on a control) is a tap too, as is Enter or Space on a focused control. Unlike the touch
 * convention, a tap neither stops the events nor cancels the start of a touch, so the list still scrolls
 * and a touch on it still closes the header menu.
 */

export interface TapDeps {
  controls: Controls;
  log: Pick<Log, "error">;
}

/** Calls `handler` with the element each tap inside `root` lands on; returns the unbinding. */
export function onTap(deps: TapDeps, root: HTMLElement, handler: (target: Element) => void): () => void {
  const { controls, log } = deps;
  let start: { target: Element; at?: Point } | undefined;
  let lastTouch = Number.NEGATIVE_INFINITY;

  const run = (target: Element) => {
    try {
      handler(target);
    } catch (error) {
      log.error(`tap failed: ${errorText(error)}`);
    }
  };
  const moved = (event: Event, list: "touches" | "changedTouches") => {
    const from = start?.at;
    const to = touchPoint(event, list);
    return from !== undefined && to !== undefined && movedBeyondTap(from, to);
  };

  // Taken by the document's listeners, as the touch convention's are: no listener on the list itself.
  return controls.delegate(root, {
    touchstart: (event) => {
      lastTouch = Date.now();
      start = isElement(event.target)
        ? { target: event.target, at: touchPoint(event, "touches") }
        : undefined;
    },
    touchmove: (event) => {
      if (start && moved(event, "touches")) start = undefined;
    },
    touchcancel: () => {
      start = undefined;
    },
    touchend: (event) => {
      lastTouch = Date.now();
      const began = start;
      start = undefined;
      if (!began || moved(event, "changedTouches")) return;
      if (event.cancelable) event.preventDefault();
      run(began.target);
    },
    click: (event) => {
      if (Date.now() - lastTouch < EMULATED_MOUSE_WINDOW_MS) return;
      if (isElement(event.target)) run(event.target);
    },
    keydown: (event) => {
      const key = (event as KeyboardEvent).key;
      if ((key !== "Enter" && key !== " ") || (event as KeyboardEvent).repeat) return;
      if (!isElement(event.target) || event.target.getAttribute("role") !== "button") return;
      event.preventDefault();
      run(event.target);
    },
  });
}
