// Scanning on a phone-sized touch screen, in both hotels and both languages: a refused camera says so
// and takes a photo of the code in its place; a code that is not a hotel's is refused in the sheet, and a
// provisioning code without a hotel server in the demo's address ends in the same words.

import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { native, openApp, usePhonePerJourney } from "./demo.ts";
import { GUESTS, guestApi, type HotelId, look } from "./guest.ts";

/**
 * The tests and the helpers read `session.demo` and `session.context` only inside their bodies,
 * when a case runs, not while the file loads.
 */
const session = usePhonePerJourney();

/**
 * Each text is compared whole or used as an exact button name, so a changed apostrophe or full
 * stop fails a case. `notHotel` is shared by the photo, pasted and address cases, which is what
 * holds all three to the same words.
 */
const WORDS = {
  en: {
    refused: "Halvo Phone may not use the camera. You can scan a photo of the hotel's code instead.",
    photo: "Choose a photo of the code",
    notHotel: "This is not a hotel's code.",
    deny: "Don't allow",
  },
  fr: {
    refused:
      "Halvo Phone n'a pas accès à l'appareil photo. Vous pouvez scanner une photo du code de l'hôtel à la place.",
    photo: "Choisir une photo du code",
    notHotel: "Ce n'est pas le code d'un hôtel.",
    deny: "Refuser",
  },
} as const;

/** The front desk's QR picture of the hotel's demo guest, as a photo file. */
async function photoOfGuestCode(hotel: HotelId) {
  const response = await fetch(`${session.demo.pagesOrigin}/frontdesk/guests.json`);
  const guests = (await response.json()) as { key: string; label: string }[];
  // Matches on part of the label, so the label may hold more than the guest's name; the first
  // match wins.
  const guest = guests.find((g) => g.label.includes(GUESTS[hotel].guest));
  if (!guest) throw new Error(`no front-desk code for ${GUESTS[hotel].guest}`);
  const picture = await fetch(`${session.demo.pagesOrigin}/frontdesk/qr/${guest.key}.png`);
  // Playwright takes a file as name, type and bytes, so the picture goes to the input without
  // being written to disk.
  return { name: "code.png", mimeType: "image/png", buffer: Buffer.from(await picture.arrayBuffer()) };
}

/** A photo of a QR code that is not a hotel's: a restaurant's menu address. */
async function photoOfOtherCode() {
  // The margin of 4 modules is the quiet zone a QR reader expects, so the picture is refused for
  // what it says rather than for being unreadable.
  const buffer = await QRCode.toBuffer("https://menu.example.com/table/4", { width: 360, margin: 4 });
  return { name: "menu.png", mimeType: "image/png", buffer };
}

