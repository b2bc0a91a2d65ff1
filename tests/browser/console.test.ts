// The hotel console beside a phone whose SIP side is the webphone (DEMO_SIP=real): the far end is a real
// SIP phone, so the console shows its lines and commands and none of the simulated far end's controls.
// No SIP server is needed for the console's own page.

import { describe, expect, it } from "vitest";
import { deskContext, screenshot, settled, useDemo } from "./demo.ts";

const session = useDemo({ sip: "real" });

describe("the hotel console with the real SIP side", () => {
  it.each([
    ["aurora", "Hôtel Aurora", false],
    ["nocturne", "The Nocturne", true],
  ] as const)(
    "%s: shows what the real far end does, and what the hotel's favorites come to",
    async (hotel, name, tab) => {
      const context = await deskContext(session.browser);
      try {
        const desk = await context.newPage();
        await desk.goto(`${session.demo.appOrigin}/demo/console.html`);
        await desk.getByRole("combobox", { name: "Hotel" }).selectOption({ label: name });
        const calls = desk.locator("section.card", { has: desk.getByRole("heading", { name: "Calls" }) });
        await calls.waitFor();
        expect(await calls.locator("button, input, select").count()).toBe(0);
        expect(await calls.locator(".legend b").allTextContents()).toEqual(["9", "201", "202", "any other"]);
        expect(await calls.locator(".commands code").allTextContents()).toEqual([
          "node demo/sip/far-end.mjs call <extension>",
          "node demo/sip/far-end.mjs accept",
          "node demo/sip/far-end.mjs hangup",
        ]);
        for (const simulated of [/Ring with name/, /Hold the call/, /Far end hangs up/, /Registration lost/])
          expect(await desk.getByRole("button", { name: simulated }).count()).toBe(0);
        const favorites = desk.locator(".card .note", { hasText: "The hotel's list" });
        await favorites.waitFor();
        await expect.poll(() => desk.locator(".card .note.no-tab").isVisible()).toBe(!tab);
        await settled(desk);
        await screenshot(desk, `console-real-sip-${hotel}`);
      } finally {
        await context.close();
      }
    },
  );
});
