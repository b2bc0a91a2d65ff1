import { type Booted, type BootOptions, boot } from "./app.ts";

/** A call event with every member, as the phone service sends it. */
export const call = (callState: string, more: Record<string, unknown> = {}) => ({
  type: "UPDATED",
  callId: 41,
  callState,
  cause: "",
  participantNumber: "5550100",
  participantDisplayName: "",
  loadSpeaker: false,
  isWiredHeadsetOn: false,
  dtmf: "",
  ...more,
});

export const removed = (cause = "", more: Record<string, unknown> = {}) =>
  call("", { type: "REMOVED", cause, ...more });

/** The app past bridge ready, these speed dials stored as the guest's directory, on one page. */
export function onPage(page: string, speedDials: unknown[], options: BootOptions = {}): Booted {
  const t = boot({ ...options, store: { guest_message: JSON.stringify(speedDials), ...options.store } });
  t.phone.deviceReady();
  t.app.screens.change(page as never);
  t.phone.requests.length = 0;
  return t;
}
