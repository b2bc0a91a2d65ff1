/**
 * The hotel console: what happens on the phone's side of the world, on demand. It has the stand-in phone
 * service raise every event the app can receive (calls, registration, audio routes, texts, voicemail,
 * favorites, notifications) and shows the phone's log lines, all over the "halvo-demo" channel.
 */

import type { Result } from "../../host-kit/guest-server.ts";
import {
  CHANNEL_NAME,
  type ConsoleCommand,
  type Language,
  type LogEntry,
  type PhoneState,
  readReport,
} from "../phone/channel.ts";
import { DEMO_HOTELS, hotelServer, ORIGINS, SIP_MODE } from "../phone/config.ts";
import { errorText, GuestServerError, guestServer } from "../phone/guest-api.ts";
import { SPECIAL_NUMBERS } from "../phone/numbers.ts";
import { TEXT_MEMBERS, TEXT_RECORDS } from "../phone/texts.ts";
import { h } from "../phone/ui/dom.ts";
import {
  AUDIO_ROUTES,
  type NotificationItem,
  REAL_FAR_END,
  REGISTRATION,
  raise,
  readFavoriteList,
  readFavoritesTab,
  readNotifications,
  readSpeedDials,
  voicemailChoices,
} from "./records.ts";

/**
 * Bounds both the entries kept in memory and the rows drawn, which are trimmed separately.
 */
const LOG_KEEP = 600;

/**
 * The label has its own span, apart from the hint, so the text of ".label" is the bare label. The
 * click handler gets no event. Without a kind, trim leaves the class as plain "btn".
 */
function button(label: string, onClick: () => void, options: { hint?: string; kind?: string } = {}) {
  return h(
    "button",
    { class: `btn ${options.kind ?? ""}`.trim(), attrs: { type: "button" }, on: { click: () => onClick() } },
    [
      h("span", { class: "label", text: label }),
      ...(options.hint ? [h("span", { class: "hint", text: options.hint })] : []),
    ],
  );
}

function card(title: string, lead: string, ...content: Node[]): HTMLElement {
  return h("section", { class: "card" }, [
    h("h2", { text: title }),
    h("p", { class: "lead", text: lead }),
    ...content,
  ]);
}

/**
 * Gives the time in the browser's own time zone, each part padded to two digits: 9:05:03 becomes
 * 09:05:03.
 */
