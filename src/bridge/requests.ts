import type { Callback } from "./host.ts";
import type { CallId } from "./records.ts";
import type { Transport } from "./transport.ts";

type Id = CallId | undefined;
type Text = string | undefined;

/**
 * How an action's values travel: as the named members of one record (in this order), as the bare value
 * (`setConfiguration`'s record, `vibrate`'s number), or not at all (`clearCalls`). `Values` is the list of
 * values its operation takes, in order; the success and the failure callback follow them.
 */
type Form<Values extends unknown[]> = {
  readonly kind: "record" | "bare" | "none";
  readonly members: readonly string[];
  /** Types only: the operation's values. */
  readonly values?: Values;
};

const record = <Values extends unknown[]>(...members: string[]): Form<Values> => ({
  kind: "record",
  members,
});
const bare = <Values extends [unknown]>(): Form<Values> => ({ kind: "bare", members: [] });
const none = <Values extends unknown[]>(): Form<Values> => ({ kind: "none", members: [] });

/** Every action of the phone service: its name, how its values travel, and their types. */
const ACTIONS = {
  getVersionName: record<[]>(),
  requestIfDeviceExist: record<[server: Text]>("server"),
  init: record<[]>(),
  sharedServer: record<[]>(),
  openCamera: record<[]>(),
  loadDeviceConfiguration: record<[msg: Record<string, unknown>]>("msg"),
  setConfiguration: bare<[config: Record<string, unknown>]>(),
  start: record<[]>(),
  loadCss: record<[url: Text]>("url"),
  makeCall: record<[callee: Text]>("callee"),
  makeCallGSM: record<[callee: Text]>("callee"),
  takeCall: record<[callId: Id]>("callId"),
  rejectCall: record<[callId: Id]>("callId"),
  clearCall: record<[callId: Id]>("callId"),
  sendDtmf: record<[callId: Id, dtmf: string]>("callId", "dtmf"),
  muteAudioCall: record<[callId: Id, enable: boolean]>("callId", "enable"),
  loadSpeaker: record<[enable: boolean]>("enable"),
  alertCallFailed: record<[]>(),
  nbCallSipReached: record<[]>(),
  getSpeedDial: record<[server: Text]>("server"),
  getHotelName: record<[server: Text]>("server"),
  ifExternalCallAllowed: record<[server: Text]>("server"),
  getDisplayFavoriteTab: record<[server: Text]>("server"),
  mobileToMobileSubscription: record<[server: Text, voicemail: boolean]>("server", "voicemail"),
  help: record<[server: Text]>("server"),
  loadWarning: record<[]>(),
  addManuelFavorite: record<[]>(),
  deleteFavorite: record<[number: Text, name: Text]>("number", "name"),
  alertAddFavoriteAutomatically: record<[number: Text]>("number"),
  vibrate: bare<[ms: number]>(),
  notifyLog: record<[msg: string]>("msg"),
  displayError: record<[msg: unknown]>("msg"),
  alertExit: record<[param: "0" | "1"]>("param"),
  exitApp: record<[server: Text, id: Text]>("server", "id"),
  exitOnlyApp: record<[]>(),
  // Offered by the phone service but sent by no screen.
  getConfiguration: record<[]>(),
  clearConfiguration: record<[]>(),
  clearCalls: none<[callId: Id]>(),
  getCalls: record<[]>(),
  getStackStatus: record<[]>(),
  holdCall: record<[callId: Id]>("callId"),
  muteMicro: record<[enable: boolean]>("enable"),
  checkPermissionCamera: record<[]>(),
  registrationWithoutId: record<[]>(),
  loadDeviceConfigurationWithoutId: record<[name: Text, roomNumber: Text]>("name", "roomNumber"),
  alertDialog: record<[show: boolean]>("show"),
  alertLoading: record<[show: boolean]>("show"),
  enableNotification: record<[notifIsOn: boolean]>("notifIsOn"),
  downloadImages: record<[logo: Text, logoName: Text, background: Text, backgroundName: Text]>(
    "logo",
    "logoName",
    "background",
    "backgroundName",
  ),
};

export type ActionName = keyof typeof ACTIONS;

/** The values of each action's operation, in order. */
export type Actions = {
  [A in ActionName]: (typeof ACTIONS)[A] extends Form<infer Values> ? Values : never;
};

export type Bridge = {
  readonly [A in ActionName]: (...args: [...Actions[A], success: Callback, failure: Callback]) => void;
};

export const actionNames = Object.keys(ACTIONS) as ActionName[];

/** The argument list of one request. A value that is undefined is left out of the record, not sent as null. */
export function argumentList(action: ActionName, values: readonly unknown[]): unknown[] {
  const form: Form<unknown[]> = ACTIONS[action];
  if (form.kind === "none") return [];
  if (form.kind === "bare") return [values[0]];
  if (form.members.length === 0) return [];
  const record: Record<string, unknown> = {};
  form.members.forEach((member, i) => {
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
