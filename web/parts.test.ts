import { describe, expect, it } from "vitest";
import { TEXT_MEMBERS } from "../src/bridge/records.ts";
import { codeLink, codeOfFragment, hotelCode, readScan } from "./code.ts";
import { localKeptStore } from "./kept.ts";
import { lazySip, shutDownWhenGone } from "./lazy-sip.ts";
import { CallPresence } from "./presence.ts";
import { LANGUAGES, pickLanguage, wordsOf } from "./texts.ts";

const CODE = "HALVO;hotel.example/hotels/aurora;p1;204;Claire Martin;claire";
const HOST = "https://phone.hotel.example/web/";

describe("the hotel's code", () => {
  // Space around the code is trimmed and a seventh field is let through. An empty second field,
  // only five fields, another first word or a field of 2000 characters make it no code at all.
  it.each([
    [CODE, CODE],
    [`  ${CODE}\n`, CODE],
    [`${CODE};extra`, `${CODE};extra`],
    ["HALVO;;p1;204;n;u", undefined],
    ["HALVO;server;p1;204;n", undefined],
    ["OTHER;server;p1;204;n;u", undefined],
    ["https://example.com/", undefined],
    [`HALVO;s;${"x".repeat(2000)};r;n;u`, undefined],
  ])("%j reads as %j", (text, code) => {
    expect(hotelCode(text)).toBe(code);
  });

  it("travels in a link's fragment and comes back out of it", () => {
    const link = codeLink(HOST, CODE);
    expect(link.startsWith(`${HOST}#`)).toBe(true);
    expect(new URL(link).hash.includes(" ")).toBe(false);
    // The fragment goes in with its leading "#", just as location.hash gives it at the start.
    expect(codeOfFragment(new URL(link).hash)).toBe(CODE);
    expect(readScan(link, HOST)).toBe(CODE);
  });

  // The first fragment ends in a cut-off percent escape, on which decodeURIComponent throws; it
  // must read as no code instead of stopping the app's start.
  it.each([
    ["#%E0%A4%A", ""],
    ["#not-a-code", ""],
    ["", ""],
  ])("the fragment %j holds %j", (hash, code) => {
    expect(codeOfFragment(hash)).toBe(code);
  });

  it("a link to another web host, or to another page of this one, is not the hotel's code", () => {
    // Here the origin differs, in the next line only the path: both have to match the host's own
    // address.
    expect(readScan(codeLink("https://evil.example/web/", CODE), HOST)).toBeUndefined();
    expect(readScan(codeLink("https://phone.hotel.example/other/", CODE), HOST)).toBeUndefined();
    expect(readScan("not a link", HOST)).toBeUndefined();
  });
});

describe("the texts", () => {
  it("every language gives every member of the text record and every word of the host, none empty", async () => {
    for (const lang of LANGUAGES) {
      // wordsOf gives some languages directly and others as a promise; await takes either.
      const { texts, strings } = await wordsOf(lang);
      for (const member of TEXT_MEMBERS) expect(texts[member].trim(), `${lang} ${member}`).not.toBe("");
      for (const [key, value] of Object.entries(strings)) expect(value.trim(), `${lang} ${key}`).not.toBe("");
    }
  });

  // The region is dropped after a hyphen or an underscore and case does not matter. In the second
  // row pt-BR has no match, so the next preference, it_IT, decides; with no match left it is
  // English.
  it.each([
    [["de-CH", "en"], "de"],
    [["pt-BR", "it_IT"], "it"],
    [["ES"], "es"],
    [["ja", "zh"], "en"],
    [[], "en"],
  ] as const)("the browser's languages %j give %s", (preferred, lang) => {
    expect(pickLanguage(preferred)).toBe(lang);
  });
});

