/**
 * A browser phone of our own: SIP over WebSocket from a Chromium page, as a web app speaks it, with the
 * SIP messages made here. It registers when told, answers an INVITE with 180 and a CANCEL with 200.
 */
import { randomBytes } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { digestResponse, headerValue, parseChallenge } from "../../demo/sip/client.ts";

declare global {
  interface Window {
    sipPhone: {
      messages: string[];
      open(url: string): Promise<void>;
      send(text: string): void;
    };
  }
}

/** Every header line of a name, in order (Via and Record-Route come in several). */
function headerLines(message: string, name: string): string[] {
  const head = message.split("\r\n\r\n")[0] ?? "";
  const wanted = name.toLowerCase();
  return head
    .split("\r\n")
    .slice(1)
    .filter((line) => {
      const colon = line.indexOf(":");
      return colon > 0 && line.slice(0, colon).trim().toLowerCase() === wanted;
    });
}

const status = (message: string) => Number(/^SIP\/2\.0 (\d{3})/.exec(message)?.[1] ?? 0);

export class WsPhone {
  private page: Page | undefined;
  /** Messages a wait has already taken: each is given once, whichever wait asks first. */
  private readonly taken = new Set<number>();
  private invite: string | undefined;
  private readonly tag = randomBytes(6).toString("hex");
  private readonly host = `${randomBytes(5).toString("hex")}.invalid`;

  constructor(
    private readonly browser: Browser,
    private readonly url: string,
    private readonly domain: string,
    readonly extension: string,
  ) {}

  async open(): Promise<void> {
    const page = await this.browser.newPage();
    this.page = page;
    await page.evaluate(() => {
      let socket: WebSocket | undefined;
      window.sipPhone = {
        messages: [],
        open(url) {
          return new Promise((resolve, reject) => {
            socket = new WebSocket(url, "sip");
            socket.onopen = () => resolve();
            socket.onerror = () => reject(new Error("the WebSocket did not open"));
            socket.onmessage = (event) => window.sipPhone.messages.push(String(event.data));
          });
        },
        send(text) {
          socket?.send(text);
        },
      };
    });
    await page.evaluate((url) => window.sipPhone.open(url), this.url);
  }

  private send(text: string): Promise<void> {
    return this.page?.evaluate((t) => window.sipPhone.send(t), text) ?? Promise.resolve();
  }

  /**
   * The first message from the server, not yet taken, that the test accepts, within the time. Waits may run
   * side by side (a REGISTER's answer and the INVITE that the registration releases), so each takes its
   * own message and leaves the others, in whatever order they arrived.
   */
  async next(test: (message: string) => boolean, timeoutMs = 10_000): Promise<string> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      const messages = (await this.page?.evaluate(() => window.sipPhone.messages)) ?? [];
      const index = messages.findIndex((m, i) => !this.taken.has(i) && test(m));
      if (index >= 0) {
        this.taken.add(index);
        return messages[index] as string;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${this.extension}: no such SIP message within ${timeoutMs} ms`);
  }

  /** Registers over the WebSocket with the credentials; gives the final status. */
  async register(credentials: { username: string; password: string }): Promise<number> {
    const callId = randomBytes(10).toString("hex");
    const uri = `sip:${this.domain}`;
    const request = (cseq: number, extra: string[]) =>
      [
        `REGISTER ${uri} SIP/2.0`,
        `Via: SIP/2.0/WS ${this.host};branch=z9hG4bK${randomBytes(8).toString("hex")}`,
        "Max-Forwards: 70",
        `From: <sip:${this.extension}@${this.domain}>;tag=${this.tag}`,
        `To: <sip:${this.extension}@${this.domain}>`,
        `Call-ID: ${callId}`,
        `CSeq: ${cseq} REGISTER`,
        `Contact: <sip:${this.extension}@${this.host};transport=ws>`,
        "Expires: 600",
        ...extra,
        "Content-Length: 0",
        "",
        "",
      ].join("\r\n");
    const answerTo = (cseq: number) => (m: string) =>
      status(m) >= 200 &&
      headerValue(m, "Call-ID") === callId &&
      headerValue(m, "CSeq") === `${cseq} REGISTER`;
    await this.send(request(1, []));
    let answer = await this.next(answerTo(1));
    if (status(answer) === 401) {
      const challenge = parseChallenge(headerValue(answer, "WWW-Authenticate") ?? "");
      if (!challenge) return 401;
      const cnonce = randomBytes(8).toString("hex");
      const nc = "00000001";
      const response = digestResponse({ method: "REGISTER", uri, ...credentials, challenge, cnonce, nc });
      const auth = [
        `Authorization: Digest username="${credentials.username}"`,
        `realm="${challenge.realm}"`,
        `nonce="${challenge.nonce}"`,
        `uri="${uri}"`,
        `response="${response}"`,
        "algorithm=MD5",
        ...(challenge.qop ? [`qop=${challenge.qop}`, `nc=${nc}`, `cnonce="${cnonce}"`] : []),
        ...(challenge.opaque === undefined ? [] : [`opaque="${challenge.opaque}"`]),
      ].join(", ");
      await this.send(request(2, [auth]));
      answer = await this.next(answerTo(2));
    }
    return status(answer);
  }

  /** Closes the phone's page, and its WebSocket with it, without unregistering (a tab gone at once). */
  async close(): Promise<void> {
    await this.page?.close();
  }

  /** Waits for an INVITE, answers it 180 and gives it. */
  async ringing(timeoutMs = 10_000): Promise<string> {
    const invite = await this.next((m) => m.startsWith("INVITE "), timeoutMs);
    this.invite = invite;
    await this.reply(invite, 180, "Ringing");
    return invite;
  }

  /** Answers a CANCEL that comes, within the time, and ends the ringing INVITE with 487. */
  async cancelled(timeoutMs = 10_000): Promise<void> {
    const cancel = await this.next((m) => m.startsWith("CANCEL "), timeoutMs);
    await this.reply(cancel, 200, "OK");
    if (this.invite) await this.reply(this.invite, 487, "Request Terminated");
  }

  private reply(request: string, code: number, reason: string, sdp = ""): Promise<void> {
    const to = headerValue(request, "To") ?? "";
    return this.send(
      [
        `SIP/2.0 ${code} ${reason}`,
        ...headerLines(request, "Via"),
        ...headerLines(request, "Record-Route"),
        `From: ${headerValue(request, "From") ?? ""}`,
        `To: ${to.includes(";tag=") ? to : `${to};tag=${this.tag}`}`,
        `Call-ID: ${headerValue(request, "Call-ID") ?? ""}`,
        `CSeq: ${headerValue(request, "CSeq") ?? ""}`,
        `Contact: <sip:${this.extension}@${this.host};transport=ws>`,
        ...(sdp ? ["Content-Type: application/sdp"] : []),
        `Content-Length: ${Buffer.byteLength(sdp)}`,
        "",
        sdp,
      ].join("\r\n"),
    );
  }
}
