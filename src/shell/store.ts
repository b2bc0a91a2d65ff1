import type { KeyValueStore } from "../platform/storage.ts";

/** Every key the page layer keeps across restarts. */
export type StoreKey =
  | "guest_server"
  | "guest_cssUrl"
  | "guest_cssPath"
  | "guest_id"
  | "guest_sipPhoneNumber"
  | "guest_displayName"
  | "guest_username"
  | "guest_roomNumber"
  | "guest_sipPhoneNumberMd5"
  | "guest_gatewayPublicIpAddress"
  | "guest_sipProfile"
  | "roomNumber_text"
  | "guest_loadSpeaker"
  | "guest_message"
  | "favoriteAList"
  | "favoriteMList"
  | "phone_number_text"
  | "sign_out_text"
  | "guest_logOut_confirm"
  | "guest_loading_text"
  | "guest_call_failed";

export type ListKey = "guest_message" | "favoriteAList" | "favoriteMList";

/**
 * Typed access to the persistent keys. Flags are the texts "true" and "false"; lists are JSON arrays, and
 * a list that is absent or unreadable reads as empty.
 */
export class Store {
  constructor(private readonly kv: KeyValueStore) {}

  get(key: StoreKey): string | undefined {
    return this.kv.get(key);
  }

  set(key: StoreKey, value: string): void {
    this.kv.set(key, value);
  }

  /** A key holds a value when it is present and not the empty text. */
  has(key: StoreKey): boolean {
    const value = this.kv.get(key);
    return value !== undefined && value !== "";
  }

  setFlag(key: StoreKey, value: boolean): void {
    this.kv.set(key, value ? "true" : "false");
  }

  flag(key: StoreKey): boolean {
    return this.kv.get(key) === "true";
  }

  list(key: ListKey): unknown[] {
    const text = this.kv.get(key);
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }

  setList(key: ListKey, items: readonly unknown[]): void {
    this.kv.set(key, JSON.stringify(items));
  }

  clear(): void {
    this.kv.clear();
  }
}
