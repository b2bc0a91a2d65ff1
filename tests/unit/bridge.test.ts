import { describe, expect, it, vi } from "vitest";
import type { Callback } from "../../src/bridge/host.ts";
import { argumentList, createBridge } from "../../src/bridge/requests.ts";
import { createTransport } from "../../src/bridge/transport.ts";

interface Sent {
  service: string;
  action: string;
  args: unknown[];
  success: Callback;
  failure: Callback;
}

/** A window whose Cordova plugin records every exec. */
function cordovaWindow() {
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
    const bridge = createBridge(createTransport(win, () => {}));
    const call = bridge[action] as (...a: unknown[]) => void;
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
    expect(Object.keys(record)).toEqual(["name"]);
  });

  it("keeps the members of a record in the table's order", () => {
    const [record] = argumentList("downloadImages", ["l", "ln", "b", "bn"]) as [Record<string, unknown>];
    expect(Object.keys(record)).toEqual(["logo", "logoName", "background", "backgroundName"]);
  });
});

describe("answers", () => {
  it("run exactly one callback once, later than a synchronous answer, and survive a throwing callback", async () => {
    const log = vi.fn();
    const win = {
      cordova: {
        exec: (success: Callback, failure: Callback) => {
          success("first");
          failure("second");
          success("third");
        },
      },
    } as unknown as Window;
    const ok = vi.fn(() => {
      throw new Error("handler fault");
    });
    const fail = vi.fn();
    createBridge(createTransport(win, log)).init(ok, fail);
    expect(ok).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledWith("first");
    expect(fail).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("HalvoPhone.init answer handling failed"));
  });

  it("keep several requests outstanding and answer them in any order", () => {
    const { win, sent } = cordovaWindow();
    const bridge = createBridge(createTransport(win, () => {}));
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
    sent[0]?.failure("down");
    sent[0]?.success("late");
    expect(answers).toEqual(["name Aurora"]);
  });

  it("turn an exec that throws into a failure, and a missing phone service into a log line", async () => {
    const log = vi.fn();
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
    expect(fail).toHaveBeenCalledWith("Error: plugin missing");

    createBridge(createTransport({} as Window, log)).start(() => {}, fail);
    expect(log).toHaveBeenCalledWith("HalvoPhone.start: no phone service");
  });

  it("go through the host page's phone service when there is no Cordova", () => {
    const exec = vi.fn();
    const win = { HalvoPhoneHost: { exec } } as unknown as Window;
    createBridge(createTransport(win, () => {})).vibrate(
      50,
      () => {},
      () => {},
    );
    expect(exec).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      "HalvoPhone",
      "vibrate",
      [50],
    );
  });
});
