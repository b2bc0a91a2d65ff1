/**
 * The service worker's side of Web Push: a held call shows as "<caller> is calling" with Answer and
 * Decline; Answer opens (or focuses) the app, which registers and takes the call as it rings; Decline has
 * the guest server end the held call without opening the app; the call's end withdraws the notice; a hotel
 * notification shows as a system notification and, tapped, opens the app on it.
 *
 * The worker cannot read the page's localStorage: the page keeps what the decline needs (the guest server,
 * the hotel, the device and its token, the guest's language) in the Cache storage entry `PUSH_DEVICE_KEY` of
 * `PUSH_DEVICE_CACHE`, as JSON, when it subscribes, and deletes it on logout.
 *
 * Only the worker imports this module, and it imports nothing: the worker is one classic script.
 */

export const PUSH_DEVICE_CACHE = "halvo-push";
export const PUSH_DEVICE_KEY = "push-device.json";

/** What the page keeps for the worker. */
export interface PushDevice {
  /** The guest server's origin. */
  server: string;
  hotel: string;
  device: string;
  token: string;
  language?: string;
}

export type PushMessage =
  | { kind: "call"; call: string; from: string }
  | { kind: "end"; call: string }
  | { kind: "notification"; id: string; title: string; body: string };

interface NoticeWords {
  isCalling: string;
  incomingCall: string;
  answer: string;
  decline: string;
}

/** The notice's words; `{caller}` is the caller's name or number. */
export const NOTICE_WORDS: Record<string, NoticeWords> = {
  en: {
    isCalling: "{caller} is calling",
    incomingCall: "Incoming call",
    answer: "Answer",
    decline: "Decline",
  },
  fr: {
    isCalling: "{caller} vous appelle",
    incomingCall: "Appel entrant",
    answer: "Répondre",
    decline: "Refuser",
  },
  de: {
    isCalling: "{caller} ruft an",
    incomingCall: "Eingehender Anruf",
    answer: "Annehmen",
    decline: "Ablehnen",
  },
  es: {
    isCalling: "{caller} está llamando",
    incomingCall: "Llamada entrante",
    answer: "Contestar",
    decline: "Rechazar",
  },
  it: {
    isCalling: "{caller} sta chiamando",
    incomingCall: "Chiamata in arrivo",
    answer: "Rispondi",
    decline: "Rifiuta",
  },
};

/** The first of the languages the notice has words in, else English. */
export function noticeLanguage(preferred: readonly string[]): string {
  for (const tag of preferred) {
    const primary = String(tag).toLowerCase().split(/[-_]/)[0] ?? "";
    if (Object.hasOwn(NOTICE_WORDS, primary)) return primary;
  }
  return "en";
}

const CALL = /^[0-9]{1,20}\.[0-9]{1,20}$/;
const text = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : undefined);

/** The push's payload read defensively: undefined for anything that is not one of the messages. */
export function readPushMessage(raw: unknown): PushMessage | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const m = raw as Record<string, unknown>;
  const call = text(m.call, 41);
  if (m.kind === "call" && call && CALL.test(call))
    return { kind: "call", call, from: text(m.from, 128) ?? "" };
  if (m.kind === "end" && call && CALL.test(call)) return { kind: "end", call };
  const id = text(m.id, 100);
  const title = text(m.title, 200);
  if (m.kind === "notification" && id !== undefined && title) {
    return { kind: "notification", id, title, body: text(m.body, 1000) ?? "" };
  }
  return undefined;
}

function readPushDevice(raw: unknown): PushDevice | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const d = raw as Record<string, unknown>;
  const server = text(d.server, 2000);
  const hotel = text(d.hotel, 100);
  const device = text(d.device, 100);
  const token = text(d.token, 100);
  if (!server || !hotel || !device || !token) return undefined;
  let origin: string;
  try {
    const url = new URL(server);
    if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
    origin = url.origin;
  } catch {
    return undefined;
  }
  const language = text(d.language, 20);
  return { server: origin, hotel, device, token, ...(language ? { language } : {}) };
}

/** The little of the worker's scope the handlers use, so that the tests can stand in for it. */
export interface NoticeOptions {
  body?: string;
  tag?: string;
  data?: unknown;
  actions?: { action: string; title: string }[];
  requireInteraction?: boolean;
  renotify?: boolean;
}
export interface ShownNotice {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}
export interface WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
export interface PushEventLike {
  readonly data: { json(): unknown } | null;
  waitUntil(promise: Promise<unknown>): void;
}
export interface NotificationClickEventLike {
  readonly action: string;
  readonly notification: ShownNotice;
  waitUntil(promise: Promise<unknown>): void;
}
export interface SubscriptionLike {
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
}
export interface SubscriptionChangeEventLike {
  readonly oldSubscription?: SubscriptionLike | null;
  readonly newSubscription?: SubscriptionLike | null;
  waitUntil(promise: Promise<unknown>): void;
}
export interface PushScope {
  readonly registration: {
    readonly scope: string;
    readonly pushManager: {
      subscribe(options: {
        userVisibleOnly: true;
        applicationServerKey: ArrayBuffer | Uint8Array;
      }): Promise<SubscriptionLike>;
    };
    showNotification(title: string, options: NoticeOptions): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<ShownNotice[]>;
  };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly caches: { match(key: string, options: { cacheName: string }): Promise<Response | undefined> };
  readonly navigator: { readonly languages: readonly string[] };
  fetch(url: string, init: RequestInit): Promise<Response>;
  addEventListener(type: "push", listener: (event: PushEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationClickEventLike) => void): void;
  addEventListener(
    type: "pushsubscriptionchange",
    listener: (event: SubscriptionChangeEventLike) => void,
  ): void;
}

