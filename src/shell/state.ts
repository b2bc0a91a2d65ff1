import type { CallId, NotificationItem } from "../bridge/records.ts";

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
  };
}
