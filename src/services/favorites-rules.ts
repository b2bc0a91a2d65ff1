import { text } from "../bridge/records.ts";

/**
 * The rules of the favorites as pure functions: the server's list merged into the automatic list, the
 * manual add, the rename and the local delete, and the pictures of a row. Lists go in and new lists come
 * out; nothing here touches the store or the pages.
 */

/** One favorite: a number and the name shown for it, stored in this order. */
export interface FavoriteItem {
  number: string;
  name: string;
}

/** Which list a favorite comes from: pushed by the hotel's server, or picked by the guest. */
export type FavoriteList = "automatic" | "manual";

/** Between the number and the name in a text of the server's list. */
export const SERVER_SEPARATOR = "--:--";
/** Between the name and the number in the contact picker's answer. */
export const CONTACT_SEPARATOR = ";-;";

/**
 * Whether two server lists hold the same texts, whatever their order. Both are sorted as texts and
 * compared text by text: joined into one text, a list whose texts hold commas could pass for another.
 */
export function checkArray(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  const left = [...a].sort();
  const right = [...b].sort();
  return left.every((value, i) => value === right[i]);
}

/** A stored list as the store gave it: its items with their two texts; anything else is dropped. */
export function readFavoriteItems(stored: readonly unknown[]): FavoriteItem[] {
  const items: FavoriteItem[] = [];
  for (const value of stored) {
    if (typeof value !== "object" || value === null || Array.isArray(value)) continue;
    items.push({ number: text(value, "number"), name: text(value, "name") });
  }
  return items;
}

/** A text of the server's list: the number, and the name when the separator is there. */
export function splitServerFavorite(entry: string): { number: string; name: string | undefined } {
  const [number = "", name] = entry.split(SERVER_SEPARATOR);
  return { number, name };
}

export interface MergeResult {
  /** The new automatic list. */
  items: FavoriteItem[];
  /** The notice texts of the favorites the server added, in list order. */
  notices: string[];
}

/**
 * The server's list merged into the automatic list: the guest's own extension is left out, a number the
 * stored list already names keeps that name, any other number takes the server's name (or the number
 * itself) and is announced. Numbers the server's list no longer holds are gone.
 */
export function mergeServerFavorites(
  list: readonly string[],
  stored: readonly FavoriteItem[],
  ownNumber: string | undefined,
): MergeResult {
  const items: FavoriteItem[] = [];
  const notices: string[] = [];
  // The first stored name of each number, found in one pass.
  const storedNames = new Map<string, string>();
  for (const item of stored) if (!storedNames.has(item.number)) storedNames.set(item.number, item.name);
  for (const entry of list) {
    const { number, name } = splitServerFavorite(entry);
    if (number === ownNumber) continue;
    const known = storedNames.get(number) ?? "";
    if (known !== "") {
      items.push({ number, name: known });
      continue;
    }
    const named = name !== undefined && name !== "";
    items.push({ number, name: named ? name : number });
    notices.push(named ? `${name}(${number})` : number);
  }
  return { items, notices };
}

/** The contact picker's answer: the name, then the number. */
export function splitContact(answer: string): FavoriteItem {
  const [name = "", number = ""] = answer.split(CONTACT_SEPARATOR);
  return { number, name };
}

/**
 * The manual list after the guest picked a contact: a number already in it takes the new name, any
 * other number is appended. The guest's own extension changes nothing (undefined).
 */
export function addManual(
  manual: readonly FavoriteItem[],
  contact: FavoriteItem,
  ownNumber: string | undefined,
): FavoriteItem[] | undefined {
  if (contact.number === ownNumber) return undefined;
  const at = manual.findIndex((item) => item.number === contact.number);
  if (at < 0) return [...manual, { number: contact.number, name: contact.name }];
  return manual.map((item, i) => (i === at ? { number: item.number, name: contact.name } : item));
}

const isItem = (name: string, number: string) => (item: FavoriteItem) =>
  item.name === name && item.number === number;

/** Whether the edit page shows an automatic favorite: one of that list with this name and number. */
export function isAutomatic(automatic: readonly FavoriteItem[], name: string, number: string): boolean {
  return automatic.some(isItem(name, number));
}

/**
 * A rename: the first item of the automatic list with the old name and the number, else the first of the
 * manual list, takes the new name. Undefined when neither list holds it.
 */
export function renameFavorite(
  lists: Readonly<Record<FavoriteList, readonly FavoriteItem[]>>,
  oldName: string,
  number: string,
  newName: string,
): { list: FavoriteList; items: FavoriteItem[] } | undefined {
  for (const list of ["automatic", "manual"] as const) {
    const items = lists[list];
    const at = items.findIndex(isItem(oldName, number));
    if (at >= 0)
      return { list, items: items.map((item, i) => (i === at ? { number, name: newName } : item)) };
  }
  return undefined;
}

/** The manual list without its first item of this name and number; undefined when it holds none. */
export function deleteManual(
  manual: readonly FavoriteItem[],
  name: string,
  number: string,
): FavoriteItem[] | undefined {
  const at = manual.findIndex(isItem(name, number));
  if (at < 0) return undefined;
  return manual.filter((_, i) => i !== at);
}

/** The pictures of a row, by its list and by the theme's background. */
export function rowPictures(list: FavoriteList, lightBackground: boolean) {
  const group =
    list === "automatic"
      ? lightBackground
        ? "images/GroupBlack.png"
        : "images/GroupWhite.png"
      : lightBackground
        ? "images/GroupBlackD.png"
        : "images/GroupWhiteD.png";
  return {
    group,
    edit: lightBackground ? "images/EditBlack.png" : "images/EditWhite.png",
    editPressed: lightBackground ? "images/EditPressedBlack.png" : "images/EditPressedWhite.png",
  };
}

/** The edit page's group picture: as a row's, by the favorite's list. */
export const editPagePicture = (list: FavoriteList, lightBackground: boolean): string =>
  rowPictures(list, lightBackground).group;
