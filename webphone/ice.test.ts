/*
 * Runs the option reader over well-formed and malformed server lists and checks what it keeps, in
 * normalised form, and how many lines it returns for what it leaves out. The two tests after the
 * table join those lines with the description of the kept servers to look for credentials in the
 * text, and try the cap on the list's length. The functions hold no state, so the cases share
 * nothing but the `TURN` record, which they copy rather than change.
 */
import { describe, expect, it } from "vitest";
import { describeIceServers, readIceServers } from "./ice.ts";

const TURN = { urls: "turn:turn.hotel.test:3478?transport=udp", username: "guest", credential: "t0p-secret" };

describe("the ICE servers of the host page's options", () => {
  // The columns are title, options, expected servers and number of refusal lines. In the last row
  // `{}` has no addresses and the bare text "stun:x" is read as an empty record, so there are two
  // lines.
  it.each<[string, unknown, unknown[], number]>([
    ["none", undefined, [], 0],
    ["an empty list", [], [], 0],
    ["a STUN server", [{ urls: "stun:stun.hotel.test:3478" }], [{ urls: ["stun:stun.hotel.test:3478"] }], 0],
    [
      "one record, not in a list",
      { urls: "stuns:[2001:db8::1]:5349" },
      [{ urls: ["stuns:[2001:db8::1]:5349"] }],
      0,
    ],
    [
      "a TURN server with its credentials, and a STUN one",
      [TURN, { urls: ["stun:10.0.0.1", "stun:10.0.0.2:3478"] }],
      [
        { urls: [TURN.urls], username: "guest", credential: "t0p-secret" },
        { urls: ["stun:10.0.0.1", "stun:10.0.0.2:3478"] },
      ],
      0,
    ],
    ["a TURN server without a credential", [{ urls: "turns:turn.hotel.test", username: "guest" }], [], 1],
    ["a TURN server with a credential that is no text", [{ ...TURN, credential: 42 }], [], 1],
    ["an address that is not STUN or TURN", [{ urls: "https://turn.hotel.test" }], [], 1],
    [
      "an address with a user and password in it",
      [{ ...TURN, urls: "turn:guest:pw@turn.hotel.test" }],
      [],
      1,
    ],
    ["an address with a blank in it", [{ urls: "stun:stun.hotel.test 3478" }], [], 1],
    ["a STUN address with a transport", [{ urls: "stun:stun.hotel.test?transport=udp" }], [], 1],
    ["an entry without addresses, and one that is no record", [{}, "stun:x"], [], 2],
  ])("%s", (_what, options, servers, refused) => {
    const read = readIceServers(options);
    expect(read.servers).toEqual(servers);
    expect(read.refused).toHaveLength(refused);
  });

  it("never puts a credential in what it says about them", () => {
    // The second entry fails on the "@" in its address, and its line gives just its position. The
    // third has an empty user name, which counts as missing; its line may name the address, since
    // that passed the pattern.
    const read = readIceServers([
      TURN,
      { ...TURN, urls: "turn:guest:t0p-secret@h" },
      { ...TURN, username: "" },
    ]);
    const said = [...read.refused, describeIceServers(read.servers)].join("\n");
    expect(said).toContain("turn:turn.hotel.test:3478?transport=udp (with a credential)");
    expect(said).not.toContain("t0p-secret");
    expect(said).not.toContain("guest");
  });

  it("takes at most eight servers", () => {
    // Ten entries give eight servers and a single line for the surplus, not one for each of the
    // two.
    const read = readIceServers(Array.from({ length: 10 }, (_, i) => ({ urls: `stun:s${i}.hotel.test` })));
    expect(read.servers).toHaveLength(8);
    expect(read.refused).toEqual(["ICE servers after the first 8 left out"]);
  });
});
