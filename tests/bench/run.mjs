// Runs the TypeScript benchmark through Vite's module runner (Node 20 cannot run .ts files itself).
//   node tests/bench/run.mjs        (after npm run build; npm run bench does both)
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const entry = fileURLToPath(new URL("./chromium.ts", import.meta.url));
const root = fileURLToPath(new URL("../..", import.meta.url));
const { module } = await runnerImport(entry, { configFile: false, logLevel: "error", root });
await module.main();
