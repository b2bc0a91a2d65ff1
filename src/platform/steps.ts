/**
 * Work done in pieces after the next frame is on screen, so that a screen shown now is painted first:
 * each piece runs when the main thread has nothing more urgent to do and stops at its budget, so that a
 * touch waits for at most one piece. Where the platform has a task scheduler, the pieces are tasks of its
 * lowest priority, one after another (input, frames and every other task go first, and the work is done
 * as soon as the thread is free); else each piece takes an idle period, or a task of its own.
 */
export type Steps = (piece: (more: () => boolean) => boolean) => () => void;

/** The longest piece, in milliseconds. */
export const PIECE_MS = 8;

/** The platform's task scheduler, where there is one. */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: "background" }): Promise<unknown>;
}

export function createSteps(win: Window): Steps {
  const scheduler = (win as Window & { scheduler?: TaskScheduler }).scheduler;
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
      if (typeof scheduler?.postTask === "function")
        // A piece that throws rejects its task's promise: the error goes where a timer's would.
        scheduler.postTask(() => run(), { priority: "background" }).catch((error) => win.reportError(error));
      else if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(run, { timeout: 100 });
      else win.setTimeout(run, 0);
    };
    // After the frame that the current task's changes go into has been painted.
    win.requestAnimationFrame(() => win.setTimeout(next, 0));
    return () => {
      cancelled = true;
    };
  };
}
