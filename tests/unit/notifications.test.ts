/*
 * Runs the app's notifications from the phone's event to the screen, with the harness standing in
 * for the phone and the web. A push adds the item to notifList and a slot to the carousel, then
 * requests the item's page, which fills the slot with a frame or an error text. Arrows, dots,
 * swipes and a view move the front, and the close control removes the slot in front. The tests
 * hold list, slots, slot names, dots and badge counts in step through all of this. A page is
 * served before its push or answered after it, and framesLoaded must be awaited before a frame's
 * document is read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPageFrame, type PageFrameFactory } from "../../src/platform/frame.ts";
import { drag, isShown, NEAR_TAP, SCROLLS, tap, touchEnd, touchStart } from "./harness/app.ts";
import {
  A,
  B,
  badgeCounts,
  C,
  clickIn,
  frontItem,
  frontSlot,
  notification,
  page,
  slotIds,
  slotPage,
  slots,
  slotsView,
  startNotifications,
  swipe,
} from "./harness/notifications.ts";
import { flush, framesLoaded } from "./harness/services.ts";

// Undoes the fake timers of the timeout test even when it fails midway, so that later tests wait
// on the real clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const H = () => window.innerHeight;

/** Where the carousel's dots stand: the middle of the header bar over the carousel, clear of its controls. */
const dotsPlace = (dots: HTMLElement) => {
  const { position, top, height, left, right } = dots.style;
  // Rounds to thousandths, because a length read back from a style and one computed here can
  // differ in their last digits. A length that is not set becomes NaN and fails the comparison.
  const px = (length: string) => Math.round(Number.parseFloat(length) * 1000) / 1000;
  return { position, top: px(top), height: px(height), left: px(left), right: px(right) };
};
const IN_THE_HEADER_BAR = () => {
  // All four lengths are shares of the window's height, left and right included. At a height of
  // 768 they are 92.16, 38.4, 76.8 and 38.4 px. Top and height add up to 0.17, the share where the
  // carousel itself begins.
  const px = (share: number) => Math.round(share * H() * 1000) / 1000;
  return { position: "fixed", top: px(0.12), height: px(0.05), left: px(0.1), right: px(0.05) };
};
const W = () => window.innerWidth;
/**
 * On the home screen, content and header show while there are notifications and the guest panel
 * while there are none. On other screens all three are hidden.
 */
const area = (t: ReturnType<typeof startNotifications>) => ({
  content: isShown(t.$("#notify_content")),
  header: isShown(t.$("#notify_header")),
  panel: isShown(t.$("#footer_welcome_logged")),
});

/** Pushes the items and lets their pages answer and load. */
async function pushLoaded(t: ReturnType<typeof startNotifications>, ...items: (typeof A)[]) {
  // Served before the push, which sends its request at once. The last item pushed ends up in
  // front.
  for (const item of items) {
    t.web.serve(item.url, page(item.title));
    t.push(item);
  }
  await framesLoaded();
}

