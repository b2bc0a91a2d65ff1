/**
 * The benchmark's static server on the loopback address: the built page layer, the blank page, the
 * legacy-stack page with its libraries straight from node_modules, and the demo hotel's theme as the local
 * copy of a downloaded stylesheet. No compression and no caching, so every cold start fetches every byte.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const repo = join(import.meta.dirname, "../..");
const modules = join(repo, "node_modules");

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".gif": "image/gif",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
};

/** URL prefix → folder on disk. The first matching prefix serves. */
export interface Mounts {
  [prefix: string]: string;
}

export function defaultMounts(dist: string): Mounts {
  return {
    "/app/": dist,
    // The legacy stack's libraries, as the old app shipped them: each package's own built files.
    "/legacy/vendor/jquery/": join(modules, "jquery/dist"),
    "/legacy/vendor/jquery-mobile/": join(modules, "jquery-mobile/dist"),
    "/legacy/vendor/slick/": join(modules, "slick-carousel/slick"),
    "/legacy/": join(import.meta.dirname, "legacy"),
    "/blank/": join(import.meta.dirname, "blank"),
    "/theme/": join(repo, "demo/server/themes/aurora"),
  };
}

function resolveFile(mounts: Mounts, urlPath: string): string | undefined {
  for (const [prefix, folder] of Object.entries(mounts)) {
    if (!urlPath.startsWith(prefix)) continue;
    const rest = urlPath.slice(prefix.length) || "index.html";
    const file = normalize(join(folder, rest));
    return file.startsWith(folder + sep) ? file : undefined;
  }
  return undefined;
}

export interface Site {
  origin: string;
  close(): Promise<void>;
}

export function serve(mounts: Mounts): Promise<Site> {
  const server: Server = createServer(async (req, res) => {
    let path: string;
    try {
      path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    } catch {
      return void res.writeHead(400).end();
    }
    const file = resolveFile(mounts, path);
    if (!file) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res
        .writeHead(200, {
          "Content-Type": types[extname(file)] ?? "application/octet-stream",
          "Content-Length": body.length,
          "Cache-Control": "no-store",
          "Access-Control-Allow-Origin": "*",
        })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
