import { readdirSync, readFileSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

const imagesDir = join(import.meta.dirname, "src/images");

const imageTypes: Record<string, string> = {
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".gif": "image/gif",
};

/**
 * The pages and the hotel stylesheets name pictures as "images/NAME" relative to index.html, so the
 * pictures are served and built as plain files beside it rather than as hashed bundle assets.
 */
export function appImages(): Plugin {
  return {
    name: "app-images",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/images\/([\w.-]+)$/.exec((req.url ?? "").split("?")[0] ?? "");
        const type = match?.[1] ? imageTypes[extname(match[1])] : undefined;
        if (!match?.[1] || !type) return next();
        try {
          const body = readFileSync(join(imagesDir, match[1]));
          res.setHeader("Content-Type", type);
          res.end(body);
        } catch {
          next();
        }
      });
    },
    generateBundle(_options, bundle) {
      for (const name of readdirSync(imagesDir)) {
        if (!imageTypes[extname(name)]) continue;
        // Already there when a stylesheet names it (see assetFileName).
        if (bundle[`images/${name}`]) continue;
        this.emitFile({
          type: "asset",
          fileName: `images/${name}`,
          source: readFileSync(join(imagesDir, name)),
        });
      }
    },
  };
}

/**
 * Where the build puts an asset. A picture of src/images that a stylesheet names (url("../images/NAME"))
 * lands on its own plain file in images/, the one the pages use, so that dist/ holds each picture once
 * and the stylesheet asks for the same address as the pages; everything else is hashed under assets/.
 */
export function assetFileName(asset: { originalFileNames?: readonly string[] }): string {
  const own = (asset.originalFileNames ?? []).some((file) => resolve(file).startsWith(imagesDir + sep));
  return own ? "images/[name][extname]" : "assets/[name]-[hash][extname]";
}

export default defineConfig({
  base: "./",
  publicDir: false,
  plugins: [appImages()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // One entry chunk and no dynamic imports: nothing to preload, so no preload helper runs at start.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { assetFileNames: assetFileName } },
  },
  test: {
    environment: "happy-dom",
    // Stylesheet links (the hotel's theme copy) are not fetched in unit tests, and say nothing about it.
    environmentOptions: {
      happyDOM: { settings: { disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
    },
    include: [
      "tests/unit/**/*.test.ts",
      "demo/**/*.test.ts",
      "webphone/**/*.test.ts",
      "web/**/*.test.ts",
      "host-kit/**/*.test.ts",
    ],
  },
});
