// The carousel widget over the notification slots: stepping with wrap-around, the fade, the start
// position, the report of every change of front, adding and removing slides, the dots and the arrows,
// which take their taps from the page's touch convention, and destroy.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildCarousel, type Carousel, type CarouselSettings } from "../../src/platform/carousel.ts";
import { Controls } from "../../src/shell/touch.ts";
import { drag, NEAR_TAP, SCROLLS, tap } from "./harness/app.ts";
import { dotButtons, mountNotificationArea, slideEls } from "./harness/carousel.ts";

/**
 * These three are filled in by mount, so a test has to call mount before build or any helper that
 * reads root.
 */
let root: HTMLElement;
let left: HTMLElement;
let right: HTMLElement;
/**
 * Carousels made through build, kept so that afterEach can destroy them even when a test fails
 * halfway.
 */
let built: Carousel[] = [];
/**
 * Positions reported through onChange, in order; -1 stands for no slide left.
 */
let changes: number[] = [];
let controls: Controls;
/**
 * Error lines from the touch controls. A fault inside a tap would otherwise go unnoticed, so
 * afterEach expects this to be empty.
 */
let failed: string[] = [];

/** The notification area with n slots, each showing its page's text. */
function mount(n: number, slotAttrs = ""): void {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the existing variables. slotAttrs goes straight into the tag, so it
  // has to begin with a space.
  ({ root, left, right } = mountNotificationArea(
    n,
    (i) => `<div id="notify${i}"${slotAttrs}>page ${i}</div>`,
  ));
}

/** The home screen's carousel, its taps taken by the page's controls, every change of front recorded. */
function build(overrides: Partial<CarouselSettings> = {}): Carousel {
  const c = buildCarousel(root, {
    dots: true,
    fadeMs: 500,
    easing: "linear",
    prevArrow: left,
    nextArrow: right,
    // Passes on what controls.tap returns, the function that takes the tap off again, which the
    // carousel needs at destroy.
    tap: (region, act) => controls.tap(region, act),
    onChange: (front) => changes.push(front),
    ...overrides,
  });
  // A carousel the test has already destroyed stays in the list, so destroy has to bear a second
  // call.
  built.push(c);
  return c;
}

/**
 * Opacity is left out on purpose: a slide that is fading out counts as shown until it is really
 * hidden.
 */
const shown = (el: HTMLElement) => {
  const style = getComputedStyle(el);
  return style.display !== "none" && style.visibility !== "hidden";
};
/** Ids of the slides that can be seen and tapped, once every fade is over. */
function visibleIds(): string[] {
  // Moves the fake clock by the fadeMs that build sets, so calling this ends a fade in progress.
  // Tests that look at the middle of a fade use shown directly.
  vi.advanceTimersByTime(500);
  return slideEls(root)
    .filter(shown)
    .map((el) => el.id);
}
/**
 * Gives -1 when no dot is marked, which also covers a carousel without slides.
 */
const activeDot = (c: Carousel) =>
  dotButtons(c).findIndex((d) => d.classList.contains("carousel-dot-active"));

beforeEach(() => {
  // The fake clock is installed before the controls and the carousel exist, so the timers they set
  // run on it.
  vi.useFakeTimers();
  built = [];
  changes = [];
  failed = [];
  controls = new Controls(document, { error: (line) => void failed.push(line) });
});
afterEach(() => {
  // The carousels go first, while the controls and the fake clock they were built with are still
  // in place.
  for (const c of built) c.destroy();
  controls.unbindAll();
  vi.useRealTimers();
  // Checked last, so that a failure here does not skip the cleanup above.
  expect(failed).toEqual([]);
});