const callTag = (call: string) => `call:${call}`;

export function installPushHandlers(scope: PushScope, log: (line: string) => void = () => {}): void {
  const start = new URL("./", scope.registration.scope).href;

  const pushDevice = async (): Promise<PushDevice | undefined> => {
    try {
      const kept = await scope.caches.match(new URL(PUSH_DEVICE_KEY, start).href, {
        cacheName: PUSH_DEVICE_CACHE,
      });
      return kept ? readPushDevice(await kept.json()) : undefined;
    } catch {
      return undefined;
    }
  };

  const words = async (): Promise<NoticeWords> => {
    const language = (await pushDevice())?.language;
    const picked = noticeLanguage([...(language ? [language] : []), ...scope.navigator.languages]);
    return NOTICE_WORDS[picked] ?? (NOTICE_WORDS.en as NoticeWords);
  };

  const closeCall = async (call: string) => {
    for (const notice of await scope.registration.getNotifications({ tag: callTag(call) })) notice.close();
  };

  const onPush = async (message: PushMessage) => {
    switch (message.kind) {
      case "call": {
        const w = await words();
        const title = message.from === "" ? w.incomingCall : w.isCalling.replace("{caller}", message.from);
        await scope.registration.showNotification(title, {
          tag: callTag(message.call),
          data: { kind: "call", call: message.call },
          actions: [
            { action: "answer", title: w.answer },
            { action: "decline", title: w.decline },
          ],
          requireInteraction: true,
          renotify: true,
        });
        return;
      }
      case "end":
        await closeCall(message.call);
        return;
      case "notification":
        await scope.registration.showNotification(message.title, {
          body: message.body,
          tag: `notification:${message.id}`,
          data: { kind: "notification", id: message.id },
        });
    }
  };

  /** Focuses the app's window when one is open (telling it what was tapped), else opens the app at `url`. */
  const openApp = async (url: string, message: unknown) => {
    const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    const open = windows.find((client) => client.url.startsWith(start));
    if (open) {
      open.postMessage(message);
      await open.focus();
      return;
    }
    await scope.clients.openWindow(url);
  };

  const decline = async (call: string) => {
    const device = await pushDevice();
    if (!device) {
      log("push: no device kept for the decline");
      return;
    }
    const path = `${devicePath(device)}/decline`;
    const answer = await scope.fetch(`${device.server}${path}`, {
      method: "POST",
      headers: { authorization: `Bearer ${device.token}`, "content-type": "application/json" },
      body: JSON.stringify({ call }),
    });
    if (!answer.ok) log(`push: the decline was answered ${answer.status}`);
  };

  const devicePath = (device: PushDevice) =>
    `/push/v1/hotels/${encodeURIComponent(device.hotel)}/guest-devices/${encodeURIComponent(device.device)}`;

  /** The browser replaced the subscription (or ended it): the guest server is handed the new one. */
  const resubscribe = async (event: SubscriptionChangeEventLike) => {
    const device = await pushDevice();
    if (!device) return;
    let subscription = event.newSubscription ?? undefined;
    if (!subscription) {
      let key: ArrayBuffer | Uint8Array | undefined =
        event.oldSubscription?.options?.applicationServerKey ?? undefined;
      if (!key) {
        const answer = await scope.fetch(`${device.server}/push/v1/key`, { method: "GET" });
        const publicKey = answer.ok
          ? ((await answer.json()) as { publicKey?: unknown }).publicKey
          : undefined;
        if (typeof publicKey !== "string" || !/^[A-Za-z0-9_-]{87}$/.test(publicKey)) {
          log("push: no key to subscribe again with");
          return;
        }
        const base64 = publicKey.replace(/-/g, "+").replace(/_/g, "/");
        key = Uint8Array.from(atob(`${base64}=`), (c) => c.charCodeAt(0));
      }
      subscription = await scope.registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
    }
    const answer = await scope.fetch(`${device.server}${devicePath(device)}/subscription`, {
      method: "POST",
      headers: { authorization: `Bearer ${device.token}`, "content-type": "application/json" },
      body: JSON.stringify(subscription.toJSON()),
    });
    if (!answer.ok) log(`push: the new subscription was answered ${answer.status}`);
  };

  const onClick = async (action: string, data: unknown) => {
    const d = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
    if (d.kind === "call" && typeof d.call === "string" && CALL.test(d.call)) {
      if (action === "decline") return decline(d.call);
      const url = new URL(start);
      url.searchParams.set("answer", d.call);
      return openApp(url.href, { kind: "answer", call: d.call });
    }
    if (d.kind === "notification" && typeof d.id === "string") {
      const url = new URL(start);
      url.searchParams.set("notification", d.id);
      return openApp(url.href, { kind: "notification", id: d.id });
    }
    return openApp(start, { kind: "open" });
  };

  // A push or a tap never throws out of its handler: a failure is logged and the worker goes on.
  const settle = (what: string, work: () => Promise<unknown>) =>
    work().catch((error: unknown) => log(`push: ${what} failed: ${String(error)}`));

  scope.addEventListener("push", (event) => {
    let raw: unknown;
    try {
      raw = event.data?.json();
    } catch {
      raw = undefined;
    }
    const message = readPushMessage(raw);
    if (!message) {
      log("push: a message that is none of the app's");
      return;
    }
    event.waitUntil(settle("a push", () => onPush(message)));
  });

  scope.addEventListener("pushsubscriptionchange", (event) => {
    event.waitUntil(settle("a new subscription", () => resubscribe(event)));
  });

  scope.addEventListener("notificationclick", (event) => {
    const { action, notification } = event;
    notification.close();
    event.waitUntil(settle("a tap", () => onClick(action, notification.data)));
  });
}
