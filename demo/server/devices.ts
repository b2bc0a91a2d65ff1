/**
 * The guest devices a hotel's guest server has provisioned, in memory. A device is created from a
 * provisioning request (the record the phone service posts) when the device password matches and the
 * guest profile belongs to the hotel; the answer is the guest configuration with the device's SIP account.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { GuestProfile, HotelId } from "./hotels.ts";
import { profiles } from "./hotels.ts";

/** A refused request: the HTTP status and the message the phone service shows the guest. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SipProfile {
  displayName: string;
  loginName: string;
  password: string;
  domain: string;
  outboundProxy: string;
  sbcPublicIpAddress?: string;
  sbcPort?: number | string;
}

export interface GuestConfiguration {
  id: string;
  displayName: string;
  userName: string;
  password: string;
  roomNumber: string;
  sipPhoneNumber: string;
  sipPhoneNumberMd5: string;
  gatewayPublicIpAddress?: string;
  sipProfile: SipProfile;
}

/**
 * Where the guest devices' SIP accounts live when a real SIP server takes them: the outbound proxy the
 * phones reach it at, and the time-limited login (digest user name) and password of an extension, made
 * afresh for every device provisioned.
 */
export interface SipAccounts {
  outboundProxy: string;
  credentials(extension: string): { username: string; password: string };
}

interface Device {
  hotel: HotelId;
  id: string;
  roomNumber: string;
  sipPhoneNumber: string;
}

const MAX_TEXT = 100;

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares without telling through timing how much of the password was right. */
function samePassword(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** A text member of the request: missing or empty gives the fallback; anything but a short text is refused. */
function textMember(record: Record<string, unknown>, name: string, fallback: string): string {
  const value = record[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string" || value.length > MAX_TEXT) {
    throw new RequestError(400, `The provisioning request's ${name} is not a short text.`);
  }
  const trimmed = value.trim();
  return trimmed === "" ? fallback : trimmed;
}

function secret(): string {
  return randomBytes(12).toString("base64url");
}

export class DeviceRegistry {
  readonly #devices = new Map<string, Device>();
  readonly #devicePassword: string;
  readonly #sipAccounts: SipAccounts | undefined;

  constructor(devicePassword: string, sipAccounts?: SipAccounts) {
    this.#devicePassword = devicePassword;
    this.#sipAccounts = sipAccounts;
  }

  /** Creates a guest device and answers its guest configuration, or throws a RequestError. */
  provision(hotel: HotelId, request: unknown): GuestConfiguration {
    if (typeof request !== "object" || request === null || Array.isArray(request)) {
      throw new RequestError(400, "The provisioning request is not a record.");
    }
    const record = request as Record<string, unknown>;
    // The password comes first, so that nobody learns which profiles exist without it.
    const password = record.password;
    if (typeof password !== "string" || !samePassword(password, this.#devicePassword)) {
      throw new RequestError(403, "The device password is not accepted by the hotel.");
    }
    const profileId = record.guestProfileId;
    const profile: GuestProfile | undefined =
      typeof profileId === "string"
        ? profiles.find((p) => p.id === profileId && p.hotel === hotel)
        : undefined;
    if (!profile) throw new RequestError(404, "The hotel does not know this guest profile.");

    const room = record.roomNumber;
    const roomNumber = typeof room === "number" && Number.isSafeInteger(room) ? String(room) : room;
    if (typeof roomNumber !== "string" || !/^\d{1,8}$/.test(roomNumber.trim())) {
      throw new RequestError(400, "The provisioning request carries no room number.");
    }
    const roomText = roomNumber.trim();
    const displayName = textMember(record, "displayName", `Room ${roomText}`);
    const userName = textMember(record, "userName", `guest${roomText}`);

    const extension = `${profile.extensionPrefix}${roomText}`;
    const device: Device = { hotel, id: randomUUID(), roomNumber: roomText, sipPhoneNumber: extension };
    this.#devices.set(this.#key(hotel, device.id), device);

    const account = this.#sipAccounts?.credentials(extension);
    const sipProfile: SipProfile = {
      displayName,
      loginName: account?.username ?? extension,
      password: account?.password ?? secret(),
      domain: profile.sipDomain,
      outboundProxy: this.#sipAccounts?.outboundProxy ?? profile.outboundProxy,
      ...(profile.sbcPublicIpAddress === undefined ? {} : { sbcPublicIpAddress: profile.sbcPublicIpAddress }),
      ...(profile.sbcPort === undefined ? {} : { sbcPort: profile.sbcPort }),
    };
    return {
      id: device.id,
      displayName,
      userName,
      password: secret(),
      roomNumber: roomText,
      sipPhoneNumber: extension,
      sipPhoneNumberMd5: createHash("md5").update(extension, "utf8").digest("hex"),
      ...(profile.gatewayPublicIpAddress === undefined
        ? {}
        : { gatewayPublicIpAddress: profile.gatewayPublicIpAddress }),
      sipProfile,
    };
  }

  exists(hotel: HotelId, id: string): boolean {
    return this.#devices.has(this.#key(hotel, id));
  }

  /** Removes the device; false when the hotel has no such device. */
  delete(hotel: HotelId, id: string): boolean {
    return this.#devices.delete(this.#key(hotel, id));
  }

  /** How many devices the hotel has now. */
  count(hotel: HotelId): number {
    let n = 0;
    for (const device of this.#devices.values()) if (device.hotel === hotel) n++;
    return n;
  }

  #key(hotel: HotelId, id: string): string {
    return `${hotel}\n${id}`;
  }
}