describe("stepping", () => {
  // In steps, n is next and p is prev; expected lists the front after each one. With three slides,
  // "pn" goes from 0 back round to 2 and then forward to 0.
  it.each([
    { n: 1, steps: "nnpp", expected: [0, 0, 0, 0] },
    { n: 2, steps: "nnpp", expected: [1, 0, 1, 0] },
    { n: 3, steps: "nnnppp", expected: [1, 2, 0, 2, 1, 0] },
    { n: 3, steps: "pn", expected: [2, 0] },
  ])("wraps around endlessly over $n slide(s): $steps", ({ n, steps, expected }) => {
    mount(n);
    const c = build();
    expect(c.current()).toBe(0);
    expect(visibleIds()).toEqual(["notify0"]);
    const seen = [...steps].map((s) => {
      if (s === "n") c.next();
      else c.prev();
      // visibleIds lets the fade finish after each step, so these steps never overlap.
      expect(visibleIds()).toEqual([`notify${c.current()}`]);
      return c.current();
    });
    expect(seen).toEqual(expected);
  });

  it("with no slides does nothing and reports -1", () => {
    mount(0);
    const c = build();
    // None of these calls may move anything or throw. Wrapping by the count would divide by zero
    // and give NaN, so an empty carousel is a case of its own.
    c.next();
    c.prev();
    c.remove(0);
    c.goTo(0);
    right.click();
    expect([c.current(), c.count(), dotButtons(c).length]).toEqual([-1, 0, 0]);
  });

  it.each([-1, 3, 1.5, Number.NaN])("ignores goTo(%s) outside the slides", (index) => {
    mount(3);
    const c = build();
    // Starting from 1 tells ignoring apart from clamping: a clamped -1 would end at 0 and a
    // clamped 3 at 2.
    c.goTo(1);
    c.goTo(index);
    expect(c.current()).toBe(1);
    expect(visibleIds()).toEqual(["notify1"]);
  });
});

describe("start position", () => {
  // Unlike goTo, which ignores a bad position, a bad start falls back to the first slide. With
  // three slides, 3 is already one past the end.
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
    // The start position is not a change, so it is not reported.
    expect(changes).toEqual([]);
  });
});

describe("fade and hiding", () => {
  it("fades in place and hides the old slide strictly once the fade is over", () => {
    mount(3);
    const c = build();
    const [s0, s1, s2] = slideEls(root) as [HTMLElement, HTMLElement, HTMLElement];
    c.goTo(2);
    // Only the two slides that change places get a transition. Going from 0 to 2 does not pass
    // through slide 1, which stays at "none".
    expect([s0.style.transition, s1.style.transition, s2.style.transition]).toEqual([
      "opacity 500ms linear",
      "none",
      "opacity 500ms linear",
    ]);
    vi.advanceTimersByTime(250);
    // mid-fade both are painted, but only the incoming one takes taps
    expect([shown(s0), shown(s2)]).toEqual([true, true]);
    // The inline opacity holds the end values from the start; the CSS transition does the
    // blending. Halfway through it already reads "0" for a slide that is still painted.
    expect([s0.style.opacity, s2.style.opacity]).toEqual(["0", "1"]);
    expect(s0.style.pointerEvents).toBe("none");
    vi.advanceTimersByTime(250);
    expect([shown(s0), shown(s1), shown(s2)]).toEqual([false, false, true]);
    // The front slide carries no aria-hidden attribute at all, rather than "false".
    expect(slideEls(root).map((s) => s.getAttribute("aria-hidden"))).toEqual(["true", "true", null]);
  });

  it("keeps a slide shown when it comes back to front before its fade-out ends", () => {
    mount(2);
    const c = build();
    c.next();
    // At 200 of 500 ms the first slide is still due to be hidden. visibleIds then runs the clock
    // to 700 ms, past that moment, so a hiding that was not called off would show up.
    vi.advanceTimersByTime(200);
    c.prev();
    expect(visibleIds()).toEqual(["notify0"]);
  });

  it("stacks the slides in the carousel without fixing their sizes, and keeps a position of the page", () => {
    mount(2);
    // Set before build, because a slide that brings its own inline position keeps it and is given
    // no top or width either.
    (slideEls(root)[1] as HTMLElement).style.position = "fixed";
    build();
    const [s0, s1] = slideEls(root) as [HTMLElement, HTMLElement];
    expect([s0.style.position, s0.style.top, s0.style.left, s0.style.width]).toEqual([
      "absolute",
      "0px",
      "0px",
      "100%",
    ]);
    expect([s1.style.position, s1.style.top, s1.style.width]).toEqual(["fixed", "", ""]);
    // The height stays unset, so the page's styles and the content decide it.
    expect(s0.style.height).toBe("");
    expect(root.style.position).toBe("relative");
    // pan-y leaves vertical scrolling to the browser and sideways movement to the page.
    expect(root.style.touchAction).toBe("pan-y");
    expect(root.getAttribute("aria-roledescription")).toBe("carousel");
  });

  it("does not override a positioned carousel", () => {
    mount(1);
    // A fixed element already serves as the reference for absolutely placed slides; changing it to
    // relative would move it out of its place.
    root.style.position = "fixed";
    build();
    expect(root.style.position).toBe("fixed");
  });
});

