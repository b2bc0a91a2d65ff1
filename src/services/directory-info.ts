import type { Display } from "../platform/display.ts";
import type { LoadedPage, PageFrame, PageFrameFactory } from "../platform/frame.ts";
import type { Probe } from "../platform/probe.ts";
import type { Log } from "../shell/log.ts";
import type { State } from "../shell/state.ts";

/**
 * The directory's information rows: the hotel page of a speed dial, fetched and shown in a frame in a row
 * of its own just below the speed dial's row. A loaded page is only hidden when put away, to show again
 * without a new load; a page that is loading or failed goes.
 */

/** An information row, from its insertion until it is removed or the list is rebuilt. */
export interface InfoRow {
  readonly el: HTMLElement;
  /** The error line, until a page is shown. */
  paragraph: HTMLElement | undefined;
  frame: PageFrame | undefined;
  /** The loaded page, once its frame has loaded. */
  page: LoadedPage | undefined;
}

export interface InfoRowsDeps {
  doc: Document;
  state: Pick<State, "error_load_directory_info">;
  log: Log;
  probe: Probe;
  pageFrame: PageFrameFactory;
  display: Display;
  /** A tap on a link to the web inside a page. */
  openExternal(url: string): void;
  /** The list's height follows its rows. */
  size(): void;
}

export interface InfoRows {
  /** The information row that is this element, if it is one. */
  at(el: Element | null): InfoRow | undefined;
  all(): InfoRow[];
  /** Inserts a new row after `row` and fetches the page into it. */
  launch(row: HTMLElement, ident: string, address: string, title: string): void;
  remove(info: InfoRow): void;
  putAway(info: InfoRow): void;
  show(info: InfoRow): void;
  removeAll(): void;
}

const LOADING_PICTURE = 'url("images/loadingInfo.gif")';

/** Top and bottom edges, in the window's coordinates. */
export interface Edges {
  top: number;
  bottom: number;
}

/**
 * The scroll offset of a list that brings an opened row into view under the row it belongs to: as much of
 * it as the list shows, but never so far that the row above it leaves the view at the top. A row already
 * wholly in view leaves the list where it is.
 */
export function revealScrollTop(list: Edges & { scrollTop: number }, above: Edges, opened: Edges): number {
  if (opened.top >= list.top && opened.bottom <= list.bottom) return list.scrollTop;
  const down = Math.min(opened.bottom - list.bottom, above.top - list.top);
  return Math.max(0, list.scrollTop + down);
}

/** Brings an information row into view in whichever of its list and the list's zone scrolls. */
function reveal(row: HTMLElement): void {
  const above = row.previousElementSibling;
  const list = row.parentElement;
  if (!above || !list) return;
  for (const box of [list, list.parentElement]) {
    if (!box || box.scrollHeight <= box.clientHeight) continue;
    const view = box.getBoundingClientRect();
    const scrollTop = revealScrollTop(
      { top: view.top, bottom: view.top + box.clientHeight, scrollTop: box.scrollTop },
      above.getBoundingClientRect(),
      row.getBoundingClientRect(),
    );
    if (scrollTop !== box.scrollTop) box.scrollTop = scrollTop;
    return;
  }
}

export function createInfoRows(deps: InfoRowsDeps): InfoRows {
  const { doc, log } = deps;
  const rows = new Map<Element, InfoRow>();

  const remove = (info: InfoRow) => {
    info.frame?.destroy();
    info.el.remove();
    rows.delete(info.el);
  };
  const putAway = (info: InfoRow) => {
    if (info.frame) info.el.hidden = true;
    else remove(info);
  };

  /**
   * The row takes the full height of its page. A page that loaded while its row was hidden has no
   * height yet; it is measured again when the row shows.
   */
  const fitToPage = (info: InfoRow) => {
    if (!info.page || info.el.hidden) return;
    const height = info.page.contentHeight();
    if (height > 0 || info.el.style.height === "") info.el.style.height = `${height}px`;
    reveal(info.el);
  };
  const show = (info: InfoRow) => {
    info.el.hidden = false;
    if (info.el.style.height === "" || info.el.style.height === "0px") fitToPage(info);
    else reveal(info.el);
  };

  const launch = (row: HTMLElement, ident: string, address: string, title: string) => {
    const el = doc.createElement("li");
    el.className = "long_button unselected_button bevel_effect";
    el.id = `info_${ident}`;
    const paragraph = doc.createElement("p");
    paragraph.className = "errorL";
    el.append(paragraph);
    const info: InfoRow = { el, paragraph, frame: undefined, page: undefined };

    for (const other of [...rows.values()]) if (other.paragraph) remove(other);
    row.after(el);
    rows.set(el, info);

    el.style.backgroundImage = LOADING_PICTURE;
    el.style.backgroundRepeat = "no-repeat";
    el.style.backgroundPosition = "center";
    el.style.backgroundSize = `${0.5 * deps.display.width()}px auto`;
    deps.size();
    reveal(el);

    const stopLoadingLook = () => {
      el.style.removeProperty("background-image");
      el.style.removeProperty("background-repeat");
      el.style.removeProperty("background-position");
      el.style.removeProperty("background-size");
    };

    deps.probe(address, (result) => {
      // The row was removed (or the list rebuilt) while the page was asked for: nothing to show it in.
      if (rows.get(el) !== info) return;
      if (!result.ok) {
        log.console(`information page ${address}: ${result.reason}`);
        paragraph.textContent = deps.state.error_load_directory_info ?? "";
        stopLoadingLook();
        deps.size();
        return;
      }
      paragraph.remove();
      info.paragraph = undefined;
      const frame = deps.pageFrame({
        address,
        html: result.body,
        title,
        console: { log: log.console, error: log.error },
        onExternalLink: deps.openExternal,
        onLoad: (page) => {
          info.page = page;
          fitToPage(info);
          frame.element.style.width = "100%";
          frame.element.style.height = "100%";
          stopLoadingLook();
        },
      });
      info.frame = frame;
      el.append(frame.element);
      deps.size();
    });
  };

  return {
    at: (el) => (el ? rows.get(el) : undefined),
    all: () => [...rows.values()],
    launch,
    remove,
    putAway,
    show,
    removeAll: () => {
      for (const info of [...rows.values()]) remove(info);
    },
  };
}
