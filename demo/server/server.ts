/**
 * The demo's hotel side on loopback: the guest server (`server/`, on its embedded database in memory) seeded
 * with the two demo hotels and their guests checked in, and the demo's pages origin.
 *
 * The guest server answers each hotel under `/hotels/<hotel>` (the API, and the theme under `/resources/`).
 * The pages origin serves the hotels' own web pages, which the app shows in frames, so it is a different
 * origin than both the app and the API; the hostile test pages live there only. It also serves the demo
 * guests' QR codes (`/frontdesk`), which the stand-in phone's camera sheet offers.
 *
 * Every answer allows any origin: the app and the stand-in phone service run on the dev server's origin.
 */

import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type RunningServer, startServer } from "../../server/server.ts";
import type { WakeSettings } from "../../server/wake.ts";
import { type Asset, loadAssets } from "./assets.ts";
import { type FrontDeskEntry, frontDeskEntries, frontDeskPage, qrPictures } from "./frontdesk.ts";
import { type HotelId, hotelAddress, hotelIds, isHotelId, type Origins } from "./hotels.ts";
import { renderPage } from "./pages.ts";
import { demoSeed } from "./seed.ts";

/** A refused request: the HTTP status and its message. */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The SIP server the guest devices' accounts are on: where the phones reach it, and either the secret its
 * auth_ephemeral module shares with the guest server, or a password of each extension of its own.
 */
export interface SipAccounts {
  outboundProxy: string;
  /** The secret the guest server shares with Kamailio: the server makes each device's credentials itself. */
  secret?: string;
  /** Each extension's credentials instead, for tests that hand out wrong ones on purpose. */
  credentials?(extension: string): { username: string; password: string; expiresAt?: Date };
}

export interface GuestServerOptions {
  /** A loopback address; the demo never listens on a network. */
  host?: string;
  /** 0 picks a free port. */
  apiPort?: number;
  pagesPort?: number;
  /** The device password provisioning expects; by default env DEMO_DEVICE_PASSWORD, else "1234". */
  devicePassword?: string;
  /** The front desk accounts' password ("aurora-desk", "nocturne-desk"); by default env DEMO_STAFF_PASSWORD, else "frontdesk". */
  staffPassword?: string;
  /** The SIP accounts of a real SIP server; without it the accounts are signed with a secret of the run. */
  sipAccounts?: SipAccounts;
  /**
   * The web phone's address: the front desk's codes are then links to it with the provisioning code in
   * their fragment, and its QR pictures carry those links.
   */
  webPhoneUrl?: string;
  /** A built web phone (dist-web/) for the guest server to serve at /phone/. */
  webPhoneDir?: string;
  /** Waking closed phones: the push secret shared with Kamailio, the VAPID keys, Kamailio's decline address. */
  wake?: WakeSettings;
}

export interface GuestServer {
  apiOrigin: string;
  pagesOrigin: string;
  /** Each hotel's guest-server address, as QR codes and the store carry it. */
  hotels: Record<HotelId, string>;
  /** What the hostile test page managed to run, in order (see pages.ts). */
  hostileHits(): string[];
  close(): Promise<void>;
}

/** How many subscriptions and hostile-page reports are kept, the newest. */
const KEEP = 1000;
const here = import.meta.dirname;

/** One answer: status, body (none for an empty answer) and its type, and headers of its own. */
class Reply {
  constructor(
    readonly status: number,
    readonly body?: string | Buffer,
    readonly type?: string,
    readonly headers: Record<string, string> = {},
  ) {}
}

const json = (status: number, value: unknown) =>
  new Reply(status, JSON.stringify(value), "application/json; charset=utf-8");
const failure = (status: number, message: string) => json(status, { message });
const notFound = () => failure(404, "Not found.");
const asset = (file: Asset | undefined, headers: Record<string, string> = {}) =>
  file ? new Reply(200, file.body, file.type, headers) : notFound();
const methodNotAllowed = (allow: string) =>
  new Reply(405, JSON.stringify({ message: "Method not allowed." }), "application/json; charset=utf-8", {
    Allow: allow,
  });

/**
 * The address's path as decoded segments, or undefined when a segment does not decode or could name a
 * folder above it ("..", ".", slashes or backslashes once decoded).
 */
