// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ENTRY_FUNCTIONS } from "../phone/channel.ts";
import {
  AUDIO_ROUTES,
  REGISTRATION,
  readFavoriteList,
  readNotifications,
  readSpeedDials,
  voicemailChoices,
} from "./records.ts";

/** What the app reads in a voicemail summary: "yes" anywhere, and the one character before the first "/". */
function appReadsVoicemail(summary: string | null): string | undefined {
  // Undefined means that no message is reported as waiting, which is different from a waiting
  // summary with a count of "0".
  if (summary === null || !summary.includes("yes")) return undefined;
  const slash = summary.indexOf("/");
  // For "Voice-Message: 3/7 (0/0)" the first slash follows the 3, so "3" is read. Only one digit
  // is taken: 12 unread would read as "2", and the console's choices stay below ten.
  return slash > 0 ? summary.charAt(slash - 1) : "";
}

describe("the console's voicemail summaries", () => {
  // "Read, none new" says "yes" with 0 unread and so gives "0", while "No messages" says "no" and
  // gives undefined although its count is 0 too.
  it("read as the unread count they are named for", () => {
    const read = voicemailChoices("888@aurora").map((choice) => [
      choice.label,
      appReadsVoicemail(choice.summary),
    ]);
    expect(read).toEqual([
      ["1 new message", "1"],
      ["3 new messages", "3"],
      ["Read, none new", "0"],
      ["No messages", undefined],
      ["Nothing (null)", undefined],
    ]);
  });

  it('carry no "/" before the count, whatever the account', () => {
    // The slash in this account has to be replaced in the summary. Left in, it would be the first
    // one found, and the "s" of "hotels" would be read as the count.
    for (const choice of voicemailChoices("voicemail@hotels/aurora")) {
      if (choice.summary === null) continue;
      // A summary with no slash fails as well, since indexOf then gives -1.
      expect(choice.summary.indexOf("/")).toBeGreaterThan(choice.summary.indexOf("Voice-Message:"));
    }
  });
});

describe("the console's registration and audio records", () => {
  it("offer every case the app tells apart", () => {
    // One choice can hold several reports, so they are flattened before the check. Further reports
    // may be present, but those listed must match in all three members, including the empty reason
    // that sipInformation fills in by default.
    const reports = REGISTRATION.flatMap((choice) => choice.reports);
    expect(reports).toEqual(
      expect.arrayContaining([
        { originState: "registerok", originValue: "user", reasonComent: "" },
        { originState: "registerok", originValue: "stack", reasonComent: "" },
        { originState: "failed", originValue: "user", reasonComent: "408" },
        { originState: "outserv", originValue: "stack", reasonComent: "907" },
        { originState: "failed", originValue: "service", reasonComent: "0" },
      ]),
    );
  });

  it("raise every audio-route entry function with the member it reads", () => {
    // Pairs each entry function with the member that must be in its record. Extra members are
    // allowed, as the Bluetooth audio records also carry headSet.
    const members: Record<string, string> = {
      onWiredHeadsetActivated: "headSet",
      onBluetoothHeadsetActivated: "headSet",
      onBluetoothSCOConnected: "bluetoothSCO",
      onLoudspeakerActivated: "loadSpeaker",
      onLoadmicroActivated: "loadMicro",
    };
    for (const route of AUDIO_ROUTES) {
      expect(ENTRY_FUNCTIONS).toContain(route.fn);
      expect(Object.keys(route.arg), route.label).toContain(members[route.fn]);
    }
    // Goes through the expected functions rather than the routes, so a function that no route
    // raises gives an empty list and fails. Sorting puts false before true, as the values are
    // compared as text.
    for (const [fn, member] of Object.entries(members)) {
      const values = AUDIO_ROUTES.filter((r) => r.fn === fn).map((r) => r.arg[member]);
      expect(values.sort(), fn).toEqual([false, true]);
    }
  });
});

describe("what the console reads from the guest server", () => {
  it("keeps notification items with a title and a web address", () => {
    // Four items fall away: the empty title, the address that is not http or https, the title that
    // is a number, and the null.
    expect(
      readNotifications([
        { title: "Breakfast", url: "http://127.0.0.1:8082/hotels/aurora/notifications/breakfast.html" },
        { title: "", url: "http://127.0.0.1:8082/x.html" },
        { title: "Script", url: "javascript:alert(1)" },
        { title: 3, url: "http://127.0.0.1:8082/y.html" },
        null,
      ]),
    ).toEqual([
      { title: "Breakfast", url: "http://127.0.0.1:8082/hotels/aurora/notifications/breakfast.html" },
    ]);
    expect(readNotifications({ items: [] })).toEqual([]);
  });

  it("keeps the favorite texts and the directory numbers", () => {
    // A number among the favorites is dropped, not turned into text. The directory differs: 112
    // becomes "112", which also serves as the name when none is given, and an entry without a
    // number is left out.
    expect(readFavoriteList(["9--:--Reception", 4318, "4318"])).toEqual(["9--:--Reception", "4318"]);
    expect(readFavoriteList("9")).toEqual([]);
    expect(
      readSpeedDials([
        { number: "9", name: "Reception", typeNumber: "SPEED_DIAL" },
        { number: 112 },
        { name: "No number" },
      ]),
    ).toEqual([
      { number: "9", name: "Reception", kind: "SPEED_DIAL" },
      { number: "112", name: "112", kind: "" },
    ]);
  });
});