describe("what is kept", () => {
  it("keeps the known members only, reads damaged storage as nothing kept, and survives refused storage", () => {
    const store = localKeptStore(() => window.localStorage);
    // The cast lets an unknown member past the type check, to show that save() leaves it out of
    // what is written.
    store.save({ server: "s", room: "1", returning: true, device: { id: "d" }, password: "p" } as never);
    expect(localStorage.getItem("halvo-web-host")).not.toContain("password");
    expect(store.load()).toEqual({ server: "s", room: "1", returning: true, device: { id: "d" } });
    localStorage.setItem("halvo-web-host", "{not json");
    expect(store.load()).toEqual({ server: "", room: "", returning: false });
    // The getter itself throws, as reading localStorage does in a browser that refuses it. The
    // store then has to go on from memory: what was saved is still loaded, until forget() empties
    // it.
    const refused = localKeptStore(() => {
      throw new Error("SecurityError");
    });
    refused.save({ server: "s", room: "", returning: false });
    expect(refused.load().server).toBe("s");
    refused.forget();
    expect(refused.load().server).toBe("");
  });
});

describe("a call in the browser", () => {
  function presence() {
    const events: string[] = [];
    const session = {
      metadata: null as unknown,
      playbackState: "none",
      handlers: new Map<string, (() => void) | null>(),
    };
    // Holds the listener put on the wake lock, so that dropLock() can play the browser releasing
    // the lock by itself.
    let releaseListener: (() => void) | undefined;
    const p = new CallPresence({
      requestWakeLock: async () => {
        events.push("lock");
        return {
          release: async () => {
            events.push("release");
          },
          addEventListener: (_type, listener) => {
            releaseListener = listener;
          },
        };
      },
      mediaSession: {
        // Accessors pass reads and writes on to the session object, where the tests look at them.
        get metadata() {
          return session.metadata;
        },
        set metadata(value) {
          session.metadata = value;
        },
        get playbackState() {
          return session.playbackState;
        },
        set playbackState(value) {
          session.playbackState = value;
        },
        setActionHandler: (action, handler) => session.handlers.set(action, handler),
      },
      makeMetadata: (init) => ({ ...init }),
      nameOf: (number) => (number === "9" ? "Reception" : ""),
      hangUp: (id) => events.push(`hang up ${id}`),
      visible: () => true,
      log: () => {},
    });
    return { p, events, session, dropLock: () => releaseListener?.() };
  }
  // A zero timer runs after the promise callbacks already queued, so the lock request or release
  // has settled by then.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("keeps the screen awake and shows the call in the media session until it ends", async () => {
    const { p, events, session } = presence();
    p.follow({
      type: "ADDED",
      callId: 4,
      callState: "DIALING",
      participantNumber: "9",
      participantDisplayName: "",
    });
    await tick();
    expect(p.screenKeptAwake).toBe(true);
    // Named as the hotel's directory names the number.
    expect(session.metadata).toEqual({ title: "Reception", artist: "Halvo Phone" });
    expect(session.playbackState).toBe("paused");
    // The same call goes on, now with a number the directory does not name: the title falls back
    // to the number, and no second lock is asked for.
    p.follow({
      type: "UPDATED",
      callId: 4,
      callState: "ACTIVE",
      participantNumber: "201",
      participantDisplayName: "",
    });
    await tick();
    expect(session.playbackState).toBe("playing");
    expect(session.metadata).toEqual({ title: "201", artist: "Halvo Phone" });
    expect(events.filter((e) => e === "lock")).toEqual(["lock"]);
    session.handlers.get("hangup")?.();
    expect(events).toContain("hang up 4");
    p.follow({ type: "REMOVED", callId: 4 });
    await tick();
    expect(p.screenKeptAwake).toBe(false);
    expect(events.at(-1)).toBe("release");
    expect(session.metadata).toBeNull();
    // The handler is taken away with the call, so a later press of the media control cannot hang
    // up a call that has ended.
    expect(session.handlers.get("hangup")).toBeNull();
  });

  it("asks again for a lock the browser dropped while the page was hidden, and ignores records without a call", async () => {
    const { p, events, dropLock } = presence();
    p.follow(null);
    // Without a callId there is nothing to follow, so it must not count as a call.
    p.follow({ type: "ADDED" });
    expect(p.inCall).toBe(false);
    p.follow({ type: "ADDED", callId: "a", callState: "ACTIVE" });
    await tick();
    dropLock();
    expect(p.screenKeptAwake).toBe(false);
    // The call is still on, so the page coming back into view must ask for a second lock.
    p.shown();
    await tick();
    expect(events.filter((e) => e === "lock")).toEqual(["lock", "lock"]);
  });
});

