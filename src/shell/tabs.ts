import type { PageId } from "../pages/pages.ts";
import { BROWSING_PAGES, type BrowsingPage, TAB_BARS, type TabNumber } from "../pages/tabbar.ts";
import type { Context } from "./context.ts";

/** What a tab does after the feedback, from the page it is on; none where the tab has no handler. */
function tabAction(ctx: Context, tab: TabNumber, on: BrowsingPage): (() => void) | undefined {
  const go = (id: PageId) => ctx.pages.change(id);
  switch (tab) {
    case 2:
      return () => {
        go("welcome_logged");
        if (on !== "welcome_logged") ctx.ops.updateCarousel();
      };
    case 1:
      if (on === "directory") return undefined;
      return () => {
        ctx.ops.restoreDirectoryButton();
        go("directory");
      };
    case 3:
      return on === "dialer" ? undefined : () => go("dialer");
    case 4:
      return () => go("favorite_page");
    case 5:
      return () => ctx.ops.callVoicemail();
  }
}

export function tabItems(ctx: Context, on: BrowsingPage, tab: TabNumber): HTMLElement[] {
  const name: { id?: string; cls?: string } = TAB_BARS[on].name(tab);
  const bar = ctx.doc.getElementById(TAB_BARS[on].bar);
  if (!bar) return [];
  if (name.id) {
    const item = ctx.doc.getElementById(name.id);
    return item ? [item] : [];
  }
  return [...bar.querySelectorAll<HTMLElement>(`.${name.cls}`)];
}

/** Binds one tab item with its handlers, as at load and again after a sign-out. */
export function bindTab(ctx: Context, on: BrowsingPage, tab: TabNumber): void {
  const action = tabAction(ctx, tab, on);
  if (!action) return;
  for (const item of tabItems(ctx, on, tab)) {
    ctx.controls.bind(item, {
      pressed: "Pressed_button",
      end: () => {
        ctx.vibrate();
        action();
      },
    });
  }
}

export function bindTabBars(ctx: Context): void {
  for (const on of BROWSING_PAGES) for (const tab of [1, 2, 3, 4, 5] as const) bindTab(ctx, on, tab);
}
