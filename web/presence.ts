/**
 * What the phone does in the browser while a call is on: it keeps the screen awake (Screen Wake Lock) and
 * shows the call in the Media Session (the lock screen's and the notification's player, whose hang-up
 * control ends the call). It follows the call events the SIP side raises.
 */
export interface WakeLockLike {
  release(): Promise<void>;
  addEventListener?(type: "release", listener: () => void): void;
}

export interface PresenceEnvironment {
  requestWakeLock?: () => Promise<WakeLockLike>;
  mediaSession?: {
    metadata: unknown;
    playbackState: string;
    setActionHandler(action: string, handler: (() => void) | null): void;
  };
  makeMetadata?: (init: { title: string; artist: string }) => unknown;
  /** The hotel directory's name of a number, "" when it has none. */
  nameOf?: (number: string) => string;
  /** Ends the call (the Media Session's hang-up control). */
  hangUp(callId: number | string): void;
  /** The page is shown: a wake lock is given up by the browser when it is hidden. */
  visible(): boolean;
  log(text: string): void;
}

interface CallSeen {
  label: string;
  active: boolean;
}

export class CallPresence {
  private readonly calls = new Map<string, CallSeen & { id: number | string }>();
  private lock: WakeLockLike | undefined;
  private asking = false;

  constructor(private readonly env: PresenceEnvironment) {}

  get inCall(): boolean {
    return this.calls.size > 0;
  }

  get screenKeptAwake(): boolean {
    return this.lock !== undefined;
  }

  /** A call event as the SIP side raised it. */
  follow(record: unknown): void {
    if (typeof record !== "object" || record === null) return;
    const r = record as Record<string, unknown>;
    const id = r.callId;
    if (typeof id !== "number" && typeof id !== "string") return;
    const key = String(id);
    if (r.type === "REMOVED") this.calls.delete(key);
    else {
      const name = typeof r.participantDisplayName === "string" ? r.participantDisplayName : "";
      const number = typeof r.participantNumber === "string" ? r.participantNumber : "";
      const label = name || this.env.nameOf?.(number) || number;
      this.calls.set(key, { id, label: label.slice(0, 80), active: r.callState === "ACTIVE" });
    }
    this.update();
  }

  /** The page came back into view: a lock the browser dropped while hidden is asked for again. */
  shown(): void {
    this.update();
  }

  private update(): void {
    const session = this.env.mediaSession;
    const current = [...this.calls.values()].at(-1);
    if (current) {
      if (!this.lock && !this.asking && this.env.visible()) void this.askLock();
      if (session) {
        try {
          session.metadata = this.env.makeMetadata?.({ title: current.label, artist: "Halvo Phone" }) ?? null;
          session.playbackState = current.active ? "playing" : "paused";
          session.setActionHandler("hangup", () => this.env.hangUp(current.id));
        } catch (error) {
          this.env.log(`media session: ${String(error)}`);
        }
      }
      return;
    }
    const lock = this.lock;
    this.lock = undefined;
    lock?.release().catch(() => undefined);
    if (session) {
      try {
        session.metadata = null;
        session.playbackState = "none";
        session.setActionHandler("hangup", null);
      } catch {
        // A browser without the hang-up control.
      }
    }
  }

  private async askLock(): Promise<void> {
    if (!this.env.requestWakeLock) return;
    this.asking = true;
    try {
      const lock = await this.env.requestWakeLock();
      if (!this.inCall) {
        lock.release().catch(() => undefined);
        return;
      }
      this.lock = lock;
      lock.addEventListener?.("release", () => {
        if (this.lock === lock) this.lock = undefined;
      });
    } catch (error) {
      this.env.log(`screen wake lock refused: ${String(error)}`);
    } finally {
      this.asking = false;
    }
  }
}
