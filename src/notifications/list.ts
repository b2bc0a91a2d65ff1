import type { NotificationItem } from "../bridge/records.ts";

/**
 * The notification list's rules as pure functions. Slot i of the carousel always holds item i of the
 * list, and the slot in front is the current notification; these functions say which position each
 * change leaves current.
 */

/** Two items are the same notification when their titles and their addresses are equal. */
export function sameNotification(a: NotificationItem, b: NotificationItem): boolean {
  return a.url === b.url && a.title === b.title;
}

/** The position of the first item that is the same notification, -1 when there is none. */
export function findNotification(list: readonly NotificationItem[], item: NotificationItem): number {
  return list.findIndex((other) => sameNotification(other, item));
}

/**
 * The current position after the item at `at` of a list of `length` items is closed: the item that
 * takes its place, or the first one when it was the last; -1 when none is left.
 */
export function currentAfterClose(length: number, at: number): number {
  if (length <= 1) return -1;
  return at < length - 1 ? at : 0;
}
