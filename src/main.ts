import { createWebCredentialStore } from "./platform/web/credential-store.ts";
import { createWebPlatform } from "./platform/web/platform.ts";
import { registerServiceWorker } from "./platform/web/service-worker.ts";
import { createRuntime } from "./shell/script.ts";

// The protected store loads alongside the start: Home is painted from the key-value store at once, and
// whatever needs a stored credential waits for `credentials.loaded`.
createRuntime(
  createWebPlatform(window, createWebCredentialStore(), __ZENVOSS_SETTINGS__),
  __ZENVOSS_SETTINGS__,
);
registerServiceWorker(window);
