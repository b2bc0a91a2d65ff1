import { describe, expect, it } from "vitest";
import { revealScrollTop } from "../../src/services/directory-info.ts";

describe("an opened information row brought into view", () => {
  // The list shows 100 to 500 on screen; the row it belongs to, then the opened row; the new scroll offset.
  it.each([
    ["already wholly in view: the list stays", 50, [200, 264], [264, 392], 50],
    ["below the list's end: scrolled until its bottom shows", 50, [380, 444], [444, 572], 122],
    ["taller than the list: scrolled until its row stands at the top", 50, [400, 464], [464, 1464], 350],
    ["its row partly scrolled out at the top: scrolled back to show the row", 50, [80, 144], [144, 700], 30],
    ["never before the list's start", 10, [60, 124], [124, 900], 0],
  ] as const)("%s", (_what, scrollTop, [aboveTop, aboveBottom], [top, bottom], expected) => {
    expect(
      revealScrollTop(
        { top: 100, bottom: 500, scrollTop },
        { top: aboveTop, bottom: aboveBottom },
        { top, bottom },
      ),
    ).toBe(expected);
  });
});
