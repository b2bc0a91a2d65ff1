import type { Bridge } from "../bridge/requests.ts";
import type { Device } from "../platform/device.ts";
import type { Loader, Pages } from "./pages.ts";
import type { State } from "./state.ts";
import type { Store } from "./store.ts";
import type { Controls } from "./touch.ts";

/** The entry functions that the phone service calls by name, each with one argument. */
export const ENTRY_FUNCTIONS = [
  "onCallEvent",
  "onSipphoneInformation",
  "onSetI18nText",
  "onSendVoiceMailNotif",
  "onSendNewFavoriteList",
  "onSendPushNotification",
  "onSendViewNotification",
  "onBluetoothSCOConnected",
  "onBluetoothHeadsetActivated",
  "onWiredHeadsetActivated",
  "onLoudspeakerActivated",
  "onLoadmicroActivated",
] as const;

export type EntryFunction = (typeof ENTRY_FUNCTIONS)[number];

export type EventHandlers = Record<EntryFunction, (argument: unknown) => void>;

/**
 * What one subsystem calls in another. Each subsystem puts its own operations here when it is installed;
 * until then an operation only logs that it was reached.
 */
export interface Operations {
  /** Starts provisioning with a provisioning code. */
  openCameraSuccess(code: string): void;
  /** Downloads the hotel's theme stylesheet, then loads the directory. */
  downloadFile(cssUrl: string, server: string): void;
  /** Fetches the directory and leads on to the home screen. */
  loadSpeedDial(server: string): void;
  /** Applies the downloaded theme stylesheet. */
  loadCSS(): void;
  /** Rebuilds the notification carousel. */
  updateCarousel(): void;
  /** Puts the directory list back at rest. */
  restoreDirectoryButton(): void;
  /** The Messages tab: calls the voicemail. */
  callVoicemail(): void;
  /** Lays out every page from the window's size. */
  redimentionne(): void;
  /** Sizes the directory list from the document's height. */
  changeStyleForDirectoryPage(): void;
}

export interface Log {
  /** A line on the console only. */
  console(line: string): void;
  /** A line for the phone service's log. */
  notify(line: string): void;
  /** Both. */
  both(line: string): void;
}

export interface Context {
  readonly win: Window;
  readonly doc: Document;
  readonly store: Store;
  readonly state: State;
  readonly bridge: Bridge;
  readonly device: Device;
  readonly pages: Pages;
  readonly loader: Loader;
  readonly controls: Controls;
  readonly log: Log;
  readonly ops: Operations;
  readonly handlers: EventHandlers;
  /** Closes the header menu, then vibrates for 50 ms. */
  vibrate(): void;
  /** Closes the header menu. */
  jsddm_close(): void;
  /** The elements of a class, everywhere in the pages. */
  all(selector: string): HTMLElement[];
}
