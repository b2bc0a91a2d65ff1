import { type Bridge, ignore } from "../bridge/requests.ts";
import { showName } from "../presentation/names.ts";
import type { Controls } from "../shell/touch.ts";
import type { FavoriteItem, FavoriteList } from "./favorites-rules.ts";
import { rowPictures } from "./favorites-rules.ts";
import { createListView } from "./list-view.ts";
import "./favorites.css";

/**
 * The favorites list of `favorite_page`: one row per favorite, built in one pass. A tap on a name is the
 * list's tap event; the edit image is a control of the touch convention (its picture changes while it is
 * held). Both are bound anew for each build, and a build unbinds those of the old rows.
 */

export interface RowPlan {
  list: FavoriteList;
  item: FavoriteItem;
}

interface RowParts {
  /** The favorite of the row: its name as stored, which the shown name may differ from. */
  item: FavoriteItem;
  row: HTMLElement;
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
  controls: Pick<Controls, "tap" | "bind">;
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
        row,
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
      rows.set(parts.row, parts);
      observer.observe(parts.row);
    }
    watcher = observer;
  };

  const view = createListView<RowPlan, RowParts>({ doc, zone: deps.zone, controls: deps.controls, buildRow });
  let unbindEdits: (() => void)[] = [];

  /** The edit images as controls: the pressed picture and a vibration at the start, the edit page at the end. */
  const bindEditImages = () =>
    view.parts().map((parts) =>
      deps.controls.bind(parts.edit, {
        start: () => {
          parts.edit.setAttribute("src", parts.editPressed);
          deps.bridge.vibrate(50, ignore, ignore);
        },
        end: () => {
          parts.edit.setAttribute("src", parts.editPicture);
          deps.edit(parts.item.name, parts.item.number);
        },
        cancel: () => parts.edit.setAttribute("src", parts.editPicture),
      }),
    );
  const unbindEditImages = () => {
    for (const unbind of unbindEdits.splice(0)) unbind();
  };

  const build = (plans: readonly RowPlan[]) => {
    unbindEditImages();
    view.build(plans);
    watchPictures();
  };

  const addevantForFavoritePage = () => {
    unbindEditImages();
    unbindEdits = bindEditImages();
    view.bindTaps((target) => {
      const hit = view.rowAt(target);
      if (hit?.parts.name.contains(target)) deps.tapName(hit.row, hit.parts.item.name, hit.parts.item.number);
    });
  };

  return { build, addevantForFavoritePage };
}
