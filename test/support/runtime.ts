import { vi } from "vitest";
import type { LaterParts } from "../../src/app/later.ts";
import * as later from "../../src/app/later.ts";
import { createRuntime, type LaterLoader, type Runtime } from "../../src/app/script.ts";
import type { Settings } from "../../src/settings.ts";
import { createTestPlatform, FRAME_MS, type TestPlatform } from "./memory-platform.ts";
import { testSettings } from "./shell.ts";

/** Resolves after a real timer of `ms`. */
const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A whole run of the app over a fresh test platform. The device is not ready until `ready()`; what the
 * start sends once Home's first frame is out (the tweet request, the push registration, the content
 * refresh) is out once `started()` has resolved. The parts that the build loads after the first paint
 * are there at once, made with the runtime, unless `loadLater` hands their code over otherwise (a chunk
 * that comes late, or not at all).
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
  /** Lets the page's next frame, and the turn after it, pass. */
  const frame = async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
    else {
      // The frame's timer was set before this wait's, and the app's turn after it before the next one.
      await realWait(FRAME_MS);
      await realWait(0);
    }
  };
  return {
    rt,
    platform,
    /** The device is ready: the app paints Home from the store, and its first frame is not out yet. */
    ready: () => platform.lifecycle.fireReady(),
    /** The device is ready, and the first frame and the turn after it have passed. */
    started: async () => {
      platform.lifecycle.fireReady();
      await frame();
    },
    frame,
    /** The URLs requested so far, without their query. */
    requested: () => platform.http.requests.map((r) => r.url.split("?")[0]),
  };
}

/** The parts made after the first paint, which a test runtime makes at once: Community, More, the live room. */
export function laterOf(rt: Runtime): LaterParts {
  const parts = rt.loaded;
  if (!parts) throw new Error("the later parts are not made yet");
  return parts;
}
