import { defineConfig } from "vitest/config";

// The SIP journeys: one file, the real SIP servers and Chromium inside the network namespace that
// tests/sip/run.mjs makes. The journeys share the servers and follow one another, so none is retried.
export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/sip/**/*.test.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