describe("the SIP side, loaded at its first action", () => {
  it("loads once, passes every action on in order, and stops a side that arrives after the phone ended", async () => {
    const seen: string[] = [];
    let loads = 0;
    let release: () => void = () => {};
    // Holds the load open until release() is called, so that two actions and the shutdown all come
    // before the SIP side is there.
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sip = lazySip(
      async () => {
        loads++;
        await arrived;
        return {
          exec: (ok, _fail, _service, action) => {
            seen.push(action);
            ok();
          },
          registered: true,
          shutDown: () => seen.push("shut down"),
        };
      },
      () => {},
    );
    expect([sip.extension, sip.registered]).toEqual(["", false]);
    const answers: string[] = [];
    sip.exec(
      () => answers.push("setConfiguration"),
      () => {},
      "HalvoPhone",
      "setConfiguration",
      [{ sipUsername: " 4204 " }],
    );
    sip.exec(
      () => answers.push("start"),
      () => {},
      "HalvoPhone",
      "start",
      [],
    );
    // Nothing is loaded yet, so this only leaves a mark; the side is shut down as soon as it
    // arrives, ahead of the waiting actions, which is why "shut down" comes first below.
    sip.shutDown();
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(1);
    expect(seen).toEqual(["shut down", "setConfiguration", "start"]);
    expect(answers).toEqual(["setConfiguration", "start"]);
    // The extension is the account's that the SIP side took, until it drops the account.
    expect([sip.extension, sip.registered]).toEqual(["4204", true]);
    await new Promise<void>((resolve) =>
      sip.exec(
        () => resolve(),
        () => {},
        "HalvoPhone",
        "clearConfiguration",
        [],
      ),
    );
    expect(sip.extension).toBe("");
  });

  it("fails the action when it cannot be loaded, and tries again at the next", async () => {
    let loads = 0;
    const sip = lazySip(
      async () => {
        loads++;
        throw new TypeError("Failed to fetch dynamically imported module");
      },
      () => {},
    );
    const failures: unknown[] = [];
    // Each round waits for its answer before the next: two actions sent together would share one
    // load, and the count would be 1. The failure clears the kept promise, so the second round
    // loads again.
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((resolve) =>
        sip.exec(
          () => resolve(),
          (value) => {
            failures.push(value);
            resolve();
          },
          "HalvoPhone",
          "start",
          [],
        ),
      );
    }
    expect(failures).toEqual([
      "The phone's calling part cannot be loaded.",
      "The phone's calling part cannot be loaded.",
    ]);
    expect(loads).toBe(2);
  });
});

describe("a page that goes", () => {
  it("unregisters when it goes for good, not when the browser keeps it for the back button", () => {
    const listeners: ((event: { persisted?: boolean }) => void)[] = [];
    let stops = 0;
    shutDownWhenGone(
      { addEventListener: (type, listener) => type === "pagehide" && listeners.push(listener) },
      { shutDown: () => stops++ },
    );
    // A persisted page may come back with its calls still expected, so its registration must stay.
    for (const listener of listeners) listener({ persisted: true });
    expect(stops).toBe(0);
    for (const listener of listeners) listener({ persisted: false });
    expect(stops).toBe(1);
  });

  it("passes the held call of a loaded SIP side through, and none before it loaded", async () => {
    const sip = lazySip(
      async () => ({
        exec: (ok: (v?: unknown) => void) => ok(),
        registered: true,
        shutDown: () => {},
        heldCallOf: (callId: unknown) => (callId === 3 ? "1.2" : undefined),
      }),
      () => {},
    );
    // Asking for a held call does not start the load; only an action does.
    expect(sip.heldCallOf?.(3)).toBeUndefined();
    // Either answer ends the wait, so a failed load shows up in the checks below and not as a test
    // that hangs.
    await new Promise<void>((resolve) =>
      sip.exec(
        () => resolve(),
        () => resolve(),
        "HalvoPhone",
        "getStackStatus",
        [],
      ),
    );
    expect(sip.heldCallOf?.(3)).toBe("1.2");
    expect(sip.heldCallOf?.(4)).toBeUndefined();
  });
});
