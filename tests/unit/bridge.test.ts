/*
 * Checks both directions of the bridge between the page and the phone service. Requests run
 * through a fake window whose exec either records the call or answers in a chosen way, so a test
 * can inspect the arguments and fire the callbacks itself. Events are raised by calling the
 * functions that registerEntryFunctions puts on a bare window object, and the tests then look at
 * what reached the handlers and the log. A test that needs a window builds its own; only the
 * stateless silent log is shared.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ENTRY_FUNCTIONS,
  type EntryFunction,
  type EventHandlers,
  registerEntryFunctions,
} from "../../src/bridge/events.ts";
import type { Callback } from "../../src/bridge/host.ts";
import { argumentList, createBridge } from "../../src/bridge/requests.ts";
import { createTransport } from "../../src/bridge/transport.ts";

/**
 * One recorded exec call. The callbacks are kept next to the arguments so that a test can answer
 * later, in an order of its choosing.
 */
interface Sent {
  service: string;
  action: string;
  args: unknown[];
  success: Callback;
  failure: Callback;
}

const quiet = { log: () => {}, error: () => {} };

/** A window whose Cordova plugin records every exec. */
function cordovaWindow() {
  // The returned array is the one exec writes to, so calls made after this function returns still
  // show up in it. Nothing is answered here: a request stays outstanding until the test calls its
  // stored success or failure.
  const sent: Sent[] = [];
  const win = {
    cordova: {
      exec: (success: Callback, failure: Callback, service: string, action: string, args: unknown[]) =>
        sent.push({ service, action, args, success, failure }),
    },
  } as unknown as Window;
  return { win, sent };
}

describe("requests", () => {
  // A row holds the action, the values given to the bridge method and the args exec must receive.
  // Depending on the action the values are gathered into one record (7 and "5" become { callId: 7,
  // dtmf: "5" }), passed on as they are (vibrate 50) or dropped (clearCalls 3).
  it.each([
    ["init", [], []],
    ["loadCss", ["file:///theme.css"], [{ url: "file:///theme.css" }]],
    ["sendDtmf", [7, "5"], [{ callId: 7, dtmf: "5" }]],
    ["mobileToMobileSubscription", ["srv", false], [{ server: "srv", voicemail: false }]],
    ["exitApp", ["srv", undefined], [{ server: "srv" }]],
    ["setConfiguration", [{ login: "l", domain: "d" }], [{ login: "l", domain: "d" }]],
    ["vibrate", [50], [50]],
    ["clearCalls", [3], []],
    ["alertExit", ["1"], [{ param: "1" }]],
  ] as const)("%s travels as Cordova's exec arguments %j → %j", (action, values, args) => {
    const { win, sent } = cordovaWindow();
    const bridge = createBridge(createTransport(win, quiet));
    // The cast is needed because the actions have different parameter lists, which one call could
    // not satisfy. The method is also taken off the bridge here, so it has to work without its
    // this.
    const call = bridge[action] as (...a: unknown[]) => void;
    // The callbacks follow the values by position, which is why the exitApp row spells out its
    // undefined: without it they would move up one place.
    call(
      ...values,
      () => {},
      () => {},
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]?.service).toBe("HalvoPhone");
    expect(sent[0]?.action).toBe(action);
    expect(sent[0]?.args).toEqual(args);
  });

  it("leaves an undefined member out of the record rather than sending null", () => {
    const [record] = argumentList("deleteFavorite", [undefined, "Bar"]) as [Record<string, unknown>];
    // The keys are compared because toEqual on the record would also accept a member that is
    // present but undefined.
    expect(Object.keys(record)).toEqual(["name"]);
  });

  it("keeps the members of a record in the table's order", () => {
    const [record] = argumentList("downloadImages", ["l", "ln", "b", "bn"]) as [Record<string, unknown>];
    // An array of keys is compared in order, whereas comparing two records would ignore the order
    // of their members.
    expect(Object.keys(record)).toEqual(["logo", "logoName", "background", "backgroundName"]);
  });
});

