/**
 * The demo phone's client of the hotel's guest server: the hosts' shared one, over plain http, that talks
 * to servers on this computer only, whatever a QR code names.
 */
import { type Failure, guestServerClient } from "../../host-kit/guest-server.ts";

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** Why the demo does not talk to an address: undefined for one on this computer. */
function notOnThisComputer(url: URL): string | undefined {
  return isLoopbackHost(url.hostname)
    ? undefined
    : `The demo phone only talks to hotel servers on this computer, not ${url.hostname}.`;
}

export const guestServer = guestServerClient({ scheme: "http:", refuse: notOnThisComputer });

/** A guest-server failure, thrown: the phone service's handlers fail their request with its message. */
export class GuestServerError extends Error {
  constructor(failure: Failure | string) {
    super(typeof failure === "string" ? failure : failure.message);
  }
}

/** Checks an absolute address (a QR picture) against the same rule. */
export function checkedUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new GuestServerError(`"${address}" is not an address.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new GuestServerError(`"${address}" is not a web address.`);
  const refused = notOnThisComputer(url);
  if (refused) throw new GuestServerError(refused);
  return url;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
