/**
 * The phone service's traffic with the hotel's guest server. A guest-server address is carried without
 * its scheme ("127.0.0.1:8081/hotels/aurora"); the demo talks to servers on this computer only, whatever a
 * QR code names.
 */
const TIMEOUT_MS = 15_000;

export class GuestServerError extends Error {}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** The http URL of a guest-server address, or a GuestServerError with a message for the guest. */
export function serverBase(server: string): URL {
  const address = server.trim().replace(/\/+$/, "");
  if (address === "") throw new GuestServerError("No hotel server is known.");
  let url: URL;
  try {
    url = new URL(`http://${address}`);
  } catch {
    throw new GuestServerError(`"${address}" is not a hotel server address.`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new GuestServerError(`"${address}" is not a hotel server address.`);
  }
  if (!isLoopbackHost(url.hostname)) {
    throw new GuestServerError(
      `The demo phone only talks to hotel servers on this computer, not ${url.hostname}.`,
    );
  }
  return url;
}

/** Checks an absolute address (theme stylesheet, QR picture) against the same rule. */
export function checkedUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new GuestServerError(`"${address}" is not an address.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new GuestServerError(`"${address}" is not a web address.`);
  if (!isLoopbackHost(url.hostname)) {
    throw new GuestServerError(
      `The demo phone only talks to hotel servers on this computer, not ${url.hostname}.`,
    );
  }
  return url;
}

export function apiUrl(server: string, path: string): string {
  const base = serverBase(server);
  return `${base.origin}${base.pathname.replace(/\/$/, "")}${path}`;
}

export interface Answer {
  status: number;
  text: string;
}

/** The device token's header, for the requests of the guest's own device. */
function authorization(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function send(url: string, init: RequestInit = {}): Promise<Answer> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw new GuestServerError(`The hotel server cannot be reached (${new URL(url).host}).`);
  }
  const text = await response.text().catch(() => "");
  if (!response.ok)
    throw new GuestServerError(messageOf(text) ?? `The hotel server answered ${response.status}.`);
  return { status: response.status, text };
}

/** The `message` of a JSON error body, when there is one. */
function messageOf(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === "object" && body !== null) {
      const message = (body as Record<string, unknown>).message;
      if (typeof message === "string" && message.trim() !== "") return message;
    }
  } catch {
    // not JSON
  }
  return undefined;
}

export function getText(url: string): Promise<Answer> {
  return send(url);
}

export async function getJson(url: string): Promise<unknown> {
  const { text } = await send(url, { headers: { Accept: "application/json" } });
  try {
    return JSON.parse(text);
  } catch {
    throw new GuestServerError("The hotel server sent an answer that cannot be read.");
  }
}

export function postJson(url: string, body: unknown, token?: string): Promise<Answer> {
  return send(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...authorization(token) },
    body: JSON.stringify(body),
  });
}

export function deleteAt(url: string, token?: string): Promise<Answer> {
  return send(url, { method: "DELETE", headers: authorization(token) });
}

/** GET that tells "not there" (404) apart from every other failure. */
export async function exists(url: string, token?: string): Promise<boolean> {
  let response: Response;
  try {
    response = await fetch(url, { headers: authorization(token), signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw new GuestServerError(`The hotel server cannot be reached (${new URL(url).host}).`);
  }
  if (response.status === 404) return false;
  if (!response.ok) throw new GuestServerError(`The hotel server answered ${response.status}.`);
  return true;
}

export interface HotelInfo {
  name: string;
  externalCallAllowed: boolean;
  favoritesTab: boolean;
  help: string;
  warning: string;
}

export async function getHotel(server: string): Promise<HotelInfo> {
  const body = await getJson(apiUrl(server, "/api/v1/hotel"));
  if (typeof body !== "object" || body === null)
    throw new GuestServerError("The hotel server sent no hotel.");
  const b = body as Record<string, unknown>;
  return {
    name: typeof b.name === "string" ? b.name : "",
    externalCallAllowed: b.externalCallAllowed === true,
    favoritesTab: b.favoritesTab === true,
    help: typeof b.help === "string" ? b.help : "",
    warning: typeof b.warning === "string" ? b.warning : "",
  };
}

export function errorText(error: unknown): string {
  if (error instanceof GuestServerError) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}
