import { defineConfig } from "vitest/config";

// Browser journeys: the dev stack and a fresh build of the app, driven in Chromium.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: "node",
    include: ["**/*.e2e.ts"],
    globalSetup: ["./support/global-setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 240_000,
    fileParallelism: false,
    // A busy machine may take many times as long as a quiet one: the bounds catch a hang, not slowness.
    expect: { poll: { timeout: 30_000 } },
  },
});