describe("the report of changes", () => {
  it("tells every change of front, by the arrows, the dots and the operations", () => {
    mount(3);
    const c = build();
    right.click();
    left.click();
    left.click();
    (dotButtons(c)[1] as HTMLButtonElement).click();
    c.goTo(1);
    c.next();
    c.prev();
    // Seven operations give six reports: right to 1, left to 0, left round to 2, the dot to 1,
    // then next to 2 and prev to 1. The goTo(1) in between finds slide 1 already in front and
    // stays silent.
    expect(changes).toEqual([1, 0, 2, 1, 2, 1]);
  });

  it("tells a removal that moves the front or its position, and not one behind it", () => {
    mount(4);
    const c = build({ start: 2 });
    c.remove(3);
    expect(changes).toEqual([]);
    // The same slide stays in front, but it moves from position 2 to 1, and that counts as a
    // change.
    c.remove(0);
    expect(changes).toEqual([1]);
    // This removes the front, which is now the last of two slides, so the one before it comes
    // forward at 0.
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
    // Taken after build, so the comparison below sees only what add does.
    const styles = slideEls(root).map((s) => s.getAttribute("style"));
    const slot = document.createElement("div");
    slot.id = "notify2";
    c.add(slot);
    // The box of dots has no id, so its class stands in for it. It has to stay the last child,
    // with the new slide put in before it.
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
    // The labels carry the total, so adding a slide has to relabel the existing dots as well.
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
    // Adding an element that is already a slide has no effect, so the count stays at 1.
    c.add(slot);
    expect([c.count(), c.current()]).toEqual([1, 0]);
    // Here add does move the front, from -1 to 0, and so it is reported.
    expect(changes).toEqual([0]);
    expect(slot.style.visibility).toBe("visible");
  });

  it("a slide added and then removed comes back as it was; a destroyed carousel takes nothing in", () => {
    mount(1);
    const c = build();
    const slot = document.createElement("div");
    slot.setAttribute("style", "color: red;");
    // The element is already in the carousel's root when add is called; add has to accept that as
    // well as a detached one.
    root.append(slot);
    c.add(slot);
    c.remove(1);
    expect(slot.getAttribute("style")).toBe("color: red;");
    c.destroy();
    const late = document.createElement("div");
    c.add(late);
    expect(late.isConnected).toBe(false);
    expect(c.count()).toBe(0);
  });
});

describe("remove", () => {
  // index is the slide removed and current the front's position afterwards. Removing an earlier
  // slide shifts the front from 2 to 1. Removing the front itself lets the following slide take
  // over its position; at the last position there is none, so the front steps back from 3 to 2
  // instead of wrapping to 0.
  it.each([
    { name: "before the front", front: 2, index: 0, frontId: "notify2", current: 1 },
    { name: "after the front", front: 1, index: 3, frontId: "notify1", current: 1 },
    { name: "the front", front: 1, index: 1, frontId: "notify2", current: 1 },
    { name: "the front at the first position", front: 0, index: 0, frontId: "notify1", current: 0 },
    { name: "the front at the last position", front: 3, index: 3, frontId: "notify2", current: 2 },
  ])("removing $name keeps the right slide in front", ({ front, index, frontId, current }) => {
    mount(4);
    const c = build();
    c.goTo(front);
    c.remove(index);
    // The ids that remain, in order, so an index into this list is a position after the removal.
    const ids = ["notify0", "notify1", "notify2", "notify3"].filter((_, i) => i !== index);
    expect(slideEls(root).map((s) => s.id)).toEqual(ids);
    expect([c.count(), c.current(), ids[c.current()]]).toEqual([3, current, frontId]);
    expect(visibleIds()).toEqual([frontId]);
    expect(dotButtons(c).map((d) => d.getAttribute("aria-label"))).toEqual([
      "Notification 1 of 3",
      "Notification 2 of 3",
      "Notification 3 of 3",
    ]);
    expect(dotButtons(c).findIndex((d) => d.classList.contains("carousel-dot-active"))).toBe(current);
    // the positions are renumbered: every remaining slide is reachable by its new position
    c.goTo(2);
    expect(visibleIds()).toEqual([ids[2]]);
  });

  it("removing the last slide leaves none and gives back the removed element untouched", () => {
    mount(1);
    const slide = slideEls(root)[0] as HTMLElement;
    // Taken before build, so it shows the slide without any style or attribute of the carousel.
    const before = slide.outerHTML;
    const c = build();
    c.remove(0);
    expect([c.count(), c.current(), slideEls(root).length, dotButtons(c).length]).toEqual([0, -1, 0, 0]);
    expect(slide.isConnected).toBe(false);
    expect(slide.outerHTML).toBe(before);
    c.next();
    expect(c.current()).toBe(-1);
  });
});

