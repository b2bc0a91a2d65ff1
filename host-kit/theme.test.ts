// @vitest-environment node
import { describe, expect, it } from "vitest";
import { absoluteCssUrls } from "./theme.ts";

/**
 * Feeds absoluteCssUrls small pieces of CSS with this address as their origin. Resolving drops the
 * last segment, halvo.css, so logo.png lands in resources/, ../shared/x.png one folder up and
 * /top.png at the host's root.
 */
const BASE = "http://127.0.0.1:8081/hotels/aurora/resources/halvo.css";

describe("the local copy of the theme stylesheet", () => {
  it.each([
    ["url(logo.png)", 'url("http://127.0.0.1:8081/hotels/aurora/resources/logo.png")'],
    ["url( 'background.png' )", 'url("http://127.0.0.1:8081/hotels/aurora/resources/background.png")'],
    ['url("fonts/a b.woff2")', 'url("http://127.0.0.1:8081/hotels/aurora/resources/fonts/a%20b.woff2")'],
    ["url(../shared/x.png)", 'url("http://127.0.0.1:8081/hotels/aurora/shared/x.png")'],
    ["url(/top.png)", 'url("http://127.0.0.1:8081/top.png")'],
    ['@import "extra.css";', '@import "http://127.0.0.1:8081/hotels/aurora/resources/extra.css";'],
    ["@import 'a\"b.css';", '@import "http://127.0.0.1:8081/hotels/aurora/resources/a%22b.css";'],
  ])("makes %s absolute against the stylesheet's address", (css, expected) => {
    // A rewritten address comes out in double quotes whatever it had before, and URL parsing turns
    // a space into %20 and a double quote into %22.
    expect(absoluteCssUrls(css, BASE)).toBe(expected);
  });

  it.each([
    "url(data:image/png;base64,AAAA)",
    "url(#gradient)",
    "url(http://127.0.0.1:8082/p.png)",
    'url("")',
  ])("leaves %s as written", (css) => {
    // The same text is asked for, not just the same address: url(#gradient) must not even gain
    // quotes.
    expect(absoluteCssUrls(css, BASE)).toBe(css);
  });

  it("leaves the text the app reads its values from untouched", () => {
    const css =
      '.header_page { label: "Aurora"; } .unselected_nav_button { background: rgba(255,255,255,1); }';
    expect(absoluteCssUrls(css, BASE)).toBe(css);
  });
});
