// The carousel widget's operations that keep the notification list and the slots in step: a start
// position, the report of every change of front, adding a slide without a rebuild, removing with the
// next front given, and listeners registered where the page says.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildCarousel, type Carousel, type CarouselSettings } from "../../src/platform/carousel.ts";
import { Controls } from "../../src/shell/touch.ts";
import { dotButtons, mountNotificationArea, slideEls } from "./harness/carousel.ts";

/**
 * Shared by mount, build and visibleIds. mount puts in fresh elements, so a test calls it before
 * build, which reads them as its container and arrows.
 */
let root: HTMLElement;
let left: HTMLElement;
let right: HTMLElement;
let built: Carousel[] = [];
let changes: number[] = [];

function mount(n: number): void {
  ({ root, left, right } = mountNotificationArea(n));
}

/**
 * Overrides are spread last, so a test can replace the defaults, the change recorder included.
 * Each carousel is kept for afterEach, which destroys it again even where the test already did;
 * destroy has to bear a second call.
 */
function build(overrides: Partial<CarouselSettings> = {}): Carousel {
  const c = buildCarousel(root, {
    dots: true,
    fadeMs: 500,
    easing: "linear",
    prevArrow: left,
    nextArrow: right,
    onChange: (front) => changes.push(front),
    ...overrides,
  });
  built.push(c);
  return c;
}

/** Ids of the slides that can be seen, once every fade is over. */
function visibleIds(): string[] {
  // The same 500 ms as fadeMs in build. A slide fading out is hidden only when its fade ends, so
  // the two numbers must change together.
  vi.advanceTimersByTime(500);
  return slideEls(root)
    .filter((el) => el.style.visibility !== "hidden")
    .map((el) => el.id);
}
/**
 * Gives -1 when no dot is marked active.
 */
const activeDot = (c: Carousel) =>
  dotButtons(c).findIndex((d) => d.classList.contains("carousel-dot-active"));

beforeEach(() => {
  // Installed before a test builds its carousel, so that the fade timers are set on the fake clock
  // that visibleIds moves forward.
  vi.useFakeTimers();
  built = [];
  changes = [];
});
afterEach(() => {
  // Destroyed while the fake clock is still in place, because the carousel's timers were set on
  // it.
  for (const c of built) c.destroy();
  vi.useRealTimers();
});

describe("start position", () => {
  // With three slides the valid positions are 0 to 2. A missing start, 3 (one past the end), -1
  // and the fraction 1.5 fall back to 0.
  it.each([
    { start: 2, front: 2 },
    { start: 0, front: 0 },
    { start: undefined, front: 0 },
    { start: 3, front: 0 },
    { start: -1, front: 0 },
    { start: 1.5, front: 0 },
  ])("start $start puts slide $front in front at once, without a fade", ({ start, front }) => {
    mount(3);
    const c = build({ start });
    expect(c.current()).toBe(front);
    expect(slideEls(root).map((s) => s.style.transition)).toEqual(["none", "none", "none"]);
    expect(visibleIds()).toEqual([`notify${front}`]);
    expect(activeDot(c)).toBe(front);
    // The start position is not a change of front, so onChange stays silent.
    expect(changes).toEqual([]);
  });
});

describe("the report of changes", () => {
  it("tells every change of front, by the arrows, the dots and the operations", () => {
    mount(3);
    const c = build();
    // From 0: right gives 1, left 0, left wraps to 2, the dot gives 1. goTo(1) finds slide 1
    // already in front and reports nothing; next gives 2 and prev 1. Seven actions, six reports.
    right.click();
    left.click();
    left.click();
    (dotButtons(c)[1] as HTMLButtonElement).click();
    c.goTo(1);
    c.next();
    c.prev();
    expect(changes).toEqual([1, 0, 2, 1, 2, 1]);
  });

  it("tells a removal that moves the front or its position, and not one behind it", () => {
    mount(4);
    // Position 2 is in front. Removing 3 shifts nothing. Removing 0 leaves the same slide in front
    // but at position 1, which is reported. Removing that front leaves one slide, at 0, and
    // removing the last one reports -1 for an empty carousel.
    const c = build({ start: 2 });
    c.remove(3);
    expect(changes).toEqual([]);
    c.remove(0);
    expect(changes).toEqual([1]);
    c.remove(1);
    expect(changes).toEqual([1, 0]);
    c.remove(0);
    expect(changes).toEqual([1, 0, -1]);
  });
});

describe("add", () => {
  it("takes in a slide behind the front, before the dots, without touching the other slides", () => {
    mount(2);
    const c = build({ start: 1 });
    // Taken before the add and compared after it: a rebuild or a restarted fade would show as a
    // changed style attribute.
    const styles = slideEls(root).map((s) => s.getAttribute("style"));
    const slot = document.createElement("div");
    slot.id = "notify2";
    c.add(slot);
    // The dots' container has no id, so it appears in this list by its class name.
    expect([...root.children].map((el) => el.id || el.className)).toEqual([
      "notify0",
      "notify1",
      "notify2",
      "carousel-dots",
    ]);
    expect(
      slideEls(root)
        .slice(0, 2)
        .map((s) => s.getAttribute("style")),
    ).toEqual(styles);
    expect([c.count(), c.current(), activeDot(c)]).toEqual([3, 1, 1]);
    expect(slot.style.visibility).toBe("hidden");
    // The total is part of each label, so an add has to rewrite the labels of the older dots too.
    expect(dotButtons(c).map((d) => d.getAttribute("aria-label"))).toEqual([
      "Notification 1 of 3",
      "Notification 2 of 3",
      "Notification 3 of 3",
    ]);
    c.goTo(2);
    expect(visibleIds()).toEqual(["notify2"]);
    expect(changes).toEqual([2]);
  });

  it("puts the first slide of an empty carousel in front and tells it", () => {
    mount(0);
    const c = build();
    const slot = document.createElement("div");
    c.add(slot);
    // The second add of the same element is ignored: the count stays 1 and the front is reported
    // once.
    c.add(slot);
    expect([c.count(), c.current()]).toEqual([1, 0]);
    expect(changes).toEqual([0]);
    expect(slot.style.visibility).toBe("visible");
  });

  it("a slide added and then removed comes back as it was; a destroyed carousel takes nothing in", () => {
    mount(1);
    const c = build();
    const slot = document.createElement("div");
    slot.setAttribute("style", "color: red;");
    // This slot is already in the container when add takes it in, and it carries a style of its
    // own, which remove must give back exactly.
    root.append(slot);
    c.add(slot);
    c.remove(1);
    expect(slot.getAttribute("style")).toBe("color: red;");
    c.destroy();
    const late = document.createElement("div");
    // After destroy, add neither attaches the element nor counts it.
    c.add(late);
    expect(late.isConnected).toBe(false);
    expect(c.count()).toBe(0);
  });
});

