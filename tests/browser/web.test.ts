/**
 * The web host in Chromium against the demo guest server: the front desk's link, a photo and a camera
 * scan, the dialogs in two languages, the phone's dialer, the closing page after a check-out, and a start
 * without the network.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGuestServer } from "../../demo/server/server.ts";
import { devicePassword } from "../../src/enrolment/settings.ts";
import { serveFolder } from "./dist.ts";
import { chromiumPath, launch, phoneContext, screenshot, settled } from "./shell.ts";
import {
  blankPng,
  codeLink,
  DIST_WEB,
  type FrontDeskCode,
  frontDeskCodes,
  keptEverywhere,
  qrPng,
  qrVideo,
  signInAtFrontDesk,
  startWebSetup,
  type WebSetup,
} from "./web-host.ts";

/**
 * The tests share one guest server, one web server and one browser, filled in by beforeAll. What
 * keeps them apart is the browser context: each test opens its own, with its own storage, caches
 * and service worker. What a test changes on the guest server stays there for the tests after it
 * unless the test puts it back.
 */
let setup: WebSetup;
let browser: Browser;
let codes: FrontDeskCode[];
/**
 * Made here rather than inside startWebSetup, so that a test can read the same map the server's
 * callback writes to. The counts run on from test to test.
 */
const served = new Map<string, number>();

// The setup comes first: frontDeskCodes reads the guest server's pagesOrigin from it.
beforeAll(async () => {
  setup = await startWebSetup(served);
  browser = await launch();
  codes = await frontDeskCodes(setup);
});

// The optional calls are for a beforeAll that failed halfway, when browser or setup is still
// undefined. The browser goes first, because the servers' close waits for open connections to end.
afterAll(async () => {
  await browser?.close();
  await setup?.close();
});

/**
 * A function and not a constant: codes is still undefined while the file loads, and is filled once
 * beforeAll has run. It gives the first entry whose code names the aurora hotel, and throws
 * instead of letting a test go on with undefined.
 */
const aurora = () => {
  const entry = codes.find((c) => c.code.includes("/hotels/aurora;"));
  if (!entry) throw new Error("no aurora guest at the front desk");
  return entry;
};

/**
 * The locale decides which language the page comes up in. hasTouch is needed for the tap() calls
 * of the helpers and tests. With a scale factor of 2, the 360 by 640 viewport is drawn as 720 by
 * 1280 pixels. The caller closes the context.
 */
async function context(locale = "en-GB"): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale,
  });
  return ctx;
}

/**
 * The SIP passwords the guest server handed this page, read off the wire: the provisioning's, and each
 * configuration fetched anew at a start.
 */
function sipPasswords(page: Page): string[] {
  // The array is returned empty and goes on filling while the page lives, reloads included. So the
  // helper has to be called before the first goto, and a caller polls the length before it relies
  // on the content.
  const seen: string[] = [];
  page.on("response", async (response) => {
    const path = new URL(response.url()).pathname;
    // Two answers count: a POST whose path ends in /api/v1/guest-devices, and any path such as
    // /api/v1/guest-devices/abc/configuration. The id has to be a single path segment; all other
    // responses are passed over before their body is read.
    const provisioning = path.endsWith("/api/v1/guest-devices") && response.request().method() === "POST";
    if (!provisioning && !/\/api\/v1\/guest-devices\/[^/]+\/configuration$/.test(path)) return;
    // A body that is not JSON, or can no longer be read, becomes an empty object and adds nothing,
    // so no rejection escapes from the listener.
    const body = (await response.json().catch(() => ({}))) as { sipProfile?: { password?: string } };
    if (body.sipProfile?.password) seen.push(body.sipProfile.password);
  });
  return seen;
}

/**
 * Two waits, because the visible home screen alone does not show that the hotel's data has
 * arrived: the directory must also hold at least one entry.
 */
async function homeScreen(page: Page): Promise<void> {
  await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 20_000 });
  await expect.poll(() => page.locator("#directory .directory_zone li").count()).toBeGreaterThan(0);
}

