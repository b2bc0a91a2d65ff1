import { ignore } from "../bridge/requests.ts";
import type { Context } from "../shell/context.ts";
import { bindTab } from "../shell/tabs.ts";
import { describeMessage } from "./answers.ts";

export interface Logout {
  Exit_TE(): void;
  Exit_TE_Unlogged(): void;
  exitApp(): void;
  exitApp_Unlogged(): void;
  unbindExitButtons(): void;
  bindExitButtons(): void;
}

/** "Log Out" for a logged-in guest, "Exit" on the unlogged welcome screen. */
export function createLogout(ctx: Context): Logout {
  const { bridge, store, log, loader } = ctx;

  /** Asks the guest through the phone service's dialog; only a confirmation signs out. */
  const confirm = (param: "0" | "1", signOut: () => void) => {
    bridge.vibrate(50, ignore, ignore);
    bridge.alertExit(
      param,
      () => signOut(),
      (answer) => log.console(`HalvoPhone.alertExit: ${describeMessage(answer)}`),
    );
    ctx.jsddm_close();
  };

  const Exit_TE = () => confirm("0", exitApp);
  const Exit_TE_Unlogged = () => confirm("1", exitApp_Unlogged);

  const unbindExitButtons = () => ctx.controls.unbindAll();

  /** After a sign-out only the home screen's Directory and Dialpad tabs respond. */
  const bindExitButtons = () => {
    bindTab(ctx, "welcome_logged", 1);
    bindTab(ctx, "welcome_logged", 3);
  };

  /** Nothing responds, the sign-out text shows, and nothing of the stay is kept. */
  const beginSignOut = () => {
    unbindExitButtons();
    loader.show(store.get("sign_out_text") ?? "");
    store.clear();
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
      (answer) => endSignOut(`Error delete Device and exit App${describeMessage(answer)}`),
    );
  };

  const exitApp_Unlogged = () => {
    beginSignOut();
    bridge.exitOnlyApp(
      () => endSignOut("HalvoPhone.exitApp success"),
      (answer) => endSignOut(`Error exit App${describeMessage(answer)}`),
    );
  };

  return { Exit_TE, Exit_TE_Unlogged, exitApp, exitApp_Unlogged, unbindExitButtons, bindExitButtons };
}

export function installLogout(ctx: Context): Logout {
  const logout = createLogout(ctx);
  // Touch start is consumed by the binding itself; these items take no pressed look.
  for (const item of ctx.all(".exit_menu")) ctx.controls.bind(item, { end: logout.Exit_TE });
  for (const item of ctx.all(".exit_menu_unlogged"))
    ctx.controls.bind(item, { end: logout.Exit_TE_Unlogged });
  return logout;
}
