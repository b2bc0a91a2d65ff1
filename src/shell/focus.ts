import { isDisabled } from "../pages/dom.ts";
import type { PageId } from "../pages/pages.ts";
import type { Controls } from "./touch.ts";

/**
 * The keyboard's focus across the pages.
 *
 * Tab and Shift+Tab go through the controls of what is in front, in the order they are seen: row by row
 * from the top, each row from the left (the pages are laid out by the screen sizing, and their elements
 * stand in the document in another order). What is in front is, first that holds: the loading
 * indicator (nothing else is reached while it shows); an open header menu (its items); the DTMF keypad
 * (its keys and the call screen's controls it leaves uncovered); else the current page. From the last
 * control Tab goes round to the first, so focus never leaves what is in front.
 *
 * A page that shows takes the focus on its heading, or on its first control when it has no heading with
 * text. The DTMF keypad takes it on its first key, and gives it back on closing to the control that had
 * it before. A disabled control is passed over, as a disabled button is. A hotel's page in a frame is one
 * stop of the order, Tab goes through its own controls inside it, and leaving it goes on to the next stop.
 */
export interface FocusDeps {
  doc: Document;
  pages: Readonly<Record<PageId, HTMLElement>>;
  /** The page shown now. */
  current(): PageId | undefined;
  /** The loading indicator, while it shows. */
  loader(): HTMLElement | undefined;
  controls: Controls;
}

export interface Focus {
  /** A page came to the front. */
  pageShown(id: PageId): void;
  /** The DTMF keypad opened or closed over the call screen. */
  overlayShown(id: PageId, shown: boolean): void;
  /** The loading indicator showed or went: it holds the focus meanwhile, then gives it back. */
  loaderShown(shown: boolean): void;
  /** The controls Tab goes through now, in their order. */
  order(): HTMLElement[];
}

const CONTROLS =
  "[role=button], [role=menuitem], button, input, select, textarea, a[href], iframe, [tabindex]";

/** The headings a page change gives the focus to: held by the page, not reached by Tab (not controls). */
const HEADINGS = "h1, h2";

function isSeen(el: HTMLElement): boolean {
  if (el.closest("[hidden]") || el.getClientRects().length === 0) return false;
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  return style?.visibility !== "hidden" && style?.display !== "none";
}

function isControl(el: HTMLElement): boolean {
  if (el.getAttribute("tabindex") === "-1" && el.getAttribute("role") !== "menuitem") return false;
  return isSeen(el) && !isDisabled(el);
}

/** Row by row from the top, each row from the left: an element begins a new row below the first one. */
export function inReadingOrder(elements: readonly HTMLElement[]): HTMLElement[] {
  const boxes = elements.map((el) => ({ el, box: el.getBoundingClientRect() }));
  boxes.sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
  const rows: (typeof boxes)[] = [];
  for (const item of boxes) {
    const row = rows.at(-1);
    const first = row?.[0];
    const middle = item.box.top + item.box.height / 2;
    if (row && first && middle < first.box.bottom) row.push(item);
    else rows.push([item]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.box.left - b.box.left).map((item) => item.el));
}

