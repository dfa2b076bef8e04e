import { whenIdleAfterFirstFrame } from "../../lib/when-idle.ts";
import type { Settings } from "../../settings.ts";
import { createWebHistory } from "../page/app-history.ts";
import { webCarousels } from "../page/carousel.ts";
import { createWebDialogs } from "../page/dialogs.ts";
import { createWebHttp } from "../page/http.ts";
import { createWebImageViewer } from "../page/image-viewer.ts";
import { createWebLayers } from "../page/layers.ts";
import { createWebLifecycle } from "../page/lifecycle.ts";
import { createWebNativeBridge, type WebNativeService } from "../page/native-bridge.ts";
import { createWebOfflinePictures } from "../page/offline-pictures.ts";
import { createWebScreens } from "../page/screens.ts";
import { webScrollers } from "../page/scroller.ts";
import { createWebTwitter } from "../page/twitter.ts";
import type { CredentialStore } from "../ports/credential-store.ts";
import type { Platform } from "../ports/platform.ts";
import { createWebLinks } from "./app-links.ts";
import { createWebBrowser } from "./browser-window.ts";
import { createWebCamera, createWebFileChooser, PickedFiles } from "./file-picker.ts";
import { createWebKeyValueStore } from "./key-value-store.ts";
import type { LaterAdapters } from "./later-adapters.ts";
import { createWebNetwork } from "./network.ts";
import { OnDemand } from "./on-demand.ts";
import { createWebPush } from "./push.ts";
import { createWebShare } from "./share.ts";

/** What the adapters take from the build's settings. */
export type WebPlatformSettings = Pick<
  Settings,
  "devicePlatform" | "vapidPublicKey" | "analyticsCollectURL" | "mixtape" | "houseAds"
>;

/**
 * The browser's adapters for every port, with the credential store that `main.ts` made. Those that no
 * start needs before its first paint (the native views' stand-ins, page tracking, the photo transfer)
 * are a chunk of their own (`later-adapters.ts`), fetched when the page is idle after its first frame
 * or by the first call that needs it; a call that comes before it waits for it. (A fan who agreed to
 * page tracking asks for it with the start's page view, beside the first paint, never holding it up.)
 */
export function createWebPlatform(
  win: Window,
  credentials: CredentialStore,
  config: WebPlatformSettings,
): Platform {
  const document = win.document;
  const lifecycle = createWebLifecycle(win, config.devicePlatform);
  const http = createWebHttp(win.fetch.bind(win));
  const picked = new PickedFiles();
  const layers = createWebLayers();
  // The links first: they take the start's fragment off the address before the history marks it.
  const links = createWebLinks(win);
  const later = new OnDemand(() =>
    import("./later-adapters.ts").then((code) =>
      code.createLaterAdapters(win, lifecycle, layers, picked, config),
    ),
  );
  whenIdleAfterFirstFrame(win, () => later.prefetch());
  return {
    document,
    lifecycle,
    network: createWebNetwork(win),
    store: createWebKeyValueStore(() => win.localStorage),
    credentials,
    dialogs: createWebDialogs(document),
    browser: createWebBrowser(win, lifecycle),
    http,
    screens: createWebScreens(document, layers.opened),
    scrollers: webScrollers,
    carousels: webCarousels,
    // The in-page views of the native services, by service name: the house ads and the mixtape player.
    bridge: createWebNativeBridge({
      AdbudizzPlugin: laterService(later, "AdbudizzPlugin"),
      SoundCloudPlugin: laterService(later, "SoundCloudPlugin"),
    }),
    push: createWebPush(win, config.vapidPublicKey),
    analytics: {
      start: (id, period, ok, fail) =>
        later.use((a) => a.analytics.start(id, period, ok, fail), notLoaded(fail)),
      trackPage: (name, ok, fail) => later.use((a) => a.analytics.trackPage(name, ok, fail), notLoaded(fail)),
      stop: (ok, fail) => later.use((a) => a.analytics.stop(ok, fail), notLoaded(fail)),
    },
    camera: createWebCamera(document, picked),
    fileChooser: createWebFileChooser(document, picked),
    fileTransfer: {
      upload: (...args) => later.get().then((a) => a.fileTransfer.upload(...args)),
    },
    imageViewer: createWebImageViewer(document, layers.opened),
    twitter: createWebTwitter(http),
    history: createWebHistory(win),
    layers,
    links,
    share: createWebShare(win.navigator, win),
    offlinePictures: createWebOfflinePictures(win),
  };
}

/** An in-page native view of the later adapters: it opens inside the tap once its code is there. */
function laterService(
  later: OnDemand<LaterAdapters>,
  name: keyof LaterAdapters["services"],
): WebNativeService {
  return (action, args, onSuccess, onError) =>
    later.use((code) => {
      try {
        code.services[name](action, args, onSuccess, onError);
      } catch (failure) {
        onError(failure instanceof Error ? failure.message : String(failure));
      }
    }, notLoaded(onError));
}

/** The answer to a call whose code could not be fetched (offline, say); the next call asks again. */
const notLoaded = (onError: (error: unknown) => void) => (e: unknown) => {
  console.warn("the browser's later adapters could not be loaded:", e);
  onError("the code of this service could not be loaded");
};
