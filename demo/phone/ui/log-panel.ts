/*
 * Shows log entries as rows in a panel that starts hidden, narrowed by the chosen source filter.
 * Opening the panel or choosing a filter rebuilds the list from log.entries; while it is open, new
 * entries from the subscription are appended one by one. Both paths share the filter and open
 * variables, keep at most SHOWN rows and scroll to the newest.
 */
import type { LogEntry, LogSource } from "../channel.ts";
import type { PhoneLog } from "../log.ts";
import { h } from "./dom.ts";
import type { NativeUi } from "./native-ui.ts";

const FILTERS: ReadonlyArray<{ label: string; sources: readonly LogSource[] | "all" }> = [
  { label: "All", sources: "all" },
  { label: "App", sources: ["notifyLog", "console"] },
  { label: "Requests", sources: ["request"] },
  { label: "Events", sources: ["event"] },
];

const SHOWN = 250;

function clock(time: number): string {
  // Uses the browser's local time zone; five past nine and three seconds gives "09:05:03".
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function entryRow(entry: LogEntry): HTMLElement {
  const row = h(
    "li",
    { class: `entry ${entry.source} ${entry.level}`, attrs: { "data-source": entry.source } },
    [
      h("span", { class: "time", text: clock(entry.time) }),
      h("span", { class: "source", text: entry.source }),
      h("span", { class: "text", text: entry.text }),
    ],
  );
  row.addEventListener("click", () => row.classList.toggle("open"));
  return row;
}

/**
 * The phone's log panel: a handle on the screen's edge opens a sheet with the latest lines. Beside the
 * hotel console the console shows the same lines, so the handle can be left out there.
 */
export function mountLogPanel(ui: NativeUi, log: PhoneLog, options: { handle: boolean }): { toggle(): void } {
  const layer = ui.addLayer("log-layer");
  const list = h("ol", { class: "lines" });
  let filter: (typeof FILTERS)[number] = FILTERS[0] as (typeof FILTERS)[number];
  let open = false;

  const matches = (entry: LogEntry) => filter.sources === "all" || filter.sources.includes(entry.source);
  const render = () => {
    // Filtering comes before the cut, so the limit counts matching entries: 40 old events still
    // show under "Events" even after 1000 newer requests.
    list.replaceChildren(...log.entries.filter(matches).slice(-SHOWN).map(entryRow));
    list.scrollTop = list.scrollHeight;
  };

  const chips = h(
    "div",
    { class: "chips" },
    FILTERS.map((f) =>
      h("button", {
        class: `chip${f === filter ? " on" : ""}`,
        text: f.label,
        attrs: { type: "button" },
        on: {
          click: (event) => {
            filter = f;
            // The second argument forces the class on or off, which leaves exactly the clicked
            // chip marked.
            for (const chip of chips.children) chip.classList.toggle("on", chip === event.currentTarget);
            render();
          },
        },
      }),
    ),
  );
  const panel = h("section", { class: "log-panel", attrs: { "aria-label": "Phone log", hidden: "" } }, [
    h("header", {}, [
      h("h2", { text: "Phone log" }),
      chips,
      h("button", {
        class: "log-close",
        text: "✕",
        attrs: { type: "button", "aria-label": "Close the log" },
        on: { click: () => toggle() },
      }),
    ]),
    list,
  ]);
  const handle = h("button", {
    class: "log-handle",
    text: "LOG",
    attrs: { type: "button", "aria-label": "Open the phone log" },
    on: { click: () => toggle() },
  });
  layer.append(panel);
  // Without the handle, the returned toggle is the way to open the panel.
  if (options.handle) layer.append(handle);

  function toggle(): void {
    open = !open;
    panel.toggleAttribute("hidden", !open);
    layer.classList.toggle("open", open);
    // Comes after hidden is removed, since a list that is not displayed has no scroll height and
    // could not be moved to its end.
    if (open) render();
  }

  log.subscribe((entry) => {
    // Entries skipped while closed or filtered out need no queue, as the next render reads
    // log.entries afresh.
    if (!open || !matches(entry)) return;
    list.append(entryRow(entry));
    // With 250 rows showing, a new entry makes 251 and the oldest row goes.
    while (list.children.length > SHOWN) list.firstElementChild?.remove();
    list.scrollTop = list.scrollHeight;
  });
  return { toggle };
}