describe("answers", () => {
  it("run exactly one callback once, later than a synchronous answer, and survive a throwing callback", async () => {
    const log = { log: vi.fn(), error: vi.fn() };
    const win = {
      cordova: {
        // Answers three times before it returns. The first answer must win, and the limit of one
        // spans both callbacks: neither the failure nor the second success may get through.
        exec: (success: Callback, failure: Callback) => {
          success("first");
          failure("second");
          success("third");
        },
      },
    } as unknown as Window;
    // Throws so that the test can show the fault ending up on the error line instead of escaping
    // as an uncaught error.
    const ok = vi.fn(() => {
      throw new Error("handler fault");
    });
    const fail = vi.fn();
    createBridge(createTransport(win, log)).init(ok, fail);
    // exec has already answered by now, yet the caller must not be called back while its own
    // request is still running.
    expect(ok).not.toHaveBeenCalled();
    // A zero timeout runs after pending microtasks and after zero timeouts set earlier, so an
    // answer deferred in either way has arrived by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledWith("first");
    expect(fail).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining("HalvoPhone.init answer handling failed"));
  });

  it("keep several requests outstanding and answer them in any order", () => {
    const { win, sent } = cordovaWindow();
    const bridge = createBridge(createTransport(win, quiet));
    const answers: string[] = [];
    bridge.getSpeedDial(
      "a",
      (v) => answers.push(`dial ${v}`),
      () => {},
    );
    bridge.getHotelName(
      "a",
      (v) => answers.push(`name ${v}`),
      () => {},
    );
    sent[1]?.success("Aurora");
    // The failure settles the first request, so the success that follows it is dropped and "dial
    // late" never appears.
    sent[0]?.failure("down");
    sent[0]?.success("late");
    // There is no wait before this check: an answer that comes after exec has returned is
    // delivered at once, unlike the synchronous one in the test above.
    expect(answers).toEqual(["name Aurora"]);
  });

  it("turn an exec that throws into a failure, and a missing phone service into a log line", async () => {
    const log = { log: vi.fn(), error: vi.fn() };
    const throwing = {
      cordova: {
        exec: () => {
          throw new Error("plugin missing");
        },
      },
    } as unknown as Window;
    const fail = vi.fn();
    createBridge(createTransport(throwing, log)).start(() => {}, fail);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failure callback receives the error as text with its name in front, not the Error
    // object.
    expect(fail).toHaveBeenCalledWith("Error: plugin missing");

    // This window has neither cordova nor HalvoPhoneHost. The log line is checked without a wait,
    // so it has to be written during the call.
    createBridge(createTransport({} as Window, log)).start(() => {}, fail);
    expect(log.log).toHaveBeenCalledWith("HalvoPhone.start: no phone service");
  });

  it("go through the host page's phone service when there is no Cordova", () => {
    const exec = vi.fn();
    const win = { HalvoPhoneHost: { exec } } as unknown as Window;
    createBridge(createTransport(win, quiet)).vibrate(
      50,
      () => {},
      () => {},
    );
    // The arguments keep Cordova's order. The callbacks are matched by type only, which leaves the
    // transport free to pass functions of its own.
    expect(exec).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      "HalvoPhone",
      "vibrate",
      [50],
    );
  });
});

