import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { fill, plain, sipPassword, toneWav } from "./servers.ts";

describe("the SIP servers' configuration", () => {
  it("derives each extension's password from the run's secret, as Kamailio does", () => {
    const expected = createHash("sha256").update("secret:4204").digest("hex").slice(0, 24);
    expect(sipPassword("secret", "4204")).toBe(expected);
    expect(sipPassword("secret", "4205")).not.toBe(expected);
    expect(sipPassword("other", "4204")).not.toBe(expected);
  });

  it("fills settings and passwords into a template, and refuses a setting it has no value for", () => {
    expect(fill("listen={{HOST}}:{{PORT}} pass={{PASSWORD:9}}", { HOST: "127.0.0.1", PORT: 5060 }, "s")).toBe(
      `listen=127.0.0.1:5060 pass=${sipPassword("s", "9")}`,
    );
    expect(() => fill("{{MISSING}}", {}, "s")).toThrow("{{MISSING}}");
    // A value is put in as it is: no second round of filling.
    expect(fill("{{A}}", { A: "{{B}}" }, "s")).toBe("{{B}}");
  });

  it("writes the far end's tone as a WAV file of 8 kHz 16-bit mono", () => {
    const wav = toneWav(440, 0.5);
    expect(wav.subarray(0, 4).toString("ascii")).toBe("RIFF");
    expect(wav.readUInt32LE(24)).toBe(8000);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.readUInt32LE(40)).toBe(8000);
    expect(wav.length).toBe(44 + 8000);
  });

  it("reads baresip's text without its terminal colours", () => {
    expect(plain("\u001b[32mOK \u001b[;m kamailio")).toBe("OK  kamailio");
    expect(plain(undefined)).toBe("");
  });
});
