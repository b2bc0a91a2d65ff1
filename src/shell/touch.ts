import { DISABLED } from "../pages/dom.ts";
import { EMULATED_MOUSE_WINDOW_MS } from "../platform/events.ts";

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

/**
 * The touch convention, for touch, mouse and keyboard alike. Both handlers stop the event and cancel the
 * default; the pressed class goes on at start and comes off at end; a press belongs to its control
 * wherever it ends. Every handler bound here, on controls and on the document, is kept in one registry so
 * that a sign-out can remove them all at once.
 */
export class Controls {
  private readonly bound = new Set<Unbind>();
  private lastTouch = Number.NEGATIVE_INFINITY;

  constructor(private readonly doc: Document) {}

  bind(el: Element, handlers: ControlHandlers): Unbind {
    let pressed = false;
    const isDisabled = () => el.classList.contains(DISABLED) || el.closest(`.${DISABLED}`) !== null;

    const begin = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
      pressed = true;
      if (handlers.pressed) el.classList.add(handlers.pressed);
      handlers.start?.(event);
    };
    const finish = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
      if (!pressed) return;
      pressed = false;
      if (handlers.pressed) el.classList.remove(handlers.pressed);
      handlers.end(event);
    };
    const cancel = () => {
      pressed = false;
      if (handlers.pressed) el.classList.remove(handlers.pressed);
    };

    const onTouchStart = (event: Event) => {
      this.lastTouch = Date.now();
      if (isDisabled()) return;
      begin(event);
    };
    const onTouchEnd = (event: Event) => {
      this.lastTouch = Date.now();
      if (!pressed) return;
      finish(event);
    };
    const onMouseUp = (event: Event) => {
      this.doc.removeEventListener("mouseup", onMouseUp, true);
      finish(event);
    };
    const onMouseDown = (event: Event) => {
      if ((event as MouseEvent).button !== 0) return;
      if (Date.now() - this.lastTouch < EMULATED_MOUSE_WINDOW_MS) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (isDisabled()) return;
      begin(event);
      this.doc.addEventListener("mouseup", onMouseUp, true);
    };
    const onKeyDown = (event: Event) => {
      const key = (event as KeyboardEvent).key;
      if ((key !== "Enter" && key !== " ") || (event as KeyboardEvent).repeat || isDisabled()) return;
      begin(event);
    };
    const onKeyUp = (event: Event) => {
      const key = (event as KeyboardEvent).key;
      if (key === "Enter" || key === " ") finish(event);
    };
    // Taps are handled on touch end and mouse up; the click that may still follow does nothing.
    const onClick = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };

    const listeners: [string, EventListener][] = [
      ["touchstart", onTouchStart],
      ["touchend", onTouchEnd],
      ["touchcancel", cancel],
      ["mousedown", onMouseDown],
      ["keydown", onKeyDown],
      ["keyup", onKeyUp],
      ["click", onClick],
    ];
    for (const [type, listener] of listeners) el.addEventListener(type, listener, { passive: false });

    const unbind = () => {
      for (const [type, listener] of listeners) el.removeEventListener(type, listener);
      this.doc.removeEventListener("mouseup", onMouseUp, true);
      cancel();
      this.bound.delete(unbind);
    };
    this.bound.add(unbind);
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
      this.bound.delete(unbind);
    };
    this.bound.add(unbind);
    return unbind;
  }

  /** Removes every handler bound through this registry. */
  unbindAll(): void {
    for (const unbind of [...this.bound]) unbind();
  }
}
