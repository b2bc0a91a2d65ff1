import { type Console, errorText, plainText } from "../platform/console.ts";
import { type Callback, type ExecFn, SERVICE_NAME } from "./host.ts";
import { plainValue } from "./records.ts";

/** What the requests need of the phone service: one request shape, `exec` as Cordova has it. */
export interface Transport {
  send(action: string, args: unknown[], success: Callback, failure: Callback): void;
}

/**
 * Picks the phone service: Cordova's plugin when `window.cordova` exists, else the host page's
 * `window.HalvoPhoneHost`. Looked up per request, so a host that plugs in late is still found.
 *
 * Every answer is delivered once and never inside the request call: a callback that the phone service
 * runs synchronously is deferred, and a second answer to the same request is dropped. What is delivered
 * is a plain copy of the answer (records.ts, `plainValue`).
 */
export function createTransport(win: Window, log: Console): Transport {
  const findExec = (): ExecFn | undefined => {
    const cordova = win.cordova;
    if (cordova && typeof cordova.exec === "function") return cordova.exec.bind(cordova);
    const host = win.HalvoPhoneHost;
    if (host && typeof host.exec === "function") return host.exec.bind(host);
    return undefined;
  };

  return {
    send(action, args, success, failure) {
      let inCall = true;
      let answered = false;
      const deliver = (callback: Callback) => (value?: unknown) => {
        if (answered) return;
        answered = true;
        // The answer as plain data: no later look at it can throw, whatever the phone service handed over.
        const answer = plainValue(value);
        const run = () => {
          try {
            callback(answer);
          } catch (error) {
            log.error(`HalvoPhone.${action} answer handling failed: ${errorText(error)}`);
          }
        };
        if (inCall) setTimeout(run, 0);
        else run();
      };
      const exec = findExec();
      if (!exec) {
        log.log(`HalvoPhone.${action}: no phone service`);
        inCall = false;
        return;
      }
      try {
        exec(deliver(success), deliver(failure), SERVICE_NAME, action, args);
      } catch (error) {
        deliver(failure)(plainText(error));
      } finally {
        inCall = false;
      }
    },
  };
}
