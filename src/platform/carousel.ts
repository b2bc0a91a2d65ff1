/**
 * Fade carousel over the child divisions of a root element (the notification slots of `notify_content`).
 *
 * The slides are the root's child `div` elements at build time, stacked in place; the one in front is
 * shown, every other one is faded out and then made `visibility: hidden`, so a hidden slide never takes a
 * tap. A slide added later is taken in by `add()`, or by destroying and building again. Everything the widget puts on
 * the root and the slides (classes, attributes, inline styles) is recorded and put back by `destroy()`;
 * a value the page changed meanwhile is left as the page set it.
 *
 * Looks of the dots: carousel.css.
 */
export interface CarouselSettings {
  dots: boolean;
  fadeMs: number;
  easing: string;
  prevArrow: HTMLElement;
  nextArrow: HTMLElement;
  /** The position of the slide in front at build; the first one when absent or out of range. */
  start?: number;
  /**
   * Runs after the slide in front or its position changed, by an arrow, a dot or an operation (not at
   * build, nor at destroy), with the new position, -1 when no slide is left.
   */
  onChange?(front: number): void;
  /**
   * The page's taps: calls `act` with the element that each tap inside `region` (an arrow, the dots)
   * lands on, and returns the removal. The widget has no listener of its own.
   */
  tap(region: Element, act: (target: Element) => void): () => void;
}

export interface Carousel {
  next(): void;
  prev(): void;
  goTo(index: number): void;
  /**
   * Takes in a slide after the others without a rebuild: the element is put into the root before the
   * dots unless it is there already, and stands behind the slide in front.
   */
  add(slide: HTMLElement): void;
  /**
   * Removes the slide at a position; the slides after it move up one position. When it was in front,
   * the slide at `front` (a position after the removal) comes forward, else the one that took its place
   * or, for the last one, the one before it.
   */
  remove(index: number, front?: number): void;
  /** Position of the slide in front, -1 when there are none. */
  current(): number;
  count(): number;
  /**
   * The dots container, absolutely positioned at the bottom edge of the root (null without dots). The page
   * sets how far above that edge the dots stand with `carousel.dots.style.bottom`.
   */
  readonly dots: HTMLElement | null;
  destroy(): void;
}

const DOT = "carousel-dot";
const DOT_ACTIVE = "carousel-dot-active";

/** One live carousel per root, so a second build on the same root cannot double the listeners. */
const live = new WeakMap<HTMLElement, Carousel>();

type Touched = {
  styleAttr: string | null;
  classAttr: string | null;
  styles: Map<string, { original: string; priority: string; mine: string }>;
  attrs: Map<string, { original: string | null; mine: string | null }>;
  classes: string[];
};

/**
 * Records what the widget changes on an element, so that it can be put back exactly. A value that the page
 * changed since the widget set it is left as the page set it.
 */
class Trace {
  private readonly records = new Map<HTMLElement, Touched>();

  /** Sets an inline style property; null puts back the value the element had before the widget. */
  style(el: HTMLElement, prop: string, value: string | null): void {
    const styles = this.record(el).styles;
    const saved = styles.get(prop) ?? {
      original: el.style.getPropertyValue(prop),
      priority: el.style.getPropertyPriority(prop),
      mine: "",
    };
    styles.set(prop, saved);
    if (value === null) el.style.setProperty(prop, saved.original, saved.priority);
    else el.style.setProperty(prop, value);
    saved.mine = el.style.getPropertyValue(prop);
  }

  /** Sets an attribute; null puts back the value (or the absence) the element had before the widget. */
  attr(el: HTMLElement, name: string, value: string | null): void {
    const attrs = this.record(el).attrs;
    const saved = attrs.get(name) ?? { original: el.getAttribute(name), mine: null };
    attrs.set(name, saved);
    saved.mine = value ?? saved.original;
    if (saved.mine === null) el.removeAttribute(name);
    else el.setAttribute(name, saved.mine);
  }

  addClass(el: HTMLElement, name: string): void {
    const record = this.record(el);
    if (el.classList.contains(name)) return;
    el.classList.add(name);
    record.classes.push(name);
  }