describe("a push", () => {
  it("shows the area and the count on every Home tab, and leaves the current page as it is", () => {
    const t = startNotifications();
    t.app.screens.change("dialer");
    // Pushed away from the home screen: the area stays hidden for now, but list, slot and badges
    // are already up to date when the home screen comes.
    t.push(A);
    expect(area(t)).toEqual({ content: false, header: false, panel: false });
    t.app.screens.change("welcome_logged");
    expect(area(t)).toEqual({ content: true, header: true, panel: false });
    t.app.screens.change("dialer");
    expect(badgeCounts()).toEqual(["1", "1", "1", "1", "1"]);
    expect(t.current()).toBe("dialer");
    expect(t.app.state.notifList).toEqual([A]);
    expect(frontItem(t)).toEqual(A);
    // Changing screens does not request the page again.
    expect(t.web.gets()).toEqual([A.url]);
  });

  it("gives the slot its look and sets the carousel's top edge", () => {
    const t = startNotifications();
    t.push(A);
    const [slot] = slots();
    expect(slot?.id).toBe("notify0");
    const style = (slot as HTMLElement).style;
    // The slot is 0.71 of the window's height. The font size scales with the height and is rounded
    // down: 16 px at 768, and at 600 the 12.5 becomes 12.
    expect({
      position: style.position,
      overflowX: style.overflowX,
      overflowY: style.overflowY,
      width: style.width,
      height: style.height,
      background: style.backgroundColor,
      textAlign: style.textAlign,
      fontSize: style.fontSize,
    }).toEqual({
      position: "fixed",
      overflowX: "hidden",
      overflowY: "auto",
      width: "100%",
      height: `${0.71 * H()}px`,
      background: "#ffffff",
      textAlign: "center",
      fontSize: `${Math.floor((16 * H()) / 768)}px`,
    });
    expect(t.$("#notify_content").style.top).toBe(`${0.17 * H()}px`);
  });

  it("gives a second push of the same notification a second slot, in front, and the count 2", () => {
    const t = startNotifications();
    t.push(A);
    // A copy, equal in content but another object: neither identity nor content makes a push count
    // as a repeat.
    t.push({ ...A });
    expect(slotsView()).toEqual(["notify0 loading", "*notify1 loading"]);
    expect(badgeCounts()).toEqual(Array(5).fill("2"));
    expect(t.app.state.notifList).toEqual([A, A]);
    expect(t.$$("#notify_content .carousel-dot")).toHaveLength(2);
  });

  it.each([
    ["without a title", { title: "", url: A.url }],
    ["without an address", { title: "T" }],
    ["of nothing", null],
    ["of a text", "hello"],
  ])("changes nothing when it is %s", (_what, argument) => {
    const t = startNotifications();
    // Raised as the raw phone event, since these arguments are not notifications. An item needs
    // both a title and an address that are not empty, and null or a plain text must not throw.
    t.phone.raise("onSendPushNotification", argument);
    expect(slots()).toHaveLength(0);
    expect(badgeCounts()).toEqual(Array(5).fill("hidden"));
    expect(area(t).panel).toBe(false); // splash screen: nothing of the home page shows
    t.app.screens.change("welcome_logged");
    expect(area(t)).toEqual({ content: false, header: false, panel: true });
    expect(t.app.state.notifList).toEqual([]);
  });
});

