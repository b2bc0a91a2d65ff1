import type { NotificationItem } from "../bridge/records.ts";
import { type Bridge, ignore } from "../bridge/requests.ts";
import type { Display } from "../platform/display.ts";
import type { ElementTap, LoadedPage, PageFrame, PageFrameFactory } from "../platform/frame.ts";
import type { Probe } from "../platform/probe.ts";
import type { PlaceCall } from "../services/fallback.ts";
import type { Log } from "../shell/log.ts";
import type { State } from "../shell/state.ts";

/**
 * The notification slots: one division per notification, named "notify" and its position, that shows the
 * notification's page. The page is fetched first (probe.ts) and then shown in the same safe frame as the
 * directory's information pages (frame.ts): none of its scripts run, its links open in the phone's own
 * browser, its marked numbers call, and a sideways swipe on it turns the carousel.
 */

export interface Slot {
  readonly el: HTMLDivElement;
  readonly item: NotificationItem;
  /** Once the page answered: the division that the slot scrolls over, and the frame in it. */
  scroller: HTMLElement | undefined;
  frame: PageFrame | undefined;
  /** Once the page failed: the error text. */
  error: HTMLElement | undefined;
  /** The slot left the carousel: a late answer of its page has nothing to fill. */
  gone: boolean;
  /** What the slot put on its loaded page's window, taken off when it goes. */
  unlisten: (() => void) | undefined;
}

export interface SlotsDeps {
  doc: Document;
  state: Pick<State, "error_load_notification" | "stackStatus">;
  log: Log;
  probe: Probe;
  pageFrame: PageFrameFactory;
  display: Display;
  bridge: Pick<Bridge, "vibrate">;
  placeCall: PlaceCall;
  /** A tap on a link to the web inside a page. */
  openExternal(url: string): void;
  /** A swipe on a page: to the left the next slot, to the right the previous one. */
  turn(to: "next" | "prev"): void;
}

export interface Slots {
  /** A new slot for the item at this position of the list, given its look for a screen this high; not yet loading. */
  create(item: NotificationItem, position: number, screenHeight: number): Slot;
  /** Fetches the slot's page and fills the slot with it, or with the error text. */
  load(slot: Slot): void;
  /** Names the slot from its position in the list. */
  name(slot: Slot, position: number): void;
  /** Takes the slot's frame and everything it listens to away; the element itself is the caller's. */
  dispose(slot: Slot): void;
}

/** The frame comes in by this fade once its page has loaded. */
const FRAME_FADE = "opacity 600ms ease";

export function createSlots(deps: SlotsDeps): Slots {
  const { doc, state, log, display } = deps;

  const name = (slot: Slot, position: number) => {
    slot.el.id = `notify${position}`;
  };

  const create = (item: NotificationItem, position: number, H: number): Slot => {
    const el = doc.createElement("div");
    const slot: Slot = {
      el,
      item,
      scroller: undefined,
      frame: undefined,
      error: undefined,
      gone: false,
      unlisten: undefined,
    };
    name(slot, position);
    const p = H / 768;
    Object.assign(el.style, {
      // Fixed on the screen, where the carousel's top edge puts it; the carousel stacks the slots there.
      position: "fixed",
      overflowX: "hidden",
      overflowY: "auto",
      width: "100%",
      height: `${0.71 * H}px`,
      backgroundColor: "#ffffff",
      textAlign: "center",
      whiteSpace: "normal",
      overflowWrap: "break-word",
      fontSize: `${Math.floor(16 * p)}px`,
    });
    el.setAttribute("aria-label", item.title);
    return slot;
  };

  /** The number elements of a page: the division's `number` over SIP, or its `externalnumber` by the rule. */
  const numberTaps = (): ElementTap[] => [
    {
      selector: "div.number",
      handler: (el) => {
        deps.bridge.vibrate(50, ignore, ignore);
        const number = el.getAttribute("number") ?? "";
        const externalNumber = el.getAttribute("externalnumber");
        log.console(`Notification zone makecall :${number}-${externalNumber ?? ""}-${state.stackStatus}`);
        deps.placeCall({ number, externalNumber });
      },
    },
  ];

  /**
   * The scroller takes the page's full height, so that the slot scrolls over all of it. A page that loads
   * while the home screen is not shown has no layout yet: it is measured when its frame gets its size.
   */
  const fitToPage = (slot: Slot, page: LoadedPage) => {
    const frame = slot.frame?.element;
    if (!frame || !slot.scroller || frame.getClientRects().length === 0) return;
    const height = page.contentHeight();
    if (height > 0) slot.scroller.style.height = `${height}px`;
  };

  const show = (slot: Slot, body: string) => {
    const W = display.width();
    const H = display.height();
    const scroller = doc.createElement("div");
    Object.assign(scroller.style, {
      position: "relative",
      zIndex: "1",
      width: `${W}px`,
      height: `${0.71 * H}px`,
    });
    const frame = deps.pageFrame({
      address: slot.item.url,
      html: body,
      title: slot.item.title,
      console: { log: log.console, error: log.error },
      onExternalLink: deps.openExternal,
      onSwipe: (direction) => deps.turn(direction === "left" ? "next" : "prev"),
      taps: numberTaps(),
      onLoad: (page) => {
        if (slot.gone) return;
        // A sideways swipe on the page turns the carousel: the browser must not take it for its own.
        page.document.documentElement?.style.setProperty("touch-action", "pan-y");
        fitToPage(slot, page);
        const view = page.document.defaultView;
        const refit = () => fitToPage(slot, page);
        view?.addEventListener("resize", refit);
        slot.unlisten = () => view?.removeEventListener("resize", refit);
        void frame.element.offsetWidth; // the fade starts from the hidden frame
        frame.element.style.opacity = "1";
      },
    });
    Object.assign(frame.element.style, {
      width: `${W}px`,
      height: "100%",
      opacity: "0",
      transition: FRAME_FADE,
    });
    scroller.append(frame.element);
    slot.scroller = scroller;
    slot.frame = frame;
    slot.el.append(scroller);
  };

  const fail = (slot: Slot, reason: string) => {
    log.console(`notification page ${slot.item.url}: ${reason}`);
    const error = doc.createElement("div");
    error.className = "errorLoadNotif";
    error.textContent = state.error_load_notification ?? "";
    error.style.marginTop = `${0.6 * display.width()}px`;
    slot.error = error;
    slot.el.append(error);
  };

  const load = (slot: Slot) => {
    deps.probe(slot.item.url, (result) => {
      if (slot.gone) return;
      if (result.ok) show(slot, result.body);
      else fail(slot, result.reason);
    });
  };

  const dispose = (slot: Slot) => {
    slot.gone = true;
    slot.unlisten?.();
    slot.unlisten = undefined;
    slot.frame?.destroy();
    slot.frame = undefined;
  };

  return { create, load, name, dispose };
}
