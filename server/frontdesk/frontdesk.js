// The front desk page: signs staff in, then checks guests in and out and keeps the hotel's directory,
// notifications, favorites and theme. Everything the server or a guest wrote is shown as text, never as markup.

const API = "/frontdesk/api/v1";
/**
 * Set by showDesk from the session answer and emptied at sign-out; `call` sends it with each
 * request that is not a GET.
 */
let csrf = "";
/**
 * The page's copy of what `/hotel` answers. loadDesk replaces it whole, the saves replace single
 * members with the server's answer, and the directory inputs edit `speedDials` in place, so that
 * list can hold changes not yet saved.
 */
let desk = {
  hotel: { id: "", name: "", theme: "" },
  themes: [],
  themeWarnings: {},
  profiles: [],
  speedDials: [],
  notifications: [],
  favorites: [],
};

const $ = (id) => document.getElementById(id);

/**
 * Builds an element. A string among `children` becomes a text node, and other props go through
 * setAttribute, where even an empty value switches on an attribute such as `selected`; leave the
 * key out to keep it off.
 */
function el(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === "text") node.textContent = value;
    else if (key === "on") for (const [type, fn] of Object.entries(value)) node.addEventListener(type, fn);
    else node.setAttribute(key, value);
  }
  for (const child of children) node.append(child);
  return node;
}

class Refused extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Resolves with the parsed JSON, or undefined for a 204 or an answer of another type. A status
 * outside 2xx throws Refused with the server's message when there is one; a network failure
 * rejects as fetch made it.
 */
