import { type Bridge, ignore } from "../bridge/requests.ts";
import { EMULATED_MOUSE_WINDOW_MS, isElement } from "../platform/events.ts";
import { showName } from "../presentation/names.ts";
import type { Controls } from "../shell/touch.ts";
import type { FavoriteItem, FavoriteList } from "./favorites-rules.ts";
import { rowPictures } from "./favorites-rules.ts";
import { createListView } from "./list-view.ts";
import type { TapDeps } from "./tap.ts";
import "./favorites.css";

/**
 * The favorites list of `favorite_page`: one row per favorite, built in one pass. A tap on a name is the
 * list's tap event; the edit image is pressed and released like a control (its picture changes while it
 * is held), both delegated to the list, so a rebuild leaves no handler of the old rows behind.
 */

export interface RowPlan {
  list: FavoriteList;
  item: FavoriteItem;
}

interface RowParts {
  /** The favorite of the row: its name as stored, which the shown name may differ from. */
  item: FavoriteItem;
  name: HTMLElement;
  group: HTMLImageElement;
  edit: HTMLImageElement;
  groupPicture: string;
  editPicture: string;
  editPressed: string;
}

/** The rows that show their pictures at once: more than a screen holds. */
const EAGER_ROWS = 24;

export interface FavoritesListDeps {
  doc: Document;
  /** The list zone, `favorite_zone`. */
  zone: HTMLElement;
  tap: TapDeps;
  controls: Controls;
  bridge: Pick<Bridge, "vibrate">;
  /** The theme's background when the rows are built. */
  lightBackground(): boolean;
  /** A tap on a row's name. */
  tapName(row: HTMLElement, name: string, number: string): void;
  /** The edit image released: the favorite's edit page. */
  edit(name: string, number: string): void;
}

export interface FavoritesList {
  /** Replaces the list by rows of these favorites, automatic ones first as the plans come. */
  build(plans: readonly RowPlan[]): void;
  /** Attaches the taps of the current rows: once per build. */
  addevantForFavoritePage(): void;
}

