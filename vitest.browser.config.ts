import { defineConfig } from "vitest/config";

// Browser journeys: each file drives Debian's Chromium through playwright-core against the demo, so the
// files run one after another in Node, with time for the browser to start.
export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/browser/**/*.test.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    // A journey that fails is run once more before it counts as failed: on a loaded machine a real
    // browser's timing varies; a fault that is there fails both runs.
    retry: 1,
    hookTimeout: 120_000,
  },
});
