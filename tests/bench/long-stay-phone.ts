/**
 * The phone service of the long stay, put into the page before its own scripts run (through
 * addInitScript, so this function is sent as text and must not use anything from outside it). It stands in
 * for Cordova's bridge as a returning guest's phone would: every request answered a moment later, never
 * inside the exec call, and the calls it is asked for carried through their call events:
 *
 * - `makeCall`: "DIALING", "RINGING_OUTGOING" and "ACTIVE", each after the frame that showed the last;
 * - `takeCall`: "ACTIVE"; `clearCall` and `rejectCall`: the removal of the call;
 * - `start` and the first readiness: the SIP stack's registration reports.
 *
 * The hotel name is the one answer it keeps back: the stay answers it with a failure when it wants the
 * unlogged welcome screen, from which a scan loads the directory again (`failHotelName`).
 *
 * What the stay asks of it, and what it counts, is on `window.__stay`. It keeps nothing that grows with
 * the stay: counts only, and the one outstanding hotel-name request.
 */

export interface StayPhoneOptions {
  /** The shared-server record of a returning guest. */
  sharedServer: string;
  /** The local address of the theme copy that loadCss answers. */
  themeCopy: string;
  /**
   * The address of the speed dials that every getSpeedDial answers, a fresh copy each time: fetched once,
   * so that this script's own text stays small (the automation keeps a copy of it for every frame).
   */
  speedDials: string;
  /** The provisioning code that openCamera answers. */
  code: string;
  /** The guest configuration that loadDeviceConfiguration answers, as JSON text. */
  configuration: string;
}

export interface StayWindow {
  __stay: {
    /** Requests by action. */
    requests: Record<string, number>;
    /** Whether a getHotelName request waits for its answer. */
    hotelNamePending(): boolean;
    /** Answers the waiting getHotelName request with a failure; false when none waits. */
    failHotelName(): boolean;
    /** An incoming call rings, from this number. */
    ring(number: string): void;
  };
}

export function stayPhone(options: StayPhoneOptions): void {
  const w = window as unknown as StayWindow & {
    cordova?: unknown;
    onCallEvent?: (event: unknown) => void;
    onSipphoneInformation?: (info: unknown) => void;
  };
  type Callback = (value?: unknown) => void;

  const requests: Record<string, number> = {};
  const speedDials: Promise<unknown> = fetch(options.speedDials).then((answer) => answer.json());
  let hotelName: { fail: Callback } | undefined;
  let lastCallId = 0;
  /** The call the page layer acts on, and its far end's number. */
  let call: { id: number; number: string } | undefined;

  /** After the next frame has been rendered: a screen that the last event showed has been painted. */
  const afterFrame = (then: () => void) =>
    requestAnimationFrame(() => {
      setTimeout(then, 0);
    });

  const callEvent = (type: string, callState: string, cause = "") => {
    if (!call) return;
    w.onCallEvent?.({
      type,
      callId: call.id,
      callState,
      cause,
      participantNumber: call.number,
      participantDisplayName: "",
      loadSpeaker: false,
      isWiredHeadsetOn: false,
      dtmf: "",
    });
  };

  const registered = () => {
    for (const originValue of ["stack", "user"])
      w.onSipphoneInformation?.({ originState: "registerok", originValue, reasonComent: "" });
  };

  const answers: Record<string, unknown> = {
    getVersionName: "1.0",
    init: "",
    sharedServer: options.sharedServer,
    loadCss: options.themeCopy,
    openCamera: options.code,
    loadDeviceConfiguration: options.configuration,
  };

  w.cordova = {
    exec(ok: Callback, fail: Callback, _service: string, action: string, args: unknown[]) {
      requests[action] = (requests[action] ?? 0) + 1;
      const later = (then: () => void) => setTimeout(then, 0);
      switch (action) {
        case "getSpeedDial":
          void speedDials.then((list) => later(() => ok(structuredClone(list))));
          return;
        case "getHotelName":
          hotelName = { fail };
          return;
        case "ifExternalCallAllowed":
          later(() => fail("no"));
          return;
        case "start":
          later(() => {
            ok("");
            afterFrame(registered);
          });
          return;
        case "makeCall": {
          const callee = (args[0] as { callee?: string } | undefined)?.callee ?? "";
          later(() => ok(""));
          lastCallId += 1;
          call = { id: lastCallId, number: callee };
          afterFrame(() => {
            callEvent("ADDED", "DIALING");
            afterFrame(() => {
              callEvent("UPDATED", "RINGING_OUTGOING");
              afterFrame(() => callEvent("UPDATED", "ACTIVE"));
            });
          });
          return;
        }
        case "takeCall":
          later(() => ok(""));
          afterFrame(() => callEvent("UPDATED", "ACTIVE"));
          return;
        case "clearCall":
        case "rejectCall":
          later(() => ok(""));
          afterFrame(() => {
            callEvent("REMOVED", "", "NORMAL");
            call = undefined;
          });
          return;
        default:
          later(() => ok(action in answers ? answers[action] : ""));
      }
    },
  };

  w.__stay = {
    requests,
    hotelNamePending: () => hotelName !== undefined,
    failHotelName() {
      const waiting = hotelName;
      if (!waiting) return false;
      hotelName = undefined;
      waiting.fail("The hotel's name could not be read");
      return true;
    },
    ring(number) {
      lastCallId += 1;
      call = { id: lastCallId, number };
      callEvent("ADDED", "RINGING_INCOMING");
    },
  };

  window.addEventListener(
    "load",
    () =>
      setTimeout(() => {
        document.dispatchEvent(new Event("deviceready"));
        // A returning guest's SIP stack registers by itself.
        setTimeout(registered, 0);
      }, 0),
    { once: true },
  );
}