/** The nearest element around `el`, inside `root`, that scrolls its content. */
function scrollerOf(el: HTMLElement, root: HTMLElement): HTMLElement | undefined {
  const view = el.ownerDocument.defaultView;
  for (let node = el.parentElement; node && node !== root; node = node.parentElement) {
    const overflow = view?.getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return undefined;
}

/**
 * The reading order of a page's controls, where a list that scrolls counts as one block at its place on
 * screen: its rows, the hidden ones too, come one after another there, never after what lies below it.
 */
export function inPageOrder(controls: readonly HTMLElement[], root: HTMLElement): HTMLElement[] {
  const lists = new Map<HTMLElement, HTMLElement[]>();
  const alone: HTMLElement[] = [];
  for (const el of controls) {
    const list = scrollerOf(el, root);
    if (!list) alone.push(el);
    else if (lists.has(list)) lists.get(list)?.push(el);
    else lists.set(list, [el]);
  }
  return inReadingOrder([...alone, ...lists.keys()]).flatMap((el) => {
    const rows = lists.get(el);
    return rows ? inReadingOrder(rows) : [el];
  });
}

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

export function createFocus(deps: FocusDeps): Focus {
  const { doc, pages } = deps;
  /** The control that had the focus when the DTMF keypad opened, and when the loading indicator showed. */
  let beforeOverlay: HTMLElement | undefined;
  let beforeLoader: HTMLElement | undefined;
  const focused = () => {
    const active = doc.activeElement as HTMLElement | null;
    return active && active !== doc.body && typeof active.focus === "function" ? active : undefined;
  };

  const controlsOf = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(isControl);

  const overlay = (): HTMLElement | undefined =>
    Object.values(pages).find((page) => page.classList.contains("overlay_page") && !page.hidden);

  const order = (): HTMLElement[] => {
    const loader = deps.loader();
    if (loader) return [loader];
    const id = deps.current();
    const page = id ? pages[id] : undefined;
    if (!page) return [];
    const menu = page.querySelector<HTMLElement>("[aria-haspopup=menu][aria-expanded=true]");
    if (menu) return [...menu.querySelectorAll<HTMLElement>("[role=menuitem]")].filter(isSeen);
    const over = overlay();
    if (over) {
      const panel = over.firstElementChild?.getBoundingClientRect();
      const uncovered = controlsOf(page).filter(
        (el) => !panel || !overlaps(el.getBoundingClientRect(), panel),
      );
      return inPageOrder([...controlsOf(over), ...uncovered], page);
    }
    return inPageOrder(controlsOf(page), page);
  };

  /** While the page layer moves the focus itself. */
  let moving = false;
  const focus = (el: HTMLElement | undefined) => {
    if (!el) return;
    if (el.tabIndex < 0 && !el.hasAttribute("tabindex")) el.tabIndex = -1;
    moving = true;
    try {
      el.focus();
    } finally {
      moving = false;
    }
  };

  const heading = (page: HTMLElement) =>
    [...page.querySelectorAll<HTMLElement>(HEADINGS)].find((el) => isSeen(el) && el.textContent?.trim());

  deps.controls.listen(doc, "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== "Tab" || key.altKey || key.ctrlKey || key.metaKey) return;
    const list = order();
    if (list.length === 0) return;
    event.preventDefault();
    const active = doc.activeElement;
    const at = list.findIndex((el) => el === active || (active !== null && el.contains(active)));
    const step = key.shiftKey ? -1 : 1;
    const next = at < 0 ? (key.shiftKey ? list.length - 1 : 0) : (at + step + list.length) % list.length;
    focus(list[next]);
  });

  // Tab inside a hotel's page (a frame) is the frame's own; leaving its last or first control, the browser
  // takes the focus to the element after or before the frame in the document, which is not the next one
  // seen. That arrival is sent on to the control after or before the frame in the order.
  // A finger or the mouse that puts the focus somewhere is left alone: the browser shows the focus ring
  // (`:focus-visible`) only where the keyboard moved it.
  let last: Element | null = null;
  const byKeyboard = (el: HTMLElement) => {
    try {
      return el.matches(":focus-visible");
    } catch {
      return true;
    }
  };
  deps.controls.listen(doc, "focusin", (event) => {
    const from = last;
    const target = event.target as HTMLElement;
    last = target;
    if (moving || !from || from.tagName !== "IFRAME" || from === target || !byKeyboard(target)) return;
    const list = order();
    const at = list.indexOf(from as HTMLElement);
    if (at < 0) return;
    const forward = (from.compareDocumentPosition(target) & 4) !== 0; // DOCUMENT_POSITION_FOLLOWING
    const next = list[(at + (forward ? 1 : -1) + list.length) % list.length];
    if (next && next !== target) focus(next);
  });

  // A page's focus is given in the next frame: finding its heading reads the layout, which is then the
  // frame's own, not one forced in the middle of the event that changed the page.
  const view = doc.defaultView;
  let pending = 0;
  const cancelPending = () => {
    if (pending) view?.cancelAnimationFrame(pending);
    pending = 0;
  };

  return {
    order,
    pageShown(id) {
      const page = pages[id];
      if (!page) return;
      beforeOverlay = undefined;
      cancelPending();
      const give = () => {
        pending = 0;
        if (deps.current() === id) focus(heading(page) ?? order()[0]);
      };
      if (view?.requestAnimationFrame) pending = view.requestAnimationFrame(give);
      else give();
    },
    loaderShown(shown) {
      cancelPending();
      if (shown) {
        beforeLoader = focused();
        focus(deps.loader());
        return;
      }
      const back = beforeLoader;
      beforeLoader = undefined;
      if (back && isSeen(back)) focus(back);
      else if (deps.current()) focus(order()[0]);
    },
    overlayShown(id, shown) {
      cancelPending();
      if (shown) {
        beforeOverlay = focused();
        focus(controlsOf(pages[id])[0]);
        return;
      }
      const back = beforeOverlay;
      beforeOverlay = undefined;
      const current = deps.current();
      if (back && isSeen(back)) focus(back);
      else if (current) focus(order()[0]);
    },
  };
}
