import type { Context } from "../shell/context.ts";

/**
 * The tap event of the list rows, delegated to their list: a touch that ends where it started (within a
 * few pixels) taps the element it started on; a touch that moved scrolled the list and taps nothing. A
 * tap by touch cancels the emulated click that would follow; a click with no touch before it (mouse,
 * keyboard on a control) is a tap too, as is Enter or Space on a focused control. Unlike the touch
 * convention, a tap neither stops the events nor cancels the start of a touch, so the list still scrolls
 * and a touch on it still closes the header menu.
 */

const TAP_SLOP_PX = 10;
const EMULATED_CLICK_WINDOW_MS = 800;

type Unbind = () => void;

function isElement(target: EventTarget | null): target is Element {
  return target !== null && typeof (target as Element).closest === "function";
}

function point(event: Event, list: "touches" | "changedTouches"): { x: number; y: number } | undefined {
  const touch = (event as TouchEvent)[list]?.[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
}

/** Calls `handler` with the element each tap inside `root` lands on; returns the unbinding. */
export function onTap(ctx: Context, root: HTMLElement, handler: (target: Element) => void): Unbind {
  let start: { target: Element; at?: { x: number; y: number } } | undefined;
  let lastTouch = Number.NEGATIVE_INFINITY;

  const run = (target: Element) => {
    try {
      handler(target);
    } catch (error) {
      ctx.log.console(`tap failed: ${String(error)}`);
    }
  };
  const moved = (event: Event, list: "touches" | "changedTouches") => {
    const from = start?.at;
    const to = point(event, list);
    if (!from || !to) return false;
    return Math.abs(to.x - from.x) > TAP_SLOP_PX || Math.abs(to.y - from.y) > TAP_SLOP_PX;
  };

  const unbinds = [
    ctx.controls.listen(
      root,
      "touchstart",
      (event) => {
        lastTouch = Date.now();
        start = isElement(event.target) ? { target: event.target, at: point(event, "touches") } : undefined;
      },
      { passive: true },
    ),
    ctx.controls.listen(
      root,
      "touchmove",
      (event) => {
        if (start && moved(event, "touches")) start = undefined;
      },
      { passive: true },
    ),
    ctx.controls.listen(root, "touchcancel", () => {
      start = undefined;
    }),
    ctx.controls.listen(
      root,
      "touchend",
      (event) => {
        lastTouch = Date.now();
        const began = start;
        start = undefined;
        if (!began || moved(event, "changedTouches")) return;
        if (event.cancelable) event.preventDefault();
        run(began.target);
      },
      { passive: false },
    ),
    ctx.controls.listen(root, "click", (event) => {
      if (Date.now() - lastTouch < EMULATED_CLICK_WINDOW_MS) return;
      if (isElement(event.target)) run(event.target);
    }),
    ctx.controls.listen(root, "keydown", (event) => {
      const key = (event as KeyboardEvent).key;
      if ((key !== "Enter" && key !== " ") || (event as KeyboardEvent).repeat) return;
      if (!isElement(event.target) || event.target.getAttribute("role") !== "button") return;
      event.preventDefault();
      run(event.target);
    }),
  ];
  return () => {
    for (const unbind of unbinds) unbind();
  };
}
