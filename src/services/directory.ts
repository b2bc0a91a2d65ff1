import { type Bridge, ignore } from "../bridge/requests.ts";
import type { Steps } from "../platform/steps.ts";
import { showName } from "../presentation/names.ts";
import type { Log } from "../shell/log.ts";
import type { State } from "../shell/state.ts";
import type { Controls } from "../shell/touch.ts";
import type { InfoRows } from "./directory-info.ts";
import { CALL_IMAGE, hasInformationPage, type RowPlan } from "./directory-plan.ts";
import type { PlaceCall } from "./fallback.ts";
import { createListView } from "./list-view.ts";
import "./directory.css";

/**
 * The hotel directory's list: its rows with their call images, the taps on names and call images, the
 * information rows they open, and the return to rest.
 */

export interface Directory {
  /**
   * Replaces the list by these rows; nothing of the previous list stays behind. The list takes the zone
   * at once; with the deps' `steps`, its rows follow in pieces once the next frame is painted (the
   * directory page is not on screen then), and `complete()` builds the rest at once.
   */
  buildList(rows: readonly RowPlan[]): void;
  /** Every row of the last build in the list: called before the directory page shows. */
  complete(): void;
  /** Taps on the rows' names and on the call images, delegated to the list: once per build. */
  addevantForDirectoryPage(): void;
  launchDirectoryInfo(row: HTMLElement, ident: string, address: string): void;
  restoreDirectoryButton(): void;
  hideEveryCallImage(): void;
}

export interface DirectoryDeps {
  doc: Document;
  /** The directory page's zone, `directory_zone`. */
  zone: HTMLElement;
  state: Pick<State, "numberLi" | "stackStatus">;
  bridge: Pick<Bridge, "vibrate">;
  log: Log;
  controls: Pick<Controls, "tap">;
  infoRows: InfoRows;
  placeCall: PlaceCall;
  /** Builds the rows in pieces after the next frame; all at once without it. */
  steps?: Steps;
}

interface RowParts {
  name: HTMLElement;
  image: HTMLImageElement;
}

function setAttributes(el: Element, attributes: Record<string, string | undefined>): void {
  for (const [name, value] of Object.entries(attributes))
    if (value !== undefined) el.setAttribute(name, value);
}

