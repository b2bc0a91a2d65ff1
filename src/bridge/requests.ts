import type { Callback } from "./host.ts";
import type { Transport } from "./transport.ts";

type Id = string | number;
type Text = string | undefined;

/**
 * Every action of the phone service with the values its operation takes, in order. The success and the
 * failure callback follow them in every operation.
 */
export interface Actions {
  getVersionName: [];
  requestIfDeviceExist: [server: Text];
  init: [];
  sharedServer: [];
  openCamera: [];
  loadDeviceConfiguration: [msg: Record<string, unknown>];
  setConfiguration: [config: Record<string, unknown>];
  start: [];
  loadCss: [url: Text];
  makeCall: [callee: Text];
  makeCallGSM: [callee: Text];
  takeCall: [callId: Id | undefined];
  rejectCall: [callId: Id | undefined];
  clearCall: [callId: Id | undefined];
  sendDtmf: [callId: Id | undefined, dtmf: string];
  muteAudioCall: [callId: Id | undefined, enable: boolean];
  loadSpeaker: [enable: boolean];
  alertCallFailed: [];
  nbCallSipReached: [];
  getSpeedDial: [server: Text];
  getHotelName: [server: Text];
  ifExternalCallAllowed: [server: Text];
  getDisplayFavoriteTab: [server: Text];
  mobileToMobileSubscription: [server: Text, voicemail: boolean];
  help: [server: Text];
  loadWarning: [];
  addManuelFavorite: [];
  deleteFavorite: [number: Text, name: Text];
  alertAddFavoriteAutomatically: [number: Text];
  vibrate: [ms: number];
  notifyLog: [msg: string];
  displayError: [msg: unknown];
  alertExit: [param: "0" | "1"];
  exitApp: [server: Text, id: Id | undefined];
  exitOnlyApp: [];
  // Offered by the phone service but sent by no screen.
  getConfiguration: [];
  clearConfiguration: [];
  clearCalls: [callId: Id | undefined];
  getCalls: [];
  getStackStatus: [];
  holdCall: [callId: Id | undefined];
  muteMicro: [enable: boolean];
  checkPermissionCamera: [];
  registrationWithoutId: [];
  loadDeviceConfigurationWithoutId: [name: Text, roomNumber: Text];
  alertDialog: [show: boolean];
  alertLoading: [show: boolean];
  enableNotification: [notifIsOn: boolean];
  downloadImages: [logo: Text, logoName: Text, background: Text, backgroundName: Text];
}

export type ActionName = keyof Actions;

/**
 * How each action's values travel: as the named members of one record (in this order), as the bare
 * value (`setConfiguration`'s record, `vibrate`'s number), or not at all (`clearCalls`).
 */
type Form = readonly string[] | "bare" | "none";

const forms: { readonly [A in ActionName]: Form } = {
  getVersionName: [],
  requestIfDeviceExist: ["server"],
  init: [],
  sharedServer: [],
  openCamera: [],
  loadDeviceConfiguration: ["msg"],
  setConfiguration: "bare",
  start: [],
  loadCss: ["url"],
  makeCall: ["callee"],
  makeCallGSM: ["callee"],
  takeCall: ["callId"],
  rejectCall: ["callId"],
  clearCall: ["callId"],
  sendDtmf: ["callId", "dtmf"],
  muteAudioCall: ["callId", "enable"],
  loadSpeaker: ["enable"],
  alertCallFailed: [],
  nbCallSipReached: [],
  getSpeedDial: ["server"],
  getHotelName: ["server"],
  ifExternalCallAllowed: ["server"],
  getDisplayFavoriteTab: ["server"],
  mobileToMobileSubscription: ["server", "voicemail"],
  help: ["server"],
  loadWarning: [],
  addManuelFavorite: [],
  deleteFavorite: ["number", "name"],
  alertAddFavoriteAutomatically: ["number"],
  vibrate: "bare",
  notifyLog: ["msg"],
  displayError: ["msg"],
  alertExit: ["param"],
  exitApp: ["server", "id"],
  exitOnlyApp: [],
  getConfiguration: [],
  clearConfiguration: [],
  clearCalls: "none",
  getCalls: [],
  getStackStatus: [],
  holdCall: ["callId"],
  muteMicro: ["enable"],
  checkPermissionCamera: [],
  registrationWithoutId: [],
  loadDeviceConfigurationWithoutId: ["name", "roomNumber"],
  alertDialog: ["show"],
  alertLoading: ["show"],
  enableNotification: ["notifIsOn"],
  downloadImages: ["logo", "logoName", "background", "backgroundName"],
};

export type Bridge = {
  readonly [A in ActionName]: (...args: [...Actions[A], success: Callback, failure: Callback]) => void;
};

export const actionNames = Object.keys(forms) as ActionName[];

/** The argument list of one request. A value that is undefined is left out of the record, not sent as null. */
export function argumentList(action: ActionName, values: readonly unknown[]): unknown[] {
  const form = forms[action];
  if (form === "none") return [];
  if (form === "bare") return [values[0]];
  if (form.length === 0) return [];
  const record: Record<string, unknown> = {};
  form.forEach((member, i) => {
    if (values[i] !== undefined) record[member] = values[i];
  });
  return [record];
}

export function createBridge(transport: Transport): Bridge {
  const bridge = {} as Record<ActionName, (...args: unknown[]) => void>;
  for (const action of actionNames) {
    bridge[action] = (...args: unknown[]) => {
      const failure = args.pop() as Callback;
      const success = args.pop() as Callback;
      transport.send(action, argumentList(action, args), success, failure);
    };
  }
  return bridge as unknown as Bridge;
}

/** For answers nobody reads. */
export const ignore: Callback = () => {};
