import { ignore } from "../bridge/requests.ts";
import { createPageFrame, type LoadedPage, type PageFrame } from "../platform/frame.ts";
import type { Probe } from "../platform/probe.ts";
import type { Context } from "../shell/context.ts";
import {
  CALL_IMAGE,
  hasInformationPage,
  phoneNumberZone,
  planDirectory,
  type RowPlan,
  readSpeedDialList,
} from "./directory-plan.ts";
import { answerText, placeCall } from "./fallback.ts";
import type { TabLayout } from "./tablayout.ts";
import { onTap } from "./tap.ts";
import { writeVoicemailEntry } from "./voicemail.ts";
import "./directory.css";

/**
 * The hotel directory: the last step of every login (speed dials, theme, rows, tab layout, hotel name,
 * home page), the rows' taps with their call images and information pages, and the return to rest.
 */

export interface Directory {
  loadSpeedDial(server: string): void;
  ifExternalCallAllowed(server: string): void;
  addevantForDirectoryPage(): void;
  launchDirectoryInfo(row: HTMLElement, ident: string, address: string): void;
  restoreDirectoryButton(): void;
}

export interface DirectoryDeps {
  probe: Probe;
  tabs: TabLayout;
}

const LOADING_PICTURE = 'url("images/loadingInfo.gif")';

interface RowParts {
  name: HTMLElement;
  image: HTMLImageElement;
}

/** An information row, from its insertion until it is removed or the list is rebuilt. */
interface InfoRow {
  el: HTMLElement;
  paragraph: HTMLElement | undefined;
  frame: PageFrame | undefined;
  /** The loaded page, once its frame has loaded. */
  page: LoadedPage | undefined;
}

function setAttributes(el: Element, attributes: Record<string, string | undefined>): void {
  for (const [name, value] of Object.entries(attributes))
    if (value !== undefined) el.setAttribute(name, value);
}

