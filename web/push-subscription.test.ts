/**
 * The page's push subscription: asked for once and only where pushes can wake the phone, made with the
 * guest server's key, handed over with the device token, the worker's record written; and all of it gone
 * when the stay ends on this phone.
 */
import { describe, expect, it } from "vitest";
import type { DeviceRef, Failure, GuestServerClient, Result } from "../host-kit/guest-server.ts";
import {
  keyBytes,
  type Permission,
  type PushClient,
  PushSubscriber,
  type PushSubscriptionJson,
  pushClientOf,
  RECORD_CACHE,
  RECORD_NAME,
  type SubscriptionLike,
} from "./push-subscription.ts";
import { PUSH_DEVICE_CACHE, PUSH_DEVICE_KEY, type PushDevice } from "./push-worker.ts";

/**
 * Sixty-five bytes encode to 87 base64url characters without padding, so keyBytes has to add one
 * "=" (87 % 4 is 3) before it can decode the key.
 */
const KEY = Buffer.from(new Uint8Array(65).fill(7)).toString("base64url");
/**
 * As long as KEY, so the length check in sameBytes passes and only the comparison of the bytes can
 * tell the two keys apart.
 */
const OTHER_KEY = new Uint8Array(65).fill(8);
const SERVER = "hotel.example/hotels/aurora";
const DEVICE = { id: "dev-1", token: "tok-1" };

/**
 * Builds a PushSubscriber over an in-memory browser and server. With no options each step
 * succeeds: permission is granted, the server has a key and the save is accepted. The fakes share
 * the calls array, so a test can check the order of steps across browser, guest and server.
 */
function setup(
  options: {
    permission?: Permission;
    grant?: Permission;
    allow?: boolean;
    asked?: boolean;
    /**
     * Passing undefined explicitly means the server has no key; leaving the option out means KEY.
     */
    key?: string | undefined;
    registration?: boolean;
    existing?: ArrayBuffer;
    save?: "saved" | "gone" | "fails";
  } = {},
) {
  let permission: Permission = options.permission ?? "granted";
  let asked = options.asked ?? false;
  const calls: string[] = [];
  const saved: PushSubscriptionJson[] = [];
  const kept: (PushDevice | undefined)[] = [];
  // The browser's one current subscription, or null. The raw key is kept beside it so that a test
  // can compare the bytes it was made with.
  let subscription: (SubscriptionLike & { key: ArrayBuffer; endpoint: string }) | null = null;
  // Numbers the endpoints in the order they are made: an existing subscription takes s/1, so its
  // replacement gets s/2.
  let serial = 0;
  const make = (key: ArrayBuffer) => {
    const endpoint = `https://push.example/s/${++serial}`;
    const made = {
      key,
      endpoint,
      options: { applicationServerKey: key },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "p", auth: "a" } }),
      unsubscribe: async () => {
        calls.push(`unsubscribe ${endpoint}`);
        // Clears the browser's slot only while this subscription still fills it, so dropping an
        // older one leaves a newer one in place.
        if (subscription === made) subscription = null;
        return true;
      },
    };
    return made;
  };
  // Made directly rather than through subscribe, so an existing subscription leaves no entry in
  // calls.
  if (options.existing) subscription = make(options.existing);
  const client: PushClient = {
    place: (server) => (server === SERVER ? { origin: "https://hotel.example", hotel: "aurora" } : undefined),
    // The "in" test keeps an explicit undefined apart from an absent option; a plain ?? would turn
    // both into KEY.
    key: async () => ("key" in options ? options.key : KEY),
    saveSubscription: async (_server, device, json) => {
      // Logged before the failure below, so calls shows that the save was tried even when it
      // throws.
      calls.push(`save ${device.id}`);
      if (options.save === "fails") throw new Error("unreachable");
      saved.push(json);
      return options.save ?? "saved";
    },
    deleteSubscription: async (_server, device) => {
      calls.push(`delete ${device.id}`);
    },
  };
  const subscriber = new PushSubscriber({
    client,
    registration: async () =>
      options.registration === false
        ? undefined
        : {
            pushManager: {
              getSubscription: async () => subscription,
              subscribe: async ({ applicationServerKey }) => {
                calls.push("subscribe");
                // The slice copies the key into a buffer of exactly its own length. The buffer
                // behind a typed array can be larger than the view, and sameBytes compares
                // byteLength on the next start.
                subscription = make(applicationServerKey.slice().buffer);
                return subscription;
              },
            },
          },
    permission: () => permission,
    requestPermission: async () => {
      calls.push("request permission");
      // Stored as well as returned, so a later permission() reads the guest's answer as a browser
      // would report it.
      permission = options.grant ?? "granted";
      return permission;
    },
    ask: async () => {
      calls.push("ask");
      return options.allow ?? true;
    },
    asked: () => asked,
    markAsked: () => {
      asked = true;
    },
    keep: async (record) => {
      // An undefined entry stands for the record being deleted, so kept shows writes and deletions
      // in order.
      kept.push(record);
    },
    language: () => "fr",
    log: () => {},
  });
  // The current subscription is returned as a function because the variable is reassigned; a plain
  // value would stay what it was when setup returned.
  return { subscriber, calls, saved, kept, current: () => subscription };
}

