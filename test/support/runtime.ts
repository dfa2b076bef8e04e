import { createRuntime, type Runtime } from "../../src/app/script.ts";
import type { Settings } from "../../src/settings.ts";
import { createTestPlatform, type TestPlatform } from "./memory-platform.ts";
import { testSettings } from "./shell.ts";

/** A whole run of the app over a fresh test platform; the device is not ready until `ready()`. */
export function createTestRuntime(
  options: Parameters<typeof createTestPlatform>[0] & { settings?: Partial<Settings> } = {},
) {
  const platform = createTestPlatform(options);
  const rt = createRuntime(platform, { ...testSettings, ...options.settings }) as Runtime & {
    platform: TestPlatform;
  };
  return {
    rt,
    platform,
    ready: () => platform.lifecycle.fireReady(),
    /** The URLs requested so far, without their query. */
    requested: () => platform.http.requests.map((r) => r.url.split("?")[0]),
  };
}
