/**
 * A SIP phone of our own over UDP, for the journeys that need a phone which registers at a moment they
 * choose: it registers with digest credentials, keeps its socket (the address it registered), answers an
 * INVITE with 180 and, when told, 200 with a plain-RTP offer's answer, and answers BYE and CANCEL.
 */
import { randomBytes } from "node:crypto";
import { createSocket, type Socket } from "node:dgram";
import { digestResponse, headerValue, parseChallenge, type SipTarget } from "../../demo/sip/client.ts";

export interface IncomingCall {
  callId: string;
  from: string;
  /** The INVITE as it came. */
  invite: string;
}

/** Every header line of a name, in order (Via and Record-Route come in several). */
function headerLines(message: string, name: string): string[] {
  // The body is cut off at the first blank line, so an SDP line such as "a=rtpmap:0 PCMU/8000" is
  // never taken for a header.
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

/**
 * Everything runs over one UDP socket. Incoming datagrams go through `receive`, which hands
 * responses to the REGISTER in flight and answers requests itself, adding new calls to `calls` and
 * waking the waiters. `open` comes first, since the Via and Contact headers carry the bound port.
 */
export class UdpPhone {
  readonly calls: IncomingCall[] = [];
  private socket: Socket | undefined;
  /**
   * One tag for the phone's lifetime: the 180 and the later 200 to an INVITE carry the same To
   * tag, so the caller sees them as one dialog.
   */
  private readonly tag = randomBytes(6).toString("hex");
  private readonly waiters = new Set<() => void>();
  /**
   * Takes the responses for the REGISTER in flight. There is a single slot, so registrations run
   * one after another; a second one started meanwhile would replace the first one's handler.
   */
  private pending: ((message: string) => void) | undefined;

  constructor(
    private readonly target: SipTarget,
    readonly extension: string,
  ) {}

  /**
   * Gives 0 before `open` and after `close`.
   */
  private get port(): number {
    return this.socket?.address().port ?? 0;
  }

  async open(): Promise<void> {
    const socket = createSocket("udp4");
    this.socket = socket;
    socket.on("message", (data) => this.receive(data.toString("utf8")));
    // Port 0 lets the system pick a free port, so several phones can share the host address.
    await new Promise<void>((resolve) => socket.bind(0, this.target.host, resolve));
  }

  /** Registers the phone's address with the credentials; gives the final status. */
  async register(credentials: { username: string; password: string }, expires = 120): Promise<number> {
    const { host, domain } = this.target;
    const callId = `${randomBytes(10).toString("hex")}@${host}`;
    const uri = `sip:${domain}`;
    // The first REGISTER goes without credentials, to draw the 401 whose challenge the digest
    // needs.
    let answer = await this.request(callId, 1, expires, []);
    const status = Number(/^SIP\/2\.0 (\d{3})/.exec(answer)?.[1] ?? 0);
    if (status === 401) {
      const challenge = parseChallenge(headerValue(answer, "WWW-Authenticate") ?? "");
      if (!challenge) return status;
      const cnonce = randomBytes(8).toString("hex");
      const response = digestResponse({
        method: "REGISTER",
        uri,
        ...credentials,
        challenge,
        cnonce,
        nc: "00000001",
      });
      const auth = [
        `Authorization: Digest username="${credentials.username}"`,
        `realm="${challenge.realm}"`,
        `nonce="${challenge.nonce}"`,
        `uri="${uri}"`,
        `response="${response}"`,
        "algorithm=MD5",
        ...(challenge.qop ? [`qop=${challenge.qop}`, "nc=00000001", `cnonce="${cnonce}"`] : []),
        ...(challenge.opaque === undefined ? [] : [`opaque="${challenge.opaque}"`]),
      ].join(", ");
      // The retry keeps the Call-ID and raises CSeq from 1 to 2, which marks it as a new request
      // of the same registration. A second 401 is not tried again; it becomes the returned status.
      answer = await this.request(callId, 2, expires, [auth]);
    }
    return Number(/^SIP\/2\.0 (\d{3})/.exec(answer)?.[1] ?? 0);
  }

  private request(callId: string, cseq: number, expires: number, extra: string[]): Promise<string> {
    const { host, port, domain } = this.target;
    const message = [
      `REGISTER sip:${domain} SIP/2.0`,
      `Via: SIP/2.0/UDP ${host}:${this.port};branch=z9hG4bK${randomBytes(8).toString("hex")};rport`,
      "Max-Forwards: 70",
      `From: <sip:${this.extension}@${domain}>;tag=${this.tag}`,
      `To: <sip:${this.extension}@${domain}>`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} REGISTER`,
      `Contact: <sip:${this.extension}@${host}:${this.port}>`,
      `Expires: ${expires}`,
      ...extra,
      "Content-Length: 0",
      "",
      "",
    ].join("\r\n");
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = undefined;
        reject(new Error("the REGISTER got no final answer"));
      }, 5000);
      this.pending = (answer) => {
        // Both headers must match, so a late or repeated answer to CSeq 1 can't settle the request
        // with CSeq 2.
        if (headerValue(answer, "Call-ID") !== callId || headerValue(answer, "CSeq") !== `${cseq} REGISTER`)
          return;
        // A provisional answer such as 100 leaves the timer running; 200 and 401 both count as
        // final.
        if (Number(/^SIP\/2\.0 (\d{3})/.exec(answer)?.[1] ?? 0) < 200) return;
        clearTimeout(timer);
        this.pending = undefined;
        resolve(answer);
      };
      this.socket?.send(message, port, host);
    });
  }

  private receive(text: string): void {
    if (text.startsWith("SIP/2.0 ")) {
      this.pending?.(text);
      return;
    }
    const method = /^([A-Z]+) /.exec(text)?.[1];
    if (method === "INVITE") {
      const callId = headerValue(text, "Call-ID") ?? "";
      // UDP requests may be sent again. A repeated INVITE with a known Call-ID gets another 180
      // but no second entry in `calls`.
      if (!this.calls.some((call) => call.callId === callId)) {
        this.calls.push({ callId, from: headerValue(text, "From") ?? "", invite: text });
      }
      this.reply(text, 180, "Ringing");
    } else if (method === "BYE") {
      this.reply(text, 200, "OK");
    } else if (method === "CANCEL") {
      this.reply(text, 200, "OK");
      // A CANCEL takes two answers: the 200 above for the CANCEL itself, and a 487 built from the
      // stored INVITE, so that its CSeq and Via match the transaction being ended.
      const call = this.calls.find((c) => c.callId === headerValue(text, "Call-ID"));
      if (call) this.reply(call.invite, 487, "Request Terminated");
    }
    for (const wake of [...this.waiters]) wake();
  }

  /** Answers a call that rings: 200 with an answer to its offer (PCMU, plain RTP). */
  answer(call: IncomingCall): void {
    const { host } = this.target;
    const sdp = [
      "v=0",
      `o=phone 1 1 IN IP4 ${host}`,
      "s=-",
      `c=IN IP4 ${host}`,
      "t=0 0",
      "m=audio 39000 RTP/AVP 0",
      "a=rtpmap:0 PCMU/8000",
      "a=sendrecv",
      "",
    ].join("\r\n");
    this.reply(call.invite, 200, "OK", sdp);
  }

  private reply(request: string, status: number, reason: string, sdp = ""): void {
    const { host } = this.target;
    const via = headerLines(request, "Via");
    const top = via[0] ?? "";
    // Where the top Via says the request came from (its received and rport, else its sent-by).
    const sentBy = /SIP\/2\.0\/UDP\s+([^;:\s]+)(?::(\d+))?/i.exec(top);
    const received = /;received=([^;\s]+)/.exec(top)?.[1] ?? sentBy?.[1] ?? host;
    const rport = /;rport=(\d+)/.exec(top)?.[1] ?? sentBy?.[2] ?? "5060";
    const to = headerValue(request, "To") ?? "";
    // Via and Record-Route lines are copied in their order, because the reply's way back and the
    // dialog's route depend on it. The To header gets the phone's tag only when it has none, so a
    // BYE within a dialog keeps the tag it came with.
    const message = [
      `SIP/2.0 ${status} ${reason}`,
      ...via,
      ...headerLines(request, "Record-Route"),
      `From: ${headerValue(request, "From") ?? ""}`,
      `To: ${to.includes(";tag=") ? to : `${to};tag=${this.tag}`}`,
      `Call-ID: ${headerValue(request, "Call-ID") ?? ""}`,
      `CSeq: ${headerValue(request, "CSeq") ?? ""}`,
      `Contact: <sip:${this.extension}@${host}:${this.port}>`,
      ...(sdp ? ["Content-Type: application/sdp"] : []),
      `Content-Length: ${Buffer.byteLength(sdp)}`,
      "",
      sdp,
    ].join("\r\n");
    this.socket?.send(message, Number(rport), received);
  }

  /** The first call that rang here, or rings within the time. */
  waitForCall(timeoutMs = 10_000): Promise<IncomingCall> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const call = this.calls[0];
        if (!call) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(call);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no call rang on ${this.extension} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
      // Runs last because a call may already be listed: `check` then clears `timer` and removes
      // itself from `waiters`, so both must be in place.
      check();
    });
  }

  close(): void {
    this.socket?.close();
    this.socket = undefined;
  }
}
