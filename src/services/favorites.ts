import { answerText } from "../bridge/records.ts";
import { type Bridge, ignore } from "../bridge/requests.ts";
import { PRESSED_LOOK, WITHOUT_DELETE } from "../pages/dom.ts";
import type { PageHandles } from "../pages/pages.ts";
import { showName } from "../presentation/names.ts";
import type { Log } from "../shell/log.ts";
import type { Pages } from "../shell/pages.ts";
import type { State } from "../shell/state.ts";
import type { Store } from "../shell/store.ts";
import type { Controls } from "../shell/touch.ts";
import { createFavoritesList, type RowPlan } from "./favorites-list.ts";
import {
  addManual,
  checkArray,
  deleteManual,
  editPagePicture,
  type FavoriteItem,
  isAutomatic,
  mergeServerFavorites,
  readFavoriteItems,
  renameFavorite,
  splitContact,
} from "./favorites-rules.ts";
import "./favorites-page.css";

/**
 * Favorites: the automatic list that the hotel's server pushes, the manual list of contacts the guest
 * picks, the favorites page that shows both, and the edit page that renames, calls and deletes one.
 * Both lists live in the store; every change stores the whole list and rebuilds the whole page.
 */

export interface Favorites {
  onSendNewFavoriteList(list: string[]): void;
  /** Adds or renames a manual favorite, as the contact picker answered. */
  addManuelFavorite(name: string, number: string): void;
  /** Rebuilds the favorites list from both stored lists, sizes the page and attaches the taps. */
  setFavoriteList(): void;
  launchEditFavoritPage(name: string, number: string): void;
  modifyFavoriteContact(): void;
  /** Removes the manual favorite of this name and number, as the phone service confirmed its deletion. */
  deleteFavoriteContact(name: string, number: string): void;
  /** Puts every marked row of the list back to rest. */
  clearMarks(): void;
}

export interface FavoritesDeps {
  doc: Document;
  favorites: PageHandles["favorites"];
  edit: PageHandles["editFavorite"];
  screens: Pick<Pages, "change">;
  state: Pick<
    State,
    "lastNotif" | "lightBackground" | "stackStatus" | "directory_caller" | "emergencyCallee"
  >;
  store: Store;
  bridge: Pick<
    Bridge,
    "vibrate" | "makeCall" | "addManuelFavorite" | "deleteFavorite" | "alertAddFavoriteAutomatically"
  >;
  log: Log;
  controls: Controls;
  /** Closes the header menu and vibrates: the feedback of the edit page's controls. */
  vibrate(): void;
  jsddm_close(): void;
  /** The favorites page follows its list's new length. */
  changeStyleForFavoritePage(): void;
}

/** The Enter key of the soft keyboard. */
const ENTER = 13;

