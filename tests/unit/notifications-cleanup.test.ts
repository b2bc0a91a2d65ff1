// Closing every notification leaves nothing behind: no frame, no listener (in the app's document or on a
// page's window) and no timer, counted as they are added and taken off.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPageFrame, type PageFrameFactory } from "../../src/platform/frame.ts";
import { tap } from "./harness/app.ts";
import { notification, page, slots, startNotifications } from "./harness/notifications.ts";
import { framesLoaded } from "./harness/services.ts";

type Key = [EventTarget, string, unknown, boolean];

/** Counts the timers set and not yet run or cleared. */
function countTimers() {
  const live = new Set<unknown>();
  const set = globalThis.setTimeout;
  const clear = globalThis.clearTimeout;
  vi.spyOn(globalThis, "setTimeout").mockImplementation(((handler: () => void, ms?: number) => {
    const id = set(() => {
      live.delete(id);
      handler();
    }, ms);
    live.add(id);
    return id;
  }) as typeof setTimeout);
  vi.spyOn(globalThis, "clearTimeout").mockImplementation(((id: Parameters<typeof clearTimeout>[0]) => {
    live.delete(id);
    clear(id);
  }) as typeof clearTimeout);
  return live;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("closing every notification", () => {
  it("leaves no frame, listener or timer behind", async () => {
    // Listeners on the app's own document and window, kept by target, type, listener and phase.
    const live: Key[] = [];
    const phase = (options: unknown) =>
      typeof options === "boolean"
        ? options
        : Boolean((options as AddEventListenerOptions | undefined)?.capture);
    const same = (key: Key) => (k: Key) => k.every((part, i) => part === key[i]);
    const instrumented = new Set<EventTarget>();
    const instrument = (proto: EventTarget) => {
      if (instrumented.has(proto)) return;
      instrumented.add(proto);
      const add = proto.addEventListener;
      const remove = proto.removeEventListener;
      vi.spyOn(proto, "addEventListener").mockImplementation(function (
        this: EventTarget,
        type,
        listener,
        options,
      ) {
        const key: Key = [this, type, listener, phase(options)];
        // The fake HTTP client's own listener on a request's signal is not the app's.
        if (listener && !(this instanceof AbortSignal) && !live.some(same(key))) live.push(key);
        add.call(this, type, listener, options);
      });
      vi.spyOn(proto, "removeEventListener").mockImplementation(function (
        this: EventTarget,
        type,
        listener,
        options,
      ) {
        const at = live.findIndex(same([this, type, listener, phase(options)]));
        if (at >= 0) live.splice(at, 1);
        remove.call(this, type, listener, options);
      });
    };
    /** The object that holds `addEventListener` for this target: a prototype, or the window itself. */
    const owner = (target: object): EventTarget | undefined => {
      let proto: object | null = target;
      while (proto && !Object.hasOwn(proto, "addEventListener")) proto = Object.getPrototypeOf(proto);
      return (proto as EventTarget | null) ?? undefined;
    };
    for (const target of [document.createElement("div"), document, window]) {
      const holder = owner(target);
      if (holder) instrument(holder);
    }
    const timers = countTimers();

    // The pages' windows are of their own realm: their listeners are counted as the page loads.
    let framesMade = 0;
    const frames: PageFrameFactory = (options) => {
      framesMade += 1;
      return createPageFrame(document, {
        ...options,
        onLoad: (loaded) => {
          const view = loaded.document.defaultView;
          const holder = view && owner(view);
          if (holder) instrument(holder);
          options.onLoad?.(loaded);
        },
      });
    };

    const t = startNotifications({ pageFrame: frames });
    t.app.screens.change("welcome_logged");
    await framesLoaded();
    const before = live.length;
    expect(before).toBeGreaterThan(0); // the app's own handlers are counted
    const timersBefore = timers.size;

    const items = Array.from({ length: 6 }, (_, i) => notification(`n${i}`));
    items.forEach((item, i) => {
      if (i === 4) t.web.serve(item.url, "", 500);
      else if (i !== 5) t.web.serve(item.url, page(item.title, '<div class="number" number="1">1</div>'));
      t.push(item);
    });
    await framesLoaded();
    t.$("#notify_right").click();
    t.$("#notify_right").click();
    // Twice back to the home screen from the dial pad: the carousel is built again each time.
    for (let i = 0; i < 2; i++) {
      t.app.screens.change("dialer");
      tap(t.$("#dialer_2"));
    }
    await framesLoaded();
    expect(framesMade).toBe(4);
    expect(document.querySelectorAll("iframe")).toHaveLength(4);
    expect(live.length).toBeGreaterThan(before);
    expect(timers.size).toBeGreaterThan(timersBefore);

    for (let i = 0; i < items.length; i++) tap(t.$("#notify_close"));
    // The page that never answered answers now, into a slot that is gone.
    t.web.answer(notification("n5").url, page("late"));
    await framesLoaded();

    expect(slots()).toHaveLength(0);
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
    expect(live.length).toBe(before);
    expect(timers.size).toBe(timersBefore);
  });
});
