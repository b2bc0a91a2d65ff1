/**
 * The fuzzer's side of the app: what a hostile phone service, hotel page or hotel server can hand it, and
 * a run of the real app driven by a list of such inputs.
 *
 * A run boots the app with the scriptable phone service, makes it ready, then plays commands: an entry
 * function with any argument, the answer to any request it sent (outstanding or already answered, once
 * or twice, success or failure, with a fitting or a hostile value), a tap on anything on the screen, the
 * answer of a hotel page's fetch, what a hotel page's frame reports, the theme file's text, time passing.
 * Timers are fake (the clock is not): time passes only when a command says so, and a run ends by letting
 * every timer it set run out, so that a few thousand runs fit in a unit run.
 */
import fc from "fast-check";
import { vi } from "vitest";
import { ENTRY_FUNCTIONS, type EntryFunction } from "../../../src/bridge/events.ts";
import type { Callback } from "../../../src/bridge/host.ts";
import type { PageFrameOptions } from "../../../src/platform/frame.ts";
import type { ProbeResult } from "../../../src/platform/probe.ts";
import { Controls } from "../../../src/shell/touch.ts";
import { type Booted, boot, isShown, tap } from "./app.ts";
import { CODE, CONFIGURATION, PROFILE } from "./enrolment.ts";

/** Passwords a run hands the app; none may ever be stored or logged. */
export const SECRET_GUEST_PASSWORD = "Fz-guest-secret-7Q";
export const SECRET_SIP_PASSWORD = "Fz-sip-secret-4K";

const thrower = () => {
  throw new Error("hostile value");
};

/** Values that throw when they are looked at, made fresh for every use. */
const HOSTILE_MAKERS: (() => unknown)[] = [
  () => new Proxy({}, { get: thrower, has: thrower, ownKeys: thrower, getOwnPropertyDescriptor: thrower }),
  () => new Proxy([], { get: thrower, ownKeys: thrower, getPrototypeOf: thrower }),
  () => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    return proxy;
  },
  () => ({ toJSON: thrower, toString: thrower, valueOf: thrower }),
  () => ({
    toJSON: thrower,
    get [Symbol.toStringTag]() {
      return thrower();
    },
  }),
  () => {
    const bare = Object.create(null) as Record<string, unknown>;
    bare.toJSON = thrower;
    return bare;
  },
  () =>
    new Proxy(
      {},
      {
        get: (_t, key) => (key === "then" ? undefined : thrower()),
      },
    ),
  () => {
    const getters: Record<string, unknown> = {};
    for (const name of MEMBER_NAMES) Object.defineProperty(getters, name, { enumerable: true, get: thrower });
    return getters;
  },
  () => {
    const circle: Record<string, unknown> = { type: "ADDED", callId: 1 };
    circle.self = circle;
    return circle;
  },
  () => Symbol("hostile"),
  () => 10n ** 20n,
  () => () => "a function",
];

/** Every member name a reader of the phone service's records looks at. */
const MEMBER_NAMES = [
  "type",
  "callId",
  "callState",
  "cause",
  "participantNumber",
  "participantDisplayName",
  "loadSpeaker",
  "isWiredHeadsetOn",
  "dtmf",
  "originState",
  "originValue",
  "reasonComent",
  "title",
  "url",
  "bluetoothSCO",
  "headSet",
  "loadMicro",
  "home",
  "call",
  "room",
  "error_load_directory_info",
  "sign_out_text",
  "phone_number_text",
  "cancelled",
  "typeNumber",
  "number",
  "externalNumber",
  "name",
  "id",
  "path",
  "order",
];

const MARKUP = [
  "<img src=x onerror=\"parent.pwned='markup'\">",
  "<script>parent.pwned='script'</script>",
  "</p><svg onload=\"parent.pwned='svg'\"></svg>",
  "<a href=\"javascript:parent.pwned='link'\">x</a>",
  "&lt;b&gt;&amp;",
];

/**
 * A hostile value stands in the generated data as this box: fast-check looks at the values it generates
 * (and a revoked Proxy throws at a look), so the value itself is made only when the app is handed it.
 */
class Hostile {
  constructor(readonly index: number) {}
  [fc.toStringMethod](): string {
    return `hostile#${this.index}`;
  }
}

export const hostile: fc.Arbitrary<unknown> = fc
  .integer({ min: 0, max: HOSTILE_MAKERS.length - 1 })
  .map((index) => new Hostile(index));

