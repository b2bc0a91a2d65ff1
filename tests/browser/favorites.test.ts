// Favorites on a phone-sized touch screen: the hotel's list pushed from the console with its notices, a
// contact added from the phone's picker, renamed, deleted, and a favorite called; then the same by mouse.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { native, usePhonePerJourney } from "./demo.ts";
import { guestApi, loggedIn, loggedInByMouse, logTexts, look, openConsole, requests } from "./guest.ts";

/**
 * Compares the app's favorites from several sides: the rows on screen as favorites() reads them,
 * the server's raw entries turned into the same shape by expectedFromServer(), the lists kept in
 * localStorage, and the requests made to the phone. row() finds one row's controls by the name
 * shown. The steps of a journey build on each other, so their order matters: a contact is added
 * before it is renamed, and later lookups use the new name. Two journeys share the session's touch
 * context, while the mouse journey opens and closes its own.
 */
const session = usePhonePerJourney();

/** The favorites list as the guest reads it: name, number, list (by its picture), marked or not. */
function favorites(page: Page) {
  // evaluateAll reads the rows present at that instant and does not wait: an empty list gives [].
  // Callers therefore wait for the page or poll. The callback runs in the browser, so it cannot
  // use variables from this file.
  return page.locator("#favorite_page .favorite_zone > ul > li").evaluateAll((rows) =>
    rows.map((row) => {
      const [group, name] = [...row.children];
      // Only a picture whose address ends in D.png counts as manual. Any other, or a missing one
      // (read as ""), counts as automatic.
      const picture = group?.getAttribute("src") ?? "";
      return {
        name: name?.textContent ?? "",
        number: row.getAttribute("number"),
        list: /D\.png$/.test(picture) ? "manual" : "automatic",
        marked: row.classList.contains("selected_button"),
      };
    }),
  );
}

/**
 * The name is matched whole and literally: "Luca" does not find "Luca Moretti", and the
 * parentheses of "Anna (sister)" are escaped so they are not read as a regex group. The locators
 * are looked up again at each use, so after a rename the row must be asked for by its new name.
 */
const row = (page: Page, name: string) => {
  const li = page.locator("#favorite_page .favorite_zone > ul > li", {
    has: page.locator("p", { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) }),
  });
  // The row's first picture tells its list; the last one opens the edit page.
  return { li, name: li.locator("p"), edit: li.locator("img").last() };
};

/** The server's texts as the guest will read them: number, and name or the number again. */
function expectedFromServer(list: string[], own: string) {
  // The server's order is kept, because the tests compare whole arrays. The guest's own number is
  // left out, as the app does not list it.
  return list
    .map((entry) => {
      // "301--:--Spa" gives number 301 and name Spa; "301--:--" or plain "301" has no name, so the
      // number stands in for it.
      const [number = "", name] = entry.split("--:--");
      return { name: name || number, number, list: "automatic", marked: false };
    })
    .filter((item) => item.number !== own);
}

async function ownExtension(page: Page): Promise<string> {
  return (await page.evaluate(() => localStorage.getItem("guest_sipPhoneNumber"))) ?? "";
}

