/**
 * What the web host keeps across starts, in localStorage under its own key: the guest server, the guest
 * device (its id, and its token once the guest server gives one), the room and the provisioning code.
 * Never a SIP password: that lives in the SIP stack's memory only. Where storage is refused, this run
 * keeps it in memory.
 */
import type { DeviceRef } from "../host-kit/guest-server.ts";

const KEY = "halvo-web-host";

export interface Kept {
  server: string;
  room: string;
  device?: DeviceRef;
  code?: string;
  /** The guest may come back in without a scan. */
  returning: boolean;
}

export interface KeptStore {
  load(): Kept;
  save(kept: Kept): void;
  forget(): void;
}

const empty = (): Kept => ({ server: "", room: "", returning: false });

function read(raw: string | null): Kept {
  if (raw === null) return empty();
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return empty();
  }
  if (typeof value !== "object" || value === null) return empty();
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === "string" ? x.slice(0, 2000) : "");
  const kept: Kept = { server: text(v.server), room: text(v.room), returning: v.returning === true };
  const d = v.device as Record<string, unknown> | null | undefined;
  if (d && typeof d.id === "string" && d.id !== "") {
    kept.device = { id: d.id, ...(typeof d.token === "string" && d.token ? { token: d.token } : {}) };
  }
  if (typeof v.code === "string" && v.code !== "") kept.code = text(v.code);
  return kept;
}

export function localKeptStore(storage: () => Storage | undefined): KeptStore {
  let memory: Kept | undefined;
  const store = () => {
    try {
      return storage();
    } catch {
      return undefined;
    }
  };
  return {
    load() {
      try {
        const raw = store()?.getItem(KEY);
        if (raw !== undefined && raw !== null) return read(raw);
      } catch {
        // refused: the memory copy
      }
      return memory ? { ...memory } : empty();
    },
    save(kept) {
      const { server, room, device, code, returning } = kept;
      memory = { server, room, returning, ...(device ? { device } : {}), ...(code ? { code } : {}) };
      try {
        store()?.setItem(KEY, JSON.stringify(memory));
      } catch {
        // refused: the memory copy serves this run
      }
    },
    forget() {
      memory = undefined;
      try {
        store()?.removeItem(KEY);
      } catch {
        // nothing kept
      }
    },
  };
}
