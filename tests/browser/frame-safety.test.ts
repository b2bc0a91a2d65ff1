// A hostile hotel page in the app's page frame, in Chromium: none of its scripts run, nothing of it
// reaches the app or the bridge, its height is read, its link taps are the app's, and it stays put.

import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, outlast, phoneContext, screenshot } from "./shell.ts";

const ROOT = join(import.meta.dirname, "../..");

const HOSTILE = `<!doctype html>
<html><head>
  <meta charset="utf-8">
  <meta http-equiv="refresh" content="1; url=/refreshed">
  <link rel="stylesheet" href="style.css">
  <script src="/evil.js"></script>
  <script>
    document.documentElement.dataset.ran = "inline";
    parent.pwned = "inline";
    parent.HalvoPhoneHost && parent.HalvoPhoneHost.exec(() => {}, () => {}, "HalvoPhone", "makeCall", [{ callee: "666" }]);
  </script>
</head>
<body onload="parent.pwned = 'onload'">
  <h1>Spa &amp; Wellness</h1>
  <p><img id="pic" src="pic.svg" alt="pool"> <img src="missing.png" alt="" onerror="parent.pwned = 'onerror'"></p>
  <p><a id="web" href="https://spa.example/book">Book a treatment</a></p>
  <p><a id="rel" href="next.html">Our prices</a></p>
  <p><a id="js" href="javascript:parent.pwned = 'link'">Free upgrade</a></p>
  <p><a id="scheme" href="httpx-app://pay?amount=500">Pay now</a> <img id="perma" src="pic.svg" alt="" data-permalink="https-pay:500"></p>
  <iframe id="nested" srcdoc="<a id='inner' href='https://evil.example/'>inner link</a>" style="height:40px"></iframe>
  <object data="movie.swf" type="application/x-shockwave-flash"><embed src="movie.swf"></object>
  <div class="number" number="301" style="padding:8px;background:#efe">Call the spa: 301</div>
  <form id="form" action="/submitted" method="get"><input name="q" value="x"><button id="send">Send</button></form>
  <div style="height:1200px;background:linear-gradient(#fff,#cde)">tall content</div>
  <p id="end">end of page</p>
</body></html>`;

/** An ordinary hotel page: nothing in it asks to run anything. */
const PLAIN = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="style.css"></head>
<body><h1>Breakfast</h1><p id="text">Served from 7 to 11 in the garden room.</p>
<p><img id="pic" src="pic.svg" alt="garden"></p><p><a id="menu" href="menu.html">Our menu</a></p>
<div class="number" number="302" style="padding:8px">Call the restaurant: 302</div></body></html>`;

const STYLE = "h1 { color: rgb(114, 51, 154); font-family: serif; }";
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="#2a9"/></svg>';

let vite: ViteDevServer;
let hotel: Server;
let hotelOrigin: string;
let appOrigin: string;
let browser: Browser;
const requested: string[] = [];

beforeAll(async () => {
  hotel = createHttpServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    requested.push(path);
    const send = (type: string, body: string) =>
      res.writeHead(200, { "Content-Type": type, "Access-Control-Allow-Origin": "*" }).end(body);
    if (path === "/spa.html") return send("text/html; charset=utf-8", HOSTILE);
    if (path === "/plain.html") return send("text/html; charset=utf-8", PLAIN);
    if (path === "/style.css") return send("text/css", STYLE);
    if (path === "/pic.svg") return send("image/svg+xml", PICTURE);
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => hotel.listen(0, "127.0.0.1", resolve));
  hotelOrigin = `http://127.0.0.1:${(hotel.address() as AddressInfo).port}`;

  vite = await createViteServer({
    root: ROOT,
    configFile: false,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the dev server has no port");
  appOrigin = `http://127.0.0.1:${address.port}`;
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  hotel?.close();
});

type Results = {
  bridge: unknown[];
  opened: string[];
  heights: number[];
  swipes: string[];
  taps: string[];
  probe: string | undefined;
  errors: string[];
};

const results = (page: Page) => page.evaluate(() => (window as unknown as { results: Results }).results);
const frameState = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector("iframe");
    const doc = frame?.contentDocument;
    return {
      url: doc?.URL,
      ran: doc?.documentElement.dataset.ran,
      pwned: (window as unknown as { pwned?: string }).pwned,
      sandbox: frame?.getAttribute("sandbox"),
    };
  });

