import type { RaiseEntry } from "../../src/bridge/events.ts";
import { type CallEventRecord, type CallState, callEventRecord } from "../../webphone/records.ts";
import type { CallSummary } from "./channel.ts";
import { farEndFor, legCapabilities } from "./numbers.ts";

export interface StackEnvironment {
  raise: RaiseEntry;
  log(text: string): void;
  changed(): void;
}

/** Timings of the simulated far end and stack, in ms. */
export const TIMINGS = {
  ringAfter: 1200,
  answerAfter: 4000,
  failAfter: 1500,
  noAnswerGivesUpAfter: 40_000,
  incomingGivesUpAfter: 30_000,
  stackRegisteredAfter: 600,
  accountRegisteredAfter: 1200,
};

interface SimCall {
  callId: number;
  direction: "outgoing" | "incoming";
  number: string;
  displayName: string;
  state: CallState;
  dtmf: string;
  timers: ReturnType<typeof setTimeout>[];
}

export interface SipAccount {
  username: string;
  domain: string;
  proxy: string;
  /** Whether a password came with the account; without one the registration is refused. */
  hasPassword: boolean;
}

const REQUIRED_MEMBERS = ["sipUsername", "sipDomain", "sipOutboundProxy", "sipOutboundProxyPort"] as const;

function textOf(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Reads a SIP configuration record as the stack takes it: the user name, domain and outbound proxy with a
 * port it can use are needed; the answer is the account, or a message for the guest. The password is
 * looked at, never kept.
 */
export function readSipConfiguration(record: unknown): SipAccount | string {
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    return "The SIP configuration is missing.";
  }
  const r = record as Record<string, unknown>;
  const missing = REQUIRED_MEMBERS.filter((m) => textOf(r[m]) === "");
  if (missing.length > 0) return `The SIP configuration is incomplete (${missing.join(", ")}).`;
  const port = textOf(r.sipOutboundProxyPort);
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    return `The SIP configuration has no usable proxy port (${port.slice(0, 20)}).`;
  }
  return {
    username: textOf(r.sipUsername),
    domain: textOf(r.sipDomain),
    proxy: `${textOf(r.sipOutboundProxy)}:${port}`,
    hasPassword: textOf(r.sipPassword) !== "",
  };
}

/**
 * A simulated SIP stack with a far end that answers, fails, is busy or never answers depending on the
 * number; its reports reach the page layer as call events and SIP information records.
 */
export class SipStack {
  account: SipAccount | undefined;
  registered = false;
  loudspeaker = false;
  wiredHeadset = false;
  private started = false;
  private readonly calls = new Map<number, SimCall>();
  private nextCallId = 1;
  private registrationTimers: ReturnType<typeof setTimeout>[] = [];
  private stopped = false;

  constructor(private readonly env: StackEnvironment) {}

  get configured(): boolean {
    return this.account !== undefined;
  }

  configure(account: SipAccount): void {
    this.account = account;
    this.started = false;
    this.registered = false;
    this.env.log(`SIP account ${account.username}@${account.domain} via ${account.proxy}`);
    this.env.changed();
  }

  clearConfiguration(): void {
    this.account = undefined;
    this.started = false;
    this.registered = false;
    this.env.changed();
  }

  /** Starts the stack; registration is reported later, first by the stack, then for the account. */
  start(): boolean {
    if (!this.account) return false;
    this.started = true;
    this.scheduleRegistration(0);
    return true;
  }

  /** A stack that kept its account from an earlier run registers again on its own. */
  resume(account: SipAccount, after: number): void {
    this.account = account;
    this.started = true;
    this.scheduleRegistration(after);
  }

  private scheduleRegistration(after: number): void {
    for (const t of this.registrationTimers) clearTimeout(t);
    // The stack itself comes up either way; the account registers only with its password.
    const account = this.account?.hasPassword ? "registerok" : "failed";
    this.registrationTimers = [
      setTimeout(() => this.report("registerok", "stack", ""), after + TIMINGS.stackRegisteredAfter),
      setTimeout(
        () => this.report(account, "user", account === "failed" ? "401" : ""),
        after + TIMINGS.accountRegisteredAfter,
      ),
    ];
  }

