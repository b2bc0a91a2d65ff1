import type { NotificationItem } from "../bridge/records.ts";
import type { Bridge } from "../bridge/requests.ts";
import type { PageHandles, PageId } from "../pages/pages.ts";
import { type BadgeHandles, writeBadgeCount } from "../pages/tabbar.ts";
import type { Display } from "../platform/display.ts";
import type { PageFrameFactory } from "../platform/frame.ts";
import type { Probe } from "../platform/probe.ts";
import type { PlaceCall } from "../services/fallback.ts";
import type { Log } from "../shell/log.ts";
import type { Pages } from "../shell/pages.ts";
import type { State } from "../shell/state.ts";
import type { Controls } from "../shell/touch.ts";
import { type CarouselFactory, createNotificationCarousel } from "./carousel.ts";
import { currentAfterClose, findNotification } from "./list.ts";
import { createSlots, type Slot } from "./slots.ts";
import "./notifications.css";

/**
 * The hotel's notifications on the home screen: the list of the items received since the app started,
 * one slot per item in the carousel of `notify_content`, the header bar's arrows and close control, and
 * the count on every Home tab.
 *
 * The list, the slots and the carousel are kept in step at every change: slot i holds item i and is named
 * "notify" followed by i (the slots after a closed one are named again), and the slot in front is always
 * the current notification. The carousel's own arrows, dots and the swipes on a page change the slot in
 * front, and the current notification follows it; a push brings the new slot forward, a view the viewed one, a
 * close the item that takes the closed one's place, and a rebuild keeps the current slot in front.
 */

export interface Notifications {
  onSendPushNotification(item: NotificationItem): void;
  onSendViewNotification(item: NotificationItem): void;
  /** Bridge ready: the carousel is built on the still empty area. */
  buildCarousel(): void;
  /** Destroys the carousel and builds it again over every slot. */
  updateCarousel(): void;
  closeNotification(): void;
  /** At start: the notification area and the Home tab's badges hidden until a notification arrives. */
  hideNotifications(): void;
}

export interface NotificationsDeps {
  doc: Document;
  home: Pick<
    PageHandles["home"],
    "notifyHeader" | "notifyLeft" | "notifyRight" | "notifyClose" | "notifyContent" | "footer"
  >;
  /** The Home tab's count on every tab bar. */
  badges: readonly BadgeHandles[];
  screens: Pick<Pages, "change" | "currentPage">;
  state: Pick<State, "notifList" | "error_load_notification" | "stackStatus">;
  bridge: Pick<Bridge, "vibrate">;
  log: Log;
  controls: Controls;
  display: Display;
  probe: Probe;
  pageFrame: PageFrameFactory;
  carousel: CarouselFactory;
  placeCall: PlaceCall;
  openExternal(url: string): void;
  /** Closes the header menu and vibrates: the close control's feedback. */
  vibrate(): void;
}

/** The pages that a view of a notification leaves for the home screen; on every other page it stays. */
const LEFT_FOR_HOME: ReadonlySet<PageId> = new Set([
  "dialer",
  "edit_favorite_page",
  "favorite_page",
  "directory",
]);

