import { defineConfig } from "vitest/config";
import { parseSettings } from "./src/settings.ts";
import { testSettingsInput } from "./test/support/test-settings.ts";

export default defineConfig({
  define: { __ZENVOSS_SETTINGS__: JSON.stringify(parseSettings(testSettingsInput)) },
  test: {
    environment: "happy-dom",
    include: [
      "src/**/*.test.ts",
      "test/**/*.test.ts",
      "devstack/**/*.test.ts",
      "bench/**/*.test.ts",
      "edge/**/*.test.ts",
      "build/**/*.test.ts",
    ],
    restoreMocks: true,
    // A busy machine may take many times as long as a quiet one: the bounds catch a hang, not slowness.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