/** The value the app is handed: every hostile box inside it made into its hostile value, fresh. */
export function materialize(value: unknown, depth = 0): unknown {
  if (value instanceof Hostile) return HOSTILE_MAKERS[value.index]?.();
  if (depth > 4 || typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => materialize(item, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = proto === null ? Object.create(null) : {};
  for (const [key, item] of Object.entries(value)) out[key] = materialize(item, depth + 1);
  return out;
}

/** Texts: short and plain, unicode of every plane, markup, numbers as text, huge. */
export const texts: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ unit: "grapheme", maxLength: 20 }) },
  { weight: 2, arbitrary: fc.constantFrom(...MARKUP) },
  { weight: 2, arbitrary: fc.constantFrom("", " ", "0", "null", "undefined", "true", "false", "NaN") },
  { weight: 1, arbitrary: fc.constantFrom("x".repeat(100_000), `${"é🏨".repeat(30_000)}<b>`) },
);

/** Anything at all: nothing, wrong types, texts, records, lists, hostile values. */
export const anything: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(undefined, null, true, false, 0, -0, 1, -1, NaN, Infinity, 1e308) },
  { weight: 3, arbitrary: texts },
  { weight: 2, arbitrary: fc.anything({ maxDepth: 2, maxKeys: 4 }) },
  { weight: 2, arbitrary: hostile },
);

/** A record with members a reader looks at, each of any kind, some missing, and some extra members. */
function recordOf(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const fitting = Object.fromEntries(
    Object.entries(members).map(([name, value]) => [
      name,
      fc.oneof({ weight: 4, arbitrary: value }, anything),
    ]),
  );
  return fc
    .tuple(
      fc.record(fitting, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 8 }), anything, { maxKeys: 2 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }));
}

const callIds = fc.constantFrom<unknown>(1, 2, 3, "c1", "c2", 0, "");
const numbers = fc.oneof(fc.constantFrom("101", "6412", "+33612345678", "9", "112", ""), texts);

const ENTRY_ARGUMENTS: Record<EntryFunction, fc.Arbitrary<unknown>> = {
  onCallEvent: recordOf({
    type: fc.constantFrom("ADDED", "REMOVED", "UPDATED", "added", ""),
    callId: callIds,
    callState: fc.constantFrom(
      "DIALING",
      "RINGING_INCOMING",
      "RINGING_OUTGOING",
      "ACTIVE",
      "HELD",
      "DISCONNECTED",
      "",
    ),
    cause: fc.constantFrom("", "FORWARDED", "ABANDONED", "BUSY", "NORMAL"),
    participantNumber: numbers,
    participantDisplayName: texts,
    loadSpeaker: fc.constantFrom<unknown>(true, false, "true", "false"),
    isWiredHeadsetOn: fc.constantFrom<unknown>(true, false, "true"),
    dtmf: fc.constantFrom("", "0", "0123456789*#", "none"),
  }),
  onSipphoneInformation: recordOf({
    originState: fc.constantFrom("registerok", "failed", "outserv", "unregistered", ""),
    originValue: fc.constantFrom("user", "stack", "service", ""),
    reasonComent: fc.constantFrom("", "907", "503"),
  }),
  onSetI18nText: recordOf({
    home: texts,
    call: texts,
    room: texts,
    phone_number_text: texts,
    sign_out_text: texts,
    error_load_directory_info: texts,
    error_load_notification: texts,
    welcome: texts,
    logOut: texts,
  }),
  onSendVoiceMailNotif: fc.oneof(
    fc.constantFrom(
      "Messages-Waiting: yes\r\nVoice-Message: 2/3",
      "Messages-Waiting: no",
      "yes 9/1",
      "yes /",
      "",
    ),
    anything,
  ),
  onSendNewFavoriteList: fc.oneof(
    fc.array(fc.oneof(fc.constantFrom("101--:--Spa", "6412--:--Me", "--:--", "102"), texts, anything), {
      maxLength: 5,
    }),
    anything,
  ),
  onSendPushNotification: recordOf({
    title: texts,
    url: fc.constantFrom(
      "https://pages.example/n/1.html",
      "http://pages.example/n/2.html",
      "javascript:1",
      "",
    ),
  }),
  onSendViewNotification: recordOf({
    title: texts,
    url: fc.constantFrom("https://pages.example/n/1.html", "httpx-app://pay", ""),
  }),
  onBluetoothSCOConnected: recordOf({ bluetoothSCO: fc.boolean(), headSet: fc.boolean() }),
  onBluetoothHeadsetActivated: recordOf({ headSet: fc.boolean() }),
  onWiredHeadsetActivated: recordOf({ headSet: fc.boolean() }),
  onLoudspeakerActivated: recordOf({ loadSpeaker: fc.boolean() }),
  onLoadmicroActivated: recordOf({ loadMicro: fc.boolean() }),
};

