/*
 * Shows a fixed list of contacts in a sheet and reports the outcome through the caller's
 * callbacks. A tap on a row finishes the sheet and then hands over that row's name and number,
 * while the sheet's own cancel callback leads to answer.cancel.
 */
import type { NativeStrings } from "../texts.ts";
import { h } from "./dom.ts";
import type { NativeUi } from "./native-ui.ts";

/** The phone's address book in the demo. */
export const DEMO_CONTACTS: ReadonlyArray<{ name: string; number: string }> = [
  { name: "Anna Berg", number: "0612345678" },
  { name: "Luca Moretti", number: "0687654321" },
  { name: "Mum", number: "0611223344" },
  { name: "Taxi Étoile", number: "0145678900" },
  { name: "Colleague in room 212", number: "212" },
  { name: "Sam <b>the chef</b>", number: "0699887766" },
];

export function openContactPicker(
  ui: NativeUi,
  s: NativeStrings,
  answer: { picked(name: string, number: string): void; cancel(): void },
): void {
  const sheet = ui.sheet("contacts", s.contactsTitle, () => answer.cancel());
  // Names and numbers go in as text, so "Sam <b>the chef</b>" appears with its tags spelled out
  // and not in bold.
  const list = h(
    "ul",
    { class: "contacts" },
    DEMO_CONTACTS.map((contact) =>
      h("li", {}, [
        h(
          "button",
          {
            class: "contact",
            attrs: { type: "button", "data-number": contact.number },
            on: {
              click: () => {
                // The sheet is finished before the answer goes out, and a false from finish()
                // means this tap reports nothing.
                if (sheet.finish()) answer.picked(contact.name, contact.number);
              },
            },
          },
          [
            h("span", { class: "avatar", text: contact.name.slice(0, 1).toUpperCase() }),
            h("span", {}, [
              h("span", { class: "name", text: contact.name }),
              h("span", { class: "number", text: contact.number }),
            ]),
          ],
        ),
      ]),
    ),
  );
  sheet.body.append(list);
  sheet.addCancelButton("contacts-cancel tonal", s.cancel);
}
