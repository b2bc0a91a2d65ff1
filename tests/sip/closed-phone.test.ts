/**
 * Calls for a phone that is not registered: Kamailio asks a wake-up endpoint (a stand-in written here,
 * which records what it is asked and, as each case chooses, registers the phone or does nothing) and holds
 * the call until the phone registers, the hold time runs out, the caller cancels or the endpoint declines.
 * The hold time is a setting of the servers: 4 s here, 30 s in the demo.
 */
import { appendFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { headerValue } from "../../demo/sip/client.ts";
import { type FarEnd, type SipServers, startSipServers } from "../../demo/sip/servers.ts";
import { assertIsolated, callClosed, dialFrom, isEvent, launchForCalls } from "./harness.ts";
import { WsPhone } from "./ws-phone.ts";

const DOMAIN = "aurora.hotel.test";
const HOLD_SECONDS = 4;
const PUSH_SECRET = "push-secret-of-this-run-0123456789";

interface WakeRequest {
  authorization: string | undefined;
  contentType: string | undefined;
  body: Record<string, unknown>;
}

/** What the stand-in endpoint does when it is asked to wake an extension's phone. */
type Behaviour = "register-browser" | "nothing" | "no-subscription";

let sip: SipServers;
let endpoint: Server;
let far: FarEnd;
const lines: string[] = [];
const wakes: WakeRequest[] = [];
const behaviours = new Map<string, Behaviour>();
const browserPhones: WsPhone[] = [];
let browser: Browser;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      text += chunk;
    });
    request.on("end", () => resolve(text));
  });
}

function browserPhoneFor(extension: string): WsPhone {
  const phone = new WsPhone(browser, `ws://${sip.settings.host}:${sip.settings.wsPort}`, DOMAIN, extension);
  browserPhones.push(phone);
  return phone;
}

async function startEndpoint(): Promise<string> {
  endpoint = createServer((request, response) => {
    void readBody(request).then((text) => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        body = { unreadable: text };
      }
      wakes.push({
        authorization: request.headers.authorization,
        contentType: request.headers["content-type"],
        body,
      });
      const behaviour = behaviours.get(String(body.extension));
      if (body.event === "call" && behaviour === "no-subscription") {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(202).end();
      if (body.event === "call" && behaviour === "register-browser") {
        const phone = browserPhoneFor(String(body.extension));
        void phone
          .open()
          .then(() => phone.register(sip.credentials(String(body.extension))))
          .catch((error: unknown) => lines.push(`phone: ${String(error)}`));
      }
    });
  });
  await new Promise<void>((resolve) => endpoint.listen(0, "127.0.0.1", resolve));
  const address = endpoint.address();
  if (!address || typeof address !== "object") throw new Error("the endpoint has no port");
  return `http://127.0.0.1:${address.port}/sip/wake`;
}

/** The far end (Reception) calls an extension; gives the index its events start from. */
const call = (extension: string) => dialFrom(far, `sip:${extension}@${DOMAIN}`);
const closedAfter = (from: number, timeoutMs?: number) => callClosed(far, from, timeoutMs);

const wakesFor = (extension: string, event: string) =>
  wakes.filter((w) => w.body.extension === extension && w.body.event === event);

beforeAll(async () => {
  assertIsolated();
  const wakeUrl = await startEndpoint();
  sip = await startSipServers({
    wakeUrl,
    pushSecret: PUSH_SECRET,
    holdSeconds: HOLD_SECONDS,
    log: (source, line) => {
      lines.push(`${source}: ${line}`);
      if (process.env.HALVO_SIP_LOG) appendFileSync(process.env.HALVO_SIP_LOG, `${source}: ${line}\n`);
    },
  });
  far = sip.farEnd;
  browser = await launchForCalls();
});

afterAll(async () => {
  await browser?.close();
  await sip?.close();
  await new Promise((resolve) => endpoint?.close(resolve));
});

