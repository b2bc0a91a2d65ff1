/**
 * What the guest phones ask: provisioning and their own device, the hotel's records, the theme and the
 * subscriptions. Each handler runs in one transaction; a refused request changes nothing.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { Database, Queryable } from "./db/database.ts";
import * as sql from "./db/queries.ts";
import { directoryText, withOrigin } from "./directory.ts";
import { RequestError } from "./errors.ts";
import { forgetNowAndThen, type Limit, windows } from "./limits.ts";
import { sipCredentials } from "./sip/credentials.ts";
import type { ThemeFile } from "./themes.ts";
import { bearerToken, newToken, sameSecret, tokenHash } from "./tokens.ts";
import type { WebPhoneFiles } from "./webphone.ts";

export interface SipCredentials {
  username: string;
  password: string;
  expiresAt: Date;
}

export interface GuestSettings {
  devicePassword: string;
  /** The secret shared with the SIP server's auth_ephemeral module. */
  sipSecret: string;
  sipLifetimeSeconds: number;
  /** Where the phones reach the SIP server, instead of the profile's outbound proxy. */
  sipOutboundProxy?: string;
  /** Another way to make an extension's SIP credentials (a SIP server with accounts of its own). */
  credentials?: (extension: string, now: Date) => SipCredentials;
  /** The server's public origin, for the theme pictures the speed dials name. */
  publicOrigin: () => string;
  themes: Map<string, Map<string, ThemeFile>>;
  limits: { provisionPerAddress: Limit; provisionPerHotel: Limit };
  /** The web phone's files, served at /phone/ when this server serves it. */
  webPhone?: WebPhoneFiles;
  /** How often an open event stream reads the hotel's favorites and notifications again; 2000 ms. */
  eventPollMs?: number;
}

/** What an event stream writes: one named event with its JSON data, or a comment that keeps it alive. */
export interface EventWriter {
  event(name: string, data: unknown): void;
  comment(text: string): void;
}

/** An answer: status, and a JSON value or a file. */
export interface Answer {
  status: number;
  json?: unknown;
  /** A JSON body already written as text, sent as it is. */
  jsonText?: string;
  file?: ThemeFile | undefined;
  headers?: Record<string, string>;
  /** A stream of server-sent events instead of a body: runs until it returns or `signal` aborts. */
  events?: (write: EventWriter, signal: AbortSignal) => Promise<void>;
}

export interface Request {
  params: Record<string, string>;
  body: unknown;
  authorization: string | undefined;
  /** The request's headers, names in lower case. */
  headers: Record<string, string | undefined>;
  address: string;
}

const MAX_TEXT = 100;
/** A comment on a quiet stream this often, so that proxies and the browser keep the connection. */
const KEEP_ALIVE_MS = 20_000;

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

async function knownHotel(q: Queryable, id: string): Promise<sql.HotelRow> {
  const hotel = await sql.hotel(q, id);
  if (!hotel) throw new RequestError(404, "No such hotel.");
  return hotel;
}

function text(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const trimmed = value.trim().slice(0, MAX_TEXT);
  return trimmed === "" ? fallback : trimmed;
}

