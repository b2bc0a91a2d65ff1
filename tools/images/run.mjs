// Runs the TypeScript image generator through Vite's module runner (Node 20 cannot run .ts files itself).
//   node tools/images/run.mjs [folder]             writes every picture (default: src/images)
//   node tools/images/run.mjs --preview file.png   draws a contact sheet of every picture
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const args = process.argv.slice(2);
const preview = args[0] === "--preview";
const entry = fileURLToPath(new URL(preview ? "./preview.ts" : "./generate.ts", import.meta.url));
const root = fileURLToPath(new URL("../..", import.meta.url));
const { module } = await runnerImport(entry, { configFile: false, logLevel: "error", root });
module.main(preview ? args.slice(1) : args);
