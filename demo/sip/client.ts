/**
 * A SIP caller of our own over UDP, for the requests the journeys send Kamailio themselves: a voicemail
 * system's NOTIFY, and a REGISTER or an INVITE with or without digest credentials. Given credentials, it
 * answers one challenge (401 or 407) with them; the answer is the final one, status and text.
 */
import { createHash, randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";

export interface SipTarget {
  /** Where Kamailio listens for UDP, and the address this caller binds to. */
  host: string;
  port: number;
  /** The SIP domain of the addresses. */
  domain: string;
}

export interface SipRequest {
  method: string;
  /** The extension the request is for: an INVITE's or NOTIFY's callee, a REGISTER's address (To). */
  extension: string;
  /** The user part of the From; "888" (the voicemail system) when not given. */
  from?: string;
  /** The digest user name and password that a challenge is answered with. */
  credentials?: { username: string; password: string };
  headers?: string[];
  body?: string;
}

export interface SipAnswer {
  status: number;
  /** The whole answer as it came. */
  message: string;
}

export interface DigestChallenge {
  realm: string;
  nonce: string;
  qop?: string;
  opaque?: string;
}

/** The members of a Digest challenge header's value; undefined when it is not one we can answer. */
export function parseChallenge(value: string): DigestChallenge | undefined {
  const match = /^\s*Digest\s+(.*)$/is.exec(value);
  if (!match?.[1]) return undefined;
  const params = new Map<string, string>();
  for (const m of match[1].matchAll(/([A-Za-z-]+)\s*=\s*(?:"([^"]*)"|([^,\s]+))/g)) {
    params.set((m[1] ?? "").toLowerCase(), m[2] ?? m[3] ?? "");
  }
  const realm = params.get("realm");
  const nonce = params.get("nonce");
  const algorithm = params.get("algorithm");
  if (realm === undefined || !nonce) return undefined;
  if (algorithm !== undefined && algorithm.toUpperCase() !== "MD5") return undefined;
  const qops = (params.get("qop") ?? "").split(",").map((q) => q.trim());
  return {
    realm,
    nonce,
    ...(qops.includes("auth") ? { qop: "auth" } : {}),
    ...(params.has("opaque") ? { opaque: params.get("opaque") } : {}),
  };
}

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** The digest response of RFC 2617 (MD5; with qop "auth" when the challenge offers it). */
export function digestResponse(options: {
  method: string;
  uri: string;
  username: string;
  password: string;
  challenge: DigestChallenge;
  cnonce: string;
  nc: string;
}): string {
  const { method, uri, username, password, challenge, cnonce, nc } = options;
  const ha1 = md5(`${username}:${challenge.realm}:${password}`);
  const ha2 = md5(`${method}:${uri}`);
  return challenge.qop
    ? md5(`${ha1}:${challenge.nonce}:${nc}:${cnonce}:${challenge.qop}:${ha2}`)
    : md5(`${ha1}:${challenge.nonce}:${ha2}`);
}

function authorization(
  method: string,
  uri: string,
  credentials: SipRequest["credentials"],
  challenge: DigestChallenge,
) {
  const cnonce = randomBytes(8).toString("hex");
  const nc = "00000001";
  const { username = "", password = "" } = credentials ?? {};
  const response = digestResponse({ method, uri, username, password, challenge, cnonce, nc });
  const quoted = (text: string) => `"${text.replace(/["\\]/g, "\\$&")}"`;
  return [
    `Digest username=${quoted(username)}`,
    `realm=${quoted(challenge.realm)}`,
    `nonce=${quoted(challenge.nonce)}`,
    `uri=${quoted(uri)}`,
    `response=${quoted(response)}`,
    "algorithm=MD5",
    ...(challenge.qop ? [`qop=${challenge.qop}`, `nc=${nc}`, `cnonce=${quoted(cnonce)}`] : []),
    ...(challenge.opaque === undefined ? [] : [`opaque=${quoted(challenge.opaque)}`]),
  ].join(", ");
}

/** A header's value in a SIP message, by its full name; the first of its kind. */
export function headerValue(message: string, name: string): string | undefined {
  const head = message.split("\r\n\r\n")[0] ?? "";
  const wanted = name.toLowerCase();
  for (const line of head.split("\r\n").slice(1)) {
    const colon = line.indexOf(":");
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === wanted)
      return line.slice(colon + 1).trim();
  }
  return undefined;
}

