/** The disabled class of the UI runtime: dimmed, touches ignored. */
export const DISABLED = "ui-disabled";

/**
 * The class of a control while it is pressed, where its press look is a size of its own or of its picture
 * (the status icon, the scan image, the delete key, the add control): the screen sizing gives the sizes.
 */
export const PRESSED_LOOK = "pressed_look";

/** The class of the edit page's button row while its delete button is hidden: the save button moves over. */
export const WITHOUT_DELETE = "without_delete";

/** Whether a control is in the UI runtime's disabled state, itself or through an element around it. */
export function isDisabled(el: Element): boolean {
  return el.closest(`.${DISABLED}`) !== null;
}

/** Puts a control in the UI runtime's disabled state, or takes it out: dimmed, touches pass it by. */
export function setDisabled(el: HTMLElement, disabled: boolean): void {
  el.classList.toggle(DISABLED, disabled);
  if (disabled) el.setAttribute("aria-disabled", "true");
  else el.removeAttribute("aria-disabled");
}

/** A small element builder for the page definitions: ids, classes, default texts and pictures, verbatim. */
export interface ElementSpec {
  id?: string;
  class?: string;
  text?: string;
  /** A picture, as the address the pages use ("images/NAME"). */
  src?: string;
  alt?: string;
  /** Controls: a role and an accessible name for screen readers. */
  role?: string;
  label?: string;
  hidden?: boolean;
  attrs?: Record<string, string>;
}

export type Child = Node | null | undefined | false;

export function h(doc: Document, tag: string, spec: ElementSpec = {}, children: Child[] = []): HTMLElement {
  const el = doc.createElement(tag);
  if (spec.id) el.id = spec.id;
  if (spec.class) el.className = spec.class;
  if (spec.text !== undefined) el.textContent = spec.text;
  if (spec.src !== undefined) el.setAttribute("src", spec.src);
  if (spec.alt !== undefined) el.setAttribute("alt", spec.alt);
  if (spec.role) el.setAttribute("role", spec.role);
  if (spec.label) el.setAttribute("aria-label", spec.label);
  if (spec.role === "button") el.tabIndex = 0;
  if (spec.hidden) el.hidden = true;
  for (const [name, value] of Object.entries(spec.attrs ?? {})) el.setAttribute(name, value);
  for (const child of children) if (child) el.append(child);
  return el;
}

/** A picture that only decorates: screen readers skip it. */
export function picture(doc: Document, src: string, cls?: string): HTMLImageElement {
  return h(doc, "img", { src, alt: "", class: cls, attrs: { draggable: "false" } }) as HTMLImageElement;
}

export function page(doc: Document, id: string, label: string, children: Child[]): HTMLElement {
  return h(
    doc,
    "div",
    { id, class: "page", hidden: true, attrs: { "data-role": "page", "aria-label": label } },
    children,
  );
}
