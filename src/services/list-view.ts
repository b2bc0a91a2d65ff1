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
  /** One row and the parts of it that taps and later changes need. */
  buildRow(plan: Plan): { row: HTMLElement; parts: Parts };
  /** Lays out only the rows on screen and near it (see `RowWindow`): for lists of many rows. */
  windowed?: boolean;
}

export function createListView<Plan, Parts>(deps: ListViewDeps<Plan, Parts>): ListView<Plan, Parts> {
  let list: HTMLElement | undefined;
  let byRow = new WeakMap<Element, Parts>();
  let inOrder: Parts[] = [];
  const unbinds: (() => void)[] = [];
  let rowWindow: RowWindow | undefined;

  const unbindTaps = () => {
    for (const unbind of unbinds.splice(0)) unbind();
  };

  // The rows still to come of a build in pieces, and the stop of its pieces.
  let rest: { plans: readonly Plan[]; next: number; stop: () => void } | undefined;

  /** Appends rows to the list from the rest, while `more()` allows (always at least one). */
  const buildMore = (more: () => boolean) => {
    const ul = list;
    const todo = rest;
    if (!ul || !todo) return false;
    const fragment = deps.doc.createDocumentFragment();
    do {
      const plan = todo.plans[todo.next] as Plan;
      todo.next += 1;
      const { row, parts } = deps.buildRow(plan);
      byRow.set(row, parts);
      inOrder.push(parts);
      rowWindow?.add(row);
      fragment.append(row);
    } while (todo.next < todo.plans.length && more());
    ul.append(fragment);
    if (todo.next < todo.plans.length) return true;
    rest = undefined;
    return false;
  };

  const complete = () => {
    const todo = rest;
    if (!todo) return;
    todo.stop();
    buildMore(() => true);
  };

  const build = (plans: readonly Plan[], steps?: Steps) => {
    unbindTaps();
    rest?.stop();
    rest = undefined;
    byRow = new WeakMap();
    inOrder = [];
    rowWindow?.stop();
    const ul = deps.doc.createElement("ul");
    list = ul;
    const win = deps.doc.defaultView;
    rowWindow = deps.windowed && win ? createRowWindow(win, ul) : undefined;
    if (plans.length > 0) {
      rest = { plans, next: 0, stop: () => {} };
      if (steps) rest.stop = steps(buildMore);
      else buildMore(() => true);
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
