// The demo in a real browser: the app on a phone-sized touch screen with the stand-in phone service, the
// hotel console beside it, and the demo page that shows both.

import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deskContext,
  native,
  openApp,
  openLogPanel,
  phoneContext,
  phoneLog,
  openCamera as scan,
  screenshot,
  settled,
  useDemo,
} from "./demo.ts";

/**
 * Its hooks register here at file level, so the demo and the browser are up before the hooks of
 * the suites below run. The getters throw until then: read `session.demo` and `session.browser`
 * only inside hooks and tests.
 */
const session = useDemo();

/**
 * Reads `session.demo` at each call, since reading it while the file loads would throw.
 */
const openPhone = (context: BrowserContext, query = "") => openApp(context, session.demo, query);

// The journeys share one browser context, so what the phone stores carries over from one to the
// next and their order counts. First use and the camera permission need a fresh phone; the journey
// that provisions a guest comes last, because `openPhone` waits for the unlogged screen.
describe("the app with the stand-in phone service", () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await phoneContext(session.browser);
  });
  afterAll(async () => {
    // If the start failed there is no context, and the optional call keeps a second error from
    // covering the first.
    await context?.close();
  });

  it("shows the unlogged welcome screen on first use", async () => {
    const page = await openPhone(context);
    // `isVisible` answers at once without waiting. That is enough here, because `openApp` has
    // already waited for the welcome screen.
    expect(await page.locator("#splash_screen").isVisible()).toBe(false);
    await expect.poll(() => page.locator(".imageScan").isVisible()).toBe(true);
    await openLogPanel(page);
    // The phone service knew no guest server: both start-up answers are the empty text.
    const lines = await phoneLog(page);
    // Other lines may stand between these and their order is not checked, but each one must match
    // in both source and text.
    expect(lines).toEqual(
      expect.arrayContaining([
        { source: "request", text: 'init ← success ""' },
        { source: "request", text: 'sharedServer ← success ""' },
        { source: "notifyLog", text: "HalvoPhone first use" },
      ]),
    );
    await native(page).locator(".log-close").tap();
    await screenshot(page, "demo-first-use");
    await page.close();
  });

  it("opens the camera sheet from the scan control and comes back on Cancel", async () => {
    const page = await openPhone(context);
    await page.locator("#imageCenter .imageScan").tap();

    // The first scan asks for the camera; once allowed, the app is told "OK" and asks again.
    const allow = native(page).getByRole("button", { name: "Allow", exact: true });
    await allow.waitFor({ state: "visible" });
    await screenshot(page, "demo-camera-permission");
    await allow.tap();

    const sheet = native(page).locator(".sheet.camera");
    await sheet.waitFor({ state: "visible" });
    // The sheet can be visible before its codes are in it, so the count is polled.
    await expect.poll(() => sheet.locator("button.code").count()).toBeGreaterThanOrEqual(3);
    // An image has a natural width of 0 until it has loaded, and keeps it when loading fails, so a
    // button with a broken picture does not pass.
    await expect
      .poll(() =>
        sheet
          .locator("button.code img")
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, "demo-camera-sheet");

    await sheet.locator(".camera-cancel").tap();
    await sheet.waitFor({ state: "detached" });
    await page.locator("#new_welcome_unlogged").waitFor({ state: "visible" });

    await openLogPanel(page);
    // Only request lines are kept, so events and console output logged in between cannot disturb
    // the exact comparison below.
    const requests = (await phoneLog(page))
      .filter((line) => line.source === "request")
      .map((line) => line.text);
    const camera = requests.filter((text) => text.startsWith("openCamera"));
    // The whole sequence is compared, in order: a missing second request, or a third one, fails.
    expect(camera).toEqual([
      "openCamera",
      'openCamera ← failure "OK"',
      "openCamera",
      'openCamera ← success {"cancelled":true}',
    ]);
    await page.close();
  });

  it("reads the QR code in a picture the guest picks, and says so when a picture holds none", async () => {
    // These fetches run in the test process, not in the page, so the phone's log and its page are
    // untouched by them.
    const guests = (await (await fetch(`${session.demo.pagesOrigin}/frontdesk/guests.json`)).json()) as {
      key: string;
      code: string;
    }[];
    const guest = guests.find((g) => g.key === "nocturne-1207");
    if (!guest) throw new Error("the front desk has no nocturne-1207");
    const qr = Buffer.from(
      await (await fetch(`${session.demo.pagesOrigin}/frontdesk/qr/${guest.key}.png`)).arrayBuffer(),
    );
    // A valid PNG without a code, so the message comes from the search finding nothing and not
    // from an unreadable file.
    const noCode = Buffer.from(
      await (await fetch(`${session.demo.appOrigin}/images/logo.png`)).arrayBuffer(),
    );

    const page = await openPhone(context);
    const sheet = await scan(page);
    const file = sheet.locator("input[type=file]");
    await file.setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: noCode });
    await expect
      .poll(() => sheet.locator(".status").textContent())
      .toBe("No QR code was found in this picture.");
    // The same input is used again while the sheet is still open: a picture without a code must
    // not end the scan.
    await file.setInputFiles({ name: "code.png", mimeType: "image/png", buffer: qr });
    await sheet.waitFor({ state: "detached" });

    await openLogPanel(page);
    // The log shows the answer as JSON, so the code is expected inside its quotes.
    await expect
      .poll(async () => (await phoneLog(page)).map((l) => l.text))
      .toContain(`openCamera ← success ${JSON.stringify(guest.code)}`);
    await page.close();
  });

  it("carries an event raised at the hotel console to the page layer", async () => {
    const page = await openPhone(context);
    // The console must be in the phone's own context, as the channel between them does not reach
    // across contexts.
    const desk = await context.newPage();
    await desk.goto(`${session.demo.appOrigin}/demo/console.html`);
    await desk.getByRole("button", { name: /Registration lost/ }).tap();

    await openLogPanel(page);
    await expect
      .poll(async () => {
        // Both flags come from one reading of the log. The event line shows that the phone service
        // raised it, the console or notifyLog line that the page layer got it; on failure the
        // object tells which half is missing.
        const lines = await phoneLog(page);
        return {
          raised: lines.some((l) => l.source === "event" && l.text.startsWith("onSipphoneInformation")),
          handled: lines.some(
            (l) =>
              (l.source === "console" || l.source === "notifyLog") &&
              l.text.includes("onSipphoneInformation"),
          ),
        };
      })
      .toEqual({ raised: true, handled: true });
    await screenshot(page, "demo-log-panel");

    // The console shows the same lines, and what the phone is doing.
    await expect.poll(() => desk.locator(".log .entry.event").count()).toBeGreaterThan(0);
    await expect
      .poll(() => desk.locator(".status .text").textContent())
      .toMatch(/No room line yet · no guest yet/);

    // Every kind of event the console raises reaches the app's entry function, and none makes it throw.
    const raisedBy: [RegExp, string][] = [
      [/Ring with name/, "onCallEvent"],
      [/Registration back/, "onSipphoneInformation"],
      [/Out of service 907/, "onSipphoneInformation"],
      [/Wired headset in/, "onWiredHeadsetActivated"],
      [/Bluetooth headset on/, "onBluetoothHeadsetActivated"],
      [/Bluetooth audio linked/, "onBluetoothSCOConnected"],
      [/Loudspeaker on/, "onLoudspeakerActivated"],
      [/Microphone muted/, "onLoadmicroActivated"],
      [/^Français/, "onSetI18nText"],
      [/3 new messages/, "onSendVoiceMailNotif"],
      [/Push the hotel's favorites/, "onSendNewFavoriteList"],
      [/^Push$/, "onSendPushNotification"],
      [/^Opened/, "onSendViewNotification"],
    ];
    await expect.poll(() => desk.locator(".notifications li button").count()).toBeGreaterThan(0);
    for (const [name, fn] of raisedBy) {
      // Presence alone would prove nothing: `onSipphoneInformation` was already raised above and
      // stands twice in the table. With 1 such line before the tap, at least 2 are needed after
      // it. The space after the name keeps a longer name with the same start from counting.
      const before = (await phoneLog(page)).filter(
        (l) => l.source === "event" && l.text.startsWith(`${fn} `),
      ).length;
      // A pattern may match several buttons, and a tap on more than one match throws, so the first
      // is taken.
      await desk.getByRole("button", { name }).first().tap();
      await expect
        .poll(
          async () =>
            (await phoneLog(page)).filter((l) => l.source === "event" && l.text.startsWith(`${fn} `)).length,
          {
            message: fn,
          },
        )
        .toBeGreaterThan(before);
    }
    const lines = await phoneLog(page);
    // Comparing with an empty list, not a count, prints the offending lines when this fails.
    expect(lines.filter((l) => / threw /.test(l.text))).toEqual([]);
    // The counts above ignore what an event carries; this checks the caller's name in one.
    expect(
      lines.some((l) => l.source === "event" && l.text.includes('"participantDisplayName":"Anna Berg"')),
    ).toBe(true);
    await screenshot(desk, "demo-console-alone");
    await desk.close();
    await page.close();
  });

  it("provisions a guest from a front desk code and registers the room line", async () => {
    const page = await openPhone(context);
    // The dev server serves the app under the same content security policy as the build.
    const reports: string[] = [];
    page.on("console", (m) => void (/Content Security Policy/i.test(m.text()) && reports.push(m.text())));
    // Without the policy in the page, an empty list of reports at the end would mean nothing.
    expect(await page.locator("meta[http-equiv=Content-Security-Policy]").count()).toBe(1);
    const sheet = await scan(page);
    await sheet.locator("button.code", { hasText: "Claire Martin" }).tap();

    await openLogPanel(page);
    // One wait covers the whole chain from configuration to registration, hence the longer
    // timeout. The lines are listed in a natural order, but the order is not checked.
    await expect
      .poll(async () => (await phoneLog(page)).map((l) => l.text), { timeout: 15_000 })
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^loadDeviceConfiguration ← success /),
          "setConfiguration ← success",
          "start ← success",
          expect.stringMatching(/^loadCss ← success "blob:/),
          expect.stringMatching(/^onSipphoneInformation .*"registerok".*"user"/),
        ]),
      );
    const lines = (await phoneLog(page)).map((l) => l.text).join("\n");
    // The log shows requests and answers, never a password.
    expect(lines).toMatch(/"sipPassword":"•••"/);
    // The lookahead fails on a password value that does not begin with the mask:
    // `"password":"abc"` matches and fails the test, `"sipPassword":"•••"` does not. The check
    // before it proves that a password field was logged at all.
    expect(lines).not.toMatch(/"(sip)?[pP]assword":"(?!•••)/);
    await native(page).locator(".log-close").tap();
    await page.locator("#welcome_logged").waitFor({ state: "visible" });
    await settled(page);
    await screenshot(page, "demo-after-scan");
    // Checked only after the home screen has settled, so that the stylesheet loaded from a blob
    // address is covered too.
    expect(reports).toEqual([]);

    // A restart keeps the phone's record: the guest comes back without scanning.
    await page.reload();
    await page.locator("#splash_screen, #welcome_logged").first().waitFor({ state: "visible" });
    await openLogPanel(page);
    // On first use the same request was answered with the empty text. Now it holds the hotel's
    // address, room 204 and `true`, separated by semicolons.
    await expect
      .poll(async () => (await phoneLog(page)).map((l) => l.text))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^sharedServer ← success ".*\/hotels\/aurora;204;true"$/),
        ]),
      );
    await page.close();
  });
});