/**
 * What the tap leads to depends on how the page was opened. With a code in the link, that code
 * answers the scan and no scanner appears; at the plain address, the scanner dialog opens.
 */
async function tapScan(page: Page): Promise<void> {
  await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
  await page.locator("#imageCenter .imageScan").tap();
}

describe("the front desk's link", () => {
  it("opens the phone; the first scan is the link's code, the home screen follows, no password is kept", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    const passwords = sipPasswords(page);
    const guest = aurora();
    // A browser keeps the fragment to itself and does not send it with the request, so the code
    // reaches the page's script but not the server.
    await page.goto(codeLink(setup, guest.code));
    // The code leaves the address at once; it never reaches the web host's server.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("");
    expect([...served.keys()].some((path) => path.includes("HALVO"))).toBe(false);
    await tapScan(page);
    await homeScreen(page);
    // The home screen was reached with no scanner dialog in the document, so the tap was answered
    // by the link's code.
    expect(await page.locator("dialog.host-scanner").count()).toBe(0);
    expect(await page.locator("#roomNumber_text").textContent()).toContain(guest.room);
    await settled(page);
    await screenshot(page, "web-home");

    // The listener reads the body asynchronously, so the password may come in after the home
    // screen is up. Waiting for it also matters for the loop below, which would check nothing on
    // an empty array. Exactly one means that the first start provisions and does not fetch a
    // configuration as well.
    await expect.poll(() => passwords.length).toBe(1);
    const kept = await keptEverywhere(page);
    // Shows that the host's record really is in the collected text, so that the missing passwords
    // are not just the result of empty storage.
    expect(kept).toContain("halvo-web-host");
    for (const password of passwords) expect(kept).not.toContain(password);
    // The device token is kept; the configuration handed to the page layer never had it.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem("halvo-web-host") ?? "{}").device?.token,
    );
    expect(typeof token).toBe("string");

    // A reload is a returning guest: the configuration is fetched anew with the token (fresh SIP
    // credentials), and the home screen comes back without a scan.
    await page.reload();
    // No tapScan before this: if the page came back at the scan screen, the wait would time out.
    await homeScreen(page);
    // The listener outlived the reload, so the array now holds the provisioning's password and the
    // one from the fetched configuration. The loop looks for both in what the page keeps.
    await expect.poll(() => passwords.length).toBe(2);
    for (const password of passwords) expect(await keptEverywhere(page)).not.toContain(password);
    await ctx.close();
  });

  it("after the front desk's check-out, the next start says the stay has ended and keeps nothing", async () => {
    // A guest of the desk's own: checked in, handed the link, checked out.
    const desk = await signInAtFrontDesk(setup.guest.apiOrigin);
    // A room of its own, because the check-out ends the stay and revokes its device; the aurora
    // guest whose code other tests use is left alone.
    const stay = await desk.checkIn("731", "aurora-standard", "Grace Hopper");
    expect(stay.link).toBe(`${setup.webOrigin}/#${encodeURIComponent(stay.code)}`);
    const ctx = await context();
    const page = await ctx.newPage();
    await page.goto(stay.link);
    await tapScan(page);
    await homeScreen(page);
    expect(await page.locator("#roomNumber_text").textContent()).toContain("731");
    // More than one entry means that the page layer has stored something beside the host's record.
    // Without this, the zero after the check-out could come from storage that was never filled.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(1);
    // One page was provisioned with this stay's code, hence one revoked device.
    expect(await desk.checkOut("731")).toEqual({ room: "731", revokedDevices: 1 });
    await page.reload();
    await page.getByRole("heading", { name: "Your stay has ended" }).waitFor({ timeout: 20_000 });
    // Nothing of the stay is kept: neither the web host's record nor the page layer's.
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
    expect(await page.locator("#welcome_logged").isVisible()).toBe(false);
    await settled(page);
    await screenshot(page, "web-stay-ended");
    await page.getByRole("button", { name: "Start again" }).tap();
    await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
    await ctx.close();
  });
});

