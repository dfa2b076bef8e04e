import { createRuntime } from "./app/script.ts";
import { whenIdleAfterFirstFrame } from "./lib/when-idle.ts";
import { createWebCredentialStore } from "./platform/web/credential-store.ts";
import { createWebPlatform } from "./platform/web/platform.ts";
import { registerServiceWorker } from "./platform/web/service-worker.ts";

const settings = __ZENVOSS_SETTINGS__;

/** The phone shell's bridge object, which the shell puts on the page before any script runs. */
type ShellWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } };

/** The browser's adapters. The protected store loads once the page is idle after the first paint: Home
 * is painted from the key-value store at once, and whatever needs a stored credential (the silent
 * sign-in of a start with a stored token) waits for `credentials.loaded`. */
function startWeb(withWorker: boolean): void {
  const credentials = createWebCredentialStore({ begin: (open) => whenIdleAfterFirstFrame(window, open) });
  createRuntime(createWebPlatform(window, credentials, settings), settings);
  // On a phone the shell holds the app's files itself: no worker.
  if (withWorker) registerServiceWorker(window);
}

if ((window as ShellWindow).Capacitor?.isNativePlatform?.()) {
  // On a phone the native adapters load first; the web build never downloads them.
  import("./platform/native/platform.ts")
    .then(({ createNativePlatform }) => createNativePlatform(window, settings))
    .then(
      (platform) => createRuntime(platform, settings),
      (e: unknown) => {
        console.error("the phone's adapters could not be loaded; starting with the browser's", e);
        startWeb(false);
      },
    );
} else {
  startWeb(true);
}
