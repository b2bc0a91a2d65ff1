/*
 * Checks the SIP caller's pure helpers without opening a socket: the digest answer against fixed
 * hashes, the reading of a challenge, and the lookup of a header.
 */
import { describe, expect, it } from "vitest";
import { digestResponse, headerValue, parseChallenge } from "./client.ts";

// The example of RFC 2617, section 3.5; the answer without qop computed apart with md5sum.
const RFC_CHALLENGE = { realm: "testrealm@host.com", nonce: "dcd98b7102dd2f0e8b11d0f600bfb0c093" };
const RFC_REQUEST = {
  method: "GET",
  uri: "/dir/index.html",
  username: "Mufasa",
  password: "Circle Of Life",
  cnonce: "0a4f113b",
  nc: "00000001",
};

describe("the SIP caller's digest authentication", () => {
  it.each([
    { qop: "auth", response: "6629fae49393a05397450978507c4ef1" },
    { qop: undefined, response: "670fd8c2df070c60b045671b8b24ff02" },
  ])("answers the RFC's challenge with qop $qop", ({ qop, response }) => {
    // Without qop the key is left out, so digestResponse takes its shorter form, which hashes
    // neither nc nor cnonce.
    const challenge = { ...RFC_CHALLENGE, ...(qop ? { qop } : {}) };
    expect(digestResponse({ ...RFC_REQUEST, challenge })).toBe(response);
  });

  it("reads a challenge as Kamailio sends it, and refuses one it cannot answer", () => {
    // Of the offered list "auth,auth-int" only auth is kept, because that is the one form
    // digestResponse computes.
    expect(parseChallenge('Digest realm="aurora.hotel.test", nonce="Z2x1Y2s=", qop="auth,auth-int"')).toEqual(
      {
        realm: "aurora.hotel.test",
        nonce: "Z2x1Y2s=",
        qop: "auth",
      },
    );
    // An unquoted MD5 is accepted but not returned, and no qop key appears when none was offered.
    expect(parseChallenge('Digest realm="r", nonce="n", opaque="o", algorithm=MD5')).toEqual({
      realm: "r",
      nonce: "n",
      opaque: "o",
    });
    expect(parseChallenge('Digest realm="r", nonce="n", algorithm=SHA-256')).toBeUndefined();
    expect(parseChallenge('Basic realm="r"')).toBeUndefined();
    // A challenge without a nonce cannot be answered, so it gives undefined.
    expect(parseChallenge('Digest realm="r"')).toBeUndefined();
  });

  it("finds a header of a SIP message by its name, in the head only", () => {
    // The lower-case call-id shows that names match in any case; the second CSeq stands after the
    // blank line, so it belongs to the body.
    const message = "SIP/2.0 200 OK\r\nCSeq: 2 REGISTER\r\ncall-id: abc@h\r\n\r\nCSeq: 9 BODY";
    expect(headerValue(message, "CSeq")).toBe("2 REGISTER");
    expect(headerValue(message, "Call-ID")).toBe("abc@h");
    expect(headerValue(message, "Contact")).toBeUndefined();
  });
});