describe("remove with the next front", () => {
  // next counts positions after the removal: without notify1 the slides are notify0, notify2 and
  // notify3, so position 2 is notify3. A missing or impossible next, such as 7, falls back to the
  // usual choice.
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
    // Had the second argument been used, notify1, the new position 0, would have come to the
    // front.
    c.remove(0, 0);
    expect(visibleIds()).toEqual(["notify2"]);
  });
});

describe("dots", () => {
  it("shows one dot per slide, marks the front one and brings a tapped dot's slide to front", () => {
    mount(3);
    const c = build();
    const dots = c.dots as HTMLElement;
    expect(dots.parentElement).toBe(root);
    expect(dots.style.position).toBe("absolute");
    // The page places the dots itself, so stepping must not reset this style; it is checked again
    // at the end.
    dots.style.bottom = "83px";
    const active = () => dotButtons(c).map((d) => d.classList.contains("carousel-dot-active"));
    expect(active()).toEqual([true, false, false]);
    (dotButtons(c)[2] as HTMLButtonElement).click();
    expect(c.current()).toBe(2);
    expect(active()).toEqual([false, false, true]);
    expect(dotButtons(c).map((d) => d.getAttribute("aria-current"))).toEqual([null, null, "true"]);
    expect(visibleIds()).toEqual(["notify2"]);
    c.next();
    expect(active()).toEqual([true, false, false]);
    expect(dots.style.bottom).toBe("83px");
  });

  it("has no dots when they are not asked for", () => {
    mount(2);
    const c = build({ dots: false });
    expect(c.dots).toBeNull();
    expect(root.querySelector("button")).toBeNull();
  });
});

describe("arrows and dots", () => {
  it("step once per click or tap on the arrows, and not for a swipe that ends on one", () => {
    mount(3);
    const c = build();
    right.click();
    expect(c.current()).toBe(1);
    left.click();
    left.click();
    expect(c.current()).toBe(2);
    // A touch that moves 3 px still counts as a tap and steps from 2 round to 0. The 60 px one on
    // the left arrow below is a swipe and leaves the front at 0.
    const end = drag(right, { x: 5, y: 0 }, { x: 8, y: 0 });
    expect(end.defaultPrevented).toBe(true); // no click follows the tap
    right.click(); // and one that still came is the same tap, no second step
    expect(c.current()).toBe(0);
    drag(left, { x: 0, y: 0 }, { x: 60, y: 0 });
    expect(c.current()).toBe(0);
  });

  it.each(SCROLLS)("take nothing from $name", ({ from, to, moves }) => {
    mount(3);
    const c = build({ start: 1 });
    // Each movement is tried on both arrows and on a dot. One step right and one left would cancel
    // out in current(), so the list of changes is checked too.
    for (const el of [right, left, dotButtons(c)[2] as HTMLElement]) drag(el, from, to, moves);
    expect(c.current()).toBe(1);
    expect(changes).toEqual([]);
    // The counter-check: a movement close to a tap does work on the same dot, so the scrolls were
    // refused for their movement and not because the dot is dead.
    drag(dotButtons(c)[2] as HTMLElement, NEAR_TAP.from, NEAR_TAP.to, NEAR_TAP.moves);
    expect(c.current()).toBe(2);
  });
});

