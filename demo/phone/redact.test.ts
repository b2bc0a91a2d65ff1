// @vitest-environment node
import { describe, expect, it } from "vitest";
import { redact, shown } from "./redact.ts";

describe("log lines of requests and answers", () => {
  it("mask the device password of the provisioning request", () => {
    const line = shown({ msg: { guestProfileId: "aurora-standard", roomNumber: "204", password: "1234" } });
    expect(line).toContain('"roomNumber":"204"');
    expect(line).toContain('"password":"•••"');
    expect(line).not.toContain("1234");
  });

  it("mask the SIP password of the configuration record", () => {
    expect(redact({ sipUsername: "4204", sipPassword: "s3cret" })).toEqual({
      sipUsername: "4204",
      sipPassword: "•••",
    });
  });

  it("mask passwords inside a guest configuration that travels as JSON text", () => {
    // The two passwords lie at different depths, so masking has to parse the text and go down into
    // the inner record.
    const config = JSON.stringify({
      id: "d1",
      password: "p1",
      sipProfile: { loginName: "4204", password: "p2" },
    });
    const line = shown(config);
    expect(line).not.toMatch(/p1|p2/);
    // Two parses are needed: shown() writes the masked text as a JSON string, so the first gives
    // back the text and the second the record.
    expect(JSON.parse(JSON.parse(line))).toEqual({
      id: "d1",
      password: "•••",
      sipProfile: { loginName: "4204", password: "•••" },
    });
  });

  it("leave other texts as they are, also ones that only look like JSON", () => {
    expect(redact("HalvoPhone first use")).toBe("HalvoPhone first use");
    expect(redact("{not json")).toBe("{not json");
    expect(redact([{ passwd: "x" }, 3, null])).toEqual([{ passwd: "•••" }, 3, null]);
  });

  it("cut long values and survive values JSON cannot write", () => {
    // With its quotes the text is 5002 characters long; it is cut to 600 and "…" is added, which
    // makes 601.
    expect(shown("x".repeat(5000)).length).toBeLessThan(700);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // Masking stops below depth 6 with "…", so the copy of a record that holds itself is finite
    // and can be written.
    expect(() => shown(loop)).not.toThrow();
    expect(shown(undefined)).toBe("undefined");
    expect(shown(10n)).toBe("[object BigInt]");
  });
});