describe("the slot's page", () => {
  /** Real frames whose page reads as this many pixels high, laid out or not as `laidOut` says. */
  const measured = (height: () => number, laidOut: () => boolean = () => true): PageFrameFactory => {
    // Wraps the real frame factory, replacing only the two things the app measures by: the height
    // of the content and whether the frame has a box.
    return (options) => {
      const frame = createPageFrame(document, {
        ...options,
        onLoad: (loaded) => options.onLoad?.({ document: loaded.document, contentHeight: height }),
      });
      // Bound before the method is replaced on the next line; otherwise the replacement would call
      // itself. An empty list is what a browser gives for an element that is not rendered.
      const rects = frame.element.getClientRects.bind(frame.element);
      frame.element.getClientRects = () => (laidOut() ? rects() : ([] as unknown as DOMRectList));
      return frame;
    };
  };

  it("loads into a frame in a scroller as high as the page, which fades in", async () => {
    const t = startNotifications({ pageFrame: measured(() => 1234) });
    t.app.screens.change("welcome_logged");
    t.push(A);
    const slot = slots()[0] as HTMLElement;
    // The slot stays empty until its page has answered.
    expect(slot.children).toHaveLength(0);
    t.web.answer(A.url, page(A.title));
    await framesLoaded();
    const scroller = slot.firstElementChild as HTMLElement;
    const frame = scroller.querySelector("iframe") as HTMLIFrameElement;
    // With allow-same-origin the app can reach into the page's document, and without allow-scripts
    // the page's own scripts do not run.
    expect(frame.getAttribute("sandbox")).toBe("allow-same-origin");
    expect([scroller.style.width, scroller.style.position, scroller.style.zIndex]).toEqual([
      `${W()}px`,
      "relative",
      "1",
    ]);
    // The frame fills its scroller, so the page's measured height is set on the scroller alone,
    // here 1234 px.
    expect([frame.style.width, frame.style.height]).toEqual([`${W()}px`, "100%"]);
    expect(frame.style.opacity).toBe("1");
    expect(frame.style.transition).toContain("600ms");
    expect(scroller.style.height).toBe("1234px");
    expect(slotPage(slot).querySelector("h1")?.textContent).toBe(A.title);
    // A sideways swipe on the page is the carousel's: the browser does not pan the page for it.
    expect(slotPage(slot).documentElement.style.touchAction).toBe("pan-y");
  });

  it("measures a page that loaded while the home screen was not shown once its frame gets a size", async () => {
    // Both are read at each call, so changing them later acts as the layout changing under a frame
    // that is already loaded.
    let laidOut = false;
    let height = 5000;
    const t = startNotifications({
      pageFrame: measured(
        () => height,
        () => laidOut,
      ),
    });
    await pushLoaded(t, A);
    const scroller = slots()[0]?.firstElementChild as HTMLElement;
    // The 5000 is not used while the frame has no box: the scroller takes the slot's height, 0.71
    // of the window's, until there is a size to measure.
    expect(scroller.style.height).toBe(`${0.71 * H()}px`);
    laidOut = true;
    height = 900;
    // The resize is heard on the frame's own window, which is a realm of its own, so the event is
    // built with that window's Event class.
    const view = slotPage(slots()[0]).defaultView as Window & typeof globalThis;
    view.dispatchEvent(new view.Event("resize"));
    expect(scroller.style.height).toBe("900px");
  });

  it.each([
    ["fails", (t: ReturnType<typeof startNotifications>) => t.web.fail(A.url)],
    ["answers with an error", (t: ReturnType<typeof startNotifications>) => t.web.answer(A.url, "no", 404)],
  ])("shows the error text in its slot when the page %s", async (_what, answer) => {
    const t = startNotifications();
    // The text holds markup on purpose. It must appear letter for letter, with no element made
    // from it.
    t.phone.raise("onSetI18nText", { error_load_notification: "Page <b>unavailable</b>" });
    t.push(A);
    answer(t);
    // flush is enough here, because a failed page makes no frame that would have to load.
    await flush();
    const error = slots()[0]?.querySelector<HTMLElement>(".errorLoadNotif");
    expect(error?.textContent).toBe("Page <b>unavailable</b>");
    expect(error?.children).toHaveLength(0);
    // This margin is a share of the window's width, unlike the slot's other measures, which follow
    // the height.
    expect(error?.style.marginTop).toBe(`${0.6 * W()}px`);
    expect(slots()[0]?.querySelector("iframe")).toBeNull();
  });

  it("shows an empty error before the texts arrived, and counts that slot like any other", async () => {
    const t = startNotifications();
    t.push(A);
    t.push(B);
    t.web.fail(A.url);
    await flush();
    // The error element is there even without its text, so the slot is no longer loading and can
    // be told from one that waits.
    expect(slots()[0]?.querySelector(".errorLoadNotif")?.textContent).toBe("");
    expect(badgeCounts()).toEqual(Array(5).fill("2"));
  });

  it("shows the error text when the page does not answer within 30000 ms", async () => {
    // Fakes only these two functions and leaves the rest of the clock real. It comes before the
    // push, so that the request's time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = startNotifications();
    t.app.state.error_load_notification = "Try later";
    t.push(A);
    // Stops one millisecond short of the limit, where the slot must still be loading; the next
    // millisecond brings the error.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(slotsView()).toEqual(["*notify0 loading"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(slotsView()).toEqual(["*notify0 error:Try later"]);
  });

  it("keeps the page inert and its links outside the app", async () => {
    const t = startNotifications();
    // Served with a script, an inline error handler, an outside link, a link within the page and
    // an image that carries an address. Either piece of code, if it ran, would set hit on the
    // app's window.
    t.web.serve(
      A.url,
      page(
        "Hostile",
        '<script>parent.hit = 1</script><img src="x.png" onerror="parent.hit = 2">' +
          '<a id="web" href="https://hotel.example/spa">spa</a><a id="part" href="#rooms">rooms</a>' +
          '<img id="perma" data-permalink="https://hotel.example/p" src="p.png">',
      ),
    );
    t.push(A);
    await framesLoaded();
    const doc = slotPage(slots()[0]);
    expect(doc.querySelectorAll("script")).toHaveLength(0);
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
    for (const id of ["web", "part", "perma"]) {
      // Each click is cancelled, so the frame never leaves its page, and the address goes to the
      // device instead. The bare #rooms is resolved against the notification's own address, not
      // the app's.
      const event = clickIn(doc.getElementById(id) as Element);
      expect(event.defaultPrevented, id).toBe(true);
    }
    expect(t.device.opened).toEqual([
      "https://hotel.example/spa",
      `${A.url}#rooms`,
      "https://hotel.example/p",
    ]);
  });
});

