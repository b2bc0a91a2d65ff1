/**
 * Runs `start` once the splash screen that the document itself holds is on screen with its logo, so that
 * the page's own first paint shows it before the app's script takes the main thread; at once when the
 * document holds no splash. A logo drawn in the document (its inline drawing) is there with the first
 * frame; a logo that is a picture is awaited. A picture that never loads, or a frame that never comes (a
 * page started out of sight), holds the start back no longer than `WAIT_MS`.
 */
export const WAIT_MS = 300;

export function afterSplashPainted(win: Window, start: () => void): void {
  const logo = win.document.querySelector("#splash_screen > .splash_logo");
  if (!logo) {
    start();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  const limit = win.setTimeout(once, WAIT_MS);
  const afterFrame = () => {
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        win.clearTimeout(limit);
        once();
      }, 0),
    );
  };
  const picture = logo.localName === "img" ? (logo as HTMLImageElement) : undefined;
  if (!picture || picture.complete) afterFrame();
  else {
    picture.addEventListener("load", afterFrame, { once: true });
    picture.addEventListener("error", afterFrame, { once: true });
  }
}
