import { answerText } from "../bridge/records.ts";
import { type Bridge, ignore } from "../bridge/requests.ts";
import type { HeaderHandles } from "../pages/header.ts";
import type { Log } from "../shell/log.ts";
import type { Loader } from "../shell/pages.ts";
import type { Store } from "../shell/store.ts";
import type { Controls } from "../shell/touch.ts";

export interface Logout {
  Exit_TE(): void;
  Exit_TE_Unlogged(): void;
  exitApp(): void;
  exitApp_Unlogged(): void;
  unbindExitButtons(): void;
  bindExitButtons(): void;
}

export interface LogoutDeps {
  headers: readonly HeaderHandles[];
  bridge: Pick<Bridge, "vibrate" | "alertExit" | "exitApp" | "exitOnlyApp">;
  store: Store;
  log: Log;
  loader: Loader;
  controls: Controls;
  jsddm_close(): void;
  /** After a sign-out: the home screen's Directory and Dialpad tabs respond again. */
  bindExitButtons(): void;
  /** Forgets what the stay kept in memory only: the missed calls. */
  forgetStay(): void;
}

/** "Log Out" for a logged-in guest, "Exit" on the unlogged welcome screen. */
export function createLogout(deps: LogoutDeps): Logout {
  const { bridge, store, log, loader, controls } = deps;

  /** Asks the guest through the phone service's dialog; only a confirmation signs out. */
  const confirm = (param: "0" | "1", signOut: () => void) => {
    bridge.vibrate(50, ignore, ignore);
    bridge.alertExit(
      param,
      () => signOut(),
      (answer) => log.console(`HalvoPhone.alertExit: ${answerText(answer)}`),
    );
    deps.jsddm_close();
  };

  const Exit_TE = () => confirm("0", exitApp);
  const Exit_TE_Unlogged = () => confirm("1", exitApp_Unlogged);

  const unbindExitButtons = () => controls.unbindAll();

  /** After a sign-out only the home screen's Directory and Dialpad tabs respond. */
  const bindExitButtons = deps.bindExitButtons;

  /** Nothing responds, the sign-out text shows, and nothing of the stay is kept. */
  const beginSignOut = () => {
    unbindExitButtons();
    loader.show(store.get("sign_out_text") ?? "");
    store.clear();
    deps.forgetStay();
  };

  /** Whatever the phone service answers, the page layer does the same. */
  const endSignOut = (line: string) => {
    bindExitButtons();
    loader.hide();
    log.console(line);
  };

  const exitApp = () => {
    // Kept before the store is cleared; an empty key is sent as absent.
    const server = store.has("guest_server") ? store.get("guest_server") : undefined;
    const id = store.has("guest_id") ? store.get("guest_id") : undefined;
    beginSignOut();
    bridge.exitApp(
      server,
      id,
      () => endSignOut("HalvoPhone.exitApp success"),
      (answer) => endSignOut(`Error delete Device and exit App${answerText(answer)}`),
    );
  };

  const exitApp_Unlogged = () => {
    beginSignOut();
    bridge.exitOnlyApp(
      () => endSignOut("HalvoPhone.exitApp success"),
      (answer) => endSignOut(`Error exit App${answerText(answer)}`),
    );
  };

  // Touch start is consumed by the binding itself; these items take no pressed look.
  for (const header of deps.headers) {
    if (header.logOut) controls.bind(header.logOut, { end: Exit_TE });
    if (header.exit) controls.bind(header.exit, { end: Exit_TE_Unlogged });
  }

  return { Exit_TE, Exit_TE_Unlogged, exitApp, exitApp_Unlogged, unbindExitButtons, bindExitButtons };
}
