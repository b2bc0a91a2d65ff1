/**
 * The web host's traffic with the hotel's guest server, behind one small interface. A guest-server address
 * is carried without its scheme ("hotel.example/hotels/aurora"), as the QR code and the shared-server
 * record carry it; the scheme is the page's own (https in a deployment: a page on https may not fetch
 * http), so that only a page served over plain http (on this computer) talks plain http.
 *
 * The API is the guest server's `/api/v1/` under the hotel's address. A device is named by its `DeviceRef`:
 * its id and the device token the guest server handed out at provisioning, which every request of the
 * device carries as a bearer credential. The token is the device's only credential: the SIP credentials
 * come anew with each configuration fetch, and none of them is kept.
 */
const TIMEOUT_MS = 15_000;
const MAX_STYLESHEET = 512 * 1024;
const MAX_SPEED_DIALS = 200;

export class GuestServerError extends Error {}

export interface DeviceRef {
  id: string;
  /** The device's credential. */
  token?: string;
}

/** The guest server's statuses for a device it no longer has (checked out, deleted, another's token). */
const GONE = new Set([401, 404, 410]);

/** The provisioning request record, as the page layer builds it (the members the guest server reads). */
export interface ProvisioningRequest {
  guestProfileId: string;
  roomNumber: string;
  userName: string;
  password: string;
  displayName: string;
}

/** The guest configuration: the JSON text for the page layer (without the token) and what the host keeps. */
export interface Provisioned {
  text: string;
  device: DeviceRef;
  roomNumber: string;
}

/** A configuration fetched anew: its JSON text and record, or the device is gone (the stay is over). */
export type Fetched = { gone: false; text: string; record: Record<string, unknown> } | { gone: true };

export interface HotelInfo {
  name: string;
  externalCallAllowed: boolean;
  favoritesTab: boolean;
  help: string;
  warning: string;
}

export interface GuestClient {
  provision(server: string, request: ProvisioningRequest): Promise<Provisioned>;
  /** False when the guest server no longer knows the device (the stay is over); a failure throws. */
  deviceKnown(server: string, device: DeviceRef): Promise<boolean>;
  /** The device's configuration with fresh SIP credentials; `gone` when the device is no more; a failure throws. */
  configuration(server: string, device: DeviceRef): Promise<Fetched>;
  deleteDevice(server: string, device: DeviceRef): Promise<void>;
  speedDials(server: string): Promise<Record<string, unknown>[]>;
  hotel(server: string): Promise<HotelInfo>;
  subscribe(
    server: string,
    device: DeviceRef | undefined,
    extension: string,
    voicemail: boolean,
  ): Promise<void>;
  /** The theme stylesheet's text, from an absolute address. */
  stylesheet(url: string): Promise<string>;
  /**
   * Follows the device's event stream, handing each event (its name and JSON data) to `onEvent`, until the
   * stream closes or `signal` aborts; "gone" when the guest server refuses the device. A failure throws.
   */
  events(
    server: string,
    device: DeviceRef,
    onEvent: (name: string, data: unknown) => void,
    signal: AbortSignal,
  ): Promise<"closed" | "gone">;
}

/** The longest event the web host reads; a longer one ends the stream as a failure. */
const MAX_EVENT = 256 * 1024;

