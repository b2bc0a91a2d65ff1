/**
 * The guest server as Kamailio's wake-up endpoint: Reception calls an extension whose phone is closed, the
 * guest server pushes the call to the phone's subscription (a stand-in push service receives it, and the
 * test opens it with the subscription's keys), and the phone's Decline, sent through the guest server, ends
 * the held call with 603. An extension without a subscription ends at once with 404; the caller's cancel is
 * pushed too, so that the notice goes.
 */
import { appendFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SIP, type FarEnd, type SipServers, startSipServers } from "../../demo/sip/servers.ts";
import {
  type StandInPushService,
  type StandInSubscription,
  startStandInPushService,
} from "../../server/push/testing/push-service.ts";
import { generateVapidKeys } from "../../server/push/vapid.ts";
import { type RunningServer, startServer } from "../../server/server.ts";
import { DEVICE_PASSWORD, provisioning, testHotel } from "../../server/test/fixture.ts";
import { assertIsolated, callClosed, dialFrom } from "./harness.ts";

const DOMAIN = "aurora.hotel.test";
const PUSH_SECRET = "push-secret-of-this-journey-0123456789";
const HOLD_SECONDS = 4;

let sip: SipServers;
let far: FarEnd;
let guest: RunningServer;
let push: StandInPushService;
const lines: string[] = [];

interface Device {
  id: string;
  deviceToken: string;
  sipPhoneNumber: string;
}

async function provision(room: string): Promise<Device> {
  const answer = await fetch(`${guest.origin}/hotels/aurora/api/v1/guest-devices`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(provisioning(room)),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Device;
}

async function subscribe(device: Device): Promise<StandInSubscription> {
  const subscription = push.subscribe();
  const answer = await fetch(
    `${guest.origin}/push/v1/hotels/aurora/guest-devices/${device.id}/subscription`,
    {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${device.deviceToken}` },
      body: JSON.stringify({ ...subscription.record, expirationTime: null }),
    },
  );
  expect(answer.status).toBe(204);
  return subscription;
}

/** The far end (Reception) calls an extension; gives the index its events start from. */
const call = (extension: string) => dialFrom(far, `sip:${extension}@${DOMAIN}`);
const closedAfter = (from: number, timeoutMs?: number) => callClosed(far, from, timeoutMs);

/** The pushes the subscription received, opened with its keys. */
const opened = (subscription: StandInSubscription) =>
  push.received
    .filter((p) => p.id === subscription.id)
    .map((p) => JSON.parse(push.decrypt(p, subscription).toString("utf8")) as Record<string, unknown>);

beforeAll(async () => {
  assertIsolated();
  push = await startStandInPushService();
  guest = await startServer({
    database: {},
    port: 0,
    devicePassword: DEVICE_PASSWORD,
    sipSecret: "sip-secret-of-this-journey",
    log: (line) => lines.push(`guest server: ${line}`),
    seed: {
      hotels: [testHotel("aurora")],
      stays: ["301", "302", "303"].map((room) => ({
        hotelId: "aurora",
        room,
        // The profile the provisioning of rooms from 200 up names (extensions 7<room>).
        profileId: "plain",
        displayName: `Guest ${room}`,
        userName: `guest${room}`,
      })),
    },
    wake: {
      secret: PUSH_SECRET,
      vapid: generateVapidKeys(),
      subject: "mailto:frontdesk@aurora.hotel.test",
      allowHttp: true,
      declineUrl: `http://${DEFAULT_SIP.host}:${DEFAULT_SIP.wsPort}/push/decline`,
    },
  });
  sip = await startSipServers({
    wakeUrl: `${guest.origin}/push/v1/wake`,
    pushSecret: PUSH_SECRET,
    holdSeconds: HOLD_SECONDS,
    log: (source, line) => {
      lines.push(`${source}: ${line}`);
      if (process.env.HALVO_SIP_LOG) appendFileSync(process.env.HALVO_SIP_LOG, `${source}: ${line}\n`);
    },
  });
  expect(sip.declineUrl).toBe(`http://${DEFAULT_SIP.host}:${DEFAULT_SIP.wsPort}/push/decline`);
  far = sip.farEnd;
});

afterAll(async () => {
  await sip?.close();
  await guest?.close();
  await push?.close();
});

describe("the guest server wakes a closed phone", () => {
  it("pushes Reception's call to the phone, and the phone's Decline ends it with 603", async () => {
    const device = await provision("301");
    const subscription = await subscribe(device);
    const from = await call(device.sipPhoneNumber);
    await expect.poll(() => opened(subscription), { timeout: 5000 }).toHaveLength(1);
    const [ring] = opened(subscription);
    expect(ring).toMatchObject({ kind: "call", from: "9" });
    expect(String(ring?.call)).toMatch(/^\d+\.\d+$/);

    const decline = await fetch(`${guest.origin}/push/v1/hotels/aurora/guest-devices/${device.id}/decline`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${device.deviceToken}` },
      body: JSON.stringify({ call: ring?.call }),
    });
    expect(decline.status).toBe(204);
    const closed = await closedAfter(from);
    expect(String(closed.param)).toContain("603");
    // A declined call is no held call: no end is pushed after it.
    await new Promise((resolve) => setTimeout(resolve, (HOLD_SECONDS + 2) * 1000));
    expect(opened(subscription)).toHaveLength(1);
  });

  it("ends the call with 404 at once for a phone without a subscription", async () => {
    const device = await provision("302");
    const before = push.received.length;
    const from = await call(device.sipPhoneNumber);
    const closed = await closedAfter(from, 5000);
    expect(String(closed.param)).toContain("404");
    expect(push.received.length).toBe(before);
  });

  it("withdraws the notice when the caller gives up", async () => {
    const device = await provision("303");
    const subscription = await subscribe(device);
    const from = await call(device.sipPhoneNumber);
    await expect.poll(() => opened(subscription), { timeout: 5000 }).toHaveLength(1);
    await far.command("hangup");
    await closedAfter(from);
    const [ring] = opened(subscription);
    await expect
      .poll(() => opened(subscription), { timeout: 5000 })
      .toEqual([ring, { kind: "end", call: ring?.call }]);
  });
});
