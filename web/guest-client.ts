/**
 * The web host's traffic with the hotel's guest server, behind one small interface. A guest-server address
 * is carried without its scheme ("hotel.example/hotels/aurora"), as the QR code and the shared-server
 * record carry it; the scheme is the page's own (https in a deployment: a page on https may not fetch
 * http), so that only a page served over plain http (on this computer) talks plain http.
 *
 * A device is named by its `DeviceRef`; when the guest server hands out a device token, the token travels
 * in it and every device request carries it as a bearer credential.
 */
const TIMEOUT_MS = 15_000;
const MAX_STYLESHEET = 512 * 1024;
const MAX_SPEED_DIALS = 200;

export class GuestServerError extends Error {}

export interface DeviceRef {
  id: string;
  /** The device's credential, once the guest server gives one. */
  token?: string;
}

/** The provisioning request record, as the page layer builds it (the members the guest server reads). */
export interface ProvisioningRequest {
  guestProfileId: string;
  roomNumber: string;
  userName: string;
  password: string;
  displayName: string;
}

/** The guest configuration: the JSON text for the page layer and what the host keeps of it. */
export interface Provisioned {
  text: string;
  device: DeviceRef;
  roomNumber: string;
}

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
    if (!response.ok && response.status !== 404)
      throw new GuestServerError(messageOf(text) ?? `The hotel server answered ${response.status}.`);
    return { status: response.status, text };
  }

  async function json(address: string): Promise<unknown> {
    const answer = await send(address, { headers: { Accept: "application/json" } });
    if (answer.status === 404)
      throw new GuestServerError(messageOf(answer.text) ?? "The hotel server has no such thing.");
    try {
      return JSON.parse(answer.text);
    } catch {
      throw new GuestServerError("The hotel server sent an answer that cannot be read.");
    }
  }

  const devicePath = (device: DeviceRef) => `/api/guest-devices/${encodeURIComponent(device.id)}`;

  return {
    async provision(server, request) {
      const answer = await send(url(server, "/api/guest-devices"), {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify(request),
      });
      let body: unknown;
      try {
        body = JSON.parse(answer.text);
      } catch {
        body = undefined;
      }
      if (answer.status === 404 || !isRecord(body) || textOf(body, "id") === "")
        throw new GuestServerError(
          (isRecord(body) ? messageOf(answer.text) : undefined) ??
            "The hotel server sent a guest configuration that cannot be read.",
        );
      const token = textOf(body, "deviceToken");
      return {
        text: JSON.stringify(body),
        device: { id: textOf(body, "id"), ...(token ? { token } : {}) },
        roomNumber: textOf(body, "roomNumber"),
      };
    },

    async deviceKnown(server, device) {
      const answer = await send(url(server, devicePath(device)), {}, device);
      return answer.status !== 404;
    },

    async deleteDevice(server, device) {
      await send(url(server, devicePath(device)), { method: "DELETE" }, device);
    },

    async speedDials(server) {
      const list = await json(url(server, "/api/speed-dials"));
      if (!Array.isArray(list)) throw new GuestServerError("The hotel server sent no directory.");
      return list.filter(isRecord).slice(0, MAX_SPEED_DIALS);
    },

    async hotel(server) {
      const body = await json(url(server, "/api/hotel"));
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
        url(server, "/api/subscriptions"),
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ deviceId: device?.id ?? "", extension, voicemail }),
        },
        device,
      );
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
      if (answer.status === 404) throw new GuestServerError("The hotel has no theme here.");
      if (answer.text.length > MAX_STYLESHEET)
        throw new GuestServerError("The theme stylesheet is too large.");
      return answer.text;
    },
  };
}