/** An argument for one entry function: a record that fits it, or anything else. */
export const entryArgument = (name: EntryFunction) => ENTRY_ARGUMENTS[name];

const speedDial = recordOf({
  typeNumber: fc.constantFrom("SPEED_DIAL", "EMERGENCY", "VOICE_MAIL", "OTHER"),
  number: numbers,
  externalNumber: numbers,
  name: texts,
  id: fc.oneof(fc.nat(50), texts),
  url: fc.constantFrom(
    "https://pages.example/spa.html",
    "http://pages.example/a b.html",
    "null",
    "",
    "file:///x",
  ),
  path: fc.constantFrom("https://api.example/icon.png", "", "javascript:1"),
  order: fc.oneof(fc.integer({ min: -3, max: 30 }), fc.constant(null)),
});

const configuration = fc
  .record(
    {
      id: fc.oneof(fc.constant<unknown>(CONFIGURATION.id), anything),
      sipPhoneNumber: fc.oneof(fc.constant<unknown>(CONFIGURATION.sipPhoneNumber), anything),
      displayName: fc.oneof(fc.constant<unknown>(CONFIGURATION.displayName), anything),
      sipProfile: fc.oneof(
        { weight: 4, arbitrary: fc.constant<unknown>({ ...PROFILE, password: SECRET_SIP_PASSWORD }) },
        anything,
      ),
    },
    { requiredKeys: [] },
  )
  .map((changes) => ({ ...CONFIGURATION, password: SECRET_GUEST_PASSWORD, ...changes }));

/** What the phone service would answer to each action, when it answers as it should (or nearly). */
const FITTING: Record<string, fc.Arbitrary<unknown>> = {
  getVersionName: fc.constant("1.0"),
  init: fc.constantFrom("", "", CODE, "HALVO;;;;;", ";"),
  sharedServer: fc.constantFrom(
    "",
    "hotel.example:8080;204;true",
    "hotel.example:8080;204;false",
    ";;true",
    "a;b",
  ),
  openCamera: fc.oneof(fc.constantFrom<unknown>(CODE, { cancelled: true }, "OK"), texts),
  loadDeviceConfiguration: fc.oneof(
    { weight: 3, arbitrary: configuration.map((c) => JSON.stringify(c)) },
    configuration,
    fc.constant(`{"password":"${SECRET_GUEST_PASSWORD}", "sipProfile": {`),
  ),
  loadCss: fc.constantFrom("file:///data/theme/halvo.css", "blob:http://app/1", "", "theme.css"),
  getSpeedDial: fc.array(fc.oneof({ weight: 5, arbitrary: speedDial }, anything), { maxLength: 6 }),
  getHotelName: fc.oneof(fc.constantFrom<unknown>("Hôtel Aurora", 42), texts),
  getDisplayFavoriteTab: fc.constantFrom(true, false, "true"),
  ifExternalCallAllowed: fc.constantFrom(true, false),
  help: texts,
  loadWarning: texts,
  alertExit: fc.constantFrom("", "ok"),
};

/** An answer for an action: what fits it most of the time, anything at all otherwise. */
export const answerFor = (action: string): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary: FITTING[action] ?? anything }, { weight: 2, arbitrary: anything });

/** A hotel page as a fetch gives it: a page, markup that is not one, an error. */
const probeResult: fc.Arbitrary<ProbeResult> = fc.oneof(
  fc.record({
    ok: fc.constant(true as const),
    status: fc.constantFrom(200, 203),
    body: fc.oneof(fc.constantFrom("<h1>Spa</h1><p class=number number=301>301</p>", ...MARKUP), texts),
  }),
  fc.record({ ok: fc.constant(false as const), reason: texts }),
);

export type Command =
  | { kind: "event"; name: EntryFunction; argument: unknown }
  | { kind: "answer"; pick: number; late: boolean; ok: boolean; twice: boolean }
  | { kind: "tap"; pick: number }
  | { kind: "probe"; pick: number; result: ProbeResult }
  | { kind: "frame"; pick: number; what: number; value: unknown; height: number }
  | { kind: "theme"; ok: boolean; css: string }
  | { kind: "wait"; ms: number };

