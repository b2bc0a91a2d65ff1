import type { PageId } from "../pages/pages.ts";

/** Shows one page at a time: at once, without transition, without a history entry or a change of address. */
export class Pages {
  private current: PageId | undefined;
  private readonly before = new Map<PageId, () => void>();
  /** Told of every page that comes to the front and of the overlay opening and closing (the focus follows). */
  onShow: ((id: PageId, overlay: boolean, shown: boolean) => void) | undefined;

  constructor(private readonly pages: Readonly<Record<PageId, HTMLElement>>) {}

  get currentPage(): PageId | undefined {
    return this.current;
  }

  /** Work that must be done before the page shows (a list built in pieces, finished). */
  beforeShowing(id: PageId, work: () => void): void {
    this.before.set(id, work);
  }

  change(id: PageId): void {
    if (this.current === id) return;
    const next = this.pages[id];
    if (!next) return;
    this.before.get(id)?.();
    if (this.current) this.setShown(this.pages[this.current], false);
    this.setShown(next, true);
    this.current = id;
    this.onShow?.(id, false, true);
  }

  /** The DTMF keypad is the one page laid over another; it never becomes the current page. */
  showOverlay(id: PageId, shown: boolean): void {
    const overlay = this.pages[id];
    if (!overlay) return;
    const was = !overlay.hidden;
    this.setShown(overlay, shown);
    overlay.classList.toggle("overlay_page", shown);
    if (was !== shown) this.onShow?.(id, true, shown);
  }

  private setShown(el: HTMLElement, shown: boolean): void {
    el.hidden = !shown;
    el.classList.toggle("ui-page-active", shown);
  }
}

/** The modal loading indicator, with its spinner and a text. */
export class Loader {
  private readonly root: HTMLElement;
  private readonly text: HTMLElement;
  /** Told when the indicator shows and goes (the focus follows). */
  onShow: ((shown: boolean) => void) | undefined;

  constructor(doc: Document, container: HTMLElement) {
    this.root = doc.createElement("div");
    this.root.className = "loader";
    this.root.hidden = true;
    this.root.setAttribute("role", "alertdialog");
    this.root.setAttribute("aria-modal", "true");
    this.root.setAttribute("aria-busy", "true");
    const spinner = doc.createElement("img");
    spinner.src = "images/spinner.gif";
    spinner.alt = "";
    spinner.className = "loader_spinner";
    this.text = doc.createElement("p");
    this.text.className = "loader_text";
    this.root.append(spinner, this.text);
    container.append(this.root);
  }

  show(text: string): void {
    this.text.textContent = text;
    this.text.hidden = text === "";
    const was = this.shown;
    this.root.hidden = false;
    if (!was) this.onShow?.(true);
  }

  hide(): void {
    const was = this.shown;
    this.root.hidden = true;
    if (was) this.onShow?.(false);
  }

  /** The indicator while it shows. */
  get element(): HTMLElement | undefined {
    return this.shown ? this.root : undefined;
  }

  get shown(): boolean {
    return !this.root.hidden;
  }
}
