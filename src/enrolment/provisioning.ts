import { answerText, describe, flag, isRecord } from "../bridge/records.ts";
import { type Bridge, ignore } from "../bridge/requests.ts";
import { PRESSED_LOOK } from "../pages/dom.ts";
import type { PageHandles } from "../pages/pages.ts";
import type { Log } from "../shell/log.ts";
import type { Pages } from "../shell/pages.ts";
import type { Store } from "../shell/store.ts";
import type { Controls } from "../shell/touch.ts";
import { CODE_FIELDS, guestDeviceParam, splitCode } from "./code.ts";
import { planConfiguration } from "./configuration.ts";
import { devicePassword } from "./settings.ts";
import { themeAddress } from "./theme-values.ts";
import "./welcome.css";

export interface Provisioning {
  scanHandlerTS(): void;
  scanHandlerTE(): void;
  openCameraSuccess(code: string): void;
  loadDeviceConfiguration(code: string): void;
  setConfiguration(configuration: unknown): void;
}

export interface ProvisioningDeps {
  pages: Pick<PageHandles, "unlogged">;
  screens: Pages;
  bridge: Pick<
    Bridge,
    "openCamera" | "loadDeviceConfiguration" | "setConfiguration" | "start" | "displayError"
  >;
  store: Store;
  log: Log;
  controls: Controls;
  /** Closes the header menu and vibrates. */
  vibrate(): void;
  /** The road to the home screen: the theme download, which leads on to the directory. */
  downloadFile(cssUrl: string, server: string): void;
  /** The guest's room on the home screen, from the provisioning code. */
  showRoom(room: string): void;
}

/** The QR scan, the provisioning of the guest device and the SIP account's configuration. */
export function createProvisioning(deps: ProvisioningDeps): Provisioning {
  const { bridge, store, log, screens } = deps;
  const { scan, scanRow } = deps.pages.unlogged;

  const unlogged = () => screens.change("new_welcome_unlogged");

  /** A failure that ends the road to the home screen: the welcome screen, then the phone's error dialog. */
  const failRoad = (message: unknown) => {
    unlogged();
    bridge.displayError(message, ignore, ignore);
  };

  // The scan image grows and its row moves up while pressed.
  const scanHandlerTS = () => scanRow.classList.add(PRESSED_LOOK);

  const scanHandlerTE = () => {
    scanRow.classList.remove(PRESSED_LOOK);
    deps.vibrate();
    bridge.openCamera(
      (answer) => {
        if (typeof answer === "string") {
          openCameraSuccess(answer);
          return;
        }
        if (!(isRecord(answer) && flag(answer, "cancelled")))
          log.console(`HalvoPhone.openCamera answered without a code: ${describe(answer)}`);
        unlogged();
      },
      (answer) => {
        // "OK" means the camera was not ready yet: the scan is asked again, as if touched again.
        if (answer === "OK") {
          scanHandlerTE();
          return;
        }
        log.console(`HalvoPhone.openCamera failure: ${describe(answer)}`);
        unlogged();
      },
    );
  };

  const openCameraSuccess = (code: string) => {
    store.set("guest_cssUrl", themeAddress(splitCode(code).server));
    loadDeviceConfiguration(code);
  };

  const loadDeviceConfiguration = (code: string) => {
    const fields = splitCode(code);
    if (fields.fields < CODE_FIELDS)
      log.console(
        `Provisioning code with ${fields.fields} of ${CODE_FIELDS} fields; the others are sent empty`,
      );
    store.set("guest_server", fields.server);
    const msg = guestDeviceParam(fields, devicePassword());
    screens.change("splash_screen");
    bridge.loadDeviceConfiguration(
      msg,
      (configuration) => {
        log.notify("loadDeviceConfiguration start");
        // The theme download goes first: it always answers later, so the keys stored below are in place
        // before the directory load reads them.
        deps.downloadFile(store.get("guest_cssUrl") ?? themeAddress(fields.server), fields.server);
        deps.showRoom(fields.roomNumber);
        store.set("roomNumber_text", fields.roomNumber);
        setConfiguration(configuration);
        log.notify("loadDeviceConfiguration end");
      },
      (message) => {
        log.notify("loadDeviceConfiguration end failure");
        failRoad(message);
      },
    );
  };

  const setConfiguration = (configuration: unknown) => {
    const plan = planConfiguration(configuration);
    for (const [key, value] of plan.store) store.set(key, value);
    if (!plan.sip) {
      // No error dialog: the theme download already under way still leads on to the home screen.
      log.console(`Guest configuration not applied: ${plan.problem ?? "unreadable"}`);
      return;
    }
    bridge.setConfiguration(
      plan.sip,
      () => {
        log.both("HalvoPhone.setConfiguration success");
        bridge.start(
          () => log.both("HalvoPhone.start success"),
          () => log.both("HalvoPhone.start failure"),
        );
      },
      (message) => {
        log.notify("HalvoPhone.setConfiguration failure");
        log.console(`Error to save configuration${answerText(message)}`);
        failRoad(message);
      },
    );
  };

  deps.controls.bind(scan, { start: scanHandlerTS, end: scanHandlerTE });
  // The corners that frame the scan image and the caption under them look like one control with it, and
  // act as it does.
  const { corners, scanText } = deps.pages.unlogged;
  for (const part of [corners.TL, corners.TR, corners.BL, corners.BR, scanText])
    deps.controls.bind(part, { start: scanHandlerTS, end: scanHandlerTE });

  return { scanHandlerTS, scanHandlerTE, openCameraSuccess, loadDeviceConfiguration, setConfiguration };
}
