import { type Booted, type BootOptions, boot, touchEnd, touchStart } from "./app.ts";

/** The guest's own extension in these tests. */
export const OWN = "4204";

/** A phone of 360 × 640, the size the edit page's measures are given for. */
export const PHONE = { width: () => 360, height: () => 640 };

/** The app past bridge ready with a guest stored, on the favorites page, the requests so far forgotten. */
export function startFavorites(store: Record<string, string> = {}, options: BootOptions = {}): Booted {
  const t = boot({
    ...options,
    store: { guest_server: "hotel.example", guest_sipPhoneNumber: OWN, ...store },
    adapters: { display: PHONE, ...options.adapters },
  });
  t.phone.deviceReady();
  t.phone.requests.length = 0;
  t.app.screens.change("favorite_page");
  return t;
}

/** The list element of the favorites page, once built. */
export const favoriteList = () => document.querySelector<HTMLElement>("#favorite_page .favorite_zone > ul");

export const favoriteRows = () => [
  ...document.querySelectorAll<HTMLElement>("#favorite_page .favorite_zone > ul > li"),
];

/** What a row shows: its name, number, classes and pictures. */
export function rowView(row: HTMLElement) {
  const [group, name, edit] = [...row.children] as HTMLElement[];
  return {
    name: name?.textContent ?? "",
    number: row.getAttribute("number"),
    classes: row.className,
    children: [...row.children].map((c) => c.tagName),
    group: group?.getAttribute("src"),
    edit: edit?.getAttribute("src"),
  };
}

/** The rows as name and number pairs. */
export const shownFavorites = () => favoriteRows().map((r) => [rowView(r).name, rowView(r).number]);

export function favoriteRow(name: string): { row: HTMLElement; name: HTMLElement; edit: HTMLImageElement } {
  const row = favoriteRows().find((r) => r.children[1]?.textContent === name);
  if (!row) throw new Error(`no favorite ${name}; shown: ${JSON.stringify(shownFavorites())}`);
  return { row, name: row.children[1] as HTMLElement, edit: row.children[2] as HTMLImageElement };
}

/** Fires a bubbling click on an element, as the list's tap takes a click without a touch before it. */
export function click(el: Element): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

/** Presses and releases a row's edit image with a touch: the edit page of that favorite. */
export function openEdit(name: string): void {
  const { edit } = favoriteRow(name);
  touchStart(edit);
  touchEnd(edit);
}

/** The stored list of a key, as the app wrote it. */
export const stored = (key: "favoriteAList" | "favoriteMList"): unknown =>
  JSON.parse(localStorage.getItem(key) ?? "null");

/** The notices sent for favorites the server added. */
export const notices = (t: Booted) =>
  t.phone.sent("alertAddFavoriteAutomatically").map((r) => r.record.number);
