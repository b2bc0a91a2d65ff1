/**
 * The hosts' one client of the hotel's guest server: every request a phone service sends it, typed by the
 * API's own description (`api-types.ts`, written from server/openapi.json), and every outcome a result:
 * a value, or a failure with the reason and, where the server gave one, its JSON `message` for the guest.
 * Nothing here throws.
 *
 * A guest-server address is carried without its scheme ("hotel.example/hotels/aurora"), as the QR code
 * and the shared-server record carry it; the scheme is the host's (a page on https may not fetch http).
 * A device is named by its `DeviceRef`: its id and the device token that provisioning handed out, which
 * every request of the device carries as a bearer credential. The answers are never kept by the browser.
 */
import type {
  HotelRecord,
  NotificationItem,
  Operations,
  ProvisioningRequest,
  SubscriptionAnswer,
} from "./api-types.ts";

export type { ProvisioningRequest };

const TIMEOUT_MS = 15_000;
const MAX_STYLESHEET = 512 * 1024;
const MAX_LIST = 200;
const MAX_TEXT = 2000;
/** The longest event read from the event stream; a longer one ends the stream as a failure. */
const MAX_EVENT = 256 * 1024;

export interface DeviceRef {
  id: string;
  /** The device's credential. */
  token?: string;
}

export interface Failure {
  ok: false;
  /**
   * "unreachable": no answer came; "gone": the guest server no longer has the device (401, 404 or 410 to
   * one of the device's own requests: checked out, deleted, another's token); "refused": any other error
   * answer, or an address the host does not talk to; "unreadable": an answer that is not what the API
   * describes.
   */
  reason: "unreachable" | "gone" | "refused" | "unreadable";
  /** The answer's HTTP status; 0 when there was none. */
  status: number;
  /** What the guest can be told: the server's own message where it gave one. */
  message: string;
}

export type Result<T> = { ok: true; value: T } | Failure;

/** A provisioned device: the configuration's JSON text for the page layer (without the token), and what the host keeps. */
export interface Provisioned {
  text: string;
  device: DeviceRef;
  roomNumber: string;
}

/** A configuration fetched anew: its JSON text, and its record read as unchecked data. */
export interface Configuration {
  text: string;
  record: Record<string, unknown>;
}

export type HotelInfo = Pick<
  HotelRecord,
  "name" | "externalCallAllowed" | "favoritesTab" | "help" | "warning"
>;

/** A Web Push subscription as the browser gives it (`PushSubscription.toJSON()`). */
export type PushSubscriptionRecord = Operations["savePushSubscription"]["body"];

export interface GuestServerClient {
  provision(server: string, request: ProvisioningRequest): Promise<Result<Provisioned>>;
  /** False when the guest server no longer knows the device. */
  deviceKnown(server: string, device: DeviceRef): Promise<Result<boolean>>;
  /** The device's configuration with fresh SIP credentials; "gone" when the device is no more. */
  configuration(server: string, device: DeviceRef): Promise<Result<Configuration>>;
  /** "gone" when the guest server had no such device (any more). */
  deleteDevice(server: string, device: DeviceRef): Promise<Result<void>>;
  /** The hotel directory's entries, each a record the page layer reads. */
  speedDials(server: string): Promise<Result<Record<string, unknown>[]>>;
  hotel(server: string): Promise<Result<HotelInfo>>;
  /** The favorites the hotel pushes, "number--:--name" texts. */
  favorites(server: string): Promise<Result<string[]>>;
  notifications(server: string): Promise<Result<NotificationItem[]>>;
  subscribe(
    server: string,
    device: DeviceRef | undefined,
    extension: string,
    voicemail: boolean,
  ): Promise<Result<Pick<SubscriptionAnswer, "voicemail">>>;
  /** The theme stylesheet's text, from an absolute address. */
  stylesheet(url: string): Promise<Result<string>>;
  /**
   * Follows the device's event stream, handing each event (its name and JSON data) to `onEvent`, until the
   * stream closes or `signal` aborts (both "closed"); "gone" when the guest server refuses the device.
   */
  events(
    server: string,
    device: DeviceRef,
    onEvent: (name: string, data: unknown) => void,
    signal: AbortSignal,
  ): Promise<Result<"closed">>;
  /** The guest server's VAPID public key, to subscribe to Web Push with; "refused" (404) where it wakes no phones. */
  pushKey(server: string): Promise<Result<string>>;
  /** Keeps the device's Web Push subscription on the guest server, in place of one it had. */
  savePushSubscription(
    server: string,
    device: DeviceRef,
    subscription: PushSubscriptionRecord,
  ): Promise<Result<void>>;
  deletePushSubscription(server: string, device: DeviceRef): Promise<Result<void>>;
}

