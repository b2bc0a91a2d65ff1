/** A small element builder for the phone's own screens. Text always goes in as plain text. */
export interface ElementOptions {
  class?: string;
  text?: string;
  attrs?: Record<string, string>;
  on?: Partial<Record<keyof HTMLElementEventMap, (event: Event) => void>>;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (options.class) element.className = options.class;
  // Compared with undefined so that "" still counts as a text. This must come before the children
  // are appended, because setting textContent removes whatever the element holds.
  if (options.text !== undefined) element.textContent = options.text;
  // An empty value still sets the attribute, so hidden: "" hides the element.
  for (const [name, value] of Object.entries(options.attrs ?? {})) element.setAttribute(name, value);
  for (const [type, listener] of Object.entries(options.on ?? {})) {
    if (listener) element.addEventListener(type, listener);
  }
  element.append(...children);
  return element;
}
