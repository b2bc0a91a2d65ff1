/*
 * Holds `sipCredentials` to passwords worked out by other means and to the tie between password
 * and user name. Each table row gives a secret, an extension, a moment and a lifetime, and the
 * user name and password that must follow from them. The clock is passed in as a date, so the
 * expected values stay true whenever the tests run. The calls share no state, and the tests can
 * run in any order.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sipCredentials } from "./credentials.ts";

/** 2026-01-01T00:00:00Z, in Unix seconds. */
const NEW_YEAR = 1_767_225_600;
/**
 * `Date` counts milliseconds, while the expiry in a user name counts seconds.
 */
const at = (seconds: number) => new Date(seconds * 1000);

describe("the SIP credentials Kamailio's auth_ephemeral checks", () => {
  // Each password was computed apart from this code, with
  //   printf '%s' '<user name>' | openssl dgst -sha1 -hmac '<secret>' -binary | base64
  it.each([
    {
      secret: "kamailio_rules",
      extension: "4204",
      now: at(NEW_YEAR - 3600),
      lifetimeSeconds: 3600,
      username: "1767225600:4204",
      password: "J0OXjlNmtgPoFADeNI3BkvR+gK6=",
    },
    {
      // The expiry counts from the last whole second: the milliseconds of now are dropped.
      secret: "kamailio_rules",
      extension: "4512",
      now: new Date(NEW_YEAR * 1000 + 999),
      lifetimeSeconds: 12 * 3600,
      username: "1767268800:4512",
      password: "2MMmDz7yEImxTe9TQjEDZIRiyJN=",
    },
    {
      secret: "kamailio_rules",
      extension: "9",
      now: at(NEW_YEAR - 1),
      lifetimeSeconds: 1,
      username: "1767225600:9",
      password: "SVJDiHsI7Lx6A+e8hK13agu5PEp=",
    },
    {
      secret: "another secret",
      extension: "4204",
      now: at(NEW_YEAR - 3600),
      lifetimeSeconds: 3600,
      username: "1767225600:4204",
      password: "FQGqduPp1FuBkz/oPahjlOgx15f=",
    },
  ])("gives $username its password under the secret $secret", ({ username, password, ...options }) => {
    // The rest pattern has taken the expected user name and password out, so the call gets inputs
    // only. In the second row 1767225600.999 drops to 1767225600, and 43200 seconds more give
    // 1767268800.
    const credentials = sipCredentials(options);
    // The expected date is read from the number before the colon, so the user name and `expiresAt`
    // must name the same second.
    expect(credentials).toEqual({
      username,
      password,
      expiresAt: at(Number(username.split(":")[0])),
    });
  });

  it("ties the password to the whole user name: another expiry or extension gives another password", () => {
    // Expires at 1767225600 + 600 = 1767226200, for the user name "1767226200:4204". The variants
    // below sign "1767226201:4204" and "1767226200:4205".
    const base = { secret: "s", extension: "4204", now: at(NEW_YEAR), lifetimeSeconds: 600 };
    const one = sipCredentials(base);
    const later = sipCredentials({ ...base, lifetimeSeconds: 601 });
    const other = sipCredentials({ ...base, extension: "4205" });
    // A set drops duplicates, so its size is 3 only when no two of the passwords are equal.
    expect(new Set([one.password, later.password, other.password]).size).toBe(3);
    // The same inputs make the same credentials: nothing random, nothing kept between calls.
    expect(sipCredentials(base)).toEqual(one);
    expect(one.password).toBe(createHmac("sha1", "s").update(one.username).digest("base64"));
  });

  it.each([
    ["an empty secret", { secret: "" }, "secret"],
    ["an empty extension", { extension: "" }, "extension"],
    ["an extension with a colon", { extension: "1:4204" }, "extension"],
    ["an extension with a domain", { extension: "4204@evil.test" }, "extension"],
    ["an extension with a line break", { extension: "4204\r\nVia: x" }, "extension"],
    ["an extension of 65 characters", { extension: "4".repeat(65) }, "extension"],
    ["an invalid date", { now: new Date(Number.NaN) }, "date"],
    ["a lifetime of zero", { lifetimeSeconds: 0 }, "lifetime"],
    ["a negative lifetime", { lifetimeSeconds: -60 }, "lifetime"],
    ["a fractional lifetime", { lifetimeSeconds: 1.5 }, "lifetime"],
    ["an endless lifetime", { lifetimeSeconds: Number.POSITIVE_INFINITY }, "lifetime"],
  ])("refuses %s", (_what, change, word) => {
    const options = { secret: "s", extension: "4204", now: at(NEW_YEAR), lifetimeSeconds: 600, ...change };
    expect(() => sipCredentials(options)).toThrow(word);
  });
});
