import { webAddress } from "./address.ts";
import { type Console, errorText } from "./console.ts";
import { isElement, touchPoint } from "./events.ts";

/**
 * The embedded page frame for the hotel's information and notification pages.
 *
 * Those pages live on other origins, and a frame that loads such an address gives the page layer no access
 * to the document inside: no height, no taps, no swipes. So the page layer fetches the page itself (see
 * probe.ts) and shows the text it got in the frame's `srcdoc`, with a `<base href>` of the page's own
 * address so that its relative pictures, styles and links resolve as on the real page.
 *
 * Safety rests on the sandbox: `allow-same-origin` alone, never with `allow-scripts` (together they would
 * let the page's scripts run as the app and reach the phone service's bridge). Without `allow-scripts`
 * nothing of the page runs; without `allow-forms`, `allow-popups` and `allow-top-navigation` it can submit,
 * open and navigate nothing outside the frame. On top of that the text is cleaned before it goes in:
 *
 * - scripts and inline event handlers are dropped, and a Content-Security-Policy forbids scripts, plugins
 *   and form submission, so the page stays inert even where a sandbox is weaker than Chromium's;
 * - `<meta http-equiv="refresh">` is dropped: a refresh would navigate the frame to another page and cut
 *   the page layer off from it. Chromium already refuses it in a frame sandboxed without scripts; dropping
 *   it keeps that so in an engine that does not;
 * - the page's own `<base>` is replaced by ours (keeping where it pointed), since the first base wins;
 * - frames, objects and embeds are dropped: their documents would take taps the page layer never sees.
 *
 * Every tap on a link inside the page is intercepted: a link that were followed would also take the frame
 * to the real page. A tap on a link to an http or https address (or on an image carrying such a
 * `data-permalink`) is handed to the caller to open outside the app; other links do nothing. Forms never submit.
 */

export interface LoadedPage {
  /** The document shown in the frame. */
  readonly document: Document;
  /** The full height of the page's document, in pixels. */
  contentHeight(): number;
}

export interface ElementTap {
  /** Elements of the page that mean something to the app, matched where the tap lands or above it. */
  selector: string;
  handler(el: Element): void;
}

export interface PageFrameOptions {
  /** The page's own address, absolute. */
  address: string;
  /** The page's text, as fetched from that address. */
  html: string;
  /** A name for screen readers. */
  title?: string;
  /** The page has loaded: its document can be read. Runs once. */
  onLoad?(page: LoadedPage): void;
  /** A tap on a link to the web: the address to open in the phone's own browser. */
  onExternalLink(url: string): void;
  /** A horizontal swipe across the page. */
  onSwipe?(direction: "left" | "right"): void;
  /** Taps on marked elements, checked before links; such a tap goes no further in the page. */
  taps?: readonly ElementTap[];
  /** Where a failure inside a handler, and a frame that left its page, are reported. */
  console?: Console;
}

export interface PageFrame {
  /** The frame; the caller puts it in place. */
  readonly element: HTMLIFrameElement;
  readonly loaded: boolean;
  /** Removes the frame and every listener it put on its page. */
  destroy(): void;
}

/** The sandbox: same origin so the app can reach into the page, and nothing else. */
export const FRAME_SANDBOX = "allow-same-origin";

/** Scripts, plugins and form submission are forbidden to the page, whatever its markup says. */
export const FRAME_POLICY = "script-src 'none'; object-src 'none'; form-action 'none'";

/**
 * Documents embedded in the page: a tap inside one would land on its own document, out of reach of the
 * interception below, and follow its link inside the hotel page.
 */
const EMBEDDED = "iframe, frame, frameset, object, embed, portal, fencedframe";

/** A swipe: at least this far sideways, at most this far up or down, within this time. */
const SWIPE_MIN_PX = 30;
const SWIPE_MAX_DRIFT_PX = 75;
const SWIPE_MAX_MS = 1000;

function absolute(raw: string, base: string): string | undefined {
  try {
    return new URL(raw, base).href;
  } catch {
    return undefined;
  }
}

function doctypeText(doctype: DocumentType | null): string {
  if (!doctype) return "";
  const publicId = doctype.publicId ? ` PUBLIC "${doctype.publicId}"` : "";
  const systemId = doctype.systemId ? `${publicId ? "" : " SYSTEM"} "${doctype.systemId}"` : "";
  return `<!DOCTYPE ${doctype.name}${publicId}${systemId}>`;
}

/**
 * The text that goes into `srcdoc`: the page without scripts, handlers, refresh, embedded documents or
 * base of its own, with the policy and our base first in its head. Parsing with DOMParser runs and loads nothing.
 */
