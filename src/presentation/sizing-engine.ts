import type { Values } from "./sizing-values.ts";

/**
 * The sizing as data: each rule names the elements it applies to and, per style property, a formula in
 * the reference values. One small engine writes them as inline styles, which weigh more than any rule of
 * the app's stylesheet or of a hotel's theme stylesheet, so the sizes hold under both.
 */

/** The style properties the sizing writes, by their script names (`lineHeight` is `line-height`). */
export type Property =
  | "position"
  | "top"
  | "right"
  | "bottom"
  | "left"
  | "width"
  | "height"
  | "minWidth"
  | "minHeight"
  | "maxHeight"
  | "lineHeight"
  | "margin"
  | "marginTop"
  | "marginRight"
  | "marginBottom"
  | "marginLeft"
  | "paddingTop"
  | "paddingBottom"
  | "paddingLeft"
  | "paddingRight"
  | "boxSizing"
  | "border"
  | "fontSize"
  | "fontWeight"
  | "textAlign"
  | "textShadow"
  | "zIndex"
  | "overflow"
  | "overflowX"
  | "overflowY"
  | "flex"
  | "flexWrap"
  | "whiteSpace"
  | "overflowWrap"
  | "backgroundSize"
  | "backgroundPosition";

/** A number is a length in pixels; a text is written as it is ("fixed", "400", "80%"). */
export type StyleValue = number | string;
export type Formula = StyleValue | ((v: Values) => StyleValue);
export type Styles = Partial<Record<Property, Formula>>;

export interface Rule<Source> {
  /** The element as the sizing tables name it. */
  readonly what: string;
  /** The elements it applies to; none where the source holds none (an empty list, say). */
  readonly targets: (source: Source) => Iterable<HTMLElement | null | undefined>;
  readonly styles: Styles;
}

const cssName = (property: Property) => property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function cssValue(value: StyleValue): string {
  return typeof value === "number" ? `${value}px` : value;
}

/** The styles of one rule as the engine writes them, for these reference values. */
export function resolve(styles: Styles, values: Values): [property: string, value: string][] {
  return (Object.entries(styles) as [Property, Formula][]).map(([property, formula]) => [
    cssName(property),
    cssValue(typeof formula === "function" ? formula(values) : formula),
  ]);
}

/** Writes every rule, in order (a later rule overrides an earlier one on the same element). */
export function applyRules<Source>(rules: readonly Rule<Source>[], source: Source, values: Values): void {
  for (const rule of rules) {
    const written = resolve(rule.styles, values);
    for (const el of rule.targets(source)) {
      if (!el) continue;
      for (const [property, value] of written) el.style.setProperty(property, value);
    }
  }
}

/** A picture given by its height: its width follows, whatever width a stylesheet gives it. */
export const pictureHeight = (height: Formula): Styles => ({ height, width: "auto" });

/**
 * Sizes that every row of a list takes alike: written once, as one rule of the app's sizing stylesheet
 * for all of them, rather than on each of thousands of rows. They are marked important, so that they
 * hold under a hotel's theme as inline styles would.
 */
export interface SheetRule {
  readonly what: string;
  readonly selector: string;
  readonly styles: Styles;
}

export interface RuleSheet {
  /** Takes the rules' declarations for these values and writes the sheet anew. */
  apply(rules: readonly SheetRule[], values: Values): void;
  /** Takes the rules' declarations for these values; the next `apply` writes them with its own. */
  record(rules: readonly SheetRule[], values: Values): void;
}

export function createRuleSheet(doc: Document): RuleSheet {
  let style: HTMLElement | undefined;
  // Each selector's declarations, as last written; the sheet's text is written anew from them.
  const declarations = new Map<string, Map<string, string>>();
  const record = (sheetRules: readonly SheetRule[], values: Values) => {
    for (const rule of sheetRules) {
      const own = declarations.get(rule.selector) ?? new Map<string, string>();
      declarations.set(rule.selector, own);
      for (const [property, value] of resolve(rule.styles, values)) own.set(property, value);
    }
  };
  return {
    record,
    apply(sheetRules, values) {
      record(sheetRules, values);
      // A new sheet in place of the old one, so that every style computed from the old is computed again.
      const next = doc.createElement("style");
      next.id = "sizing_rules";
      next.textContent = [...declarations]
        .map(
          ([selector, own]) =>
            `${selector} { ${[...own].map(([p, v]) => `${p}: ${v} !important;`).join(" ")} }`,
        )
        .join("\n");
      // First in the head: the hotel's theme stays the last stylesheet (these rules are important anyway).
      // An app started again in the same document takes the earlier one's sheet's place: one sheet, always.
      const old = style?.isConnected ? style : doc.getElementById("sizing_rules");
      if (old) old.replaceWith(next);
      else doc.head.prepend(next);
      style = next;
    },
  };
}
