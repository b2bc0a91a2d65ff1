import { defineConfig } from "vitest/config";

// The guest server's tests: real PostgreSQL clusters, servers in processes of their own and restarts, run
// after the unit tests rather than beside them, so that neither slows the other past its time limits.
export default defineConfig({
  test: {
    environment: "node",
    include: ["server/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
