import { isDisabled } from "../pages/dom.ts";
import { errorText } from "../platform/console.ts";
import {
  EMULATED_MOUSE_WINDOW_MS,
  isElement,
  movedBeyondTap,
  type Point,
  touchPoint,
} from "../platform/events.ts";
import type { Log } from "./log.ts";

export type PressedClass = "Pressed_button" | "Pressed_greenButton" | "Pressed_redButton";

export interface ControlHandlers {
  /** Class put on the control from touch start to touch end. */
  pressed?: PressedClass;
  /** Feedback at touch start, for the controls that give it then. */
  start?: (event: Event) => void;
  /** Feedback and action, at touch end. */
  end: (event: Event) => void;
  /** A press that ends without its action (a cancelled touch, the control unbound while held): undoes `start`. */
  cancel?: () => void;
}

type Unbind = () => void;

interface Binding {
  readonly el: Element;
  readonly handlers: ControlHandlers;
  pressed: boolean;
}

/** A region whose taps go to one handler: a list of rows, a widget's arrows and dots. */
interface TapRegion {
  readonly el: Element;
  readonly handler: (target: Element) => void;
}

/** A touch that started in a tap region and may still end as a tap. */
interface PendingTap {
  readonly region: TapRegion;
  readonly target: Element;
  readonly at: Point | undefined;
}

