/**
 * The one test of an address that leaves the app (opened in the phone's browser, fetched by the probe):
 * parsed as a URL, and only http: and https: pass. A scheme that merely begins with "http"
 * ("httpx-app:", "https-pay:") names another app and never passes.
 */
export function webAddress(address: unknown, base?: string): string | undefined {
  if (typeof address !== "string") return undefined;
  try {
    const url = base === undefined ? new URL(address) : new URL(address, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}
