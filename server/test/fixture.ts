/**
 * A small hotel for the server's tests, and a server on it: on PGlite in memory, or on a PostgreSQL of the
 * test's own.
 */
import { join } from "node:path";
import * as sql from "../db/queries.ts";
import { type RunningServer, type ServerOptions, startServer } from "../server.ts";
import { startPostgres, type TestPostgres } from "./postgres.ts";

export const DEVICE_PASSWORD = "4711";
export const SIP_SECRET = "test-secret-of-the-sip-server";

/**
 * Both profiles take their SIP domain from the hotel's id, so two seeded hotels never share one.
 * "plain" leaves out the SBC and gateway fields, and the speed dials have `url`, `icon` and
 * `order` filled, empty, null or absent, so optional fields are covered too.
 */
export const testHotel = (id: string): sql.HotelSeed => ({
  id,
  name: `Hotel ${id}`,
  externalCallAllowed: true,
  favoritesTab: true,
  help: "Dial 9.",
  warning: "Not connected.",
  voicemailNumber: "888",
  theme: "aurora",
  favorites: ["9--:--Reception"],
  profiles: [
    {
      id: "standard",
      extensionPrefix: "4",
      sipDomain: `${id}.hotel.test`,
      outboundProxy: "127.0.0.1:5060",
      sbcPublicIpAddress: "127.0.0.1",
      sbcPort: 5061,
      gatewayPublicIpAddress: "127.0.0.1",
    },
    { id: "plain", extensionPrefix: "7", sipDomain: `${id}.hotel.test`, outboundProxy: "127.0.0.1:5070" },
  ],
  speedDials: [
    {
      typeNumber: "EMERGENCY",
      number: "112",
      externalNumber: "112",
      name: "Emergency",
      id: 1,
      icon: "emergency",
      order: 0,
    },
    {
      typeNumber: "SPEED_DIAL",
      number: "9",
      name: "Reception",
      id: 2,
      url: "http://127.0.0.1:9/info.html",
      icon: "",
      order: null,
    },
    { typeNumber: "SPEED_DIAL", number: "201", name: "Room service", id: 3 },
  ],
  notifications: [{ title: "Welcome", url: "http://127.0.0.1:9/welcome.html" }],
});

export const themesDir = join(import.meta.dirname, "../../demo/server/themes");

export type Kind = "pglite" | "postgresql";
export const kinds: Kind[] = ["pglite", "postgresql"];

export interface TestServer extends RunningServer {
  /**
   * Set for the kind "postgresql" only, also when the caller passed the cluster in.
   */
  postgres?: TestPostgres;
}

/** Rooms 100–199 of each hotel are checked in with the profile "standard", 200–209 with "plain". */
export async function seed(server: RunningServer, hotels: string[]): Promise<void> {
  await server.db.transaction(async (q) => {
    for (const id of hotels) {
      await sql.saveHotel(q, testHotel(id));
      for (let room = 100; room < 210; room++) {
        // The hotel's id is part of the check-in's id because each hotel gets the same 110 room
        // numbers: room 200 of hotel "a" becomes "a-200" with the profile "plain".
        await sql.checkIn(q, {
          id: `${id}-${room}`,
          hotelId: id,
          room: String(room),
          profileId: room < 200 ? "standard" : "plain",
          displayName: `Guest ${room}`,
          userName: `guest${room}`,
        });
      }
    }
  });
}

/**
 * `options` are spread over the defaults, so a test can replace any of them, even the database. A
 * `postgres` passed with the kind "pglite" is ignored.
 */
export async function testServer(
  kind: Kind,
  options: Partial<ServerOptions> = {},
  postgres?: TestPostgres,
): Promise<TestServer> {
  const pg = kind === "postgresql" ? (postgres ?? (await startPostgres())) : undefined;
  const server = await startServer({
    database: pg ? { url: pg.url } : {},
    port: 0,
    devicePassword: DEVICE_PASSWORD,
    sipSecret: SIP_SECRET,
    sipLifetimeSeconds: 600,
    themesDir,
    log: () => {},
    ...options,
  });
  return {
    ...server,
    ...(pg ? { postgres: pg } : {}),
    // Comes after the spread so that it replaces the server's own `close`. The server closes
    // first, while its database is still running.
    close: async () => {
      await server.close();
      // Only a cluster started here is removed; one passed in stays with the caller, who can start
      // another server on the same data.
      if (pg && !postgres) await pg.remove();
    },
  };
}

/**
 * Splits the profiles at room 200 as `seed` does; a room that is not a number gives "plain", since
 * NaN < 200 is false. `extra` comes last, so it can override any field, such as a wrong password.
 */
export function provisioning(room: number | string, extra: Record<string, unknown> = {}) {
  return {
    guestProfileId: Number(room) < 200 ? "standard" : "plain",
    roomNumber: String(room),
    password: DEVICE_PASSWORD,
    displayName: "Claire Martin",
    userName: "guest",
    ...extra,
  };
}
