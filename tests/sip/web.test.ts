/**
 * The web phone (dist-web/) against the real SIP side: provisioned by the front desk's link, registered
 * with Kamailio over its WebSocket, a call to Reception with its audio counted by rtpengine both ways, and
 * a reload that keeps no SIP password anywhere. Everything runs inside the network namespace that
 * tests/sip/run.mjs makes.
 */
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GuestServer, startGuestServer } from "../../demo/server/server.ts";
import { relayedPackets, type SipServers, startSipServers } from "../../demo/sip/servers.ts";
import { devicePassword } from "../../src/enrolment/settings.ts";
import { serveFolder } from "../browser/dist.ts";
import { phoneContext, screenshot, settled } from "../browser/shell.ts";
import { codeLink, DIST_WEB, frontDeskCodes, keptEverywhere, type WebSetup } from "../browser/web-host.ts";
import { assertIsolated, launchForCalls } from "./harness.ts";

const DOMAIN = "aurora.hotel.test";

let sip: SipServers;
let guest: GuestServer;
let web: { server: Server; origin: string };
let browser: Browser;
let context: BrowserContext;
let phone: Page;
const passwords = new Set<string>();
const consoleLines: string[] = [];
const requestUrls: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  assertIsolated();
  // npm run test:sip builds it first.
  if (!existsSync(join(DIST_WEB, "index.html"))) throw new Error("dist-web/ is not built: npm run build:web");
  sip = await startSipServers({ log: () => {} });
  guest = await startGuestServer({
    host: "127.0.0.1",
    apiPort: 0,
    pagesPort: 0,
    devicePassword: devicePassword(),
    sipAccounts: {
      outboundProxy: `${sip.settings.host}:${sip.settings.wsPort}`,
      credentials: (extension) => {
        const credentials = sip.credentials(extension);
        passwords.add(credentials.password);
        return credentials;
      },
    },
  });
  web = await serveFolder(DIST_WEB);
  browser = await launchForCalls();
  context = await phoneContext(browser);
  await context.grantPermissions(["microphone"]);
  phone = await context.newPage();
  phone.on("console", (message) => consoleLines.push(message.text()));
  phone.on("request", (request) => requestUrls.push(request.url()));
  phone.on("pageerror", (error) => pageErrors.push(`${error.name}: ${error.message}`));
});

afterAll(async () => {
  await browser?.close();
  await Promise.allSettled([guest?.close(), new Promise((resolve) => web?.server.close(resolve))]);
  await sip?.close();
});

const registered = () => consoleLines.some((line) => line.includes("registration: registerok"));
const statusIconShown = () => phone.locator("#dialer .image_status").isVisible();

describe("the web phone on a real SIP server", () => {
  it("opens by the front desk's link, registers the account, and calls Reception with audio both ways", async () => {
    const setup = { guest, webOrigin: web.origin } as WebSetup;
    const [entry] = (await frontDeskCodes(setup)).filter((c) => c.code.includes("/hotels/aurora;"));
    if (!entry) throw new Error("no aurora guest at the front desk");
    await phone.goto(codeLink(setup, entry.code));
    await phone.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
    await phone.locator("#imageCenter .imageScan").tap();
    await phone.locator("#welcome_logged").waitFor({ state: "visible", timeout: 20_000 });
    await expect.poll(registered, { timeout: 15_000 }).toBe(true);
    await phone.locator("#welcome_logged_3").tap();
    await phone.locator("#dialer").waitFor({ state: "visible" });
    expect(await statusIconShown()).toBe(false);

    const far = sip.farEnd;
    const from = far.messages.length;
    await phone.locator("#key-9").tap();
    await phone.locator("#call").tap();
    await phone.locator("#in_call_with").waitFor({ state: "visible", timeout: 15_000 });
    expect(await phone.locator("#in_callNB").textContent()).toBe("Reception");
    const established = await far.waitFor(
      (m) =>
        m.event === true &&
        m.type === "CALL_ESTABLISHED" &&
        m.accountaor === `sip:9@${DOMAIN}` &&
        far.messages.indexOf(m) >= from,
    );
    const { host, rtpengineNgPort } = sip.settings;
    await expect
      .poll(async () =>
        (await relayedPackets(host, rtpengineNgPort, String(established.id))).filter((n) => n > 25),
      )
      .toHaveLength(2);
    // The call is in the Media Session while it lasts.
    const mediaTitle = () => phone.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
    await expect.poll(mediaTitle).toBe("Reception");
    await settled(phone);
    await screenshot(phone, "sip-web-in-call");
    await phone.locator("#incall_hook").tap();
    await phone.locator("#dialer").waitFor({ state: "visible", timeout: 15_000 });
    await expect.poll(mediaTitle).toBeNull();
  });

  it("after a reload the guest is still enrolled, and no SIP password is in storage, caches, addresses or logs", async () => {
    await phone.reload();
    await phone.locator("#welcome_logged").waitFor({ state: "visible", timeout: 20_000 });
    expect(passwords.size).toBeGreaterThan(0);
    const kept = await keptEverywhere(phone);
    for (const password of passwords) {
      expect(kept).not.toContain(password);
      expect(consoleLines.some((line) => line.includes(password))).toBe(false);
      expect(requestUrls.some((url) => url.includes(password))).toBe(false);
    }
    const idb = await phone.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(idb).toEqual([]);
  });

  it("raised no uncaught error in the page", () => {
    expect(pageErrors).toEqual([]);
  });
});
