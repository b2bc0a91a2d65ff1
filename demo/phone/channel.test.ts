// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ENTRY_FUNCTIONS as APP_ENTRY_FUNCTIONS } from "../../src/bridge/events.ts";
import { ENTRY_FUNCTIONS, readCommand, readReport } from "./channel.ts";

describe("the console's commands, as the phone reads them", () => {
  // Each row pairs the raw message with the command expected from it. Commands are rebuilt from
  // known members, so the extra member disappears, and a display name of the wrong type becomes
  // empty text instead of voiding the call.
  it.each([
    [{ kind: "hello" }, { kind: "hello" }],
    [{ kind: "hold-call", extra: 1 }, { kind: "hold-call" }],
    [{ kind: "line-lost" }, { kind: "line-lost" }],
    [{ kind: "back-button" }, { kind: "back-button" }],
    [{ kind: "reset-phone" }, { kind: "reset-phone" }],
    [
      { kind: "raise", fn: "onSipphoneInformation", arg: { originState: "failed" } },
      { kind: "raise", fn: "onSipphoneInformation", arg: { originState: "failed" } },
    ],
    [
      { kind: "raise", fn: "onSetI18nText", arg: {}, lang: "fr" },
      { kind: "raise", fn: "onSetI18nText", arg: {}, lang: "fr" },
    ],
    // A language the phone does not speak is dropped, the texts still go.
    [
      { kind: "raise", fn: "onSetI18nText", arg: {}, lang: "de" },
      { kind: "raise", fn: "onSetI18nText", arg: {} },
    ],
    [
      { kind: "raise", fn: "onSendVoiceMailNotif", arg: null },
      { kind: "raise", fn: "onSendVoiceMailNotif", arg: null },
    ],
    [
      { kind: "incoming-call", number: "9", displayName: 42 },
      { kind: "incoming-call", number: "9", displayName: "" },
    ],
  ])("%j", (data, command) => {
    // toEqual treats an undefined member like an absent one, so this does not tell a dropped
    // language from one set to undefined.
    expect(readCommand(data)).toEqual(command);
  });

  // The function rows probe the name check. "constructor" exists on every plain object but not in
  // the list of names, and the one-element array would turn into a valid name if it were converted
  // to text.
  it.each([
    ["nothing", undefined],
    ["a text", "hello"],
    ["no kind", { fn: "onCallEvent" }],
    ["an unknown kind", { kind: "format-disk" }],
    ["a function the app does not offer", { kind: "raise", fn: "alert", arg: 1 }],
    ["a function from the object's machinery", { kind: "raise", fn: "constructor", arg: 1 }],
    ["a function name that is no text", { kind: "raise", fn: ["onCallEvent"], arg: 1 }],
  ])("ignores %s", (_, data) => {
    expect(readCommand(data)).toBeUndefined();
  });

  it("knows exactly the app's entry functions", () => {
    // Copies are sorted because sort works in place and the lists are shared. Sorting both makes
    // the comparison independent of their order.
    expect([...ENTRY_FUNCTIONS].sort()).toEqual([...APP_ENTRY_FUNCTIONS].sort());
  });
});

describe("the phone's reports, as the console reads them", () => {
  // Has every member a log entry needs, so a row can spoil one and leave the rest valid.
  const entry = { phoneId: "p1", time: 1, source: "notifyLog", level: "log", text: "HalvoPhone first use" };

  it("takes log lines and keeps only well-formed history", () => {
    expect(readReport({ kind: "log", entry })).toEqual({ kind: "log", entry });
    // A single bad entry voids a log report, whereas a history drops its bad entries one by one
    // and is still delivered.
    expect(readReport({ kind: "log", entry: { ...entry, text: 5 } })).toBeUndefined();
    expect(readReport({ kind: "history", phoneId: "p1", entries: [entry, { text: "x" }, null] })).toEqual({
      kind: "history",
      phoneId: "p1",
      entries: [entry],
    });
  });

  // Only the boolean true counts as true, so "yes" reads as false. The first call lacks its
  // direction, number and state and is filtered out, while the complete one stays.
  it("reads a state with defaults for what is missing or wrong", () => {
    expect(
      readReport({
        kind: "state",
        state: {
          phoneId: "p1",
          appOpen: true,
          registered: "yes",
          calls: [{ callId: 1 }, { callId: 2, direction: "incoming", number: "9", state: "ACTIVE" }],
        },
      }),
    ).toEqual({
      kind: "state",
      state: {
        phoneId: "p1",
        appOpen: true,
        registered: false,
        configured: false,
        sharedServer: "",
        calls: [{ callId: 2, direction: "incoming", number: "9", state: "ACTIVE" }],
      },
    });
    // The phone id has no default: without it the state could not be matched to a phone.
    expect(readReport({ kind: "state", state: { appOpen: true } })).toBeUndefined();
  });
});
