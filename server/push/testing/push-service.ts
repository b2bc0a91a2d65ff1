/**
 * A stand-in for a browser maker's push service, on this machine, for the tests: it hands out
 * subscriptions as a browser would (its own P-256 key pair and auth secret, an endpoint of this server),
 * takes the push requests for them (POST to the endpoint, answered 201 with the message's address) and
 * keeps each as it came, to be opened with the subscription's private key and checked. A subscription can
 * be dropped (then 410) or answer with a status the test chooses.
 */
import { createECDH, randomBytes, verify } from "node:crypto";
import { createServer, type Server } from "node:http";
import { decryptPayload } from "../encryption.ts";
import type { PushSubscriptionRecord } from "../send.ts";
import { vapidPublicKeyObject } from "../vapid.ts";

export interface ReceivedPush {
  /** The subscription's id: the last part of its endpoint. */
  id: string;
  headers: Record<string, string | undefined>;
  body: Buffer;
  /** When it came (Date.now()). */
  receivedAt: number;
}

export interface StandInSubscription {
  /** What the browser would hand the guest server. */
  record: PushSubscriptionRecord;
  id: string;
  /** The browser's side of the keys, which opens the messages. */
  uaPrivate: Buffer;
  authSecret: Buffer;
}

export interface StandInPushService {
  origin: string;
  received: ReceivedPush[];
  subscribe(): StandInSubscription;
  /** The push service forgets the subscription: pushes to it are answered 410 from now on. */
  drop(subscription: StandInSubscription): void;
  /** Pushes to the subscription are answered with this status from now on. */
  answerWith(subscription: StandInSubscription, status: number): void;
  /** The message's payload, opened with the subscription's keys. */
  decrypt(push: ReceivedPush, subscription: StandInSubscription): Buffer;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024;

export async function startStandInPushService(): Promise<StandInPushService> {
  const received: ReceivedPush[] = [];
  /** Each subscription's answer: 201 while it lives. */
  const answers = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const id = /^\/push\/([A-Za-z0-9_-]{1,64})$/.exec(request.url ?? "")?.[1];
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    request.on("end", () => {
      if (request.method !== "POST" || id === undefined) {
        response.writeHead(404).end();
        return;
      }
      const status = answers.get(id) ?? 404;
      if (size > MAX_BODY) {
        response.writeHead(413).end();
        return;
      }
      const headers: Record<string, string | undefined> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      received.push({ id, headers, body: Buffer.concat(chunks), receivedAt: Date.now() });
      if (status === 201) {
        response.writeHead(201, { Location: `/message/${randomBytes(8).toString("hex")}` }).end();
      } else {
        response.writeHead(status).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address !== "object") throw new Error("The stand-in push service has no port.");
  const origin = `http://127.0.0.1:${address.port}`;

  return {
    origin,
    received,
    subscribe() {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const id = randomBytes(12).toString("base64url");
      answers.set(id, 201);
      return {
        id,
        uaPrivate: ecdh.getPrivateKey(),
        authSecret,
        record: {
          endpoint: `${origin}/push/${id}`,
          keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: authSecret.toString("base64url") },
        },
      };
    },
    drop: (subscription) => answers.set(subscription.id, 410),
    answerWith: (subscription, status) => answers.set(subscription.id, status),
    decrypt: (push, subscription) => decryptPayload(push.body, subscription),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

/**
 * What a push service checks of a request's VAPID Authorization ("vapid t=<JWT>, k=<key>"): the JWT's
 * ES256 signature against the key; gives the key and the JWT's claims, or undefined when it does not verify.
 */
export function verifyVapid(
  authorization: string | undefined,
): { key: string; claims: VapidClaims } | undefined {
  const match = /^vapid t=([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+), k=([A-Za-z0-9_-]+)$/.exec(
    authorization ?? "",
  );
  if (!match) return undefined;
  const [, header, claims, signature, key] = match as unknown as [string, string, string, string, string];
  try {
    const head = JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as Record<string, unknown>;
    if (head.alg !== "ES256") return undefined;
    const ok = verify(
      "sha256",
      Buffer.from(`${header}.${claims}`, "ascii"),
      { key: vapidPublicKeyObject(key), dsaEncoding: "ieee-p1363" },
      Buffer.from(signature, "base64url"),
    );
    if (!ok) return undefined;
    return { key, claims: JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as VapidClaims };
  } catch {
    return undefined;
  }
}