describe("favorites", () => {
  it("nocturne: the hotel's list pushed with its notices, a contact added, renamed and deleted, a favorite called", async () => {
    const page = await loggedIn(session.context, session.demo, "nocturne");
    const hotelList = await guestApi<string[]>(session.demo, "nocturne", "/api/v1/favorites");
    const own = await ownExtension(page);
    const desk = await openConsole(session.context, session.demo);
    await desk.getByRole("button", { name: /Push the hotel's favorites/ }).tap();
    await page.bringToFront();

    // Each favorite the server added is announced by the phone.
    const toasts = native(page).locator(".toast");
    // The pushed list arrives some time after the tap. Waiting for the full count of toasts also
    // ensures the list has been handled before it is read once below.
    await expect.poll(() => toasts.count()).toBe(expectedFromServer(hotelList, own).length);
    await page.locator("#welcome_logged_4").tap();
    await page.locator("#favorite_page").waitFor({ state: "visible" });
    expect(await favorites(page)).toEqual(expectedFromServer(hotelList, own));
    // Toasts are what the phone shows; these are what the app asked for. Their count is the
    // baseline for the second push.
    const notices = await requests(page, "alertAddFavoriteAutomatically");
    expect(notices).toHaveLength(expectedFromServer(hotelList, own).length);
    await look(page, "favorites-1-pushed-with-notices");
    // The notices go after a few seconds.
    await expect.poll(() => toasts.count(), { timeout: 10_000 }).toBe(0);

    // The same list again is ignored: no new notice.
    await desk.getByRole("button", { name: /Push the hotel's favorites/ }).tap();
    await page.bringToFront();
    expect(await requests(page, "alertAddFavoriteAutomatically")).toHaveLength(notices.length);

    // A contact from the phone's address book.
    await page.locator(".add_favorite_zone").tap();
    const sheet = native(page).locator(".sheet.contacts");
    await sheet.waitFor({ state: "visible" });
    await look(page, "favorites-2-contact-picker");
    await sheet.locator("button.contact", { hasText: "Anna Berg" }).tap();
    await sheet.waitFor({ state: "detached" });
    // A new contact goes after the hotel's favorites, so it is the last row. While the list is
    // empty at(-1) is undefined and the poll goes on.
    await expect
      .poll(async () => (await favorites(page)).at(-1))
      .toEqual({
        name: "Anna Berg",
        number: "0612345678",
        list: "manual",
        marked: false,
      });
    await look(page, "favorites-2-contact-added");

    // Renamed on its edit page, where a manual favorite can also be deleted.
    await row(page, "Anna Berg").edit.tap();
    await page.locator("#edit_favorite_page").waitFor({ state: "visible" });
    expect(await page.locator(".edit_favorite_del").isVisible()).toBe(true);
    expect(await page.locator(".edit_favorite_zone_val").textContent()).toBe("0612345678");
    await page.locator(".edit_favorite_zone_input").fill("Anna (sister)");
    await look(page, "favorites-3-edit-manual");
    await page.locator(".edit_favorite_save").tap();
    await page.locator("#favorite_page").waitFor({ state: "visible" });
    expect((await favorites(page)).at(-1)?.name).toBe("Anna (sister)");
    // Manual favorites have their own stored list. A single entry shows that the rename replaced
    // the old name instead of adding a second favorite, and that the hotel's entries are not mixed
    // in.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("favoriteMList") ?? "[]"));
    expect(stored).toEqual([{ number: "0612345678", name: "Anna (sister)" }]);

    // An automatic favorite has no Delete.
    const [firstServer] = expectedFromServer(hotelList, own);
    // The rest of the journey needs at least one hotel favorite besides the guest's own number.
    if (!firstServer) throw new Error("the hotel has no favorites");
    await row(page, firstServer.name).edit.tap();
    await page.locator("#edit_favorite_page").waitFor({ state: "visible" });
    expect(await page.locator(".edit_favorite_del").isVisible()).toBe(false);
    await look(page, "favorites-4-edit-automatic");
    // Goes back to the list without saving, so firstServer.name still finds its row for the call
    // below.
    await page.locator("#edit_favorite_tous").tap();

    // Deleted after the phone's confirmation.
    await row(page, "Anna (sister)").edit.tap();
    await page.locator(".edit_favorite_del").tap();
    const dialog = native(page).getByRole("alertdialog");
    await dialog.waitFor({ state: "visible" });
    await look(page, "favorites-5-delete-confirm");
    await dialog.getByRole("button", { name: "Delete", exact: true }).tap();
    await page.locator("#favorite_page").waitFor({ state: "visible" });
    await expect.poll(async () => (await favorites(page)).map((f) => f.name)).not.toContain("Anna (sister)");
    // The key stays with an empty array; a removed key would read as null and fail here.
    expect(await page.evaluate(() => localStorage.getItem("favoriteMList"))).toBe("[]");

    // A tap on a name marks the row and calls it over the room line, under its name.
    await row(page, firstServer.name).name.tap();
    await page.locator("#dialing").waitFor({ state: "visible" });
    expect(await page.locator("#dialingNB").textContent()).toBe(firstServer.name);
    // The screen shows the name, but the call must carry the number. The whole array is compared,
    // so a second makeCall would fail too.
    expect(await requests(page, "makeCall")).toEqual([
      `makeCall ${JSON.stringify({ callee: firstServer.number })}`,
    ]);
    await look(page, "favorites-6-calling");
    await page.locator("#dialing_hook").tap();
    await page.locator("#favorite_page").waitFor({ state: "visible" });
    expect((await favorites(page)).every((f) => !f.marked)).toBe(true);
    await look(page, "favorites-6-after-call");
    await desk.close();
    await page.close();
  });

  it("aurora: the hotel's list is stored, and not announced with no Favorites tab to show it", async () => {
    const page = await loggedIn(session.context, session.demo, "aurora");
    const hotelList = await guestApi<string[]>(session.demo, "aurora", "/api/v1/favorites");
    const own = await ownExtension(page);
    // isVisible answers at once, and is false for an absent tab as well as a hidden one.
    expect(await page.locator("#welcome_logged_4").isVisible()).toBe(false);
    const desk = await openConsole(session.context, session.demo);
    await expect
      .poll(() => desk.locator(".card .note.no-tab:visible").textContent())
      .toBe(
        "This hotel has no Favorites tab: the app keeps a list it is sent, and the guest is not told of it.",
      );
    await desk.getByRole("button", { name: /Push the hotel's favorites/ }).tap();
    await page.bringToFront();
    const expected = expectedFromServer(hotelList, own);
    // With no tab to open, storage is where the list can be seen. Entries hold only number and
    // name, so the other two fields are dropped.
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem("favoriteAList"))) ?? "[]"),
      )
      .toEqual(expected.map(({ number, name }) => ({ number, name })));
    // The app asked the phone to announce each one; the phone, knowing the hotel has no tab, told no one.
    await expect
      .poll(async () => (await logTexts(page)).filter((t) => t.includes("not announced")).length)
      .toBe(expected.length);
    expect(await requests(page, "alertAddFavoriteAutomatically")).toHaveLength(expected.length);
    // Checked after the phone has logged each refusal, so zero toasts does not just mean it was
    // too early.
    expect(await native(page).locator(".toast").count()).toBe(0);
    await look(page, "favorites-7-aurora-no-notices");
    await desk.close();
    await page.close();
  });
});

describe("favorites by mouse", () => {
  it("nocturne: a contact added, renamed and called with the mouse", async () => {
    // A fresh context has its own storage and no touch, hence click instead of tap throughout.
    const desk = await session.browser.newContext({ viewport: { width: 360, height: 640 } });
    try {
      const page = await loggedInByMouse(desk, session.demo, "nocturne");
      await page.locator("#welcome_logged_4").click();
      await page.locator("#favorite_page").waitFor({ state: "visible" });
      await page.locator(".add_favorite_zone").click();
      const sheet = native(page).locator(".sheet.contacts");
      await sheet.locator("button.contact", { hasText: "Luca Moretti" }).click();
      await sheet.waitFor({ state: "detached" });
      // The hotel's list is not pushed here, so the contact is the only row.
      await expect
        .poll(() => favorites(page))
        .toEqual([{ name: "Luca Moretti", number: "0687654321", list: "manual", marked: false }]);
      await row(page, "Luca Moretti").edit.click();
      await page.locator(".edit_favorite_zone_input").fill("Luca");
      // Enter only closes the keyboard: nothing is saved until Save.
      await page.locator(".edit_favorite_zone_input").press("Enter");
      expect(await page.locator("#edit_favorite_page").isVisible()).toBe(true);
      // The keyboard closing is seen as the input losing focus.
      expect(await page.evaluate(() => document.activeElement?.className)).not.toBe(
        "edit_favorite_zone_input",
      );
      await page.locator(".edit_favorite_save").click();
      await page.locator("#favorite_page").waitFor({ state: "visible" });
      await row(page, "Luca").name.click();
      await page.locator("#dialing").waitFor({ state: "visible" });
      expect(await page.locator("#dialingNB").textContent()).toBe("Luca");
      // Renaming changes only the name: the call still goes to the contact's number.
      expect(await requests(page, "makeCall", true)).toEqual([
        `makeCall ${JSON.stringify({ callee: "0687654321" })}`,
      ]);
      await look(page, "favorites-8-mouse-calling");
      await page.close();
    } finally {
      // Runs even when a step fails, so the context opened here does not outlive the test.
      await desk.close();
    }
  });
});
