import type { TextMember, TextRecord } from "../bridge/records.ts";
import { type PageHandles, tabBarList } from "../pages/pages.ts";
import type { TabNumber } from "../pages/tabbar.ts";
import type { State } from "../shell/state.ts";
import type { Store, StoreKey } from "../shell/store.ts";

/**
 * The localised texts: where each member of the phone service's text record goes. The table below is
 * the whole of it, member by member in the record's order: the elements whose text it becomes (on every
 * page at once), the elements whose accessible name follows it, the persistent key it is stored under,
 * or the page-wide variable it sets. A member the record lacks changes nothing; a text is never
 * interpreted as markup, trimmed or reformatted.
 */

type Elements = (p: PageHandles) => readonly HTMLElement[];
type TextVariable = "room" | "error_load_directory_info" | "error_load_notification" | "call_text";

interface Targets {
  /** Elements that take the text as their whole content. */
  text?: Elements;
  /** Controls and pages whose accessible name is the text, so that a screen reader speaks the guest's language. */
  name?: Elements;
  store?: StoreKey;
  variable?: TextVariable;
}

/** A tab's label on every tab bar. */
const tabLabels =
  (tab: TabNumber): Elements =>
  (p) =>
    tabBarList(p).map((bar) => bar.tabs[tab].label);

export const TEXT_TARGETS: Readonly<Partial<Record<TextMember, Targets>>> = {
  name: { text: (p) => [p.editFavorite.nameLabel] },
  scan: { text: (p) => [p.unlogged.scanText], name: (p) => [p.unlogged.scan] },
  new_welcome_text: { text: (p) => [p.unlogged.welcomeText] },
  room: { variable: "room" },
  phone_number_text: { store: "phone_number_text" },
  logOut: { text: (p) => p.headers.flatMap((h) => (h.logOut ? [h.logOut] : [])) },
  exit: { text: (p) => p.headers.flatMap((h) => (h.exit ? [h.exit] : [])) },
  welcome: { text: (p) => [p.home.welcomeText] },
  hotel_directory: { text: tabLabels(1), name: (p) => [p.page.directory] },
  favorate: {
    text: (p) => [...tabLabels(4)(p), p.editFavorite.title],
    name: (p) => [p.page.favorite_page, p.page.edit_favorite_page],
  },
  dialpad: { text: tabLabels(3), name: (p) => [p.page.dialer] },
  home: { text: tabLabels(2), name: (p) => [p.page.welcome_logged] },
  voice_mail: { text: tabLabels(5) },
  create_new_favorite: { text: (p) => [p.favorites.addText] },
  all: { text: (p) => [p.editFavorite.all] },
  room_number_abr: { text: (p) => [p.editFavorite.numberLabel] },
  call: { text: (p) => [p.editFavorite.call], name: (p) => [p.dialer.call], variable: "call_text" },
  save: { text: (p) => [p.editFavorite.save] },
  delete: { text: (p) => [p.editFavorite.remove] },
  receiving_call: {
    text: (p) => [p.receiving.text, p.sleeping.text],
    name: (p) => [p.page.receiving, p.page.receiving_while_sleep],
  },
  receiving_answer: { text: (p) => [p.receiving.answerText, p.sleeping.answerText] },
  receiving_decline: { text: (p) => [p.receiving.declineText, p.sleeping.declineText] },
  in_call_text: { text: (p) => [p.inCall.text], name: (p) => [p.page.in_call_with] },
  calling_text: { text: (p) => [p.dialing.text], name: (p) => [p.page.dialing] },
  logOut_confirm: { store: "guest_logOut_confirm" },
  loading_text: { store: "guest_loading_text" },
  sign_out_text: { store: "sign_out_text" },
  call_failed: { store: "guest_call_failed" },
  help_on_dialing: { text: (p) => p.headers.flatMap((h) => (h.help ? [h.help] : [])) },
  error_load_directory_info: { variable: "error_load_directory_info" },
  error_load_notification: { variable: "error_load_notification" },
};

export interface TextsDeps {
  pages: PageHandles;
  store: Pick<Store, "set">;
  state: Pick<State, TextVariable>;
}

export interface Texts {
  onSetI18nText(record: TextRecord): void;
}

export function createTexts(deps: TextsDeps): Texts {
  const { pages, store, state } = deps;
  const onSetI18nText = (record: TextRecord) => {
    for (const [member, targets] of Object.entries(TEXT_TARGETS) as [TextMember, Targets][]) {
      const text = record[member];
      if (text === undefined) continue;
      for (const el of targets.text?.(pages) ?? []) el.textContent = text;
      for (const el of targets.name?.(pages) ?? []) el.setAttribute("aria-label", text);
      if (targets.store) store.set(targets.store, text);
      if (targets.variable) state[targets.variable] = text;
    }
  };
  return { onSetI18nText };
}