/** Splits a text/event-stream into its events: name and the JSON of its data lines; comments are skipped. */
export function eventParser(onEvent: (name: string, data: unknown) => void) {
  let buffer = "";
  return (chunk: string) => {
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
    if (buffer.length > MAX_EVENT)
      throw new GuestServerError("The hotel server sent an event too long to read.");
  };
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(record: Record<string, unknown>, member: string): string {
  const value = record[member];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The base address of a guest server, or a GuestServerError with a message for the guest. */
export function serverBase(server: string, scheme: "http:" | "https:"): string {
  const address = server.trim().replace(/\/+$/, "");
  if (address === "") throw new GuestServerError("No hotel server is known.");
  let url: URL;
  try {
    url = new URL(`${scheme}//${address}`);
  } catch {
    throw new GuestServerError("This is not a hotel server address.");
  }
  if (url.username || url.password || url.search || url.hash || url.host === "") {
    throw new GuestServerError("This is not a hotel server address.");
  }
  return `${url.origin}${url.pathname.replace(/\/$/, "")}`;
}

/** The `message` of a JSON error body, when there is a short one. */
function messageOf(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (isRecord(body) && typeof body.message === "string" && body.message.trim() !== "")
      return body.message.slice(0, 300);
  } catch {
    // not JSON
  }
  return undefined;
}

export function httpGuestClient(options: { scheme: "http:" | "https:"; fetch?: Fetch }): GuestClient {
  const doFetch: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const url = (server: string, path: string) => `${serverBase(server, options.scheme)}${path}`;

  async function send(
    address: string,
    init: RequestInit = {},
    device?: DeviceRef,
  ): Promise<{ status: number; text: string }> {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    if (device?.token) headers.Authorization = `Bearer ${device.token}`;
    let response: Response;
    try {
      // The guest server's answers are never kept by the browser: the network is the truth.
      response = await doFetch(address, {
        ...init,
        headers,
        cache: "no-store",
        credentials: "omit",
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new GuestServerError("The hotel server cannot be reached.");
    }
    const text = await response.text().catch(() => "");
    if (!response.ok && !GONE.has(response.status))
      throw new GuestServerError(messageOf(text) ?? `The hotel server answered ${response.status}.`);
    return { status: response.status, text };
  }

  async function json(address: string): Promise<unknown> {
    const answer = await send(address, { headers: { Accept: "application/json" } });
    if (GONE.has(answer.status))
      throw new GuestServerError(messageOf(answer.text) ?? "The hotel server has no such thing.");
    try {
      return JSON.parse(answer.text);
    } catch {
      throw new GuestServerError("The hotel server sent an answer that cannot be read.");
    }
  }

  const devicePath = (device: DeviceRef) => `/api/v1/guest-devices/${encodeURIComponent(device.id)}`;

  /** The JSON object of an answer, or undefined. */
  const record = (text: string): Record<string, unknown> | undefined => {
    try {
      const body: unknown = JSON.parse(text);
      return isRecord(body) ? body : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    async provision(server, request) {
      const answer = await send(url(server, "/api/v1/guest-devices"), {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify(request),
      });
      const body = record(answer.text);
      if (answer.status !== 200 || !body || textOf(body, "id") === "")
        throw new GuestServerError(
          messageOf(answer.text) ?? "The hotel server sent a guest configuration that cannot be read.",
        );
      // The token is the host's: the page layer gets the configuration without it.
      const { deviceToken, ...configuration } = body;
      const token = typeof deviceToken === "string" ? deviceToken : "";
      return {
        text: JSON.stringify(configuration),
        device: { id: textOf(body, "id"), ...(token ? { token } : {}) },
        roomNumber: textOf(body, "roomNumber"),
      };
    },

    async deviceKnown(server, device) {
      const answer = await send(url(server, devicePath(device)), {}, device);
      return !GONE.has(answer.status);
    },

    async configuration(server, device) {
      // Without a token the guest server could only refuse: a device from before tokens has ended.
      if (!device.token) return { gone: true };
      const answer = await send(
        url(server, `${devicePath(device)}/configuration`),
        { headers: { Accept: "application/json" } },
        device,
      );
      if (GONE.has(answer.status)) return { gone: true };
      const body = record(answer.text);
      if (!body || textOf(body, "id") === "")
        throw new GuestServerError("The hotel server sent a guest configuration that cannot be read.");
      const { deviceToken: _never, ...configuration } = body;
      return { gone: false, text: JSON.stringify(configuration), record: configuration };
    },

    async deleteDevice(server, device) {
      await send(url(server, devicePath(device)), { method: "DELETE" }, device);
    },

    async speedDials(server) {
      const list = await json(url(server, "/api/v1/speed-dials"));
      if (!Array.isArray(list)) throw new GuestServerError("The hotel server sent no directory.");
      return list.filter(isRecord).slice(0, MAX_SPEED_DIALS);
    },

    async hotel(server) {
      const body = await json(url(server, "/api/v1/hotel"));
      if (!isRecord(body)) throw new GuestServerError("The hotel server sent no hotel.");
      return {
        name: textOf(body, "name"),
        externalCallAllowed: body.externalCallAllowed === true,
        favoritesTab: body.favoritesTab === true,
        help: textOf(body, "help"),
        warning: textOf(body, "warning"),
      };
    },

    async subscribe(server, device, extension, voicemail) {
      await send(
        url(server, "/api/v1/subscriptions"),
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ deviceId: device?.id ?? "", extension, voicemail }),
        },
        device,
      );
    },

    async events(server, device, onEvent, signal) {
      if (!device.token) return "gone";
      let response: Response;
      try {
        response = await doFetch(url(server, `${devicePath(device)}/events`), {
          headers: { Accept: "text/event-stream", Authorization: `Bearer ${device.token}` },
          cache: "no-store",
          credentials: "omit",
          signal,
        });
      } catch {
        if (signal.aborted) return "closed";
        throw new GuestServerError("The hotel server cannot be reached.");
      }
      if (GONE.has(response.status)) return "gone";
      if (!response.ok || !response.body)
        throw new GuestServerError(`The hotel server answered ${response.status}.`);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const feed = eventParser(onEvent);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return "closed";
          feed(decoder.decode(value, { stream: true }));
        }
      } catch (error) {
        if (signal.aborted) return "closed";
        if (error instanceof GuestServerError) throw error;
        throw new GuestServerError("The hotel server's event stream broke off.");
      } finally {
        reader.cancel().catch(() => {});
      }
    },

    async stylesheet(address) {
      let parsed: URL;
      try {
        parsed = new URL(address);
      } catch {
        throw new GuestServerError("The theme address is not an address.");
      }
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
        throw new GuestServerError("The theme address is not a web address.");
      // The page layer names the theme with http://; a page on https fetches it over https.
      if (options.scheme === "https:") parsed.protocol = "https:";
      const answer = await send(parsed.href, { headers: { Accept: "text/css" } });
      if (answer.status !== 200) throw new GuestServerError("The hotel has no theme here.");
      if (answer.text.length > MAX_STYLESHEET)
        throw new GuestServerError("The theme stylesheet is too large.");
      return answer.text;
    },
  };
}

