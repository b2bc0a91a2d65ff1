import { ignore } from "../bridge/requests.ts";
import type { Context } from "./context.ts";

/** The header menu: one open state for the menus of every page. */
export function createMenu(ctx: Omit<Context, "jsddm_close" | "vibrate">) {
  const lists = () => ctx.all(".jsddm_wl .jsddm_list");
  const setShown = (shown: boolean) => {
    for (const list of lists()) list.style.visibility = shown ? "visible" : "hidden";
    for (const menu of ctx.all(".jsddm_wl")) menu.setAttribute("aria-expanded", String(shown));
  };

  const jsddm_close = () => {
    setShown(false);
    ctx.state.closetjddm = true;
  };

  const jsddm_open = () => {
    ctx.log.console("menu open");
    if (ctx.state.closetjddm) {
      setShown(true);
      ctx.state.closetjddm = false;
    } else {
      jsddm_close();
    }
  };

  /** Bridge ready: lists hidden, taps on the menus toggle them, a touch on no control closes them. */
  const wire = () => {
    jsddm_close();
    for (const menu of ctx.all(".jsddm_wl")) {
      ctx.controls.bind(menu, {
        end: () => {
          ctx.bridge.vibrate(50, ignore, ignore);
          jsddm_open();
        },
      });
      const top = menu.querySelector(".jsddm_top");
      if (top) {
        ctx.controls.listen(top, "mouseenter", () => {
          ctx.state.mouseOverActiveElement = true;
        });
        ctx.controls.listen(top, "mouseleave", () => {
          ctx.state.mouseOverActiveElement = false;
          jsddm_close();
        });
      }
    }
    const outside = () => {
      if (!ctx.state.mouseOverActiveElement) jsddm_close();
    };
    ctx.controls.listen(ctx.doc, "touchstart", outside, { passive: true });
    ctx.controls.listen(ctx.doc, "mousedown", outside);
  };

  return { jsddm_open, jsddm_close, wire };
}

export type Menu = ReturnType<typeof createMenu>;

/** Help, and the status icon's warning: the phone service shows both on its own. */
export function bindHelpAndWarning(ctx: Context): void {
  const answer = (prefix: string) => ({
    ok: (message?: unknown) => ctx.log.console(`${prefix}${String(message)}`),
    fail: (message?: unknown) => ctx.log.console(`${prefix}: ${String(message)}`),
  });

  const loadHelp = () => {
    const { ok, fail } = answer("HalvoPhone.help");
    ctx.bridge.help(ctx.store.get("guest_server"), ok, fail);
  };
  const loadWarning = () => {
    const { ok, fail } = answer("HalvoPhone.loadWarning");
    ctx.bridge.loadWarning(ok, fail);
  };

  for (const item of ctx.all(".number_zone_help")) {
    ctx.controls.bind(item, {
      end: () => {
        ctx.bridge.vibrate(50, ignore, ignore);
        loadHelp();
        ctx.jsddm_close();
      },
    });
  }

  for (const icon of ctx.all(".image_status")) {
    const size = (top: number, height: number) => {
      const h = ctx.win.innerHeight;
      icon.style.top = `${top * h}px`;
      icon.style.height = `${height * h}px`;
    };
    ctx.controls.bind(icon, {
      start: () => {
        ctx.bridge.vibrate(50, ignore, ignore);
        size(0.035, 0.05);
      },
      end: () => {
        size(0.0375, 0.045);
        loadWarning();
        ctx.jsddm_close();
      },
    });
  }
}
