/*
 * Feeds values that throw or misbehave when looked at into the text formatters, the entry
 * functions and the answers of phone requests, and checks that each yields a harmless result. One
 * builder supplies the list of such values to both the formatter tests and the entry-function
 * tests. Further tests make the phone service's exec or the device throw, and check the plain-data
 * copy that answers are turned into. Tests on the booted app put their replacements in place
 * between boot and deviceReady, because the steps they examine run inside that call.
 */
import { expect, describe as group, it, vi } from "vitest";
import { ENTRY_FUNCTIONS } from "../../src/bridge/events.ts";
import { answerText, describe, plainValue } from "../../src/bridge/records.ts";
import { createBridge } from "../../src/bridge/requests.ts";
import { createTransport } from "../../src/bridge/transport.ts";
import { errorText, plainText } from "../../src/platform/console.ts";
import { boot, settle, tap } from "./harness/app.ts";
import { CODE, firstUse, scanAgain } from "./harness/enrolment.ts";

/** Values that break a formatter that trusts them: every way an outside value can throw when looked at. */
function hostileValues(): [string, unknown][] {
  const thrower = () => {
    throw new Error("trap");
  };
  // typeof fires no trap, so it still works on these proxies, while reading a member, listing keys
  // or an instanceof check throws.
  const traps: ProxyHandler<object> = {
    get: thrower,
    has: thrower,
    ownKeys: thrower,
    getOwnPropertyDescriptor: thrower,
    getPrototypeOf: thrower,
  };
  // Once revoked, a proxy throws a TypeError on nearly every operation, even Array.isArray, and no
  // handler of its own is involved.
  const revocable = Proxy.revocable({}, {});
  revocable.revoke();
  const circular: Record<string, unknown> = { name: "loop" };
  circular.self = circular;
  let deep: unknown = "bottom";
  // Wraps the text in 20,000 arrays, so code that recurses once per level, JSON.stringify
  // included, can run out of stack and throw a RangeError.
  for (let i = 0; i < 20_000; i++) deep = [deep];
  // Without a prototype there is no toString or valueOf, so String(bare) throws a TypeError; the
  // throwing toJSON closes the JSON route as well.
  const bare = Object.create(null) as Record<string, unknown>;
  bare.toJSON = thrower;
  return [
    ["a Proxy whose every trap throws", new Proxy({}, traps)],
    ["a Proxy of an array whose every trap throws", new Proxy([], traps)],
    ["a function Proxy whose every trap throws", new Proxy(() => {}, traps)],
    ["a revoked Proxy", revocable.proxy],
    ["an object whose toJSON throws", { toJSON: thrower }],
    [
      "an object whose toJSON and toStringTag getter throw",
      {
        toJSON: thrower,
        // Object.prototype.toString reads this tag, so falling back to it after a failed
        // JSON.stringify throws too.
        get [Symbol.toStringTag]() {
          return thrower();
        },
      },
    ],
    ["an object whose every conversion throws", { toJSON: thrower, toString: thrower, valueOf: thrower }],
    ["an object without prototype whose toJSON throws", bare],
    ["an object whose toPrimitive throws", { [Symbol.toPrimitive]: thrower, toJSON: thrower }],
    [
      "an object whose members' getters throw",
      {
        get type() {
          return thrower();
        },
        get title() {
          return thrower();
        },
      },
    ],
    ["a circular object", circular],
    ["a deep nesting", deep],
    ["a symbol", Symbol("s")],
    ["a big integer", 10n ** 30n],
    ["a function", () => 1],
    [
      "an Error whose stack and message getters throw",
      Object.defineProperties(new Error("x"), {
        stack: { get: thrower },
        message: { get: thrower },
        name: { get: thrower },
      }),
    ],
    ["a huge text", "ü".repeat(1_000_000)],
  ];
}

