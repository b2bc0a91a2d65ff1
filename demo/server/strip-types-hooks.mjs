/*
 * Module loader hook that turns file: URLs ending in .ts into JavaScript modules with an inline
 * source map, and hands every other URL to the next loader.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

let transform;

export async function load(url, context, nextLoad) {
  if (!url.startsWith("file:") || !url.endsWith(".ts")) return nextLoad(url, context);
  // Vite is imported at the first .ts file, and its transform is kept for later ones.
  transform ??= (await import("vite")).transformWithOxc;
  const path = fileURLToPath(url);
  const result = await transform(await readFile(path, "utf8"), path, { lang: "ts", sourcemap: true });
  const map = result.map
    ? `\n//# sourceMappingURL=data:application/json;base64,${Buffer.from(JSON.stringify(result.map)).toString("base64")}`
    : "";
  return { format: "module", source: result.code + map, shortCircuit: true };
}
