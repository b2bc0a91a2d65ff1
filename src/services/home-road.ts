import { answerText } from "../bridge/records.ts";
import { type Bridge, ignore } from "../bridge/requests.ts";
import type { Theme } from "../enrolment/theme.ts";
import type { PageHandles } from "../pages/pages.ts";
import type { Display } from "../platform/display.ts";
import type { Log } from "../shell/log.ts";
import type { Pages } from "../shell/pages.ts";
import type { State } from "../shell/state.ts";
import type { Store } from "../shell/store.ts";
import type { Directory } from "./directory.ts";
import { phoneNumberZone, planDirectory, readSpeedDialList } from "./directory-plan.ts";
import type { TabLayout } from "./tablayout.ts";
import type { Voicemail } from "./voicemail.ts";
import "./home.css";

/**
 * The road to the home screen, the same after a scan and for a returning guest, in one sequence: the
 * theme download; on its success the directory load; on the speed dials the theme's stylesheet applied,
 * the directory built and stored, the tab layout, the hotel's name and the home screen.
 */
export interface HomeRoad {
  downloadFile(cssUrl: string, server: string): void;
  loadSpeedDial(server: string): void;
  ifExternalCallAllowed(server: string): void;
  /** The room line of the home screen: the localised word for a room, one blank, the room number. */
  showRoom(room: string): void;
  /**
   * The room line and the extension's label written again in the texts of the moment, once they have
   * been shown: after a change of language they read in the same language as the rest of the screen.
   */
  retext(): void;
}

export interface HomeRoadDeps {
  home: PageHandles["home"];
  screens: Pages;
  bridge: Pick<
    Bridge,
    | "getSpeedDial"
    | "getHotelName"
    | "getDisplayFavoriteTab"
    | "ifExternalCallAllowed"
    | "mobileToMobileSubscription"
    | "displayError"
  >;
  store: Store;
  state: Pick<State, "isGSMCallAllowed" | "room">;
  log: Log;
  display: Display;
  directory: Directory;
  voicemail: Pick<Voicemail, "writeVoicemailEntry">;
  tabs: TabLayout;
  /** The hotel's theme: downloaded first, its stylesheet applied once the speed dials are in. */
  theme: Pick<Theme, "downloadTheme" | "loadCSS">;
  /** Sizes the directory list from the document's height. */
  changeStyleForDirectoryPage(): void;
}

export function createHomeRoad(deps: HomeRoadDeps): HomeRoad {
  const { bridge, store, log, state, home } = deps;

  const ifExternalCallAllowed = (server: string) => {
    bridge.ifExternalCallAllowed(
      server,
      () => {
        state.isGSMCallAllowed = true;
      },
      () => {
        state.isGSMCallAllowed = false;
      },
    );
  };

  let roomShown: string | undefined;
  let phoneNumberShown = false;

  const showPhoneNumber = () => {
    phoneNumberShown = true;
    const zone = phoneNumberZone(
      store.get("phone_number_text"),
      store.get("guest_sipPhoneNumber"),
      deps.display.width(),
    );
    home.phoneNumber.textContent = zone.text;
    home.extension.style.width = `${zone.width}px`;
    home.extension.style.left = `${zone.left}px`;
  };

  /** A failure that ends the road to the home page: the unlogged welcome, then the error dialog. */
  const failRoad = (line: string, value: unknown) => {
    log.console(`${line}${answerText(value)}`);
    deps.screens.change("new_welcome_unlogged");
    bridge.displayError(value, ignore, ignore);
  };

  const onSpeedDials = (server: string, answer: unknown) => {
    deps.theme.loadCSS();

    const { entries, problem } = readSpeedDialList(answer);
    if (problem) log.console(problem);
    const plan = planDirectory(entries);
    store.setList("guest_message", entries);

    deps.directory.buildList(plan.rows);
    const voicemail = plan.voicemail !== undefined;
    if (plan.voicemail) deps.voicemail.writeVoicemailEntry(plan.voicemail);

    bridge.getDisplayFavoriteTab(
      server,
      () => deps.tabs.displayVoiceMailTabFunction(true, voicemail),
      () => deps.tabs.displayVoiceMailTabFunction(false, voicemail),
    );
    deps.changeStyleForDirectoryPage();
    bridge.getHotelName(
      server,
      (name) => {
        if (typeof name === "string" || typeof name === "number") home.displayName.textContent = String(name);
        else log.console(`hotel name is not a text: ${answerText(name)}`);
      },
      (value) => failRoad("error get hotel Name", value),
    );
    deps.screens.change("welcome_logged");
    log.notify("loadSpeedDial success changepage welcome_logged end");
    deps.directory.addevantForDirectoryPage();
    deps.directory.hideEveryCallImage();
    bridge.mobileToMobileSubscription(server, voicemail, ignore, ignore);
  };

  const loadSpeedDial = (server: string) => {
    showPhoneNumber();
    ifExternalCallAllowed(server);
    bridge.getSpeedDial(
      server,
      (answer) => onSpeedDials(server, answer),
      (value) => failRoad("error load speed dial", value),
    );
  };

  const downloadFile = (cssUrl: string, server: string) =>
    deps.theme.downloadTheme(cssUrl, () => loadSpeedDial(server));

  const showRoom = (room: string) => {
    roomShown = room;
    home.roomNumber.textContent = `${state.room} ${room}`;
  };

  const retext = () => {
    if (roomShown !== undefined) showRoom(roomShown);
    if (phoneNumberShown) showPhoneNumber();
  };

  return { downloadFile, loadSpeedDial, ifExternalCallAllowed, showRoom, retext };
}