describe("served by the guest server", () => {
  it("at /phone/ with the page layer's policy: the link opens it, and the guest reaches the home screen", async () => {
    // This guest server hands out the build itself, from webPhoneDir, where the shared setup links
    // to a separate web server through webPhoneUrl. Port 0 lets the system pick free ports, so
    // both can run at once.
    const own = await startGuestServer({
      host: "127.0.0.1",
      apiPort: 0,
      pagesPort: 0,
      devicePassword: devicePassword(),
      webPhoneDir: DIST_WEB,
    });
    const ctx = await context();
    try {
      // frontDeskCodes uses nothing but the guest member, so the cast of a partial setup holds as
      // long as that stays true. aurora() would not do here: it looks in the shared server's
      // codes, not in this one's.
      const [guest] = (await frontDeskCodes({ guest: own } as WebSetup)).filter((c) =>
        c.code.includes("/hotels/aurora;"),
      );
      if (!guest) throw new Error("no aurora guest at the front desk");
      const page = await ctx.newPage();
      const answer = await page.goto(`${own.apiOrigin}/phone/#${encodeURIComponent(guest.code)}`);
      // The expected policy is taken from the meta tag of the built page, so the test has no copy
      // to keep in step. The tag may spread over several lines while a header is one line, so runs
      // of white space become one space before comparing.
      const policy = readFileSync(join(DIST_WEB, "index.html"), "utf8").match(
        /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/,
      )?.[1];
      expect(answer?.headers()["content-security-policy"]).toBe(policy?.replace(/\s+/g, " ").trim());
      await tapScan(page);
      await homeScreen(page);
      expect(await page.locator("#roomNumber_text").textContent()).toContain(guest.room);
    } finally {
      await ctx.close();
      await own.close();
    }
  });
});

describe("the hotel's pushes", () => {
  it("a notification and favorites pushed at the front desk reach the open page", async () => {
    const desk = await signInAtFrontDesk(setup.guest.apiOrigin);
    const api = `${setup.guest.apiOrigin}/hotels/aurora/api/v1`;
    // Both lists are read before anything is changed. Each PUT below sends a whole list, so the
    // old entries are needed to add one to them, and again at the end to put the hotel back.
    const notifications = (await (await fetch(`${api}/notifications`)).json()) as {
      title: string;
      url: string;
    }[];
    const favorites = (await (await fetch(`${api}/favorites`)).json()) as string[];
    const [first] = notifications;
    if (!first) throw new Error("the demo hotel has no notification");
    const ctx = await context();
    const page = await ctx.newPage();
    try {
      await page.goto(codeLink(setup, aurora().code));
      await tapScan(page);
      await homeScreen(page);
      // What the hotel had before the page opened is not pushed again.
      await page.waitForTimeout(2500);
      // The wait before this has a fixed length because the check is for something that must not
      // happen: polling for zero would succeed at once, before a late push could show.
      expect(await page.locator("#notify_content > div").count()).toBe(0);

      // The list holds the old notifications and one new one, yet the count expected next is 1:
      // the page shows what was added, not the list as a whole.
      await desk.put("/notifications", [
        ...notifications,
        { title: "Tonight: jazz at the bar", url: first.url },
      ]);
      await expect.poll(() => page.locator("#notify_content > div").count(), { timeout: 15_000 }).toBe(1);
      // The notification's badge counts it.
      await expect.poll(() => page.locator(".notif_text").first().textContent()).toBe("1");

      // A favourite is one string, number first, then the separator, then the name: "214--:--Wine
      // cellar" turns up in the notice as "Wine cellar(214)".
      await desk.put("/favorites", [...favorites, "214--:--Wine cellar"]);
      // Gathers the texts of all notices, since others may be on the page at the same time; one of
      // them containing the favourite is enough.
      const notices = () =>
        page.evaluate(() => [...document.querySelectorAll(".host-notice")].map((n) => n.textContent ?? ""));
      await expect
        .poll(notices, { timeout: 15_000 })
        .toContainEqual(expect.stringContaining("Wine cellar(214)"));
      // The notice is not the whole effect: the favourite must also reach the page's local
      // storage.
      await expect
        .poll(() => page.evaluate(() => JSON.stringify({ ...localStorage })))
        .toContain("Wine cellar");
      await settled(page);
      await screenshot(page, "web-pushed");
    } finally {
      // Run even when a check above failed, because the other tests use the same hotel.
      await desk.put("/notifications", notifications);
      await desk.put("/favorites", favorites);
      await ctx.close();
    }
  });
});