group("formatters of outside values", () => {
  it.each(hostileValues())(
    "describe, answerText, errorText and plainText give a text for %s",
    (_what, value) => {
      // The format's name is passed as the message of the expectations, so a failure tells which
      // of the four broke on the value in the test's title.
      for (const format of [describe, answerText, errorText, plainText]) {
        let text: unknown;
        expect(() => {
          text = format(value);
        }, format.name).not.toThrow();
        expect(typeof text, format.name).toBe("string");
      }
      // A log line stays a line, however large the value.
      expect(describe(value).length).toBeLessThanOrEqual(501);
    },
  );

  it("keep what they say about ordinary values", () => {
    expect(describe({ a: 1 })).toBe('{"a":1}');
    expect(describe("plain")).toBe("plain");
    expect(describe(undefined)).toBe("undefined");
    expect(answerText(null)).toBe("");
    expect(plainText(new Error("boom"))).toBe("Error: boom");
    expect(errorText(new TypeError("bad"))).toMatch(/^TypeError: bad/);
    expect(errorText("just text")).toBe("just text");
  });
});

group("entry functions given hostile values", () => {
  // The builder is called anew here, so these values are not the objects the formatter tests have
  // already handled.
  it.each(hostileValues())("survive %s without a fault line", (_what, value) => {
    const t = boot();
    t.phone.deviceReady();
    // One app receives the value through every entry function in turn, so whatever state one call
    // leaves is there for the next. The fake's raise also throws when the window lacks the
    // function, so the loop checks as well that each name is offered.
    for (const name of ENTRY_FUNCTIONS) expect(() => t.phone.raise(name, value), name).not.toThrow();
    // A value that cannot be looked at is refused like any other unreadable argument.
    expect(t.errors).toEqual([]);
  });
});

group("a phone service whose exec throws what cannot be converted", () => {
  it("turns it into a failure with a text", async () => {
    const win = {
      cordova: {
        // The thrown object has no prototype, so building a message from it with String() or a
        // template would throw a second time.
        exec: () => {
          throw Object.create(null);
        },
      },
    } as unknown as Window;
    const fail = vi.fn();
    expect(() =>
      createBridge(createTransport(win, { log: () => {}, error: () => {} })).start(() => {}, fail),
    ).not.toThrow();
    // The failure is looked for only after settling, so the test holds whether it is reported at
    // once or later.
    await settle();
    expect(fail).toHaveBeenCalledWith(expect.any(String));
  });

  it("on init still leaves the bridge-ready step whole: the menu, the back button, the carousel", async () => {
    const builds: HTMLElement[] = [];
    const t = boot({
      adapters: {
        // Records the element each carousel is built on, so the test can check that exactly one
        // was built and where. The stub reports an empty carousel: no current slot (-1) and a
        // count of 0.
        carousel: (root) => {
          builds.push(root);
          return {
            next() {},
            prev() {},
            goTo() {},
            add() {},
            remove() {},
            current: () => -1,
            count: () => 0,
            dots: null,
            destroy() {},
          };
        },
      },
    });
    // The fake's exec is an arrow function held in a field, so it keeps its own `this` when called
    // detached. Only init throws; other actions still reach the fake and are recorded.
    const exec = t.phone.exec;
    t.phone.exec = (ok, fail, service, action, args) => {
      if (action === "init") throw Object.create(null);
      exec(ok, fail, service, action, args);
    };
    // The spy must be set before deviceReady, since the back button is registered during that
    // call; it still passes the call on to the real method.
    const back = vi.spyOn(t.device, "onBackButton");
    expect(() => t.phone.deviceReady()).not.toThrow();
    await settle();
    expect(t.lines).toContain("HalvoPhone.init failure");
    expect(t.lines).toContain("Halvo Phone onDeviceReady");
    expect(builds).toEqual([t.$("#notify_content")]);
    expect(back).toHaveBeenCalledTimes(1);
    tap(t.$("#new_welcome_unlogged #jsddm"));
    expect(t.app.state.closetjddm).toBe(false);
  });

  it("a step of the bridge-ready step that throws is reported, and every other step still runs", () => {
    const t = boot({ platform: "Android" });
    // Replaced after boot, so the throw can only come from a read of the platform name made later,
    // such as in deviceReady.
    t.device.platformName = () => {
      throw new Error("no device information");
    };
    expect(() => t.phone.deviceReady()).not.toThrow();
    expect(t.expectErrors()).toEqual([expect.stringContaining("no device information")]);
    expect(t.phone.sent("init")).toHaveLength(1);
    expect(t.lines).toContain("Halvo Phone onDeviceReady");
    tap(t.$("#new_welcome_unlogged #jsddm"));
    expect(t.app.state.closetjddm).toBe(false);
  });
});

