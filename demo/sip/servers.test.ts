import { describe, expect, it } from "vitest";
import { fill, plain, startSipServers, toneWav } from "./servers.ts";

describe("the SIP servers' configuration", () => {
  it("fills settings and each line's credentials into a template, and refuses a setting it has no value for", () => {
    const line = (extension: string) => ({ username: `100:${extension}`, password: `pw-${extension}` });
    expect(
      fill(
        "listen={{HOST}}:{{PORT}} user={{SIP_LOGIN:9}} pass={{SIP_PASSWORD:9}} other={{SIP_PASSWORD:201}}",
        { HOST: "127.0.0.1", PORT: 5060 },
        line,
      ),
    ).toBe("listen=127.0.0.1:5060 user=100:9 pass=pw-9 other=pw-201");
    expect(() => fill("{{MISSING}}", {}, line)).toThrow("{{MISSING}}");
    // Without credentials a line's login is a setting without a value, like any other.
    expect(() => fill("{{SIP_LOGIN:9}}", { SIP_LOGIN: "x" })).toThrow("{{SIP_LOGIN:9}}");
    // A value is put in as it is: no second round of filling.
    expect(fill("{{A}}", { A: "{{B}}" }, line)).toBe("{{B}}");
  });

  it.each([
    ["too short", "only-15-letters"],
    ["with a quote, which would end its text in Kamailio's configuration", `${"s".repeat(20)}"); evil("`],
    ["with a line break", `${"s".repeat(20)}\nloadmodule "x.so"`],
  ])("refuses a shared secret %s before it starts anything", async (_what, secret) => {
    await expect(startSipServers({ secret })).rejects.toThrow("The SIP secret");
  });

  it.each([
    ["a wake-up URL without the push secret", { wakeUrl: "http://127.0.0.1:1/wake" }, "push secret"],
    [
      "a wake-up URL that would break Kamailio's configuration",
      { wakeUrl: 'http://127.0.0.1:1/wake"!', pushSecret: "p".repeat(20) },
      "wake-up URL",
    ],
    [
      "a wake-up URL with credentials",
      { wakeUrl: "http://a:b@127.0.0.1:1/w", pushSecret: "p".repeat(20) },
      "wake-up URL",
    ],
    [
      "a wake-up URL of another scheme",
      { wakeUrl: "file:///etc/passwd", pushSecret: "p".repeat(20) },
      "wake-up URL",
    ],
    [
      "a push secret with a quote",
      { wakeUrl: "http://127.0.0.1:1/w", pushSecret: `${"p".repeat(20)}"` },
      "push secret",
    ],
    [
      "a push secret too short",
      { wakeUrl: "http://127.0.0.1:1/w", pushSecret: "p".repeat(15) },
      "push secret",
    ],
    ["a hold time of none", { holdSeconds: 0 }, "hold time"],
    ["a hold time of a fraction", { holdSeconds: 2.5 }, "hold time"],
  ])("refuses %s before it starts anything", async (_what, options, message) => {
    await expect(startSipServers(options)).rejects.toThrow(message);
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