describe("entry functions", () => {
  /** Every entry function, recording what its handler receives. */
  function offered() {
    const win = {} as Window;
    const received: [EntryFunction, unknown][] = [];
    // Built from ENTRY_FUNCTIONS, so each listed name gets a handler. The name is stored with the
    // record to show which handler was reached.
    const handlers = Object.fromEntries(
      ENTRY_FUNCTIONS.map((name) => [name, (record: unknown) => void received.push([name, record])]),
    ) as unknown as EventHandlers;
    const log = { log: vi.fn(), error: vi.fn() };
    registerEntryFunctions(win, handlers, log);
    const raise = (name: EntryFunction, argument?: unknown) =>
      (win as unknown as Record<string, (a?: unknown) => unknown>)[name]?.(argument);
    return { win, received, log, raise };
  }

  // A row holds the entry function, the raw argument and the record its handler must get. Missing
  // members are filled in with "" or false, the text "true" becomes a boolean, and unknown members
  // such as extra are left out. Entries of the wrong type go too: call: 5 among the texts, 7 among
  // the favorites.
  it.each<[EntryFunction, unknown, unknown]>([
    [
      "onCallEvent",
      { type: "ADDED", callId: 7, callState: "DIALING", loadSpeaker: "true", extra: 1 },
      {
        type: "ADDED",
        callId: 7,
        callState: "DIALING",
        cause: "",
        participantNumber: "",
        participantDisplayName: "",
        loadSpeaker: true,
        isWiredHeadsetOn: false,
        dtmf: "",
      },
    ],
    [
      "onSipphoneInformation",
      { originState: "registerok", originValue: "stack" },
      { originState: "registerok", originValue: "stack", reasonComent: "" },
    ],
    ["onSetI18nText", { home: "Accueil", call: 5, unknown: "x" }, { home: "Accueil" }],
    ["onSendVoiceMailNotif", "Messages-Waiting: yes 1/2", "Messages-Waiting: yes 1/2"],
    ["onSendNewFavoriteList", ["101", 7, "102--:--Bar"], ["101", "102--:--Bar"]],
    [
      "onSendPushNotification",
      { title: "Spa", url: "https://h/spa" },
      { title: "Spa", url: "https://h/spa" },
    ],
    [
      "onSendViewNotification",
      { title: "Spa", url: "https://h/spa", x: 1 },
      { title: "Spa", url: "https://h/spa" },
    ],
    [
      "onWiredHeadsetActivated",
      { headSet: true },
      { bluetoothSCO: false, headSet: true, loadSpeaker: false, loadMicro: false },
    ],
  ])("%s hands its handler the record its reader made", (name, argument, record) => {
    const { received, raise } = offered();
    raise(name, argument);
    // Comparing the whole list also proves that the handler ran once and that no other handler
    // ran.
    expect(received).toEqual([[name, record]]);
  });

  // Most rows have the wrong shape, such as an array or a string where a record is wanted. The
  // push notification has the right shape but is refused for its empty title.
  it.each<[EntryFunction, unknown]>([
    ["onCallEvent", null],
    ["onCallEvent", [{ callId: 7 }]],
    ["onSipphoneInformation", "registerok"],
    ["onSetI18nText", ["home"]],
    ["onSendVoiceMailNotif", null],
    ["onSendNewFavoriteList", "101"],
    ["onSendPushNotification", { title: "", url: "https://h/spa" }],
    ["onSendViewNotification", null],
    ["onLoadmicroActivated", true],
  ])(
    "%s drops an argument its reader refuses (%j) with one log line, before any handler",
    (name, argument) => {
      const { received, log, raise } = offered();
      expect(raise(name, argument)).toBeUndefined();
      expect(received).toEqual([]);
      expect(log.log).toHaveBeenCalledTimes(1);
      expect(log.log).toHaveBeenCalledWith(
        expect.stringMatching(new RegExp(`^${name}: argument not understood`)),
      );
      // A refused argument goes to the ordinary log; the error line is kept for handlers that
      // throw.
      expect(log.error).not.toHaveBeenCalled();
    },
  );

  it("catches a handler that throws and reports it on the error line, never to the phone service", () => {
    const win = {} as Window;
    const log = { log: vi.fn(), error: vi.fn() };
    const handlers = Object.fromEntries(
      ENTRY_FUNCTIONS.map((name) => [name, () => {}]),
    ) as unknown as EventHandlers;
    registerEntryFunctions(
      win,
      {
        ...handlers,
        // Comes after the spread so that it replaces the idle handler of the same name.
        onSendVoiceMailNotif: (summary) => {
          // Setting a member on undefined throws a real TypeError, the name the error line is
          // expected to carry.
          (undefined as unknown as { count: number }).count = summary.length;
        },
      },
      log,
    );
    const entry = (win as unknown as Record<string, (a?: unknown) => unknown>).onSendVoiceMailNotif;
    // The entry function is called from outside the page's own code, so a handler's fault must
    // stop inside it.
    expect(() => entry?.("yes 1/1")).not.toThrow();
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledWith(
      expect.stringMatching(/^onSendVoiceMailNotif failed on yes 1\/1: TypeError/),
    );
  });
});
