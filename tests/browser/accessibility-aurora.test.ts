// The accessibility engine over every screen in the light hotel, on a phone in both languages and on a
// tablet: see accessibility.ts.
import { everyScreen, PHONE, TABLET } from "./accessibility.ts";

everyScreen([
  { hotel: "aurora", favorites: false, locale: "en-GB", size: PHONE },
  { hotel: "aurora", favorites: false, locale: "fr-FR", size: PHONE },
  { hotel: "aurora", favorites: false, locale: "en-GB", size: TABLET },
]);