describe("the demo page", () => {
  it("shows the phone at phone size beside the console, which follows the phone", async () => {
    // A context of its own, so the guest stored by the suite above is unknown here and the phone
    // starts unlogged.
    const context = await deskContext(session.browser);
    const page = await context.newPage();
    await page.goto(`${session.demo.appOrigin}/demo/`);
    const frame = page.frameLocator("iframe#phone");
    await frame.locator("#new_welcome_unlogged").waitFor({ state: "visible" });
    const box = await page.locator("iframe#phone").boundingBox();
    // `boundingBox` gives null for a frame that is not visible; null then fails the comparison
    // instead of throwing on `width`. Rounding absorbs fractions of a pixel from the layout.
    expect(box && { width: Math.round(box.width), height: Math.round(box.height) }).toEqual({
      width: 360,
      height: 640,
    });
    // Beside the console the phone has no log handle of its own.
    expect(await frame.locator("halvo-native-ui .log-handle").count()).toBe(0);
    await expect.poll(() => page.locator(".console .log .entry").count()).toBeGreaterThan(3);
    await expect.poll(() => page.locator(".status .text").textContent()).toMatch(/no guest yet/);
    await expect.poll(() => page.locator(".notifications li button").count()).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, "demo-page");
    await context.close();
  });
});