export function createFavoritesList(deps: FavoritesListDeps): FavoritesList {
  const { doc } = deps;

  const buildRow = (plan: RowPlan) => {
    const pictures = rowPictures(plan.list, deps.lightBackground());
    const row = doc.createElement("li");
    row.className = "long_button unselected_button bevel_effect";
    row.setAttribute("number", plan.item.number);

    const group = doc.createElement("img");
    group.alt = "";
    group.draggable = false;

    const name = doc.createElement("p");
    showName(name, plan.item.name);
    name.setAttribute("role", "button");
    name.tabIndex = 0;

    const edit = doc.createElement("img");
    edit.alt = "Edit";
    edit.draggable = false;
    edit.setAttribute("role", "button");
    edit.tabIndex = 0;

    row.append(group, name, edit);
    return {
      row,
      parts: {
        item: plan.item,
        name,
        group,
        edit,
        groupPicture: pictures.group,
        editPicture: pictures.edit,
        editPressed: pictures.editPressed,
      },
    };
  };

  /**
   * The pictures of a row, chosen when it was built. A picture element costs its row dearly when the row
   * is made and again when the next build drops it, so the rows beyond the first screens get theirs only
   * as they come near the screen; a short list, or a platform without IntersectionObserver, gets all at once.
   */
  const showPictures = (parts: RowParts) => {
    if (parts.group.hasAttribute("src")) return;
    parts.group.setAttribute("src", parts.groupPicture);
    parts.edit.setAttribute("src", parts.editPicture);
  };
  let watcher: IntersectionObserver | undefined;
  const watchPictures = () => {
    watcher?.disconnect();
    watcher = undefined;
    const all = view.parts();
    const Watcher = doc.defaultView?.IntersectionObserver;
    const now = Watcher ? all.slice(0, EAGER_ROWS) : all;
    for (const parts of now) showPictures(parts);
    if (!Watcher || all.length <= EAGER_ROWS) return;
    const rows = new Map<Element, RowParts>();
    const observer = new Watcher(
      (entries) => {
        for (const entry of entries) {
          const parts = entry.isIntersecting ? rows.get(entry.target) : undefined;
          if (!parts) continue;
          showPictures(parts);
          observer.unobserve(entry.target);
          rows.delete(entry.target);
        }
      },
      { root: deps.zone, rootMargin: "200% 0px" },
    );
    for (const parts of all.slice(EAGER_ROWS)) {
      const row = parts.name.parentElement;
      if (!row) continue;
      rows.set(row, parts);
      observer.observe(row);
    }
    watcher = observer;
  };

  const view = createListView<RowPlan, RowParts>({ doc, zone: deps.zone, tap: deps.tap, buildRow });
  let unbindPress: (() => void) | undefined;

  const editOf = (target: EventTarget | null) => {
    if (!isElement(target)) return undefined;
    const hit = view.rowAt(target);
    return hit?.parts.edit.contains(target) ? hit : undefined;
  };

  /** The edit image as a control: its pressed picture and a vibration at the start, the edit page at the end. */
  const bindEditImages = (list: HTMLElement) => {
    const { controls } = deps;
    let held: { row: HTMLElement; parts: RowParts } | undefined;
    let lastTouch = Number.NEGATIVE_INFINITY;

    const start = (hit: { row: HTMLElement; parts: RowParts }) => {
      held = hit;
      hit.parts.edit.setAttribute("src", hit.parts.editPressed);
      deps.bridge.vibrate(50, ignore, ignore);
    };
    const release = () => {
      const hit = held;
      held = undefined;
      hit?.parts.edit.setAttribute("src", hit.parts.editPicture);
      return hit;
    };
    const end = () => {
      const hit = release();
      if (hit) deps.edit(hit.parts.item.name, hit.parts.item.number);
    };
    const consume = (event: Event) => {
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
    };
    const onMouseUp: EventListener = () => {
      doc.removeEventListener("mouseup", onMouseUp, true);
      end();
    };

    const unbinds = [
      controls.listen(
        list,
        "touchstart",
        (event) => {
          lastTouch = Date.now();
          const hit = editOf(event.target);
          if (!hit) return;
          consume(event);
          start(hit);
        },
        { passive: false },
      ),
      controls.listen(
        list,
        "touchend",
        (event) => {
          lastTouch = Date.now();
          if (!held) return;
          consume(event);
          end();
        },
        { passive: false },
      ),
      controls.listen(list, "touchcancel", () => void release()),
      controls.listen(list, "mousedown", (event) => {
        const hit = editOf(event.target);
        if (!hit || (event as MouseEvent).button !== 0) return;
        consume(event);
        if (Date.now() - lastTouch < EMULATED_MOUSE_WINDOW_MS) return;
        start(hit);
        doc.addEventListener("mouseup", onMouseUp, true);
      }),
      controls.listen(list, "keydown", (event) => {
        const key = (event as KeyboardEvent).key;
        if ((key !== "Enter" && key !== " ") || (event as KeyboardEvent).repeat) return;
        const hit = editOf(event.target);
        if (!hit) return;
        consume(event);
        start(hit);
      }),
      controls.listen(list, "keyup", (event) => {
        const key = (event as KeyboardEvent).key;
        if ((key !== "Enter" && key !== " ") || !held) return;
        consume(event);
        end();
      }),
      // The press is handled by its start and end; the click that may follow does nothing.
      controls.listen(list, "click", (event) => {
        if (editOf(event.target)) consume(event);
      }),
    ];
    return () => {
      doc.removeEventListener("mouseup", onMouseUp, true);
      release();
      for (const unbind of unbinds) unbind();
    };
  };

  const build = (plans: readonly RowPlan[]) => {
    unbindPress?.();
    unbindPress = undefined;
    view.build(plans);
    watchPictures();
  };

  const addevantForFavoritePage = () => {
    unbindPress?.();
    unbindPress = view.list ? bindEditImages(view.list) : undefined;
    view.bindTaps((target) => {
      const hit = view.rowAt(target);
      if (hit?.parts.name.contains(target)) deps.tapName(hit.row, hit.parts.item.name, hit.parts.item.number);
    });
  };

  return { build, addevantForFavoritePage };
}
