/**
 * The SIP side, loaded when it is first asked for: the first screen needs no SIP stack, so JsSIP and the
 * webphone come with the first SIP action (the configuration after a scan), not with the page.
 */
import type { Callback } from "../src/bridge/host.ts";
import type { SipSide } from "./host.ts";

/** The webphone as it loads: it keeps no account of its own that the host could read. */
export type LoadedSip = Omit<SipSide, "extension">;

function sipUsername(args: readonly unknown[]): string {
  const record = args[0];
  if (typeof record !== "object" || record === null) return "";
  const value = (record as Record<string, unknown>).sipUsername;
  return typeof value === "string" ? value.trim() : "";
}

export function lazySip(load: () => Promise<LoadedSip>, log: (text: string) => void): SipSide {
  let loaded: LoadedSip | undefined;
  let loading: Promise<LoadedSip> | undefined;
  let stopped = false;
  /** The extension of the account the SIP side took, "" without one. */
  let extension = "";
  const get = () => {
    loading ??= load().then((sip) => {
      loaded = sip;
      if (stopped) sip.shutDown();
      return sip;
    });
    return loading;
  };
  return {
    exec(success: Callback, failure: Callback, service: string, action: string, args: unknown[]) {
      get().then(
        (sip) => {
          const took: Callback = (result) => {
            if (action === "setConfiguration") extension = sipUsername(args);
            else if (action === "clearConfiguration") extension = "";
            success(result);
          };
          sip.exec(took, failure, service, action, args);
        },
        (error: unknown) => {
          log(`the SIP side did not load: ${String(error)}`);
          // Loaded anew at the next action: a network that was gone may be back.
          loading = undefined;
          failure("The phone's calling part cannot be loaded.");
        },
      );
    },
    get extension() {
      return extension;
    },
    get registered() {
      return loaded?.registered ?? false;
    },
    heldCallOf(callId: unknown) {
      return loaded?.heldCallOf?.(callId);
    },
    shutDown() {
      stopped = true;
      loaded?.shutDown();
    },
  };
}

/**
 * A page that goes for good (closed, reloaded, left; not kept for the back button) takes its registration
 * with it: the SIP side unregisters, so that a call meanwhile finds the phone unregistered (and can be held
 * while it is woken) instead of going to a connection that is gone.
 */
export function shutDownWhenGone(
  win: { addEventListener(type: "pagehide", listener: (event: { persisted?: boolean }) => void): void },
  sip: { shutDown(): void },
): void {
  win.addEventListener("pagehide", (event) => {
    if (!event.persisted) sip.shutDown();
  });
}
