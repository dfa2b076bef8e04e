import { loadWebCredentialStore } from "./platform/web/credential-store.ts";
import { createWebPlatform } from "./platform/web/platform.ts";
import { createRuntime } from "./shell/script.ts";

// The protected store is loaded before anything runs, so that its reads stay synchronous.
const credentials = await loadWebCredentialStore();
createRuntime(createWebPlatform(window, credentials, __ZENVOSS_SETTINGS__), __ZENVOSS_SETTINGS__);
