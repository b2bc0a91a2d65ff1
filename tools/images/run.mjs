// Runs the TypeScript image generator (see tools/run-ts.mjs for how TypeScript runs under Node).
//   node tools/images/run.mjs [folder]             writes every picture (default: src/images)
//   node tools/images/run.mjs --preview file.png   draws a contact sheet of every picture
import { importTs } from "../run-ts.mjs";

const args = process.argv.slice(2);
const preview = args[0] === "--preview";
const module = await importTs(new URL(preview ? "./preview.ts" : "./generate.ts", import.meta.url));
module.main(preview ? args.slice(1) : args);
