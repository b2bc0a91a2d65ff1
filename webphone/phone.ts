/**
 * The phone service's SIP side in the browser: one user agent (SIP over WebSocket, media over WebRTC)
 * that registers the guest's account, places and takes calls, and reports all of it to the app through
 * its entry functions. It answers the SIP actions of the bridge; the app's other actions are not its own.
 *
 * The SIP password lives in the user agent's configuration in memory only: it is never logged, stored or
 * shown, and nothing the phone reports carries it.
 */
import type { RaiseEntry } from "../src/bridge/events.ts";
import type { ActionName } from "../src/bridge/requests.ts";
import { plainName, readAccount, type SipAccount } from "./account.ts";
import { describeIceServers, type IceServer, readIceServers } from "./ice.ts";
import {
  type CallEventRecord,
  type CallState,
  callEventRecord,
  dialable,
  endCause,
  isDtmfKey,
  legCapabilities,
  OUT_OF_SERVICE,
  REGISTERED,
  registrationFailed,
  type SipInformationRecord,
  voicemailSummary,
} from "./records.ts";

/** What the phone needs of a SIP session (JsSIP's RTCSession has all of it). */
export interface SessionLike {
  readonly remote_identity?: { display_name?: string | null; uri?: { user?: string | null } | null } | null;
  readonly connection?: RTCPeerConnection | null;
  on(event: string, listener: (event: never) => void): unknown;
  answer(options?: Record<string, unknown>): void;
  terminate(options?: Record<string, unknown>): void;
  sendDTMF(tones: string, options?: Record<string, unknown>): void;
  mute(options?: Record<string, unknown>): void;
  unmute(options?: Record<string, unknown>): void;
  /** Holds the call (a re-INVITE with the media sendonly); false when the stack cannot now; `done` once answered. */
  hold(options?: Record<string, unknown>, done?: () => void): boolean;
  /** Takes the call off this side's hold (a re-INVITE with the media sendrecv again). */
  unhold(options?: Record<string, unknown>, done?: () => void): boolean;
  isEstablished(): boolean;
  isEnded(): boolean;
}

/** What the phone needs of a user agent (JsSIP's UA has all of it). */
export interface UserAgentLike {
  on(event: string, listener: (event: never) => void): unknown;
  start(): void;
  stop(): void;
  call(target: string, options?: Record<string, unknown>): SessionLike;
  isRegistered(): boolean;
  isConnected(): boolean;
}

/** Makes the user agent for an account; the only place that sees the password. */
export type UserAgentFactory = (account: SipAccount) => UserAgentLike;

/** Where the far end's voice is played, and whether through the loudspeaker. */
export interface AudioOutput {
  play(stream: MediaStream): void;
  stop(): void;
  /** Switches the loudspeaker; the answer says which output the browser gave. */
  loudspeaker(on: boolean): Promise<string>;
}

export interface WebPhoneEnvironment {
  userAgent: UserAgentFactory;
  audio: AudioOutput;
  /** Calls one of the app's entry functions with one argument (later, as a native side does). */
  raise: RaiseEntry;
  /** A line for the phone's own log; never handed a password. */
  log(text: string, level?: "info" | "warn" | "error"): void;
  /** The page was served over https: the SIP server is reached over a TLS WebSocket. */
  secure?: boolean;
  /** How long an outgoing call may go unanswered before the phone gives up on it, in ms. */
  noAnswerMs?: number;
  /** How long the far end may take to answer a hold or a resume before the phone gives up waiting, in ms. */
  holdAnswerMs?: number;
  /**
   * The STUN and TURN servers of the host page's options (`RTCIceServer` records), read defensively
   * (ice.ts); none leaves the media to this machine's own addresses.
   */
  iceServers?: unknown;
}