/**
 * The server here is the origin that place() gives, with the hotel apart from it, not the address
 * passed to deviceLive.
 */
const RECORD: PushDevice = {
  server: "https://hotel.example",
  hotel: "aurora",
  device: "dev-1",
  token: "tok-1",
  language: "fr",
};

describe("the push subscription", () => {
  it("writes the worker's record where the worker reads it", () => {
    // The names are written out separately in both modules, so this comparison is what catches one
    // being changed without the other.
    expect([RECORD_CACHE, RECORD_NAME]).toEqual([PUSH_DEVICE_CACHE, PUSH_DEVICE_KEY]);
  });

  it("subscribes with the server's key where notifications are allowed, hands it over and writes the worker's record", async () => {
    const s = setup();
    expect(await s.subscriber.deviceLive(SERVER, DEVICE)).toBe("subscribed");
    expect(s.calls).toEqual(["subscribe", "save dev-1"]);
    // The empty buffer makes a missing subscription fail the comparison instead of throwing on
    // undefined.
    expect([...new Uint8Array(s.current()?.key ?? new ArrayBuffer(0))]).toEqual([...keyBytes(KEY)]);
    expect(s.saved).toEqual([
      { endpoint: "https://push.example/s/1", expirationTime: null, keys: { p256dh: "p", auth: "a" } },
    ]);
    expect(s.kept).toEqual([RECORD]);
    // The next start hands the same subscription over again.
    expect(await s.subscriber.deviceLive(SERVER, DEVICE)).toBe("subscribed");
    // The key bytes match the second time, so the subscription is reused without a second
    // "subscribe", while the save is repeated.
    expect(s.calls).toEqual(["subscribe", "save dev-1", "save dev-1"]);
  });

  it("asks the guest once, then the browser; a guest who says not now is not asked again", async () => {
    const allowing = setup({ permission: "default" });
    expect(await allowing.subscriber.deviceLive(SERVER, DEVICE)).toBe("subscribed");
    expect(allowing.calls).toEqual(["ask", "request permission", "subscribe", "save dev-1"]);

    const later = setup({ permission: "default", allow: false });
    expect(await later.subscriber.deviceLive(SERVER, DEVICE)).toBe("not allowed");
    // The permission is still "default" here, but markAsked ran before the first question, so
    // subscribe returns before it reaches ask.
    expect(await later.subscriber.deviceLive(SERVER, DEVICE)).toBe("not allowed");
    expect(later.calls).toEqual(["ask"]);

    const refused = setup({ permission: "default", grant: "denied" });
    expect(await refused.subscriber.deviceLive(SERVER, DEVICE)).toBe("not allowed");
    expect(refused.calls).toEqual(["ask", "request permission"]);
    expect(refused.kept).toEqual([]);
  });

  // Apart from the blocked row, the permission is "default", the one state in which the guest
  // would be asked. An empty calls list therefore proves that each check comes before the
  // question.
  it.each([
    ["notifications are blocked", { permission: "denied" as const }, SERVER, DEVICE],
    ["the server wakes no phones", { permission: "default" as const, key: undefined }, SERVER, DEVICE],
    [
      "no service worker runs the app",
      { permission: "default" as const, registration: false },
      SERVER,
      DEVICE,
    ],
    ["the address names no hotel", { permission: "default" as const }, "hotel.example/x", DEVICE],
    ["the device has no token", { permission: "default" as const }, SERVER, { id: "dev-1" }],
  ])("neither asks nor subscribes when %s", async (_what, options, server, device) => {
    const s = setup(options);
    expect(await s.subscriber.deviceLive(server, device)).toBe("not offered");
    expect(s.calls).toEqual([]);
    expect(s.kept).toEqual([]);
  });

  it("replaces a subscription made with another key", async () => {
    const s = setup({ existing: OTHER_KEY.buffer });
    expect(await s.subscriber.deviceLive(SERVER, DEVICE)).toBe("subscribed");
    // The old subscription goes first, and the new one is made before anything is saved, so the
    // server receives s/2 and never s/1.
    expect(s.calls).toEqual(["unsubscribe https://push.example/s/1", "subscribe", "save dev-1"]);
    expect(s.saved.map((j) => j.endpoint)).toEqual(["https://push.example/s/2"]);
  });

  it("writes no record when the server no longer has the device, and never throws on a failure", async () => {
    const gone = setup({ save: "gone" });
    expect(await gone.subscriber.deviceLive(SERVER, DEVICE)).toBe("gone");
    expect(gone.kept).toEqual([]);
    const failing = setup({ save: "fails" });
    // The error from the save is caught in deviceLive, which logs it and answers "not offered".
    // The record is written only after a successful save, so kept stays empty.
    expect(await failing.subscriber.deviceLive(SERVER, DEVICE)).toBe("not offered");
    expect(failing.kept).toEqual([]);
  });

  it("at the stay's end deletes it on the server and in the browser, and the worker's record", async () => {
    const s = setup();
    // Deliberately not awaited: forget has to be called while this step is still in the queue.
    const live = s.subscriber.deviceLive(SERVER, DEVICE);
    // Asked while the subscription is still being made: it goes once it is made.
    await s.subscriber.forget();
    expect(await live).toBe("subscribed");
    // The queue runs forget after the whole of deviceLive, so forget finds the device to delete on
    // the server. Run side by side, it could find no device and leave the new subscription behind.
    expect(s.calls).toEqual([
      "subscribe",
      "save dev-1",
      "delete dev-1",
      "unsubscribe https://push.example/s/1",
    ]);
    expect(s.kept).toEqual([RECORD, undefined]);
    expect(s.current()).toBeNull();

    // A start that finds the stay over (no device live here) still takes the browser's side away.
    const ended = setup({ existing: keyBytes(KEY).slice().buffer });
    // This subscriber never saw deviceLive, so it has no device to name to the server: no "delete"
    // is logged, yet the browser's subscription and the record still go.
    await ended.subscriber.forget();
    expect(ended.calls).toEqual(["unsubscribe https://push.example/s/1"]);
    expect(ended.kept).toEqual([undefined]);
  });
});