group("answers and arguments as plain data", () => {
  const thrower = () => {
    throw new Error("trap");
  };

  it("copies lists and records, and leaves out what cannot be read or means nothing as data", () => {
    // defineProperty makes members non-enumerable by default; without the flag, a copy that walks
    // the enumerable keys would never touch the throwing getter.
    const getter = Object.defineProperty({ ok: "yes" }, "bad", { enumerable: true, get: thrower });
    const circle: Record<string, unknown> = { name: "loop" };
    circle.self = circle;
    let deep: unknown = "bottom";
    for (let i = 0; i < 40; i++) deep = [deep];
    // The target is a real array, so Array.isArray accepts the proxy, yet it claims 4,294,967,295
    // items. Copying must stop at a limit, which the expected length below fixes at 100,000.
    const endless = new Proxy([], { get: (_t, key) => (key === "length" ? 2 ** 32 - 1 : "item") });
    const revocable = Proxy.revocable({}, {});
    revocable.revoke();
    const shared = { n: 1 };

    expect(plainValue({ a: [1, "x", null, true, 2n], b: { c: undefined } })).toEqual({
      a: [1, "x", null, true, 2n],
      b: { c: undefined },
    });
    // toEqual treats a member that is undefined like one that is absent, so the copy may do either
    // with what it cannot read.
    expect(plainValue(getter)).toEqual({ ok: "yes", bad: undefined });
    expect(plainValue(circle)).toEqual({ name: "loop", self: undefined });
    // The same object twice side by side is no circle: both places must get its content, so a
    // circle check may refuse only an object found inside itself.
    expect(plainValue([shared, shared])).toEqual([{ n: 1 }, { n: 1 }]);
    // At 40 levels the innermost text must already be cut off, and the copy must still be shallow
    // enough for JSON.stringify.
    expect(JSON.stringify(plainValue(deep))).not.toContain("bottom");
    expect((plainValue(endless) as unknown[]).length).toBe(100_000);
    expect(plainValue(revocable.proxy)).toBeUndefined();
    expect(plainValue(new Proxy({}, { ownKeys: thrower }))).toBeUndefined();
    expect(plainValue({ f: () => 1, s: Symbol("s") })).toEqual({ f: undefined, s: undefined });
    // A member named __proto__ stays a member and changes no prototype.
    const proto = plainValue(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    // JSON.parse creates an own member of this name, but copying it by plain assignment would run
    // the inherited setter: the prototype would become the parsed object and the list of keys
    // would be empty.
    expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
    expect(Object.keys(proto)).toEqual(["__proto__"]);
  });

  it("hands every answer over as a copy: a hostile answer reaches no handler as it was", async () => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    // The order of answers matters: pending throws unless the action has an unanswered request, so
    // each step also shows that the app got past the hostile answer before it.
    const t = firstUse();
    tap(t.$("#new_welcome_unlogged .imageScan"));
    t.phone.pending("openCamera").succeed(CODE);
    t.phone.pending("loadDeviceConfiguration").succeed(proxy);
    t.phone.pending("loadCss").succeed(new Proxy({}, { get: thrower, ownKeys: thrower }));
    // The road stopped at the theme; a second scan goes on to the directory.
    scanAgain(t, "hotel.example:8080");
    // Still an array to Array.isArray, but reading its length or any item throws, and the app must
    // reach the home screen all the same.
    t.phone.pending("getSpeedDial").succeed(new Proxy([], { get: thrower }));
    await settle();
    expect(t.errors).toEqual([]);
    expect(t.current()).toBe("welcome_logged");
  });
});