describe("scanning", () => {
  it("without a camera, a photo of the code: a picture without a code and another hotel's code are said so", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    // The address has no fragment, so there is no code waiting and the tap opens the scanner.
    await page.goto(`${setup.webOrigin}/`);
    // Looks through the page's own resource timings. The service worker also stores the decoder in
    // its copy, but a worker's requests are not on the page's timeline and so do not count as a
    // load here. The name is matched up to "qr-decode-", as the rest of it varies with the build.
    const decoderLoaded = () =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").some((entry) => entry.name.includes("/assets/qr-decode-")),
      );
    await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
    // The QR decoder is not part of the start: the page loads it when the scanner opens.
    expect(await decoderLoaded()).toBe(false);
    await tapScan(page);
    const scanner = page.locator("dialog.host-scanner");
    await scanner.waitFor({ state: "visible" });
    await expect.poll(decoderLoaded).toBe(true);
    const problem = scanner.locator(".host-problem");
    // No camera was granted to this page.
    await expect.poll(() => problem.textContent()).toMatch(/camera/i);
    await settled(page);
    await screenshot(page, "web-scanner-no-camera");
    const input = scanner.locator("input[type=file]");
    // The three pictures go through the same input one after another, which works because a
    // refused picture leaves the scanner open with its message changed. The blank one has nothing
    // to decode; the next decodes well but to a text that is no hotel code; the last holds the
    // bare code, where the camera test uses the link.
    await input.setInputFiles({ name: "blank.png", mimeType: "image/png", buffer: blankPng() });
    await expect.poll(() => problem.textContent()).toBe("No QR code was found in this photo.");
    await input.setInputFiles({
      name: "other.png",
      mimeType: "image/png",
      buffer: await qrPng("https://example.com/"),
    });
    await expect.poll(() => problem.textContent()).toBe("This QR code is not a code from your hotel.");
    await input.setInputFiles({
      name: "code.png",
      mimeType: "image/png",
      buffer: await qrPng(aurora().code),
    });
    await homeScreen(page);
    await ctx.close();
  });

  it("with the camera: the phone reads the code from the video", async () => {
    const folder = mkdtempSync(join(tmpdir(), "halvo-web-"));
    const video = join(folder, "qr.y4m");
    // The printed code is the link; the scanner takes the code out of it.
    writeFileSync(video, qrVideo(codeLink(setup, aurora().code)));
    // A browser of its own, since the camera is set by launch arguments: a fake device fed from
    // the file, and a permission prompt that is answered without a user. The video is written
    // before the launch so that the file is there when the camera is opened.
    const camera = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        "--no-sandbox",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const ctx = await phoneContext(camera);
      // The permission is given to the web host's origin alone, and before the page opens, so the
      // scanner finds it in place at the tap.
      await ctx.grantPermissions(["camera"], { origin: setup.webOrigin });
      const page = await ctx.newPage();
      await page.goto(`${setup.webOrigin}/`);
      await tapScan(page);
      await homeScreen(page);
      await ctx.close();
    } finally {
      await camera.close();
    }
  });
});