describe("taps through the page", () => {
  it("takes the arrows' and dots' taps from the page, with no listener of their own, and gives them back at destroy", () => {
    mount(3);
    // The spies are in place before build, so they also catch listeners added while the carousel
    // is being made.
    const added = [left, right].map((el) => vi.spyOn(el, "addEventListener"));
    const removed = [left, right].map((el) => vi.spyOn(el, "removeEventListener"));
    const live = new Set<Element>();
    // Replaces the default tap with one that keeps in live the regions whose taps are still taken.
    const c = build({
      tap: (region, act) => {
        const off = controls.tap(region, act);
        live.add(region);
        return () => {
          off();
          live.delete(region);
        };
      },
    });
    // The dots share one region, their box, so dots that come and go need no tap of their own.
    expect(live).toEqual(new Set([left, right, c.dots]));
    // The box exists only once build has run, so this spy can start no earlier and covers what
    // happens from here on.
    const dotAdded = vi.spyOn(c.dots as HTMLElement, "addEventListener");
    tap(right);
    expect(c.current()).toBe(1);
    // Past the time in which a click is taken for the one the browser emulates after a touch.
    vi.advanceTimersByTime(1000);
    (dotButtons(c)[2] as HTMLButtonElement).click();
    left.click();
    // From 1 the dot leads to 2 and the left arrow back to 1.
    expect(c.current()).toBe(1);
    expect([...added, ...removed, dotAdded].flatMap((spy) => spy.mock.calls)).toEqual([]);
    c.destroy();
    expect(live.size).toBe(0);
  });

  it("takes nothing once the page took its taps off, and a destroy after that changes nothing", () => {
    mount(2);
    const c = build();
    controls.unbindAll();
    right.click();
    (dotButtons(c)[1] as HTMLButtonElement).click();
    tap(left);
    expect(c.current()).toBe(0);
    // The carousel takes off taps that unbindAll has already removed, so removing one twice has to
    // be harmless.
    c.destroy();
    expect(changes).toEqual([]);
  });
});

describe("destroy and rebuild", () => {
  it("puts the carousel, its slides and the arrows back as they were", () => {
    mount(3, ' class="slot" style="color: red;"');
    root.setAttribute("style", "top: 10px;");
    // An explicit "false" shows whether destroy restores the old value or merely removes the
    // attribute.
    (slideEls(root)[2] as HTMLElement).setAttribute("aria-hidden", "false");
    const before = document.body.innerHTML;
    const c = build();
    c.next();
    // Only 100 of 500 ms pass, so the next change starts during the first fade and destroy comes
    // while fades are still running.
    vi.advanceTimersByTime(100);
    c.goTo(2);
    c.destroy();
    expect(document.body.innerHTML).toBe(before);
    // no listener, timer or dot is left behind
    right.click();
    tap(left);
    // Longer than the fade, so a timer left behind would have fired by now and changed the page.
    vi.advanceTimersByTime(1000);
    expect(document.body.innerHTML).toBe(before);
    expect([c.current(), c.count()]).toEqual([-1, 0]);
  });

  it("leaves one set of listeners and dots after repeated rebuilds, also without a destroy", () => {
    mount(3);
    let c = build();
    for (let i = 0; i < 3; i += 1) {
      c.destroy();
      c = build();
    }
    c = build(); // a build over a live carousel replaces it
    right.click();
    // After five builds one click is still one step, from 0 to 1.
    expect(c.current()).toBe(1);
    expect(root.querySelectorAll(".carousel-dots")).toHaveLength(1);
    expect(dotButtons(c)).toHaveLength(3);
  });

  it("takes in a slide appended before the rebuild and starts again at the first slide", () => {
    mount(2);
    let c = build();
    c.next();
    const slot = document.createElement("div");
    slot.id = "notify2";
    root.append(slot);
    // A slide the page appends by itself is not noticed by a live carousel; it counts only after a
    // rebuild.
    expect(c.count()).toBe(2);
    c.destroy();
    c = build();
    // The rebuild does not remember the front: next had moved it to 1, and it is back at 0.
    expect([c.count(), c.current(), dotButtons(c).length]).toEqual([3, 0, 3]);
    expect(visibleIds()).toEqual(["notify0"]);
    c.goTo(2);
    expect(visibleIds()).toEqual(["notify2"]);
  });
});