  private report(originState: string, originValue: string, reasonComent: string): void {
    if (this.stopped) return;
    const record = { originState, originValue, reasonComent };
    this.noteRegistration(record);
    this.env.raise("onSipphoneInformation", record);
  }

  /** Follows every registration report, also those the console raises, to know whether calls can go out. */
  noteRegistration(record: unknown): void {
    if (typeof record !== "object" || record === null) return;
    const { originState, originValue } = record as Record<string, unknown>;
    if (originValue !== "user" && originValue !== "stack") return;
    if (typeof originState !== "string" || originState === "") return;
    const registered = originState === "registerok";
    if (registered !== this.registered) {
      this.registered = registered;
      this.env.log(registered ? "SIP account registered" : `SIP account not registered (${originState})`);
      this.env.changed();
    }
  }

  get status(): string {
    if (!this.account) return "unconfigured";
    if (!this.started) return "stopped";
    return this.registered ? "registerok" : "failed";
  }

  private event(call: SimCall, type: CallEventRecord["type"], cause = ""): void {
    if (this.stopped) return;
    this.env.raise("onCallEvent", callEventRecord(type, call, this.route(), cause));
    this.env.changed();
  }

  private later(call: SimCall, ms: number, step: () => void): void {
    call.timers.push(
      setTimeout(() => {
        if (this.calls.get(call.callId) === call) step();
      }, ms),
    );
  }

  private route() {
    return { loadSpeaker: this.loudspeaker, isWiredHeadsetOn: this.wiredHeadset };
  }

  private setState(call: SimCall, state: CallState): void {
    call.state = state;
    this.event(call, "UPDATED");
  }

  private remove(call: SimCall, cause: string): void {
    for (const t of call.timers) clearTimeout(t);
    this.calls.delete(call.callId);
    this.env.log(`call ${call.callId} ended: ${cause}`);
    this.event(call, "REMOVED", cause);
  }

  /** Places an outgoing call; the answer is a message when it cannot even be tried. */
  makeCall(callee: string): string | undefined {
    if (!this.account) return "No SIP account is configured on this phone.";
    const number = callee.trim();
    const far = farEndFor(number);
    const callId = this.nextCallId++;
    const call: SimCall = {
      callId,
      direction: "outgoing",
      number,
      displayName: "",
      state: "DIALING",
      dtmf: legCapabilities(callId, far.dtmf),
      timers: [],
    };
    this.calls.set(callId, call);
    this.env.log(`call ${callId} to ${number}: ${far.description}`);
    // The request is answered first; the call's progress follows as events.
    setTimeout(() => {
      if (this.calls.get(callId) !== call) return;
      this.event(call, "ADDED");
      if (!this.registered) {
        this.later(call, TIMINGS.failAfter / 2, () => this.remove(call, "NOT_REGISTERED"));
        return;
      }
      switch (far.behaviour) {
        case "unknown":
        case "unreachable":
        case "busy":
          this.later(call, TIMINGS.failAfter, () => this.remove(call, far.cause));
          return;
        case "no-answer":
          this.later(call, TIMINGS.ringAfter, () => this.setState(call, "RINGING_OUTGOING"));
          this.later(call, TIMINGS.noAnswerGivesUpAfter, () => this.remove(call, far.cause));
          return;
        case "answers":
          this.later(call, TIMINGS.ringAfter, () => this.setState(call, "RINGING_OUTGOING"));
          this.later(call, TIMINGS.answerAfter, () => this.setState(call, "ACTIVE"));
          return;
      }
    }, 60);
    return undefined;
  }

  incoming(number: string, displayName: string): void {
    const callId = this.nextCallId++;
    const call: SimCall = {
      callId,
      direction: "incoming",
      number,
      displayName,
      state: "RINGING_INCOMING",
      dtmf: legCapabilities(callId, true),
      timers: [],
    };
    this.calls.set(callId, call);
    this.env.log(`incoming call ${callId} from ${number}${displayName ? ` (${displayName})` : ""}`);
    this.event(call, "ADDED");
    this.later(call, TIMINGS.incomingGivesUpAfter, () => this.remove(call, "ABANDONED"));
  }