export const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .constantFrom(...ENTRY_FUNCTIONS)
      .chain((name) => entryArgument(name).map((argument) => ({ kind: "event" as const, name, argument }))),
  },
  {
    weight: 6,
    arbitrary: fc
      .record({
        pick: fc.nat(),
        late: fc.oneof({ weight: 6, arbitrary: fc.constant(false) }, fc.constant(true)),
        ok: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
        twice: fc.oneof({ weight: 6, arbitrary: fc.constant(false) }, fc.constant(true)),
      })
      .map((answer) => ({ kind: "answer" as const, ...answer })),
  },
  { weight: 4, arbitrary: fc.nat().map((pick) => ({ kind: "tap" as const, pick })) },
  {
    weight: 1,
    arbitrary: fc
      .record({ pick: fc.nat(), result: probeResult })
      .map((p) => ({ kind: "probe" as const, ...p })),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({
        pick: fc.nat(),
        what: fc.nat(3),
        value: fc.oneof(texts, anything),
        height: fc.integer({ min: -5, max: 5000 }),
      })
      .map((f) => ({ kind: "frame" as const, ...f })),
  },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 2_000 }).map((ms) => ({ kind: "wait" as const, ms })) },
  {
    weight: 1,
    arbitrary: fc
      .record({ ok: fc.boolean(), css: fc.oneof(fc.constantFrom("/* headerLabel */ label: Hi;", ""), texts) })
      .map((f) => ({ kind: "theme" as const, ...f })),
  },
);

/** A request as the phone service saw it: its callbacks, called as the fuzzer likes. */
interface RawRequest {
  action: string;
  args: unknown[];
  success: Callback;
  failure: Callback;
  answered: boolean;
}

export interface FuzzRun {
  t: Booted;
  requests: RawRequest[];
  /** Actions whose answer the run delivered. */
  answered: Set<string>;
  play(commands: readonly Command[], values: (action: string) => unknown): Promise<void>;
  /** Lets the time every timer of the run waits for pass, then gives the window its timers back. */
  end(): Promise<void>;
  /** Answers the newest request of an action sent since `since` (an index of `requests`). */
  answerNewest(action: string, since: number, value?: unknown, ok?: boolean): void;
}

