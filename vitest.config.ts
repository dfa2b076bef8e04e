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
  },
});
