import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser journeys: each file drives Debian's Chromium through playwright-core against a demo or a
// server of its own on ports the system picks, so files run side by side, each in a worker with its own
// servers, its own browser and its own screenshot names. Each worker keeps a browser and its pages
// busy, so half the cores go to workers (BROWSER_WORKERS sets another number). A journey that fails
// has failed: none is run again.
const workers = Number(process.env.BROWSER_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/browser/**/*.test.ts"],
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
