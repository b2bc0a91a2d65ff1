import type { NotificationItem } from "../../../src/bridge/records.ts";
import type { PageFrameFactory } from "../../../src/platform/frame.ts";
import { createPageFrame } from "../../../src/platform/frame.ts";
import { createProbe } from "../../../src/platform/probe.ts";
import { type Booted, type BootOptions, boot } from "./app.ts";
import { FakeWeb, must } from "./services.ts";

/** A notification of the demo hotel, at its page's address. */
export const notification = (name: string): NotificationItem => ({
  title: `Title ${name}`,
  url: `https://pages.example/${name}.html`,
});

export const A = notification("a");
export const B = notification("b");
export const C = notification("c");

/** A notification page with a marked number, a link and a picture with a permalink. */
export const page = (name: string, body = "") =>
  `<!doctype html><html><head><title>${name}</title></head><body><h1>${name}</h1>${body}</body></html>`;

export interface Notified extends Booted {
  web: FakeWeb;
  push(item: NotificationItem): void;
  view(item: NotificationItem): void;
}

/** The app past bridge ready with the HTTP client faked; the probe and frame adapters are the real ones. */
export function startNotifications(
  options: BootOptions & { pageFrame?: PageFrameFactory; ready?: boolean } = {},
): Notified {
  const web = new FakeWeb();
  const booted = boot({
    ...options,
    store: { guest_server: "hotel.example", guest_sipPhoneNumber: "4204", ...options.store },
    adapters: {
      probe: (address, done) => probe(address, done),
      pageFrame: options.pageFrame ?? ((frame) => createPageFrame(document, frame)),
      ...options.adapters,
    },
  });
  const probe = createProbe(web.host, {
    log: (line) => booted.lines.push(line),
    error: (line) => booted.errors.push(line),
  });
  if (options.ready !== false) booted.phone.deviceReady();
  booted.phone.requests.length = 0;
  return {
    ...booted,
    web,
    push: (item) => booted.phone.raise("onSendPushNotification", item),
    view: (item) => booted.phone.raise("onSendViewNotification", item),
  };
}

/** The notification slots in their order. */
export const slots = () => [...document.querySelectorAll<HTMLElement>("#notify_content > div")];

export const slotIds = () => slots().map((s) => s.id);

/** The slot the guest sees: the one the carousel holds in front. */
export function frontSlot(): HTMLElement | undefined {
  return slots().find((s) => s.style.zIndex === "1" && s.getAttribute("aria-hidden") === null);
}

/** The notification whose slot is in front, as the list the carousel shows holds it; none without a slot in front. */
export function frontItem(t: Booted): NotificationItem | undefined {
  const front = frontSlot();
  return front ? t.app.state.notifList[slots().indexOf(front)] : undefined;
}

/** What each slot shows: its page's address from the frame's title and base, its error, or nothing yet. */
export function slotContent(slot: HTMLElement): string {
  const frame = slot.querySelector("iframe");
  if (frame) return `frame:${frame.getAttribute("title")}`;
  const error = slot.querySelector(".errorLoadNotif");
  if (error) return `error:${error.textContent}`;
  return "loading";
}

/** The slots as the guest would read them: id, content, and a star on the one in front. */
export function slotsView(): string[] {
  const front = frontSlot();
  return slots().map((s) => `${s === front ? "*" : ""}${s.id} ${slotContent(s)}`);
}

/** The count on every Home tab: its text, or "hidden". */
export const badgeCounts = () =>
  [...document.querySelectorAll<HTMLElement>(".notif_image")].map((b) =>
    b.hidden ? "hidden" : (b.querySelector(".notif_text")?.textContent ?? ""),
  );

/** The document loaded in a slot's frame. */
export function slotPage(slot: HTMLElement | undefined): Document {
  return must(must(slot, "slot").querySelector("iframe")?.contentDocument, "page in the slot");
}

/** A click inside a page, as a tap on a touch screen ends. */
export function clickIn(el: Element): MouseEvent {
  const view = el.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  const Mouse = view?.MouseEvent ?? MouseEvent;
  const event = new Mouse("click", { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

/** A sideways swipe on a page, from x0 to x1. */
export function swipe(doc: Document, x0: number, x1: number): void {
  const fire = (type: string, x: number) => {
    const view = doc.defaultView as (Window & typeof globalThis) | null;
    const event = new (view?.Event ?? Event)(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "changedTouches", { value: [{ clientX: x, clientY: 100 }] });
    doc.body.dispatchEvent(event);
  };
  fire("touchstart", x0);
  fire("touchend", x1);
}
