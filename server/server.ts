/**
 * Starts the guest server: opens the database, brings its schema up to date, and listens.
 */
import type { AddressInfo } from "node:net";
import { buildApp } from "./app.ts";
import { type Database, type DatabaseOptions, migrate, openDatabase } from "./db/database.ts";
import type { GuestSettings } from "./guest.ts";
import type { Limit } from "./limits.ts";
import { loadThemes } from "./themes.ts";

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
  limits?: Partial<GuestSettings["limits"]>;
  trustProxy?: boolean;
  log?: (line: string) => void;
}

export interface RunningServer {
  origin: string;
  db: Database;
  close(): Promise<void>;
}

export const defaultLimits: GuestSettings["limits"] = {
  provisionPerAddress: { max: 120, windowSeconds: 60 },
  provisionPerHotel: { max: 2000, windowSeconds: 60 },
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const db = openDatabase(options.database);
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  let origin = options.publicOrigin ?? "";
  const limits: Record<string, Limit> = { ...defaultLimits, ...options.limits };
  const app = buildApp(db, {
    devicePassword: options.devicePassword,
    sipSecret: options.sipSecret,
    sipLifetimeSeconds: options.sipLifetimeSeconds ?? 86_400,
    ...(options.sipOutboundProxy ? { sipOutboundProxy: options.sipOutboundProxy } : {}),
    ...(options.credentials ? { credentials: options.credentials } : {}),
    publicOrigin: () => origin,
    themes: loadThemes(options.themesDir),
    limits: limits as GuestSettings["limits"],
    ...(options.trustProxy ? { trustProxy: true } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  try {
    await app.listen({ host: options.host ?? "127.0.0.1", port: options.port ?? 8081 });
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  if (origin === "") origin = `http://${host}:${address.port}`;
  return {
    origin,
    db,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}
