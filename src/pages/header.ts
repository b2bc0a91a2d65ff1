import { h, picture } from "./dom.ts";

export type HeaderKind = "logged" | "call" | "unlogged";

/** The disabled class of the UI runtime: dimmed, touches ignored. */
export const DISABLED = "ui-disabled";

function menu(doc: Document, enabled: boolean, items: HTMLElement[], menuImage: string): HTMLElement {
  const list = h(doc, "ul", { class: "jsddm_list", role: "menu" }, items);
  const top = h(doc, "li", { class: "jsddm_top" }, [picture(doc, menuImage, "image_menu"), list]);
  // Every header menu is named `jsddm`, as the hotel stylesheets address it.
  return h(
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
    [top],
  );
}

const item = (doc: Document, cls: string, text: string) =>
  h(doc, "li", { class: cls, text, role: "menuitem" });

export function header(doc: Document, kind: HeaderKind): HTMLElement {
  if (kind === "unlogged") {
    return h(doc, "div", { class: "header_page_unlogged", attrs: { "data-role": "header" } }, [
      h(doc, "div", { class: "header_left" }, [
        menu(doc, true, [item(doc, "exit_menu_unlogged", "Exit")], "images/menu_black.png"),
      ]),
      h(doc, "div", { class: "header_center" }, [
        h(doc, "img", { class: "image_header_unlogged", src: "images/logo.png", alt: "Halvo Phone" }),
      ]),
    ]);
  }
  return h(doc, "div", { class: "header_page", attrs: { "data-role": "header" } }, [
    h(doc, "div", { class: "header_left" }, [
      menu(
        doc,
        kind === "logged",
        [item(doc, "exit_menu", "Log Out"), item(doc, "number_zone_help", "Help")],
        "images/menu_black.png",
      ),
    ]),
    h(doc, "div", { class: "header_center" }, [
      h(doc, "div", { class: "image_header", role: "img", label: "Hotel" }),
    ]),
    h(doc, "div", { class: "header_right" }, [
      h(doc, "img", {
        class: "image_status",
        src: "images/iconWarning.png",
        alt: "Not registered",
        role: "button",
        label: "Registration warning",
        hidden: true,
      }),
    ]),
  ]);
}
