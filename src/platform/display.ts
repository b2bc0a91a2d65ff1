/** The display's size in CSS pixels, as the layout reads it: the window's inner width and height. */
export interface Display {
  width(): number;
  height(): number;
}

export function createDisplay(win: Window): Display {
  return { width: () => win.innerWidth, height: () => win.innerHeight };
}

/** The height of the whole document in CSS pixels, never less than the window's. */
export interface DocumentSize {
  height(): number;
}

export function createDocumentSize(win: Window): DocumentSize {
  return {
    height: () => {
      const doc = win.document;
      return Math.max(
        win.innerHeight,
        doc.documentElement.scrollHeight,
        doc.documentElement.offsetHeight,
        doc.body?.scrollHeight ?? 0,
        doc.body?.offsetHeight ?? 0,
      );
    },
  };
}