/** Where each operation is, as the description names it: a path that is not the description's fails to compile. */
const PATHS = {
  provisionDevice: "/hotels/{hotel}/api/v1/guest-devices",
  getDevice: "/hotels/{hotel}/api/v1/guest-devices/{device}",
  deleteDevice: "/hotels/{hotel}/api/v1/guest-devices/{device}",
  getConfiguration: "/hotels/{hotel}/api/v1/guest-devices/{device}/configuration",
  getDeviceEvents: "/hotels/{hotel}/api/v1/guest-devices/{device}/events",
  getSpeedDials: "/hotels/{hotel}/api/v1/speed-dials",
  getHotel: "/hotels/{hotel}/api/v1/hotel",
  getFavorites: "/hotels/{hotel}/api/v1/favorites",
  getNotifications: "/hotels/{hotel}/api/v1/notifications",
  subscribe: "/hotels/{hotel}/api/v1/subscriptions",
  getPushKey: "/push/v1/key",
  savePushSubscription: "/push/v1/hotels/{hotel}/guest-devices/{device}/subscription",
  deletePushSubscription: "/push/v1/hotels/{hotel}/guest-devices/{device}/subscription",
} as const satisfies { readonly [Op in keyof Operations]?: Operations[Op]["path"] };

type Op = keyof typeof PATHS;
type Method<O extends Op> = Operations[O]["method"];

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface ClientOptions {
  scheme: "http:" | "https:";
  fetch?: Fetch;
  /** The host's rule for the addresses it talks to: a message when it refuses this one. */
  refuse?: (url: URL) => string | undefined;
}

/** The statuses of a device that the guest server no longer has. */
const GONE = new Set([401, 404, 410]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(record: Record<string, unknown>, member: string): string {
  const value = record[member];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

const failure = (reason: Failure["reason"], status: number, message: string): Failure => ({
  ok: false,
  reason,
  status,
  message,
});

/** The `message` of a JSON error body, when there is a short one. */
export function messageOf(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (isRecord(body) && typeof body.message === "string" && body.message.trim() !== "")
      return body.message.slice(0, 300);
  } catch {
    // not JSON
  }
  return undefined;
}

/** The JSON object of a text, or undefined. */
function recordOf(text: string): Record<string, unknown> | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

/** The base address of a guest server (the hotel's address), or a failure with a message for the guest. */
export function serverBase(
  server: string,
  scheme: "http:" | "https:",
  refuse?: ClientOptions["refuse"],
): Result<string> {
  const address = server.trim().replace(/\/+$/, "");
  if (address === "") return failure("refused", 0, "No hotel server is known.");
  let url: URL;
  try {
    url = new URL(`${scheme}//${address}`);
  } catch {
    return failure("refused", 0, "This is not a hotel server address.");
  }
  if (url.username || url.password || url.search || url.hash || url.host === "")
    return failure("refused", 0, "This is not a hotel server address.");
  const refused = refuse?.(url);
  if (refused) return failure("refused", 0, refused);
  return { ok: true, value: `${url.origin}${url.pathname.replace(/\/$/, "")}` };
}

const HOTEL_PREFIX = "/hotels/{hotel}";

/** The address of an operation for a guest server and device: its path under the hotel's address. */
function operationUrl(base: string, op: Op, device?: DeviceRef): Result<string> {
  const template: string = PATHS[op];
  const withDevice = (path: string) => path.replace("{device}", encodeURIComponent(device?.id ?? ""));
  if (template.startsWith(HOTEL_PREFIX))
    return { ok: true, value: base + withDevice(template.slice(HOTEL_PREFIX.length)) };
  // The push routes are beside the hotels, at the server's root: the hotel is the address's last step.
  const url = new URL(base);
  const match = /^(.*)\/hotels\/([^/]+)$/.exec(url.pathname);
  if (!match) return failure("refused", 0, "This hotel server address names no hotel.");
  const [, root = "", hotel = ""] = match;
  return { ok: true, value: url.origin + root + withDevice(template.replace("{hotel}", hotel)) };
}

/** Splits a text/event-stream into its events: name and the JSON of its data lines; comments are skipped. */
export function eventParser(onEvent: (name: string, data: unknown) => void): (chunk: string) => boolean {
  let buffer = "";
  /** False when an event grew too long to read. */
  return (chunk) => {
    buffer += chunk.replace(/\r\n?/g, "\n");
    for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let name = "message";
      const data: string[] = [];
      for (const line of block.split("\n")) {
        if (line.startsWith(":")) continue;
        const colon = line.indexOf(":");
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
        if (field === "event") name = value;
        else if (field === "data") data.push(value);
      }
      if (data.length === 0) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.join("\n"));
      } catch {
        continue;
      }
      onEvent(name, parsed);
    }
    return buffer.length <= MAX_EVENT;
  };
}

interface Answer {
  status: number;
  text: string;
}

