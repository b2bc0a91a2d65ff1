/**
 * What the phone service keeps for itself across restarts of the app (page reloads): the shared-server
 * record "server;room;flag", the guest device it provisioned, whether its SIP stack holds an account and
 * whether the guest let it use the camera.
 *
 * The page layer clears the whole of localStorage at sign-out, so this lives in sessionStorage, which the
 * app never touches. sessionStorage also makes each browser tab a phone of its own: a reload (an app
 * restart) keeps the record, a new tab starts as a new phone. Where storage is refused, it is kept in
 * memory for this run only.
 */
const KEY = "halvo-demo-phone";

export interface PhoneMemory {
  /** The shared-server record, "" when no guest server is known. */
  sharedServer: string;
  /** Guest server address, device id and device token of the last provisioning. */
  device?: { server: string; id: string; token?: string };
  /** The SIP account the stack holds, without its password (a phone keeps that in its key store). */
  account?: { username: string; domain: string; proxy: string; hasPassword: boolean };
  /** Provisioning codes of the demo address that were already handed to the app. */
  consumedCodes: string[];
  /** The guest allowed the camera once; later scans open it at once. */
  cameraAllowed: boolean;
}

function empty(): PhoneMemory {
  return { sharedServer: "", consumedCodes: [], cameraAllowed: false };
}

let fallback: PhoneMemory = empty();

function storage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

export function loadMemory(): PhoneMemory {
  const raw = (() => {
    try {
      return storage()?.getItem(KEY) ?? null;
    } catch {
      return null;
    }
  })();
  if (raw === null) return { ...fallback };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null) return empty();
    const p = parsed as Record<string, unknown>;
    const memory: PhoneMemory = {
      sharedServer: typeof p.sharedServer === "string" ? p.sharedServer : "",
      consumedCodes: Array.isArray(p.consumedCodes)
        ? p.consumedCodes.filter((c): c is string => typeof c === "string")
        : [],
      cameraAllowed: p.cameraAllowed === true,
    };
    const d = p.device as Record<string, unknown> | undefined;
    if (d && typeof d.server === "string" && typeof d.id === "string")
      memory.device = {
        server: d.server,
        id: d.id,
        ...(typeof d.token === "string" ? { token: d.token } : {}),
      };
    const a = p.account as Record<string, unknown> | undefined;
    if (a && typeof a.username === "string" && typeof a.domain === "string" && typeof a.proxy === "string") {
      memory.account = {
        username: a.username,
        domain: a.domain,
        proxy: a.proxy,
        hasPassword: a.hasPassword === true,
      };
    }
    return memory;
  } catch {
    return empty();
  }
}

export function saveMemory(memory: PhoneMemory): void {
  fallback = { ...memory };
  try {
    storage()?.setItem(KEY, JSON.stringify(memory));
  } catch {
    // Storage refused: the memory copy serves this run.
  }
}

export function updateMemory(change: (memory: PhoneMemory) => void): PhoneMemory {
  const memory = loadMemory();
  change(memory);
  saveMemory(memory);
  return memory;
}

export function forgetMemory(): void {
  fallback = empty();
  try {
    storage()?.removeItem(KEY);
  } catch {
    // nothing kept
  }
}

/** The shared-server record for a guest server, a room and the flag that lets the guest back in. */
export function sharedServerRecord(server: string, room: string, flag: boolean): string {
  // The record is ";"-separated: a ";" inside a field would shift the fields that follow.
  const clean = (field: string) => field.replaceAll(";", " ");
  return `${clean(server)};${clean(room)};${flag ? "true" : "false"}`;
}