describe("remove with the next front", () => {
  // The next position counts in the list after the removal: without notify1 the rest is notify0,
  // notify2, notify3, so position 2 is notify3. Left out, the slide that followed comes forward.
  // The out-of-range 7 ends on the last remaining slide, notify2.
  it.each([
    { front: 2, next: 0, expected: "notify0" },
    { front: 1, next: 2, expected: "notify3" },
    { front: 1, next: undefined, expected: "notify2" },
    { front: 3, next: 7, expected: "notify2" },
  ])("removing the front $front brings position $next forward", ({ front, next, expected }) => {
    mount(4);
    const c = build({ start: front });
    c.remove(front, next);
    expect(visibleIds()).toEqual([expected]);
    expect(slideEls(root)[c.current()]?.id).toBe(expected);
    expect(dotButtons(c)[c.current()]?.classList).toContain("carousel-dot-active");
  });

  it("ignores the next front when the removed slide was not in front", () => {
    mount(3);
    const c = build({ start: 2 });
    // notify2 moves from position 2 to 1 but stays in front; the given 0 would otherwise have
    // brought notify1 forward.
    c.remove(0, 0);
    expect(visibleIds()).toEqual(["notify2"]);
  });
});

describe("listeners registered where the page says", () => {
  it("adds every listener through the page's registry, which can take them off before a destroy", () => {
    mount(2);
    const registry = new Set<() => void>();
    const listen = vi.fn(
      (target: EventTarget, type: string, listener: EventListener, options?: AddEventListenerOptions) => {
        target.addEventListener(type, listener, options);
        const off = () => {
          target.removeEventListener(type, listener, options);
          registry.delete(off);
        };
        registry.add(off);
        return off;
      },
    );
    const c = build({ listen });
    const targets = new Set(listen.mock.calls.map((call) => call[0]));
    // The dots are heard through their container and not one by one, so dots added later need no
    // listener of their own.
    expect(targets).toEqual(new Set([left, right, c.dots]));
    // Walks a copy, since each off deletes itself from the registry.
    for (const off of [...registry]) off();
    right.click();
    (dotButtons(c)[1] as HTMLButtonElement).click();
    expect(c.current()).toBe(0);
    // The listeners are already off here, so destroy runs their off functions late or not at all;
    // both must leave the registry empty.
    c.destroy();
    expect(registry.size).toBe(0);
  });

  it("takes them off at destroy", () => {
    mount(2);
    const registry = new Set<() => void>();
    const c = build({
      listen: (target, type, listener, options) => {
        target.addEventListener(type, listener, options);
        const off = () => {
          target.removeEventListener(type, listener, options);
          registry.delete(off);
        };
        registry.add(off);
        return off;
      },
    });
    // Without this check the test would also pass if no listener had ever been registered.
    expect(registry.size).toBeGreaterThan(0);
    c.destroy();
    expect(registry.size).toBe(0);
  });

  it("hands the arrows and dots to the page's own region listeners when it takes them, with no listener of their own", () => {
    mount(3);
    const controls = new Controls(document);
    // Spied on before the build, so that a listener the carousel put on an arrow itself would be
    // recorded.
    const added = [left, right].map((el) => vi.spyOn(el, "addEventListener"));
    const listen = vi.fn();
    const live = new Set<Element>();
    const c = build({
      listen,
      // Passes on to the real Controls and keeps the set of regions in use, so the test can see
      // that destroy calls each returned release function.
      delegate: (region, listeners) => {
        const off = controls.delegate(region, listeners);
        live.add(region);
        return () => {
          off();
          live.delete(region);
        };
      },
    });
    expect(live).toEqual(new Set([left, right, c.dots]));
    const dotAdded = vi.spyOn(c.dots as HTMLElement, "addEventListener");
    const touch = (el: Element, type: string) => {
      // The event bubbles so that listeners above the element hear it, and is cancelable so that
      // defaultPrevented can turn true.
      const event = new Event(type, { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event;
    };
    touch(right, "touchstart");
    const end = touch(right, "touchend");
    expect([c.current(), end.defaultPrevented]).toEqual([1, true]);
    // From position 1 the last dot leads to 2 and the left arrow back to 1.
    (dotButtons(c)[2] as HTMLButtonElement).click();
    left.click();
    expect(c.current()).toBe(1);
    expect(listen).not.toHaveBeenCalled();
    expect([...added, dotAdded].flatMap((spy) => spy.mock.calls)).toEqual([]);
    c.destroy();
    expect(live.size).toBe(0);
    // Controls was bound to the document that the tests share, so what it still holds there is
    // released by hand.
    controls.unbindAll();
  });
});
