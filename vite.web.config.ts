import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { mergeConfig, type Plugin, type UserConfig } from "vite";
import { logo, VIOLET_DEEP } from "./tools/images/art.ts";
import { stillDocument, stills } from "./tools/images/catalog.ts";
import { svgToPng } from "./tools/images/render.ts";
import base, { assetFileName } from "./vite.config.ts";

const root = fileURLToPath(new URL("./web/", import.meta.url));

/** The installable app's manifest; its icons are drawn from the app logo's own drawing (tools/images). */
function manifest(): string {
  return JSON.stringify(
    {
      name: "Halvo Phone",
      short_name: "Halvo Phone",
      description: "Your hotel room's telephone",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      background_color: "#4A1D6E",
      theme_color: "#5b2a86",
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    null,
    2,
  );
}

/** The icons: the logo as drawn for src/images, and a maskable one with the logo inside the safe zone. */
async function icons(): Promise<Map<string, Uint8Array>> {
  const entry = stills.find((still) => still.name === "logo.png");
  if (!entry) throw new Error("tools/images draws no logo.png");
  const maskable =
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" fill="${VIOLET_DEEP}"/><g transform="translate(64 64) scale(0.75)">${logo()}</g></svg>`;
  return new Map([
    ["icons/icon-192.png", svgToPng(stillDocument(entry), 192)],
    ["icons/icon-512.png", svgToPng(stillDocument(entry), 512)],
    ["icons/maskable-512.png", svgToPng(maskable, 512)],
  ]);
}

/** The manifest and icons (served in development, emitted by a build) and the service worker's file list. */
export function installableApp(): Plugin {
  let drawn: Promise<Map<string, Uint8Array>> | undefined;
  const drawIcons = () => {
    drawn ??= icons();
    return drawn;
  };
  return {
    name: "halvo-web-installable",
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? "").split("?")[0]?.replace(/^\//, "") ?? "";
        if (path === "manifest.webmanifest") {
          res.setHeader("Content-Type", "application/manifest+json");
          res.end(manifest());
          return;
        }
        const icon = path.startsWith("icons/") ? (await drawIcons()).get(path) : undefined;
        if (!icon) return next();
        res.setHeader("Content-Type", "image/png");
        res.end(icon);
      });
    },
    async generateBundle(_options, bundle) {
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: manifest() });
      for (const [fileName, source] of await drawIcons()) this.emitFile({ type: "asset", fileName, source });
      const worker = bundle["sw.js"];
      if (worker?.type !== "chunk") throw new Error("the service worker was not built");
      const files = Object.keys(bundle).filter((name) => name !== "sw.js" && !name.endsWith(".map"));
      const hash = createHash("sha256");
      for (const name of files.sort()) {
        const item = bundle[name];
        hash.update(name);
        if (item) hash.update(item.type === "chunk" ? item.code : item.source);
      }
      const list = ["./", ...files.filter((name) => name !== "index.html")];
      worker.code = worker.code
        .replace("__WEB_FILES__", JSON.stringify(list))
        .replace("__WEB_VERSION__", JSON.stringify(hash.digest("hex").slice(0, 16)));
    },
  };
}

export interface WebSettings {
  /** The device password the guest server expects (the page layer's build-time setting). */
  devicePassword?: string;
}

/** The web host's build and dev server: web/ as the root, built to dist-web/. */
export function webConfig(settings: WebSettings = {}): UserConfig {
  const { test: _test, ...app } = base as UserConfig & { test?: unknown };
  return mergeConfig(app, {
    root,
    // The page layer's build-time settings (.env files, VITE_DEVICE_PASSWORD) come from the project's root.
    envDir: fileURLToPath(new URL(".", import.meta.url)),
    cacheDir: fileURLToPath(new URL("./node_modules/.vite-web", import.meta.url)),
    plugins: [installableApp()],
    ...(settings.devicePassword
      ? { define: { "import.meta.env.VITE_DEVICE_PASSWORD": JSON.stringify(settings.devicePassword) } }
      : {}),
    server: {
      host: "127.0.0.1",
      port: 5174,
      strictPort: false,
      fs: { allow: [fileURLToPath(new URL(".", import.meta.url))] },
    },
    build: {
      outDir: fileURLToPath(new URL("./dist-web", import.meta.url)),
      emptyOutDir: true,
      rolldownOptions: {
        input: { index: `${root}index.html`, sw: `${root}sw.ts` },
        output: {
          entryFileNames: (chunk: { name: string }) =>
            chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js",
          // The page layer's pictures keep their plain images/ addresses; names are relative to web/ here.
          assetFileNames: (asset: { originalFileNames?: readonly string[] }) =>
            assetFileName({
              originalFileNames: (asset.originalFileNames ?? []).map((file) => resolve(root, file)),
            }),
        },
      },
    },
  } satisfies UserConfig);
}

export default webConfig();