export function createNotifications(deps: NotificationsDeps): Notifications {
  const { state, home, display } = deps;
  /** Slot i shows `state.notifList[i]`. */
  const slots: Slot[] = [];
  /** The position of the current notification, and of the slot in front; -1 while the list is empty. */
  let current = -1;

  const setCurrent = (position: number) => {
    current = state.notifList[position] ? position : -1;
  };

  const widget = createNotificationCarousel({
    content: home.notifyContent,
    prevArrow: home.notifyLeft,
    nextArrow: home.notifyRight,
    carousel: deps.carousel,
    display,
    tap: (region, act) => deps.controls.tap(region, act),
    // The guest turned the carousel (arrow, dot, swipe): the slot now in front is the current notification.
    onChange: (front) => setCurrent(front),
  });

  const slotsModule = createSlots({
    doc: deps.doc,
    state,
    log: deps.log,
    probe: deps.probe,
    pageFrame: deps.pageFrame,
    display,
    bridge: deps.bridge,
    placeCall: deps.placeCall,
    openExternal: deps.openExternal,
    turn: (to) => {
      const carousel = widget.current();
      if (to === "next") carousel?.next();
      else carousel?.prev();
    },
  });

  const setBadges = (shown: boolean, count?: number) => {
    for (const badge of deps.badges) {
      if (count !== undefined) writeBadgeCount(badge, String(count));
      badge.box.hidden = !shown;
    }
  };
  const showArea = (shown: boolean) => {
    home.notifyContent.hidden = !shown;
    home.notifyHeader.hidden = !shown;
    home.footer.hidden = shown;
  };

  const updateCarousel = () => {
    widget.build(current >= 0 ? current : undefined);
    widget.placeDots();
  };

  /** The carousel takes in the new last slot and brings it forward, without a rebuild over all the others. */
  const takeIn = (slot: Slot, position: number, H: number) => {
    const carousel = widget.current();
    if (!carousel) {
      home.notifyContent.append(slot.el);
      updateCarousel();
      return;
    }
    carousel.add(slot.el);
    carousel.goTo(position);
    widget.placeDots(H);
  };

  /**
   * Creates the slot of the newest item, the current one, and starts loading its page. `H` is the screen's
   * height, read before the push changed anything: read after a change, it would force a layout.
   */
  const launchNotification = (H = display.height()) => {
    const position = state.notifList.length - 1;
    const item = state.notifList[position];
    if (!item) return;
    const slot = slotsModule.create(item, position, H);
    slots.push(slot);
    setCurrent(position);
    showArea(true);
    home.notifyContent.style.top = `${0.17 * H}px`;
    slotsModule.load(slot);
    takeIn(slot, position, H);
  };

  const onSendPushNotification = (item: NotificationItem) => {
    const H = display.height();
    setBadges(true, state.notifList.length + 1);
    state.notifList.push({ title: item.title, url: item.url });
    launchNotification(H);
  };

  /** Brings the slot at this position forward; -1 names none. */
  const launchNotificationByClick = (position: number) => {
    if (position < 0 || position >= slots.length) return;
    setCurrent(position);
    showArea(true);
  };

  const onSendViewNotification = (item: NotificationItem) => {
    if (state.notifList.length === 0) return;
    const position = findNotification(state.notifList, item);
    if (position < 0) return;
    launchNotificationByClick(position);
    const page = deps.screens.currentPage;
    if (page && LEFT_FOR_HOME.has(page)) deps.screens.change("welcome_logged");
    updateCarousel();
  };

  /** The slot leaves the carousel and the page; the slots after it move up a position and take its name. */
  const removeSlot = (position: number, nextFront: number) => {
    const [slot] = slots.splice(position, 1);
    if (!slot) return;
    slotsModule.dispose(slot);
    const carousel = widget.current();
    if (carousel && carousel.count() > position) carousel.remove(position, nextFront);
    slot.el.remove();
    for (let i = position; i < slots.length; i++) slotsModule.name(slots[i] as Slot, i);
  };

  const closeNotification = () => {
    const list = state.notifList;
    if (list.length === 0) return;
    // The slot in front is the current notification: that is the one the guest closes.
    const position = current >= 0 && current < list.length ? current : 0;
    if (list.length === 1) {
      setBadges(false);
      list.length = 0;
      setCurrent(-1);
      showArea(false);
      removeSlot(0, -1);
      const dots = widget.current()?.dots;
      for (const child of [...home.notifyContent.children]) if (child !== dots) child.remove();
      return;
    }
    setBadges(true, list.length - 1);
    const next = currentAfterClose(list.length, position);
    list.splice(position, 1);
    setCurrent(next);
    removeSlot(position, next);
    widget.placeDots();
  };

  deps.controls.bind(home.notifyClose, {
    pressed: "Pressed_button",
    end: () => {
      deps.vibrate();
      closeNotification();
      deps.screens.change("welcome_logged");
    },
  });

  return {
    onSendPushNotification,
    onSendViewNotification,
    // Empty at bridge ready, unless the phone service pushed before it: the current slot stays in front.
    buildCarousel: () => widget.build(current >= 0 ? current : undefined),
    updateCarousel,
    closeNotification,
    hideNotifications: () => {
      home.notifyContent.hidden = true;
      home.notifyHeader.hidden = true;
      setBadges(false);
    },
  };
}
