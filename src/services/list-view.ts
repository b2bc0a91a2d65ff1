import "./list-view.css";
import type { Steps } from "../platform/steps.ts";
import type { Controls } from "../shell/touch.ts";
import { createRowWindow, type RowWindow } from "./list-window.ts";

/**
 * A list of rows in a zone, as the directory and the favorites show them: every build replaces the
 * zone's content with a new list made in one pass, and the taps are delegated to that list, one handler
 * per kind of tap and build. Nothing of a previous build (rows, their parts, tap handlers) outlives the
 * next build.
 */
export interface ListView<Plan, Parts> {
  /**
   * Builds the rows of the plans into a new list that becomes the zone's only content. With `steps`, the
   * list takes the zone at once and its rows follow in pieces, in order, after the next frame; until
   * `complete()` or the last piece, the list holds the rows built so far.
   */
  build(plans: readonly Plan[], steps?: Steps): void;
  /** Builds at once the rows still to come, if any. */
  complete(): void;
  /** The current list, once built. */
  readonly list: HTMLElement | undefined;
  /** The row of this build that a tap landed in, with its parts; none for other rows and the list itself. */
  rowAt(target: Element): { row: HTMLElement; parts: Parts } | undefined;
  /** Every row's parts, in list order. */
  parts(): readonly Parts[];
  /** Delegates taps on the current list to these handlers, replacing those bound before. */
  bindTaps(...handlers: ((target: Element) => void)[]): void;
  unbindTaps(): void;
}

export interface ListViewDeps<Plan, Parts> {
  doc: Document;
  zone: HTMLElement;
  controls: Pick<Controls, "tap">;
  /**
   * One row and the parts of it that taps and later changes need; with `settle`, what the row can take
   * once it comes near the screen (its pictures): done then, or after the last row of the build, in
   * pieces, whichever comes first. Without `steps`, or outside the list's window, at once.
   */
  buildRow(plan: Plan): { row: HTMLElement; parts: Parts; settle?: () => void };
  /** Lays out only the rows on screen and near it (see `RowWindow`): for lists of many rows. */
  windowed?: boolean;
}

const noStop = () => {};

export function createListView<Plan, Parts>(deps: ListViewDeps<Plan, Parts>): ListView<Plan, Parts> {
  let list: HTMLElement | undefined;
  let byRow = new WeakMap<Element, Parts>();
  let inOrder: Parts[] = [];
  const unbinds: (() => void)[] = [];
  let rowWindow: RowWindow | undefined;

  const unbindTaps = () => {
    for (const unbind of unbinds.splice(0)) unbind();
  };

  // The rows still to come of a build in pieces.
  let rest: { plans: readonly Plan[]; next: number } | undefined;
  // The rows built whose settling waits, in list order (a row settled by the window leaves it first).
  let unsettled = new Map<Element, () => void>();

  const settle = (row: Element) => {
    const work = unsettled.get(row);
    if (!work) return;
    unsettled.delete(row);
    work();
  };

  // The settling pieces stop while the list shows, where the window settles the rows that come near
  // the screen, so that they take nothing from the guest's touches and frames; they go on once it hides.
  let paused = false;
  let pieces: Steps | undefined;

  /** Settles the rows that wait, in order, while `more()` allows; whether some still wait. */
  const settleMore = (more: () => boolean) => {
    if (list && list.clientHeight > 0 && unsettled.size > 0) {
      paused = true;
      return false;
    }
    for (const row of unsettled.keys()) {
      settle(row);
      if (!more()) break;
    }
    return unsettled.size > 0;
  };

  /**
   * Appends rows to the list from the rest, while `more()` allows (always at least one), then settles
   * the rows that wait; whether work is left. `later` keeps the settling of the rows out of the window
   * for the window or the pieces after the last row; without it, every row is settled as it is built.
   */
  const buildMore = (more: () => boolean, later = true) => {
    const ul = list;
    const todo = rest;
    if (!ul) return false;
    if (!todo) return settleMore(more);
    const fragment = deps.doc.createDocumentFragment();
    do {
      const plan = todo.plans[todo.next] as Plan;
      todo.next += 1;
      const { row, parts, settle: work } = deps.buildRow(plan);
      byRow.set(row, parts);
      inOrder.push(parts);
      const laidOut = rowWindow ? rowWindow.add(row) : true;
      if (work) {
        if (laidOut || !later) work();
        else unsettled.set(row, work);
      }
      fragment.append(row);
    } while (todo.next < todo.plans.length && more());
    ul.append(fragment);
    if (todo.next < todo.plans.length) return true;
    rest = undefined;
    return unsettled.size > 0;
  };

  const complete = () => {
    const todo = rest;
    if (!todo) return;
    // The pieces go on with the rows' settling once the rows are in.
    buildMore(() => true);
  };

  let stopPieces = noStop;
  const resume = () => {
    if (!paused || !pieces) return;
    paused = false;
    stopPieces = pieces((more) => buildMore(more));
  };

  const build = (plans: readonly Plan[], steps?: Steps) => {
    unbindTaps();
    stopPieces();
    stopPieces = noStop;
    paused = false;
    pieces = steps;
    rest = undefined;
    byRow = new WeakMap();
    inOrder = [];
    unsettled = new Map();
    rowWindow?.stop();
    const ul = deps.doc.createElement("ul");
    list = ul;
    const win = deps.doc.defaultView;
    rowWindow = deps.windowed && win ? createRowWindow(win, ul, settle, resume) : undefined;
    if (plans.length > 0) {
      rest = { plans, next: 0 };
      if (steps) stopPieces = steps((more) => buildMore(more));
      else buildMore(() => true, false);
    }
    deps.zone.replaceChildren(ul);
  };

  const rowAt = (target: Element) => {
    const row = target.closest("li");
    if (!row || !list || row.parentElement !== list) return undefined;
    const parts = byRow.get(row);
    return parts ? { row, parts } : undefined;
  };

  const bindTaps = (...handlers: ((target: Element) => void)[]) => {
    unbindTaps();
    const root = list;
    if (!root) return;
    // One tap region for the list, whatever the number of kinds of tap.
    unbinds.push(
      deps.controls.tap(root, (target) => {
        for (const handler of handlers) handler(target);
      }),
    );
  };

  return {
    build,
    complete,
    get list() {
      return list;
    },
    rowAt,
    parts: () => inOrder,
    bindTaps,
    unbindTaps,
  };
}
