/**
 * The web phone (dist-web/) against the real SIP side: provisioned by the front desk's link, registered
 * with Kamailio over its WebSocket, a call to Reception with its audio counted by rtpengine both ways, and
 * a reload that registers again with a configuration fetched anew and keeps no SIP password anywhere, and a
 * check-out at the front desk that ends the stay at the next start. Everything runs inside the network
 * namespace that tests/sip/run.mjs makes.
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
import {
  codeLink,
  DIST_WEB,
  frontDeskCodes,
  keptEverywhere,
  signInAtFrontDesk,
  type WebSetup,
} from "../browser/web-host.ts";
import { assertIsolated, launchForCalls } from "./harness.ts";

const DOMAIN = "aurora.hotel.test";

let sip: SipServers;
let guest: GuestServer;
let web: { server: Server; origin: string };
let browser: Browser;
let context: BrowserContext;
let phone: Page;
const passwords = new Set<string>();
/** How many times the guest server made SIP credentials (each provisioning and configuration fetch). */
let handedOut = 0;
const consoleLines: string[] = [];
const requestUrls: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  assertIsolated();
  // npm run test:sip builds it first.
  if (!existsSync(join(DIST_WEB, "index.html"))) throw new Error("dist-web/ is not built: npm run build:web");
  sip = await startSipServers({ log: () => {} });
  web = await serveFolder(DIST_WEB);
  guest = await startGuestServer({
    host: "127.0.0.1",
    apiPort: 0,
    pagesPort: 0,
    devicePassword: devicePassword(),
    webPhoneUrl: `${web.origin}/`,
    sipAccounts: {
      outboundProxy: `${sip.settings.host}:${sip.settings.wsPort}`,
      credentials: (extension) => {
        const credentials = sip.credentials(extension);
        handedOut++;
        passwords.add(credentials.password);
        return credentials;
      },
    },
  });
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

const registrations = () => consoleLines.filter((line) => line.includes("registration: registerok")).length;
const registered = () => registrations() > 0;
const configurationFetches = () =>
  requestUrls.filter((url) => /\/guest-devices\/[^/]+\/configuration$/.test(url));
let room = "";
const statusIconShown = () => phone.locator("#dialer .image_status").isVisible();

describe("the web phone on a real SIP server", () => {
  it("opens by the front desk's link, registers the account, and calls Reception with audio both ways", async () => {
    const setup = { guest, webOrigin: web.origin } as WebSetup;
    const [entry] = (await frontDeskCodes(setup)).filter((c) => c.code.includes("/hotels/aurora;"));
    if (!entry) throw new Error("no aurora guest at the front desk");
    room = entry.room;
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

  it("after a reload the guest is still enrolled and registers again with a configuration fetched anew, and no SIP password is in storage, caches, addresses or logs", async () => {
    const before = registrations();
    const madeBefore = handedOut;
    expect(configurationFetches()).toEqual([]);
    await phone.reload();
    await phone.locator("#welcome_logged").waitFor({ state: "visible", timeout: 20_000 });
    // The start asked the guest server for the device's configuration with its token, and the SIP side
    // registered with the fresh credentials (the guest server made them anew: one more set handed out).
    await expect.poll(() => configurationFetches().length, { timeout: 15_000 }).toBe(1);
    await expect.poll(registrations, { timeout: 15_000 }).toBeGreaterThan(before);
    expect(handedOut).toBe(madeBefore + 1);
    await phone.locator("#welcome_logged_3").tap();
    await phone.locator("#dialer").waitFor({ state: "visible" });
    expect(await statusIconShown()).toBe(false);
    const kept = await keptEverywhere(phone);
    for (const password of passwords) {
      expect(kept).not.toContain(password);
      expect(consoleLines.some((line) => line.includes(password))).toBe(false);
      expect(requestUrls.some((url) => url.includes(password))).toBe(false);
    }
    const idb = await phone.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(idb).toEqual([]);
  });

  it("after the front desk's check-out, the next start says the stay has ended and keeps nothing", async () => {
    const desk = await signInAtFrontDesk(guest.apiOrigin);
    expect((await desk.checkOut(room)).revokedDevices).toBeGreaterThan(0);
    const before = registrations();
    await phone.reload();
    await phone.getByRole("heading", { name: "Your stay has ended" }).waitFor({ timeout: 20_000 });
    expect(await phone.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
    expect(await phone.locator("#welcome_logged").isVisible()).toBe(false);
    // Nothing registers for a stay that is over.
    await phone.waitForTimeout(1000);
    expect(registrations()).toBe(before);
    await settled(phone);
    await screenshot(phone, "sip-web-stay-ended");
  });

  it("raised no uncaught error in the page", () => {
    expect(pageErrors).toEqual([]);
  });
});