interface Call {
  callId: number;
  session: SessionLike;
  incoming: boolean;
  /** The SIP server's handle of the call it held while this phone was woken, from `X-Held-Call`. */
  heldCall?: string;
  number: string;
  displayName: string;
  state: CallState;
  muted: boolean;
  /** The guest holds the call: the far end accepted our sendonly offer. */
  heldHere: boolean;
  /** The far end holds the call (its offer was sendonly or inactive). */
  heldThere: boolean;
  /** A hold or resume of ours waiting for the far end's answer; its settling is called when the call ends. */
  pendingHold?: (error: Error) => void;
  /** A cause the phone chose itself when it ended the call (the server went away, nobody answered). */
  forcedCause?: string;
  noAnswerTimer?: ReturnType<typeof setTimeout>;
}

/** A held call's handle as the SIP server writes it: "<digits>.<digits>". */
const HELD_CALL = /^[0-9]{1,10}\.[0-9]{1,10}$/;

/** The `X-Held-Call` of an incoming INVITE, when it is one: the SIP server held the call while the phone woke. */
function heldCallHeader(
  request: { getHeader?(name: string): unknown } | null | undefined,
): string | undefined {
  let value: unknown;
  try {
    value = request?.getHeader?.("X-Held-Call");
  } catch {
    return undefined;
  }
  return typeof value === "string" && HELD_CALL.test(value.trim()) ? value.trim() : undefined;
}

/** The bridge actions this phone answers. */
export const SIP_ACTIONS = [
  "setConfiguration",
  "start",
  "makeCall",
  "takeCall",
  "rejectCall",
  "clearCall",
  "clearCalls",
  "sendDtmf",
  "muteAudioCall",
  "muteMicro",
  "loadSpeaker",
  "holdCall",
  "getCalls",
  "getStackStatus",
  "getConfiguration",
  "clearConfiguration",
] as const satisfies readonly ActionName[];

export type SipAction = (typeof SIP_ACTIONS)[number];

/** One SIP action: its argument record (empty when the first argument is none) and the whole list. */
type SipHandler = (record: Record<string, unknown>, args: readonly unknown[]) => unknown;

/** What the phone does for each of its actions: every one has its handler, and nothing else has one. */
export type SipActionTable = { readonly [A in SipAction]: SipHandler };

export class WebPhone {
  private account: SipAccount | undefined;
  private ua: UserAgentLike | undefined;
  private readonly calls = new Map<number, Call>();
  private nextCallId = 1;
  private speaker = false;
  /** The last registration report raised, so that a repeated state is not reported again. */
  private reported = "";
  /** What the registrar last said, "registering" while it has not answered since the server was reached. */
  private registrar = "registering";
  private pendingOutgoing: { number: string } | undefined;

  private readonly iceServers: readonly IceServer[];

  constructor(private readonly env: WebPhoneEnvironment) {
    const ice = readIceServers(env.iceServers);
    for (const line of ice.refused) env.log(line, "warn");
    this.iceServers = ice.servers;
    env.log(describeIceServers(ice.servers));
  }

