// The one way this project runs its own TypeScript under Node (Node 20 cannot run .ts files itself):
// through Vite's module runner, which strips the types with Vite's own transform (nothing is type-checked
// here) and resolves imports as the build does.
//   node tools/run-ts.mjs FILE.ts [args...]    imports FILE.ts and, if it exports main(args), calls it
import { fileURLToPath, pathToFileURL } from "node:url";
import { runnerImport } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Imports a TypeScript module of the project, by path (relative to the working folder) or file URL. */
export async function importTs(file) {
  const url = file instanceof URL ? file : pathToFileURL(file);
  const { module } = await runnerImport(fileURLToPath(url), { configFile: false, logLevel: "error", root });
  return module;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, ...args] = process.argv.slice(2);
  if (!file) {
    console.error("usage: node tools/run-ts.mjs FILE.ts [args...]");
    process.exit(2);
  }
  const module = await importTs(file);
  if (typeof module.main === "function") await module.main(args);
}