describe("a call for a phone that is not registered", () => {
  it("asks the endpoint to wake the phone, and rings on the browser phone once it registers, with an offer a browser takes", async () => {
    behaviours.set("4101", "register-browser");
    const from = await call("4101");
    await far.waitFor((m) => isEvent("CALL_RINGING")(m) && far.messages.indexOf(m) >= from);
    const [wake] = wakesFor("4101", "call");
    expect(wake).toMatchObject({
      authorization: `Bearer ${PUSH_SECRET}`,
      contentType: "application/json",
      body: { event: "call", extension: "4101", from: "9" },
    });
    expect(String(wake?.body.call)).toMatch(/^\d+\.\d+$/);

    const phone = browserPhones.find((p) => p.extension === "4101");
    if (!phone) throw new Error("the endpoint opened no phone");
    const invite = await phone.ringing();
    expect(headerValue(invite, "From")).toContain("sip:9@");
    // Named by the handle its wake-up carried: the phone woken for it knows it as that call.
    expect(headerValue(invite, "X-Held-Call")).toBe(String(wake?.body.call));
    // rtpengine made the far end's plain RTP offer one a browser takes.
    expect(invite).toMatch(/a=ice-ufrag:/);
    expect(invite).toMatch(/a=fingerprint:/);
    // The caller gives up while it rings there: the phone's branch is cancelled like any other.
    await far.command("hangup");
    await phone.cancelled();
    await closedAfter(from);
    // A call that rang is no held call: nothing to withdraw, and the hold time passing ends nothing.
    await new Promise((resolve) => setTimeout(resolve, (HOLD_SECONDS + 2) * 1000));
    expect(wakesFor("4101", "end")).toEqual([]);
  });

  it("ends with 480 when the phone has not registered within the hold time, and the endpoint is told", async () => {
    behaviours.set("4102", "nothing");
    const started = Date.now();
    const from = await call("4102");
    const closed = await closedAfter(from, (HOLD_SECONDS + 6) * 1000);
    expect(String(closed.param)).toContain("480");
    expect(Date.now() - started).toBeGreaterThanOrEqual((HOLD_SECONDS - 1) * 1000);
    const [wake] = wakesFor("4102", "call");
    await expect
      .poll(() => wakesFor("4102", "end"))
      .toEqual([
        {
          authorization: `Bearer ${PUSH_SECRET}`,
          contentType: "application/json",
          body: { event: "end", call: wake?.body.call, extension: "4102" },
        },
      ]);
  });

  it("ends when the caller cancels, and the endpoint is told so that the notification goes", async () => {
    behaviours.set("4103", "nothing");
    const from = await call("4103");
    await expect.poll(() => wakesFor("4103", "call")).toHaveLength(1);
    await far.command("hangup");
    await closedAfter(from);
    const [wake] = wakesFor("4103", "call");
    await expect
      .poll(() => wakesFor("4103", "end").map((w) => w.body))
      .toEqual([{ event: "end", call: wake?.body.call, extension: "4103" }]);
    // The hold time passing after the cancel ends nothing more.
    await new Promise((resolve) => setTimeout(resolve, (HOLD_SECONDS + 2) * 1000));
    expect(wakesFor("4103", "end")).toHaveLength(1);
  });

  it("ends with 603 on the endpoint's decline, which only the push secret may send", async () => {
    behaviours.set("4104", "nothing");
    const from = await call("4104");
    await expect.poll(() => wakesFor("4104", "call")).toHaveLength(1);
    const id = String(wakesFor("4104", "call")[0]?.body.call);
    const decline = (headers: Record<string, string>, body: string, method = "POST") =>
      fetch(sip.declineUrl, { method, headers, body: method === "GET" ? undefined : body }).then(
        (r) => r.status,
      );
    const form = { "Content-Type": "application/x-www-form-urlencoded" };
    const bearer = { ...form, Authorization: `Bearer ${PUSH_SECRET}` };
    // Refused: no secret, a wrong one, a malformed call, another method; none ends the call.
    expect(await decline(form, `call=${id}`)).toBe(403);
    expect(await decline({ ...form, Authorization: `Bearer ${PUSH_SECRET}x` }, `call=${id}`)).toBe(403);
    expect(await decline(bearer, "call=1.2'or'1")).toBe(400);
    expect(await decline(bearer, "call=999999.1")).toBe(404);
    expect(await decline(bearer, "", "GET")).toBe(405);
    expect(far.messages.slice(from).filter(isEvent("CALL_CLOSED"))).toEqual([]);

    expect(await decline(bearer, `call=${id}`)).toBe(200);
    const closed = await closedAfter(from);
    expect(String(closed.param)).toContain("603");
    // Declined once: a second decline finds no held call.
    expect(await decline(bearer, `call=${id}`)).toBe(404);
  });

  it("ends at once with 404 when the extension has no push subscription, as for an unknown one", async () => {
    behaviours.set("4105", "no-subscription");
    const started = Date.now();
    const from = await call("4105");
    const closed = await closedAfter(from);
    expect(String(closed.param)).toContain("404");
    expect(Date.now() - started).toBeLessThan(HOLD_SECONDS * 1000);
    expect(wakesFor("4105", "call")).toHaveLength(1);
    expect(wakesFor("4105", "end")).toEqual([]);
  });

  it("holds a call for a phone whose WebSocket closed without unregistering, as for one not registered", async () => {
    behaviours.set("4106", "nothing");
    const phone = browserPhoneFor("4106");
    await phone.open();
    expect(await phone.register(sip.credentials("4106"))).toBe(200);
    const closedBefore = lines.filter((line) => /WebSocket (closed|reset): /.test(line)).length;
    await phone.close();
    // The call comes once Kamailio has seen the socket go (the tab's close reaches it a moment later).
    await expect
      .poll(() => lines.filter((line) => /WebSocket (closed|reset): /.test(line)).length)
      .toBeGreaterThan(closedBefore);
    const from = await call("4106");
    await expect.poll(() => wakesFor("4106", "call")).toHaveLength(1);
    const closed = await closedAfter(from, (HOLD_SECONDS + 6) * 1000);
    expect(String(closed.param)).toContain("480");
  });

  it("wrote the push secret in no line of the servers' output", () => {
    expect(lines.filter((line) => line.includes(PUSH_SECRET))).toEqual([]);
    expect(lines.filter((line) => /phone: /.test(line))).toEqual([]);
  });
});