describe("scanning with the camera refused", () => {
  // Two hotels by two languages give four rows, so no hotel is tied to one language.
  it.each([
    ["aurora", "en"],
    ["nocturne", "fr"],
    ["aurora", "fr"],
    ["nocturne", "en"],
  ] as const)(
    "%s, %s: the sheet says so, refuses another code's photo and takes the hotel's",
    async (hotel, lang) => {
      const words = WORDS[lang];
      const page = await openApp(session.context, session.demo, `?lang=${lang}`);
      await page.locator("#imageCenter .imageScan").tap();
      await native(page).getByRole("button", { name: words.deny, exact: true }).tap();

      // The locator is looked up afresh at each use and requires `.refused`, so every check
      // through it also needs the sheet to be still in its refused state.
      const sheet = native(page).locator(".sheet.camera.refused");
      await sheet.waitFor({ state: "visible" });
      expect(await sheet.locator(".refused").textContent()).toBe(words.refused);
      expect(await sheet.locator(".file.photo").textContent()).toBe(words.photo);
      // Nothing that stands for the camera's view.
      expect(await sheet.locator(".viewfinder, .codes, input.paste").count()).toBe(0);
      await look(page, `scanning-refused-camera-${hotel}-${lang}`);

      const picker = sheet.locator('.file.photo input[type="file"]');
      await picker.setInputFiles(await photoOfOtherCode());
      // Polled, because the photo is read after `setInputFiles` has returned.
      await expect.poll(() => sheet.locator(".status").textContent()).toBe(words.notHotel);
      await look(page, `scanning-not-a-hotel-code-${hotel}-${lang}`);
      // The refusal stays on show while the window changes, so the same message is checked at two
      // larger sizes.
      for (const [width, height] of [
        [432, 768],
        [768, 1024],
      ] as const) {
        await page.setViewportSize({ width, height });
        expect(await sheet.locator(".status").isVisible()).toBe(true);
        await look(page, `scanning-not-a-hotel-code-${hotel}-${lang}-${width}x${height}`);
      }
      // Back to the phone context's own 360 × 640 before the journey goes on.
      await page.setViewportSize({ width: 360, height: 640 });

      // The same input takes the second photo: a refusal must leave the picker usable.
      await picker.setInputFiles(await photoOfGuestCode(hotel));
      await sheet.waitFor({ state: "detached" });
      await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 15_000 });
      // The expected name comes from the hotel's own server, so the page is compared with live
      // data, not a copy kept here.
      const { name } = await guestApi<{ name: string }>(session.demo, hotel, "/api/v1/hotel");
      await expect.poll(() => page.locator("#displayName_text").textContent()).toBe(name);
      expect(await page.locator("#roomNumber_text").textContent()).toContain(GUESTS[hotel].room);
      await look(page, `scanning-photo-home-${hotel}-${lang}`);
      await page.close();
    },
  );

  it("cancelled, the guest is back at the scan control with nothing stored", async () => {
    const page = await openApp(session.context, session.demo, "?lang=en");
    await page.locator("#imageCenter .imageScan").tap();
    await native(page).getByRole("button", { name: WORDS.en.deny, exact: true }).tap();
    const sheet = native(page).locator(".sheet.camera.refused");
    await sheet.locator(".camera-cancel").tap();
    await sheet.waitFor({ state: "detached" });
    // `isVisible` answers at once without waiting, so the sheet has to be gone first.
    expect(await page.locator("#new_welcome_unlogged").isVisible()).toBe(true);
    // `getItem` gives null only for a missing key; even an empty stored value would fail here.
    expect(await page.evaluate(() => localStorage.getItem("guest_server"))).toBeNull();
    await page.close();
  });
});

describe("a code that is not a hotel's", () => {
  it.each(["en", "fr"] as const)(
    "%s: refused in the camera sheet, which waits for the hotel's",
    async (lang) => {
      const page = await openApp(session.context, session.demo, `?lang=${lang}`);
      await page.locator("#imageCenter .imageScan").tap();
      // Without `exact`, "Allow" would also match "Don't allow", since Playwright otherwise
      // accepts part of a name in any case.
      await native(page)
        .getByRole("button", { name: lang === "en" ? "Allow" : "Autoriser", exact: true })
        .tap();
      const sheet = native(page).locator(".sheet.camera");
      // The paste field belongs to the sheet with the camera allowed; the refused sheet is checked
      // above to have none.
      await sheet.locator("input.paste").waitFor({ state: "visible" });
      // A well-formed Wi-Fi code, so the refusal is also tried on something that is not a web
      // address.
      await sheet.locator("input.paste").fill("WIFI:S:Hotel Lobby;T:WPA;P:guest;;");
      await sheet.locator(".use-code").tap();
      await expect.poll(() => sheet.locator(".status").textContent()).toBe(WORDS[lang].notHotel);
      expect(await sheet.isVisible()).toBe(true);
      await look(page, `scanning-pasted-not-a-hotel-code-${lang}`);
      await page.close();
    },
  );

  it.each(["en", "fr"] as const)(
    "%s: given in the demo's address, provisioning ends in the same words",
    async (lang) => {
      const code = encodeURIComponent("https://menu.example.com/table/4");
      const page = await session.context.newPage();
      await page.goto(`${session.demo.appOrigin}/?lang=${lang}&code=${code}`);
      const dialog = native(page).locator(".dialog");
      await dialog.waitFor({ state: "visible", timeout: 15_000 });
      expect(await dialog.locator("p").first().textContent()).toBe(WORDS[lang].notHotel);
      // The line before reads only the first paragraph; this one covers the whole dialog.
      expect(await dialog.textContent()).not.toContain("No hotel server is known");
      await look(page, `scanning-address-not-a-hotel-code-${lang}`);
      await page.close();
    },
  );
});