  private find(callId: unknown): SimCall | undefined {
    for (const call of this.calls.values()) if (String(call.callId) === String(callId)) return call;
    return undefined;
  }

  take(callId: unknown): string | undefined {
    const call = this.find(callId);
    if (!call) return `No call ${String(callId)}.`;
    if (call.state !== "RINGING_INCOMING") return `Call ${call.callId} is not ringing.`;
    for (const t of call.timers) clearTimeout(t);
    call.timers = [];
    this.setState(call, "ACTIVE");
    return undefined;
  }

  reject(callId: unknown): string | undefined {
    const call = this.find(callId);
    if (!call) return `No call ${String(callId)}.`;
    this.remove(call, "REJECTED");
    return undefined;
  }

  clear(callId: unknown): string | undefined {
    const call = this.find(callId);
    if (!call) return `No call ${String(callId)}.`;
    this.remove(call, "NORMAL_CLEARING");
    return undefined;
  }

  clearAll(): void {
    for (const call of [...this.calls.values()]) this.remove(call, "NORMAL_CLEARING");
  }

  sendDtmf(callId: unknown, key: string): string | undefined {
    const call = this.find(callId);
    if (!call) return `No call ${String(callId)}.`;
    if (!/^[0-9*#]$/.test(key)) return `"${key}" is not a DTMF key.`;
    this.env.log(`DTMF ${key} on call ${call.callId} to ${call.number}`);
    return undefined;
  }

  /** Mutes or unmutes the microphone on a call. */
  mute(callId: unknown, muted: boolean): string | undefined {
    const call = this.find(callId);
    if (!call) return `No call ${String(callId)}.`;
    this.env.log(`microphone ${muted ? "muted" : "live"} on call ${call.callId}`);
    return undefined;
  }

  /** The most recent call that is still up. */
  private latest(): SimCall | undefined {
    return [...this.calls.values()].at(-1);
  }

  hold(callId?: unknown): string | undefined {
    const call = callId === undefined ? this.latest() : this.find(callId);
    if (!call) return "No call to hold.";
    if (call.state !== "ACTIVE") return `Call ${call.callId} is not in progress.`;
    this.setState(call, "HELD");
    return undefined;
  }

  resumeCall(): string | undefined {
    const call = this.latest();
    if (call?.state !== "HELD") return "No held call.";
    this.setState(call, "ACTIVE");
    return undefined;
  }

  /** The network under the latest call goes away. */
  lineLost(): string | undefined {
    const call = this.latest();
    if (!call) return "No call.";
    this.remove(call, "NETWORK_FAILURE");
    return undefined;
  }

  /** The guest's hold control: holds an active call, takes a held one off hold. */
  toggleHold(callId: unknown): string | undefined {
    const call = this.find(callId);
    if (!call) return `No call ${String(callId)}.`;
    if (call.state === "HELD") {
      this.setState(call, "ACTIVE");
      return undefined;
    }
    return this.hold(callId);
  }

  farEndHangup(): string | undefined {
    const call = this.latest();
    if (!call) return "No call.";
    this.remove(call, "NORMAL_CLEARING");
    return undefined;
  }

  summaries(): CallSummary[] {
    return [...this.calls.values()].map((c) => ({
      callId: c.callId,
      direction: c.direction,
      number: c.number,
      state: c.state,
    }));
  }

  callRecords(): CallEventRecord[] {
    return [...this.calls.values()].map((call) => callEventRecord("UPDATED", call, this.route()));
  }

  /** The app has ended: nothing more is reported. */
  stop(): void {
    this.stopped = true;
    for (const t of this.registrationTimers) clearTimeout(t);
    for (const call of this.calls.values()) for (const t of call.timers) clearTimeout(t);
    this.calls.clear();
  }
}
