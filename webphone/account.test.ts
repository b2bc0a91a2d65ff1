/*
 * Checks how `readAccount` turns a configuration record into a SIP account or a refusal message,
 * and how `cleanDisplayName` cleans a name. The record cases start from one valid record and
 * spread it with the members under test replaced, so the shared object is never changed. Refusals
 * are recognised by a word of their message, which ties each case to one particular check.
 */
import { describe, expect, it } from "vitest";
import { cleanDisplayName, readAccount } from "./account.ts";

/**
 * A record that passes every check. Both ports are the same, so a case about falling back from one
 * to the other has to blank the proxy's.
 */
const RECORD = {
  sipUsername: "4204",
  sipDisplayName: "Claire Martin",
  sipLoginName: "4204",
  sipPassword: "s3cret",
  sipDomain: "aurora.hotel.test",
  sipDomainPort: "8090",
  sipEnableOutboundProxy: true,
  sipOutboundProxy: "127.0.0.1",
  sipOutboundProxyPort: "8090",
  disableEncoding: false,
  sbcPublicIpAddress: "",
  sbcPort: "",
  gatewayPublicIpAddress: "",
};

describe("the SIP account from the configuration record", () => {
  it("takes the extension, login, password, domain and the proxy as a WebSocket address", () => {
    expect(readAccount(RECORD)).toEqual({
      user: "4204",
      authUser: "4204",
      password: "s3cret",
      displayName: "Claire Martin",
      domain: "aurora.hotel.test",
      webSocketUrl: "ws://127.0.0.1:8090",
    });
    // An empty login name falls back to the extension, and the second argument alone turns "ws"
    // into "wss".
    expect(readAccount({ ...RECORD, sipLoginName: "" }, true)).toMatchObject({
      authUser: "4204",
      webSocketUrl: "wss://127.0.0.1:8090",
    });
    // A time-limited login: the expiry, a colon, the extension.
    expect(readAccount({ ...RECORD, sipLoginName: "1767225600:4204" })).toMatchObject({
      user: "4204",
      authUser: "1767225600:4204",
    });
    // The port of the domain stands in when the proxy's is missing; a bracketed IPv6 proxy is a host.
    expect(readAccount({ ...RECORD, sipOutboundProxyPort: "", sipOutboundProxy: "[::1]" })).toMatchObject({
      webSocketUrl: "ws://[::1]:8090",
    });
  });

  // Each row gives a label, a record and a word the message must hold. The colon name refused here
  // as a user name is accepted above as a login name, whose pattern also allows ":" and "@". Port
  // "70000" has five digits and so passes the digit test, then fails the upper limit of 65535. The
  // numeric password is refused because, unlike the other members, a password is not converted
  // from a number.
  it.each([
    ["nothing", null, "missing"],
    ["a list", [RECORD], "missing"],
    ["no user name", { ...RECORD, sipUsername: "" }, "user name"],
    ["a user name with a header in it", { ...RECORD, sipUsername: "42\r\nVia: x" }, "user name"],
    ["a user name with a colon", { ...RECORD, sipUsername: "1767225600:4204" }, "user name"],
    ["a login name that breaks its quotes", { ...RECORD, sipLoginName: '4204", response="x' }, "login name"],
    ["a login name of 129 characters", { ...RECORD, sipLoginName: "4".repeat(129) }, "login name"],
    ["a domain that is a URL", { ...RECORD, sipDomain: "http://evil/" }, "domain"],
    ["a proxy with a path", { ...RECORD, sipOutboundProxy: "host/ws?x=1" }, "outbound proxy"],
    ["port 0", { ...RECORD, sipOutboundProxyPort: "0", sipDomainPort: "0" }, "port"],
    ["a port out of range", { ...RECORD, sipOutboundProxyPort: "70000" }, "port"],
    ["no password", { ...RECORD, sipPassword: "" }, "password"],
    ["a password that is no text", { ...RECORD, sipPassword: 1234 }, "password"],
  ])("refuses %s with a message, never a half account", (_what, record, word) => {
    const answer = readAccount(record);
    expect(typeof answer).toBe("string");
    expect(answer).toContain(word);
    expect(String(answer)).not.toContain("s3cret");
  });

  it("gives a display name that cannot break out of its header", () => {
    // The quote and the backslash become spaces first, then the line break does; runs of spaces
    // shrink to one and the ends are trimmed. Angle brackets stay.
    expect(cleanDisplayName('Eve" <sip:x@y>\r\nVia: z\\')).toBe("Eve <sip:x@y> Via: z");
    expect(cleanDisplayName("x".repeat(100))).toHaveLength(64);
  });
});
