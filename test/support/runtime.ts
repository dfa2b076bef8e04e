import * as later from "../../src/app/later.ts";
import { createRuntime, type LaterLoader, type Runtime } from "../../src/app/script.ts";
import type { Settings } from "../../src/settings.ts";
import { createTestPlatform, type TestPlatform } from "./memory-platform.ts";
import { testSettings } from "./shell.ts";

/**
 * A whole run of the app over a fresh test platform; the device is not ready until `ready()`. The parts
 * that the build loads after the first paint are there at once, made with the runtime, unless
 * `loadLater` hands their code over otherwise (a chunk that comes late, or not at all).
 */
export function createTestRuntime(
  options: Parameters<typeof createTestPlatform>[0] & {
    settings?: Partial<Settings>;
    loadLater?: LaterLoader;
  } = {},
) {
  const platform = createTestPlatform(options);
  const loadLater = options.loadLater ?? (() => later);
  const rt = createRuntime(platform, { ...testSettings, ...options.settings }, loadLater) as Runtime & {
    platform: TestPlatform;
  };
  if (!options.loadLater) void rt.laterParts();
  return {
    rt,
    platform,
    ready: () => platform.lifecycle.fireReady(),
    /** The URLs requested so far, without their query. */
    requested: () => platform.http.requests.map((r) => r.url.split("?")[0]),
  };
}