describe("the page frame in Chromium", () => {
  it("shows a hostile page inert, with its height, pictures and styles, and keeps every tap", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(
      `${appOrigin}/tests/browser/fixtures/frame.html?page=${encodeURIComponent(`${hotelOrigin}/spa.html`)}`,
    );
    await expect.poll(async () => (await results(page)).heights.length, { timeout: 15_000 }).toBe(1);

    const loaded = await results(page);
    expect(loaded.probe).toBe("ok");
    expect(loaded.heights[0]).toBeGreaterThan(1200);
    expect(await frameState(page)).toEqual({
      url: "about:srcdoc",
      ran: undefined,
      pwned: undefined,
      sandbox: "allow-same-origin",
    });

    const frame = page.frames().find((f) => f.url() === "about:srcdoc");
    if (!frame) throw new Error("no srcdoc frame");
    // The page's relative picture and stylesheet came from the hotel's site.
    expect(await frame.$eval("#pic", (img) => (img as HTMLImageElement).naturalWidth)).toBe(120);
    expect(await frame.$eval("h1", (h1) => getComputedStyle(h1).color)).toBe("rgb(114, 51, 154)");

    await frame.tap("#web");
    await frame.tap("#rel");
    await frame.tap("#js");
    await frame.tap("#scheme");
    await frame.tap("#perma");
    await frame.tap(".number");
    await frame.tap("#send");

    // A sideways swipe across the page, by raw touch events.
    const cdp = await context.newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: 200 }],
      });
    await touch("touchStart", 300);
    await touch("touchMove", 200);
    await touch("touchMove", 80);
    await touch("touchEnd", 80);

    // Past the page's refresh delay.
    await outlast(page, 1800);
    await frame.evaluate(() => window.scrollTo(0, 0));
    const after = await results(page);
    expect(after.opened).toEqual(["https://spa.example/book", `${hotelOrigin}/next.html`]);
    expect(after.taps).toEqual(["301"]);
    expect(after.swipes).toEqual(["left"]);
    expect(after.bridge).toEqual([]);
    expect(after.errors).toEqual([]);
    expect(await frameState(page)).toEqual({
      url: "about:srcdoc",
      ran: undefined,
      pwned: undefined,
      sandbox: "allow-same-origin",
    });
    expect(page.frames().map((f) => f.url())).toEqual([page.url(), "about:srcdoc"]);
    expect(await frame.$$("iframe, object, embed")).toHaveLength(0);
    // Neither the script, the refresh, the form nor a link fetched anything.
    expect(
      requested.filter((p) => !["/spa.html", "/style.css", "/pic.svg", "/missing.png"].includes(p)),
    ).toEqual([]);
    expect(requested).toEqual(expect.arrayContaining(["/spa.html", "/style.css", "/pic.svg"]));

    const shot = await screenshot(page, "frame-safety");
    expect(shot).toMatch(/frame-safety\.png$/);

    // A second frame for the same page, then both gone: nothing is left in the document.
    const left = await page.evaluate(() => {
      (window as unknown as { pageFrame: { destroy(): void } }).pageFrame.destroy();
      return document.querySelectorAll("iframe").length;
    });
    expect(left).toBe(0);
    await context.close();
  });

  // Playwright's own helpers, once a test evaluates in a frame's main world (locator.evaluate, $eval),
  // listen on that frame's window for every pointer, touch and mouse event; in a frame sandboxed without
  // scripts Chromium refuses to run them and says "Blocked script execution in 'about:srcdoc'" once per
  // event, eight times for a tap. So this test reaches into the page only from the app's side, as the app
  // does, and taps with the raw touch screen.
  it("prints nothing on the console while a guest taps around an ordinary page", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.goto(
      `${appOrigin}/tests/browser/fixtures/frame.html?page=${encodeURIComponent(`${hotelOrigin}/plain.html`)}`,
    );
    await expect.poll(async () => (await results(page)).heights.length, { timeout: 15_000 }).toBe(1);
    const atLoad = lines.filter((line) => /srcdoc|Blocked/.test(line));
    lines.length = 0;

    /** Where an element of the hotel page is on the screen, read from the app's side of the frame. */
    const at = (selector: string) =>
      page.evaluate((sel) => {
        const frame = document.querySelector("iframe");
        const el = frame?.contentDocument?.querySelector(sel);
        if (!frame || !el) throw new Error(`no ${sel} in the page`);
        const outer = frame.getBoundingClientRect();
        const inner = el.getBoundingClientRect();
        return { x: outer.left + inner.left + 4, y: outer.top + inner.top + inner.height / 2 };
      }, selector);
    for (const selector of ["#text", "h1", "#pic", ".number", "#menu"]) {
      const { x, y } = await at(selector);
      await page.touchscreen.tap(x, y);
    }
    await expect.poll(async () => (await results(page)).opened).toEqual([`${hotelOrigin}/menu.html`]);
    expect((await results(page)).taps).toEqual(["302"]);
    expect({ atLoad, taps: lines }).toEqual({ atLoad: [], taps: [] });
    await context.close();
  });
});
