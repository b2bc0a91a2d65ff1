// Work in pieces after the next frame: nothing before the frame, pieces until the work says it is done,
// each of one item at least and within its budget (the piece's time, or what is left of an idle period),
// and nothing more once stopped. The clock is fake: frames, tasks and idle periods come when the test
// lets them, and each item of work takes the time the test gives it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSteps, PIECE_MS } from "../../src/platform/steps.ts";

/** How long the idle periods of a window that has them last. */
const IDLE_MS = 5;

/**
 * A window on the fake clock, with idle periods or without; `work(ms)` is an item of work that takes
 * that long, so that the pieces see their time run out.
 */
function clockWindow({
  idle,
  timedOut = false,
  scheduler = false,
}: {
  idle: boolean;
  timedOut?: boolean;
  scheduler?: boolean;
}) {
  let worked = 0;
  const priorities: string[] = [];
  const reported: unknown[] = [];
  const now = () => performance.now() + worked;
  const win = {
    performance: { now },
    requestAnimationFrame: (callback: FrameRequestCallback) => requestAnimationFrame(callback),
    setTimeout: (callback: () => void, ms?: number) => setTimeout(callback, ms),
    requestIdleCallback: idle
      ? (callback: IdleRequestCallback) =>
          setTimeout(() => {
            const end = now() + IDLE_MS;
            callback({ didTimeout: timedOut, timeRemaining: () => Math.max(0, end - now()) });
          }, 0)
      : undefined,
    // A task scheduler whose tasks come in the order posted, as timers do.
    scheduler: scheduler
      ? {
          postTask: (task: () => void, options: { priority: string }) => {
            priorities.push(options.priority);
            return new Promise((resolve, reject) =>
              setTimeout(() => {
                try {
                  resolve(task());
                } catch (error) {
                  reject(error);
                }
              }, 0),
            );
          },
        }
      : undefined,
    reportError: (error: unknown) => reported.push(error),
  };
  return {
    priorities,
    reported,
    win: win as unknown as Window,
    work: (ms: number) => {
      worked += ms;
    },
  };
}

/** Work of `total` items of `ms` each, in pieces; what each piece did, and whether the frame came first. */
function pieceWork(steps: ReturnType<typeof createSteps>, work: (ms: number) => void, total: number, ms = 1) {
  let framed = false;
  requestAnimationFrame(() => {
    framed = true;
  });
  const pieces: { afterFrame: boolean; items: number }[] = [];
  let left = total;
  const stop = steps((more) => {
    let items = 0;
    do {
      work(ms);
      left -= 1;
      items += 1;
    } while (left > 0 && more());
    pieces.push({ afterFrame: framed, items });
    return left > 0;
  });
  return { pieces, stop, left: () => left };
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("work in pieces", () => {
  it.each([
    { where: "without idle periods", idle: false, most: PIECE_MS },
    { where: "in idle periods", idle: true, most: IDLE_MS - 1 },
    // The scheduler's tasks come before idle periods, which a busy thread may not have for long.
    { where: "as the scheduler's tasks", idle: true, scheduler: true, most: PIECE_MS },
  ])(
    "$where: starts after the next frame, and each piece keeps to its budget",
    ({ idle, scheduler, most }) => {
      const { win, work, priorities } = clockWindow({ idle, scheduler });
      const run = pieceWork(createSteps(win), work, 50);
      expect(run.pieces).toHaveLength(0);
      // The frame itself does none of the work: it goes into a task after it.
      vi.advanceTimersToNextFrame();
      expect(run.pieces).toHaveLength(0);
      vi.runAllTimers();
      expect(run.left()).toBe(0);
      expect(run.pieces.every((p) => p.afterFrame)).toBe(true);
      expect(run.pieces.reduce((sum, p) => sum + p.items, 0)).toBe(50);
      expect(Math.max(...run.pieces.map((p) => p.items))).toBe(most);
      expect(run.pieces.length).toBe(Math.ceil(50 / most));
      // Each of the scheduler's tasks at its lowest priority, after input, frames and every other task.
      expect(priorities).toEqual(scheduler ? run.pieces.map(() => "background") : []);
    },
  );

  it("reports a piece that throws in a scheduler's task, as a timer's error would be, and goes no further", async () => {
    const { win, reported } = clockWindow({ idle: false, scheduler: true });
    let pieces = 0;
    createSteps(win)(() => {
      pieces += 1;
      throw new Error("broken row");
    });
    await vi.runAllTimersAsync();
    expect(pieces).toBe(1);
    expect(reported).toEqual([new Error("broken row")]);
  });

  it("takes a whole piece's budget from an idle period that came only at its time-out", () => {
    const { win, work } = clockWindow({ idle: true, timedOut: true });
    const run = pieceWork(createSteps(win), work, 20);
    vi.runAllTimers();
    expect(run.pieces.map((p) => p.items)).toEqual([PIECE_MS, PIECE_MS, 20 - 2 * PIECE_MS]);
  });

  it("does one item a piece when each item outlasts the budget", () => {
    const { win, work } = clockWindow({ idle: false });
    const run = pieceWork(createSteps(win), work, 3, PIECE_MS + 2);
    vi.runAllTimers();
    expect(run.pieces.map((p) => p.items)).toEqual([1, 1, 1]);
  });

  it.each([
    { when: "before the frame", frames: 0 },
    { when: "after its first piece", frames: 1 },
  ])("runs nothing more once stopped $when", ({ frames }) => {
    const { win, work } = clockWindow({ idle: false });
    const run = pieceWork(createSteps(win), work, 50);
    if (frames > 0) {
      vi.advanceTimersToNextFrame();
      // The frame's task, then the piece's.
      vi.advanceTimersToNextTimer();
      vi.advanceTimersToNextTimer();
      expect(run.pieces).toHaveLength(1);
    }
    run.stop();
    vi.runAllTimers();
    expect(run.pieces).toHaveLength(frames);
    expect(vi.getTimerCount()).toBe(0);
  });
});