function clock(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface ConsoleOptions {
  /** The phone's SIP side: with "real", the far end is a real SIP phone and the console shows only it. */
  sip?: "simulated" | "real";
}

/**
 * Builds the cards and the log, puts them in the root, then loads the hotel's lists and greets the
 * phone. The state lives in this call's closures: the chosen hotel, its favorites, the log entries
 * and the filter. Without options.sip the mode comes from SIP_MODE.
 */
export function mountConsole(root: HTMLElement, options: ConsoleOptions = {}): void {
  const realSip = (options.sip ?? SIP_MODE) === "real";
  const channel = new BroadcastChannel(CHANNEL_NAME);
  // A BroadcastChannel does not deliver to the object that posted, so the console never receives
  // its own commands. Arguments are cloned on the way and must be plain data.
  const send = (command: ConsoleCommand) => channel.postMessage(command);

  let hotelId: string = DEMO_HOTELS[0].id;
  // True until someone picks a hotel by hand; while it holds, the console switches to the hotel
  // the phone reports.
  let followPhone = true;
  // Worked out at each call, so a late answer can compare the address it was asked for with the
  // present one.
  const server = () => hotelServer(hotelId);

  // Phone status.
  const status = h("div", { class: "status", attrs: { "aria-live": "polite" } }, [
    h("span", { class: "dot off" }),
    h("span", { class: "text", text: "Waiting for the phone…" }),
  ]);
  // Draws the status line from one report and may switch the hotel. It uses hotelSelect, declared
  // further down, so it must not run before mounting has passed that point.
  const showState = (state: PhoneState) => {
    const dot = status.querySelector(".dot");
    const line = status.querySelector(".text");
    if (!dot || !line) return;
    // The order decides: a closed app is "off" even if the report also says registered, and "warn"
    // means a line that is configured but not registered.
    dot.className = `dot ${!state.appOpen ? "off" : state.registered ? "on" : state.configured ? "warn" : "idle"}`;
    const calls = state.calls.map(
      (c) => `${c.direction === "incoming" ? "from" : "to"} ${c.number}: ${c.state}`,
    );
    // The text is cut at ";": the first part is the hotel's address and the second the room. An
    // empty first part means there is no guest.
    const where = state.sharedServer.split(";");
    const line_ = !state.appOpen
      ? "App closed"
      : !state.configured
        ? "No room line yet"
        : state.registered
          ? "Room line registered"
          : "Room line not registered";
    line.textContent = [
      line_,
      where[0] ? `guest of ${where[0]}, room ${where[1] ?? ""}` : "no guest yet",
      ...calls,
    ].join(" · ");
    // An address holding "/hotels/aurora/" gives "aurora"; one without such a part gives no match
    // and leaves the hotel alone.
    const match = /\/hotels\/([\w-]+)/.exec(where[0] ?? "");
    // The comparison with hotelId keeps repeated state reports from reloading the same hotel each
    // time. A hotel outside DEMO_HOTELS is passed over, as the select has no option for it.
    if (
      followPhone &&
      match?.[1] &&
      match[1] !== hotelId &&
      DEMO_HOTELS.some((hotel) => hotel.id === match[1])
    ) {
      // The id is set first because reloadHotel reads it through server(). Setting the select's
      // value from code fires no change event, so the reload is called here and followPhone stays
      // true.
      hotelId = match[1];
      hotelSelect.value = hotelId;
      reloadHotel();
    }
  };

  const hotelSelect = h(
    "select",
    { attrs: { "aria-label": "Hotel" } },
    DEMO_HOTELS.map((hotel) => h("option", { text: hotel.name, attrs: { value: hotel.id } })),
  );
  // A choice made by hand ends the following for as long as this console is mounted; otherwise the
  // phone's next state report could switch the hotel back.
  hotelSelect.addEventListener("change", () => {
    hotelId = hotelSelect.value;
    followPhone = false;
    reloadHotel();
  });

  // Calls.
  const fromDirectory = h("select", { attrs: { "aria-label": "Directory number" } });
  const numberInput = h("input", {
    attrs: { type: "text", value: "+33612345678", "aria-label": "Caller's number" },
  });
  const nameInput = h("input", {
    attrs: { type: "text", value: "Anna Berg", "aria-label": "Caller's name" },
  });
  // An empty display name stands for a call that brings no name.
  const ring = (number: string, displayName: string) => send({ kind: "incoming-call", number, displayName });
  const simulatedCalls = () =>
    card(
      "Calls",
      "Someone calls the guest; the far end of a call holds, resumes or hangs up, or the line is lost.",
      h("div", { class: "row" }, [
        fromDirectory,
        button("Ring from the directory", () => ring(fromDirectory.value, ""), {
          kind: "primary",
          hint: "no name sent",
        }),
      ]),
      h("div", { class: "row" }, [
        numberInput,
        nameInput,
        button("Ring with name", () => ring(numberInput.value.trim(), nameInput.value.trim()), {
          kind: "primary",
        }),
        button("Ring without name", () => ring(numberInput.value.trim(), "")),
      ]),
      h("div", { class: "row" }, [
        button("Hold the call", () => send({ kind: "hold-call" }), { hint: "HELD" }),
        button("Resume", () => send({ kind: "resume-call" }), { hint: "ACTIVE" }),
        button("Far end hangs up", () => send({ kind: "far-end-hangup" }), { hint: "REMOVED" }),
        button("Line lost", () => send({ kind: "line-lost" }), { hint: "NETWORK_FAILURE" }),
      ]),
      h("p", { class: "note", text: "Numbers the guest can dial to see the far end misbehave:" }),
      h(
        "ul",
        { class: "legend" },
        Object.entries(SPECIAL_NUMBERS).map(([number, far]) =>
          h("li", {}, [h("b", { text: number }), h("span", { text: ` ${far.description}` })]),
        ),
      ),
      h("p", {
        class: "note",
        text: "Short numbers answer with tones; numbers of 7 digits or more answer without tones (no DTMF).",
      }),
    );
  // The far end is a real SIP phone: it rings, answers and hangs up there, not from here.
  const realCalls = () =>
    card(
      "Calls",
      "The far end is a real SIP phone (baresip) behind the hotel's SIP server (Kamailio).",
      h("p", { class: "note", text: "Numbers the guest can dial:" }),
      h(
        "ul",
        { class: "legend" },
        REAL_FAR_END.numbers.map((line) =>
          h("li", {}, [h("b", { text: line.number }), h("span", { text: ` ${line.description}` })]),
        ),
      ),
      h("p", { class: "note", text: "The far end's own commands, from a terminal:" }),
      h(
        "ul",
        { class: "commands" },
        REAL_FAR_END.commands.map((line) =>
          h("li", {}, [h("code", { text: line.command }), h("span", { text: line.description })]),
        ),
      ),
    );
  // Only the card for the mode in use is built. With the real SIP side the directory select is
  // still filled, but it is not on the page.
  const calls = realSip ? realCalls() : simulatedCalls();

  const registration = realSip
    ? card("Room line", "The room line registers with the hotel's SIP server; its reports come from there.")
    : card(
        "Room line",
        "Registration reports of the phone's SIP stack.",
        h(
          "div",
          { class: "grid" },
          REGISTRATION.map((choice) =>
            button(
              choice.label,
              () => {
                // One click can send several reports, in the order of the list: "Registration
                // back" sends the one for "stack" and then the one for "user".
                for (const report of choice.reports) send(raise("onSipphoneInformation", report));
              },
              { hint: choice.hint },
            ),
          ),
        ),
      );

  const audio = card(
    "Audio",
    "Headsets, Bluetooth, loudspeaker and microphone as the phone reports them.",
    h(
      "div",
      { class: "grid" },
      AUDIO_ROUTES.map((route) =>
        button(route.label, () => send(raise(route.fn, route.arg)), { hint: route.fn }),
      ),
    ),
  );

  const textsList = h("dl", { class: "texts" });
  // Rebuilds the whole list, each member name followed by its text, in the order of TEXT_MEMBERS.
  const showTexts = (lang: Language) => {
    const record = TEXT_RECORDS[lang];
    textsList.replaceChildren(
      ...TEXT_MEMBERS.flatMap((member) => [h("dt", { text: member }), h("dd", { text: record[member] })]),
    );
  };
  // Fills the list before any click; nothing is sent to the phone by this.
  showTexts("en");
  const sendTexts = (lang: Language) => {
    showTexts(lang);
    send({ kind: "raise", fn: "onSetI18nText", arg: { ...TEXT_RECORDS[lang] }, lang });
  };
  const texts = card(
    "Language",
    "The phone hands the app all of its texts in the phone's language.",
    h("div", { class: "row" }, [
      button("English", () => sendTexts("en"), { kind: "primary" }),
      button("Français", () => sendTexts("fr"), { kind: "primary" }),
    ]),
    h("details", {}, [h("summary", { text: `The text record (${TEXT_MEMBERS.length} texts)` }), textsList]),
  );

  // Stays empty until reloadHotel fills it, since the summaries carry an account named after the
  // hotel.
  const voicemailRow = h("div", { class: "grid" });
  const voicemail = card("Voicemail", "Message-waiting summaries from the voicemail server.", voicemailRow);

  const favoritesInfo = h("p", { class: "note" });
  // Starts hidden, and is shown only once an answer has settled that the hotel has no Favorites
  // tab.
  const favoritesTabNote = h("p", { class: "note no-tab", attrs: { hidden: "" } });
  // The push button reads this at the click, not when it is built, so it sends the list last
  // loaded. Before the first answer that is an empty list.
  let hotelFavorites: string[] = [];
  const favorites = card(
    "Favorites",
    "The hotel pushes its list of favorite numbers.",
    h("div", { class: "row" }, [
      button("Push the hotel's favorites", () => send(raise("onSendNewFavoriteList", hotelFavorites)), {
        kind: "primary",
      }),
      button("Push an empty list", () => send(raise("onSendNewFavoriteList", []))),
    ]),
    favoritesInfo,
    favoritesTabNote,
  );

  const notificationList = h("ul", { class: "notifications" });
  const notifications = card(
    "Notifications",
    "The hotel's messages: push one to the guest, or report that the guest opened it.",
    notificationList,
    h("div", { class: "row" }, [
      button("Push without a title", () => send(raise("onSendPushNotification", { title: "", url: "x" })), {
        hint: "ignored",
      }),
      button("Push nothing", () => send(raise("onSendPushNotification", null)), { hint: "null, ignored" }),
    ]),
  );

  const phone = card(
    "Phone",
    "The phone's own keys.",
    h("div", { class: "row" }, [
      button("Back button", () => send({ kind: "back-button" })),
      button("Reset the phone", () => send({ kind: "reset-phone" }), {
        hint: "forgets the guest",
        kind: "danger",
      }),
    ]),
  );

  // Log.
  const logList = h("ol", { class: "log", attrs: { "aria-label": "Phone log" } });
  // These names serve as chip texts and filter values alike. "all" and "app" are not sources of
  // entries: "app" joins "notifyLog" and "console", while the others are compared with the source
  // directly.
  const filters = ["all", "app", "request", "event", "phone"] as const;
  let filter: (typeof filters)[number] = "all";
  // Holds entries whatever the filter, so that changing the filter can redraw lines that were not
  // shown. The array is emptied and refilled in place, never replaced.
  const entries: LogEntry[] = [];
  const matches = (entry: LogEntry) =>
    filter === "all" ||
    (filter === "app" ? entry.source === "notifyLog" || entry.source === "console" : entry.source === filter);
  // Long lines show three lines; a click shows all of one.
  const row = (entry: LogEntry) =>
    h(
      "li",
      {
        class: `entry ${entry.source} ${entry.level}`,
        attrs: { "data-source": entry.source, title: "Click to show the whole line" },
        on: { click: (event) => (event.currentTarget as HTMLElement).classList.toggle("open") },
      },
      [
        h("span", { class: "time", text: clock(entry.time) }),
        h("span", { class: "source", text: entry.source }),
        h("span", { class: "text", text: entry.text }),
      ],
    );
  const stick = () => {
    logList.scrollTop = logList.scrollHeight;
  };
  // Draws anew from the kept entries and jumps to the newest line, wherever the reader had
  // scrolled to.
  const redraw = () => {
    logList.replaceChildren(...entries.filter(matches).map(row));
    stick();
  };
  // Keeps the entry even if the filter hides it, and draws a row only on a match.
  const addEntry = (entry: LogEntry) => {
    entries.push(entry);
    // Drops the oldest entries first: with 601 kept, one is cut from the front.
    if (entries.length > LOG_KEEP) entries.splice(0, entries.length - LOG_KEEP);
    if (!matches(entry)) return;
    // Measured before the row is added, as the new row makes scrollHeight grow. With heights 1000
    // and 300 and scrollTop 680, 20 pixels remain and the log follows; at scrollTop 600 there are
    // 100, and the reader's place is kept.
    const atBottom = logList.scrollHeight - logList.scrollTop - logList.clientHeight < 40;
    logList.append(row(entry));
    // Rows need their own limit: under a filter, a row can outlast its entry. The loop also
    // handles a longer history, which is drawn whole and can be over the limit by more than one.
    while (logList.children.length > LOG_KEEP) logList.firstElementChild?.remove();
    if (atBottom) stick();
  };
  const chips = h(
    "div",
    { class: "chips" },
    filters.map((name) =>
      h("button", {
        class: `chip${name === filter ? " on" : ""}`,
        text: name,
        attrs: { type: "button", "data-filter": name },
        on: {
          // The handler refers to chips itself, which works because a click can only come after
          // the constant is set. The second argument of toggle sets the class outright, so exactly
          // the chosen chip is on.
          click: () => {
            filter = name;
            for (const chip of chips.querySelectorAll(".chip")) {
              chip.classList.toggle("on", chip.getAttribute("data-filter") === name);
            }
            redraw();
          },
        },
      }),
    ),
  );
  const logPanel = h("section", { class: "card log-card" }, [
    h("header", {}, [
      h("h2", { text: "Phone log" }),
      chips,
      button("Clear", () => {
        // Empties the console's own copy only; the phone is not told, and a later history report
        // fills the log again.
        entries.length = 0;
        redraw();
      }),
    ]),
    logList,
  ]);

  root.replaceChildren(
    h("header", { class: "console-head" }, [
      h("div", {}, [h("h1", { text: "Front desk console" }), status]),
      h("label", { class: "hotel" }, [h("span", { text: "Hotel" }), hotelSelect]),
    ]),
    h("div", { class: "console-body" }, [
      h("div", { class: "controls" }, [
        calls,
        registration,
        notifications,
        voicemail,
        favorites,
        texts,
        audio,
        phone,
      ]),
      logPanel,
    ]),
  );

  // Both buttons raise the same item through different entry functions: "Push" delivers the
  // message, "Opened" reports that the guest viewed it.
  function notificationRow(item: NotificationItem): HTMLElement {
    return h("li", {}, [
      h("span", { class: "title", text: item.title }),
      button("Push", () => send(raise("onSendPushNotification", { ...item })), { kind: "primary" }),
      button("Opened", () => send(raise("onSendViewNotification", { ...item })), { hint: "view" }),
    ]);
  }

  // Loads what depends on the hotel. The voicemail choices are rebuilt at once from the address;
  // the other lists come from separate requests, so one that fails leaves the rest working and
  // adds a line to the log.
  function reloadHotel(): void {
    const address = server();
    // The account takes the last part of the address, so one ending in "/aurora" gives
    // "voicemail@aurora".
    voicemailRow.replaceChildren(
      ...voicemailChoices(`voicemail@${address.split("/").pop() ?? "hotel"}`).map((choice) =>
        button(choice.label, () => send(raise("onSendVoiceMailNotif", choice.summary))),
      ),
    );
    // Makes a rejection handler that names what was asked for. As the second argument of then, it
    // sees the failed request, not an error thrown by the handler beside it.
    const failed = (what: string) => (error: unknown) =>
      addEntry(consoleLine(`${what}: ${errorText(error)}`));
    /** The value of a guest server's answer; its failure as a rejection, that `failed` reports. */
    const answer = async <T>(asked: Promise<Result<T>>): Promise<T> => {
      // The guest server's failures come back as values. Turning them into rejections lets the
      // lists share one way of reporting.
      const result = await asked;
      if (!result.ok) throw new GuestServerError(result);
      return result.value;
    };
    answer(guestServer.speedDials(address)).then((data) => {
      const dials = readSpeedDials(data);
      fromDirectory.replaceChildren(
        ...dials.map((dial) =>
          h("option", { text: `${dial.name} (${dial.number})`, attrs: { value: dial.number } }),
        ),
      );
      // A service of the hotel rings, rather than its emergency line.
      const service = dials.find((dial) => dial.kind === "SPEED_DIAL");
      // Set after the options are in place, because a select can only take a value that one of its
      // options has. Without such a dial the choice is left to the browser.
      if (service) fromDirectory.value = service.number;
    }, failed("speed dials"));
    // Waits for both answers so that the list and the tab note change together. A failed favorites
    // request rejects the pair, while a hotel record answered with a failure becomes false or
    // undefined and the list is still shown.
    Promise.all([
      answer(guestServer.favorites(address)),
      // Unknown when the hotel's record cannot be had: then nothing is said about the tab. A record that
      // cannot be read offers no tab.
      guestServer
        .hotel(address)
        .then((hotel) =>
          hotel.ok ? readFavoritesTab(hotel.value) : hotel.reason === "unreadable" ? false : undefined,
        ),
    ]).then(([data, tab]) => {
      // The hotel may have been changed while the requests ran. A late answer for the earlier one
      // is dropped, so its favorites cannot replace the present hotel's.
      if (address !== server()) return;
      hotelFavorites = readFavoriteList(data);
      const list = hotelFavorites.length
        ? `The hotel's list: ${hotelFavorites.join(" · ")}`
        : "The hotel has no favorites.";
      favoritesInfo.textContent = list;
      favoritesTabNote.textContent =
        tab === false
          ? "This hotel has no Favorites tab: the app keeps a list it is sent, and the guest is not told of it."
          : "";
      // Only false shows the note; undefined, for a record that could not be had, hides it just as
      // true does.
      favoritesTabNote.hidden = tab !== false;
    }, failed("favorites"));
    answer(guestServer.notifications(address)).then((data) => {
      const items = readNotifications(data);
      notificationList.replaceChildren(
        ...(items.length
          ? items.map(notificationRow)
          : [h("li", { class: "note", text: "No notifications." })]),
      );
    }, failed("notifications"));
  }

  channel.addEventListener("message", (event: MessageEvent) => {
    // Messages that do not read as a report are ignored.
    const report = readReport(event.data);
    if (!report) return;
    switch (report.kind) {
      case "log":
        addEntry(report.entry);
        break;
      case "history":
        // A history replaces what is shown rather than adding to it, so lines already received are
        // not doubled.
        entries.length = 0;
        for (const entry of report.entries) entries.push(entry);
        redraw();
        break;
      case "state":
        showState(report.state);
        break;
      case "gone":
        // A phone that has gone sends no state, so a closed one is made up here and drawn by the
        // same code as a real report.
        showState({
          phoneId: report.phoneId,
          appOpen: false,
          registered: false,
          configured: false,
          sharedServer: "",
          calls: [],
        });
        break;
    }
  });

  // Comes after the elements and constants above, which it uses. The greeting goes out last, when
  // the listener is already in place to hear the reply.
  reloadHotel();
  send({ kind: "hello" });
}

/**
 * Gives the console's own failures the shape of the phone's entries. With "phone" as the source
 * they appear under the "phone" filter as well as under "all".
 */
function consoleLine(text: string): LogEntry {
  return { phoneId: "console", time: Date.now(), source: "phone", level: "warn", text: `console: ${text}` };
}

const mount = document.getElementById("console");
// Mounts by itself only on a page that has the element, so a test can import the module and call
// mountConsole with its own root and options.
if (mount) {
  mountConsole(mount);
  const frontDesk = document.querySelector<HTMLAnchorElement>("a.front-desk");
  if (frontDesk) frontDesk.href = `${ORIGINS.apiOrigin}/frontdesk/`;
}
