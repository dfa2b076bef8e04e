import type { Analytics } from "./analytics.ts";
import type { AppHistory } from "./app-history.ts";
import type { AppLinks } from "./app-links.ts";
import type { InAppBrowser } from "./browser-window.ts";
import type { Camera } from "./camera.ts";
import type { CarouselFactory } from "./carousel.ts";
import type { CredentialStore } from "./credential-store.ts";
import type { Dialogs } from "./dialogs.ts";
import type { FileChooser } from "./file-chooser.ts";
import type { FileTransfer } from "./file-transfer.ts";
import type { Http } from "./http.ts";
import type { ImageViewer } from "./image-viewer.ts";
import type { KeyValueStore } from "./key-value-store.ts";
import type { PlatformLayers } from "./layers.ts";
import type { DeviceLifecycle } from "./lifecycle.ts";
import type { NativeBridge } from "./native-bridge.ts";
import type { NetworkStatus } from "./network.ts";
import type { OfflinePictures } from "./offline-pictures.ts";
import type { PushNotifications } from "./push.ts";
import type { ScreenFramework } from "./screens.ts";
import type { ScrollerFactory } from "./scroller.ts";
import type { ShareSheet } from "./share.ts";
import type { TwitterClient } from "./twitter.ts";

/** Every device service the app reaches, one adapter each; main.ts picks the web ones. */
export interface Platform {
  /** The page that holds every screen. */
  document: Document;
  lifecycle: DeviceLifecycle;
  network: NetworkStatus;
  store: KeyValueStore;
  credentials: CredentialStore;
  dialogs: Dialogs;
  browser: InAppBrowser;
  http: Http;
  screens: ScreenFramework;
  scrollers: ScrollerFactory;
  carousels: CarouselFactory;
  bridge: NativeBridge;
  push: PushNotifications;
  analytics: Analytics;
  camera: Camera;
  fileChooser: FileChooser;
  fileTransfer: FileTransfer;
  imageViewer: ImageViewer;
  twitter: TwitterClient;
  history: AppHistory;
  /** The layers the platform puts up by itself, each a step of the system back. */
  layers: PlatformLayers;
  links: AppLinks;
  share: ShareSheet;
  offlinePictures: OfflinePictures;
}
