import type { NotificationItem } from "../../src/bridge/records.ts";
/**
 * The records the hotel console has the phone raise in the app: registration reports, audio routes,
 * voicemail summaries, favorite lists and notification items, in the shapes the app's entry functions take.
 */
import type { ConsoleCommand, EntryFunction } from "../phone/channel.ts";

export const raise = (fn: EntryFunction, arg: unknown): ConsoleCommand => ({ kind: "raise", fn, arg });

export const sipInformation = (originState: string, originValue: string, reasonComent = "") => ({
  originState,
  originValue,
  reasonComent,
});

/** The registration reports the console offers, each a list of reports raised in turn. */
export const REGISTRATION: ReadonlyArray<{
  label: string;
  hint: string;
  reports: ReturnType<typeof sipInformation>[];
}> = [
  {
    label: "Registration lost",
    hint: "failed · user",
    reports: [sipInformation("failed", "user", "408")],
  },
  {
    label: "Registration back",
    hint: "registerok · stack, user",
    reports: [sipInformation("registerok", "stack"), sipInformation("registerok", "user")],
  },
  {
    label: "Out of service 907",
    hint: "outserv · stack · 907",
    reports: [sipInformation("outserv", "stack", "907")],
  },
  {
    label: "Out of service",
    hint: "outserv · user · 503",
    reports: [sipInformation("outserv", "user", "503")],
  },
  {
    label: "Service report",
    hint: "failed · service (only logged)",
    reports: [sipInformation("failed", "service", "0")],
  },
];

/** Audio-route changes, each with the record its entry function reads. */
export const AUDIO_ROUTES: ReadonlyArray<{ label: string; fn: EntryFunction; arg: Record<string, boolean> }> =
  [
    { label: "Wired headset in", fn: "onWiredHeadsetActivated", arg: { headSet: true } },
    { label: "Wired headset out", fn: "onWiredHeadsetActivated", arg: { headSet: false } },
    { label: "Bluetooth headset on", fn: "onBluetoothHeadsetActivated", arg: { headSet: true } },
    { label: "Bluetooth headset off", fn: "onBluetoothHeadsetActivated", arg: { headSet: false } },
    {
      label: "Bluetooth audio linked",
      fn: "onBluetoothSCOConnected",
      arg: { bluetoothSCO: true, headSet: true },
    },
    {
      label: "Bluetooth audio unlinked",
      fn: "onBluetoothSCOConnected",
      arg: { bluetoothSCO: false, headSet: false },
    },
    { label: "Loudspeaker on", fn: "onLoudspeakerActivated", arg: { loadSpeaker: true } },
    { label: "Loudspeaker off", fn: "onLoudspeakerActivated", arg: { loadSpeaker: false } },
    { label: "Microphone live", fn: "onLoadmicroActivated", arg: { loadMicro: true } },
    { label: "Microphone muted", fn: "onLoadmicroActivated", arg: { loadMicro: false } },
  ];

/**
 * A message-waiting summary as the voicemail server sends it: unread/read, then urgent ones. The app reads
 * the count just before the first "/", so the account line before it must hold none.
 */
export function voicemailSummary(waiting: boolean, unread: number, read: number, account: string): string {
  return [
    `Messages-Waiting: ${waiting ? "yes" : "no"}`,
    `Message-Account: sip:${account.replaceAll("/", ".")}`,
    `Voice-Message: ${unread}/${read} (0/0)`,
  ].join("\r\n");
}

export function voicemailChoices(account: string): ReadonlyArray<{ label: string; summary: string | null }> {
  return [
    { label: "1 new message", summary: voicemailSummary(true, 1, 2, account) },
    { label: "3 new messages", summary: voicemailSummary(true, 3, 7, account) },
    { label: "Read, none new", summary: voicemailSummary(true, 0, 2, account) },
    { label: "No messages", summary: voicemailSummary(false, 0, 0, account) },
    { label: "Nothing (null)", summary: null },
  ];
}

export type { NotificationItem };

/** The guest server's notification items `{ title, url }`; anything else is left out. */
export function readNotifications(data: unknown): NotificationItem[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null)
    .map((item) => ({
      title: typeof item.title === "string" ? item.title : "",
      url: typeof item.url === "string" ? item.url : "",
    }))
    .filter((item) => item.title !== "" && /^https?:\/\//i.test(item.url))
    .slice(0, 30);
}

/** The server favorite list: "number--:--name" texts, or the number alone. */
export function readFavoriteList(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.filter((item): item is string => typeof item === "string").slice(0, 100);
}

export interface SpeedDial {
  number: string;
  name: string;
  kind: string;
}

/** The directory numbers a call can come from. */
export function readSpeedDials(data: unknown): SpeedDial[] {
  if (!Array.isArray(data)) return [];
  const dials: SpeedDial[] = [];
  for (const item of data) {
    if (typeof item !== "object" || item === null) continue;
    const r = item as Record<string, unknown>;
    const number =
      typeof r.number === "string" ? r.number : typeof r.number === "number" ? String(r.number) : "";
    if (number === "") continue;
    dials.push({
      number,
      name: typeof r.name === "string" ? r.name : number,
      kind: typeof r.typeNumber === "string" ? r.typeNumber : "",
    });
  }
  return dials.slice(0, 100);
}

/**
 * What the far end does with DEMO_SIP=real: the lines of the hotel's SIP servers the demo starts, and the
 * far end's own commands (`demo/sip/far-end.mjs`, run from a terminal).
 */
export const REAL_FAR_END: {
  numbers: ReadonlyArray<{ number: string; description: string }>;
  commands: ReadonlyArray<{ command: string; description: string }>;
} = {
  numbers: [
    { number: "9", description: "Reception: answers and plays a tone" },
    { number: "201", description: "Room service: rings until the far end answers" },
    { number: "202", description: "Restaurant: busy" },
    { number: "any other", description: "unknown number" },
  ],
  commands: [
    { command: "node demo/sip/far-end.mjs call <extension>", description: "Reception calls the guest" },
    {
      command: "node demo/sip/far-end.mjs accept",
      description: "the far end answers the call that rings there",
    },
    { command: "node demo/sip/far-end.mjs hangup", description: "the far end hangs up or declines" },
  ],
};

/** Whether the hotel's record offers the Favorites tab; no when it cannot be read. */
export function readFavoritesTab(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as Record<string, unknown>).favoritesTab === true;
}