describe("the guest server's push routes, as the subscriber reads them", () => {
  const failure = (reason: Failure["reason"], status: number, message: string): Failure => ({
    ok: false,
    reason,
    status,
    message,
  });
  /** A guest-server client whose push routes answer as told, and what was asked of it. */
  function guest(answers: { key?: Result<string>; save?: Result<void>; remove?: Result<void> }) {
    const asked: string[] = [];
    // Holds just the three methods pushClientOf calls, hence the cast. An answer left out counts
    // as success.
    const client = {
      pushKey: async (server: string) => {
        asked.push(`key ${server}`);
        return answers.key ?? { ok: true, value: KEY };
      },
      savePushSubscription: async (server: string, device: DeviceRef, json: PushSubscriptionJson) => {
        asked.push(`save ${server} ${device.id} ${json.endpoint}`);
        return answers.save ?? { ok: true, value: undefined };
      },
      deletePushSubscription: async (server: string, device: DeviceRef) => {
        asked.push(`delete ${server} ${device.id}`);
        return answers.remove ?? { ok: true, value: undefined };
      },
    } as unknown as GuestServerClient;
    return { client, asked };
  }
  const SUBSCRIPTION = {
    endpoint: "https://push.example/s/1",
    expirationTime: null,
    keys: { p256dh: "p", auth: "a" },
  };

  // The hotel must be one path segment of letters, digits, "_" or "-", which rules out "a/b" and
  // "..%2F". The path of the "user@" address would match that pattern, so its refusal has to come
  // from serverBase.
  it.each([
    ["hotel.example/hotels/aurora", { origin: "https://hotel.example", hotel: "aurora" }],
    ["hotel.example:8443/hotels/nocturne/", { origin: "https://hotel.example:8443", hotel: "nocturne" }],
    ["hotel.example/other/aurora", undefined],
    ["hotel.example/hotels/a/b", undefined],
    ["hotel.example/hotels/..%2F", undefined],
    ["user@hotel.example/hotels/aurora", undefined],
    ["", undefined],
  ])("%j is the place %j", (address, place) => {
    expect(pushClientOf(guest({}).client, "https:").place(address)).toEqual(place);
  });

  it("reads the key; none where the server wakes no phones or the address names no hotel; any other failure throws its message", async () => {
    const keyed = guest({});
    expect(await pushClientOf(keyed.client, "https:").key(SERVER)).toBe(KEY);
    expect(await pushClientOf(keyed.client, "https:").key("hotel.example/x")).toBeUndefined();
    // One entry for two calls: the address without a hotel is turned away before the guest server
    // is asked.
    expect(keyed.asked).toEqual([`key ${SERVER}`]);
    // Both the reason "refused" and the status 404 are needed to mean "no key"; the 503 below
    // shares the reason and still throws.
    const none = guest({ key: failure("refused", 404, "Not found.") });
    expect(await pushClientOf(none.client, "https:").key(SERVER)).toBeUndefined();
    for (const answer of [
      failure("unreadable", 200, "The hotel server sent no push key."),
      failure("unreachable", 0, "The hotel server cannot be reached."),
      failure("refused", 503, "Busy."),
    ]) {
      await expect(pushClientOf(guest({ key: answer }).client, "https:").key(SERVER)).rejects.toThrow(
        answer.message,
      );
    }
  });

  it("hands the subscription over and deletes it; a device the server no longer has is gone, and has none to delete", async () => {
    const kept = guest({});
    const client = pushClientOf(kept.client, "https:");
    expect(await client.saveSubscription(SERVER, DEVICE, SUBSCRIPTION)).toBe("saved");
    await client.deleteSubscription(SERVER, DEVICE);
    expect(kept.asked).toEqual([`save ${SERVER} dev-1 ${SUBSCRIPTION.endpoint}`, `delete ${SERVER} dev-1`]);

    // The reason decides here, not the status: "gone" becomes an ordinary answer for a save, and
    // for a delete it counts as done, since nothing is left to remove.
    const gone = failure("gone", 404, "No such device.");
    const goneClient = pushClientOf(guest({ save: gone, remove: gone }).client, "https:");
    expect(await goneClient.saveSubscription(SERVER, DEVICE, SUBSCRIPTION)).toBe("gone");
    await expect(goneClient.deleteSubscription(SERVER, DEVICE)).resolves.toBeUndefined();

    const refused = failure("refused", 400, "No https endpoint.");
    const failing = pushClientOf(guest({ save: refused, remove: refused }).client, "https:");
    await expect(failing.saveSubscription(SERVER, DEVICE, SUBSCRIPTION)).rejects.toThrow(
      "No https endpoint.",
    );
    await expect(failing.deleteSubscription(SERVER, DEVICE)).rejects.toThrow("No https endpoint.");
    // Uses the client whose answers all succeed, so the rejection can only come from the address
    // check.
    await expect(client.saveSubscription("hotel.example/x", DEVICE, SUBSCRIPTION)).rejects.toThrow(
      "names no hotel",
    );
  });
});
