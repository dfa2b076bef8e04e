import type { CredentialStore } from "../ports/credential-store.ts";
import type { Platform } from "../ports/platform.ts";
import { createWebBrowser } from "./browser-window.ts";
import { webCarousels } from "./carousel.ts";
import { createWebDialogs } from "./dialogs.ts";
import { createWebHttp } from "./http.ts";
import { createWebKeyValueStore } from "./key-value-store.ts";
import { createWebLifecycle } from "./lifecycle.ts";
import { createWebNativeBridge } from "./native-bridge.ts";
import { createWebNetwork } from "./network.ts";
import { createWebScreens } from "./screens.ts";
import { webScrollers } from "./scroller.ts";
import { createWebSoundCloudPlayer } from "./sound-cloud-player.ts";
import { createWebTwitter } from "./twitter.ts";

/** The browser's adapters for every port; the credential store comes loaded. */
export function createWebPlatform(win: Window, credentials: CredentialStore): Platform {
  const document = win.document;
  const lifecycle = createWebLifecycle(win, Promise.resolve());
  const http = createWebHttp(win.fetch.bind(win));
  return {
    document,
    lifecycle,
    network: createWebNetwork(win),
    store: createWebKeyValueStore(() => win.localStorage),
    credentials,
    dialogs: createWebDialogs(document),
    browser: createWebBrowser(win),
    http,
    screens: createWebScreens(document),
    scrollers: webScrollers,
    carousels: webCarousels,
    // The in-page stand-ins of the native views are registered here by service name.
    bridge: createWebNativeBridge({ SoundCloudPlugin: createWebSoundCloudPlayer(document, lifecycle) }),
    twitter: createWebTwitter(http),
  };
}
