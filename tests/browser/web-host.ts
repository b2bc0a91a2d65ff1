/**
 * The web host's journeys: its build (dist-web/) served over plain http on this computer (a secure context,
 * so the service worker runs), against the demo guest server, and QR codes made by the tests, as pictures
 * and as a camera's video.
 */
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { type GuestServer, startGuestServer } from "../../demo/server/server.ts";
import { devicePassword } from "../../src/enrolment/settings.ts";
import { serveFolder } from "./dist.ts";

export const DIST_WEB = join(import.meta.dirname, "../../dist-web");

export interface WebSetup {
  guest: GuestServer;
  web: Server;
  /** The web host's address, as a front desk's link names it. */
  webOrigin: string;
  close(): Promise<void>;
}

export async function startWebSetup(served = new Map<string, number>()): Promise<WebSetup> {
  if (!existsSync(join(DIST_WEB, "index.html"))) throw new Error("dist-web/ is not built: npm run build:web");
  // Every path asked of the web phone's server is counted: a front desk's code must never be among them.
  const { server, origin } = await serveFolder(DIST_WEB, (path) =>
    served.set(path, (served.get(path) ?? 0) + 1),
  );
  // The guest server expects the device password the build carries; its front desk's codes are links to
  // this web phone.
  const guest = await startGuestServer({
    host: "127.0.0.1",
    apiPort: 0,
    pagesPort: 0,
    devicePassword: devicePassword(),
    webPhoneUrl: `${origin}/`,
  }).catch(async (error: unknown) => {
    await new Promise((resolve) => server.close(resolve));
    throw error;
  });
  return {
    guest,
    web: server,
    webOrigin: origin,
    close: async () => {
      await Promise.allSettled([guest.close(), new Promise((resolve) => server.close(resolve))]);
    },
  };
}

/** A stay made at the front desk: the room, its code and the link to the web phone. */
export interface Stay {
  room: string;
  code: string;
  link: string;
}

/** The front desk of a hotel, through its API with a staff session, as the desk's own page uses it. */
export interface FrontDesk {
  checkIn(room: string, profileId: string, displayName: string): Promise<Stay>;
  checkOut(room: string): Promise<{ room: string; revokedDevices: number }>;
  /** Any change of the desk's API: a PUT with the session's CSRF token; answers its JSON. */
  put(path: string, body: unknown): Promise<unknown>;
}

export async function signInAtFrontDesk(
  apiOrigin: string,
  username = "aurora-desk",
  password = process.env.DEMO_STAFF_PASSWORD || "frontdesk",
): Promise<FrontDesk> {
  const base = `${apiOrigin}/frontdesk/api/v1`;
  const signed = await fetch(`${base}/session`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  if (signed.status !== 200) throw new Error(`front desk sign-in: ${signed.status} ${await signed.text()}`);
  const cookie = (signed.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const { csrfToken } = (await signed.json()) as { csrfToken: string };
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const answer = await fetch(`${base}${path}`, {
      method,
      headers: {
        cookie,
        "x-csrf-token": csrfToken,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`front desk ${method} ${path}: ${answer.status} ${text}`);
    return text === "" ? undefined : JSON.parse(text);
  };
  return {
    checkIn: async (room, profileId, displayName) =>
      (await call("POST", "/stays", { room, profileId, displayName })) as Stay,
    checkOut: async (room) =>
      (await call("DELETE", `/stays/${encodeURIComponent(room)}`)) as {
        room: string;
        revokedDevices: number;
      },
    put: (path, body) => call("PUT", path, body),
  };
}

export interface FrontDeskCode {
  label: string;
  room: string;
  code: string;
}

export async function frontDeskCodes(setup: WebSetup): Promise<FrontDeskCode[]> {
  const response = await fetch(`${setup.guest.pagesOrigin}/frontdesk/guests.json`);
  return (await response.json()) as FrontDeskCode[];
}

/** The front desk's link: the web host's address with the code in its fragment. */
export function codeLink(setup: WebSetup, code: string): string {
  return `${setup.webOrigin}/#${encodeURIComponent(code)}`;
}

/** A QR code of the text as a PNG picture. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: "png", errorCorrectionLevel: "M", margin: 4, scale: 8 });
}

/** A QR code of the text as a short grey camera video (YUV4MPEG2, 4:2:0), centred on a light frame. */
export function qrVideo(text: string, width = 640, height = 480, frames = 5): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = qr.modules.size;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (size + 8));
  const side = (size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 200);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx);
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** A PNG of a plain picture with no code in it. */
export function blankPng(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  png.data.fill(255);
  return PNG.sync.write(png);
}

/** The web host's record in the page's storage, and everything else the page keeps, as one text. */
export function keptEverywhere(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [
      location.href,
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
    ];
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      for (const request of await cache.keys()) parts.push(request.url);
    }
    return parts.join("\n");
  });
}
