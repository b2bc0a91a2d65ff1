/*
 * Keeps one open or closed state for the menus of all headers, and binds the help control and
 * status icon to the phone service. Opening and closing both go through setShown, which updates
 * each menu's list together, while state.closetjddm records the result for the next tap. The menus
 * do not respond until wire has run. The help and warning handlers get jsddm_close passed in, so
 * they share that state without holding it.
 */
import { type Bridge, ignore } from "../bridge/requests.ts";
import { PRESSED_LOOK } from "../pages/dom.ts";
import type { HeaderHandles } from "../pages/header.ts";
import { plainText } from "../platform/console.ts";
import { isElement } from "../platform/events.ts";
import type { Log } from "./log.ts";
import type { State } from "./state.ts";
import type { Store } from "./store.ts";
import type { Controls } from "./touch.ts";

export interface MenuDeps {
  doc: Document;
  headers: readonly HeaderHandles[];
  /**
   * closetjddm is true while the menus are closed, which is also its initial value.
   */
  state: Pick<State, "closetjddm" | "mouseOverActiveElement">;
  bridge: Pick<Bridge, "vibrate">;
  controls: Controls;
  log: Log;
}

export interface Menu {
  /**
   * Works as a toggle: called while the menus are open, it closes them.
   */
  jsddm_open(): void;
  jsddm_close(): void;
  /** Closes the header menu, then vibrates for 50 ms: the feedback of most controls. */
  vibrate(): void;
  /** Bridge ready: lists hidden, taps on the menus toggle them, a touch on no control closes them. */
  wire(): void;
}

/** The header menu: one open state for the menus of every page. */
export function createMenu(deps: MenuDeps): Menu {
  const { state, controls } = deps;
  const menus = deps.headers.filter((header) => header.menu.classList.contains("jsddm_wl"));

  const setShown = (shown: boolean) => {
    // The keyboard's focus goes into a menu opened from the keyboard, and back to its button on closing.
    const active = deps.doc.activeElement;
    // The focused header is looked up before the lists change, because hiding a list can take the
    // focus away from the item inside it.
    const from = menus.find((header) => active !== null && header.menu.contains(active));
    for (const header of menus) {
      header.menuList.style.visibility = shown ? "visible" : "hidden";
      header.menu.setAttribute("aria-expanded", String(shown));
    }
    if (!from) return;
    // Runs after the list is made visible, since an element with hidden visibility cannot take
    // focus.
    if (shown) from.menuList.querySelector<HTMLElement>("[role=menuitem]")?.focus();
    else if (active !== from.menu) from.menu.focus();
  };

  const jsddm_close = () => {
    setShown(false);
    state.closetjddm = true;
  };

  const jsddm_open = () => {
    deps.log.console("menu open");
    // With closetjddm true, the first call shows the lists and sets it to false; a second call
    // then takes the other branch and closes them.
    if (state.closetjddm) {
      setShown(true);
      state.closetjddm = false;
    } else {
      jsddm_close();
    }
  };

  const vibrate = () => {
    jsddm_close();
    deps.bridge.vibrate(50, ignore, ignore);
  };

  const wire = () => {
    jsddm_close();
    for (const header of menus) {
      controls.bind(header.menu, {
        end: () => {
          // Calls the bridge directly because the local vibrate closes the menu first: closetjddm
          // would then be true each time, and a tap could never close an open menu.
          deps.bridge.vibrate(50, ignore, ignore);
          jsddm_open();
        },
      });
    }
    // The pointer entering and leaving a menu, taken once on the document for every header.
    const menuTopOf = (target: EventTarget | null) =>
      menus.find((header) => isElement(target) && header.menuTop.contains(target))?.menuTop;
    controls.listen(deps.doc, "mouseover", (event) => {
      const top = menuTopOf(event.target);
      // relatedTarget is the element the pointer came from. Moves between children of the same
      // menuTop also fire mouseover, and are ignored here.
      if (top && !top.contains((event as MouseEvent).relatedTarget as Node | null))
        state.mouseOverActiveElement = true;
    });
    controls.listen(deps.doc, "mouseout", (event) => {
      const top = menuTopOf(event.target);
      // Here relatedTarget is where the pointer goes; null, as when it leaves the window, counts
      // as leaving the menu.
      if (top && !top.contains((event as MouseEvent).relatedTarget as Node | null)) {
        state.mouseOverActiveElement = false;
        jsddm_close();
      }
    });
    // Presses on an enabled bound control are stopped in the capture phase and do not get here, so
    // tapping an open menu's button is not closed at touch start and reopened at touch end.
    const outside = () => {
      if (!state.mouseOverActiveElement) jsddm_close();
    };
    controls.listen(deps.doc, "keydown", (event) => {
      if ((event as KeyboardEvent).key === "Escape" && !state.closetjddm) jsddm_close();
    });
    controls.listen(deps.doc, "touchstart", outside, { passive: true });
    controls.listen(deps.doc, "mousedown", outside);
  };

  return { jsddm_open, jsddm_close, vibrate, wire };
}

export interface HelpDeps {
  headers: readonly HeaderHandles[];
  store: Pick<Store, "get">;
  bridge: Pick<Bridge, "vibrate" | "help" | "loadWarning">;
  controls: Controls;
  log: Log;
  jsddm_close(): void;
}

/** Help, and the status icon's warning: the phone service shows both on its own. */
export function bindHelpAndWarning(deps: HelpDeps): void {
  const { bridge, controls, log } = deps;
  const answer = (prefix: string) => ({
    ok: (message?: unknown) => log.console(`${prefix}${plainText(message)}`),
    fail: (message?: unknown) => log.console(`${prefix}: ${plainText(message)}`),
  });

  const loadHelp = () => {
    const { ok, fail } = answer("HalvoPhone.help");
    // The server is read at each tap, so a value stored after binding is used; it is undefined
    // when none is stored.
    bridge.help(deps.store.get("guest_server"), ok, fail);
  };
  const loadWarning = () => {
    const { ok, fail } = answer("HalvoPhone.loadWarning");
    bridge.loadWarning(ok, fail);
  };

  for (const header of deps.headers) {
    if (header.help) {
      controls.bind(header.help, {
        end: () => {
          bridge.vibrate(50, ignore, ignore);
          loadHelp();
          deps.jsddm_close();
        },
      });
    }
    const icon = header.statusIcon;
    if (!icon) continue;
    controls.bind(icon, {
      // Feedback comes at touch start, while the warning waits for the release.
      start: () => {
        bridge.vibrate(50, ignore, ignore);
        icon.classList.add(PRESSED_LOOK);
      },
      end: () => {
        icon.classList.remove(PRESSED_LOOK);
        loadWarning();
        deps.jsddm_close();
      },
    });
  }
}