describe("dialogs and the dialer", () => {
  // German's words are not in the app's first file: fetched at start, before the phone service comes up.
  for (const [locale, title, ok, welcome] of [
    ["en-GB", "Something went wrong", "OK", "Scan your QR code to log in"],
    ["fr-FR", "Une erreur est survenue", "OK", "Scannez votre QR code pour vous connecter"],
    ["de-DE", "Etwas ist schiefgelaufen", "OK", "Scannen Sie Ihren QR-Code, um sich anzumelden"],
  ] as const) {
    // One test for each row of the table. The dialog is found by its translated title, so a
    // missing translation shows as a timeout in the wait.
    it(`an error dialog in the page's language (${locale}), closed by its button`, async () => {
      const ctx = await context(locale);
      const page = await ctx.newPage();
      await page.goto(`${setup.webOrigin}/`);
      await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
      // The request the page layer sends with a failure's message (here sent straight to the host).
      await page.evaluate(() =>
        window.HalvoPhoneHost?.exec(
          () => {},
          () => {},
          "HalvoPhone",
          "displayError",
          [{ msg: "<b>Not</b> a known guest." }],
        ),
      );
      const dialog = page.getByRole("dialog", { name: title });
      await dialog.waitFor({ state: "visible" });
      expect(await dialog.getAttribute("lang")).toBe(locale.slice(0, 2));
      // Outside text is shown as text.
      expect(await dialog.locator(".host-message").textContent()).toBe("<b>Not</b> a known guest.");
      await settled(page);
      await screenshot(page, `web-dialog-${locale}`);
      await dialog.getByRole("button", { name: ok }).tap();
      // Detached and not merely hidden: the closed dialog must leave the document.
      await dialog.waitFor({ state: "detached" });
      // The page layer's own texts are the same language.
      expect(await page.locator("html").getAttribute("lang")).toBe(locale.slice(0, 2));
      expect(await page.locator("#new_welcome_unlogged").innerText()).toContain(welcome);
      await ctx.close();
    });
  }

  it("the exit confirmation in French answers with what the guest chose", async () => {
    const ctx = await context("fr-FR");
    const page = await ctx.newPage();
    await page.goto(`${setup.webOrigin}/`);
    await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
    // Not awaited here: the promise settles when the guest answers the dialog, and the button is
    // tapped further down, so an await at this point would hang. Of the two callbacks, the first
    // is success and the second failure; "Annuler" is expected to call the second, which gives
    // "kept".
    const answer = page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          window.HalvoPhoneHost?.exec(
            () => resolve("confirmed"),
            () => resolve("kept"),
            "HalvoPhone",
            "alertExit",
            [{ param: "1" }],
          ),
        ),
    );
    // The page layer's own words are French too, from the text record the host gave it.
    await expect
      .poll(() => page.locator("#new_welcome_text").textContent())
      .toBe("Scannez votre QR code pour vous connecter");
    const dialog = page.getByRole("dialog", { name: "Quitter" });
    await dialog.waitFor({ state: "visible" });
    await settled(page);
    await screenshot(page, "web-exit-fr");
    await dialog.getByRole("button", { name: "Annuler" }).tap();
    expect(await answer).toBe("kept");
    await ctx.close();
  });

  it("a cellular call is handed to the phone's dialer as a tel: link", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    await page.goto(`${setup.webOrigin}/`);
    await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
    // Installed before the calls, in the capture phase, so it sees a click before the link's own
    // handlers do. It notes the address and cancels the click, which keeps the browser from trying
    // to open the tel: link. A click reaches this listener only if the link is in the document.
    await page.evaluate(() => {
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      document.addEventListener(
        "click",
        (event) => {
          const link = event.target instanceof HTMLAnchorElement ? event.target : undefined;
          if (link?.href.startsWith("tel:")) {
            w.dialled.push(link.href);
            event.preventDefault();
          }
        },
        true,
      );
    });
    // Both calls are made at once, and Promise.all keeps the answers in the order of the input.
    // The first number loses its spaces and becomes tel:+33145678900; the second has nothing to
    // dial, so it fails, and the list checked below has no entry for it.
    const answers = await page.evaluate(() =>
      Promise.all(
        ["+33 1 45 67 89 00", "no digits"].map(
          (callee) =>
            new Promise<string>((resolve) =>
              window.HalvoPhoneHost?.exec(
                () => resolve("ok"),
                () => resolve("failed"),
                "HalvoPhone",
                "makeCallGSM",
                [{ callee }],
              ),
            ),
        ),
      ),
    );
    expect(answers).toEqual(["ok", "failed"]);
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
      "tel:+33145678900",
    ]);
    await ctx.close();
  });
});

