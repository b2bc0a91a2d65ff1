/**
 * The web host's own screens: modal `<dialog>` elements (a title, a message, buttons; keyboard and screen
 * readers get focus, the Escape key and the labels for free), a short notice, the contact form and the
 * pages the phone ends on. Every text from outside goes in as plain text.
 */
import type { HostStrings, Language } from "./texts.ts";

/**
 * The label is what the guest reads, the value is what the dialog's promise resolves with, and
 * `primary` only changes the button's class.
 */
export interface Choice {
  label: string;
  value: string;
  primary?: boolean;
}

export interface HostUi {
  /** A modal dialog; resolves with the chosen value, or `dismiss` when closed with Escape. */
  dialog(title: string, message: string, choices: Choice[], dismiss: string): Promise<string>;
  /** A short notice that goes by itself. */
  notice(text: string): void;
  /** The small contact form: a name and a number, or undefined when cancelled. */
  contactForm(): Promise<{ name: string; number: string } | undefined>;
  /** A line over the splash screen, "" to take it away. */
  status(text: string): void;
  /** The page the phone ends on. */
  ended(kind: "ended" | "closed", startAgain: () => void): void;
}

type Attrs = Record<string, string>;

/**
 * Attributes go through `setAttribute`, so an empty string is enough to switch on a boolean one
 * such as `required`. The text goes in as `textContent`: markup in it shows as characters and is
 * never parsed. Without a text the element stays empty for the caller to fill.
 */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Counts up for the whole module, so two dialogs open at once never share an id and each
 * `aria-labelledby` finds its own title.
 */
let serial = 0;

/** A modal dialog in the page's language, removed from the page when it closes. */
export function openDialog(
  doc: Document,
  lang: Language,
  title: string,
  build: (dialog: HTMLDialogElement, close: (value: string) => void) => void,
  dismiss: string,
): Promise<string> {
  return new Promise((resolve) => {
    const id = `host-dialog-${++serial}`;
    const dialog = element(doc, "dialog", { class: "host-dialog", lang, "aria-labelledby": `${id}-title` });
    dialog.append(element(doc, "h2", { id: `${id}-title` }, title));
    // The first close wins: a later call, say from a second click, neither resolves again nor
    // touches the removed dialog.
    let done = false;
    const close = (value: string) => {
      if (done) return;
      done = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(value);
    };
    // Escape fires `cancel`. The browser's own closing is held back so that `close` does it all:
    // it also removes the element and resolves with `dismiss`.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      close(dismiss);
    });
    // The content is built before the dialog is shown, because `showModal` chooses the element to
    // focus from what is there at that moment.
    build(dialog, close);
    doc.body.append(dialog);
    // Where `showModal` does not exist, the `open` attribute still shows the dialog, though not as
    // a modal one.
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
  });
}

function buttons(doc: Document, choices: Choice[], close: (value: string) => void): HTMLElement {
  const row = element(doc, "div", { class: "host-buttons" });
  for (const choice of choices) {
    // Type "button" keeps a click from submitting a form around the row, so the contact form's
    // Cancel works with its required fields still empty.
    const button = element(
      doc,
      "button",
      { type: "button", class: choice.primary ? "primary" : "" },
      choice.label,
    );
    button.dataset.value = choice.value;
    button.addEventListener("click", () => close(choice.value));
    row.append(button);
  }
  return row;
}

/**
 * Language and strings come as functions and are asked for whenever a screen is built, so a change
 * of language shows from the next screen on. Only the status line is kept between calls.
 */
export function browserUi(doc: Document, language: () => Language, strings: () => HostStrings): HostUi {
  let statusLine: HTMLElement | undefined;
  return {
    dialog(title, message, choices, dismiss) {
      return openDialog(
        doc,
        language(),
        title,
        (dialog, close) => {
          // The message's id comes from the title's: "host-dialog-3-title" gives
          // "host-dialog-3-text", which lets screen readers read the message as the dialog's
          // description.
          const id = dialog.getAttribute("aria-labelledby")?.replace(/-title$/, "-text") ?? "";
          dialog.setAttribute("aria-describedby", id);
          dialog.append(element(doc, "p", { id, class: "host-message" }, message));
          dialog.append(buttons(doc, choices, close));
        },
        dismiss,
      );
    },

    notice(text) {
      const note = element(doc, "div", { class: "host-notice", role: "status", lang: language() }, text);
      doc.body.append(note);
      // Each notice has its own four-second timer, and nothing queues them: two raised close
      // together are on the page at the same time.
      setTimeout(() => note.remove(), 4000);
    },

    contactForm() {
      const s = strings();
      // `openDialog` resolves with a string only, so the two fields travel in this variable and
      // "saved" tells that it was filled.
      let result: { name: string; number: string } | undefined;
      return openDialog(
        doc,
        language(),
        s.contactTitle,
        (dialog, close) => {
          const form = element(doc, "form", { method: "dialog", class: "host-form" });
          const name = element(doc, "input", {
            name: "name",
            autocomplete: "name",
            maxlength: "80",
            required: "",
          });
          const number = element(doc, "input", {
            name: "number",
            type: "tel",
            autocomplete: "tel",
            inputmode: "tel",
            maxlength: "30",
            pattern: "[0-9+*# ()-]*[0-9][0-9+*# ()-]*",
            required: "",
          });
          const nameLabel = element(doc, "label", {}, s.contactName);
          nameLabel.append(name);
          const numberLabel = element(doc, "label", {}, s.contactNumber);
          numberLabel.append(number);
          const row = buttons(doc, [{ label: s.cancel, value: "cancel" }], close);
          // The row's one submit button, so Enter in a field saves rather than cancels.
          const save = element(doc, "button", { type: "submit", class: "primary" }, s.ok);
          row.append(save);
          form.append(nameLabel, numberLabel, row);
          // The browser sends `submit` only once its own checks of the fields have passed. The
          // default is prevented because a form with method "dialog" would otherwise close the
          // dialog itself.
          form.addEventListener("submit", (event) => {
            event.preventDefault();
            result = { name: name.value.trim(), number: number.value.trim() };
            close("saved");
          });
          dialog.append(form);
        },
        "cancel",
      ).then((value) => (value === "saved" ? result : undefined));
    },

    status(text) {
      // Forgetting the removed element matters: the next text then creates a new line instead of
      // writing into one that is off the page.
      if (text === "") {
        statusLine?.remove();
        statusLine = undefined;
        return;
      }
      if (!statusLine) {
        statusLine = element(doc, "p", { class: "host-status", role: "status" });
        doc.body.append(statusLine);
      }
      // Set on every call, since a reused line may have been created in another language.
      statusLine.lang = language();
      statusLine.textContent = text;
    },

    ended(kind, startAgain) {
      const s = strings();
      const page = element(doc, "main", { class: "host-ended", lang: language() });
      page.dataset.kind = kind;
      page.append(
        element(doc, "img", { src: "images/logo.png", alt: "", width: "96", height: "96" }),
        element(doc, "h1", {}, kind === "ended" ? s.endedTitle : s.closedTitle),
        element(doc, "p", {}, kind === "ended" ? s.endedText : s.closedText),
      );
      const again = element(doc, "button", { type: "button", class: "primary" }, s.startAgain);
      again.addEventListener("click", startAgain);
      page.append(again);
      // Copied to an array first: `children` is a live collection, and removing from it during the
      // loop would skip elements.
      for (const child of [...doc.body.children]) if (child !== page) child.remove();
      doc.documentElement.lang = language();
      doc.body.append(page);
      // Comes after the append, since an element outside the document cannot take the focus.
      again.focus();
    },
  };
}
