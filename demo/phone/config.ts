/**
 * Where the demo's guest server runs. The dev server of the demo puts the addresses in at build time
 * (vite.demo.config.ts); anywhere else (unit tests) the guest server's default ports stand.
 */
declare const __HALVO_DEMO__:
  | { apiOrigin?: unknown; pagesOrigin?: unknown; sip?: unknown; iceServers?: unknown }
  | undefined;

export interface DemoOrigins {
  /** The guest server's API and front desk. */
  apiOrigin: string;
  /** The hotels' web pages. */
  pagesOrigin: string;
}

export const DEFAULT_ORIGINS: DemoOrigins = {
  apiOrigin: "http://127.0.0.1:8081",
  pagesOrigin: "http://127.0.0.1:8082",
};

function given(): { apiOrigin?: unknown; pagesOrigin?: unknown; sip?: unknown; iceServers?: unknown } {
  try {
    return typeof __HALVO_DEMO__ === "object" && __HALVO_DEMO__ !== null ? __HALVO_DEMO__ : {};
  } catch {
    return {};
  }
}

export const ORIGINS: DemoOrigins = {
  apiOrigin: typeof given().apiOrigin === "string" ? String(given().apiOrigin) : DEFAULT_ORIGINS.apiOrigin,
  pagesOrigin:
    typeof given().pagesOrigin === "string" ? String(given().pagesOrigin) : DEFAULT_ORIGINS.pagesOrigin,
};

/** "real" when the phone's SIP side is the webphone against a real SIP server (DEMO_SIP=real). */
export const SIP_MODE: "simulated" | "real" = given().sip === "real" ? "real" : "simulated";

/** The webphone's STUN and TURN servers (DEMO_ICE_SERVERS), as given: the webphone reads them. */
export const ICE_SERVERS: unknown = given().iceServers;

/** The hotels of the demo guest server, by their address without scheme. */
export const DEMO_HOTELS = [
  { id: "aurora", name: "Hôtel Aurora" },
  { id: "nocturne", name: "The Nocturne" },
] as const;

export function hotelServer(hotelId: string, origins: DemoOrigins = ORIGINS): string {
  return `${new URL(origins.apiOrigin).host}/hotels/${hotelId}`;
}
