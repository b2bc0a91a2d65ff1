/**
 * Waking a closed phone: the devices' Web Push subscriptions, the wake-up route Kamailio asks when it holds a
 * call for an extension without a live registration, and the decline a woken phone's service worker sends
 * without opening the app. Kamailio and this server share the push secret; the devices use their tokens.
 */
import { createHash } from "node:crypto";
import type { Database, Queryable } from "./db/database.ts";
import * as sql from "./db/queries.ts";
import { RequestError } from "./errors.ts";
import type { Answer, Request } from "./guest.ts";
import { subscriptionKeyBytes } from "./push/encryption.ts";
import {
  checkedEndpoint,
  createPushSender,
  type PushOptions,
  type PushSender,
  type PushSubscriptionRecord,
} from "./push/send.ts";
import type { VapidKeys } from "./push/vapid.ts";
import { bearerToken, sameSecret, tokenHash } from "./tokens.ts";

export interface WakeSettings {
  /** The secret Kamailio sends with its wake-up requests and this server with its declines. */
  secret: string;
  vapid: VapidKeys;
  /** Who runs this server (mailto: or https:), told to the push services. */
  subject: string;
  /** Kamailio's decline address (`http://<host>:<wsPort>/push/decline`). */
  declineUrl?: string;
  /** Push endpoints over plain http: for a stand-in push service on this machine only. */
  allowHttp?: boolean;
  /** Another sender (the tests'); by default one made from the keys. */
  sender?: PushSender;
  /** How long a push service or Kamailio may take to answer, in ms. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

/** A call's pushes are worth nothing once the caller has given up: the push services keep them this long. */
export const CALL_PUSH_TTL = 30;
/** A hotel notification stays worth showing for hours: the push services keep it this long for a phone that is off. */
export const NOTIFICATION_PUSH_TTL = 12 * 3600;
/** Held calls are forgotten after this long (Kamailio holds one for 30 s by default). */
const HELD_CALL_MINUTES = 10;

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The subscriptions of the extension's live devices: not revoked, their stay not checked out. */
async function extensionSubscriptions(q: Queryable, extension: string): Promise<SubscriptionRow[]> {
  return (
    await q.query<SubscriptionRow>(
      `SELECT p.endpoint, p.p256dh, p.auth
         FROM push_subscriptions p JOIN devices d ON d.id = p.device_id JOIN stays s ON s.id = d.stay_id
        WHERE d.extension = $1 AND d.revoked_at IS NULL AND s.checked_out_at IS NULL
        ORDER BY p.created_at`,
      [extension],
    )
  ).rows;
}

/** A push topic of the call (base64url, 32 characters at most): a call's end replaces its undelivered ring. */
function topicOf(call: string): string {
  return createHash("sha256").update(call, "utf8").digest("base64url").slice(0, 32);
}

/** The subscriptions of the hotel's live devices: not revoked, their stay not checked out. */
async function hotelSubscriptions(q: Queryable, hotelId: string): Promise<SubscriptionRow[]> {
  return (
    await q.query<SubscriptionRow>(
      `SELECT p.endpoint, p.p256dh, p.auth
         FROM push_subscriptions p JOIN devices d ON d.id = p.device_id JOIN stays s ON s.id = d.stay_id
        WHERE d.hotel_id = $1 AND s.hotel_id = $1 AND d.revoked_at IS NULL AND s.checked_out_at IS NULL
        ORDER BY p.created_at`,
      [hotelId],
    )
  ).rows;
}

/**
 * A hotel notification's id, the same wherever the notification is read again: the first 22 characters
 * (128 bits) of the base64url SHA-256 of `[title, url]` as JSON. The app finds the item by it.
 */
export function notificationId(item: { title: string; url: string }): string {
  return createHash("sha256")
    .update(JSON.stringify([item.title, item.url]), "utf8")
    .digest("base64url")
    .slice(0, 22);
}

function senderOf(settings: WakeSettings | undefined): PushSender | undefined {
  if (!settings) return undefined;
  return (
    settings.sender ??
    createPushSender({
      vapid: settings.vapid,
      subject: settings.subject,
      ...(settings.allowHttp ? { allowHttp: true } : {}),
      // Kamailio waits 2 s for the wake-up answer.
      timeoutMs: settings.timeoutMs ?? 1500,
    })
  );
}

/** Sends the payload to one subscription; drops it when the push service no longer knows it. */
async function pushOne(
  db: Database,
  sender: PushSender,
  row: SubscriptionRow,
  text: string,
  options: PushOptions,
  log: (line: string) => void,
): Promise<boolean> {
  const record: PushSubscriptionRecord = {
    endpoint: row.endpoint,
    keys: { p256dh: row.p256dh, auth: row.auth },
  };
  const result = await sender.sendPush(record, text, options).catch((error: unknown) => ({
    outcome: "failed" as const,
    reason: error instanceof Error ? error.message : "the push failed",
  }));
  if (result.outcome === "gone") {
    await db.query("DELETE FROM push_subscriptions WHERE endpoint = $1", [row.endpoint]);
  } else if (result.outcome === "failed") {
    // The endpoint's host only: its path is the subscription's capability.
    log(`guest server: a push to ${new URL(row.endpoint).host} failed: ${result.reason}`);
  }
  return result.outcome === "sent";
}

/**
 * Pushes a hotel's new notifications to the phones of its live stays, one message each
 * (`{kind:"notification", id, title, body}`, the hotel's name as its body). Called once the change is
 * committed; it never throws: a failure is a log line.
 */
export function notificationPusher(
  db: Database,
  settings: WakeSettings | undefined,
): (hotelId: string, items: { title: string; url: string }[]) => Promise<void> {
  const log = settings?.log ?? (() => {});
  const sender = senderOf(settings);
  return async (hotelId, items) => {
    if (!sender || items.length === 0) return;
    try {
      const rows = await hotelSubscriptions(db, hotelId);
      if (rows.length === 0) return;
      const name = (await sql.hotel(db, hotelId))?.name ?? "";
      await Promise.all(
        items.flatMap((item) => {
          const id = notificationId(item);
          const text = JSON.stringify({ kind: "notification", id, title: item.title, body: name });
          return rows.map((row) =>
            pushOne(db, sender, row, text, { ttl: NOTIFICATION_PUSH_TTL, urgency: "normal", topic: id }, log),
          );
        }),
      );
    } catch (error) {
      log(
        `guest server: the hotel's notification pushes failed: ${error instanceof Error ? error.message : "unknown"}`,
      );
    }
  };
}

export function wakeApi(db: Database, settings: WakeSettings | undefined) {
  const log = settings?.log ?? (() => {});
  const sender = senderOf(settings);

  /** Kamailio's requests: the push secret, compared in constant time; 403 without it. */
  const fromKamailio = (r: Request) => {
    const match = /^Bearer (\S{1,512})$/.exec(r.authorization ?? "");
    if (!settings || !match?.[1] || !sameSecret(match[1], settings.secret)) {
      throw new RequestError(403, "The push secret is missing or wrong.");
    }
  };

  /** The request's own live device; 401 without a token, 404 when the token is not that device's. */
  const ownDevice = async (q: Queryable, r: Request): Promise<sql.DeviceRow> => {
    const token = bearerToken(r.authorization);
    if (!(await sql.hotel(q, r.params.hotel ?? ""))) throw new RequestError(404, "No such hotel.");
    const device = await sql.device(q, r.params.hotel ?? "", r.params.device ?? "", tokenHash(token));
    if (!device) throw new RequestError(404, "No such guest device.");
    return device;
  };

  /** Sends the payload to each subscription; drops those the push service no longer knows. */
  const pushAll = async (rows: SubscriptionRow[], payload: unknown, call: string): Promise<number> => {
    if (!sender) return 0;
    const text = JSON.stringify(payload);
    const results = await Promise.all(
      rows.map((row) =>
        pushOne(db, sender, row, text, { ttl: CALL_PUSH_TTL, urgency: "high", topic: topicOf(call) }, log),
      ),
    );
    return results.filter(Boolean).length;
  };

  return {
    getPushKey: async (_r: Request): Promise<Answer> => {
      if (!sender) throw new RequestError(404, "This hotel's server does not wake phones.");
      return { status: 200, json: { publicKey: sender.publicKey } };
    },

    savePushSubscription: (r: Request): Promise<Answer> =>
      db.transaction(async (q) => {
        const device = await ownDevice(q, r);
        const body = r.body as { endpoint: string; keys: { p256dh: string; auth: string } };
        if (!checkedEndpoint(body.endpoint, settings?.allowHttp ?? false)) {
          throw new RequestError(400, "The subscription's endpoint is not an https address.");
        }
        try {
          subscriptionKeyBytes(body.keys);
        } catch {
          throw new RequestError(400, "The subscription's keys are not a P-256 key and an auth secret.");
        }
        // A device is one installed app: one subscription, the latest it handed over.
        await q.query("DELETE FROM push_subscriptions WHERE device_id = $1 AND endpoint <> $2", [
          device.id,
          body.endpoint,
        ]);
        await q.query(
          `INSERT INTO push_subscriptions (endpoint, device_id, p256dh, auth) VALUES ($1, $2, $3, $4)
           ON CONFLICT (endpoint) DO UPDATE SET device_id = $2, p256dh = $3, auth = $4, created_at = now()`,
          [body.endpoint, device.id, body.keys.p256dh, body.keys.auth],
        );
        return { status: 204 };
      }),

    deletePushSubscription: (r: Request): Promise<Answer> =>
      db.transaction(async (q) => {
        const device = await ownDevice(q, r);
        await q.query("DELETE FROM push_subscriptions WHERE device_id = $1", [device.id]);
        return { status: 204 };
      }),

    wake: async (r: Request): Promise<Answer> => {
      fromKamailio(r);
      const body = r.body as { event: "call" | "end"; call: string; extension: string; from?: string };
      const rows = await extensionSubscriptions(db, body.extension);
      if (body.event === "end") {
        const held = await db.query("DELETE FROM held_calls WHERE call = $1 RETURNING call", [body.call]);
        if (held.rows.length > 0) await pushAll(rows, { kind: "end", call: body.call }, body.call);
        return { status: 204 };
      }
      if (rows.length === 0) throw new RequestError(404, "The extension has no push subscription.");
      await db.query("DELETE FROM held_calls WHERE created_at < now() - make_interval(mins => $1)", [
        HELD_CALL_MINUTES,
      ]);
      await db.query(
        "INSERT INTO held_calls (call, extension) VALUES ($1, $2) ON CONFLICT (call) DO UPDATE SET extension = $2, created_at = now()",
        [body.call, body.extension],
      );
      const sent = await pushAll(rows, { kind: "call", call: body.call, from: body.from ?? "" }, body.call);
      if (sent === 0) {
        await db.query("DELETE FROM held_calls WHERE call = $1", [body.call]);
        throw new RequestError(404, "No push subscription of the extension took the push.");
      }
      return { status: 200, json: { sent } };
    },

    declineCall: async (r: Request): Promise<Answer> => {
      const call = (r.body as { call: string }).call;
      const held = await db.transaction(async (q) => {
        const device = await ownDevice(q, r);
        return (
          await q.query<{ call: string }>("SELECT call FROM held_calls WHERE call = $1 AND extension = $2", [
            call,
            device.extension,
          ])
        ).rows[0];
      });
      if (!held || !settings?.declineUrl) throw new RequestError(404, "No such held call.");
      let status: number;
      try {
        const answer = await fetch(settings.declineUrl, {
          method: "POST",
          headers: {
            authorization: `Bearer ${settings.secret}`,
            "content-type": "application/x-www-form-urlencoded",
          },
          body: new URLSearchParams({ call }).toString(),
          signal: AbortSignal.timeout(settings.timeoutMs ?? 2000),
        });
        status = answer.status;
        await answer.body?.cancel();
      } catch {
        throw new RequestError(502, "The SIP server did not answer the decline.");
      }
      if (status === 200 || status === 404) await db.query("DELETE FROM held_calls WHERE call = $1", [call]);
      if (status === 200) return { status: 204 };
      if (status === 404) throw new RequestError(404, "No such held call.");
      log(`guest server: the SIP server answered a decline with ${status}`);
      throw new RequestError(502, "The SIP server refused the decline.");
    },
  } satisfies Record<string, (r: Request) => Promise<Answer>>;
}