/** What `byElement` holds for the innermost element that holds the target (the target itself first). */
function innermost<T>(byElement: ReadonlyMap<Element, T>, target: EventTarget | null): T | undefined {
  for (let node: Element | null = isElement(target) ? target : null; node; node = node.parentElement) {
    const found = byElement.get(node);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The events of the touch convention, all taken on the document before any element sees them. */
const EVENTS = ["touchstart", "touchend", "touchcancel", "mousedown", "mouseup", "keydown", "keyup", "click"];

const isActivationKey = (event: Event) => {
  const key = (event as KeyboardEvent).key;
  return key === "Enter" || key === " ";
};

/**
 * Every tap of the page layer, by touch, mouse and keyboard alike, in two kinds.
 *
 * A bound control follows the touch convention: both handlers stop the event and cancel the default; the
 * pressed class goes on at start and comes off at end; a press belongs to its control wherever it ends.
 *
 * A tap region (a list of rows, a widget's arrows and dots) answers the tap event: a touch that ends
 * within a few pixels of where it started, and never moved farther meanwhile, taps the element it
 * started on; any other touch scrolled or swiped and taps nothing. A tap cancels the emulated click that
 * would follow; a click with no touch before it (mouse, keyboard on a button) is a tap too, as is Enter or
 * Space on a focused element of role button. A region's events are neither stopped nor is their start
 * cancelled, so the list still scrolls and a touch on it still reaches the page (the header menu closes).
 *
 * Controls and regions share one set of listeners on the document, in the capture phase: an event goes to
 * the innermost bound control it lands in, and is stopped there, before any element of the page sees it,
 * exactly as a listener on the control itself that stops it would; an event on no control goes to the
 * innermost tap region holding it. A disabled control (the disabled class on it or above it) lets its
 * events pass untouched. Every handler bound here, and every other listener taken through `listen`, is
 * kept in one registry so that a sign-out removes them all at once. A handler that throws is logged.
 */
export class Controls {
  private readonly bindings = new Map<Element, Binding>();
  private readonly others = new Set<Unbind>();
  private readonly taps = new Map<Element, TapRegion>();
  private pendingTap: PendingTap | undefined;
  /** Touch moves are only listened to once a tap region is bound, and never hold up scrolling. */
  private movesInstalled = false;
  /** The last touch on a control, and on a tap region: the mouse events and clicks emulated after each. */
  private lastTouch = Number.NEGATIVE_INFINITY;
  private lastRegionTouch = Number.NEGATIVE_INFINITY;
  /** The control pressed by the mouse, released by the next mouse up wherever it happens. */
  private mousePress: Binding | undefined;
  private installed = false;

  constructor(
    private readonly doc: Document,
    private readonly log: Pick<Log, "error">,
  ) {}

  bind(el: Element, handlers: ControlHandlers): Unbind {
    this.install();
    const binding: Binding = { el, handlers, pressed: false };
    // A second binding of the same control replaces the first.
    const previous = this.bindings.get(el);
    if (previous) this.release(previous);
    this.bindings.set(el, binding);
    return () => {
      if (this.bindings.get(el) !== binding) return;
      this.release(binding);
      this.bindings.delete(el);
    };
  }

  /**
   * Calls `handler` with the element that each tap inside `region` lands on, unless a bound control
   * inside holds it; the innermost region holding the target gets the tap. A second registration of the
   * same region replaces the first.
   */
  tap(region: Element, handler: (target: Element) => void): Unbind {
    this.install();
    this.installMoves();
    const entry: TapRegion = { el: region, handler };
    this.taps.set(region, entry);
    const unbind = () => {
      if (this.taps.get(region) !== entry) return;
      this.taps.delete(region);
      this.others.delete(unbind);
    };
    this.others.add(unbind);
    return unbind;
  }

  /** Any other handler of the page layer (document listeners, pointer enter and leave), kept for unbinding. */
  listen(
    target: EventTarget,
    type: string,
    listener: EventListener,
    options?: AddEventListenerOptions,
  ): Unbind {
    target.addEventListener(type, listener, options);
    const unbind = () => {
      target.removeEventListener(type, listener, options);
      this.others.delete(unbind);
    };
    this.others.add(unbind);
    return unbind;
  }

  /** Removes every handler bound through this registry. */
  unbindAll(): void {
    for (const binding of this.bindings.values()) this.release(binding);
    this.bindings.clear();
    for (const unbind of [...this.others]) unbind();
    this.taps.clear();
    this.pendingTap = undefined;
    if (this.installed) {
      for (const type of EVENTS) this.doc.removeEventListener(type, this.dispatch, { capture: true });
      this.installed = false;
    }
    if (this.movesInstalled) {
      this.doc.removeEventListener("touchmove", this.move, { capture: true });
      this.movesInstalled = false;
    }
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    for (const type of EVENTS)
      this.doc.addEventListener(type, this.dispatch, { capture: true, passive: false });
  }

  private installMoves(): void {
    if (this.movesInstalled) return;
    this.movesInstalled = true;
    this.doc.addEventListener("touchmove", this.move, { capture: true, passive: true });
  }

  private run(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      this.log.error(`tap failed: ${errorText(error)}`);
    }
  }

  /** A finger that went beyond the tap distance scrolls or swipes: its touch taps nothing any more. */
  private readonly move = (event: Event): void => {
    const pending = this.pendingTap;
    const to = touchPoint(event, "touches");
    if (pending?.at && to && movedBeyondTap(pending.at, to)) this.pendingTap = undefined;
  };

  /** The tap event of the innermost tap region holding the target, for an event that no control holds. */
  private toRegion(event: Event): void {
    const region = this.taps.size > 0 ? innermost(this.taps, event.target) : undefined;
    const target = isElement(event.target) ? event.target : undefined;
    switch (event.type) {
      case "touchstart": {
        this.lastRegionTouch = Date.now();
        // Only a touch of one finger taps.
        const alone = ((event as TouchEvent).touches?.length ?? 0) <= 1;
        this.pendingTap = region && target && alone ? { region, target, at: touchPoint(event) } : undefined;
        return;
      }
      case "touchcancel":
        this.pendingTap = undefined;
        return;
      case "touchend": {
        this.lastRegionTouch = Date.now();
        const began = this.pendingTap;
        this.pendingTap = undefined;
        if (!began || this.taps.get(began.region.el) !== began.region) return;
        // Where the finger lifted, whatever moves were or were not delivered on the way.
        const to = touchPoint(event);
        if (began.at && to && movedBeyondTap(began.at, to)) return;
        if (event.cancelable) event.preventDefault();
        this.run(() => began.region.handler(began.target));
        return;
      }
      case "click":
        if (!region || !target || Date.now() - this.lastRegionTouch < EMULATED_MOUSE_WINDOW_MS) return;
        this.run(() => region.handler(target));
        return;
      case "keydown":
        if (!region || !target || !isActivationKey(event) || (event as KeyboardEvent).repeat) return;
        if (target.getAttribute("role") !== "button") return;
        event.preventDefault();
        this.run(() => region.handler(target));
        return;
    }
  }

  /** The innermost bound control that holds the target. */
  private controlOf(target: EventTarget | null): Binding | undefined {
    return innermost(this.bindings, target);
  }

  private isDisabled(binding: Binding): boolean {
    return isDisabled(binding.el);
  }

  private stop(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
  }

  private begin(binding: Binding, event: Event): void {
    this.stop(event);
    binding.pressed = true;
    if (binding.handlers.pressed) binding.el.classList.add(binding.handlers.pressed);
    const { start } = binding.handlers;
    if (start) this.run(() => start(event));
  }

  private finish(binding: Binding, event: Event): void {
    this.stop(event);
    if (!binding.pressed) return;
    binding.pressed = false;
    if (binding.handlers.pressed) binding.el.classList.remove(binding.handlers.pressed);
    this.run(() => binding.handlers.end(event));
  }

  private release(binding: Binding): void {
    const held = binding.pressed;
    binding.pressed = false;
    if (binding.handlers.pressed) binding.el.classList.remove(binding.handlers.pressed);
    if (this.mousePress === binding) this.mousePress = undefined;
    const { cancel } = binding.handlers;
    if (held && cancel) this.run(cancel);
  }

  private readonly dispatch = (event: Event): void => {
    // A finger put down ends the tap in progress, if any.
    if (event.type === "touchstart") this.pendingTap = undefined;
    if (event.type === "mouseup") {
      const pressed = this.mousePress;
      this.mousePress = undefined;
      if (pressed && this.bindings.get(pressed.el) === pressed) this.finish(pressed, event);
      return;
    }
    const binding = this.controlOf(event.target);
    if (!binding) {
      this.toRegion(event);
      return;
    }
    switch (event.type) {
      case "touchstart":
        this.lastTouch = Date.now();
        if (!this.isDisabled(binding)) this.begin(binding, event);
        return;
      case "touchend":
        this.lastTouch = Date.now();
        if (binding.pressed) this.finish(binding, event);
        return;
      case "touchcancel":
        this.release(binding);
        return;
      case "mousedown":
        if ((event as MouseEvent).button !== 0) return;
        // The mouse events a browser emulates after a touch are the same press, not a second one.
        if (Date.now() - this.lastTouch < EMULATED_MOUSE_WINDOW_MS) {
          this.stop(event);
          return;
        }
        if (this.isDisabled(binding)) return;
        this.begin(binding, event);
        this.mousePress = binding;
        return;
      case "keydown":
        if (!isActivationKey(event) || (event as KeyboardEvent).repeat || this.isDisabled(binding)) return;
        this.begin(binding, event);
        return;
      case "keyup":
        if (isActivationKey(event)) this.finish(binding, event);
        return;
      case "click":
        // Taps are handled on touch end and mouse up; the click that may still follow does nothing.
        this.stop(event);
        return;
    }
  };
}
