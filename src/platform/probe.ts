/**
 * The HTTP probe of a hotel page: one GET with a time-out. The answer's text is kept, because the page
 * frame shows exactly what the probe fetched (frame.ts tells why it cannot load the address itself).
 *
 * A page is read up to 2 MB; a larger one is a failed page, like one that does not answer.
 *
 * Only absolute http and https addresses are fetched: the addresses come from the hotel's server, and
 * anything else (file:, data:, an address relative to the app) would read what is not a hotel page.
 * No cookies or other credentials go with the request.
 */

import { webAddress } from "./address.ts";
import { type Console, errorText, plainText } from "./console.ts";

export const PROBE_TIMEOUT_MS = 30_000;

export type ProbeResult = { ok: true; status: number; body: string } | { ok: false; reason: string };

/** Fetches the address; `done` runs exactly once, later, with the answer or the reason it failed. */
export type Probe = (address: string, done: (result: ProbeResult) => void) => void;

/** The largest page the probe reads; a larger one is a failed page, and the rest of it is never read. */
export const PROBE_MAX_BYTES = 2 * 1024 * 1024;
const TOO_LARGE = "page larger than 2 MB";

/** The answer's bytes, read as they arrive, or undefined as soon as they pass `max`. */
async function readBytes(response: Response, max: number): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > max) {
    void response.body?.cancel().catch(() => {});
    return undefined;
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.byteLength > max ? undefined : bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      void reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The page's text in the character set its answer names, UTF-8 otherwise; undefined when too large. */
async function readText(response: Response): Promise<string | undefined> {
  const charset = /charset\s*=\s*"?([\w.:-]+)/i.exec(response.headers.get("content-type") ?? "")?.[1];
  const bytes = await readBytes(response, PROBE_MAX_BYTES);
  if (!bytes) return undefined;
  try {
    return new TextDecoder(charset ?? "utf-8").decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

/**
 * The probe over the window's fetch, looked up per request. The time-out counts until the whole answer
 * has arrived, not only its status line.
 */
/** What the probe needs of the window: its HTTP client and its timers. */
export type ProbeHost = Pick<Window, "setTimeout" | "clearTimeout"> & { fetch?: Window["fetch"] };

export function createProbe(win: ProbeHost, log: Console, timeoutMs: number = PROBE_TIMEOUT_MS): Probe {
  return (address, done) => {
    let finished = false;
    const controller = new AbortController();
    let timer: number | undefined;
    const finish = (result: ProbeResult) => {
      if (finished) return;
      finished = true;
      if (timer !== undefined) win.clearTimeout(timer);
      try {
        done(result);
      } catch (error) {
        log.error(`probe of ${address}: handling the answer failed: ${errorText(error)}`);
      }
    };

    const url = webAddress(address);
    const fetchFn = win.fetch;
    if (!url || typeof fetchFn !== "function") {
      const reason = url ? "no HTTP client" : "not an http or https address";
      win.setTimeout(() => finish({ ok: false, reason }), 0);
      return;
    }
    timer = win.setTimeout(() => {
      finish({ ok: false, reason: `no answer within ${timeoutMs} ms` });
      controller.abort();
    }, timeoutMs);

    let answer: Promise<Response>;
    try {
      answer = fetchFn.call(win, url, {
        method: "GET",
        credentials: "omit",
        redirect: "follow",
        signal: controller.signal,
      });
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer
      .then(async (response) => {
        if (!response.ok) return finish({ ok: false, reason: `HTTP ${response.status}` });
        const body = await readText(response);
        if (body === undefined) {
          finish({ ok: false, reason: TOO_LARGE });
          controller.abort();
          return;
        }
        finish({ ok: true, status: response.status, body });
      })
      .catch((error: unknown) => finish({ ok: false, reason: plainText(error) }));
  };
}
