/** Reading a local file's text by its address: the downloaded copy of the hotel's theme. */
export interface Files {
  /** The text at the address; rejects when it cannot be read. */
  readText(url: string): Promise<string>;
}

/**
 * fetch first; where the WebView's fetch refuses the address's scheme (file: in several WebViews), an
 * XMLHttpRequest, which WebViews let read local files. An HTTP error status is a failure either way.
 */
export type FileWindow = Partial<Pick<Window & typeof globalThis, "fetch" | "XMLHttpRequest">>;

export function createFiles(win: FileWindow): Files {
  const viaXhr = (url: string) =>
    new Promise<string>((resolve, reject) => {
      const Xhr = win.XMLHttpRequest;
      if (typeof Xhr !== "function") {
        reject(new Error("no way to read files"));
        return;
      }
      const request = new Xhr();
      request.onload = () => {
        // Local files answer with status 0.
        if (request.status === 0 || (request.status >= 200 && request.status < 300))
          resolve(String(request.responseText ?? ""));
        else reject(new Error(`HTTP ${request.status}`));
      };
      request.onerror = () => reject(new Error("cannot be read"));
      try {
        request.open("GET", url);
        request.send();
      } catch (error) {
        reject(error);
      }
    });

  return {
    async readText(url) {
      if (typeof win.fetch !== "function") return viaXhr(url);
      let response: Response;
      try {
        response = await win.fetch(url);
      } catch {
        return viaXhr(url);
      }
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.text();
    },
  };
}