export function guestApi(db: Database, settings: GuestSettings) {
  const credentials = (extension: string): SipCredentials =>
    settings.credentials
      ? settings.credentials(extension, new Date())
      : sipCredentials({
          secret: settings.sipSecret,
          extension,
          now: new Date(),
          lifetimeSeconds: settings.sipLifetimeSeconds,
        });

  const configuration = (device: sql.DeviceRow, profile: sql.ProfileRow) => {
    const sip = credentials(device.extension);
    return {
      id: device.id,
      displayName: device.display_name,
      userName: device.user_name,
      // The guest user's password of the phone-service record; random, used for nothing else.
      password: randomBytes(12).toString("base64url"),
      roomNumber: device.room,
      sipPhoneNumber: device.extension,
      sipPhoneNumberMd5: createHash("md5").update(device.extension, "utf8").digest("hex"),
      ...(profile.gateway_public_ip_address === null
        ? {}
        : { gatewayPublicIpAddress: profile.gateway_public_ip_address }),
      sipProfile: {
        displayName: device.display_name,
        loginName: sip.username,
        password: sip.password,
        domain: profile.sip_domain,
        outboundProxy: settings.sipOutboundProxy ?? profile.outbound_proxy,
        ...(profile.sbc_public_ip_address === null
          ? {}
          : { sbcPublicIpAddress: profile.sbc_public_ip_address }),
        ...(profile.sbc_port === null ? {} : { sbcPort: profile.sbc_port }),
        expiresAt: sip.expiresAt.toISOString(),
      },
    };
  };

  /** The request's own live device; 401 without a token, 404 when the token is not that device's. */
  const ownDevice = async (q: Queryable, r: Request, id = r.params.device ?? ""): Promise<sql.DeviceRow> => {
    const token = bearerToken(r.authorization);
    await knownHotel(q, r.params.hotel ?? "");
    const device = await sql.device(q, r.params.hotel ?? "", id, tokenHash(token));
    if (!device) throw new RequestError(404, "No such guest device.");
    return device;
  };

  // A read of one statement needs no transaction of its own making. The hotel's row is the same for every
  // guest of it until the next write (kept by the embedded database, `remember`).
  const hotelRow = async (id: string) => {
    const hotel = await db.remember(`hotel:${id}`, (q) => sql.hotel(q, id));
    if (!hotel) throw new RequestError(404, "No such hotel.");
    return hotel;
  };
  const reads = (read: (hotel: sql.HotelRow) => unknown) => async (r: Request) => ({
    status: 200,
    json: read(await hotelRow(r.params.hotel ?? "")),
  });

  return {
    provisionDevice: async (r: Request): Promise<Answer> => {
      const hotelId = r.params.hotel ?? "";
      const { provisionPerAddress, provisionPerHotel } = settings.limits;
      const [byAddress, byHotel] = windows([
        [`provision:address:${r.address}`, provisionPerAddress],
        [`provision:hotel:${hotelId}`, provisionPerHotel],
      ]);
      if (!byAddress || !byHotel) throw new Error("Provisioning counts under two limits.");
      const body = r.body as Record<string, unknown>;
      const room = String(body.roomNumber).trim();
      const token = newToken();
      const named = (value: unknown) => text(value, "") || null;
      const allowed = sameSecret(String(body.password), settings.devicePassword);
      // One statement: the counts, what the hotel has, and the device when every check passes.
      const made = await sql.provision(db, {
        limits: [byAddress, byHotel],
        hotelId,
        profileId: String(body.guestProfileId),
        room,
        allowed,
        device: {
          id: randomUUID(),
          tokenHash: tokenHash(token),
          displayName: named(body.displayName),
          userName: named(body.userName),
        },
      });
      await forgetNowAndThen(db, [byAddress, byHotel], made.counts);
      const [addressCount = 0, hotelCount = 0] = made.counts;
      if (addressCount > byAddress.max || hotelCount > byHotel.max) {
        throw new RequestError(429, "Too many guest devices are being provisioned; try again later.");
      }
      const facts = made.facts;
      if (!facts) throw new RequestError(404, "No such hotel.");
      // The password comes first, so that nobody learns which profiles and rooms exist without it.
      if (!allowed) {
        throw new RequestError(403, "The device password is not accepted by the hotel.");
      }
      const profile = facts.profile;
      if (!profile) throw new RequestError(404, "The hotel does not know this guest profile.");
      if (!facts.stay_id || facts.stay_profile !== profile.id) {
        throw new RequestError(404, `No guest of this profile is checked in to room ${room}.`);
      }
      if (!made.device) throw new Error("The device was not added.");
      const device: sql.DeviceRow = {
        id: made.device.id,
        hotel_id: hotelId,
        stay_id: facts.stay_id,
        extension: made.device.extension,
        display_name: made.device.display_name,
        user_name: made.device.user_name,
        room,
        profile_id: profile.id,
      };
      return { status: 200, json: { ...configuration(device, profile), deviceToken: token } };
    },

    getDevice: (r: Request): Promise<Answer> =>
      db.transaction(async (q) => ({ status: 200, json: { id: (await ownDevice(q, r)).id } })),

    deleteDevice: (r: Request): Promise<Answer> =>
      db.transaction(async (q) => {
        const token = bearerToken(r.authorization);
        const hotelId = r.params.hotel ?? "";
        await knownHotel(q, hotelId);
        if (!(await sql.revokeDevice(q, hotelId, r.params.device ?? "", tokenHash(token)))) {
          throw new RequestError(404, "No such guest device.");
        }
        return { status: 204 };
      }),

    getConfiguration: (r: Request): Promise<Answer> =>
      db.transaction(async (q) => {
        const device = await ownDevice(q, r);
        const profile = await sql.profile(q, device.hotel_id, device.profile_id);
        if (!profile) throw new RequestError(404, "The hotel no longer has this guest profile.");
        return { status: 200, json: configuration(device, profile) };
      }),

    /**
     * The hotel's favorites and notifications for an open phone, as they change. The database is read
     * again every `eventPollMs`: the server keeps nothing between requests, so a change made through any
     * instance reaches every stream. The device is checked at each read; once it is gone, `ended`.
     */
    getDeviceEvents: async (r: Request): Promise<Answer> => {
      const device = await db.transaction((q) => ownDevice(q, r));
      const hash = tokenHash(bearerToken(r.authorization));
      const every = settings.eventPollMs ?? 2000;
      const read = () =>
        db.transaction(async (q) => {
          const live = await sql.device(q, device.hotel_id, device.id, hash);
          if (!live) return undefined;
          const hotel = await sql.hotel(q, device.hotel_id);
          return {
            favorites: hotel?.favorites ?? [],
            notifications: await sql.notifications(q, device.hotel_id),
          };
        });
      return {
        status: 200,
        events: async (write, signal) => {
          let last = "";
          let quiet = 0;
          while (!signal.aborted) {
            let state: Awaited<ReturnType<typeof read>> | null;
            try {
              state = await read();
            } catch {
              // The database is away for a moment: the stream stays, and reads again.
              state = null;
            }
            if (signal.aborted) return;
            if (state === undefined) {
              write.event("ended", {});
              return;
            }
            const text = state === null ? last : JSON.stringify(state);
            if (text !== last) {
              last = text;
              quiet = 0;
              write.event("hotel", state);
            } else {
              quiet += every;
              if (quiet >= KEEP_ALIVE_MS) {
                quiet = 0;
                write.comment("keep-alive");
              }
            }
            await pause(every, signal);
          }
        },
      };
    },

    getSpeedDials: async (r: Request): Promise<Answer> => {
      const hotelId = r.params.hotel ?? "";
      const origin = settings.publicOrigin();
      // The answer's bytes, kept by the embedded database until the next write.
      const text = await db.remember(JSON.stringify(["directory", origin, hotelId]), async (q) => {
        const found = await sql.hotelDirectory(q, hotelId);
        if (!found) return undefined;
        return withOrigin(found.directory ?? directoryText(found.id, found.entries ?? []), origin);
      });
      if (text === undefined) throw new RequestError(404, "No such hotel.");
      return { status: 200, jsonText: text };
    },

    getHotel: reads((hotel) => ({
      name: hotel.name,
      externalCallAllowed: hotel.external_call_allowed,
      favoritesTab: hotel.favorites_tab,
      help: hotel.help,
      warning: hotel.warning,
      voicemailNumber: hotel.voicemail_number,
    })),

    getFavorites: reads((hotel) => hotel.favorites),

    getNotifications: async (r: Request): Promise<Answer> => {
      const found = await sql.hotelWithNotifications(db, r.params.hotel ?? "");
      if (!found) throw new RequestError(404, "No such hotel.");
      return { status: 200, json: found.items };
    },

    subscribe: (r: Request): Promise<Answer> =>
      db.transaction(async (q) => {
        const body = r.body as { deviceId?: string; voicemail?: boolean };
        bearerToken(r.authorization);
        if (!body.deviceId) throw new RequestError(400, "The subscription names no guest device.");
        const device = await ownDevice(q, r, body.deviceId);
        const voicemail = body.voicemail ?? false;
        await sql.saveSubscription(q, device.id, voicemail);
        return { status: 200, json: { subscribed: true, voicemail } };
      }),

    getWebPhonePage: async (): Promise<Answer> => {
      const file = settings.webPhone?.files.get("index.html");
      if (!file) throw new RequestError(404, "This server does not serve the web phone.");
      return { status: 200, file };
    },

    getWebPhoneFile: async (r: Request): Promise<Answer> => {
      const file = settings.webPhone?.files.get(r.params.path ?? "");
      if (!file) throw new RequestError(404, "Not found.");
      return { status: 200, file };
    },

    getResource: (r: Request): Promise<Answer> =>
      db.transaction(async (q) => {
        const hotel = await knownHotel(q, r.params.hotel ?? "");
        const file = settings.themes.get(hotel.theme)?.get(r.params.path ?? "");
        if (!file) throw new RequestError(404, "No such file in the hotel's theme.");
        return { status: 200, file };
      }),
  } satisfies Record<string, (r: Request) => Promise<Answer>>;
}
