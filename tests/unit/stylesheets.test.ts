import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { boot } from "./harness/app.ts";
import { returningGuest } from "./harness/enrolment.ts";
import { speed } from "./harness/services.ts";

/**
 * Each size is written in one place: where the screen sizing writes a size on an element (inline, or by
 * a rule of its own sheet), no rule of the app's stylesheets sets that property on that element too.
 */

const SRC = join(import.meta.dirname, "../../src");

/** Every stylesheet of the page layer, by its path under src/. */
function sheets(dir = SRC): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheets(path);
    if (!entry.name.endsWith(".css")) return [];
    return [{ path: path.slice(SRC.length + 1), text: readFileSync(path, "utf8") }];
  });
}

/** The properties that are sizes: lengths of boxes and their places, and fonts. */
const SIZE =
  /^(top|right|bottom|left|width|height|(min|max)-(width|height)|margin(-.+)?|padding(-.+)?|line-height|font-size)$/;

/** The style rules of a sheet, with their selector, and of the media and support rules inside it. */
function styleRules(sheet: CSSStyleSheet): CSSStyleRule[] {
  const rules: CSSStyleRule[] = [];
  const walk = (list: CSSRuleList) => {
    for (const rule of list) {
      if ("selectorText" in rule) rules.push(rule as CSSStyleRule);
      else if ("cssRules" in rule) walk((rule as CSSGroupingRule).cssRules);
    }
  };
  walk(sheet.cssRules);
  return rules;
}

const matches = (el: Element, selector: string) => {
  try {
    return el.matches(selector);
  } catch {
    return false;
  }
};

/** The properties a declaration block sets, one by one. */
const propertiesOf = (style: CSSStyleDeclaration) =>
  Array.from({ length: style.length }, (_, i) => style.item(i));

/** The size properties set on the element by these rules. */
const sizesBy = (el: Element, rules: readonly CSSStyleRule[]) =>
  rules
    .filter((rule) => matches(el, rule.selectorText))
    .flatMap((rule) =>
      propertiesOf(rule.style)
        .filter((property) => SIZE.test(property))
        .map((property) => ({ rule, property })),
    );

describe("the app's stylesheets", () => {
  it("set no size that the screen sizing writes on the same element", () => {
    const t = boot({ store: { guest_server: "hotel.example", guest_sipPhoneNumber: "204" } });
    returningGuest(t);
    t.phone.pending("getSpeedDial").succeed([speed("Spa", "301"), speed("Bar", "302")]);
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    const app: CSSStyleRule[] = [];
    const origin = new Map<CSSStyleRule, string>();
    for (const { path, text } of sheets()) {
      const style = document.createElement("style");
      style.textContent = text.replace(/@import[^;]*;/g, "");
      document.head.append(style);
      for (const rule of styleRules(style.sheet as CSSStyleSheet)) {
        app.push(rule);
        origin.set(rule, path);
      }
    }
    const sizing = styleRules(
      (document.getElementById("sizing_rules") as HTMLStyleElement).sheet as CSSStyleSheet,
    );
    expect(sizing.length).toBeGreaterThan(0);

    const twice = new Set<string>();
    for (const el of document.querySelectorAll<HTMLElement>("#app *")) {
      const written = new Set(propertiesOf(el.style).filter((property) => SIZE.test(property)));
      for (const { property } of sizesBy(el, sizing)) written.add(property);
      for (const { rule, property } of sizesBy(el, app))
        if (written.has(property)) twice.add(`${origin.get(rule)}: ${rule.selectorText} { ${property} }`);
    }
    expect([...twice]).toEqual([]);
  });
});
