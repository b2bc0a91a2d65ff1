// The order Tab goes in: the order controls are seen, whatever their order in the document.

import { describe, expect, it } from "vitest";
import { inPageOrder, inReadingOrder } from "../../src/shell/focus.ts";

/**
 * A control's rectangle in pixels; a width or height left out becomes 40 in `placed`.
 */
interface Box {
  id: string;
  left: number;
  top: number;
  width?: number;
  height?: number;
}

/** Elements of the given boxes, added to `parent` in the order given. */
function placed(parent: HTMLElement, boxes: Box[]): HTMLElement[] {
  return boxes.map(({ id, left, top, width = 40, height = 40 }) => {
    const el = document.createElement("div");
    el.id = id;
    // The rectangle is fixed on the element itself, so the order under test rests on these numbers
    // and not on styles or a layout engine.
    el.getBoundingClientRect = () => new DOMRect(left, top, width, height);
    parent.append(el);
    return el;
  });
}

const ids = (elements: HTMLElement[]) => elements.map((el) => el.id);

describe("the reading order", () => {
  // Rows are judged by middles, not equal tops. In the second case `mute` spans 500 to 560, and
  // the middles of `hook` (517) and `speaker` (525) fall inside it, so left decides. In the third,
  // `first` ends at 40 and `second` overlaps it by 5 pixels, but its middle is at 55, so it starts
  // a new row despite being further left.
  it.each<{ what: string; boxes: Box[]; order: string[] }>([
    {
      what: "the header above the pad above the tab bar, though the tab bar comes first in the document",
      boxes: [
        { id: "tab-home", left: 0, top: 560 },
        { id: "tab-pad", left: 80, top: 560 },
        { id: "key-2", left: 60, top: 100 },
        { id: "key-1", left: 0, top: 100 },
        { id: "menu", left: 0, top: 0 },
      ],
      order: ["menu", "key-1", "key-2", "tab-home", "tab-pad"],
    },
    {
      what: "one row, though its controls stand a few pixels apart and are not of one height",
      boxes: [
        { id: "hook", left: 200, top: 502, height: 30 },
        { id: "mute", left: 0, top: 500, height: 60 },
        { id: "speaker", left: 100, top: 505 },
      ],
      order: ["mute", "speaker", "hook"],
    },
    {
      what: "a control whose middle is below the first of a row begins the next row",
      boxes: [
        { id: "second", left: 0, top: 35 },
        { id: "first", left: 300, top: 0 },
      ],
      order: ["first", "second"],
    },
  ])("$what", ({ boxes, order }) => {
    // The cases share one document, so the boxes of the case before are cleared first.
    document.body.innerHTML = "";
    expect(ids(inReadingOrder(placed(document.body, boxes)))).toEqual(order);
  });

  it("takes a list that scrolls as one block: its rows below the screen come before the tab bar", () => {
    document.body.innerHTML = "";
    const page = document.createElement("div");
    document.body.append(page);
    const list = document.createElement("ul");
    // The inline style marks the list as scrolling; its own box, 60 to 540, lies between the menu
    // and the tab.
    list.style.overflowY = "auto";
    list.getBoundingClientRect = () => new DOMRect(0, 60, 360, 480);
    const [menu] = placed(page, [{ id: "menu", left: 0, top: 0 }]);
    page.append(list);
    // `row-3` at 900 is lower than the tab at 560, so sorting by top alone would put it last.
    const rows = placed(list, [
      { id: "row-3", left: 0, top: 900 },
      { id: "row-1", left: 0, top: 60 },
      { id: "row-2", left: 0, top: 480 },
    ]);
    const tabs = placed(page, [{ id: "tab", left: 0, top: 560 }]);
    // The elements go in as tab, rows, menu, so returning the input unchanged would fail.
    expect(ids(inPageOrder([...tabs, ...rows, menu as HTMLElement], page))).toEqual([
      "menu",
      "row-1",
      "row-2",
      "row-3",
      "tab",
    ]);
  });
});
