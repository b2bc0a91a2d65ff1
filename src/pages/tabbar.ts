import { h } from "./dom.ts";

/** Tab numbers, as the tab items' names end. */
export type TabNumber = 1 | 2 | 3 | 4 | 5;

interface TabSpec {
  tab: TabNumber;
  image: string;
  label: string;
  text: string;
  white: string;
  black: string;
  /** The badge over the tab, and its count in words for screen readers. */
  badge?: { image: string; text: string; spoken: (count: string) => string };
}

const plural = (count: string, one: string, many: string) => `${count} ${count === "1" ? one : many}`;

/** The five tabs, left to right. */
export const TABS: readonly TabSpec[] = [
  {
    tab: 2,
    image: "home_image",
    label: "home_text",
    text: "Home",
    white: "HomeWhite.png",
    black: "HomeBlack.png",
    badge: {
      image: "notif_image",
      text: "notif_text",
      spoken: (count) => plural(count, "new hotel notification", "new hotel notifications"),
    },
  },
  {
    tab: 1,
    image: "directory_image",
    label: "directory_text",
    text: "Directory",
    white: "DirectoryWhite.png",
    black: "DirectoryBlack.png",
  },
  {
    tab: 4,
    image: "favorate_image",
    label: "favorate_text",
    text: "Favorates",
    white: "FavorateWhite.png",
    black: "FavorateBlack.png",
  },
  {
    tab: 5,
    image: "voicemail_image",
    label: "voicemail_text",
    text: "Messages",
    white: "voicemail_white.png",
    black: "voicemail_black.png",
    badge: {
      image: "voicenotif_image",
      text: "voicenotif_text",
      spoken: (count) => plural(count, "new voicemail message", "new voicemail messages"),
    },
  },
  {
    tab: 3,
    image: "dialer_image",
    label: "dialer_text",
    text: "Dialpad",
    white: "DialpadWhite.png",
    black: "DialpadBlack.png",
  },
];

/** Where each browsing page's tab bar lives and how its items are named. */
export const TAB_BARS = {
  welcome_logged: {
    bar: "content_welcome_logged",
    selected: 2,
    name: (n: TabNumber) => ({ id: `welcome_logged_${n}` }),
  },
  dialer: { bar: "content_dialer", selected: 3, name: (n: TabNumber) => ({ id: `dialer_${n}` }) },
  directory: { bar: "tabs_directory", selected: 1, name: (n: TabNumber) => ({ id: `directory_${n}` }) },
  favorite_page: { bar: "tabs_favorite", selected: 4, name: (n: TabNumber) => ({ cls: `favorite_${n}` }) },
  edit_favorite_page: {
    bar: "tabs_edit_favorite",
    selected: 4,
    name: (n: TabNumber) => ({ cls: `favorite_${n}` }),
  },
} as const satisfies Record<
  string,
  { bar: string; selected: TabNumber; name: (n: TabNumber) => { id?: string; cls?: string } }
>;

export type BrowsingPage = keyof typeof TAB_BARS;

export const BROWSING_PAGES = Object.keys(TAB_BARS) as BrowsingPage[];

/** A tab's badge: the box that is shown or hidden, and its count. */
export interface BadgeHandles {
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  /** The count in words, as a screen reader says it. */
  readonly spoken: (count: string) => string;
}

/** Writes a badge's count: the figure shown, and its meaning for screen readers. */
export function writeBadgeCount(badge: BadgeHandles, count: string): void {
  badge.text.textContent = count;
  badge.text.setAttribute("aria-label", badge.spoken(count));
}

/** One item of a tab bar. */
export interface TabHandles {
  readonly item: HTMLElement;
  readonly image: HTMLImageElement;
  readonly label: HTMLElement;
}

export interface TabBarHandles {
  readonly page: BrowsingPage;
  readonly bar: HTMLElement;
  readonly tabs: Readonly<Record<TabNumber, TabHandles>>;
  /** The Home tab's notification count. */
  readonly notificationBadge: BadgeHandles;
  /** The Messages tab's voicemail count. */
  readonly voicemailBadge: BadgeHandles;
}

export function tabBar(doc: Document, pageId: BrowsingPage): { el: HTMLElement; handles: TabBarHandles } {
  const bar = TAB_BARS[pageId];
  const tabs = {} as Record<TabNumber, TabHandles>;
  const badges: Record<string, BadgeHandles> = {};
  const items = TABS.map((tab) => {
    const selected = tab.tab === bar.selected;
    const name: { id?: string; cls?: string } = bar.name(tab.tab);
    let badge: HTMLElement | undefined;
    if (tab.badge) {
      // The count shows as a figure and is spoken with its meaning ("3 new voicemail messages").
      const text = h(doc, "span", { class: tab.badge.text, role: "img" });
      badge = h(doc, "div", { class: tab.badge.image, hidden: true, attrs: { "aria-live": "polite" } }, [
        text,
      ]);
      badges[tab.badge.image] = { box: badge, text, spoken: tab.badge.spoken };
    }
    const image = h(doc, "img", {
      class: tab.image,
      src: `images/${selected ? tab.white : tab.black}`,
      alt: "",
      attrs: { draggable: "false" },
    }) as HTMLImageElement;
    const label = h(doc, "span", { class: tab.label, text: tab.text });
    const item = h(
      doc,
      "div",
      {
        id: name.id,
        class: [
          name.cls,
          "voicemail_nav_button",
          "bevel_effect",
          selected ? "selected_nav_button" : "unselected_nav_button",
        ]
          .filter(Boolean)
          .join(" "),
        role: "button",
        attrs: selected ? { "aria-current": "page" } : {},
      },
      [image, label, badge],
    );
    tabs[tab.tab] = { item, image, label };
    return item;
  });
  const el = h(doc, "div", { id: bar.bar, class: "tab_bar", role: "navigation", label: "Tabs" }, items);
  const notificationBadge = badges.notif_image;
  const voicemailBadge = badges.voicenotif_image;
  if (!notificationBadge || !voicemailBadge) throw new Error("a tab bar without its two badges");
  return { el, handles: { page: pageId, bar: el, tabs, notificationBadge, voicemailBadge } };
}
