/**
 * The webphone: the phone service's SIP side for a browser, on JsSIP. `createWebPhone` gives a
 * `WebPhone` whose `exec` answers the bridge's SIP actions; a host page sends those actions to it and
 * every other action elsewhere.
 */
import JsSIP from "jssip";
import type { SipAccount } from "./account.ts";
import { browserAudio } from "./audio.ts";
import { type UserAgentLike, WebPhone, type WebPhoneEnvironment } from "./phone.ts";

export { readAccount, type SipAccount } from "./account.ts";
export { SIP_ACTIONS, type SipAction, WebPhone } from "./phone.ts";

export interface WebPhoneOptions {
  raise: WebPhoneEnvironment["raise"];
  log: WebPhoneEnvironment["log"];
  noAnswerMs?: number;
  /** STUN and TURN servers as `RTCIceServer` records; the credentials go to the peer connection only. */
  iceServers?: unknown;
}

/** JsSIP's user agent for an account. Its own logging stays off: it would print SIP traffic. */
export function jssipUserAgent(account: SipAccount): UserAgentLike {
  JsSIP.debug.disable();
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(account.webSocketUrl)],
    uri: `sip:${account.user}@${account.domain}`,
    authorization_user: account.authUser,
    password: account.password,
    ...(account.displayName ? { display_name: account.displayName } : {}),
    register: true,
    register_expires: 300,
    session_timers: false,
    no_answer_timeout: 60,
    connection_recovery_min_interval: 2,
    connection_recovery_max_interval: 10,
    user_agent: "Halvo Phone webphone",
  });
  return ua as unknown as UserAgentLike;
}

export function createWebPhone(options: WebPhoneOptions): WebPhone {
  return new WebPhone({
    userAgent: jssipUserAgent,
    audio: browserAudio(options.log),
    raise: options.raise,
    log: options.log,
    secure: typeof location !== "undefined" && location.protocol === "https:",
    ...(options.noAnswerMs === undefined ? {} : { noAnswerMs: options.noAnswerMs }),
    ...(options.iceServers === undefined ? {} : { iceServers: options.iceServers }),
  });
}
