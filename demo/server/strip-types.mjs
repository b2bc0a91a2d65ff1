/**
 * Lets Node 20 run the demo's TypeScript files directly (Node 22.6+ can use --experimental-strip-types
 * instead):
 *   node --import ./demo/server/strip-types.mjs demo/server/main.ts
 * Type syntax is removed with Vite's own TypeScript transform; nothing is type-checked here.
 */
import { register } from "node:module";

register("./strip-types-hooks.mjs", import.meta.url);
