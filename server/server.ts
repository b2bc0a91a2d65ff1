/**
 * Starts the guest server: opens the database, brings its schema up to date, and listens.
 */
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { buildApp } from "./app.ts";
import { type Database, type DatabaseOptions, migrate, openDatabase } from "./db/database.ts";
import { addStaff, checkIn, type HotelSeed, saveHotel } from "./db/queries.ts";
import type { FrontDeskSettings } from "./frontdesk.ts";
import type { GuestSettings } from "./guest.ts";
import { hashPassword } from "./staff.ts";
import { loadThemes } from "./themes.ts";
import type { WakeSettings } from "./wake.ts";
import { loadWebPhone } from "./webphone.ts";

export interface ServerOptions {
  database: DatabaseOptions;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  devicePassword: string;
  sipSecret: string;
  sipLifetimeSeconds?: number;
  sipOutboundProxy?: string;
  credentials?: GuestSettings["credentials"];
  /** The origin the phones reach this server at, when it is not the address it listens on. */
  publicOrigin?: string;
  themesDir?: string;
  limits?: Partial<Limits>;
  /** The web host's address, for the guests' links (the code in the fragment, #…). */
  appUrl?: string;
  trustProxy?: boolean;
  /** The built web phone (dist-web/) to serve at /phone/; none when unset. */
  webPhoneDir?: string;
  /** A certificate and its key (PEM): the server answers over HTTPS. */
  tls?: { cert: Buffer; key: Buffer };
  /** How often an open phone's event stream reads the hotel again (ms); 2000. */
  eventPollMs?: number;
  log?: (line: string) => void;
  /** Hotels written at start (replacing what the database has of them), and guests checked in to free rooms. */
  seed?: Seed;
  /** Waking closed phones: the push secret shared with Kamailio, the VAPID keys, Kamailio's decline address. */
  wake?: WakeSettings;
}

export interface Seed {
  hotels: HotelSeed[];
  stays?: { hotelId: string; room: string; profileId: string; displayName: string; userName: string }[];
  /** Staff accounts, added when no account of the name exists (the password is stored hashed only). */
  staff?: { hotelId: string; username: string; password: string }[];
}

type Limits = GuestSettings["limits"] & FrontDeskSettings["limits"];

export interface RunningServer {
  origin: string;
  db: Database;
  close(): Promise<void>;
}

export const defaultLimits: Limits = {
  provisionPerAddress: { max: 120, windowSeconds: 60 },
  provisionPerHotel: { max: 2000, windowSeconds: 60 },
  signInPerAddress: { max: 20, windowSeconds: 300 },
  signInPerAccount: { max: 10, windowSeconds: 900 },
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const db = openDatabase(options.database);
  try {
    await migrate(db);
    if (options.seed) await seedDatabase(db, options.seed);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  let origin = options.publicOrigin ?? "";
  let webPhone: ReturnType<typeof loadWebPhone>;
  try {
    webPhone = loadWebPhone(options.webPhoneDir);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const app = buildApp(db, {
    devicePassword: options.devicePassword,
    sipSecret: options.sipSecret,
    sipLifetimeSeconds: options.sipLifetimeSeconds ?? 86_400,
    ...(options.sipOutboundProxy ? { sipOutboundProxy: options.sipOutboundProxy } : {}),
    ...(options.credentials ? { credentials: options.credentials } : {}),
    publicOrigin: () => origin,
    themes: loadThemes(options.themesDir),
    limits,
    ...(options.eventPollMs ? { eventPollMs: options.eventPollMs } : {}),
    ...(webPhone ? { webPhone } : {}),
    ...(options.tls ? { https: options.tls } : {}),
    frontDesk: {
      limits,
      files: frontDeskFiles,
      ...(options.appUrl ? { appUrl: options.appUrl } : {}),
    },
    ...(options.trustProxy ? { trustProxy: true } : {}),
    ...(options.log ? { log: options.log } : {}),
    ...(options.wake ? { wake: options.wake } : {}),
  });
  try {
    await app.listen({ host: options.host ?? "127.0.0.1", port: options.port ?? 8081 });
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  if (origin === "") origin = `${options.tls ? "https" : "http"}://${host}:${address.port}`;
  return {
    origin,
    db,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

async function seedDatabase(db: Database, seed: Seed): Promise<void> {
  const staff = await Promise.all(
    (seed.staff ?? []).map(async (s) => ({
      id: randomUUID(),
      hotelId: s.hotelId,
      username: s.username.trim().toLowerCase(),
      passwordHash: await hashPassword(s.password),
    })),
  );
  await db.transaction(async (q) => {
    for (const hotel of seed.hotels) await saveHotel(q, hotel);
    for (const stay of seed.stays ?? []) await checkIn(q, { id: randomUUID(), ...stay });
    for (const account of staff) await addStaff(q, account);
  });
}

const types: Record<string, string> = {
  "index.html": "text/html; charset=utf-8",
  "frontdesk.js": "text/javascript; charset=utf-8",
  "frontdesk.css": "text/css; charset=utf-8",
};
const frontDeskFiles = new Map(
  Object.entries(types).map(([name, type]) => [
    name,
    { body: readFileSync(join(import.meta.dirname, "frontdesk", name)), type },
  ]),
);