export function preparePage(doc: Document, html: string, address: string): { srcdoc: string; base: string } {
  const Parser = doc.defaultView?.DOMParser ?? DOMParser;
  const page = new Parser().parseFromString(html, "text/html");

  let baseHref = address;
  const ownBase = page.querySelector("base[href]")?.getAttribute("href");
  if (ownBase) baseHref = absolute(ownBase, address) ?? address;

  for (const el of page.querySelectorAll(`script, base, ${EMBEDDED}`)) el.remove();
  for (const meta of page.querySelectorAll("meta[http-equiv]")) {
    const kind = (meta.getAttribute("http-equiv") ?? "").trim().toLowerCase();
    if (kind === "refresh" || kind === "content-security-policy") meta.remove();
  }
  for (const el of page.querySelectorAll("*")) {
    for (const name of el.getAttributeNames())
      if (name.toLowerCase().startsWith("on")) el.removeAttribute(name);
  }

  const policy = page.createElement("meta");
  policy.setAttribute("http-equiv", "Content-Security-Policy");
  policy.setAttribute("content", FRAME_POLICY);
  const base = page.createElement("base");
  base.setAttribute("href", baseHref);
  base.setAttribute("target", "_self");
  page.head.prepend(policy, base);

  return { srcdoc: `${doctypeText(page.doctype)}${page.documentElement.outerHTML}`, base: baseHref };
}

/** Makes the frame for one hotel page; the adapter the directory and the notifications are given. */
export type PageFrameFactory = (options: PageFrameOptions) => PageFrame;

export function createPageFrame(doc: Document, options: PageFrameOptions): PageFrame {
  const element = doc.createElement("iframe");
  element.setAttribute("sandbox", FRAME_SANDBOX);
  element.setAttribute("referrerpolicy", "no-referrer");
  element.setAttribute("title", options.title ?? "Hotel page");
  element.style.border = "0";
  element.style.display = "block";
  const prepared = preparePage(doc, options.html, options.address);
  element.srcdoc = prepared.srcdoc;

  const removers: (() => void)[] = [];
  let wired: Document | undefined;
  let loaded = false;
  let destroyed = false;

  const guard =
    <E extends Event>(name: string, fn: (event: E) => void) =>
    (event: E) => {
      try {
        fn(event);
      } catch (error) {
        options.console?.error(`page frame ${name} failed: ${errorText(error)}`);
      }
    };

  const on = <E extends Event>(
    target: EventTarget,
    type: string,
    fn: (event: E) => void,
    opts: AddEventListenerOptions = {},
  ) => {
    const listener = guard(type, fn) as EventListener;
    target.addEventListener(type, listener, opts);
    removers.push(() => target.removeEventListener(type, listener, opts));
  };

  const onClick = (event: Event) => {
    if (!isElement(event.target)) return;
    for (const tap of options.taps ?? []) {
      const hit = event.target.closest(tap.selector);
      if (hit) {
        event.preventDefault();
        event.stopPropagation();
        tap.handler(hit);
        return;
      }
    }
    const link = event.target.closest("a, area");
    if (link) event.preventDefault();
    const raw = link?.getAttribute("href") ?? link?.getAttribute("xlink:href");
    if (link && raw) {
      // Resolved as the page itself would: "#part" and "rooms.html" become addresses on the hotel's site.
      const url = webAddress(raw.trim(), prepared.base);
      if (url) options.onExternalLink(url);
      return;
    }
    const permalinked = event.target.closest("[data-permalink]");
    const permalink = webAddress(permalinked?.getAttribute("data-permalink")?.trim());
    if (permalink) {
      event.preventDefault();
      options.onExternalLink(permalink);
    }
  };

  const wire = (page: Document) => {
    wired = page;
    on(page, "click", onClick, { capture: true });
    on(page, "submit", (event) => event.preventDefault(), { capture: true });
    let start: { x: number; y: number; at: number } | undefined;
    on(
      page,
      "touchstart",
      (event) => {
        const p = touchPoint(event);
        start = p && { ...p, at: Date.now() };
      },
      { capture: true, passive: true },
    );
    on(
      page,
      "touchend",
      (event) => {
        const from = start;
        start = undefined;
        const to = touchPoint(event);
        if (!from || !to || !options.onSwipe) return;
        const dx = to.x - from.x;
        const dy = to.y - from.y;
        if (Date.now() - from.at > SWIPE_MAX_MS) return;
        if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dy) > SWIPE_MAX_DRIFT_PX) return;
        options.onSwipe(dx < 0 ? "left" : "right");
      },
      { capture: true, passive: true },
    );
  };

  const contentHeight = (page: Document) => () =>
    Math.max(page.documentElement?.scrollHeight ?? 0, page.body?.scrollHeight ?? 0);

  on(element, "load", () => {
    if (destroyed) return;
    const page = element.contentDocument;
    // Only the document made from srcdoc is ours; anything else means the frame left it.
    if (!page || page === wired) return;
    if (wired) {
      options.console?.log("page frame left its page; the new document is not wired");
      return;
    }
    wire(page);
    loaded = true;
    options.onLoad?.({ document: page, contentHeight: contentHeight(page) });
  });

  return {
    element,
    get loaded() {
      return loaded;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const remove of removers.splice(0)) remove();
      element.remove();
      element.removeAttribute("srcdoc");
    },
  };
}
