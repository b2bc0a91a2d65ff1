// @vitest-environment node
/**
 * The front desk's warning for a theme whose texts are hard to read on the phone: the ratios of the
 * theme's own colours, as the phone lays them over its pages, against 4.5:1 (3:1 for the rows' large names).
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { themesDir } from "./test/fixture.ts";
import { contrastRatio, readColour, themeContrast } from "./theme-contrast.ts";

/** A theme with the five rules the phone's controls wear, light (its unselected tab item in white). */
type Overrides = Partial<Record<string, { color?: string; background?: string }>>;

/**
 * Overrides are merged property by property, so a test names just what differs from a theme that
 * passes. A selector outside the five below is dropped, as the result is built from the entries of
 * `rules`.
 */
function theme(overrides: Overrides = {}): string {
  const rules: Record<string, { color: string; background: string }> = {
    ".header_page": { color: "#000000", background: "rgba(255,255,255,1)" },
    ".unselected_button": { color: "#000000", background: "rgba(255,255,255,0.85)" },
    ".selected_button": { color: "#ffffff", background: "rgba(114,51,154,1)" },
    ".unselected_nav_button": { color: "#000000", background: "rgba(255,255,255,1)" },
    ".selected_nav_button": { color: "#FFFFFF", background: "rgba(114,51,154,1)" },
  };
  return Object.entries(rules)
    .map(([selector, rule]) => {
      const { color, background } = { ...rule, ...overrides[selector] };
      // The default background keeps the unspaced spelling `rgba(255,255,255` because
      // themeContrast searches the raw sheet for it to decide that the theme is light.
      return `${selector} {\n  /*font*/\n  color: ${color};\n  /*back*/\n  background: ${background};\n}\n`;
    })
    .join("\n");
}

describe("a theme's contrast", () => {
  it("finds nothing to warn of in the demo hotels' themes, nor in a readable theme", () => {
    for (const name of ["aurora", "nocturne"])
      expect(themeContrast(readFileSync(join(themesDir, name, "halvo.css"), "utf8"))).toEqual([]);
    expect(themeContrast(theme())).toEqual([]);
  });

  // Ratios are cut, not rounded, to two decimals: #999999 on white is about 2.849 and gives 2.84.
  // In the second row both classes come to about 3.54, which clears 3 for the row names but not
  // 4.5 for the tabs. In the third, red becomes 114 × 0.3 + 255 × 0.7 = 212.7 over the white page.
  it.each<{ what: string; overrides: Overrides; part: string; ratio: number; needed: number }>([
    {
      what: "grey tab labels on white: below 4.5:1",
      overrides: { ".unselected_nav_button": { color: "#999999" } },
      part: "tab bar items",
      ratio: 2.84,
      needed: 4.5,
    },
    {
      what: "a row's large names pass at 3:1 what a tab label could not",
      overrides: {
        ".unselected_button": { color: "#888888", background: "#ffffff" },
        ".unselected_nav_button": { color: "#888888" },
      },
      part: "tab bar items",
      ratio: 3.54,
      needed: 4.5,
    },
    {
      what: "a translucent row laid over the light page: pale purple under white text",
      overrides: { ".selected_button": { background: "rgba(114,51,154,0.3)" } },
      part: "selected directory row",
      ratio: 1.66,
      needed: 3,
    },
    {
      what: "the header in a named colour and a background with a picture after the colour",
      overrides: { ".header_page": { color: "white", background: "#ffff00 url(sun.png) no-repeat" } },
      part: "header",
      ratio: 1.07,
      needed: 4.5,
    },
  ])("$what", ({ overrides, part, ratio, needed }) => {
    // Comparing the whole array also proves that the other four pairs give no warning.
    expect(themeContrast(theme(overrides))).toEqual([expect.objectContaining({ part, ratio, needed })]);
  });

  it("lays a translucent background over black under a dark theme", () => {
    // Dark: the unselected tab item is not white. White text on a half-clear white row reads on black
    // (the row is mid grey) but not on white.
    const dark = theme({
      ".unselected_nav_button": { color: "#ffffff", background: "rgba(10,10,30,1)" },
      ".unselected_button": { color: "#ffffff", background: "rgba(255,255,255,0.5)" },
    });
    // Half-clear white over black is a grey of 127.5, just under 4:1 against white text, enough
    // for the 3 that large names need.
    expect(themeContrast(dark)).toEqual([]);
    // The tab item keeps its default white here, so the row blends to pure white and the ratio
    // falls to 1.
    const light = theme({ ".unselected_button": { color: "#ffffff", background: "rgba(255,255,255,0.5)" } });
    expect(themeContrast(light)).toEqual([expect.objectContaining({ part: "directory and favorites rows" })]);
  });

  it("takes the sheet's last colour for a class, as the cascade does, and ignores other selectors", () => {
    // The appended rule has no background, so the one from the earlier rule still counts. The
    // purple under `.x` nearly matches the current tab's background and would add a second warning
    // if descendant selectors were accepted.
    const later = `${theme()}\n.unselected_nav_button { color: #bbbbbb; }\n.x .selected_nav_button { color: #7233aa; }`;
    expect(themeContrast(later)).toEqual([
      expect.objectContaining({ selector: ".unselected_nav_button", text: "#bbbbbb" }),
    ]);
  });

  it("checks nothing it cannot read, and never throws on a hostile sheet", () => {
    const unreadable = theme({
      ".unselected_nav_button": { color: "var(--ink)" },
      ".selected_nav_button": { background: "linear-gradient(to right, #ffffff" },
      ".header_page": { color: "#12" },
    });
    expect(themeContrast(unreadable)).toEqual([
      // The gradient's first colour is read: white text on white.
      expect.objectContaining({ part: "current tab", ratio: 1 }),
    ]);
    // None of these sheets holds a rule for one of the five classes, so there is no pair to
    // compare.
    for (const css of [
      "",
      "}}}{{{",
      "/* never closed",
      "a{color:rgb(1,2)}",
      "x".repeat(100_000),
      "\u0000{;:}",
    ])
      expect(themeContrast(css)).toEqual([]);
    // The cast gets past the compiler to reach the typeof guard, which returns before any string
    // method is called.
    expect(themeContrast(undefined as unknown as string)).toEqual([]);
  });
});

describe("the colours read", () => {
  // Alpha `80` is 128 of 255, and `100%` of a channel is 255. The address in `url(red.png)` must
  // go before matching, or `red` would be taken as the colour. Five hex digits match no accepted
  // length.
  it.each([
    ["#fff", [255, 255, 255, 1]],
    ["#000000", [0, 0, 0, 1]],
    ["#ff000080", [255, 0, 0, 128 / 255]],
    ["rgba(114, 51, 154, 0.85)", [114, 51, 154, 0.85]],
    ["rgb(100% 0% 0% / 50%)", [255, 0, 0, 0.5]],
    ["Black", [0, 0, 0, 1]],
    ["url(red.png) #00ff00", [0, 255, 0, 1]],
    ["none", undefined],
    ["#12345", undefined],
  ] as const)("%s", (text, colour) => {
    expect(readColour(text)).toEqual(colour);
  });

  it("gives the ratios of the known pairs", () => {
    // Black has luminance 0 and white 1, so the ratio is 1.05 / 0.05 = 21.
    expect(contrastRatio([0, 0, 0, 1], [255, 255, 255, 1])).toBeCloseTo(21, 5);
    expect(contrastRatio([118, 118, 118, 1], [255, 255, 255, 1])).toBeCloseTo(4.54, 2);
  });
});