/** Lets promise callbacks (the theme's text, a probe) run. */
export async function microtasks(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Every element a run's app bound as a control, newest app last: taps mostly land on these. */
let controlsBound: Element[] = [];
const bind = Controls.prototype.bind;
Controls.prototype.bind = function (this: Controls, el, handlers) {
  controlsBound.push(el);
  return bind.call(this, el, handlers);
};

/** The window listeners the last run's app added: gone before the next app starts, or every app stays. */
let windowListeners: [string, EventListenerOrEventListenerObject, unknown][] = [];

export function startRun(): FuzzRun {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  controlsBound = [];
  for (const [type, listener, options] of windowListeners)
    window.removeEventListener(type, listener, options as EventListenerOptions);
  windowListeners = [];
  const add = window.addEventListener;
  window.addEventListener = function (this: Window, ...args: Parameters<Window["addEventListener"]>) {
    windowListeners.push([args[0], args[1], args[2]]);
    return add.apply(this, args);
  } as Window["addEventListener"];
  const probes: { done: (r: ProbeResult) => void; open: boolean }[] = [];
  const frames: PageFrameOptions[] = [];
  let theme: { resolve(css: string): void; reject(e: unknown): void } | undefined;
  const t = boot({
    adapters: {
      probe: (_address, done) => void probes.push({ done, open: true }),
      pageFrame: (options) => {
        frames.push(options);
        const element = document.createElement("iframe");
        return { element, loaded: false, destroy: () => element.remove() };
      },
      files: {
        readText: () =>
          new Promise<string>((resolve, reject) => {
            theme = { resolve, reject };
          }),
      },
    },
  });
  window.addEventListener = add;
  // What the app asked while it started, before the phone service below was in place; its answers go
  // through the fake's own once-only callbacks.
  const requests: RawRequest[] = t.phone.requests.map((r) => ({
    action: r.action,
    args: r.args,
    success: (v) => (r.answered ? undefined : r.succeed(v)),
    failure: (v) => (r.answered ? undefined : r.fail(v)),
    answered: false,
  }));
  const answered = new Set<string>();
  const exec = t.phone.exec;
  t.phone.exec = (success, failure, service, action, args) => {
    requests.push({ action, args, success, failure, answered: false });
    exec(success, failure, service, action, args);
  };
  t.phone.deviceReady();

  const deliver = (request: RawRequest, ok: boolean, value: unknown) => {
    request.answered = true;
    (ok ? request.success : request.failure)(value);
  };

  const play = async (commands: readonly Command[], values: (action: string) => unknown) => {
    for (const c of commands) {
      switch (c.kind) {
        case "event":
          t.phone.raise(c.name, materialize(c.argument));
          break;
        case "answer": {
          // An action first, then one of its requests: the many log lines and vibrations crowd out no other.
          const open = requests.filter((r) => !r.answered);
          const pool = c.late || open.length === 0 ? requests : open;
          const actions = [...new Set(pool.map((r) => r.action))];
          const action = actions[c.pick % Math.max(actions.length, 1)];
          const ofAction = pool.filter((r) => r.action === action);
          const request = ofAction[Math.floor(c.pick / actions.length) % Math.max(ofAction.length, 1)];
          if (!request) break;
          const value = materialize(values(request.action));
          answered.add(request.action);
          deliver(request, c.ok, value);
          if (c.twice) deliver(request, !c.ok, value);
          break;
        }
        case "tap": {
          // From a place the pick chooses, the first element that is shown: mostly the app's controls.
          const onControls = c.pick % 4 !== 0;
          const candidates = onControls ? controlsBound : [...document.querySelectorAll("#app *")];
          const from = Math.floor(c.pick / 4);
          for (let i = 0; i < candidates.length; i++) {
            const el = candidates[(from + i) % candidates.length];
            if (el instanceof HTMLElement && el.isConnected && isShown(el)) {
              tap(el);
              break;
            }
          }
          break;
        }
        case "probe": {
          const open = probes.filter((p) => p.open);
          const probe = open[c.pick % Math.max(open.length, 1)];
          if (!probe) break;
          probe.open = false;
          probe.done(c.result);
          break;
        }
        case "frame": {
          const frame = frames[c.pick % Math.max(frames.length, 1)];
          if (!frame) break;
          const value = materialize(c.value);
          const text = typeof value === "string" ? value : "";
          if (c.what === 0)
            frame.onLoad?.({
              document: document.implementation.createHTMLDocument(),
              contentHeight: () => c.height,
            });
          else if (c.what === 1) frame.onExternalLink(text);
          else if (c.what === 2) frame.onSwipe?.(c.height % 2 === 0 ? "left" : "right");
          else {
            const el = document.implementation.createHTMLDocument().createElement("div");
            el.setAttribute("number", text);
            for (const tapOn of frame.taps ?? []) tapOn.handler(el);
          }
          break;
        }
        case "wait":
          await vi.advanceTimersByTimeAsync(c.ms);
          break;
        case "theme": {
          const open = theme;
          theme = undefined;
          if (c.ok) open?.resolve(c.css);
          else open?.reject(c.css);
          break;
        }
      }
      await microtasks();
    }
  };

  const answerNewest = (action: string, since: number, value?: unknown, ok = true) => {
    const recent = requests.slice(since);
    const request = recent.filter((r) => r.action === action).at(-1);
    if (!request)
      throw new Error(`the app sent no ${action}; it sent ${recent.map((r) => r.action).join(", ")}`);
    deliver(request, ok, value);
  };

  const end = async () => {
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
  };

  return { t, requests, answered, play, answerNewest, end };
}

/** The pages shown, the DTMF keypad laid over a page aside. */
export function shownPages(): string[] {
  return [...document.querySelectorAll<HTMLElement>("[data-role=page]")]
    .filter((page) => !page.hidden && !page.classList.contains("overlay_page"))
    .map((page) => page.id);
}

/** Everything the run put in the store, on the console or in the phone service's log. */
export function writtenTexts(run: FuzzRun): string[] {
  const stored: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null) stored.push(localStorage.getItem(key) ?? "");
  }
  return [...stored, ...run.t.lines, ...run.t.errors, ...run.t.phone.logLines()];
}

/** Elements that outside markup would have made, had a text gone in as markup. */
export function markupElements(): number {
  return document.querySelectorAll("#app script, #app svg[onload], #app [onerror], #app a[href^=javascript]")
    .length;
}