  /** The media of a call: the microphone, and the peer connection with the ICE servers. */
  private media() {
    return {
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers: this.iceServers.map((server) => ({ ...server, urls: [...server.urls] })) },
    };
  }

  handles(action: unknown): action is SipAction {
    return typeof action === "string" && (SIP_ACTIONS as readonly string[]).includes(action);
  }

  /** `cordova.exec`'s shape for the SIP actions: exactly one callback, always after `exec` has returned. */
  exec = (
    success: (value?: unknown) => void,
    failure: (value?: unknown) => void,
    _service: string,
    action: string,
    args: unknown,
  ): void => {
    const list = Array.isArray(args) ? args : [];
    const answer = (callback: (value?: unknown) => void, value?: unknown) =>
      setTimeout(() => {
        try {
          callback(value);
        } catch (error) {
          this.env.log(`${action}: the app's answer handler threw ${String(error)}`, "error");
        }
      }, 0);
    let result: unknown;
    try {
      result = this.request(action, list);
    } catch (error) {
      answer(failure, error instanceof Error ? error.message : String(error));
      return;
    }
    Promise.resolve(result).then(
      (value) => answer(success, value),
      (error: unknown) => answer(failure, error instanceof Error ? error.message : String(error)),
    );
  };

  get registered(): boolean {
    return this.ua?.isRegistered() ?? false;
  }

  /** What each SIP action does; a thrown Error is its failure answer. */
  private readonly actions: SipActionTable = {
    setConfiguration: (_r, args) => this.configure(args[0]),
    start: () => this.start(),
    makeCall: (r) => this.makeCall(r.callee),
    takeCall: (r) => this.take(r.callId),
    rejectCall: (r) => this.reject(r.callId),
    clearCall: (r) => this.clear(r.callId),
    clearCalls: () => {
      for (const call of [...this.calls.values()]) this.end(call, "NORMAL_CLEARING");
    },
    sendDtmf: (r) => this.sendDtmf(r.callId, r.dtmf),
    muteAudioCall: (r) => this.mute(r.callId, r.enable === true),
    muteMicro: (r) => {
      for (const call of this.calls.values()) this.mute(call.callId, r.enable === true);
    },
    loadSpeaker: (r) => this.loudspeaker(r.enable === true),
    holdCall: (r) => this.toggleHold(r.callId),
    getCalls: () => [...this.calls.values()].map((call) => this.record(call, "UPDATED", "")),
    getStackStatus: () => this.status(),
    getConfiguration: () => {
      if (!this.account) throw new Error("No SIP account is configured on this phone.");
      return {
        sipUsername: this.account.user,
        sipDomain: this.account.domain,
        sipDisplayName: this.account.displayName,
      };
    },
    clearConfiguration: () => {
      this.shutDown();
      this.account = undefined;
    },
  };

  /** Runs one SIP action; a thrown Error is the failure answer. */
  request(action: string, args: readonly unknown[]): unknown {
    if (!this.handles(action)) throw new Error(`Unknown action ${String(action).slice(0, 40)}`);
    const first = args[0];
    const record =
      typeof first === "object" && first !== null && !Array.isArray(first)
        ? (first as Record<string, unknown>)
        : {};
    return this.actions[action](record, args);
  }

  private status(): string {
    if (!this.account) return "unconfigured";
    if (!this.ua) return "stopped";
    if (this.ua.isRegistered()) return "registerok";
    // A phone that is starting, or reaching its server again, is not refused: it has not been answered yet.
    return this.registrar === "registerok" ? "registering" : this.registrar;
  }

  private configure(record: unknown): undefined {
    const account = readAccount(record, this.env.secure === true);
    if (typeof account === "string") throw new Error(account);
    // A new account replaces the old one: its user agent and calls end first.
    this.shutDown();
    this.account = account;
    this.env.log(`SIP account ${account.user}@${account.domain} via ${account.webSocketUrl}`);
    return undefined;
  }

  private start(): undefined {
    const account = this.account;
    if (!account) throw new Error("No SIP account is configured on this phone.");
    if (this.ua) return undefined;
    const ua = this.env.userAgent(account);
    this.ua = ua;
    this.reported = "";
    this.registrar = "registering";
    ua.on("registered", () => this.report(REGISTERED));
    ua.on("registrationFailed", (event: { cause?: unknown; response?: { status_code?: unknown } | null }) => {
      const status = event.response?.status_code;
      const cause = typeof event.cause === "string" ? event.cause : "";
      if (cause === "Connection Error" || cause === "Request Timeout") this.report(OUT_OF_SERVICE);
      else this.report(registrationFailed(typeof status === "number" ? status : undefined, cause));
    });
    ua.on("connecting", (event: { attempts?: unknown }) => {
      if (typeof event.attempts === "number" && event.attempts > 1)
        this.env.log(`reaching the SIP server again (attempt ${event.attempts})`);
    });
    ua.on("connected", () => {
      if (this.registrar === OUT_OF_SERVICE.originState) this.registrar = "registering";
      this.env.log("SIP server reached");
    });
    ua.on("disconnected", () => this.serverLost());
    ua.on(
      "newRTCSession",
      (event: {
        originator?: unknown;
        session: SessionLike;
        request?: { getHeader?(name: string): unknown } | null;
      }) => {
        if (event.originator === "local") this.outgoingSession(event.session);
        else this.incomingSession(event.session, heldCallHeader(event.request));
      },
    );
    ua.on(
      "sipEvent",
      (event: { event?: { event?: unknown } | null; request?: { body?: unknown } | null }) => {
        if (event.event?.event !== "message-summary") return;
        this.env.raise("onSendVoiceMailNotif", voicemailSummary(event.request?.body));
      },
    );
    ua.start();
    return undefined;
  }

  /** Stops the user agent and ends every call. */
  shutDown(): void {
    const ua = this.ua;
    this.ua = undefined;
    for (const call of [...this.calls.values()]) this.end(call, "NORMAL_CLEARING");
    if (ua) {
      try {
        ua.stop();
      } catch (error) {
        this.env.log(`SIP stack stop: ${String(error)}`, "warn");
      }
    }
  }

  private report(record: SipInformationRecord): void {
    this.registrar = record.originState;
    const key = `${record.originState}/${record.reasonComent}`;
    if (key === this.reported) return;
    this.reported = key;
    this.env.log(
      `registration: ${record.originState}${record.reasonComent ? ` (${record.reasonComent})` : ""}`,
    );
    this.env.raise("onSipphoneInformation", { ...record });
  }

  /** The WebSocket to the SIP server closed: no call can go on without its signalling. */
  private serverLost(): void {
    this.report(OUT_OF_SERVICE);
    for (const call of [...this.calls.values()]) this.end(call, "NETWORK_FAILURE");
  }

  private record(call: Call, type: CallEventRecord["type"], cause: string): CallEventRecord {
    return callEventRecord(
      type,
      {
        ...call,
        // Every call of this phone can send tones (as SIP INFO) and be held.
        dtmf: legCapabilities(call.callId, { hold: true, sendDtmf: true }),
      },
      { loadSpeaker: this.speaker, isWiredHeadsetOn: false },
      cause,
    );
  }

  private emit(call: Call, type: CallEventRecord["type"], cause = ""): void {
    this.env.raise("onCallEvent", this.record(call, type, cause));
  }

  private setState(call: Call, state: CallState): void {
    if (!this.calls.has(call.callId) || call.state === state) return;
    call.state = state;
    if (call.noAnswerTimer && state === "ACTIVE") clearTimeout(call.noAnswerTimer);
    this.emit(call, "UPDATED");
  }

  /** The call is over: reported once, whichever of the stack's events comes first. */
  private removed(call: Call, cause: string): void {
    if (this.calls.get(call.callId) !== call) return;
    this.calls.delete(call.callId);
    if (call.noAnswerTimer) clearTimeout(call.noAnswerTimer);
    call.pendingHold?.(new Error(`Call ${call.callId} ended: ${cause}.`));
    if (this.calls.size === 0) this.env.audio.stop();
    this.env.log(`call ${call.callId} ended: ${cause}`);
    this.emit(call, "REMOVED", cause);
  }

  /** Ends a call from this side with a cause of the phone's own. */
  private end(call: Call, cause: string): void {
    call.forcedCause ??= cause;
    if (!call.session.isEnded()) {
      try {
        call.session.terminate();
      } catch (error) {
        this.env.log(`call ${call.callId}: ${String(error)}`, "warn");
      }
    }
    this.removed(call, call.forcedCause);
  }

  private track(call: Call): void {
    const session = call.session;
    const attachMedia = (connection: RTCPeerConnection | null | undefined) => {
      if (!connection) return;
      connection.addEventListener("track", (event) => {
        const stream = event.streams[0] ?? new MediaStream([event.track]);
        this.env.audio.play(stream);
      });
      connection.addEventListener("connectionstatechange", () => {
        if (connection.connectionState === "failed" && this.calls.get(call.callId) === call) {
          this.end(call, "NETWORK_FAILURE");
        }
      });
    };
    session.on("peerconnection", (event: { peerconnection?: RTCPeerConnection }) =>
      attachMedia(event.peerconnection),
    );
    if (session.connection) attachMedia(session.connection);
    session.on("progress", (event: { originator?: unknown }) => {
      if (!call.incoming && event.originator === "remote") this.setState(call, "RINGING_OUTGOING");
    });
    session.on("accepted", () => this.setState(call, "ACTIVE"));
    // The far end's hold; this side's own is reported once the far end has accepted it (toggleHold).
    session.on("hold", (event: { originator?: unknown }) => {
      if (event?.originator !== "remote") return;
      call.heldThere = true;
      this.holdChanged(call);
    });
    session.on("unhold", (event: { originator?: unknown }) => {
      if (event?.originator !== "remote") return;
      call.heldThere = false;
      this.holdChanged(call);
    });
    const over = (event: {
      cause?: unknown;
      originator?: unknown;
      message?: { status_code?: unknown } | null;
    }) => {
      const status = event.message?.status_code;
      // The stack ends its calls itself when the WebSocket closes, before it says that it closed.
      if (call.forcedCause === undefined && this.ua && !this.ua.isConnected())
        call.forcedCause = "NETWORK_FAILURE";
      const cause =
        call.forcedCause ??
        endCause({
          cause: typeof event.cause === "string" ? event.cause : "",
          originator: typeof event.originator === "string" ? event.originator : "",
          ...(typeof status === "number" ? { status } : {}),
          incoming: call.incoming,
        });
      this.removed(call, cause);
    };
    session.on("ended", over);
    session.on("failed", over);
  }

  private makeCall(callee: unknown): undefined {
    const account = this.account;
    const ua = this.ua;
    if (!account || !ua) throw new Error("No SIP account is configured on this phone.");
    const number = dialable(callee);
    if (number === "") throw new Error("No number to call.");
    if (this.calls.size > 0) throw new Error("A call is already in progress.");
    this.pendingOutgoing = { number };
    try {
      // The stack announces the new session (outgoingSession) before `call` returns.
      ua.call(`sip:${number.replace(/#/g, "%23")}@${account.domain}`, this.media());
    } finally {
      this.pendingOutgoing = undefined;
    }
    return undefined;
  }

  private outgoingSession(session: SessionLike): void {
    const pending = this.pendingOutgoing;
    if (!pending) {
      session.terminate();
      return;
    }
    const call: Call = {
      callId: this.nextCallId++,
      session,
      incoming: false,
      number: pending.number,
      displayName: "",
      state: "DIALING",
      muted: false,
      heldHere: false,
      heldThere: false,
    };
    this.calls.set(call.callId, call);
    this.track(call);
    this.env.log(`call ${call.callId} to ${call.number}`);
    this.emit(call, "ADDED");
    const noAnswerMs = this.env.noAnswerMs ?? 60_000;
    call.noAnswerTimer = setTimeout(() => {
      if (this.calls.get(call.callId) === call && call.state !== "ACTIVE") this.end(call, "NO_ANSWER");
    }, noAnswerMs);
  }

  /** The SIP server's handle of a held call that now rings here (see `X-Held-Call`); undefined for any other. */
  heldCallOf(callId: unknown): string | undefined {
    for (const call of this.calls.values()) if (String(call.callId) === String(callId)) return call.heldCall;
    return undefined;
  }

  private incomingSession(session: SessionLike, heldCall?: string): void {
    const identity = session.remote_identity;
    const number = dialable(identity?.uri?.user ?? "") || String(identity?.uri?.user ?? "").slice(0, 32);
    const displayName = plainName(identity?.display_name);
    if (this.calls.size > 0) {
      // One call at a time: a second caller hears busy and the guest's call goes on undisturbed.
      this.env.log(`incoming call from ${number} refused: a call is in progress`);
      try {
        session.terminate({ status_code: 486, reason_phrase: "Busy Here" });
      } catch {
        // Already gone.
      }
      return;
    }
    const call: Call = {
      callId: this.nextCallId++,
      session,
      incoming: true,
      number,
      displayName,
      state: "RINGING_INCOMING",
      muted: false,
      heldHere: false,
      heldThere: false,
      ...(heldCall ? { heldCall } : {}),
    };
    this.calls.set(call.callId, call);
    this.track(call);
    this.env.log(`incoming call ${call.callId} from ${number}${displayName ? ` (${displayName})` : ""}`);
    this.emit(call, "ADDED");
  }

  private find(callId: unknown): Call {
    for (const call of this.calls.values()) if (String(call.callId) === String(callId)) return call;
    throw new Error(`No call ${String(callId).slice(0, 20)}.`);
  }

  private take(callId: unknown): undefined {
    const call = this.find(callId);
    if (!call.incoming || call.state !== "RINGING_INCOMING")
      throw new Error(`Call ${call.callId} is not ringing.`);
    call.session.answer(this.media());
    return undefined;
  }

  private reject(callId: unknown): undefined {
    const call = this.find(callId);
    if (call.incoming && call.state === "RINGING_INCOMING") {
      call.forcedCause = "REJECTED";
      call.session.terminate({ status_code: 603, reason_phrase: "Decline" });
      this.removed(call, "REJECTED");
      return undefined;
    }
    this.end(call, "NORMAL_CLEARING");
    return undefined;
  }

  private clear(callId: unknown): undefined {
    this.end(this.find(callId), "NORMAL_CLEARING");
    return undefined;
  }

  private sendDtmf(callId: unknown, key: unknown): undefined {
    const call = this.find(callId);
    if (!isDtmfKey(key)) throw new Error("Not a DTMF key.");
    if (!call.session.isEstablished()) throw new Error(`Call ${call.callId} is not answered yet.`);
    // As SIP INFO: tones inside the media do not reach every far end once the media is relayed.
    call.session.sendDTMF(key, { transportType: "INFO", duration: 160 });
    return undefined;
  }

  /** An answered call is held while either side holds it, and active again once neither does. */
  private holdChanged(call: Call): void {
    if (call.state !== "ACTIVE" && call.state !== "HELD") return;
    this.setState(call, call.heldHere || call.heldThere ? "HELD" : "ACTIVE");
  }

  /**
   * The guest's hold control: holds the call, or resumes it when the guest holds it already. Answered
   * once the far end has accepted the re-INVITE; until then, and on any failure, the call stays as it was.
   */
  private toggleHold(callId: unknown): Promise<string> {
    const call = this.find(callId);
    if ((call.state !== "ACTIVE" && call.state !== "HELD") || !call.session.isEstablished())
      throw new Error(`Call ${call.callId} is not answered yet.`);
    if (call.pendingHold) throw new Error(`Call ${call.callId} is waiting for the far end's answer.`);
    const resume = call.heldHere;
    const what = resume ? "resumed" : "held";
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => settle(new Error(`Call ${call.callId} was not ${what}: the far end did not answer.`)),
        this.env.holdAnswerMs ?? 35_000,
      );
      const settle = (error?: Error) => {
        if (call.pendingHold !== settle) return;
        call.pendingHold = undefined;
        clearTimeout(timer);
        if (error) {
          this.env.log(`call ${call.callId}: ${error.message}`, "warn");
          reject(error);
          return;
        }
        call.heldHere = !resume;
        this.env.log(`call ${call.callId} ${what} by the guest`);
        this.holdChanged(call);
        resolve(resume ? "call resumed" : "call on hold");
      };
      call.pendingHold = settle;
      let started = false;
      try {
        const done = () => {
          if (this.calls.get(call.callId) !== call) return;
          if (call.pendingHold === settle) settle();
          else {
            // Answered after the phone gave up waiting: the media follows the answer, and so does the state.
            call.heldHere = !resume;
            this.holdChanged(call);
          }
        };
        started = resume ? call.session.unhold({}, done) : call.session.hold({}, done);
      } catch (error) {
        this.env.log(`call ${call.callId}: ${String(error)}`, "warn");
      }
      if (!started && call.pendingHold === settle)
        settle(new Error(`Call ${call.callId} cannot be ${what} now.`));
    });
  }

  private mute(callId: unknown, muted: boolean): string {
    const call = this.find(callId);
    if (muted) call.session.mute({ audio: true });
    else call.session.unmute({ audio: true });
    call.muted = muted;
    this.env.raise("onLoadmicroActivated", { loadMicro: !muted });
    return muted ? "microphone muted" : "microphone live";
  }

  private async loudspeaker(on: boolean): Promise<string> {
    this.speaker = on;
    const output = await this.env.audio.loudspeaker(on);
    this.env.raise("onLoudspeakerActivated", { loadSpeaker: on });
    return `loudspeaker ${on ? "on" : "off"} (${output})`;
  }
}