export function guestServerClient(options: ClientOptions): GuestServerClient {
  const doFetch: Fetch = options.fetch ?? ((input, init) => fetch(input, init));

  /** An operation's address for a guest server, checked against the host's rule. */
  function address(server: string, op: Op, device?: DeviceRef): Result<string> {
    const base = serverBase(server, options.scheme, options.refuse);
    return base.ok ? operationUrl(base.value, op, device) : base;
  }

  function headersFor(device: DeviceRef | undefined, extra: Record<string, string>): Record<string, string> {
    return device?.token ? { ...extra, Authorization: `Bearer ${device.token}` } : extra;
  }

  /** One exchange; a failure when there is no answer, or an error answer (a device's 401/404/410: gone). */
  async function exchange(
    url: string,
    init: RequestInit,
    device: DeviceRef | undefined,
  ): Promise<Result<Answer>> {
    let response: Response;
    try {
      response = await doFetch(url, {
        ...init,
        // The guest server's answers are never kept by the browser: the network is the truth.
        cache: "no-store",
        credentials: "omit",
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      return failure("unreachable", 0, "The hotel server cannot be reached.");
    }
    const text = await response.text().catch(() => "");
    if (response.ok) return { ok: true, value: { status: response.status, text } };
    const message = messageOf(text) ?? `The hotel server answered ${response.status}.`;
    const gone = device !== undefined && GONE.has(response.status);
    return failure(gone ? "gone" : "refused", response.status, message);
  }

  async function send<O extends Op>(
    server: string,
    op: O,
    method: Method<O>,
    request: { device?: DeviceRef; body?: Operations[O]["body"]; accept?: string } = {},
  ): Promise<Result<Answer>> {
    const url = address(server, op, request.device);
    if (!url.ok) return url;
    const headers = headersFor(request.device, request.accept ? { Accept: request.accept } : {});
    const init: RequestInit = { method, headers };
    if (request.body !== undefined) {
      headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(request.body);
    }
    return exchange(url.value, init, request.device);
  }

  /** An answer's JSON, or a failure "unreadable". */
  function json(answer: Result<Answer>): Result<unknown> {
    if (!answer.ok) return answer;
    try {
      return { ok: true, value: JSON.parse(answer.value.text) };
    } catch {
      return failure(
        "unreadable",
        answer.value.status,
        "The hotel server sent an answer that cannot be read.",
      );
    }
  }

  const done = (answer: Result<Answer>): Result<void> =>
    answer.ok ? { ok: true, value: undefined } : answer;

  /** A guest configuration's answer without its token: its text for the page layer, and its record. */
  function configurationOf(answer: Answer): Result<Configuration & { token: string }> {
    const body = recordOf(answer.text);
    if (!body || textOf(body, "id") === "")
      return failure(
        "unreadable",
        answer.status,
        "The hotel server sent a guest configuration that cannot be read.",
      );
    // The token is the host's: the page layer gets the configuration without it.
    const { deviceToken, ...record } = body;
    return {
      ok: true,
      value: {
        text: JSON.stringify(record),
        record,
        token: typeof deviceToken === "string" ? deviceToken : "",
      },
    };
  }

  return {
    async provision(server, request) {
      const answer = await send(server, "provisionDevice", "POST", {
        body: request,
        accept: "application/json",
      });
      if (!answer.ok) return answer;
      const config = configurationOf(answer.value);
      if (!config.ok) return config;
      const { text, record, token } = config.value;
      return {
        ok: true,
        value: {
          text,
          device: { id: textOf(record, "id"), ...(token ? { token } : {}) },
          roomNumber: textOf(record, "roomNumber"),
        },
      };
    },

    async deviceKnown(server, device) {
      const answer = await send(server, "getDevice", "GET", { device, accept: "application/json" });
      if (!answer.ok && answer.reason === "gone") return { ok: true, value: false };
      return answer.ok ? { ok: true, value: true } : answer;
    },

    async configuration(server, device) {
      // Without a token the guest server could only refuse: a device from before tokens has ended.
      if (!device.token) return failure("gone", 0, "This phone's device has no token.");
      const answer = await send(server, "getConfiguration", "GET", { device, accept: "application/json" });
      if (!answer.ok) return answer;
      const config = configurationOf(answer.value);
      if (!config.ok) return config;
      return { ok: true, value: { text: config.value.text, record: config.value.record } };
    },

    async deleteDevice(server, device) {
      return done(await send(server, "deleteDevice", "DELETE", { device }));
    },

    async speedDials(server) {
      const list = json(await send(server, "getSpeedDials", "GET", { accept: "application/json" }));
      if (!list.ok) return list;
      if (!Array.isArray(list.value))
        return failure("unreadable", 200, "The hotel server sent no directory.");
      return { ok: true, value: list.value.filter(isRecord).slice(0, MAX_LIST) };
    },

    async hotel(server) {
      const body = json(await send(server, "getHotel", "GET", { accept: "application/json" }));
      if (!body.ok) return body;
      if (!isRecord(body.value)) return failure("unreadable", 200, "The hotel server sent no hotel.");
      const hotel = body.value;
      return {
        ok: true,
        value: {
          name: textOf(hotel, "name"),
          externalCallAllowed: hotel.externalCallAllowed === true,
          favoritesTab: hotel.favoritesTab === true,
          help: textOf(hotel, "help"),
          warning: textOf(hotel, "warning"),
        },
      };
    },

    async favorites(server) {
      const list = json(await send(server, "getFavorites", "GET", { accept: "application/json" }));
      if (!list.ok) return list;
      if (!Array.isArray(list.value))
        return failure("unreadable", 200, "The hotel server sent no favorites.");
      const texts = list.value.filter((f): f is string => typeof f === "string");
      return { ok: true, value: texts.slice(0, MAX_LIST).map((f) => f.slice(0, MAX_TEXT)) };
    },

    async notifications(server) {
      const list = json(await send(server, "getNotifications", "GET", { accept: "application/json" }));
      if (!list.ok) return list;
      if (!Array.isArray(list.value))
        return failure("unreadable", 200, "The hotel server sent no notifications.");
      const items = list.value
        .filter(isRecord)
        .map((n) => ({
          title: textOf(n, "title").slice(0, MAX_TEXT),
          url: textOf(n, "url").slice(0, MAX_TEXT),
        }))
        .filter((n) => n.title !== "" && n.url !== "");
      return { ok: true, value: items.slice(0, MAX_LIST) };
    },

    async subscribe(server, device, extension, voicemail) {
      const answer = json(
        await send(server, "subscribe", "POST", {
          ...(device ? { device } : {}),
          body: { deviceId: device?.id ?? "", extension, voicemail },
          accept: "application/json",
        }),
      );
      if (!answer.ok) return answer;
      if (!isRecord(answer.value) || answer.value.subscribed !== true)
        return failure("unreadable", 200, "The hotel server did not say the phone is subscribed.");
      return { ok: true, value: { voicemail: answer.value.voicemail === true } };
    },

    async stylesheet(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return failure("refused", 0, "The theme address is not an address.");
      }
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
        return failure("refused", 0, "The theme address is not a web address.");
      // The page layer names the theme with http://; a page on https fetches it over https.
      if (options.scheme === "https:") parsed.protocol = "https:";
      const refused = options.refuse?.(parsed);
      if (refused) return failure("refused", 0, refused);
      const answer = await exchange(parsed.href, { headers: { Accept: "text/css" } }, undefined);
      if (!answer.ok) return answer;
      if (answer.value.text.length > MAX_STYLESHEET)
        return failure("unreadable", answer.value.status, "The theme stylesheet is too large.");
      return { ok: true, value: answer.value.text };
    },

    async events(server, device, onEvent, signal) {
      if (!device.token) return failure("gone", 0, "This phone's device has no token.");
      const url = address(server, "getDeviceEvents", device);
      if (!url.ok) return url;
      let response: Response;
      try {
        response = await doFetch(url.value, {
          headers: headersFor(device, { Accept: "text/event-stream" }),
          cache: "no-store",
          credentials: "omit",
          signal,
        });
      } catch {
        if (signal.aborted) return { ok: true, value: "closed" };
        return failure("unreachable", 0, "The hotel server cannot be reached.");
      }
      if (!response.ok || !response.body) {
        const text = await response.text().catch(() => "");
        const message = messageOf(text) ?? `The hotel server answered ${response.status}.`;
        return failure(GONE.has(response.status) ? "gone" : "refused", response.status, message);
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const feed = eventParser(onEvent);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return { ok: true, value: "closed" };
          if (!feed(decoder.decode(value, { stream: true })))
            return failure("unreadable", 200, "The hotel server sent an event too long to read.");
        }
      } catch {
        if (signal.aborted) return { ok: true, value: "closed" };
        return failure("unreachable", 200, "The hotel server's event stream broke off.");
      } finally {
        reader.cancel().catch(() => {});
      }
    },

    async pushKey(server) {
      const body = json(await send(server, "getPushKey", "GET", { accept: "application/json" }));
      if (!body.ok) return body;
      const key = isRecord(body.value) ? body.value.publicKey : undefined;
      if (typeof key !== "string" || !/^[A-Za-z0-9_-]{87}$/.test(key))
        return failure("unreadable", 200, "The hotel server sent no push key.");
      return { ok: true, value: key };
    },

    async savePushSubscription(server, device, subscription) {
      return done(await send(server, "savePushSubscription", "POST", { device, body: subscription }));
    },

    async deletePushSubscription(server, device) {
      return done(await send(server, "deletePushSubscription", "DELETE", { device }));
    },
  };
}
