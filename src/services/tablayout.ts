import type { TabBarHandles, TabNumber } from "../pages/tabbar.ts";
import type { Display } from "../platform/display.ts";

/**
 * The tab bars' layout: the Favorites tab only where the hotel offers favorites, the Messages tab only
 * where the directory has a voicemail, the item width class that fits the number of items shown, and the
 * two badges moved to stand over their tabs.
 */

export const ITEM_CLASSES = ["voicemail_nav_button", "new_nav_button", "nav_button"] as const;
export type ItemClass = (typeof ITEM_CLASSES)[number];

export interface TabConfiguration {
  favorites: boolean;
  messages: boolean;
  itemClass: ItemClass;
  /** Left edge of the notification badges, as a fraction of the window width. */
  notificationLeft: number;
  /** Left edge of the voicemail badges; undefined leaves them where they stand. */
  voicemailLeft: number | undefined;
}

export function tabConfiguration(
  displayFavoriteTab: boolean,
  displayVoiceMailTab: boolean,
): TabConfiguration {
  if (displayFavoriteTab && displayVoiceMailTab)
    return {
      favorites: true,
      messages: true,
      itemClass: "voicemail_nav_button",
      notificationLeft: 0.1,
      voicemailLeft: 0.7,
    };
  if (displayVoiceMailTab)
    return {
      favorites: false,
      messages: true,
      itemClass: "new_nav_button",
      notificationLeft: 0.13,
      voicemailLeft: 0.63,
    };
  if (displayFavoriteTab)
    return {
      favorites: true,
      messages: false,
      itemClass: "new_nav_button",
      notificationLeft: 0.13,
      voicemailLeft: undefined,
    };
  return {
    favorites: false,
    messages: false,
    itemClass: "nav_button",
    notificationLeft: 0.18,
    voicemailLeft: undefined,
  };
}

const TAB_NUMBERS: readonly TabNumber[] = [1, 2, 3, 4, 5];

export interface TabLayout {
  displayVoiceMailTabFunction(displayFavoriteTab: boolean, displayVoiceMailTab: boolean): void;
}

export interface TabLayoutDeps {
  tabBars: readonly TabBarHandles[];
  display: Display;
}

export function createTabLayout(deps: TabLayoutDeps): TabLayout {
  const items = (tab: TabNumber) => deps.tabBars.map((bar) => bar.tabs[tab].item);

  const displayVoiceMailTabFunction = (displayFavoriteTab: boolean, displayVoiceMailTab: boolean) => {
    const config = tabConfiguration(displayFavoriteTab === true, displayVoiceMailTab === true);
    const width = deps.display.width();
    for (const item of items(4)) item.hidden = !config.favorites;
    for (const item of items(5)) item.hidden = !config.messages;
    for (const tab of TAB_NUMBERS) {
      for (const item of items(tab)) {
        item.classList.remove(...ITEM_CLASSES);
        item.classList.add(config.itemClass);
      }
    }
    for (const bar of deps.tabBars)
      bar.notificationBadge.box.style.left = `${config.notificationLeft * width}px`;
    if (config.voicemailLeft !== undefined) {
      const left = `${config.voicemailLeft * width}px`;
      for (const bar of deps.tabBars) bar.voicemailBadge.box.style.left = left;
    }
  };

  return { displayVoiceMailTabFunction };
}
