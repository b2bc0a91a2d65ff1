// The built page layer against Chromium's own storage quota: a returning guest whose localStorage is
// full, a directory of 2,000 large speed dials that storage cannot take, then a log-out.

import type { Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CordovaAnswers, fakeCordova, serveDist } from "./dist.ts";
import { launch, phoneContext, screenshot } from "./shell.ts";

/** What a guest's stay left in the store before this start. */
const STAY: Record<string, string> = {
  guest_server: "hotel.test:8080",
  guest_cssUrl: "http://hotel.test:8080/resources/halvo.css",
  guest_cssPath: "theme/halvo.css",
  guest_id: "9001",
  guest_sipPhoneNumber: "6412",
  guest_displayName: "Ann Lee",
  guest_username: "ann",
  guest_roomNumber: "204",
  guest_sipPhoneNumberMd5: "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
  guest_gatewayPublicIpAddress: "203.0.113.9",
  guest_sipProfile: '{"proxy":"sip.hotel.test","port":5060}',
  roomNumber_text: "204",
  guest_loadSpeaker: "false",
};

/** Before the app's script: the stay's keys, then storage filled to the last kilobyte (once per tab). */
function fullStorage(stay: Record<string, string>) {
  if (sessionStorage.getItem("filled")) return;
  sessionStorage.setItem("filled", "yes");
  localStorage.clear();
  for (const [key, value] of Object.entries(stay)) localStorage.setItem(key, value);
  let n = 0;
  for (let size = 1 << 20; size >= 1024; size >>= 1) {
    const chunk = "f".repeat(size);
    for (;;) {
      try {
        localStorage.setItem(`filler_${n++}`, chunk);
      } catch {
        break;
      }
    }
  }
}

/** Cordova's answers on the road of a returning guest with 2,000 speed dials of large records. */
const RETURNING: CordovaAnswers = {
  answers: {
    getVersionName: "1.0",
    requestIfDeviceExist: "",
    init: "",
    sharedServer: `${STAY.guest_server};204;true`,
    loadCss: STAY.guest_cssPath,
    getSpeedDial: Array.from({ length: 2000 }, (_, i) => ({
      typeNumber: "SPEED_DIAL",
      name: `Suite ${i} ${"·".repeat(200)}`,
      number: `${1000 + i}`,
      id: i + 1,
      url: `https://hotel.test/info/${i}/${"p".repeat(200)}.html`,
    })),
    getHotelName: "Hôtel Aurora",
    alertExit: "",
    exitApp: "",
  },
};

let browser: Browser;
let site: { server: Server; origin: string };

beforeAll(async () => {
  site = await serveDist();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  site?.server.close();
});

describe("a full localStorage in Chromium", () => {
  it("keeps the directory in memory, reads the stay from storage, and a log-out deletes the device and empties storage", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.addInitScript(fullStorage, STAY);
    await page.addInitScript(fakeCordova, RETURNING);
    await page.goto(`${site.origin}/index.html`);
    await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 20_000 });

    // The list did not fit, yet the directory has it and the stay's keys are still read.
    expect(await page.evaluate(() => localStorage.getItem("guest_message"))).toBeNull();
    // Its rows are built once the home screen is painted.
    await expect.poll(() => page.locator("#directory li").count()).toBeGreaterThanOrEqual(2000);
    expect(await page.locator("#phone_number_zone").textContent()).toContain("6412");
    expect(lines.filter((line) => line.includes("guest_message"))).toHaveLength(1);
    await screenshot(page, "storage-full-home");

    await page.locator("#welcome_logged .image_menu").tap();
    await page.locator("#welcome_logged .exit_menu").tap();
    const exitApp = () =>
      page.evaluate(() =>
        (window as unknown as { requests: { action: string; args: unknown[] }[] }).requests
          .filter((r) => r.action === "exitApp")
          .map((r) => r.args),
      );
    await expect.poll(exitApp).toEqual([[{ server: STAY.guest_server, id: STAY.guest_id }]]);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await context.close();
  });
});
