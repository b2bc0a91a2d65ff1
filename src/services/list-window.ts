/**
 * The rows a long list lays out: those on screen and a screenful either side. Every other row stays in
 * the list with its text, held at its place by its last height (or the rows' least height) and found by
 * find-in-page, which shows it (`hidden="until-found"`: its box is there, its content is neither laid
 * out nor painted). The list moves the window itself as it scrolls and when it gets its size (its page
 * shown), so that no row has a visibility of its own to watch.
 */
export interface RowWindow {
  /**
   * A row appended to the list, in list order; out of the window unless among the first. Whether it is
   * laid out from the start.
   */
  add(row: HTMLElement): boolean;
  /** Lays out the rows on screen and near it, and puts the others aside. */
  update(): void;
  /** Stops watching the list. */
  stop(): void;
}

/** Rows laid out from the start, before the list has a size: more than a screen and its margin hold. */
export const FIRST_ROWS = 24;

const ASIDE = "until-found";

function isAside(row: HTMLElement): boolean {
  return row.getAttribute("hidden") === ASIDE;
}

/**
 * `laidOut` hears of every row the window lays out, each time it does; `hidden`, of the list's losing
 * its size (its page no longer shown).
 */
export function createRowWindow(
  win: Window,
  list: HTMLElement,
  laidOut: (row: HTMLElement) => void = () => {},
  hidden: () => void = () => {},
): RowWindow {
  const rows: HTMLElement[] = [];
  // The rows laid out by the window, from `first` up to `end`.
  let first = 0;
  let end = 0;

  const putAside = (row: HTMLElement) => {
    if (!row.hasAttribute("hidden")) row.setAttribute("hidden", ASIDE);
  };
  const layOut = (row: HTMLElement) => {
    if (isAside(row)) row.removeAttribute("hidden");
  };

  /** The first row whose bottom is below `y` (list coordinates), by halving: offsets grow down the list. */
  const rowBelow = (y: number, top: number) => {
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const row = rows[mid] as HTMLElement;
      if (row.offsetTop - top + row.offsetHeight <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const update = () => {
    const head = rows[0];
    const height = list.clientHeight;
    // A list not displayed keeps its window until it is.
    if (height === 0) hidden();
    if (!head || height === 0) return;
    const top = head.offsetTop;
    const from = rowBelow(list.scrollTop - height, top);
    let to = from;
    const bottom = list.scrollTop + 2 * height;
    while (to < rows.length && (rows[to] as HTMLElement).offsetTop - top < bottom) to += 1;
    for (let k = first; k < end; k++) if (k < from || k >= to) putAside(rows[k] as HTMLElement);
    for (let k = from; k < to; k++) {
      const row = rows[k] as HTMLElement;
      layOut(row);
      laidOut(row);
    }
    first = from;
    end = to;
  };

  // Scroll events come once a frame, before it is painted: the rows coming on screen are laid out in it.
  const onScroll = () => update();
  list.addEventListener("scroll", onScroll, { passive: true });
  const { ResizeObserver } = win as Window & typeof globalThis;
  const sized = typeof ResizeObserver === "function" ? new ResizeObserver(update) : undefined;
  sized?.observe(list);

  return {
    add(row) {
      const first = rows.length < FIRST_ROWS;
      if (first) end = rows.length + 1;
      else row.setAttribute("hidden", ASIDE);
      rows.push(row);
      return first;
    },
    update,
    stop() {
      list.removeEventListener("scroll", onScroll);
      sized?.disconnect();
    },
  };
}
