import { DISABLED, h, picture } from "./dom.ts";

export type HeaderKind = "logged" | "call" | "unlogged";

/** The elements of one page's header that code uses. */
export interface HeaderHandles {
  readonly kind: HeaderKind;
  /** The header itself, `header_page` or `header_page_unlogged`. */
  readonly el: HTMLElement;
  /** The logo in the centre slot: the hotel's (`image_header`) or the app's (`image_header_unlogged`). */
  readonly logo: HTMLElement;
  /** The menu button, `jsddm` on every page; class `jsddm_wl` where it opens, the disabled class elsewhere. */
  readonly menu: HTMLElement;
  readonly menuTop: HTMLElement;
  readonly menuList: HTMLElement;
  readonly menuImage: HTMLImageElement;
  /** "Log Out" (logged and call headers). */
  readonly logOut?: HTMLElement;
  /** "Help" (logged and call headers). */
  readonly help?: HTMLElement;
  /** "Exit" (the unlogged header). */
  readonly exit?: HTMLElement;
  /** The registration warning (logged and call headers). */
  readonly statusIcon?: HTMLImageElement;
}

function menu(doc: Document, enabled: boolean, items: HTMLElement[]) {
  const menuList = h(doc, "ul", { class: "jsddm_list", role: "menu" }, items);
  const menuImage = picture(doc, "images/menu_black.png", "image_menu");
  const menuTop = h(doc, "li", { class: "jsddm_top", role: "none" }, [menuImage, menuList]);
  // Every header menu is named `jsddm`, as the hotel stylesheets address it.
  const root = h(
    doc,
    "ul",
    {
      id: "jsddm",
      class: enabled ? "jsddm_wl" : DISABLED,
      role: "button",
      label: "Menu",
      attrs: {
        "aria-haspopup": "menu",
        "aria-expanded": "false",
        ...(enabled ? {} : { "aria-disabled": "true" }),
      },
    },
    [menuTop],
  );
  return { menu: root, menuTop, menuList, menuImage };
}

const item = (doc: Document, cls: string, text: string) =>
  h(doc, "li", { class: cls, text, role: "menuitem", attrs: { tabindex: "-1" } });

export function header(doc: Document, kind: HeaderKind): { el: HTMLElement; handles: HeaderHandles } {
  if (kind === "unlogged") {
    const exit = item(doc, "exit_menu_unlogged", "Exit");
    const parts = menu(doc, true, [exit]);
    const logo = h(doc, "img", {
      class: "image_header_unlogged",
      src: "images/logo.png",
      alt: "Halvo Phone",
    });
    const el = h(doc, "div", { class: "header_page_unlogged", attrs: { "data-role": "header" } }, [
      h(doc, "div", { class: "header_left" }, [parts.menu]),
      h(doc, "div", { class: "header_center" }, [logo]),
    ]);
    return { el, handles: { kind, el, logo, ...parts, exit } };
  }
  const logOut = item(doc, "exit_menu", "Log Out");
  const help = item(doc, "number_zone_help", "Help");
  const parts = menu(doc, kind === "logged", [logOut, help]);
  const statusIcon = h(doc, "img", {
    class: "image_status",
    src: "images/iconWarning.png",
    alt: "Not registered",
    role: "button",
    label: "Registration warning",
    hidden: true,
  }) as HTMLImageElement;
  const logo = h(doc, "div", { class: "image_header", role: "img", label: "Hotel" });
  const el = h(doc, "div", { class: "header_page", attrs: { "data-role": "header" } }, [
    h(doc, "div", { class: "header_left" }, [parts.menu]),
    h(doc, "div", { class: "header_center" }, [logo]),
    h(doc, "div", { class: "header_right" }, [statusIcon]),
  ]);
  return { el, handles: { kind, el, logo, ...parts, logOut, help, statusIcon } };
}
