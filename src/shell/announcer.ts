/**
 * A polite live region: what the phone is doing (a call that rings, is placed, is answered or ends; the
 * room line lost or back), said to a screen reader with the screens' own captions and labels. It is not
 * shown on screen.
 */
export interface Announcer {
  say(text: string): void;
}

export function createAnnouncer(doc: Document, root: HTMLElement): Announcer {
  const region = doc.createElement("div");
  region.className = "live_announcer";
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  region.setAttribute("aria-atomic", "true");
  root.append(region);
  return {
    say(text) {
      const line = text.trim();
      if (line === "") return;
      // The same words twice in a row are said twice: the region changes in between.
      if (region.textContent === line) region.textContent = "";
      region.textContent = line;
    },
  };
}
