// The accessibility engine over every screen in the dark hotel, the one with a Favorites tab, on a phone
// in both languages: see accessibility.ts.
import { everyScreen, PHONE } from "./accessibility.ts";

everyScreen([
  { hotel: "nocturne", favorites: true, locale: "en-GB", size: PHONE },
  { hotel: "nocturne", favorites: true, locale: "fr-FR", size: PHONE },
]);