export function createFavorites(deps: FavoritesDeps): Favorites {
  const { state, store, bridge, log, edit } = deps;

  const automatic = () => readFavoriteItems(store.list("favoriteAList"));
  const manual = () => readFavoriteItems(store.list("favoriteMList"));
  const ownNumber = () => store.get("guest_sipPhoneNumber");

  /** Favorites are always called over the SIP account: the cellular fallback is not theirs. */
  const callFavorite = (number: string, name: string) => {
    if (number.length < 1) return;
    state.directory_caller = name;
    // Not an emergency call: its failure rings no cellular line.
    state.emergencyCallee = "";
    bridge.makeCall(number, ignore, (answer) => log.console(`Error to makeCall${answerText(answer)}`));
  };

  const clearMarks = () => {
    for (const marked of [...deps.favorites.zone.getElementsByClassName("selected_button")])
      marked.classList.replace("selected_button", "unselected_button");
  };

  const tapName = (row: HTMLElement, name: string, number: string) => {
    bridge.vibrate(50, ignore, ignore);
    clearMarks();
    row.classList.replace("unselected_button", "selected_button");
    log.console(`Directory zone makecall :${number}-${state.stackStatus}`);
    callFavorite(number, name);
  };

  const list = createFavoritesList({
    doc: deps.doc,
    zone: deps.favorites.zone,
    controls: deps.controls,
    bridge,
    lightBackground: () => state.lightBackground,
    tapName,
    edit: (name, number) => launchEditFavoritPage(name, number),
  });

  const setFavoriteList = () => {
    const plans: RowPlan[] = [
      ...automatic().map((item) => ({ list: "automatic" as const, item })),
      ...manual().map((item) => ({ list: "manual" as const, item })),
    ];
    list.build(plans);
    deps.changeStyleForFavoritePage();
    list.addevantForFavoritePage();
  };

  const onSendNewFavoriteList = (received: string[]) => {
    if (checkArray(state.lastNotif, received)) return;
    state.lastNotif = [...received];
    const own = ownNumber();
    for (const entry of received) log.console(`sendMyNotifyFeedback ${entry}-${own ?? ""}`);
    const { items, notices } = mergeServerFavorites(received, automatic(), own);
    for (const notice of notices) bridge.alertAddFavoriteAutomatically(notice, ignore, ignore);
    store.setList("favoriteAList", items);
    setFavoriteList();
  };

  const addManuelFavorite = (name: string, number: string) => {
    const items = addManual(manual(), { number, name }, ownNumber());
    if (!items) return;
    store.setList("favoriteMList", items);
    setFavoriteList();
  };

  // The favorite on the edit page, as stored: its name as shown may lack the stored name's controls.
  let editing: FavoriteItem = { number: "", name: "" };

  const launchEditFavoritPage = (name: string, number: string) => {
    editing = { number, name };
    edit.numberValue.textContent = number;
    showName(edit.name, name);
    edit.input.value = name;
    const kind = isAutomatic(automatic(), name, number) ? "automatic" : "manual";
    // An automatic favorite cannot be deleted: the save button moves over into the free place.
    edit.remove.hidden = kind === "automatic";
    edit.rows[3].classList.toggle(WITHOUT_DELETE, kind === "automatic");
    edit.groupImage.setAttribute("src", editPagePicture(kind, state.lightBackground));
    deps.screens.change("edit_favorite_page");
  };

  const modifyFavoriteContact = () => {
    const { name: oldName, number } = editing;
    const renamed = renameFavorite(
      { automatic: automatic(), manual: manual() },
      oldName,
      number,
      edit.input.value,
    );
    if (renamed) {
      store.setList(renamed.list === "automatic" ? "favoriteAList" : "favoriteMList", renamed.items);
      setFavoriteList();
    }
    deps.screens.change("favorite_page");
  };

  const deleteFavoriteContact = (name: string, number: string) => {
    const items = deleteManual(manual(), name, number);
    if (items) {
      store.setList("favoriteMList", items);
      setFavoriteList();
    }
    deps.screens.change("favorite_page");
  };

  // The add control: the contact picker of the phone. Its picture grows while it is pressed.
  const { add } = deps.favorites;
  deps.controls.bind(add, {
    start: () => {
      bridge.vibrate(50, ignore, ignore);
      add.classList.add(PRESSED_LOOK);
    },
    end: () => {
      bridge.addManuelFavorite((answer) => {
        if (typeof answer !== "string") {
          log.console(`addManuelFavorite: no contact in ${answerText(answer)}`);
          return;
        }
        const contact = splitContact(answer);
        addManuelFavorite(contact.name, contact.number);
      }, ignore);
      add.classList.remove(PRESSED_LOOK);
      deps.jsddm_close();
    },
  });

  // The edit page's controls.
  const control = (el: HTMLElement, action: () => void) =>
    deps.controls.bind(el, {
      pressed: "Pressed_button",
      end: () => {
        deps.vibrate();
        action();
      },
    });
  control(edit.all, () => deps.screens.change("favorite_page"));
  control(edit.call, () => callFavorite(editing.number, editing.name));
  control(edit.save, modifyFavoriteContact);
  control(edit.remove, () => {
    // The favorite shown now: by the time the phone service answers, the page may show another one.
    const shown = editing;
    bridge.deleteFavorite(
      shown.number,
      shown.name,
      () => deleteFavoriteContact(shown.name, shown.number),
      ignore,
    );
  });
  deps.controls.listen(edit.input, "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key === "Enter" || key.keyCode === ENTER) edit.input.blur();
  });

  return {
    onSendNewFavoriteList,
    addManuelFavorite,
    setFavoriteList,
    launchEditFavoritPage,
    modifyFavoriteContact,
    deleteFavoriteContact,
    clearMarks,
  };
}
