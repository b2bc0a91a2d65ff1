/**
 * Work done in pieces after the next frame is on screen, so that a screen shown now is painted first:
 * each piece runs while the main thread has nothing else to do (an idle period where the platform has
 * them, else a task of its own) and stops at its budget, so that a touch waits for at most one piece.
 */
export type Steps = (piece: (more: () => boolean) => boolean) => () => void;

/** The longest piece, in milliseconds. */
export const PIECE_MS = 8;

export function createSteps(win: Window): Steps {
  return (piece) => {
    let cancelled = false;
    const run = (idle?: IdleDeadline) => {
      if (cancelled) return;
      const end = win.performance.now() + PIECE_MS;
      const more = () =>
        win.performance.now() < end && (idle === undefined || idle.didTimeout || idle.timeRemaining() > 1);
      let again = false;
      try {
        again = piece(more);
      } finally {
        if (again) next();
      }
    };
    const next = () => {
      if (cancelled) return;
      if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(run, { timeout: 100 });
      else win.setTimeout(run, 0);
    };
    // After the frame that the current task's changes go into has been painted.
    win.requestAnimationFrame(() => win.setTimeout(next, 0));
    return () => {
      cancelled = true;
    };
  };
}
