import { parseSettings, type Settings } from "../../src/settings.ts";
import { Shell } from "../../src/shell/helper.ts";
import { createTestPlatform, type TestPlatform } from "./memory-platform.ts";
import { testSettingsInput } from "./test-settings.ts";

export const testSettings: Settings = parseSettings(testSettingsInput);

/** A shell over a fresh test platform, for modules that need only the shared state and services. */
export function createTestShell(
  options: Parameters<typeof createTestPlatform>[0] & { settings?: Partial<Settings> } = {},
): Shell & { platform: TestPlatform } {
  const platform = createTestPlatform(options);
  return new Shell(platform, { ...testSettings, ...options.settings }) as Shell & { platform: TestPlatform };
}
