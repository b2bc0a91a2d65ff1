/** The display's size in CSS pixels, as the layout reads it: the window's inner width and height. */
export interface Display {
  width(): number;
  height(): number;
}

export function createDisplay(win: Window): Display {
  return { width: () => win.innerWidth, height: () => win.innerHeight };
}
