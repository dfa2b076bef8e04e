import { defineConfig } from "vitest/config";

// Browser journeys: the dev stack and a fresh build of the app, driven in Chromium.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: "node",
    include: ["**/*.e2e.ts"],
    globalSetup: ["./support/global-setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A busy machine may take seconds for what a quiet one does at once: a poll waits as long as a test may.
    expect: { poll: { timeout: 10_000 } },
  },
});
