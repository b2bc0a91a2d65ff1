import type { PageId } from "../pages/pages.ts";
import { BROWSING_PAGES, type BrowsingPage, type TabBarHandles, type TabNumber } from "../pages/tabbar.ts";
import type { Pages } from "./pages.ts";
import type { Controls } from "./touch.ts";

/** What the tabs do in other subsystems. */
export interface TabActions {
  /** Rebuilds the notification carousel. */
  updateCarousel(): void;
  /** Puts the directory list back at rest. */
  restoreDirectoryButton(): void;
  /** The Messages tab: calls the voicemail. */
  callVoicemail(): void;
}

export interface TabDeps {
  tabBars: Readonly<Record<BrowsingPage, TabBarHandles>>;
  screens: Pages;
  controls: Controls;
  /** Closes the header menu and vibrates. */
  vibrate(): void;
  actions: TabActions;
}

export interface Tabs {
  /** Binds one tab item with its handlers, as at load and again after a sign-out. */
  bindTab(on: BrowsingPage, tab: TabNumber): void;
  bindTabBars(): void;
}

export function createTabs(deps: TabDeps): Tabs {
  const { screens, actions } = deps;

  /** What a tab does after the feedback, from the page it is on; none where the tab has no handler. */
  const tabAction = (tab: TabNumber, on: BrowsingPage): (() => void) | undefined => {
    const go = (id: PageId) => screens.change(id);
    switch (tab) {
      case 2:
        return () => {
          go("welcome_logged");
          if (on !== "welcome_logged") actions.updateCarousel();
        };
      case 1:
        if (on === "directory") return undefined;
        return () => {
          actions.restoreDirectoryButton();
          go("directory");
        };
      case 3:
        return on === "dialer" ? undefined : () => go("dialer");
      case 4:
        return () => go("favorite_page");
      case 5:
        return () => actions.callVoicemail();
    }
  };

  const bindTab = (on: BrowsingPage, tab: TabNumber) => {
    const action = tabAction(tab, on);
    if (!action) return;
    deps.controls.bind(deps.tabBars[on].tabs[tab].item, {
      pressed: "Pressed_button",
      end: () => {
        deps.vibrate();
        action();
      },
    });
  };

  const bindTabBars = () => {
    for (const on of BROWSING_PAGES) for (const tab of [1, 2, 3, 4, 5] as const) bindTab(on, tab);
  };

  return { bindTab, bindTabBars };
}
