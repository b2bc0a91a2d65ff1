/**
 * Answer, tapped on the closed phone's call notice: the service worker opens the app at `?answer=<call>`
 * (or posts an open one `{kind: "answer", call}`), the app starts and registers, and the SIP server lets the
 * held call ring. The call that rings then is answered, as the page layer's answer does it (`takeCall`
 * through the bridge), once the page layer has shown it ringing: only the call of that handle (the SIP
 * server names a held call by it), only once, and only for a while after the tap. Any other call rings as
 * always, for the guest to answer or not.
 *
 * A tapped hotel notification opens the app at `?notification=<id>` (or posts `{kind: "notification", id}`).
 */

/** How long after the tap the call is waited for: the SIP server holds a call 30 s at most. */
export const ANSWER_WAIT_MS = 60_000;

/** A held call's handle as the SIP server writes it. */
const HELD_CALL = /^[0-9]{1,10}\.[0-9]{1,10}$/;

/** What the app was opened for, from its address's search part. */
export interface Opened {
  answer?: string;
  notification?: string;
}

export function openedFor(search: string): Opened {
  const params = new URLSearchParams(search);
  const answer = params.get("answer") ?? "";
  const notification = (params.get("notification") ?? "").slice(0, 100);
  return {
    ...(HELD_CALL.test(answer) ? { answer } : {}),
    ...(notification !== "" ? { notification } : {}),
  };
}

/** A message the service worker posted to the open app, read defensively. */
export function workerMessage(
  data: unknown,
): { kind: "answer"; call: string } | { kind: "notification"; id: string } | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const m = data as Record<string, unknown>;
  if (m.kind === "answer" && typeof m.call === "string" && HELD_CALL.test(m.call))
    return { kind: "answer", call: m.call };
  if (m.kind === "notification" && typeof m.id === "string" && m.id !== "")
    return { kind: "notification", id: m.id.slice(0, 100) };
  return undefined;
}

export interface RingAnswerEnvironment {
  /** The held-call handle of a call of the SIP side, undefined for a call that was not held. */
  heldCallOf(callId: unknown): string | undefined;
  /** Answers the call as the page layer's answer does. */
  take(callId: unknown): void;
  now(): number;
  log(text: string): void;
}

export class RingAnswer {
  private wanted: { call: string; until: number } | undefined;
  /** The incoming calls ringing now: each call's id as its events carry it, by its text. */
  private readonly ringing = new Map<string, string | number>();

  constructor(private readonly env: RingAnswerEnvironment) {}

  /** The guest tapped Answer for the held call `call`: it is answered once it rings (or now, if it does). */
  answer(call: string): void {
    if (!HELD_CALL.test(call)) return;
    this.wanted = { call, until: this.env.now() + ANSWER_WAIT_MS };
    for (const callId of [...this.ringing.values()]) if (this.tryTake(callId)) return;
  }

  /** Each call event of the SIP side, after the page layer had it. */
  callEvent(event: unknown): void {
    if (typeof event !== "object" || event === null) return;
    const { type, callId, callState } = event as Record<string, unknown>;
    if ((typeof callId !== "string" && typeof callId !== "number") || String(callId) === "") return;
    const id = String(callId);
    if (type === "REMOVED" || callState !== "RINGING_INCOMING") {
      this.ringing.delete(id);
      return;
    }
    this.ringing.set(id, callId);
    this.tryTake(callId);
  }

  private tryTake(callId: string | number): boolean {
    const wanted = this.wanted;
    if (!wanted) return false;
    if (this.env.now() > wanted.until) {
      this.wanted = undefined;
      return false;
    }
    if (this.env.heldCallOf(callId) !== wanted.call) return false;
    this.wanted = undefined;
    this.ringing.delete(String(callId));
    this.env.log(`answering call ${callId}, the one Answer was tapped for`);
    this.env.take(callId);
    return true;
  }
}