  restore(el: HTMLElement): void {
    const r = this.records.get(el);
    if (!r) return;
    this.records.delete(el);
    for (const [prop, s] of r.styles) {
      if (el.style.getPropertyValue(prop) === s.mine) el.style.setProperty(prop, s.original, s.priority);
    }
    for (const name of r.classes) el.classList.remove(name);
    for (const [name, s] of r.attrs) {
      if (el.getAttribute(name) !== s.mine) continue;
      if (s.original === null) el.removeAttribute(name);
      else el.setAttribute(name, s.original);
    }
    if (r.styleAttr === null && el.getAttribute("style") === "") el.removeAttribute("style");
    if (r.classAttr === null && el.getAttribute("class") === "") el.removeAttribute("class");
  }

  private record(el: HTMLElement): Touched {
    let r = this.records.get(el);
    if (!r) {
      r = {
        styleAttr: el.getAttribute("style"),
        classAttr: el.getAttribute("class"),
        styles: new Map(),
        attrs: new Map(),
        classes: [],
      };
      this.records.set(el, r);
    }
    return r;
  }
}

function isPositioned(el: HTMLElement): boolean {
  const inline = el.style.position;
  if (inline) return inline !== "static";
  const computed = el.ownerDocument.defaultView?.getComputedStyle(el).position ?? "";
  return computed !== "" && computed !== "static";
}