describe("a number in a page", () => {
  // The cases: a number alone, with a child element to tap; an external number that differs; an
  // external number equal to the internal one; and no number at all. One external attribute is in
  // mixed case, which HTML parsing turns to lower case.
  const numbers =
    '<div class="number" number="201"><span>Room service</span></div>' +
    '<div class="number" number="9" externalNumber="+33 1 9">Reception</div>' +
    '<div class="number" number="202" externalnumber="202">Restaurant</div>' +
    '<div class="number" externalnumber="">Nothing</div>';

  async function withNumbers(stackStatus: string, gsm: boolean) {
    const t = startNotifications();
    t.app.state.stackStatus = stackStatus;
    t.app.state.isGSMCallAllowed = gsm;
    t.app.state.directory_caller = "kept";
    t.web.serve(A.url, page("Numbers", numbers));
    t.push(A);
    await framesLoaded();
    // Drops the requests made during start and loading, so that the tests see only what their
    // clicks cause.
    t.phone.requests.length = 0;
    return { t, doc: slotPage(slots()[0]) };
  }
  const calls = (t: ReturnType<typeof startNotifications>) =>
    t.phone.requests.filter((r) => r.action.startsWith("makeCall")).map((r) => [r.action, r.record.callee]);

  it.each([
    {
      status: "registerok",
      gsm: true,
      expected: [
        ["makeCall", "201"],
        ["makeCall", "9"],
        ["makeCall", "202"],
      ],
    },
    {
      status: "outserv",
      gsm: true,
      expected: [
        ["makeCall", "201"],
        ["makeCallGSM", "+33 1 9"],
        ["makeCall", "202"],
      ],
    },
    {
      status: "outserv",
      gsm: false,
      expected: [
        ["makeCall", "201"],
        ["makeCall", "9"],
        ["makeCall", "202"],
      ],
    },
  ])(
    "calls by the cellular fallback rule ($status, cellular allowed $gsm)",
    async ({ status, gsm, expected }) => {
      const { t, doc } = await withNumbers(status, gsm);
      // Clicks the child where there is one, so the number has to be found from an element inside
      // it. The cellular call is made only when the line is out of service, cellular calls are
      // allowed and the external number differs: 9 becomes +33 1 9, while 201 and 202 stay
      // internal.
      const tapped = [...doc.querySelectorAll(".number")].map((el) => clickIn(el.firstElementChild ?? el));
      expect(tapped.every((event) => event.defaultPrevented)).toBe(true);
      expect(calls(t)).toEqual(expected);
      // The element without a number vibrates and writes its line to the log too, but places no
      // call: four vibrations, three calls.
      expect(t.phone.sent("vibrate").map((r) => r.args)).toEqual([[50], [50], [50], [50]]);
      expect(t.app.state.directory_caller).toBe("kept");
      expect(t.lines).toContain(`Notification zone makecall :9-+33 1 9-${status}`);
      expect(t.lines).toContain(`Notification zone makecall :-${""}-${status}`);
    },
  );

  it("does not close the header menu, and writes failed calls to the console", async () => {
    const { t, doc } = await withNumbers("outserv", true);
    // A tap on the close control sets this flag to true; a tap inside a page must leave it false.
    t.app.state.closetjddm = false;
    clickIn(doc.querySelectorAll(".number")[1] as Element);
    t.phone.pending("makeCallGSM").fail("no line");
    clickIn(doc.querySelectorAll(".number")[0] as Element);
    t.phone.pending("makeCall").fail("busy");
    // The reason follows the message with no space between, so the line reads "Error to
    // makeCallGSMno line".
    expect(t.lines).toContain("Error to makeCallGSM" + "no line");
    expect(t.lines).toContain("Error to makeCall" + "busy");
    expect(t.app.state.closetjddm).toBe(false);
  });

  it("finds a number element that the page adds after it loaded", async () => {
    const { t, doc } = await withNumbers("registerok", false);
    const later = doc.createElement("div");
    later.className = "number";
    // On an HTML element setAttribute lowers the name's case, so this is found as number. The
    // click works because the page is listened to as a whole, not element by element.
    later.setAttribute("NUMBER", "303");
    doc.body.append(later);
    clickIn(later);
    expect(calls(t)).toEqual([["makeCall", "303"]]);
  });
});

