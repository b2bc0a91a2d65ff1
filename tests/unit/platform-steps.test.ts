// Work in pieces after the next frame: nothing before the frame, pieces until the work says it is done,
// each of one item at least, and nothing more once stopped.
import { describe, expect, it } from "vitest";
import { createSteps } from "../../src/platform/steps.ts";

const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("work in pieces", () => {
  it("starts after the next frame and runs pieces until the work is done, each of one item at least", async () => {
    const steps = createSteps(window);
    let framed = false;
    window.requestAnimationFrame(() => {
      framed = true;
    });
    const pieces: { afterFrame: boolean; items: number }[] = [];
    let left = 50_000;
    steps((more) => {
      let items = 0;
      do {
        left -= 1;
        items += 1;
      } while (left > 0 && more());
      pieces.push({ afterFrame: framed, items });
      return left > 0;
    });
    expect(pieces).toHaveLength(0);
    await until(() => left === 0);
    expect(left).toBe(0);
    expect(pieces.length).toBeGreaterThan(0);
    expect(pieces.every((p) => p.afterFrame && p.items >= 1)).toBe(true);
  });

  it("runs nothing more once stopped", async () => {
    const steps = createSteps(window);
    let runs = 0;
    const stop = steps(() => {
      runs += 1;
      return true;
    });
    stop();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(runs).toBe(0);
  });
});
