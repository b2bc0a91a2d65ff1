// @vitest-environment node
import { describe, expect, it } from "vitest";
import { farEndFor, legCapabilities } from "./numbers.ts";

/** How the app reads the capability text: plain substring search for the three markers. */
function appReadsDtmf(text: string): boolean {
  // The answer stays "false" until all three markers and a closing "<" are found, so a capability
  // text broken off anywhere reads as a line without tones.
  let value = "false";
  const leg = text.indexOf("<telhdl:leg>");
  if (leg >= 0) {
    let rest = text.slice(leg);
    const caps = rest.indexOf("capabilities");
    if (caps >= 0) {
      rest = rest.slice(caps);
      const marker = rest.indexOf("<tel:sendDtmf>");
      if (marker >= 0) {
        // The marker "<tel:sendDtmf>" is 14 characters long, so the rest begins with the value
        // itself, which runs to the next "<": "true</" gives "true".
        rest = rest.slice(marker + 14);
        const end = rest.indexOf("<");
        if (end >= 0) value = rest.slice(0, end).trim();
      }
    }
  }
  return value === "true";
}

describe("the far end", () => {
  // Seven digits divide hotel lines from outside lines: "+33450001000" strips to eleven digits and
  // gets no tones, "112" has three and does. " 486 " is still busy because the number is trimmed
  // before the special numbers are looked up.
  it.each([
    ["201", "answers", true],
    ["9", "answers", true],
    ["112", "answers", true],
    ["+33450001000", "answers", false],
    ["0612345678", "answers", false],
    ["404", "unknown", false],
    ["503", "unreachable", false],
    ["486", "busy", false],
    ["480", "no-answer", true],
    [" 486 ", "busy", false],
    ["", "unknown", false],
    ["abc", "unknown", false],
    // Names of an object's own machinery are numbers like any other, not special ones.
    ["constructor", "unknown", false],
    ["__proto__", "unknown", false],
  ])("%j: %s, tones %s", (number, behaviour, dtmf) => {
    const far = farEndFor(number);
    expect(far.behaviour).toBe(behaviour);
    expect(far.dtmf).toBe(dtmf);
  });

  it("gives every failure a cause, and none to a line that answers", () => {
    // The empty number stands for the failure that has no entry among the special numbers: without
    // digits the cause is INVALID_NUMBER.
    for (const number of ["404", "503", "486", "480", ""]) expect(farEndFor(number).cause).not.toBe("");
    expect(farEndFor("201").cause).toBe("");
  });
});

describe("the capability text of a call leg", () => {
  it.each([true, false])("reads as DTMF %s by the app's search", (dtmf) => {
    expect(appReadsDtmf(legCapabilities(7, dtmf))).toBe(dtmf);
  });

  it("carries the leg's own identifier and the three markers in order", () => {
    const text = legCapabilities(42, true);
    expect(text).toContain("leg-42");
    const leg = text.indexOf("<telhdl:leg>");
    // Searching from the place of the marker before proves the order, since a marker that only
    // stands earlier gives -1 and fails the comparison below.
    const caps = text.indexOf("capabilities", leg);
    const marker = text.indexOf("<tel:sendDtmf>", caps);
    expect(leg).toBeGreaterThanOrEqual(0);
    expect(caps).toBeGreaterThan(leg);
    expect(marker).toBeGreaterThan(caps);
  });
});