describe("browsing", () => {
  it("the arrows and dots turn the carousel, and the current notification follows the slot in front", async () => {
    const t = startNotifications();
    await pushLoaded(t, A, B, C);
    expect(slotsView()).toEqual(["notify0 frame:Title a", "notify1 frame:Title b", "*notify2 frame:Title c"]);
    // C at position 2 is in front after the pushes, so the right arrow wraps to A. Then the middle
    // dot gives B, the left arrow A and the last dot C; the current notification has to follow at
    // each step.
    t.$("#notify_right").click();
    expect(frontSlot()?.id).toBe("notify0");
    expect(frontItem(t)).toEqual(A);
    (t.$$("#notify_content .carousel-dot")[1] as HTMLElement).click();
    expect(frontItem(t)).toEqual(B);
    tap(t.$("#notify_left"));
    expect(frontSlot()?.id).toBe("notify0");
    tap(t.$$("#notify_content .carousel-dot")[2] as HTMLElement);
    expect(frontSlot()?.id).toBe("notify2");
    expect(frontItem(t)).toEqual(C);
  });

  it.each(SCROLLS)("$name that ends on an arrow or a dot turns nothing", async ({ from, to, moves }) => {
    const t = startNotifications();
    await pushLoaded(t, A, B, C);
    const targets = ["#notify_right", "#notify_left", "#notify_content .carousel-dot"];
    // Each drag ends on its control but moves too far to be a tap, so C stays in front.
    for (const target of targets) drag(t.$(target), from, to, moves);
    expect(frontSlot()?.id).toBe("notify2");
    expect(frontItem(t)).toEqual(C);
    // The small movement of a near tap still counts as a tap, and the arrow wraps from C to A.
    // This also shows that the controls were working during the drags above.
    drag(t.$("#notify_right"), NEAR_TAP.from, NEAR_TAP.to, NEAR_TAP.moves);
    expect(frontItem(t)).toEqual(A);
  });

  it("a swipe on a page turns the carousel: to the left the next, to the right the previous", async () => {
    const t = startNotifications();
    await pushLoaded(t, A, B);
    // B is in front. Moving from 200 to 100 asks for the next slot, which wraps to A; moving back
    // the other way asks for the previous one and wraps to B.
    swipe(slotPage(frontSlot()), 200, 100);
    expect(frontItem(t)).toEqual(A);
    swipe(slotPage(frontSlot()), 100, 200);
    expect(frontItem(t)).toEqual(B);
    expect(frontSlot()?.id).toBe("notify1");
  });

  it("the Home tab from another page rebuilds the carousel with the current slot in front", async () => {
    const t = startNotifications();
    await pushLoaded(t, A, B, C);
    t.$("#notify_right").click();
    t.$("#notify_right").click();
    expect(frontItem(t)).toEqual(B);
    t.app.screens.change("dialer");
    // Kept to prove the rebuild: the dots found after the tap must be a new element, while the
    // front, B at position 1, is carried over.
    const before = t.$("#notify_content .carousel-dots");
    tap(t.$("#dialer_2"));
    expect(t.current()).toBe("welcome_logged");
    const dots = t.$("#notify_content .carousel-dots");
    expect(dots).not.toBe(before);
    expect(frontSlot()?.id).toBe("notify1");
    expect(dotsPlace(dots)).toEqual(IN_THE_HEADER_BAR());
    expect(frontItem(t)).toEqual(B);
  });
});