describe("without the network", () => {
  it("starts from its own copy, says there is no network, and goes on when the network is back", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    await page.goto(`${setup.webOrigin}/`);
    await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
    // Going offline before the worker is active would leave the reload with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The copy is complete once the worker is active; the guest server's answers are not in it.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const key of await caches.keys())
        for (const request of await (await caches.open(key)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.some((url) => url.endsWith("/sw.js"))).toBe(false);
    // The page has not opened the scanner, so the decoder can only be here because the worker
    // stored it in advance.
    expect(cached.some((url) => url.includes("/assets/qr-decode-"))).toBe(true);
    // The guest server listens on another port and so has another origin; an answer of its own in
    // the cache would break this. The check before it has shown that the list is not empty.
    expect(cached.every((url) => url.startsWith(setup.webOrigin))).toBe(true);

    await ctx.setOffline(true);
    await page.reload();
    const status = page.locator(".host-status");
    await expect
      .poll(() => status.textContent())
      .toBe("No network. The phone starts when the network is back.");
    // The page itself has loaded, but the phone has not started: the splash screen stays up behind
    // the message.
    expect(await page.locator("#splash_screen").isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, "web-offline");
    // There is no reload after this, so the waiting page has to notice the network and carry on by
    // itself.
    await ctx.setOffline(false);
    await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
    expect(await status.count()).toBe(0);
    await ctx.close();
  });
});

describe("a new build", () => {
  it("installs beside the running one and takes over at the next start, dropping the older copy", async () => {
    // A copy of the build whose service worker can be changed on disk, as a new deployment changes it.
    const folder = mkdtempSync(join(tmpdir(), "halvo-web-next-"));
    cpSync(DIST_WEB, folder, { recursive: true });
    // Another port makes another origin, so this copy's worker and caches are separate from those
    // of the shared web host.
    const site = await serveFolder(folder);
    const ctx = await context();
    try {
      const page = await ctx.newPage();
      await page.goto(`${site.origin}/`);
      await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cacheNames = (p: Page) => p.evaluate(() => caches.keys());
      const [first] = await cacheNames(page);
      expect(first).toMatch(/^halvo-web-[0-9a-f]{16}$/);

      const worker = join(folder, "sw.js");
      // The cache name's last 16 characters are found in the worker's script and replaced, for
      // example 0123456789abcdef by 0000next0000next. The changed bytes are what makes the browser
      // take it for a new worker, and the letters outside the hexadecimal range keep the new name
      // from matching a real one.
      writeFileSync(
        worker,
        readFileSync(worker, "utf8").replace(String(first).slice("halvo-web-".length), "0000next0000next"),
      );
      // The navigation makes the browser compare the worker's script with the installed one.
      await page.reload();
      // The new one waits while this page runs on the old one.
      await expect
        .poll(
          () =>
            page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
          { timeout: 15_000 },
        )
        .toBe(true);
      // Contains rather than equals: the new worker may already have stored its copy, but the old
      // one must stay as long as a page runs on it.
      expect(await cacheNames(page)).toContain(first);

      // The next start: every page of the old one closed, a new one opened.
      await page.close();
      const next = await ctx.newPage();
      await next.goto(`${site.origin}/`);
      await next.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
      // The old copy may be removed a little after the screen appears, so the names are polled
      // until the new one stands alone.
      await expect.poll(() => cacheNames(next), { timeout: 15_000 }).toEqual(["halvo-web-0000next0000next"]);
    } finally {
      await ctx.close();
      // The shared browser goes on running and may hold connections open, and the callback of
      // close would wait for them.
      site.server.closeAllConnections();
      await new Promise((resolve) => site.server.close(resolve));
    }
  });
});