async function call(method, path, body) {
  const headers = {};
  // Only undefined means no body: an empty list is still sent as `[]`, which is how the last
  // notification is withdrawn.
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (method !== "GET") headers["X-CSRF-Token"] = csrf;
  const response = await fetch(`${API}${path}`, {
    method,
    headers,
    credentials: "same-origin",
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (response.status === 204) return undefined;
  const type = response.headers.get("content-type") ?? "";
  const answer = type.startsWith("application/json") ? await response.json() : undefined;
  if (!response.ok) {
    // A 401 elsewhere means the session is gone, so the sign-in form returns, and the throw below
    // still stops the caller. `/session` is left out because the sign-in form and the probe at
    // page load deal with their own refusals.
    if (response.status === 401 && path !== "/session") showSignIn();
    throw new Refused(response.status, answer?.message ?? `The server answered ${response.status}.`);
  }
  return answer;
}

/**
 * Fills one of the two places and empties the other, so an old error never stands beside a new
 * notice.
 */
function say(message, isError) {
  $("desk-error").textContent = isError ? message : "";
  $("desk-notice").textContent = isError ? "" : message;
}

/** Runs an action of the page; its failure is shown, never thrown. */
function act(work, done) {
  return async (event) => {
    // Must run before the first await: by then the browser would already have submitted the form
    // and reloaded the page.
    event?.preventDefault?.();
    try {
      await work(event);
      // Said only once `work` has resolved. Actions whose message depends on the answer pass no
      // `done` and call `say` themselves.
      if (done) say(done, false);
    } catch (error) {
      say(error instanceof Error ? error.message : String(error), true);
    }
  };
}

function showSignIn() {
  $("desk").hidden = true;
  $("signin").hidden = false;
}

/**
 * Takes the session answer of either a fresh sign-in or the probe at page load. The token is
 * stored first, so that it is there for whatever staff do once the desk shows.
 */
async function showDesk(session) {
  csrf = session.csrfToken;
  $("who").textContent = `Signed in as ${session.username}`;
  $("signin").hidden = true;
  $("desk").hidden = false;
  await Promise.all([loadDesk(), loadStays(), loadAudit()]);
}

async function loadDesk() {
  desk = await call("GET", "/hotel");
  $("hotel-name").textContent = `Front desk · ${desk.hotel.name}`;
  $("profiles").replaceChildren(...desk.profiles.map((p) => el("option", { value: p.id, text: p.id })));
  $("themes").replaceChildren(
    ...desk.themes.map((t) =>
      el("option", t === desk.hotel.theme ? { value: t, selected: "", text: t } : { value: t, text: t }),
    ),
  );
  $("favorites").value = desk.favorites.join("\n");
  // Reads the chosen value of the theme list, so the options must already be in place.
  renderThemeWarnings();
  renderNotifications();
  renderDirectory();
}

/** The chosen theme's texts whose contrast falls below what a guest needs, each with its ratio. */
function renderThemeWarnings() {
  // hasOwn keeps a theme named like an inherited member, say `constructor`, from finding something
  // that is no warning list; such a theme, or one without an entry, shows no warnings.
  const found = Object.hasOwn(desk.themeWarnings ?? {}, $("themes").value)
    ? desk.themeWarnings[$("themes").value]
    : [];
  const warnings = Array.isArray(found) ? found : [];
  $("theme-warning-list").replaceChildren(
    ...warnings.map((w) =>
      el("li", {
        text: `${w.part}: ${w.text} on ${w.background} is ${w.ratio}:1, below ${w.needed}:1`,
      }),
    ),
  );
  $("theme-warnings").hidden = warnings.length === 0;
}

async function loadStays() {
  const stays = await call("GET", "/stays");
  $("stays").replaceChildren(
    ...stays.map((stay) =>
      el("tr", { "data-room": stay.room }, [
        el("td", { text: stay.room }),
        el("td", { text: stay.displayName }),
        el("td", { text: stay.profileId }),
        el("td", { text: String(stay.devices) }),
        el("td", {}, [
          el("button", {
            type: "button",
            class: "quiet",
            text: "QR code",
            on: { click: act(() => showHandout(stay)) },
          }),
          " ",
          el("button", {
            type: "button",
            text: "Check out",
            on: {
              click: act(async () => {
                // Encoding keeps a room such as `12/A` one path segment, `12%2FA`.
                const { revokedDevices } = await call("DELETE", `/stays/${encodeURIComponent(stay.room)}`);
                // Hides the handout only if it belongs to this room; another guest's code stays on
                // screen.
                if ($("handout").dataset.room === stay.room) $("handout").hidden = true;
                await Promise.all([loadStays(), loadAudit()]);
                say(`Room ${stay.room} checked out; ${revokedDevices} phone(s) signed off.`, false);
              }),
            },
          }),
        ]),
      ]),
    ),
  );
}

async function loadAudit() {
  const entries = await call("GET", "/audit");
  $("audit").replaceChildren(
    ...entries.map((e) => {
      // Flattens the detail to one line: `{room: "101", ids: ["a", "b"]}` reads `room: 101; ids:
      // a, b`. Without detail the line ends after the action.
      const detail = Object.entries(e.detail ?? {})
        .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(", ") : String(v)}`)
        .join("; ");
      return el("li", {
        text: `${new Date(e.at).toLocaleString()} · ${e.username} · ${e.action}${detail ? ` · ${detail}` : ""}`,
      });
    }),
  );
}

function showHandout(stay) {
  const figure = $("handout");
  figure.dataset.room = stay.room;
  // The time in the query makes each address new, so the browser does not show a cached picture
  // from an earlier guest of the same room.
  $("handout-qr").src = `${API}/stays/${encodeURIComponent(stay.room)}/qr?${Date.now()}`;
  $("handout-qr").alt = `QR code for ${stay.displayName}, room ${stay.room}`;
  $("handout-label").textContent = `${stay.displayName}, room ${stay.room}`;
  $("handout-code").textContent = stay.code;
  const link = $("handout-link");
  link.hidden = !stay.link;
  if (stay.link) link.href = stay.link;
  figure.hidden = false;
}

function renderNotifications() {
  $("notifications").replaceChildren(
    ...desk.notifications.map((n, i) =>
      el("li", {}, [
        el("span", { text: `${n.title} — ${n.url} ` }),
        el("button", {
          type: "button",
          class: "quiet",
          text: "Withdraw",
          on: {
            click: act(async () => {
              // Filters by position, not by content, so of two equal notifications only the
              // clicked one goes. The page's list stays as it is until the server accepts the new
              // one.
              await saveNotifications(desk.notifications.filter((_, j) => j !== i));
            }, "Notification withdrawn."),
          },
        }),
      ]),
    ),
  );
}

/**
 * Sends the whole list, which takes the place of the old one, and keeps what the server answers.
 * If the call is refused, neither the page's copy nor the shown list changes.
 */
async function saveNotifications(items) {
  desk.notifications = await call("PUT", "/notifications", items);
  renderNotifications();
  await loadAudit();
}

/**
 * Each pair is a member of a directory entry and the label of its input; the order is the order of
 * the columns.
 */
const directoryFields = [
  ["name", "Name"],
  ["number", "Number"],
  ["externalNumber", "Outside number"],
  ["url", "Information page"],
  ["typeNumber", "Kind"],
];

function renderDirectory() {
  $("directory").replaceChildren(
    ...desk.speedDials.map((entry, i) =>
      el("tr", {}, [
        ...directoryFields.map(([field, label]) =>
          el("td", {}, [
            el("input", {
              "aria-label": `${label} of entry ${i + 1}`,
              value: entry[field] ?? "",
              on: {
                // Writes into the entry without drawing again, as a redraw would replace the input
                // and lose the cursor while typing.
                input: (event) => {
                  const value = event.target.value;
                  // An emptied outside number or information page is removed from the entry, not
                  // sent as an empty string; the other three fields stay as "".
                  if (value === "" && field !== "name" && field !== "number" && field !== "typeNumber")
                    delete entry[field];
                  else entry[field] = value;
                },
              },
            }),
          ]),
        ),
        el("td", {}, [
          el("button", {
            type: "button",
            class: "quiet",
            text: "Remove",
            on: {
              click: () => {
                // `i` is right because each removal redraws the rows with new positions. Nothing
                // reaches the server until the directory is saved.
                desk.speedDials.splice(i, 1);
                renderDirectory();
              },
            },
          }),
        ]),
      ]),
    ),
  );
}

function start() {
  // Does not use `act`: its error belongs in the sign-in form, as the desk's message lines are
  // hidden at this point.
  $("signin-form").addEventListener("submit", async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    $("signin-error").textContent = "";
    try {
      const session = await call("POST", "/session", {
        username: String(form.get("username") ?? ""),
        password: String(form.get("password") ?? ""),
      });
      event.target.reset();
      await showDesk(session);
    } catch (error) {
      $("signin-error").textContent = error instanceof Error ? error.message : String(error);
    }
  });
  $("signout").addEventListener(
    "click",
    act(async () => {
      await call("DELETE", "/session");
      // Reached only when the server has ended the session; if that fails, the desk stays open and
      // the error is shown.
      csrf = "";
      showSignIn();
    }),
  );
  $("checkin-form").addEventListener(
    "submit",
    act(async (event) => {
      const form = new FormData(event.target);
      const userName = String(form.get("userName") ?? "").trim();
      const stay = await call("POST", "/stays", {
        room: String(form.get("room") ?? "").trim(),
        profileId: String(form.get("profileId") ?? ""),
        displayName: String(form.get("displayName") ?? "").trim(),
        ...(userName ? { userName } : {}),
      });
      event.target.reset();
      // The stay exists by now, so its code is shown before the lists reload; a failed reload
      // cannot hide it.
      showHandout(stay);
      await Promise.all([loadStays(), loadAudit()]);
      say(`${stay.displayName} is checked in to room ${stay.room}.`, false);
    }),
  );
  $("notification-form").addEventListener(
    "submit",
    act(async (event) => {
      const form = new FormData(event.target);
      const item = {
        title: String(form.get("title") ?? "").trim(),
        url: String(form.get("url") ?? "").trim(),
      };
      await saveNotifications([...desk.notifications, item]);
      // Only after the save, so a refused notification stays in the form to be corrected.
      event.target.reset();
    }, "Notification pushed."),
  );
  $("save-favorites").addEventListener(
    "click",
    act(async () => {
      const lines = $("favorites")
        .value.split("\n")
        .map((l) => l.trim())
        .filter(Boolean);
      desk.favorites = await call("PUT", "/favorites", lines);
      await loadAudit();
    }, "Favorites pushed."),
  );
  $("add-speed-dial").addEventListener("click", () => {
    // One above the highest id: 1 and 4 give 5, an empty list gives 1, and an id that is no number
    // counts as 0.
    const id = Math.max(0, ...desk.speedDials.map((e) => Number(e.id) || 0)) + 1;
    desk.speedDials.push({ typeNumber: "SPEED_DIAL", number: "", name: "", id });
    renderDirectory();
  });
  $("save-directory").addEventListener(
    "click",
    act(async () => {
      desk.speedDials = await call("PUT", "/speed-dials", desk.speedDials);
      // The inputs still write to the old entry objects, so the rows must be drawn again from the
      // server's list or later edits would be lost.
      renderDirectory();
      await loadAudit();
    }, "Directory saved."),
  );
  // Warnings follow the choice at once, before the theme is saved.
  $("themes").addEventListener("change", renderThemeWarnings);
  $("save-theme").addEventListener(
    "click",
    act(async () => {
      desk.hotel.theme = (await call("PUT", "/theme", { theme: $("themes").value })).theme;
      await loadAudit();
    }, "Theme saved."),
  );
  // A session that still lives brings the desk back after a reload, with its token; any failure of
  // this request, the network's included, leads to the sign-in form.
  call("GET", "/session").then(showDesk, showSignIn);
}

start();
