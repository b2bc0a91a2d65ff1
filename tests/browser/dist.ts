/** The built page layer (dist/) served as a native shell's www/ folder, for journeys of the build itself. */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";

export const DIST = join(import.meta.dirname, "../../dist");

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".gif": "image/gif",
  ".webmanifest": "application/manifest+json",
};

/** Serves a built folder on a free loopback port; `seen` hears the path of every request. */
export function serveFolder(
  folder: string,
  seen: (path: string) => void = () => {},
): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/"));
    seen(path);
    const file = join(folder, path === "/" ? "index.html" : path);
    if (!file.startsWith(folder)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/** Serves dist/ as the shell's www/ folder. */
export function serveDist(): Promise<{ server: Server; origin: string }> {
  return serveFolder(DIST);
}

/** What the Cordova stand-in answers: each action's success value, and what becomes of any other. */
export interface CordovaAnswers {
  answers: Record<string, unknown>;
  /** Any other action fails with "not in this journey" (the default) or is never answered. */
  others?: "fail" | "unanswered";
}

/**
 * A Cordova stand-in, for `page.addInitScript`: records every exec in `window.requests` (action, args,
 * service), answers 20 ms later (`notifyLog` never), and fires deviceready 50 ms after the load event.
 */
export function fakeCordova({ answers, others = "fail" }: CordovaAnswers): void {
  type Rec = { action: string; args: unknown[]; service: string };
  const w = window as unknown as { requests: Rec[]; cordova: unknown };
  w.requests = [];
  w.cordova = {
    exec(
      ok: (v: unknown) => void,
      fail: (v: unknown) => void,
      service: string,
      action: string,
      args: unknown[],
    ) {
      w.requests.push({ action, args, service });
      if (action in answers) setTimeout(() => ok(answers[action]), 20);
      else if (others === "fail" && action !== "notifyLog") setTimeout(() => fail("not in this journey"), 20);
    },
  };
  window.addEventListener("load", () =>
    setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50),
  );
}