export function createDirectory(ctx: Context, deps: DirectoryDeps): Directory {
  const { doc, state, bridge, log, store } = ctx;

  // The list of the current build and what its taps need; replaced as a whole by every build.
  let list: HTMLElement | undefined;
  let parts = new WeakMap<Element, RowParts>();
  let images: HTMLImageElement[] = [];
  const unbindTaps: (() => void)[] = [];
  const infoRows = new Map<Element, InfoRow>();
  const shownImages = new Set<HTMLImageElement>();
  let marked: HTMLElement | undefined;

  const size = () => ctx.ops.changeStyleForDirectoryPage();

  const showImage = (image: HTMLImageElement) => {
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
  const removeInfoRow = (info: InfoRow) => {
    info.frame?.destroy();
    info.el.remove();
    infoRows.delete(info.el);
  };
  /** A loaded page is only hidden, to show again without a new load; a loading or failed one goes. */
  const putAway = (info: InfoRow) => {
    if (info.frame) info.el.hidden = true;
    else removeInfoRow(info);
  };

  /**
   * The row takes the full height of its page. A page that loaded while its row was hidden has no
   * height yet; it is measured again when the row shows.
   */
  const fitToPage = (info: InfoRow) => {
    if (!info.page || info.el.hidden) return;
    const height = info.page.contentHeight();
    if (height > 0 || info.el.style.height === "") info.el.style.height = `${height}px`;
  };
  const showInfoRow = (info: InfoRow) => {
    info.el.hidden = false;
    if (info.el.style.height === "" || info.el.style.height === "0px") fitToPage(info);
  };

  const buildRow = (plan: RowPlan): HTMLElement => {
    const row = doc.createElement("li");
    row.className =
      plan.kind === "emergency"
        ? "long_button emergency_button bevel_effect"
        : "long_button unselected_button bevel_effect";
    setAttributes(row, { ...plan.attributes });

    const icon = doc.createElement("img");
    icon.className = "imgIcon";
    icon.setAttribute("src", plan.icon);
    icon.alt = "";
    icon.draggable = false;

    const name = doc.createElement("p");
    name.textContent = plan.name;
    name.setAttribute("role", "button");
    name.tabIndex = 0;

    const image = doc.createElement("img");
    image.className = "imgInfo";
    image.setAttribute("src", CALL_IMAGE);
    image.alt = "Call";
    image.draggable = false;
    image.setAttribute("role", "button");
    image.tabIndex = 0;
    setAttributes(image, {
      number: plan.attributes.number,
      externalNumber: plan.attributes.externalNumber,
    });
    image.hidden = true;

    if (plan.kind === "emergency") row.append(icon, image, name);
    else row.append(icon, name, image);
    parts.set(row, { name, image });
    images.push(image);
    return row;
  };

  /** The new list becomes the zone's only content; nothing of the previous list stays behind. */
  const buildList = (rows: readonly RowPlan[]) => {
    unbindAllTaps();
    for (const info of [...infoRows.values()]) removeInfoRow(info);
    shownImages.clear();
    marked = undefined;
    parts = new WeakMap();
    images = [];

    const ul = doc.createElement("ul");
    const fragment = doc.createDocumentFragment();
    for (const plan of rows) fragment.append(buildRow(plan));
    ul.append(fragment);
    const zone = doc.querySelector<HTMLElement>("#directory .directory_zone");
    zone?.replaceChildren(ul);
    list = ul;
    state.numberLi = rows.length;
  };

  const restoreDirectoryButton = () => {
    for (const image of [...shownImages]) hideImage(image);
    if (marked) unmark(marked);
    for (const info of [...infoRows.values()]) putAway(info);
  };

  const launchDirectoryInfo = (row: HTMLElement, ident: string, address: string) => {
    const rowParts = parts.get(row);
    const el = doc.createElement("li");
    el.className = "long_button unselected_button bevel_effect";
    el.id = `info_${ident}`;
    const paragraph = doc.createElement("p");
    paragraph.className = "errorL";
    el.append(paragraph);
    const info: InfoRow = { el, paragraph, frame: undefined, page: undefined };

    if (rowParts) showImage(rowParts.image);
    for (const other of [...infoRows.values()]) if (other.paragraph) removeInfoRow(other);
    row.after(el);
    infoRows.set(el, info);

    el.style.backgroundImage = LOADING_PICTURE;
    el.style.backgroundRepeat = "no-repeat";
    el.style.backgroundPosition = "center";
    el.style.backgroundSize = `${0.5 * ctx.win.innerWidth}px auto`;
    size();

    const stopLoadingLook = () => {
      el.style.removeProperty("background-image");
      el.style.removeProperty("background-repeat");
      el.style.removeProperty("background-position");
      el.style.removeProperty("background-size");
    };

    deps.probe(address, (result) => {
      // The row was removed (or the list rebuilt) while the page was asked for: nothing to show it in.
      if (infoRows.get(el) !== info) return;
      if (!result.ok) {
        log.console(`information page ${address}: ${result.reason}`);
        paragraph.textContent = state.error_load_directory_info ?? "";
        stopLoadingLook();
        size();
        return;
      }
      paragraph.remove();
      info.paragraph = undefined;
      const frame = createPageFrame(doc, {
        address,
        html: result.body,
        title: rowParts?.name.textContent ?? "Hotel information",
        log: log.console,
        onExternalLink: (url) => ctx.device.openExternal(url),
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
      size();
    });
  };

  const tapName = (row: HTMLElement, rowParts: RowParts) => {
    bridge.vibrate(50, ignore, ignore);
    if (marked) unmark(marked);
    if (row.classList.contains("unselected_button")) mark(row);

    const next = row.nextElementSibling;
    for (const info of [...infoRows.values()]) if (info.el !== next) putAway(info);
    for (const image of [...shownImages]) if (image !== rowParts.image) hideImage(image);

    const nextInfo = next ? infoRows.get(next) : undefined;
    if (nextInfo?.frame) {
      if (!nextInfo.el.hidden) {
        hideImage(rowParts.image);
        unmark(row);
        nextInfo.el.hidden = true;
      } else {
        showImage(rowParts.image);
        showInfoRow(nextInfo);
      }
      return;
    }
    if (nextInfo) {
      hideImage(rowParts.image);
      unmark(row);
      removeInfoRow(nextInfo);
      return;
    }

    const url = row.getAttribute("url");
    if (hasInformationPage(url)) {
      launchDirectoryInfo(row, row.getAttribute("ident") ?? "", url);
      return;
    }
    if (rowParts.image.hidden) showImage(rowParts.image);
    else {
      hideImage(rowParts.image);
      unmark(row);
    }
  };

  const tapCallImage = (rowParts: RowParts) => {
    bridge.vibrate(50, ignore, ignore);
    const number = rowParts.image.getAttribute("number");
    const externalNumber = rowParts.image.getAttribute("externalNumber");
    log.console(`Directory zone makecall :${number ?? ""}-${state.stackStatus}`);
    placeCall(ctx, { number, externalNumber }, { label: rowParts.name.textContent ?? "" });
  };

  /** The row a tap inside the list landed in, with its parts; none for info rows and the list itself. */
  const rowAt = (root: HTMLElement, target: Element) => {
    const row = target.closest("li");
    if (!row || row.parentElement !== root) return undefined;
    const rowParts = parts.get(row);
    return rowParts ? { row, rowParts } : undefined;
  };

  const unbindAllTaps = () => {
    for (const unbind of unbindTaps.splice(0)) unbind();
  };

  /** Taps on the call images, delegated to the list: one handler per build. */
  const addEventCallButton = (root: HTMLElement) => {
    unbindTaps.push(
      onTap(ctx, root, (target) => {
        const hit = rowAt(root, target);
        if (hit && !hit.rowParts.image.hidden && hit.rowParts.image.contains(target))
          tapCallImage(hit.rowParts);
      }),
    );
  };

  /** Taps on the rows' names, delegated to the list, and on the call images: once per build. */
  const addevantForDirectoryPage = () => {
    if (!list) return;
    const root = list;
    unbindAllTaps();
    unbindTaps.push(
      onTap(ctx, root, (target) => {
        const hit = rowAt(root, target);
        if (hit?.rowParts.name.contains(target)) tapName(hit.row, hit.rowParts);
      }),
    );
    addEventCallButton(root);
  };

  const hideEveryCallImage = () => {
    for (const image of images) image.hidden = true;
    shownImages.clear();
  };

  const ifExternalCallAllowed = (server: string) => {
    bridge.ifExternalCallAllowed(
      server,
      () => {
        state.isGSMCallAllowed = true;
      },
      () => {
        state.isGSMCallAllowed = false;
      },
    );
  };

  const showPhoneNumber = () => {
    const zone = phoneNumberZone(
      store.get("phone_number_text"),
      store.get("guest_sipPhoneNumber"),
      ctx.win.innerWidth,
    );
    const text = doc.getElementById("phone_number_zone");
    if (text) text.textContent = zone.text;
    const box = doc.getElementById("ext_welcome_logged");
    if (box) {
      box.style.width = `${zone.width}px`;
      box.style.left = `${zone.left}px`;
    }
  };

  /** A failure that ends the road to the home page: the unlogged welcome, then the error dialog. */
  const failRoad = (line: string, value: unknown) => {
    log.console(`${line}${answerText(value)}`);
    ctx.pages.change("new_welcome_unlogged");
    bridge.displayError(value, ignore, ignore);
  };

  const onSpeedDials = (server: string, answer: unknown) => {
    ctx.ops.loadCSS();

    const { entries, problem } = readSpeedDialList(answer);
    if (problem) log.console(problem);
    const plan = planDirectory(entries);
    store.setList("guest_message", entries);

    buildList(plan.rows);
    const voicemail = plan.voicemail !== undefined;
    if (plan.voicemail) writeVoicemailEntry(ctx, plan.voicemail);

    bridge.getDisplayFavoriteTab(
      server,
      () => deps.tabs.displayVoiceMailTabFunction(true, voicemail),
      () => deps.tabs.displayVoiceMailTabFunction(false, voicemail),
    );
    size();
    bridge.getHotelName(
      server,
      (name) => {
        const line = doc.getElementById("displayName_text");
        if (typeof name === "string" || typeof name === "number") {
          if (line) line.textContent = String(name);
        } else log.console(`hotel name is not a text: ${answerText(name)}`);
      },
      (value) => failRoad("error get hotel Name", value),
    );
    ctx.pages.change("welcome_logged");
    log.notify("loadSpeedDial success changepage welcome_logged end");
    addevantForDirectoryPage();
    hideEveryCallImage();
    bridge.mobileToMobileSubscription(server, voicemail, ignore, ignore);
  };

  const loadSpeedDial = (server: string) => {
    showPhoneNumber();
    ifExternalCallAllowed(server);
    bridge.getSpeedDial(
      server,
      (answer) => onSpeedDials(server, answer),
      (value) => failRoad("error load speed dial", value),
    );
  };

  return {
    loadSpeedDial,
    ifExternalCallAllowed,
    addevantForDirectoryPage,
    launchDirectoryInfo,
    restoreDirectoryButton,
  };
}
