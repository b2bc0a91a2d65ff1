/**
 * The SIP side, loaded when it is first asked for: the first screen needs no SIP stack, so JsSIP and the
 * webphone come with the first SIP action (the configuration after a scan), not with the page.
 */
import type { Callback } from "../src/bridge/host.ts";
import type { SipSide } from "./host.ts";

export function lazySip(load: () => Promise<SipSide>, log: (text: string) => void): SipSide {
  let loaded: SipSide | undefined;
  let loading: Promise<SipSide> | undefined;
  let stopped = false;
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
        (sip) => sip.exec(success, failure, service, action, args),
        (error: unknown) => {
          log(`the SIP side did not load: ${String(error)}`);
          // Loaded anew at the next action: a network that was gone may be back.
          loading = undefined;
          failure("The phone's calling part cannot be loaded.");
        },
      );
    },
    get extension() {
      return loaded?.extension ?? "";
    },
    get registered() {
      return loaded?.registered ?? false;
    },
    shutDown() {
      stopped = true;
      loaded?.shutDown();
    },
  };
}