export function createDirectory(deps: DirectoryDeps): Directory {
  const { doc, state, bridge, log, infoRows } = deps;

  /** One row of each kind, cloned for every row: cheaper than building 2,000 rows part by part. */
  const template = (kind: RowPlan["kind"]) => {
    const row = doc.createElement("li");
    row.className =
      kind === "emergency"
        ? "long_button emergency_button bevel_effect"
        : "long_button unselected_button bevel_effect";
    const icon = doc.createElement("img");
    icon.className = "imgIcon";
    icon.alt = "";
    icon.draggable = false;
    icon.loading = "lazy";
    const name = doc.createElement("p");
    name.setAttribute("role", "button");
    name.tabIndex = 0;
    const image = doc.createElement("img");
    image.className = "imgInfo";
    image.draggable = false;
    image.setAttribute("role", "button");
    image.tabIndex = 0;
    image.hidden = true;
    // The emergency row has its call image before its name.
    if (kind === "emergency") row.append(icon, image, name);
    else row.append(icon, name, image);
    return row;
  };
  // Made at the first build, not before: the call image's picture is then fetched only for a directory.
  let templates: Record<RowPlan["kind"], HTMLElement> | undefined;
  // The call image's picture, fetched once and held here: a call image takes it, with its text, when it
  // first shows, from the document's available pictures, in the frame that shows it. A resting row's
  // call image is hidden and has neither, so that building thousands of rows fetches no picture per row
  // and makes no fallback for a picture's text that nobody sees.
  let callPicture: HTMLImageElement | undefined;

  const buildRow = (plan: RowPlan) => {
    templates ??= { speed: template("speed"), emergency: template("emergency") };
    if (!callPicture) {
      callPicture = doc.createElement("img");
      callPicture.setAttribute("src", CALL_IMAGE);
    }
    const row = templates[plan.kind].cloneNode(true) as HTMLElement;
    const [icon, second, third] = row.children as unknown as [HTMLImageElement, HTMLElement, HTMLElement];
    const [name, image] = (plan.kind === "emergency" ? [third, second] : [second, third]) as [
      HTMLElement,
      HTMLImageElement,
    ];
    setAttributes(row, { ...plan.attributes });
    showName(name, plan.name);
    setAttributes(image, {
      number: plan.attributes.number,
      externalNumber: plan.attributes.externalNumber,
    });
    // The icon's picture is fetched when its row comes near the screen, or after the list's last row.
    return { row, parts: { name, image }, settle: () => icon.setAttribute("src", plan.icon) };
  };

  const view = createListView<RowPlan, RowParts>({
    doc,
    zone: deps.zone,
    controls: deps.controls,
    buildRow,
    windowed: true,
  });

  // The call images shown and the row marked in the current build.
  const shownImages = new Set<HTMLImageElement>();
  let marked: HTMLElement | undefined;

  const showImage = (image: HTMLImageElement) => {
    if (!image.hasAttribute("src")) {
      image.setAttribute("src", CALL_IMAGE);
      image.alt = "Call";
    }
    image.hidden = false;
    shownImages.add(image);
  };
  const hideImage = (image: HTMLImageElement) => {
    image.hidden = true;
    shownImages.delete(image);
  };
  const mark = (row: HTMLElement) => {
    row.classList.replace("unselected_button", "selected_button");
    marked = row;
  };
  const unmark = (row: HTMLElement) => {
    row.classList.replace("selected_button", "unselected_button");
    if (marked === row) marked = undefined;
  };

  const buildList = (rows: readonly RowPlan[]) => {
    view.unbindTaps();
    infoRows.removeAll();
    shownImages.clear();
    marked = undefined;
    view.build(rows, deps.steps);
    state.numberLi = rows.length;
  };

  const restoreDirectoryButton = () => {
    for (const image of [...shownImages]) hideImage(image);
    if (marked) unmark(marked);
    for (const info of infoRows.all()) infoRows.putAway(info);
  };

  const launchDirectoryInfo = (row: HTMLElement, ident: string, address: string) => {
    const parts = view.rowAt(row)?.parts;
    if (parts) showImage(parts.image);
    infoRows.launch(row, ident, address, parts?.name.textContent ?? "Hotel information");
  };

  const tapName = (row: HTMLElement, parts: RowParts) => {
    bridge.vibrate(50, ignore, ignore);
    if (marked) unmark(marked);
    if (row.classList.contains("unselected_button")) mark(row);

    const next = row.nextElementSibling;
    for (const info of infoRows.all()) if (info.el !== next) infoRows.putAway(info);
    for (const image of [...shownImages]) if (image !== parts.image) hideImage(image);

    const nextInfo = infoRows.at(next);
    if (nextInfo?.frame) {
      if (!nextInfo.el.hidden) {
        hideImage(parts.image);
        unmark(row);
        nextInfo.el.hidden = true;
      } else {
        showImage(parts.image);
        infoRows.show(nextInfo);
      }
      return;
    }
    if (nextInfo) {
      hideImage(parts.image);
      unmark(row);
      infoRows.remove(nextInfo);
      return;
    }

    const url = row.getAttribute("url");
    if (hasInformationPage(url)) {
      launchDirectoryInfo(row, row.getAttribute("ident") ?? "", url);
      return;
    }
    if (parts.image.hidden) showImage(parts.image);
    else {
      hideImage(parts.image);
      unmark(row);
    }
  };

  const tapCallImage = (row: HTMLElement, parts: RowParts) => {
    bridge.vibrate(50, ignore, ignore);
    const number = parts.image.getAttribute("number");
    const externalNumber = parts.image.getAttribute("externalNumber");
    log.console(`Directory zone makecall :${number ?? ""}-${state.stackStatus}`);
    const emergency = row.classList.contains("emergency_button");
    deps.placeCall({ number, externalNumber, emergency }, { label: parts.name.textContent ?? "" });
  };

  const addevantForDirectoryPage = () => {
    view.bindTaps(
      (target) => {
        const hit = view.rowAt(target);
        if (hit?.parts.name.contains(target)) tapName(hit.row, hit.parts);
      },
      (target) => {
        const hit = view.rowAt(target);
        if (hit && !hit.parts.image.hidden && hit.parts.image.contains(target))
          tapCallImage(hit.row, hit.parts);
      },
    );
  };

  const hideEveryCallImage = () => {
    for (const parts of view.parts()) parts.image.hidden = true;
    shownImages.clear();
  };

  return {
    buildList,
    complete: view.complete,
    addevantForDirectoryPage,
    launchDirectoryInfo,
    restoreDirectoryButton,
    hideEveryCallImage,
  };
}
