// The built page layer's content security policy, in Chromium, under both origins a Cordova shell gives
// it: the app served from its own origin (https://localhost on Android, app://localhost on iOS), and the
// file: origin of an older shell, whose WebView lets file pages read files. A returning guest's road with
// the hotel's theme and an information page must raise no violation; inline script, eval, plugins, a
// base that is no web address, and frames of addresses must be refused.

import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CordovaAnswers, DIST, fakeCordova, serveDist } from "./dist.ts";
import { chromiumPath, phoneContext, screenshot } from "./shell.ts";

const ROOT = join(import.meta.dirname, "../..");
const THEME = join(ROOT, "demo/server/themes/aurora");
const PICTURE = readFileSync(join(ROOT, "src/images/logo.png"));

/** A hotel page that needs what the policy keeps open: its own styles, inline and linked, a picture, a font. */
const SPA = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="spa.css">
<style>
  @font-face { font-family: "Hotel"; src: url(theme/fonts/cormorant-garamond-latin-600-normal.woff2) format("woff2"); }
  h1 { font-family: "Hotel", serif; color: rgb(114, 51, 154); }
</style></head>
<body><h1>Spa</h1><p id="inline" style="color: rgb(1, 2, 3)">Open daily</p>
<img id="pic" src="pool.png" alt="pool" width="60"><p class="linked">Book at the desk</p></body></html>`;

/** The paths the hotel's server was asked for. */
const read: string[] = [];

function startHotel(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    read.push(path);
    const send = (type: string, body: string | Buffer) =>
      res.writeHead(200, { "Content-Type": type, "Access-Control-Allow-Origin": "*" }).end(body);
    if (path === "/spa.html") return send("text/html; charset=utf-8", SPA);
    if (path === "/spa.css") return send("text/css", ".linked { color: rgb(7, 8, 9); }");
    if (path.endsWith(".png")) return send("image/png", PICTURE);
    if (path === "/theme/halvo.css") return send("text/css", readFileSync(join(THEME, "halvo.css")));
    if (path.startsWith("/theme/fonts/"))
      return send("font/woff2", readFileSync(join(THEME, "fonts", path.slice("/theme/fonts/".length))));
    res.writeHead(404, { "Access-Control-Allow-Origin": "*" }).end();
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** Cordova's answers for a returning guest of the hotel: its theme, one speed dial with an information page. */
function returningGuest(hotel: string): CordovaAnswers {
  return {
    answers: {
      getVersionName: "1.0",
      init: "",
      sharedServer: "hotel.test:8080;204;true",
      loadCss: `${hotel}/theme/halvo.css`,
      getSpeedDial: [
        { typeNumber: "SPEED_DIAL", name: "Spa", number: "301", id: 1, url: `${hotel}/spa.html` },
      ],
      getHotelName: "Hôtel Aurora",
    },
  };
}

let browser: Browser;
let site: { server: Server; origin: string };
let hotel: { server: Server; origin: string };

beforeAll(async () => {
  [site, hotel] = await Promise.all([serveDist(), startHotel()]);
  // A Cordova shell on the file: origin lets its pages read files, as this switch does.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--no-sandbox", "--allow-file-access-from-files"],
  });
});

afterAll(async () => {
  await browser?.close();
  site?.server.close();
  hotel?.server.close();
});

const ORIGINS = [
  { name: "its own origin", address: () => `${site.origin}/index.html` },
  { name: "the file: origin", address: () => pathToFileURL(join(DIST, "index.html")).href },
];

/** The console's reports of the policy, from the app and from the hotel page's frame. */
function policyReports(page: Page): string[] {
  const reports: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
  return reports;
}

describe.each(ORIGINS)("the built page layer's policy on $name", ({ name, address }) => {
  it("lets the theme and an information page show in full, with no report", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const reports = policyReports(page);
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    read.length = 0;
    await page.addInitScript(fakeCordova, returningGuest(hotel.origin));
    await page.goto(address());
    await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 15_000 });
    expect(await page.locator("meta[http-equiv=Content-Security-Policy]").count()).toBe(1);
    // The theme applied: its link in place, and its text read to take the theme's look from it.
    await expect
      .poll(() => page.evaluate(() => document.getElementById("cssFile")?.getAttribute("href")))
      .toBe(`${hotel.origin}/theme/halvo.css`);
    await expect.poll(() => read.filter((path) => path === "/theme/halvo.css").length).toBe(2);
    expect(lines.filter((line) => line.startsWith("Theme stylesheet"))).toEqual([]);

    await page.locator("#welcome_logged_1").tap();
    await page.locator("#directory li p", { hasText: "Spa" }).tap();
    const frameElement = page.locator("#info_1 iframe");
    await frameElement.waitFor({ state: "attached" });
    const frame = await frameElement.elementHandle().then((handle) => handle?.contentFrame());
    if (!frame) throw new Error("the information row has no frame");
    await frame.locator("h1").waitFor();
    await frame.waitForFunction(
      () => document.fonts.status === "loaded" && [...document.images].every((i) => i.complete),
    );
    expect(
      await frame.evaluate(() => ({
        heading: getComputedStyle(document.querySelector("h1") as Element).color,
        font: document.fonts.check('16px "Hotel"'),
        inline: getComputedStyle(document.getElementById("inline") as Element).color,
        linked: getComputedStyle(document.querySelector(".linked") as Element).color,
        picture: (document.getElementById("pic") as HTMLImageElement).naturalWidth,
      })),
    ).toEqual({
      heading: "rgb(114, 51, 154)",
      font: true,
      inline: "rgb(1, 2, 3)",
      linked: "rgb(7, 8, 9)",
      picture: expect.any(Number),
    });
    expect(
      await frame.evaluate(() => (document.getElementById("pic") as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await screenshot(page, `csp-${name.replace(/\W+/g, "-")}-information-page`);
    expect(reports).toEqual([]);
    await context.close();
  });

  it("refuses inline script, eval, plugins, a base that is no web address, and frames of addresses", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const reports = policyReports(page);
    await page.addInitScript(fakeCordova, returningGuest(hotel.origin));
    await page.goto(address());
    await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 15_000 });
    await page.evaluate((hotelOrigin) => {
      const w = window as unknown as { violated: string[] };
      w.violated = [];
      document.addEventListener("securitypolicyviolation", (e) => w.violated.push(e.effectiveDirective));
      const script = document.createElement("script");
      script.textContent = "window.inline = 1";
      document.head.append(script);
      // Text evaluated as script, the way the page's own code would ask for it (DevTools' own evaluation
      // is exempt from the policy, so eval is asked for through a timer's text).
      const timer = window.setTimeout as unknown as (code: string, ms: number) => number;
      timer("window.evaluated = 1", 0);
      const link = document.createElement("a");
      link.href = "javascript:window.linked = 1";
      document.body.append(link);
      link.click();
      const plugin = document.createElement("object");
      plugin.data = `${hotelOrigin}/movie.swf`;
      document.body.append(plugin);
      // Hotel pages inherit the policy and take a base of their site's web address; nothing else passes.
      const base = document.createElement("base");
      base.href = "httpx-app://pay/";
      document.head.append(base);
      const frame = document.createElement("iframe");
      frame.src = `${hotelOrigin}/spa.html`;
      document.body.append(frame);
    }, hotel.origin);
    // Each attempt is refused with a report of its own; once all are in, none of them ran.
    await expect
      .poll(() =>
        page.evaluate(() => [...new Set((window as unknown as { violated: string[] }).violated)].sort()),
      )
      .toEqual(["base-uri", "frame-src", "object-src", "script-src", "script-src-elem"]);
    const outcome = await page.evaluate(() => {
      const w = window as unknown as { inline?: number; evaluated?: number; linked?: number };
      return {
        inline: w.inline,
        evaluated: w.evaluated,
        linked: w.linked,
        baseTaken: document.baseURI.startsWith("httpx-app:"),
      };
    });
    expect(outcome).toEqual({ inline: undefined, evaluated: undefined, linked: undefined, baseTaken: false });
    expect(reports.length).toBeGreaterThan(0);
    await context.close();
  });
});
