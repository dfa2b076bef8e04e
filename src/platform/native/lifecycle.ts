import type { AppPlugin } from "@capacitor/app";
import { createLifecycle, type WebLifecycle } from "../page/lifecycle.ts";

export type AppEvents = Pick<AppPlugin, "addListener">;

/** The name the app knows the phone's platform by: "Android" registers with Google's push service. */
export function nativePlatformName(capacitorPlatform: string): string {
  if (capacitorPlatform === "android") return "Android";
  if (capacitorPlatform === "ios") return "iOS";
  return capacitorPlatform;
}

/**
 * The phone's lifecycle: ready once the document has been parsed (the stores were read before the app
 * was made), pause and resume from the App plugin, except those that the app's own windows cause.
 */
export function createNativeLifecycle(win: Window, app: AppEvents, capacitorPlatform: string): WebLifecycle {
  return createLifecycle(win, nativePlatformName(capacitorPlatform), (hidden, shown) => {
    void app.addListener("pause", hidden);
    void app.addListener("resume", shown);
  });
}
