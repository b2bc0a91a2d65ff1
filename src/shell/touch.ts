import { isDisabled } from "../pages/dom.ts";
import { EMULATED_MOUSE_WINDOW_MS, isElement } from "../platform/events.ts";

export type PressedClass = "Pressed_button" | "Pressed_greenButton" | "Pressed_redButton";

export interface ControlHandlers {
  /** Class put on the control from touch start to touch end. */
  pressed?: PressedClass;
  /** Feedback at touch start, for the controls that give it then. */
  start?: (event: Event) => void;
  /** Feedback and action, at touch end. */
  end: (event: Event) => void;
}

type Unbind = () => void;

interface Binding {
  readonly el: Element;
  readonly handlers: ControlHandlers;
  pressed: boolean;
}

/** Listeners of a region of the page (a list, a widget's controls), by event type. */
export type RegionListeners = Partial<Record<DelegatedEvent, (event: Event) => void>>;

/** The events a region can take through the document's listeners. */
export type DelegatedEvent = "touchstart" | "touchmove" | "touchend" | "touchcancel" | "click" | "keydown";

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
 * The touch convention, for touch, mouse and keyboard alike. Both handlers stop the event and cancel the
 * default; the pressed class goes on at start and comes off at end; a press belongs to its control
 * wherever it ends.
 *
 * The controls share one set of listeners on the document, in the capture phase: an event is dispatched
 * to the innermost bound control it lands in, and stopped there, before any element of the page sees
 * it, exactly as a listener on the control itself that stops it would. A disabled control (the disabled
 * class on it or above it) lets its events pass untouched. Every handler bound here, and every other
 * listener taken through `listen`, is kept in one registry so that a sign-out removes them all at once.
 */
export class Controls {
  private readonly bindings = new Map<Element, Binding>();
  private readonly others = new Set<Unbind>();
  private readonly regions = new Map<Element, RegionListeners>();
  /** Touch moves are only listened to while a region wants them, and never hold up scrolling. */
  private movesInstalled = false;
  private lastTouch = Number.NEGATIVE_INFINITY;
  /** The control pressed by the mouse, released by the next mouse up wherever it happens. */
  private mousePress: Binding | undefined;
  private installed = false;

  constructor(private readonly doc: Document) {}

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

  /**
   * Listeners for the events inside a region (a list of rows, a widget's arrows and dots) that no bound
   * control holds, taken by the document's own listeners instead of listeners of the region's own. They
   * run in the document's capture phase, before the elements inside see the event, and neither stop it
   * nor cancel it unless they do so themselves; the innermost region holding the target gets it. A second
   * registration of the same region replaces the first.
   */
  delegate(region: Element, listeners: RegionListeners): Unbind {
    this.install();
    if (listeners.touchmove) this.installMoves();
    this.regions.set(region, listeners);
    const unbind = () => {
      if (this.regions.get(region) !== listeners) return;
      this.regions.delete(region);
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
    this.regions.clear();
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

  /** Hands the event to the innermost region that holds its target, if any. */
  private toRegion(event: Event): void {
    if (this.regions.size === 0) return;
    innermost(this.regions, event.target)?.[event.type as DelegatedEvent]?.(event);
  }

  private readonly move = (event: Event): void => {
    if (this.controlOf(event.target)) return;
    this.toRegion(event);
  };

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
    binding.handlers.start?.(event);
  }

  private finish(binding: Binding, event: Event): void {
    this.stop(event);
    if (!binding.pressed) return;
    binding.pressed = false;
    if (binding.handlers.pressed) binding.el.classList.remove(binding.handlers.pressed);
    binding.handlers.end(event);
  }

  private release(binding: Binding): void {
    binding.pressed = false;
    if (binding.handlers.pressed) binding.el.classList.remove(binding.handlers.pressed);
    if (this.mousePress === binding) this.mousePress = undefined;
  }

  private readonly dispatch = (event: Event): void => {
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