// Web Push: the guest server's routes for waking a closed phone (`/push/v1/` at the guest server's origin,
// the hotel named in the path). Kept apart from `GuestClient` so that the phone runs the same without them.

/** A push subscription as the browser hands it (`PushSubscription.toJSON()`). */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** Where a guest server's push routes are: its origin, and the hotel its address names. */
export interface PushPlace {
  origin: string;
  hotel: string;
}

export interface PushClient {
  /** The push routes of a guest-server address; undefined when the address names no hotel (`…/hotels/<id>`). */
  place(server: string): PushPlace | undefined;
  /** The key the phone subscribes with (VAPID, base64url); undefined when the server wakes no phones. */
  key(server: string): Promise<string | undefined>;
  /** Hands the subscription over; "gone" when the server no longer has the device. A failure throws. */
  saveSubscription(
    server: string,
    device: DeviceRef,
    subscription: PushSubscriptionJson,
  ): Promise<"saved" | "gone">;
  /** Forgets the device's subscription on the server; a device it no longer has has none. A failure throws. */
  deleteSubscription(server: string, device: DeviceRef): Promise<void>;
}

const HOTEL_PATH = /^\/hotels\/([A-Za-z0-9_-]{1,64})$/;

export function httpPushClient(options: { scheme: "http:" | "https:"; fetch?: Fetch }): PushClient {
  const doFetch: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const place = (server: string): PushPlace | undefined => {
    let base: URL;
    try {
      base = new URL(serverBase(server, options.scheme));
    } catch {
      return undefined;
    }
    const hotel = HOTEL_PATH.exec(base.pathname)?.[1];
    return hotel ? { origin: base.origin, hotel } : undefined;
  };
  const subscriptionUrl = (server: string, device: DeviceRef) => {
    const at = place(server);
    if (!at) throw new GuestServerError("This hotel server address names no hotel.");
    return `${at.origin}/push/v1/hotels/${encodeURIComponent(at.hotel)}/guest-devices/${encodeURIComponent(device.id)}/subscription`;
  };
  const send = async (address: string, init: RequestInit, device?: DeviceRef) => {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    if (device?.token) headers.Authorization = `Bearer ${device.token}`;
    let response: Response;
    try {
      response = await doFetch(address, {
        ...init,
        headers,
        cache: "no-store",
        credentials: "omit",
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new GuestServerError("The hotel server cannot be reached.");
    }
    const text = await response.text().catch(() => "");
    return { status: response.status, text };
  };
  return {
    place,
    async key(server) {
      const at = place(server);
      if (!at) return undefined;
      const answer = await send(`${at.origin}/push/v1/key`, { headers: { Accept: "application/json" } });
      if (answer.status === 404) return undefined;
      if (answer.status !== 200) throw new GuestServerError(`The hotel server answered ${answer.status}.`);
      let body: unknown;
      try {
        body = JSON.parse(answer.text);
      } catch {
        body = undefined;
      }
      const key = isRecord(body) ? body.publicKey : undefined;
      // An uncompressed P-256 point is 65 bytes: 87 characters of base64url.
      if (typeof key !== "string" || !/^[A-Za-z0-9_-]{87}$/.test(key))
        throw new GuestServerError("The hotel server sent a push key that cannot be read.");
      return key;
    },
    async saveSubscription(server, device, subscription) {
      if (!device.token) return "gone";
      const answer = await send(
        subscriptionUrl(server, device),
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            endpoint: subscription.endpoint,
            expirationTime: subscription.expirationTime ?? null,
            keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
          }),
        },
        device,
      );
      if (GONE.has(answer.status)) return "gone";
      if (answer.status !== 204)
        throw new GuestServerError(messageOf(answer.text) ?? `The hotel server answered ${answer.status}.`);
      return "saved";
    },
    async deleteSubscription(server, device) {
      if (!device.token) return;
      const answer = await send(subscriptionUrl(server, device), { method: "DELETE" }, device);
      if (answer.status !== 204 && !GONE.has(answer.status))
        throw new GuestServerError(`The hotel server answered ${answer.status}.`);
    },
  };
}
