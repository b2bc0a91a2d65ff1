import { vi } from "vitest";
import { createProbe, type ProbeHost } from "../../../src/platform/probe.ts";
import type { Steps } from "../../../src/platform/steps.ts";
import { type Booted, boot } from "./app.ts";
import { returningGuest } from "./enrolment.ts";

/** A speed-dial record as the phone service sends it; every member optional. */
export type Entry = Record<string, unknown>;

export const speed = (name: string, number: string, more: Entry = {}): Entry => ({
  typeNumber: "SPEED_DIAL",
  name,
  number,
  id: `id-${name}`,
  ...more,
});

export interface FetchCall {
  url: string;
  init: RequestInit | undefined;
}

/**
 * Stands in for the HTTP client: every GET is recorded and stays open until the test answers it (or
 * answers at once for an address given a standing page).
 */
export class FakeWeb {
  readonly calls: FetchCall[] = [];
  private readonly open: { url: string; resolve(r: Response): void; reject(e: unknown): void }[] = [];
  private readonly pages = new Map<string, { status: number; body: string; type?: string }>();

  readonly fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    this.calls.push({ url, init });
    const page = this.pages.get(url);
    if (page)
      return Promise.resolve(
        new Response(page.body, {
          status: page.status,
          headers: { "content-type": page.type ?? "text/html" },
        }),
      );
    return new Promise<Response>((resolve, reject) => {
      this.open.push({ url, resolve, reject });
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  });

  /** Every later GET of this address answers at once. */
  serve(url: string, body: string, status = 200, type?: string): this {
    this.pages.set(url, { status, body, type });
    return this;
  }

  /** Answers the oldest open GET of the address. */
  answer(url: string, body: string, status = 200): void {
    const i = this.open.findIndex((o) => o.url === url);
    const request = this.open[i];
    if (!request) throw new Error(`no open GET of ${url}`);
    this.open.splice(i, 1);
    request.resolve(new Response(body, { status, headers: { "content-type": "text/html" } }));
  }

  fail(url: string): void {
    const i = this.open.findIndex((o) => o.url === url);
    const request = this.open[i];
    if (!request) throw new Error(`no open GET of ${url}`);
    this.open.splice(i, 1);
    request.reject(new TypeError("Failed to fetch"));
  }

  /** The window's HTTP client and timers, with this fake as the client; the timers stay the window's, fake or not. */
  readonly host: ProbeHost = {
    fetch: this.fetch as unknown as Window["fetch"],
    setTimeout: ((handler: TimerHandler, ms?: number) =>
      window.setTimeout(handler, ms)) as Window["setTimeout"],
    clearTimeout: (id?: number) => window.clearTimeout(id),
  };

  gets(url?: string): string[] {
    return this.calls.map((c) => c.url).filter((u) => url === undefined || u === url);
  }
}

export interface Logged extends Booted {
  web: FakeWeb;
  /** The call order of the theme and the directory sizing, as the directory uses them. */
  ops: string[];
}

/**
 * A returning guest's app, up to the directory load, with the HTTP client faked. The theme's copy is
 * never read here: each application of the theme is marked in `ops` with the rows built by then.
 */
export function startDirectory(
  store: Record<string, string> = {},
  adapters: { steps?: Steps | null } = {},
): Logged {
  const web = new FakeWeb();
  const ops: string[] = [];
  const booted = boot({
    store: {
      guest_server: "hotel.example",
      guest_sipPhoneNumber: "204",
      phone_number_text: "My number",
      ...store,
    },
    adapters: {
      ...adapters,
      probe: (address, done) => probe(address, done),
      // The directory sizing reads the document's height once per call: that read marks each call.
      documentSize: {
        height: () => {
          ops.push("changeStyleForDirectoryPage");
          return window.innerHeight;
        },
      },
      files: {
        readText: () => {
          ops.push(`loadCSS rows=${document.querySelectorAll("#directory .directory_zone li").length}`);
          return new Promise<string>(() => {});
        },
      },
    },
  });
  const probe = createProbe(web.host, {
    log: (line) => booted.lines.push(line),
    error: (line) => booted.errors.push(line),
  });
  const t: Logged = { ...booted, web, ops };
  returningGuest(t);
  // What the road asked for before the directory load is not these tests' business.
  t.phone.requests.splice(0, t.phone.requests.findIndex((r) => r.action === "loadCss") + 1);
  return t;
}

/** The directory loaded with these entries; the later answers left open. */
export function loadDirectory(
  entries: unknown,
  store: Record<string, string> = {},
  adapters: { steps?: Steps | null } = {},
): Logged {
  const t = startDirectory(store, adapters);
  t.phone.pending("getSpeedDial").succeed(entries);
  return t;
}

export const rows = () => [...document.querySelectorAll<HTMLElement>("#directory .directory_zone > ul > li")];

export const row = (name: string): HTMLElement => {
  const found = rows().find((r) => r.querySelector("p:not(.errorL)")?.textContent === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
};

/** The value, or a failed test when there is none. */
export function must<T>(value: T | null | undefined, what = "value"): T {
  if (value === null || value === undefined) throw new Error(`no ${what}`);
  return value;
}

export const nameOf = (r: HTMLElement): HTMLElement =>
  must(r.querySelector<HTMLElement>(":scope > p"), "name");
export const callImageOf = (r: HTMLElement): HTMLElement =>
  must(r.querySelector<HTMLElement>(".imgInfo"), "call image");

/** Lets promise callbacks and zero timeouts run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits for the frames' load events (fired on the next animation frame). */
export async function framesLoaded(): Promise<void> {
  await flush();
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  await flush();
}