export function pathSegments(url: string | undefined): string[] | undefined {
  const path = (url ?? "/").split(/[?#]/, 1)[0] ?? "/";
  if (!path.startsWith("/")) return undefined;
  const segments: string[] = [];
  for (const raw of path.slice(1).split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === "." || segment === ".." || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  // "/a/b/" and "/a/b" are the same address.
  if (segments.length > 0 && segments.at(-1) === "") segments.pop();
  return segments;
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply, common: Record<string, string>): void {
  const headers: Record<string, string> = { ...common, ...reply.headers };
  if (reply.type) headers["Content-Type"] = reply.type;
  if (reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  const body = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
  headers["Content-Length"] = String(body.length);
  res.writeHead(reply.status, headers);
  res.end(req.method === "HEAD" ? undefined : body);
}

type Route = (req: IncomingMessage, segments: string[], url: URL) => Reply | Promise<Reply>;

function handler(route: Route, common: Record<string, string>) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const answer = async (): Promise<Reply> => {
      if (req.method === "OPTIONS") return new Reply(204);
      const segments = pathSegments(req.url);
      if (!segments) return failure(400, "Bad address.");
      return route(req, segments, new URL(req.url ?? "/", "http://localhost"));
    };
    answer()
      .catch((error: unknown) => {
        if (error instanceof RequestError) return failure(error.status, error.message);
        console.error("guest server: request failed:", error instanceof Error ? error.message : error);
        return failure(500, "The server failed.");
      })
      .then((reply) => {
        if (reply.status === 413) res.setHeader("Connection", "close");
        send(req, res, reply, common);
      })
      .catch(() => res.destroy());
  };
}

const isGet = (req: IncomingMessage) => req.method === "GET" || req.method === "HEAD";

const LOOPBACK = /^(?:localhost|::1|\[::1\]|127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startGuestServer(options: GuestServerOptions = {}): Promise<GuestServer> {
  const host = options.host ?? "127.0.0.1";
  if (!LOOPBACK.test(host))
    throw new Error(`The demo guest server listens on loopback only, not on ${host}.`);
  const bindHost = host.replace(/^\[(.*)\]$/, "$1");
  const urlHost = bindHost.includes(":") ? `[${bindHost}]` : bindHost;
  const devicePassword = options.devicePassword || process.env.DEMO_DEVICE_PASSWORD || "1234";

  const pageFiles = new Map(hotelIds.map((id) => [id, loadAssets(join(here, "pages", id))]));
  const hits: string[] = [];
  // Filled in once both servers listen; requests wait for that (`started`).
  let origins: Origins = { apiOrigin: "", pagesOrigin: "" };
  let frontDesk: FrontDeskEntry[] = [];
  let qr = new Map<string, Buffer>();
  let frontDeskHtml = "";
  let pageStyles = new Map<string, Asset>();

  const pagesRoute: Route = (req, segments, url) => {
    if (!isGet(req)) return methodNotAllowed("GET, HEAD");
    const [first, hotel, kind, file, ...more] = segments;
    if (first === "frontdesk") {
      if (hotel === undefined) {
        return new Reply(200, frontDeskHtml, "text/html; charset=utf-8", {
          "Content-Security-Policy": "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
        });
      }
      if (hotel === "guests.json" && kind === undefined) return json(200, frontDesk);
      const picture =
        file === undefined && more.length === 0 && hotel === "qr"
          ? /^(.+)\.png$/.exec(kind ?? "")?.[1]
          : undefined;
      const png = picture === undefined ? undefined : qr.get(picture);
      return png ? new Reply(200, png, "image/png") : notFound();
    }
    if (first === "hostile" && more.length === 0 && kind === undefined) {
      if (hotel === "hit") {
        const what = url.searchParams.get("what") ?? "";
        hits.push(/^[\w-]{1,40}$/.test(what) ? what : "?");
        if (hits.length > KEEP) hits.shift();
        return new Reply(204);
      }
      if (hotel === "hits") return json(200, hits);
      return notFound();
    }
    if (
      first !== "hotels" ||
      hotel === undefined ||
      !isHotelId(hotel) ||
      file === undefined ||
      more.length > 0
    ) {
      return notFound();
    }
    if (kind === "pictures") return asset(pageFiles.get(hotel)?.get(`pictures/${file}`));
    if (kind !== "info" && kind !== "notifications") return notFound();
    if (file === "style.css") return asset(pageStyles.get(`${hotel}/${kind}`));
    const page = /^([\w-]+)\.html$/.exec(file)?.[1];
    if (page === undefined) return notFound();
    const answer = renderPage(hotel, kind, page, origins);
    if (answer.status === 500)
      return new Reply(500, "The page cannot be shown.", "text/plain; charset=utf-8");
    if (answer.status === 404) return new Reply(404, "No such page.", "text/plain; charset=utf-8");
    return new Reply(200, answer.html, "text/html; charset=utf-8", { "Cache-Control": "no-cache" });
  };

  let setUp: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    setUp = resolve;
  });
  const pagesServer = createServer(
    handler(
      async (req, segments, url) => {
        await started;
        return pagesRoute(req, segments, url);
      },
      {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET, OPTIONS",
        "Access-Control-Allow-Headers": "content-type",
        "X-Content-Type-Options": "nosniff",
      },
    ),
  );

  let guest: RunningServer | undefined;
  try {
    const pagesPort = await listen(pagesServer, bindHost, options.pagesPort ?? 8082);
    const pagesOrigin = `http://${urlHost}:${pagesPort}`;
    const apiPort = options.apiPort ?? 8081;
    const sip = options.sipAccounts;
    const given = sip?.credentials;
    guest = await startServer({
      database: {},
      host: bindHost,
      port: apiPort,
      // The port is known before listening unless a free one is picked; the server then names its own.
      ...(apiPort === 0 ? {} : { publicOrigin: `http://${urlHost}:${apiPort}` }),
      devicePassword,
      sipSecret: sip?.secret ?? randomBytes(32).toString("base64url"),
      ...(sip ? { sipOutboundProxy: sip.outboundProxy } : {}),
      ...(given
        ? {
            credentials: (extension: string, now: Date) => {
              const { username, password, expiresAt } = given(extension);
              return { username, password, expiresAt: expiresAt ?? new Date(now.getTime() + 12 * 3_600_000) };
            },
          }
        : {}),
      themesDir: join(here, "themes"),
      ...(options.webPhoneUrl ? { appUrl: options.webPhoneUrl } : {}),
      ...(options.webPhoneDir ? { webPhoneDir: options.webPhoneDir } : {}),
      ...(options.wake ? { wake: options.wake } : {}),
      // The demo's guests all come from this computer, and the browser journeys provision many times.
      limits: {
        provisionPerAddress: { max: 10_000, windowSeconds: 60 },
        provisionPerHotel: { max: 10_000, windowSeconds: 60 },
      },
      seed: demoSeed(pagesOrigin, options.staffPassword || process.env.DEMO_STAFF_PASSWORD || "frontdesk"),
    });
    origins = { apiOrigin: guest.origin, pagesOrigin };
    frontDesk = frontDeskEntries(origins);
    qr = await qrPictures(frontDesk);
    frontDeskHtml = frontDeskPage(frontDesk);
    // The pages' stylesheets load the hotel's font from the guest server.
    pageStyles = new Map();
    for (const id of hotelIds) {
      for (const kind of ["info", "notifications"]) {
        const style = pageFiles.get(id)?.get(`${kind}/style.css`);
        if (!style) continue;
        const text = style.body.toString("utf8").replaceAll("{{api}}", origins.apiOrigin);
        pageStyles.set(`${id}/${kind}`, { body: Buffer.from(text, "utf8"), type: style.type });
      }
    }
  } catch (error) {
    await Promise.all([closeServer(pagesServer), guest?.close()]);
    throw error;
  }
  setUp();
  const api = guest;

  return {
    apiOrigin: origins.apiOrigin,
    pagesOrigin: origins.pagesOrigin,
    hotels: Object.fromEntries(hotelIds.map((id) => [id, hotelAddress(origins.apiOrigin, id)])) as Record<
      HotelId,
      string
    >,
    hostileHits: () => [...hits],
    close: async () => {
      await Promise.all([closeServer(pagesServer), api.close()]);
    },
  };
}
