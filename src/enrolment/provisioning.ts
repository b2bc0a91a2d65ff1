import { describe, flag, isRecord } from "../bridge/records.ts";
import { ignore } from "../bridge/requests.ts";
import type { Context } from "../shell/context.ts";
import { themeAddress } from "../shell/startup.ts";
import { describeMessage } from "./answers.ts";
import { CODE_FIELDS, guestDeviceParam, splitCode } from "./code.ts";
import { planConfiguration } from "./configuration.ts";
import { devicePassword } from "./settings.ts";

/** Scan image height and its row's top margin, as fractions of the window height. */
const PRESSED = { height: 0.14, margin: -0.02 };
const RESTING = { height: 0.12, margin: -0.01 };

export interface Provisioning {
  scanHandlerTS(): void;
  scanHandlerTE(): void;
  openCameraSuccess(code: string): void;
  loadDeviceConfiguration(code: string): void;
  setConfiguration(configuration: unknown): void;
}

/** The QR scan, the provisioning of the guest device and the SIP account's configuration. */
export function createProvisioning(ctx: Context): Provisioning {
  const { bridge, store, log, pages } = ctx;

  const scanImages = () => ctx.all(".imageScan");
  const size = (fractions: { height: number; margin: number }) => {
    const h = ctx.win.innerHeight;
    for (const image of scanImages()) {
      image.style.height = `${fractions.height * h}px`;
      const row = image.closest<HTMLElement>("#imageCenter, .imageCenter");
      if (row) row.style.marginTop = `${fractions.margin * h}px`;
    }
  };

  const unlogged = () => pages.change("new_welcome_unlogged");

  /** A failure that ends the road to the home screen: the welcome screen, then the phone's error dialog. */
  const failRoad = (message: unknown) => {
    unlogged();
    bridge.displayError(message, ignore, ignore);
  };

  const scanHandlerTS = () => size(PRESSED);

  const scanHandlerTE = () => {
    size(RESTING);
    ctx.vibrate();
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
    pages.change("splash_screen");
    bridge.loadDeviceConfiguration(
      msg,
      (configuration) => {
        log.notify("loadDeviceConfiguration start");
        // The theme download goes first: it always answers later, so the keys stored below are in place
        // before the directory load reads them.
        ctx.ops.downloadFile(store.get("guest_cssUrl") ?? themeAddress(fields.server), fields.server);
        const roomLine = ctx.doc.getElementById("roomNumber_text");
        if (roomLine) roomLine.textContent = `${ctx.state.room} ${fields.roomNumber}`;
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
        log.console(`Error to save configuration${describeMessage(message)}`);
        failRoad(message);
      },
    );
  };

  return { scanHandlerTS, scanHandlerTE, openCameraSuccess, loadDeviceConfiguration, setConfiguration };
}

export function installProvisioning(ctx: Context): Provisioning {
  const provisioning = createProvisioning(ctx);
  for (const image of ctx.all(".imageScan")) {
    ctx.controls.bind(image, { start: provisioning.scanHandlerTS, end: provisioning.scanHandlerTE });
  }
  ctx.ops.openCameraSuccess = provisioning.openCameraSuccess;
  return provisioning;
}