describe("closing", () => {
  /** A, B, C pushed and loaded, then the current one chosen by the arrow. */
  async function threeWithCurrent(current: 0 | 1 | 2) {
    const t = startNotifications();
    t.app.screens.change("welcome_logged");
    await pushLoaded(t, A, B, C);
    // The front starts at C, position 2, so current + 1 steps to the right land on the wanted one:
    // one step reaches 0, two reach 1, and three go all the way round to 2.
    for (let i = 0; i < current + 1; i++) t.$("#notify_right").click();
    return t;
  }

  // The slot after the closed one comes forward, and after the last the first does. Closing B at 1
  // brings C to position 1; closing C at 2 wraps to A at 0.
  it.each([
    { current: 2, list: [A, B], now: A, view: ["*notify0 frame:Title a", "notify1 frame:Title b"] },
    { current: 0, list: [B, C], now: B, view: ["*notify0 frame:Title b", "notify1 frame:Title c"] },
    { current: 1, list: [A, C], now: C, view: ["notify0 frame:Title a", "*notify1 frame:Title c"] },
  ] as const)("closes the current of three, at position $current", async ({ current, list, now, view }) => {
    const t = await threeWithCurrent(current);
    expect(frontItem(t)).toEqual([A, B, C][current]);
    tap(t.$("#notify_close"));
    expect(t.app.state.notifList).toEqual(list);
    expect(frontItem(t)).toEqual(now);
    expect(slotsView()).toEqual(view);
    expect(badgeCounts()).toEqual(Array(5).fill("2"));
    expect(t.$$("#notify_content .carousel-dot")).toHaveLength(2);
    const dots = t.$("#notify_content .carousel-dots");
    expect(dotsPlace(dots)).toEqual(IN_THE_HEADER_BAR());
    expect(document.querySelectorAll("iframe")).toHaveLength(2);
    // The names follow the positions: a push now takes the next free name.
    t.push(notification("d"));
    // Had the remaining slots kept their old names, closing A would leave notify1 and notify2, and
    // a name made from the count would be taken twice.
    expect(slotIds()).toEqual(["notify0", "notify1", "notify2"]);
  });

  it("with C pushed last, closes C whatever the first slot shown; with A current it leaves B, C", async () => {
    const t = startNotifications();
    t.app.screens.change("welcome_logged");
    await pushLoaded(t, A, B, C);
    // The close control acts on the slot in front, not on the latest push. The view puts A there,
    // so A goes and B follows it to the front.
    t.view(A);
    expect(frontItem(t)).toEqual(A);
    tap(t.$("#notify_close"));
    expect(t.app.state.notifList).toEqual([B, C]);
    expect(frontItem(t)).toEqual(B);
  });

  it("the only one: the area and the badges go, the guest panel comes back, the carousel is empty", async () => {
    const t = startNotifications();
    t.app.screens.change("welcome_logged");
    await pushLoaded(t, A);
    t.app.state.closetjddm = false;
    // Start and end are sent apart, so that the pressed look can be seen between them; the
    // notification is closed at the end of the touch.
    touchStart(t.$("#notify_close"));
    expect(t.$("#notify_close").classList).toContain("Pressed_button");
    touchEnd(t.$("#notify_close"));
    expect(t.$("#notify_close").classList).not.toContain("Pressed_button");
    expect(t.app.state.closetjddm).toBe(true);
    expect(t.phone.sent("vibrate")).toHaveLength(1);
    expect(area(t)).toEqual({ content: false, header: false, panel: true });
    expect(badgeCounts()).toEqual(Array(5).fill("hidden"));
    expect(t.app.state.notifList).toEqual([]);
    expect(frontItem(t)).toBeUndefined();
    // The carousel lives on without slides, its dots' container still in place, and the next push
    // goes into it under the first name again.
    expect([...t.$("#notify_content").children].map((c) => c.className)).toEqual(["carousel-dots"]);
    expect(t.$$("#notify_content .carousel-dot")).toHaveLength(0);
    expect(t.current()).toBe("welcome_logged");
    // A later push starts again at the first name.
    t.push(B);
    expect(slotsView()).toEqual(["*notify0 loading"]);
    expect(badgeCounts()).toEqual(Array(5).fill("1"));
  });

  it("does nothing while the list is empty", () => {
    const t = startNotifications();
    t.app.screens.change("welcome_logged");
    // The control is hidden at this point but still bound, so its handler has to cope with an
    // empty list.
    tap(t.$("#notify_close"));
    expect(t.app.state.notifList).toEqual([]);
    expect(area(t)).toEqual({ content: false, header: false, panel: true });
  });

  it("a page that answers after its slot was closed fills nothing", async () => {
    const t = startNotifications();
    t.app.screens.change("welcome_logged");
    t.push(A);
    t.push(B);
    // Closes B, which was pushed last, while both pages are still on their way. B's late answer
    // must not land in A's slot, which is now the only one.
    tap(t.$("#notify_close"));
    expect(slotsView()).toEqual(["*notify0 loading"]);
    t.web.answer(B.url, page("late"));
    t.web.fail(A.url);
    await framesLoaded();
    expect(slotsView()).toEqual(["*notify0 error:"]);
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
    // A slot that shows an error is closed like any other.
    tap(t.$("#notify_close"));
    expect(slots()).toHaveLength(0);
  });

  it("a page whose frame loads after its slot was closed leaves nothing", async () => {
    const t = startNotifications();
    t.web.serve(A.url, page("A"));
    t.push(A);
    // flush lets the answer arrive and the frame be inserted, but the frame has not loaded yet.
    // The close falls into that gap, and the load that follows must not bring the frame back.
    await flush();
    expect(document.querySelectorAll("iframe")).toHaveLength(1);
    t.app.screens.change("welcome_logged");
    tap(t.$("#notify_close"));
    await framesLoaded();
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
  });
});

