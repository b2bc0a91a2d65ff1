/**
 * The one seam between the page layer and a phone service.
 *
 * In the native shell the phone service is Cordova's plugin "HalvoPhone", reached with `cordova.exec`.
 * Anywhere else (the demo's stand-in, the tests' fake) a host page plugs in a phone service of the same
 * shape by setting `window.HalvoPhoneHost` before the app's script runs. Readiness and the back button are
 * the same document events in both cases: `deviceready` and `backbutton`. A host that is already ready
 * when the app registers says so with `ready: true`, the way Cordova calls a late `deviceready` listener
 * at once.
 */
export type Callback = (value?: unknown) => void;

export type ExecFn = (
  success: Callback,
  failure: Callback,
  service: string,
  action: string,
  args: unknown[],
) => void;

export interface PhoneServiceHost {
  exec: ExecFn;
  /** True once the host has dispatched `deviceready` on the document. */
  ready?: boolean;
}

export const SERVICE_NAME = "HalvoPhone";

declare global {
  interface Window {
    cordova?: { exec: ExecFn };
    device?: { platform?: string };
    HalvoPhoneHost?: PhoneServiceHost;
  }
}