export function buildCarousel(root: HTMLElement, settings: CarouselSettings): Carousel {
  live.get(root)?.destroy();
  const doc = root.ownerDocument;
  const trace = new Trace();
  const untap: Array<() => void> = [];
  const timers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  const fadeMs = Number.isFinite(settings.fadeMs) && settings.fadeMs > 0 ? settings.fadeMs : 0;
  let slides = Array.from(root.children).filter((c): c is HTMLElement => c.tagName === "DIV");
  const startAt = settings.start ?? 0;
  let front =
    slides.length === 0
      ? -1
      : Number.isInteger(startAt) && startAt >= 0 && startAt < slides.length
        ? startAt
        : 0;
  let alive = true;

  const fading = fadeMs > 0 ? `opacity ${fadeMs}ms ${settings.easing}` : "none";
  /**
   * Puts slides in front or behind; without `fade` at once (at build), so nothing fades unseen. The style
   * is flushed once for all of them before their opacity changes, so that each fade starts from what is
   * shown now, and nothing is laid out for it.
   */
  const paint = (changes: readonly (readonly [HTMLElement, boolean])[], fade: boolean) => {
    for (const [slide, inFront] of changes) {
      clearTimeout(timers.get(slide));
      timers.delete(slide);
      trace.attr(slide, "aria-hidden", inFront ? null : "true");
      trace.style(slide, "z-index", inFront ? "1" : "0");
      trace.style(slide, "pointer-events", inFront ? null : "none");
      trace.style(slide, "transition", fade ? fading : "none");
    }
    const first = changes[0]?.[0];
    if (fade && first) void doc.defaultView?.getComputedStyle(first).opacity;
    for (const [slide, inFront] of changes) {
      trace.style(slide, "opacity", inFront ? "1" : "0");
      const hide = () => {
        timers.delete(slide);
        trace.style(slide, "visibility", "hidden");
      };
      if (inFront) trace.style(slide, "visibility", "visible");
      else if (fade && fadeMs > 0) timers.set(slide, setTimeout(hide, fadeMs));
      else hide();
    }
  };

  const dots = settings.dots ? doc.createElement("nav") : null;
  const markDot = (i: number, inFront: boolean) => {
    const dot = dots?.children[i];
    if (!dot) return;
    dot.classList.toggle(DOT_ACTIVE, inFront);
    if (inFront) dot.setAttribute("aria-current", "true");
    else dot.removeAttribute("aria-current");
  };
  /** A change of front touches only the two dots concerned. */
  const markDots = (from: number, to: number) => {
    markDot(from, false);
    markDot(to, true);
  };
  const renderDots = () => {
    if (!dots) return;
    while (dots.children.length > slides.length) dots.lastElementChild?.remove();
    while (dots.children.length < slides.length) {
      const dot = doc.createElement("button");
      dot.type = "button";
      dot.className = DOT;
      dot.style.pointerEvents = "auto";
      dots.append(dot);
    }
    Array.from(dots.children).forEach((dot, i) => {
      dot.classList.toggle(DOT_ACTIVE, i === front);
      dot.setAttribute("aria-label", `Notification ${i + 1} of ${slides.length}`);
      if (i === front) dot.setAttribute("aria-current", "true");
      else dot.removeAttribute("aria-current");
    });
  };

  const changed = () => settings.onChange?.(front);

  const goTo = (index: number) => {
    if (!alive || !Number.isInteger(index) || index < 0 || index >= slides.length || index === front) return;
    const old = slides[front];
    const oldFront = front;
    front = index;
    paint(
      old
        ? [
            [old, false],
            [slides[index] as HTMLElement, true],
          ]
        : [[slides[index] as HTMLElement, true]],
      true,
    );
    markDots(oldFront, front);
    changed();
  };
  const step = (by: number) => {
    if (slides.length > 1) goTo((front + by + slides.length) % slides.length);
  };

  /** Stacks a slide in the root, in front or behind, at once. */
  const takeIn = (slide: HTMLElement, inFront: boolean) => {
    trace.addClass(slide, "carousel-slide");
    if (!isPositioned(slide)) {
      trace.style(slide, "position", "absolute");
      for (const [prop, value] of [
        ["top", "0"],
        ["left", "0"],
        ["width", "100%"],
      ] as const) {
        if (!slide.style.getPropertyValue(prop)) trace.style(slide, prop, value);
      }
    }
    paint([[slide, inFront]], false);
  };

  trace.addClass(root, "carousel");
  trace.attr(root, "aria-roledescription", "carousel");
  if (!root.hasAttribute("role")) trace.attr(root, "role", "group");
  trace.style(root, "touch-action", "pan-y");
  if (!isPositioned(root)) trace.style(root, "position", "relative");
  slides.forEach((slide, i) => {
    takeIn(slide, i === front);
  });
  if (dots) {
    dots.className = "carousel-dots";
    Object.assign(dots.style, { position: "absolute", left: "0", right: "0", bottom: "0" });
    Object.assign(dots.style, { zIndex: "2", pointerEvents: "none" });
    renderDots();
    root.append(dots);
    untap.push(
      settings.tap(dots, (target) => {
        // The dots have no child elements, so a tap on one targets the dot itself.
        goTo(Array.prototype.indexOf.call(dots.children, target));
      }),
    );
  }
  untap.push(settings.tap(settings.prevArrow, () => step(-1)));
  untap.push(settings.tap(settings.nextArrow, () => step(1)));

  const carousel: Carousel = {
    next: () => step(1),
    prev: () => step(-1),
    goTo,
    add(slide) {
      if (!alive || slides.includes(slide)) return;
      if (slide.parentElement !== root) root.insertBefore(slide, dots?.parentElement === root ? dots : null);
      slides.push(slide);
      const first = front < 0;
      if (first) front = 0;
      takeIn(slide, first);
      renderDots();
      if (first) changed();
    },
    remove(index, nextFront) {
      if (!alive || !Number.isInteger(index) || index < 0 || index >= slides.length) return;
      const gone = slides.splice(index, 1)[0] as HTMLElement;
      clearTimeout(timers.get(gone));
      timers.delete(gone);
      trace.restore(gone);
      gone.remove();
      const before = front;
      if (index < front) front -= 1;
      else if (index === front) {
        const wanted =
          nextFront !== undefined &&
          Number.isInteger(nextFront) &&
          nextFront >= 0 &&
          nextFront < slides.length;
        front = wanted ? nextFront : Math.min(index, slides.length - 1);
        if (front >= 0) paint([[slides[front] as HTMLElement, true]], true);
      }
      renderDots();
      if (front !== before || index === before) changed();
    },
    current: () => front,
    count: () => slides.length,
    dots,
    destroy() {
      if (!alive) return;
      alive = false;
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
      for (const off of untap) off();
      dots?.remove();
      for (const slide of slides) trace.restore(slide);
      trace.restore(root);
      slides = [];
      front = -1;
      if (live.get(root) === carousel) live.delete(root);
    },
  };
  live.set(root, carousel);
  return carousel;
}
