/*
 * Mounts the console into a fresh element with fetch replaced, then checks the DOM it draws: which
 * call controls appear for each kind of SIP side, and what the Favorites card says about the
 * hotel. A test has to call hotelServer before mountConsole, because mounting asks the server for
 * its lists at once. The lookups read the shared root, which is made anew before each test and
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountConsole } from "./main.ts";

const HOTEL_API = "http://127.0.0.1:8081/hotels/aurora/api/v1";

/** The aurora hotel as the guest server gives it, with or without its Favorites tab. */
function hotelServer(hotel: unknown) {
  const routes: Record<string, unknown> = {
    [`${HOTEL_API}/speed-dials`]: [{ name: "Reception", number: "9", kind: "SPEED_DIAL" }],
    [`${HOTEL_API}/favorites`]: ["210--:--Spa", "211"],
    [`${HOTEL_API}/notifications`]: [],
    [`${HOTEL_API}/hotel`]: hotel,
  };
  // The match is on the whole address, so a request for another hotel gets a 500. A Response body
  // can be read only once, so each call builds its own.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) =>
      Object.hasOwn(routes, url)
        ? new Response(JSON.stringify(routes[url]), { status: 200 })
        : new Response("{}", { status: 500 }),
    ),
  );
}

let root: HTMLElement;
/**
 * The log's filter chips have no label span, so they are left out here.
 */
const buttons = () => [...root.querySelectorAll("button .label")].map((label) => label.textContent);
const card = (title: string) =>
  [...root.querySelectorAll("section.card")].find((c) => c.querySelector("h2")?.textContent === title);

beforeEach(() => {
  root = document.createElement("main");
  document.body.append(root);
});

afterEach(() => {
  root.remove();
  vi.unstubAllGlobals();
});

describe("the hotel console's calls", () => {
  const simulated = [
    "Ring from the directory",
    "Ring with name",
    "Ring without name",
    "Hold the call",
    "Resume",
    "Far end hangs up",
    "Registration lost",
    "Registration back",
  ];

  it("offers the simulated far end's controls and misbehaving numbers with the simulated SIP side", () => {
    hotelServer({ favoritesTab: true });
    mountConsole(root, { sip: "simulated" });
    expect(buttons()).toEqual(expect.arrayContaining(simulated));
    // Sorted, so the check does not depend on the order in which the numbers are listed.
    const numbers = [...(card("Calls")?.querySelectorAll(".legend b") ?? [])].map((b) => b.textContent);
    expect(numbers.sort()).toEqual(["404", "480", "486", "503"]);
  });

  it("shows only what the real far end does with the real SIP side", () => {
    hotelServer({ favoritesTab: true });
    mountConsole(root, { sip: "real" });
    expect(buttons().filter((label) => simulated.includes(label ?? ""))).toEqual([]);
    const calls = card("Calls");
    // A missing card gives undefined, which toHaveLength rejects, so this cannot pass merely
    // because the card is gone.
    expect(calls?.querySelectorAll("button, input, select")).toHaveLength(0);
    expect([...(calls?.querySelectorAll(".legend b") ?? [])].map((b) => b.textContent)).toEqual([
      "9",
      "201",
      "202",
      "any other",
    ]);
    expect([...(calls?.querySelectorAll(".commands code") ?? [])].map((c) => c.textContent)).toEqual([
      "node demo/sip/far-end.mjs call <extension>",
      "node demo/sip/far-end.mjs accept",
      "node demo/sip/far-end.mjs hangup",
    ]);
    expect(card("Room line")?.querySelectorAll("button")).toHaveLength(0);
    // What is the phone's own, not the SIP side's, stays.
    expect(buttons()).toEqual(
      expect.arrayContaining(["English", "Push the hotel's favorites", "Back button"]),
    );
  });
});

describe("the hotel console's favorites", () => {
  // Hidden notes are left out, so the tab note counts only while the guest's side of it is shown.
  const notes = () =>
    [...(card("Favorites")?.querySelectorAll(".note:not([hidden])") ?? [])].map((n) => n.textContent);

  // The last value says whether the tab note is expected. "<html>" is served as a JSON string, not
  // as an object, and so counts as a hotel without the tab.
  it.each([
    ["offers the Favorites tab", { favoritesTab: true }, false],
    ["offers no Favorites tab", { favoritesTab: false }, true],
    ["sends no record of itself", "<html>", true],
  ])(
    "lists the hotel's favorites when the hotel %s, and notes that the guest is not told of them: %s",
    async (_, hotel, noted) => {
      hotelServer(hotel);
      mountConsole(root, { sip: "simulated" });
      // The list arrives after mounting. The console sets both notes in one step, so once the
      // first is right the second can be checked without waiting.
      await vi.waitFor(() => expect(notes()[0]).toBe("The hotel's list: 210--:--Spa · 211"));
      expect(notes().slice(1)).toEqual(
        noted
          ? [
              "This hotel has no Favorites tab: the app keeps a list it is sent, and the guest is not told of it.",
            ]
          : [],
      );
    },
  );
});
