/*
 * Exercises two modules against a real DOM: the one that turns a fetched page into a sandboxed
 * iframe, and the one that fetches a page and reports the outcome. The frame tests build an iframe
 * from hostile markup, wait for it to load, then dispatch synthetic clicks and touches inside its
 * document and look at what reached the callbacks. The probe tests swap the host's fetch for a
 * fake and collect each answer in an array, so a missing or repeated answer shows up as a wrong
 * length. Frame tests must await the load before touching the inner document, and probe tests must
 * let pending promises run before they assert.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPageFrame, FRAME_POLICY, preparePage } from "../../src/platform/frame.ts";
import { createProbe, PROBE_TIMEOUT_MS, type ProbeResult } from "../../src/platform/probe.ts";
import { FakeWeb, framesLoaded, must } from "./harness/services.ts";

// The timeout test installs fake timers, and other tests wait on a real setTimeout that would
// never fire if the fakes stayed. Emptying the body also removes frames left by earlier tests,
// which the destroy test relies on when it counts iframes in the whole document.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/**
 * The directory part matters: "../assets/" resolved against /hotel/info.html gives /assets/, so a
 * base taken from the page can be told apart from one taken from this address.
 */
const ADDRESS = "https://pages.example/hotel/info.html";
const HOSTILE = `<!doctype html><html><head>
  <meta http-equiv="REFRESH" content="0; url=https://evil.example/">
  <meta http-equiv="Content-Security-Policy" content="script-src *">
  <base href="../assets/">
  <script>parent.hit = 1</script></head>
  <body onload="parent.hit = 2"><img src="x.png" onerror="parent.hit = 3"><a id="go" href="next.html">next</a>
  <div class="number" number="301">call</div></body></html>`;

