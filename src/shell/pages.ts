import type { PageId } from "../pages/pages.ts";

/** Shows one page at a time: at once, without transition, without a history entry or a change of address. */
export class Pages {
  private current: PageId | undefined;
  private readonly before = new Map<PageId, () => void>();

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
  }

  /** The DTMF keypad is the one page laid over another; it never becomes the current page. */
  showOverlay(id: PageId, shown: boolean): void {
    const overlay = this.pages[id];
    this.setShown(overlay, shown);
    overlay?.classList.toggle("overlay_page", shown);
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
    this.root.hidden = false;
  }

  hide(): void {
    this.root.hidden = true;
  }

  get shown(): boolean {
    return !this.root.hidden;
  }
}
