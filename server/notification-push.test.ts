// @vitest-environment node
/**
 * A hotel notification pushed to closed phones: the front desk saves its list, and each item new to it goes
 * to the Web Push subscriptions of the hotel's live stays (opened here with the subscriptions' keys), after
 * the save is committed and without holding up its answer; dead subscriptions are dropped, failures logged.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as sql from "./db/queries.ts";
import {
  type ReceivedPush,
  type StandInPushService,
  type StandInSubscription,
  startStandInPushService,
  verifyVapid,
} from "./push/testing/push-service.ts";
import { generateVapidKeys } from "./push/vapid.ts";
import { Contract } from "./test/contract.ts";
import { kinds, provisioning, seed, type TestServer, testHotel, testServer } from "./test/fixture.ts";
import { NOTIFICATION_PUSH_TTL, notificationId } from "./wake.ts";

/**
 * A key pair for this run: the server signs with it, and the first test compares the key found in
 * each push with its public half.
 */
const vapid = generateVapidKeys();
const STAFF = [{ hotelId: "aurora", username: "claire", password: "correct horse battery" }];

type Item = { title: string; url: string };
/**
 * The url follows from the title, so calling this twice with one title gives equal items. The
 * tests rely on that to repeat an item that is already in the list.
 */
const item = (title: string): Item => ({
  title,
  url: `https://aurora.hotel.test/${encodeURIComponent(title)}`,
});