describe("page preparation", () => {
  const parse = (html: string) => new DOMParser().parseFromString(html, "text/html");

  it("drops scripts, handlers, refresh and the page's own base; puts the policy and our base first", () => {
    const { srcdoc, base } = preparePage(document, HOSTILE, ADDRESS);
    const page = parse(srcdoc);
    // Checked on the raw string, because the parsed document would no longer show how the text
    // began.
    expect(srcdoc.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(page.querySelectorAll("script")).toHaveLength(0);
    // Searches the serialized text rather than the parsed tree, so a leftover in any spelling or
    // position is caught.
    expect(srcdoc).not.toMatch(/onload|onerror|refresh/i);
    // Order is part of the contract: a policy given in a meta element does not govern content that
    // precedes it, and a base must come before the addresses it resolves. Since no other META may
    // remain, the page's own looser policy has to be gone too.
    const [policy, ours, ...rest] = [...page.head.children];
    expect(policy?.getAttribute("http-equiv")).toBe("Content-Security-Policy");
    expect(policy?.getAttribute("content")).toBe(FRAME_POLICY);
    expect(ours?.tagName).toBe("BASE");
    expect(ours?.getAttribute("target")).toBe("_self");
    // The page's own base still decides where its relative addresses lead.
    expect(base).toBe("https://pages.example/assets/");
    expect(ours?.getAttribute("href")).toBe(base);
    expect(rest.filter((el) => el.tagName === "BASE" || el.tagName === "META")).toHaveLength(0);
    // Ordinary attributes must survive the cleaning, because tap handlers read them from the
    // element that was tapped.
    expect(page.querySelector(".number")?.getAttribute("number")).toBe("301");
  });

  it("drops every frame, object and embed inside the page, and keeps what stands around them", () => {
    const html = `<body><p id="before">before</p>
      <iframe src="https://evil.example/"></iframe><iframe srcdoc="<a href='https://evil.example/'>x</a>"></iframe>
      <object data="movie.swf"><embed src="movie.swf"><p id="fallback">no plugin</p></object>
      <embed src="https://evil.example/x.svg"><portal src="https://evil.example/"></portal>
      <frameset><frame src="https://evil.example/"></frameset><p id="after">after</p></body>`;
    const page = parse(preparePage(document, html, ADDRESS).srcdoc);
    expect(page.querySelectorAll("iframe, frame, frameset, object, embed, portal, fencedframe")).toHaveLength(
      0,
    );
    expect(page.getElementById("before")?.textContent).toBe("before");
    expect(page.getElementById("after")?.textContent).toBe("after");
  });

  it("uses the page's address as base when it has none, escaped as an attribute", () => {
    const address = 'https://pages.example/a"b.html';
    const { srcdoc } = preparePage(document, "<p>hi</p>", address);
    expect(parse(srcdoc).querySelector("base")?.getAttribute("href")).toBe(address);
  });
});

describe("page frame", () => {
  // Options are spread last, so a test can replace the markup or any callback. The element is
  // appended because an iframe loads only once it is in a document. The inner document is fetched
  // through a function at each call, since loading replaces the blank document the iframe starts
  // with.
  function frame(options: Partial<Parameters<typeof createPageFrame>[1]> = {}) {
    const opened: string[] = [];
    const loads: number[] = [];
    const f = createPageFrame(document, {
      address: ADDRESS,
      html: HOSTILE,
      onExternalLink: (url) => opened.push(url),
      onLoad: (page) => loads.push(page.contentHeight()),
      ...options,
    });
    document.body.append(f.element);
    return { f, opened, loads, page: () => must(f.element.contentDocument) };
  }

  it("is sandboxed to the same origin alone", () => {
    const { f } = frame();
    // An exact match, so any added token fails. Same-origin access lets the app reach into the
    // frame's document, while the absence of allow-scripts keeps the page's own scripts from
    // running.
    expect(f.element.getAttribute("sandbox")).toBe("allow-same-origin");
    expect(f.element.srcdoc).toContain('<base href="https://pages.example/assets/" target="_self">');
  });

  it("reports its load once, hands taps on marked elements and links to the app", async () => {
    const tapped: string[] = [];
    const t = frame({
      taps: [{ selector: ".number", handler: (el) => tapped.push(el.getAttribute("number") ?? "") }],
    });
    await framesLoaded();
    expect(t.loads).toHaveLength(1);
    expect(t.f.loaded).toBe(true);
    // Returns whether the click was prevented. The event has to be cancelable, or defaultPrevented
    // would stay false whatever a listener did, and it has to bubble to reach listeners placed
    // above the element.
    const click = (el: Element) => {
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click(must(t.page().querySelector(".number")))).toBe(true);
    expect(tapped).toEqual(["301"]);
    expect(click(must(t.page().getElementById("go")))).toBe(true);
    expect(t.opened).toEqual(["https://pages.example/assets/next.html"]);
  });

  // The second column is the address handed to the app, undefined meaning none. Web addresses come
  // out normalized: scheme and host in lower case, the space as %20. Schemes such as httpx-app and
  // https-pay begin with the letters http, so a bare prefix test would wrongly let them through.
  it.each([
    ["https://spa.example/book", "https://spa.example/book"],
    ["HTTP://Spa.Example/a b", "http://spa.example/a%20b"],
    ["#prices", "https://pages.example/hotel/info.html#prices"],
    ["httpx-app://pay?amount=500", undefined],
    ["https-pay:500", undefined],
    ["httpfoo:bar", undefined],
    ["javascript:parent.hit=4", undefined],
    ["intent://pay#Intent;scheme=httpx-app;end", undefined],
    ["mailto:desk@hotel.example", undefined],
    ["data:text/html,hi", undefined],
  ])("a tap on a link to %j opens %j outside the app, and never follows it", async (href, outside) => {
    const t = frame({ html: "<p><a id='l'>link</a><img id='p' alt=''></p>" });
    await framesLoaded();
    const link = must(t.page().getElementById("l"));
    // Set after loading, so the address reaches the click handling directly without passing
    // through the page preparation first.
    link.setAttribute("href", href);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    // Holds for refused addresses too: the frame must not navigate even when nothing is opened.
    expect(event.defaultPrevented).toBe(true);
    // The same address as an image's permalink, which names absolute addresses only.
    const image = must(t.page().getElementById("p"));
    image.setAttribute("data-permalink", href);
    image.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    const absolute = outside !== undefined && !href.startsWith("#");
    expect(t.opened).toEqual([...(outside ? [outside] : []), ...(absolute ? [outside] : [])]);
  });

  it.each([
    [200, 0, ["left"]],
    [0, 200, ["right"]],
    [0, 20, []],
  ])("turns a touch moving from x=%d to x=%d into the swipes %j", async (from, to, swipes) => {
    const seen: string[] = [];
    const t = frame({ onSwipe: (direction) => seen.push(direction) });
    await framesLoaded();
    // The point is set in both touches and changedTouches, so the result does not depend on which
    // list is read. The vertical position stays at 100, making the movement purely horizontal; 200
    // units count as a swipe and 20 do not.
    const touch = (type: string, x: number) => {
      const event = new Event(type, { bubbles: true });
      const points = [{ clientX: x, clientY: 100 }];
      Object.assign(event, { touches: points, changedTouches: points });
      t.page().body.dispatchEvent(event);
    };
    touch("touchstart", from);
    touch("touchend", to);
    expect(seen).toEqual(swipes);
  });

  it("leaves no listener and no frame behind when destroyed", async () => {
    const t = frame();
    await framesLoaded();
    // Taken before destroying, because an iframe removed from the document no longer gives access
    // to its contentDocument.
    const page = t.page();
    t.f.destroy();
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    page.getElementById("go")?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(t.opened).toEqual([]);
  });
});

describe("probe", () => {
  const quiet = { log: () => {}, error: () => {} };
  function probe(web: FakeWeb) {
    const results: ProbeResult[] = [];
    const lines: string[] = [];
    const run = createProbe(web.host, { log: (l) => lines.push(l), error: (l) => lines.push(l) });
    return { get: (url: string) => run(url, (r) => results.push(r)), results, lines };
  }
  // Runs twenty microtask turns, enough for the short promise chains here, without relying on any
  // timer.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it("answers with the page on a success status, read in its character set", async () => {
    // The four bytes spell "café" in ISO-8859-1. A lone 0xe9 is not valid UTF-8, so decoding with
    // the wrong character set would give a replacement character instead.
    const fetch = vi.fn(
      async () =>
        new Response(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), {
          status: 200,
          headers: { "content-type": "text/html; charset=ISO-8859-1" },
        }),
    ) as unknown as Window["fetch"];
    const results: ProbeResult[] = [];
    createProbe({ ...new FakeWeb().host, fetch }, quiet)(ADDRESS, (r) => results.push(r));
    await settle();
    expect(results).toEqual([{ ok: true, status: 200, body: "café" }]);
  });

  it.each([
    [404, "HTTP 404"],
    [500, "HTTP 500"],
  ])("fails on status %d", async (status, reason) => {
    const p = probe(new FakeWeb().serve(ADDRESS, "x", status));
    p.get(ADDRESS);
    await settle();
    expect(p.results).toEqual([{ ok: false, reason }]);
  });

  it("fails on a network error", async () => {
    const web = new FakeWeb();
    const p = probe(web);
    p.get(ADDRESS);
    web.fail(ADDRESS);
    await settle();
    expect(p.results).toMatchObject([{ ok: false }]);
  });

  it.each([
    "file:///data/app/secrets.html",
    "javascript:alert(1)",
    "pages/info.html",
    "data:text/html,hi",
    "",
  ])("fetches nothing for %j", async (address) => {
    const web = new FakeWeb();
    const p = probe(web);
    p.get(address);
    // A full timer turn lets every queued promise callback run first, so a late fetch would be
    // counted as well.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(web.calls).toHaveLength(0);
    expect(p.results).toEqual([{ ok: false, reason: "not an http or https address" }]);
  });

  it("gives up after 30000 ms, once, and cancels the request", async () => {
    // Only these two functions are faked. The checks then sit on the boundary: nothing at 29999
    // ms, the failure at 30000 ms, and no second answer after another full period.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const web = new FakeWeb();
    const p = probe(web);
    p.get(ADDRESS);
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(p.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.results).toEqual([{ ok: false, reason: "no answer within 30000 ms" }]);
    expect(web.calls[0]?.init?.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(p.results).toHaveLength(1);
  });

  /** An answer whose body arrives in chunks of the given sizes, recording whether the reader let it go. */
  function streamed(chunks: number[], headers: Record<string, string> = {}) {
    const state = { cancelled: false, pulled: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Each pull hands out one chunk; the pull past the last size finds undefined and closes
        // the stream, and it is counted too.
        const size = chunks[state.pulled++];
        if (size === undefined) controller.close();
        else controller.enqueue(new Uint8Array(size).fill(0x61));
      },
      cancel() {
        state.cancelled = true;
      },
    });
    const response = new Response(body, {
      status: 200,
      headers: { "content-type": "text/html", ...headers },
    });
    // Every call returns the same Response, whose body can be read only once, so build a new one
    // for each request.
    return { fetch: (async () => response) as unknown as Window["fetch"], state };
  }
  const MB = 1024 * 1024;

  // The limit is inclusive: 2097152 bytes pass and one more fails. In the last row the body has
  // only 10 bytes, so the refusal can come only from the declared length.
  it.each([
    ["a page of exactly 2 MB", true, [MB, MB], {}],
    ["a page one byte over 2 MB", false, [MB, MB, 1], {}],
    ["a page of 36 MB in chunks", false, Array.from({ length: 36 }, () => MB), {}],
    ["a page whose length says 36 MB", false, [10], { "content-length": String(36 * MB) }],
  ])("takes %s as a page: %s", async (_what, ok, chunks, headers) => {
    const { fetch, state } = streamed(chunks, headers);
    const results: ProbeResult[] = [];
    createProbe({ ...new FakeWeb().host, fetch }, quiet)(ADDRESS, (r) => results.push(r));
    // Polls for up to 200 timer turns and stops at the first answer. If none arrives, the
    // comparison below fails on an empty list.
    for (let i = 0; i < 200 && results.length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 0));
    if (ok) {
      expect(results).toEqual([{ ok: true, status: 200, body: "a".repeat(2 * MB) }]);
    } else {
      expect(results).toEqual([{ ok: false, reason: "page larger than 2 MB" }]);
      // The rest of the page is never read.
      expect(state.pulled).toBeLessThanOrEqual(4);
    }
  });

  it("keeps a failing answer handler from escaping", async () => {
    const errors: string[] = [];
    createProbe(new FakeWeb().serve(ADDRESS, "ok").host, { log: () => {}, error: (l) => errors.push(l) })(
      ADDRESS,
      () => {
        throw new Error("boom");
      },
    );
    await settle();
    // The string is compiled as a regular expression: anchored at the start and open at the end,
    // so a stack trace may follow the message.
    expect(errors).toEqual([
      expect.stringMatching(`^probe of ${ADDRESS}: handling the answer failed: Error: boom`),
    ]);
  });
});
