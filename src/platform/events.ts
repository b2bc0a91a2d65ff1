/** Small rules about input events that the touch convention (controls and tap regions) and the page frame share. */

/** Event targets may be text nodes, the document or the window; only elements can be looked up from. */
export function isElement(target: EventTarget | null | undefined): target is Element {
  return target != null && typeof (target as Element).closest === "function";
}

export interface Point {
  x: number;
  y: number;
}

/** Where the first finger of a touch event is; `touches` while it moves, `changedTouches` when it lifts. */
export function touchPoint(
  event: Event,
  list: "touches" | "changedTouches" = "changedTouches",
): Point | undefined {
  const touch = (event as TouchEvent)[list]?.[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
}

/** A finger that moved farther than this between touch start and end swiped or scrolled: it did not tap. */
export const TAP_SLOP_PX = 10;

export function movedBeyondTap(from: Point, to: Point): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP_PX;
}

/**
 * After a touch, the browser may send emulated mouse events and a click for it, within this time; they
 * are the same press, not a second one.
 */
export const EMULATED_MOUSE_WINDOW_MS = 800;