/** A push service that takes each request and answers none until told: a slow or stuck push service. */
async function stuckPushService() {
  const held: ServerResponse[] = [];
  /** Requests whose sender gave up on them (its time-out) before they were answered. */
  const abandoned = { count: 0 };
  const server: Server = createServer((_request: IncomingMessage, response) => {
    held.push(response);
    // The close event comes after a finished answer as well as after a broken connection.
    // writableEnded is true only once end() was called, so just the requests dropped by their
    // sender are counted.
    response.on("close", () => {
      if (!response.writableEnded) abandoned.count++;
    });
  });
  // Port 0 lets the system choose a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    held,
    abandoned,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, and a held request would keep one open for
        // good, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe.each(kinds)("hotel notifications pushed to closed phones on %s", (kind) => {
  let server: TestServer;
  let api: Contract;
  let push: StandInPushService;
  let stuck: Awaited<ReturnType<typeof stuckPushService>>;
  let desk: { cookie: string; csrf: string };
  const logged: string[] = [];
  // Raised before each use, so the first subscription is in room 101 and no two devices of one run
  // share a room.
  let room = 100;

  // Only the record is asked for, so a test can pass one it built by hand, with an endpoint of its
  // own.
  const subscribe = async (hotel: string, subscription: { record: StandInSubscription["record"] }) => {
    const device = (await api.call("provisionDevice", { hotel }, { json: provisioning(++room) })).json as {
      id: string;
      deviceToken: string;
    };
    const answer = await api.call(
      "savePushSubscription",
      { hotel, device: device.id },
      { token: device.deviceToken, json: { ...subscription.record, expirationTime: null } },
    );
    expect(answer.status, answer.text).toBe(204);
    return { room: String(room), device };
  };
  // The list replaces the one saved before; what counts as new is measured against that. The
  // cookie and the token both come from the sign-in in beforeAll.
  const save = (items: Item[]) =>
    api.call(
      "saveNotifications",
      {},
      { json: items, headers: { cookie: desk.cookie, "x-csrf-token": desk.csrf } },
    );
  const opened = (p: ReceivedPush, s: StandInSubscription) => JSON.parse(push.decrypt(p, s).toString("utf8"));
  /** The pushes the stand-in received for the subscription, once they are `count`. */
  const pushesFor = async (s: StandInSubscription, count: number) =>
    vi.waitFor(() => {
      const found = push.received.filter((p) => p.id === s.id);
      // Pushes are sent after the save is answered, so too few is an error that makes waitFor try
      // again. More than `count` are returned as they are; a test that needs an exact number
      // checks the length itself.
      if (found.length < count) throw new Error(`${found.length} of ${count} pushes so far`);
      return found;
    });

  beforeAll(async () => {
    push = await startStandInPushService();
    stuck = await stuckPushService();
    // One server serves all tests of a kind, so subscriptions and the saved list carry over from
    // test to test.
    server = await testServer(kind, {
      seed: { hotels: [testHotel("aurora"), testHotel("nocturne")], staff: STAFF },
      log: (line) => logged.push(line),
      wake: {
        secret: "a-push-secret-shared-with-kamailio",
        vapid,
        subject: "mailto:frontdesk@aurora.hotel.test",
        allowHttp: true,
      },
    });
    await seed(server, ["aurora", "nocturne"]);
    api = new Contract(server.origin);
    const signed = await api.call(
      "signIn",
      {},
      { json: { username: "claire", password: "correct horse battery" } },
    );
    expect(signed.status, signed.text).toBe(200);
    // Only the part before the first semicolon, the name and value, belongs in a Cookie header;
    // the attributes after it are for the browser.
    desk = {
      cookie: (signed.headers.get("set-cookie") ?? "").split(";")[0] ?? "",
      csrf: (signed.json as { csrfToken: string }).csrfToken,
    };
  }, 60_000);
  afterAll(async () => {
    // The server goes first, while the push services it sends to are still there.
    await server?.close();
    await push?.close();
    await stuck?.close();
  });
  beforeEach(() => {
    push.received.length = 0;
    logged.length = 0;
  });

  it("pushes each new item once to the hotel's live stays, encrypted, kept for hours, of normal urgency", async () => {
    // Saved before anyone subscribes, so that Breakfast is already known when the next list comes.
    expect((await save([item("Breakfast")])).status).toBe(200);
    const guest = push.subscribe();
    const roommate = push.subscribe();
    const checkedOut = push.subscribe();
    const elsewhere = push.subscribe();
    await subscribe("aurora", guest);
    await subscribe("aurora", roommate);
    const gone = await subscribe("aurora", checkedOut);
    // The subscription was stored while the stay was live; the checkout alone must keep the pushes
    // from it.
    await server.db.transaction((q) => sql.checkOut(q, "aurora", gone.room));
    await subscribe("nocturne", elsewhere);

    // Breakfast was there before, Spa and Pool are new; the list's order is the front desk's.
    const list = [item("Spa"), item("Breakfast"), item("Pool")];
    const answer = await save(list);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toEqual(list);

    for (const subscription of [guest, roommate]) {
      const pushes = await pushesFor(subscription, 2);
      const payloads = pushes.map((p) => opened(p, subscription));
      // The pushes may arrive in either order, so the payloads are compared without regard to it.
      expect(payloads).toEqual(
        expect.arrayContaining(
          [item("Spa"), item("Pool")].map((i) => ({
            kind: "notification",
            id: notificationId(i),
            title: i.title,
            body: "Hotel aurora",
          })),
        ),
      );
      for (const p of pushes) {
        expect(p.headers).toMatchObject({ ttl: String(NOTIFICATION_PUSH_TTL), urgency: "normal" });
        expect(verifyVapid(p.headers.authorization)?.key).toBe(vapid.publicKey);
      }
    }
    expect(NOTIFICATION_PUSH_TTL).toBeGreaterThanOrEqual(3600);

    // A save that only reorders and removes pushes nothing; the next new item is the only push after it.
    expect((await save([item("Pool"), item("Spa")])).status).toBe(200);
    // Pool is listed twice but was there before, so Late checkout is the only new item. Had the
    // reordering above pushed anything, that push would come third, in place of this one.
    expect((await save([item("Pool"), item("Spa"), item("Pool"), item("Late checkout")])).status).toBe(200);
    const [, , late] = await pushesFor(guest, 3);
    expect(opened(late as ReceivedPush, guest)).toMatchObject({ title: "Late checkout" });
    await pushesFor(roommate, 3);
    // Two pushes for Spa and Pool, none for the reordering and one for Late checkout make exactly
    // 3.
    expect(push.received.filter((p) => p.id === guest.id)).toHaveLength(3);
    expect(push.received.some((p) => p.id === checkedOut.id || p.id === elsewhere.id)).toBe(false);
  });

  it("names an item by its title and url alone: the same item gets the same id, another item another", () => {
    const cases: [string, Item, Item, boolean][] = [
      ["the same item", item("Spa"), { ...item("Spa") }, true],
      ["another url", item("Spa"), { title: "Spa", url: "https://aurora.hotel.test/spa2" }, false],
      ["another title", item("Spa"), { title: "Spa!", url: item("Spa").url }, false],
      // A separator inside a text does not make two items one.
      ["texts that join alike", { title: "a\nb", url: "c" }, { title: "a", url: "b\nc" }, false],
    ];
    // In the last case both items join to the same text, a, b and c on three lines, so an id made
    // from a plain join would be equal for the two.
    for (const [what, a, b, same] of cases) {
      expect(notificationId(a), what).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(notificationId(a) === notificationId(b), what).toBe(same);
    }
  });

  it("drops a subscription the push service no longer knows, and logs a failure without the endpoint", async () => {
    const dead = push.subscribe();
    const failing = push.subscribe();
    await subscribe("aurora", dead);
    await subscribe("aurora", failing);
    // Dropped only after the server has stored it, so the server learns of it from the answer to a
    // push.
    push.drop(dead);
    push.answerWith(failing, 500);
    expect((await save([item(`News ${kind}`)])).status).toBe(200);
    await pushesFor(dead, 1);
    await pushesFor(failing, 1);
    // The row goes after the push service has answered, later than the push itself, so the table
    // is polled. The subscription answered with 500 has to stay: that failure does not say it is
    // gone.
    await vi.waitFor(async () => {
      const rows = await server.db.query<{ endpoint: string }>("SELECT endpoint FROM push_subscriptions");
      const endpoints = rows.rows.map((r) => r.endpoint);
      expect(endpoints).not.toContain(dead.record.endpoint);
      expect(endpoints).toContain(failing.record.endpoint);
    });
    // Waiting for the failure's line first matters: the loop below would pass on an empty log.
    await vi.waitFor(() => expect(logged.some((l) => l.includes("answered 500"))).toBe(true));
    for (const line of logged) expect(line).not.toContain(failing.id);
  });

  it("answers the front desk at once while a push service is stuck, and the save is kept", async () => {
    // The endpoint leads to the stuck service, while the keys are borrowed from a real
    // subscription so that the payload can be encrypted.
    const record = {
      endpoint: `${stuck.origin}/push/stuck`,
      keys: push.subscribe().record.keys,
    };
    await subscribe("aurora", { record });
    const list = [item(`Stuck ${kind}`)];
    const answer = await save(list);
    expect(answer.status, answer.text).toBe(200);
    // The push is unanswered until below, and the sender has not given up on it: the save did not wait.
    expect(stuck.abandoned.count).toBe(0);
    // The push has to arrive in the end; without this, a save that sent nothing would pass the
    // check above.
    await vi.waitFor(() => expect(stuck.held.length).toBeGreaterThan(0));
    expect(await server.db.transaction((q) => sql.notifications(q, "aurora"))).toEqual(list);
    // Answering the held requests lets the sender finish, and splice empties the list on the way.
    for (const response of stuck.held.splice(0)) response.writeHead(201).end();
  });
});