/**
 * Sends one request and waits for its final answer; a challenge is answered once when credentials are
 * given, and a challenge that comes back after that is the final answer. A non-2xx answer to an INVITE
 * is acknowledged; the caller holds no calls, so an INVITE goes to a number that does not answer it.
 */
export function sendRequest(target: SipTarget, request: SipRequest): Promise<SipAnswer> {
  const { host, port, domain } = target;
  const { method, extension, from = "888", credentials, headers = [], body = "" } = request;
  const register = method === "REGISTER";
  const uri = register ? `sip:${domain}` : `sip:${extension}@${domain}`;
  const callId = `${randomBytes(10).toString("hex")}@${host}`;
  const fromHeader = `<sip:${from}@${domain}>;tag=${randomBytes(6).toString("hex")}`;

  return new Promise<SipAnswer>((resolve, reject) => {
    const socket = createSocket("udp4");
    let cseq = 0;
    let via = "";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (error: Error | undefined, answer?: SipAnswer) => {
      clearTimeout(timer);
      socket.close();
      if (error) reject(error);
      else if (answer) resolve(answer);
    };
    const send = (extra: string[]) => {
      const local = socket.address();
      cseq++;
      via = `SIP/2.0/UDP ${host}:${local.port};branch=z9hG4bK${randomBytes(8).toString("hex")};rport`;
      const message = [
        `${method} ${uri} SIP/2.0`,
        `Via: ${via}`,
        "Max-Forwards: 70",
        `From: ${fromHeader}`,
        `To: <sip:${extension}@${domain}>`,
        `Call-ID: ${callId}`,
        `CSeq: ${cseq} ${method}`,
        `Contact: <sip:${register ? extension : from}@${host}:${local.port}>`,
        ...headers,
        ...extra,
        `Content-Length: ${Buffer.byteLength(body)}`,
        "",
        body,
      ].join("\r\n");
      clearTimeout(timer);
      timer = setTimeout(() => finish(new Error(`the ${method} got no final answer`)), 5000);
      socket.send(message, port, host);
    };
    const acknowledge = (answer: string) => {
      const ack = [
        `ACK ${uri} SIP/2.0`,
        `Via: ${via}`,
        "Max-Forwards: 70",
        `From: ${fromHeader}`,
        `To: ${headerValue(answer, "To") ?? `<sip:${extension}@${domain}>`}`,
        `Call-ID: ${callId}`,
        `CSeq: ${cseq} ACK`,
        "Content-Length: 0",
        "",
        "",
      ].join("\r\n");
      socket.send(ack, port, host);
    };
    let answered = false;
    socket.on("message", (data) => {
      const text = data.toString("utf8");
      const status = Number(/^SIP\/2\.0 (\d{3}) /.exec(text)?.[1] ?? 0);
      // Only an answer to the request in flight: a late copy of an earlier one is not it.
      if (headerValue(text, "Call-ID") !== callId || headerValue(text, "CSeq") !== `${cseq} ${method}`)
        return;
      if (status < 200) return;
      if (method === "INVITE" && status >= 300) acknowledge(text);
      const challenge =
        status === 401 || status === 407
          ? parseChallenge(
              headerValue(text, status === 401 ? "WWW-Authenticate" : "Proxy-Authenticate") ?? "",
            )
          : undefined;
      if (challenge && credentials && !answered) {
        answered = true;
        const name = status === 401 ? "Authorization" : "Proxy-Authorization";
        send([`${name}: ${authorization(method, uri, credentials, challenge)}`]);
        return;
      }
      finish(undefined, { status, message: text });
    });
    socket.once("error", (error) => finish(error));
    socket.bind(0, host, () => send([]));
  });
}
