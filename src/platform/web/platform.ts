import type { Settings } from "../../settings.ts";
import type { CredentialStore } from "../ports/credential-store.ts";
import type { Platform } from "../ports/platform.ts";
import { createWebAdView } from "./ad-view.ts";
import { createWebAnalytics } from "./analytics.ts";
import { createWebHistory } from "./app-history.ts";
import { createWebLinks } from "./app-links.ts";
import { createWebBrowser } from "./browser-window.ts";
import { webCarousels } from "./carousel.ts";
import { createWebDialogs } from "./dialogs.ts";
import { createWebCamera, createWebFileChooser, PickedFiles } from "./file-picker.ts";
import { createWebFileTransfer } from "./file-transfer.ts";
import { createWebHttp } from "./http.ts";
import { createWebImageViewer } from "./image-viewer.ts";
import { createWebKeyValueStore } from "./key-value-store.ts";
import { createWebLifecycle } from "./lifecycle.ts";
import { createWebMixtapePlayer } from "./mixtape-player.ts";
import { createWebNativeBridge } from "./native-bridge.ts";
import { createWebNetwork } from "./network.ts";
import { createWebOfflinePictures } from "./offline-pictures.ts";
import { createWebPush } from "./push.ts";
import { createWebScreens } from "./screens.ts";
import { webScrollers } from "./scroller.ts";
import { createWebShare } from "./share.ts";
import { createWebTwitter } from "./twitter.ts";

/** What the adapters take from the build's settings. */
export type WebPlatformSettings = Pick<
  Settings,
  "devicePlatform" | "vapidPublicKey" | "analyticsCollectURL" | "mixtape" | "houseAds"
>;

/** The browser's adapters for every port; the credential store loads alongside the start. */
export function createWebPlatform(
  win: Window,
  credentials: CredentialStore,
  config: WebPlatformSettings,
): Platform {
  const document = win.document;
  const lifecycle = createWebLifecycle(win, config.devicePlatform);
  const http = createWebHttp(win.fetch.bind(win));
  const picked = new PickedFiles();
  // The links first: they take the start's fragment off the address before the history marks it.
  const links = createWebLinks(win);
  return {
    document,
    lifecycle,
    network: createWebNetwork(win),
    store: createWebKeyValueStore(() => win.localStorage),
    credentials,
    dialogs: createWebDialogs(document),
    browser: createWebBrowser(win, lifecycle),
    http,
    screens: createWebScreens(document),
    scrollers: webScrollers,
    carousels: webCarousels,
    // The in-page views of the native services, by service name: the house ads and the mixtape player.
    bridge: createWebNativeBridge({
      AdbudizzPlugin: createWebAdView(document, lifecycle, config.houseAds),
      SoundCloudPlugin: createWebMixtapePlayer(document, lifecycle, config.mixtape),
    }),
    push: createWebPush(win, config.vapidPublicKey),
    analytics: createWebAnalytics(win, config.analyticsCollectURL),
    camera: createWebCamera(document, picked),
    fileChooser: createWebFileChooser(document, picked),
    fileTransfer: createWebFileTransfer(picked),
    imageViewer: createWebImageViewer(document),
    twitter: createWebTwitter(http),
    history: createWebHistory(win),
    links,
    share: createWebShare(win.navigator),
    offlinePictures: createWebOfflinePictures(win),
  };
}
