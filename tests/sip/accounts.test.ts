/**
 * Kamailio's check of the guest devices' SIP credentials, request by request: REGISTER and INVITE of a
 * caller of our own over UDP with digest authentication, against the real servers in the network
 * namespace that tests/sip/run.mjs makes. A device that is checked out is handed no new credentials, so
 * what it may still hold is expired, or was never issued under this hotel's secret.
 */
import { appendFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { headerValue, type SipRequest } from "../../demo/sip/client.ts";
import { type SipServers, startSipServers } from "../../demo/sip/servers.ts";
import { sipCredentials } from "../../server/sip/credentials.ts";
import { assertIsolated } from "./harness.ts";

const GUEST = "4301";
const NEIGHBOUR = "4302";
/** The Restaurant: a far end that is always busy, so an INVITE that gets through is answered 486. */
const BUSY_LINE = "202";
const HOUR = 3600;

let sip: SipServers;
const lines: string[] = [];
const passwords = new Set<string>();

type Credentials = { username: string; password: string };

function used(credentials: Credentials): Credentials {
  passwords.add(credentials.password);
  return credentials;
}

function send(request: SipRequest & { credentials: Credentials }) {
  used(request.credentials);
  return sip.sendRequest({
    ...request,
    headers: request.method === "REGISTER" ? ["Expires: 60"] : [],
  });
}

const secondsAgo = (seconds: number) => new Date(Date.now() - seconds * 1000);

beforeAll(async () => {
  assertIsolated();
  sip = await startSipServers({
    log: (source, line) => {
      lines.push(`${source}: ${line}`);
      if (process.env.HALVO_SIP_LOG) appendFileSync(process.env.HALVO_SIP_LOG, `${source}: ${line}\n`);
    },
  });
});

afterAll(async () => {
  await sip?.close();
});

describe("Kamailio's check of ephemeral SIP credentials", () => {
  it("registers and calls with fresh credentials", async () => {
    const fresh = sip.credentials(GUEST);
    const registered = await send({ method: "REGISTER", extension: GUEST, from: GUEST, credentials: fresh });
    expect(registered.status).toBe(200);
    expect(headerValue(registered.message, "Contact")).toMatch(
      new RegExp(`^<sip:${GUEST}@127\\.0\\.0\\.1:\\d+>;expires=60\\b`),
    );
    // Past the authentication the call reaches the far end, whose line is busy.
    expect(
      (await send({ method: "INVITE", extension: BUSY_LINE, from: GUEST, credentials: fresh })).status,
    ).toBe(486);
    // The credentials hold until they expire, however often they are used.
    expect((await send({ method: "INVITE", extension: "555", from: GUEST, credentials: fresh })).status).toBe(
      404,
    );
  });

  it("takes credentials made long ago that have not run out yet", async () => {
    const lasting = sip.credentials(GUEST, {
      now: secondsAgo(30 * 24 * HOUR),
      lifetimeSeconds: 30 * 24 * HOUR + 30,
    });
    expect(
      (await send({ method: "INVITE", extension: "555", from: GUEST, credentials: lasting })).status,
    ).toBe(404);
  });

  it.each([
    {
      what: "a checked-out device's last credentials, expired an hour ago",
      make: () => sip.credentials(NEIGHBOUR, { now: secondsAgo(13 * HOUR), lifetimeSeconds: 12 * HOUR }),
    },
    {
      what: "credentials that expired a second ago",
      make: () => sip.credentials(NEIGHBOUR, { now: secondsAgo(61), lifetimeSeconds: 60 }),
    },
    {
      what: "credentials never issued: made with another secret",
      make: () =>
        sipCredentials({
          secret: "not-the-secret-kamailio-shares",
          extension: NEIGHBOUR,
          now: new Date(),
          lifetimeSeconds: HOUR,
        }),
    },
    {
      what: "expired credentials given a later expiry",
      make: () => {
        const old = sip.credentials(NEIGHBOUR, { now: secondsAgo(2 * HOUR), lifetimeSeconds: HOUR });
        return { username: `${Math.floor(Date.now() / 1000) + HOUR}:${NEIGHBOUR}`, password: old.password };
      },
    },
    {
      what: "fresh credentials of another extension, its password under this user name",
      make: () => ({
        username: sip.credentials(NEIGHBOUR).username,
        password: sip.credentials(GUEST).password,
      }),
    },
    {
      what: "a user name without an expiry",
      make: () => {
        const { password } = sip.credentials(NEIGHBOUR);
        return { username: NEIGHBOUR, password };
      },
    },
  ])("challenges $what again, on REGISTER and INVITE", async ({ make }) => {
    const credentials = used(make());
    const from = lines.length;
    const request = { from: NEIGHBOUR, credentials };
    expect((await send({ method: "REGISTER", extension: NEIGHBOUR, ...request })).status).toBe(401);
    expect((await send({ method: "INVITE", extension: BUSY_LINE, ...request })).status).toBe(407);
    // Kamailio's log line of each refusal comes through its output, which may come after the answer.
    await expect
      .poll(() =>
        lines
          .slice(from)
          .filter((line) => line.includes(`authentication refused for ${credentials.username} `)),
      )
      .toHaveLength(2);
  });

  it.each([
    {
      what: "a REGISTER of another extension's address",
      method: "REGISTER",
      extension: NEIGHBOUR,
      from: NEIGHBOUR,
    },
    {
      what: "a REGISTER of another address from the guest",
      method: "REGISTER",
      extension: NEIGHBOUR,
      from: GUEST,
    },
    {
      what: "a REGISTER of the guest's address from another",
      method: "REGISTER",
      extension: GUEST,
      from: NEIGHBOUR,
    },
    { what: "an INVITE from another guest", method: "INVITE", extension: BUSY_LINE, from: NEIGHBOUR },
    { what: "an INVITE from Reception", method: "INVITE", extension: NEIGHBOUR, from: "9" },
  ])("refuses $what with the guest's valid credentials: 403", async ({ method, extension, from }) => {
    const credentials = sip.credentials(GUEST);
    const start = lines.length;
    const answer = await send({ method, extension, from, credentials });
    expect(answer.status).toBe(403);
    const refusal = `identity refused for ${credentials.username} from 127.0.0.1 (${method}): From ${from}, To ${extension}`;
    await expect.poll(() => lines.slice(start).filter((line) => line.endsWith(refusal))).toHaveLength(1);
  });

  it("registered nothing it refused, and wrote no password and not the secret", async () => {
    // Nobody holds the neighbour's address: a call to it is not found.
    const fresh = sip.credentials(GUEST);
    expect(
      (await send({ method: "INVITE", extension: NEIGHBOUR, from: GUEST, credentials: fresh })).status,
    ).toBe(404);
    expect(passwords.size).toBeGreaterThan(4);
    for (const secret of [sip.secret, ...passwords]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
