import type { CallId, NotificationItem } from "../bridge/records.ts";
import type { LiveCall, MissedCall } from "../telephony/call-rules.ts";

/** The page-wide variables: they live as long as the app runs and are never persisted. */
export interface State {
  currentCallId: CallId | undefined;
  nextPage: string;
  errorCall: 0 | 1 | 2;
  directory_caller: string;
  stackStatus: string;
  isGSMCallAllowed: boolean;
  numberPhone: string;
  white: boolean;
  dtmfShown: "true" | "false";
  lightBackground: boolean;
  numberLi: number;
  initial_screen_size: number;
  is_keyboard: boolean;
  room: string;
  error_load_directory_info: string | undefined;
  error_load_notification: string | undefined;
  lastNotif: string[];
  notifList: NotificationItem[];
  closetjddm: boolean;
  mouseOverActiveElement: boolean;
  /** The calls the phone service reported and has not removed yet, oldest first. */
  liveCalls: readonly LiveCall[];
  /** Identifiers of the latest calls removed: a second removal of one of them changes nothing. */
  endedCalls: readonly string[];
  /** The number to ring on the cellular line should the emergency call just placed over SIP fail. */
  emergencyCallee: string;
  /** Incoming calls nobody answered, newest first, until the guest calls back or dismisses them. */
  missedCalls: readonly MissedCall[];
  /** The text record's `call`, the label of a missed call's call-back control once delivered. */
  call_text: string | undefined;
}

export function initialState(displayHeight: number): State {
  return {
    currentCallId: undefined,
    nextPage: "welcome_logged",
    errorCall: 0,
    directory_caller: "",
    stackStatus: "",
    isGSMCallAllowed: false,
    numberPhone: "",
    white: true,
    dtmfShown: "false",
    lightBackground: false,
    numberLi: 0,
    initial_screen_size: displayHeight,
    is_keyboard: false,
    room: "Room",
    error_load_directory_info: undefined,
    error_load_notification: undefined,
    lastNotif: [],
    notifList: [],
    closetjddm: true,
    mouseOverActiveElement: false,
    liveCalls: [],
    endedCalls: [],
    emergencyCallee: "",
    missedCalls: [],
    call_text: undefined,
  };
}
