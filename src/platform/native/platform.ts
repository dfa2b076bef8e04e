import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Camera } from "@capacitor/camera";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { FileTransfer } from "@capacitor/file-transfer";
import { Filesystem } from "@capacitor/filesystem";
import { InAppBrowser } from "@capacitor/inappbrowser";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { Share } from "@capacitor/share";
import { AdMob } from "@capacitor-community/admob";
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import { MAX_PHOTO_BYTES } from "../../lib/photo-bytes.ts";
import type { Settings } from "../../settings.ts";
import { createWebAdView } from "../page/ad-view.ts";
import { playAppSound } from "../page/app-sound.ts";
import { webCarousels } from "../page/carousel.ts";
import { createWebDialogs } from "../page/dialogs.ts";
import { createWebHttp } from "../page/http.ts";
import { createWebImageViewer } from "../page/image-viewer.ts";
import { createWebLayers } from "../page/layers.ts";
import { createWebMixtapePlayer } from "../page/mixtape-player.ts";
import { createWebNativeBridge } from "../page/native-bridge.ts";
import { keepNoPictures } from "../page/offline-pictures.ts";
import { createWebScreens } from "../page/screens.ts";
import { webScrollers } from "../page/scroller.ts";
import { createWebTwitter } from "../page/twitter.ts";
import type { Platform } from "../ports/platform.ts";
import { createAdConsent } from "./ad-consent.ts";
import { createNativeAnalytics } from "./analytics.ts";
import { createNativeHistory, createNativeLinks, createNativeShare } from "./app-navigation.ts";
import { createNativeBrowser } from "./browser-window.ts";
import { createNativeCamera, createNativeFileChooser } from "./camera.ts";
import { createNativeCredentialStore } from "./credential-store.ts";
import { createNativeFileTransfer } from "./file-transfer.ts";
import { createAdMobInterstitial } from "./interstitial.ts";
import { createNativeKeyValueStore } from "./key-value-store.ts";
import { createNativeLifecycle } from "./lifecycle.ts";
import { createNativeBridge, type NativeViewPlugin } from "./native-bridge.ts";
import { createNativeNetwork } from "./network.ts";
import { createNativePush } from "./push.ts";
import {
  createAnalyticsWithoutFirebase,
  createPushWithoutFirebase,
  hasFirebase,
} from "./without-firebase.ts";

export type NativePlatformSettings = Pick<
  Settings,
  "OAuthConfig" | "mixtape" | "houseAds" | "adMob" | "firebaseApps"
>;

/** The bytes of a local file, read through the web view's own address for device files. */
async function readLocalFile(fileUrl: string): Promise<Uint8Array> {
  const reply = await fetch(Capacitor.convertFileSrc(fileUrl));
  if (!reply.ok) throw new Error(`no file at ${fileUrl}`);
  const length = Number(reply.headers.get("content-length") ?? 0);
  if (length > MAX_PHOTO_BYTES) throw new Error(`the photo has ${length} bytes, more than 20 MB`);
  return new Uint8Array(await reply.arrayBuffer());
}

// The plugin's native side alone: its web side would bring the Firebase web library into the build.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>("FirebaseAnalytics");

const viewPlugins = new Map<string, NativeViewPlugin>();

/**
 * The phone's adapters: the device services through Capacitor's plugins, the screens and the HTTP and
 * Twitter clients as in the web build. Resolves once the key-value store and the network status have
 * been read, so that the app starts with synchronous reads; the credential store loads alongside.
 */
export async function createNativePlatform(win: Window, settings: NativePlatformSettings): Promise<Platform> {
  const document = win.document;
  const lifecycle = createNativeLifecycle(win, App, Capacitor.getPlatform());
  const http = createWebHttp(win.fetch.bind(win));
  // The web view's own layers, as in the web build: Android's back button closes them through the
  // history. AdMob's interstitial is an activity of its own, which that button closes by itself.
  const layers = createWebLayers();
  const { endpoint, redirect_uri } = settings.OAuthConfig;
  const firebase = hasFirebase(settings.firebaseApps, Capacitor.getPlatform());
  const adUnit =
    Capacitor.getPlatform() === "ios"
      ? settings.adMob.iosInterstitialId
      : settings.adMob.androidInterstitialId;
  const [store, network] = await Promise.all([
    createNativeKeyValueStore(Preferences),
    createNativeNetwork(Network),
  ]);
  return {
    document,
    lifecycle,
    network,
    store,
    credentials: createNativeCredentialStore(SecureStorage),
    dialogs: createWebDialogs(document),
    browser: createNativeBrowser(
      InAppBrowser,
      App,
      { opens: (url) => url.startsWith(endpoint), returnsTo: (url) => url.startsWith(redirect_uri) },
      lifecycle,
    ),
    http,
    screens: createWebScreens(document, layers.opened),
    scrollers: webScrollers,
    carousels: webCarousels,
    bridge: createNativeBridge(
      {
        isAvailable: (name) => Capacitor.isPluginAvailable(name),
        get(name) {
          const known = viewPlugins.get(name);
          if (known) return known;
          const plugin = registerPlugin<NativeViewPlugin>(name);
          viewPlugins.set(name, plugin);
          return plugin;
        },
      },
      createWebNativeBridge({
        // The ad network's interstitial; a project without the AdMob plugin shows the house ads.
        AdbudizzPlugin: Capacitor.isPluginAvailable("AdMob")
          ? createAdMobInterstitial(AdMob, adUnit, lifecycle, createAdConsent(AdMob, Capacitor.getPlatform()))
          : createWebAdView(document, lifecycle, settings.houseAds, layers.opened),
        // The mixtape plays in the web view itself: no native player is needed.
        SoundCloudPlugin: createWebMixtapePlayer(document, lifecycle, settings.mixtape, layers.opened),
      }),
    ),
    // Without the project's Firebase file Firebase is not initialised: nothing tracks, and Android,
    // whose push is Firebase Cloud Messaging, registers for nothing. An iPhone registers with Apple.
    push:
      firebase || Capacitor.getPlatform() === "ios"
        ? createNativePush(PushNotifications, win)
        : createPushWithoutFirebase((path) => playAppSound(win, path)),
    analytics: firebase ? createNativeAnalytics(FirebaseAnalytics) : createAnalyticsWithoutFirebase(),
    camera: createNativeCamera(Camera),
    fileChooser: createNativeFileChooser(Camera),
    fileTransfer: createNativeFileTransfer(FileTransfer, Filesystem, readLocalFile),
    imageViewer: createWebImageViewer(document, layers.opened),
    twitter: createWebTwitter(http),
    history: createNativeHistory(win, App),
    layers,
    links: createNativeLinks(App),
    share: createNativeShare(Share, win.navigator, Filesystem),
    offlinePictures: keepNoPictures,
  };
}
