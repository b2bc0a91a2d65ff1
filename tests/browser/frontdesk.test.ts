/**
 * The front desk in Chromium: a staff member signs in, checks a guest in and hands out the QR code, whose
 * code a phone provisions with, pushes a notification the phones read, and checks the guest out, which
 * signs the phone off.
 */
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { deskContext, screenshot, useDemo } from "./demo.ts";
import { phoneContext } from "./shell.ts";

const session = useDemo();

async function look(page: Page, name: string) {
  await screenshot(page, `frontdesk-${name}`);
}

describe("the front desk", () => {
  it("signs in, checks a guest in with a QR code a phone provisions with, pushes a notification, checks out", async () => {
    const { demo, browser } = session;
    const context = await deskContext(browser);
    const desk = await context.newPage();
    const errors: string[] = [];
    desk.on("pageerror", (error) => errors.push(error.message));
    desk.on("console", (message) => {
      // The browser reports every refused request (the sign-in before, the wrong password) on its own.
      if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
        errors.push(message.text());
      }
    });
    await desk.goto(`${demo.apiOrigin}/frontdesk/`);

    // A wrong password is refused with the server's message.
    const signIn = desk.locator("#signin");
    await signIn.getByLabel("User name").fill("aurora-desk");
    await signIn.getByLabel("Password").fill("not the password");
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await expect
      .poll(() => desk.locator("#signin-error").textContent())
      .toBe("The user name or the password is wrong.");
    await look(desk, "1-refused");
    await signIn.getByLabel("Password").fill("frontdesk");
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await desk.locator("#desk").waitFor({ state: "visible" });
    expect(await desk.locator("#hotel-name").textContent()).toBe("Front desk · Hôtel Aurora");
    // The session cookie is out of the page's reach.
    expect(await desk.evaluate(() => document.cookie)).toBe("");

    // Check a guest in: the code and its QR picture to hand out.
    const checkIn = desk.locator("#checkin-form");
    await checkIn.getByLabel("Room").fill("333");
    await checkIn.getByLabel("Profile").selectOption("aurora-standard");
    await checkIn.getByLabel("Guest's name").fill("Grace <b>Hopper</b>");
    await checkIn.getByRole("button", { name: "Check in" }).click();
    await desk.locator("#handout").waitFor({ state: "visible" });
    const code = (await desk.locator("#handout-code").textContent()) ?? "";
    expect(code).toBe(`HALVO;${demo.hotels.aurora};aurora-standard;333;Grace <b>Hopper</b>;guest333`);
    expect(await desk.locator("#handout-label b").count()).toBe(0);
    const qr = desk.locator("#handout-qr");
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const png = PNG.sync.read(await qr.screenshot());
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(code);
    const row = desk.locator("#stays tr[data-room='333']");
    await expect.poll(() => row.locator("td").nth(1).textContent()).toBe("Grace <b>Hopper</b>");
    await look(desk, "2-checked-in");

    // The guest's phone provisions with the code and reaches the home screen.
    const phone = await phoneContext(browser);
    const app = await phone.newPage();
    await app.goto(`${demo.appOrigin}/?code=${encodeURIComponent(code)}`);
    await app.locator("#welcome_logged").waitFor({ state: "visible", timeout: 15_000 });
    await expect.poll(() => app.locator("#roomNumber_text").textContent()).toContain("333");
    const device = await app.evaluate(
      () =>
        JSON.parse(sessionStorage.getItem("halvo-demo-phone") ?? "{}").device as {
          id: string;
          token: string;
        },
    );
    const deviceUrl = `${demo.apiOrigin}/hotels/aurora/api/v1/guest-devices/${encodeURIComponent(device.id)}`;
    const own = { headers: { Authorization: `Bearer ${device.token}` } };
    expect((await fetch(deviceUrl, own)).status).toBe(200);
    await desk.reload();
    await expect.poll(() => row.locator("td").nth(3).textContent()).toBe("1");

    // A notification pushed from the desk is what the phones read.
    const page = `${demo.pagesOrigin}/hotels/aurora/notifications/welcome.html`;
    await desk.getByLabel("Title").fill("Pool open until midnight");
    await desk.getByLabel("Page address").fill(page);
    await desk.getByRole("button", { name: "Push", exact: true }).click();
    await expect.poll(() => desk.locator("#desk-notice").textContent()).toBe("Notification pushed.");
    const items = (await (await fetch(`${demo.apiOrigin}/hotels/aurora/api/v1/notifications`)).json()) as {
      title: string;
      url: string;
    }[];
    expect(items.at(-1)).toEqual({ title: "Pool open until midnight", url: page });
    await look(desk, "3-notification");

    // Check-out signs the room's phone off.
    await row.getByRole("button", { name: "Check out" }).click();
    await expect
      .poll(() => desk.locator("#desk-notice").textContent())
      .toBe("Room 333 checked out; 1 phone(s) signed off.");
    expect(await row.count()).toBe(0);
    expect((await fetch(deviceUrl, own)).status).toBe(404);
    const audit = await desk.locator("#audit li").allTextContents();
    expect(audit.slice(0, 3).map((line) => line.split(" · ").slice(1, 3).join(" "))).toEqual([
      "aurora-desk check-out",
      "aurora-desk notifications",
      "aurora-desk check-in",
    ]);
    await look(desk, "4-checked-out");

    // Leaves the demo's notifications as they were for the other journeys.
    await desk.locator("#notifications li").last().getByRole("button", { name: "Withdraw" }).click();
    await expect.poll(() => desk.locator("#desk-notice").textContent()).toBe("Notification withdrawn.");
    await desk.getByRole("button", { name: "Sign out" }).click();
    await desk.locator("#signin").waitFor({ state: "visible" });
    expect(errors).toEqual([]);
    await phone.close();
    await context.close();
  });

  it("warns, in plain text, of a theme whose texts are hard to read, for the theme chosen in the list", async () => {
    const { demo, browser } = session;
    const context = await deskContext(browser);
    const desk = await context.newPage();
    // The server's reading of its themes, with one of them made hard to read (and its text hostile).
    await desk.route("**/frontdesk/api/v1/hotel", async (route) => {
      const answer = await route.fetch();
      const json = await answer.json();
      json.themeWarnings.nocturne = [
        {
          part: "tab bar items",
          selector: ".unselected_nav_button",
          text: "<b>#999999</b>",
          background: "rgba(255,255,255,1)",
          ratio: 2.84,
          needed: 4.5,
        },
      ];
      await route.fulfill({ response: answer, json });
    });
    await desk.goto(`${demo.apiOrigin}/frontdesk/`);
    const signIn = desk.locator("#signin");
    await signIn.getByLabel("User name").fill("aurora-desk");
    await signIn.getByLabel("Password").fill("frontdesk");
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await desk.locator("#desk").waitFor({ state: "visible" });

    const warnings = desk.locator("#theme-warnings");
    // The desk shows before the hotel's themes have come in: the choice is filled a moment later.
    await expect.poll(() => desk.locator("#themes").inputValue()).toBe("aurora");
    expect(await warnings.isHidden()).toBe(true);
    await desk.locator("#themes").selectOption("nocturne");
    await warnings.waitFor({ state: "visible" });
    expect(await desk.locator("#theme-warning-list li").allTextContents()).toEqual([
      "tab bar items: <b>#999999</b> on rgba(255,255,255,1) is 2.84:1, below 4.5:1",
    ]);
    expect(await desk.locator("#theme-warning-list b").count()).toBe(0);
    await warnings.scrollIntoViewIfNeeded();
    await look(desk, "5-theme-warning");
    await desk.locator("#themes").selectOption("aurora");
    await warnings.waitFor({ state: "hidden" });
    await context.close();
  });
});
