/**
 * Why the guest's last outgoing call ended before the far end rang, for the phone's call-failed notice.
 * The phone learns it from the call events it raises to the app, whichever SIP side raised them (the
 * simulated stack or the webphone): an outgoing call is added while dialing, and one removed while still
 * dialing never rang. A call that rang or was answered leaves no cause; incoming calls change nothing.
 */
export class FailedCallCause {
  /** "" when the last outgoing call rang, or before any. */
  cause = "";
  private readonly outgoing = new Set<string>();

  follow(event: unknown): void {
    if (typeof event !== "object" || event === null) return;
    const { type, callId, callState, cause } = event as Record<string, unknown>;
    if (typeof callId !== "string" && typeof callId !== "number") return;
    const id = String(callId);
    if (type === "ADDED" && callState === "DIALING") this.outgoing.add(id);
    else if (type === "REMOVED" && this.outgoing.delete(id))
      this.cause = callState === "DIALING" && typeof cause === "string" ? cause : "";
  }
}
