import { defineConfig } from "vitest/config";

// Browser journeys: each file drives Debian's Chromium through playwright-core against the demo, so the
// files run one after another in Node, with time for the browser to start.
export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/browser/**/*.test.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