describe("a view", () => {
  // From the Home tabs a view leads to the home screen. During a call, while dialing or before
  // sign-in the screen stays, yet the front still moves, so the chosen notification is waiting
  // when the home screen is next shown.
  it.each([
    ["dialer", "welcome_logged"],
    ["directory", "welcome_logged"],
    ["favorite_page", "welcome_logged"],
    ["edit_favorite_page", "welcome_logged"],
    ["welcome_logged", "welcome_logged"],
    ["in_call_with", "in_call_with"],
    ["dialing", "dialing"],
    ["new_welcome_unlogged", "new_welcome_unlogged"],
  ] as const)("of a known notification on %s brings it to the front and shows %s", async (on, shown) => {
    const t = startNotifications();
    await pushLoaded(t, A, B, C);
    t.app.screens.change(on);
    // A copy: the notification is looked up by its content, not as the same object.
    t.view({ ...B });
    expect(t.current()).toBe(shown);
    expect(frontItem(t)).toEqual(B);
    expect(frontSlot()?.id).toBe("notify1");
    t.app.screens.change("welcome_logged");
    expect(area(t)).toEqual({ content: true, header: true, panel: false });
    const dots = t.$("#notify_content .carousel-dots");
    expect(dots.style.position).toBe("fixed");
  });

  it("of an unknown notification, or with an empty list, changes nothing and the page stays", async () => {
    const t = startNotifications();
    t.app.screens.change("dialer");
    t.view(A);
    expect(t.current()).toBe("dialer");
    await pushLoaded(t, A, B);
    // Title and address must both match the same item; A's title with B's address matches neither.
    t.view({ title: A.title, url: B.url });
    t.view(notification("z"));
    expect(t.current()).toBe("dialer");
    expect(frontItem(t)).toEqual(B);
  });

  it("of a notification pushed twice brings the first of them forward", async () => {
    const t = startNotifications();
    await pushLoaded(t, A, B, A);
    // The second copy of A, at position 2, is in front before the view. The search runs from the
    // start of the list, so the front moves to position 0.
    t.view(A);
    expect(frontSlot()?.id).toBe("notify0");
  });
});

describe("sign-out", () => {
  it("releases the arrows, the dots and the close control; a page's own numbers still call", async () => {
    const t = startNotifications();
    t.app.screens.change("welcome_logged");
    t.web.serve(A.url, page("A", '<div class="number" number="201">201</div>'));
    t.web.serve(B.url, page("B"));
    t.push(A);
    t.push(B);
    await framesLoaded();
    // Releases what is bound through the app's controls. The four actions that follow must move
    // and close nothing.
    t.app.controls.unbindAll();
    t.$("#notify_right").click();
    tap(t.$("#notify_left"));
    (t.$$("#notify_content .carousel-dot")[0] as HTMLElement).click();
    tap(t.$("#notify_close"));
    expect(frontSlot()?.id).toBe("notify1");
    expect(t.app.state.notifList).toHaveLength(2);
    // Listeners inside a page belong to its frame and not to those controls, so the swipe still
    // turns from B to A and the number in A still calls.
    swipe(slotPage(frontSlot()), 200, 100);
    expect(frontSlot()?.id).toBe("notify0");
    clickIn(slotPage(frontSlot()).querySelector(".number") as Element);
    expect(t.phone.sent("makeCall").map((r) => r.record.callee)).toEqual(["201"]);
  });
});

describe("before bridge ready", () => {
  it("a push before the bridge is ready builds the carousel, and bridge ready keeps the current slot in front", () => {
    const t = startNotifications({ ready: false });
    t.push(A);
    t.push(B);
    expect(slotsView()).toEqual(["notify0 loading", "*notify1 loading"]);
    // Getting ready with slots already present must neither reset the front to the first slot nor
    // leave a second set of dots.
    t.phone.deviceReady();
    expect(slotsView()).toEqual(["notify0 loading", "*notify1 loading"]);
    expect(t.$$("#notify_content .carousel-dots")).toHaveLength(1);
    expect(frontItem(t)).toEqual(B);
  });
});
