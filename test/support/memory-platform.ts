// The test platform: the real page and its DOM adapters, and a fake for every other port (one file
// each under ports/, named as the port). Its fakes are re-exported here for the tests.
import { webCarousels } from "../../src/platform/page/carousel.ts";
import { createWebLayers, type WebLayers } from "../../src/platform/page/layers.ts";
import { createWebScreens } from "../../src/platform/page/screens.ts";
import { webScrollers } from "../../src/platform/page/scroller.ts";
import type { Platform } from "../../src/platform/ports/platform.ts";
import { createPage } from "./page.ts";
import { RecordingAnalytics } from "./ports/analytics.ts";
import { MemoryHistory } from "./ports/app-history.ts";
import { MemoryLinks } from "./ports/app-links.ts";
import { RecordingBrowser } from "./ports/browser-window.ts";
import { RecordingCamera } from "./ports/camera.ts";
import { MemoryCredentials } from "./ports/credential-store.ts";
import { RecordingDialogs } from "./ports/dialogs.ts";
import { RecordingChooser } from "./ports/file-chooser.ts";
import { FakeTransfer } from "./ports/file-transfer.ts";
import { FakeHttp } from "./ports/http.ts";
import { RecordingViewer } from "./ports/image-viewer.ts";
import { MemoryStore } from "./ports/key-value-store.ts";
import { MemoryLifecycle } from "./ports/lifecycle.ts";
import { RecordingBridge } from "./ports/native-bridge.ts";
import { MemoryNetwork } from "./ports/network.ts";
import { RecordingPictures } from "./ports/offline-pictures.ts";
import { RecordingPush } from "./ports/push.ts";
import { RecordingShare } from "./ports/share.ts";
import { FakeTwitter } from "./ports/twitter.ts";

export * from "./page.ts";
export * from "./ports/analytics.ts";
export * from "./ports/app-history.ts";
export * from "./ports/app-links.ts";
export * from "./ports/browser-window.ts";
export * from "./ports/camera.ts";
export * from "./ports/credential-store.ts";
export * from "./ports/dialogs.ts";
export * from "./ports/file-chooser.ts";
export * from "./ports/file-transfer.ts";
export * from "./ports/http.ts";
export * from "./ports/image-viewer.ts";
export * from "./ports/key-value-store.ts";
export * from "./ports/lifecycle.ts";
export * from "./ports/native-bridge.ts";
export * from "./ports/network.ts";
export * from "./ports/offline-pictures.ts";
export * from "./ports/push.ts";
export * from "./ports/share.ts";
export * from "./ports/twitter.ts";

export interface TestPlatform extends Platform {
  lifecycle: MemoryLifecycle;
  network: MemoryNetwork;
  store: MemoryStore;
  credentials: MemoryCredentials;
  dialogs: RecordingDialogs;
  browser: RecordingBrowser;
  http: FakeHttp;
  bridge: RecordingBridge;
  push: RecordingPush;
  analytics: RecordingAnalytics;
  camera: RecordingCamera;
  fileChooser: RecordingChooser;
  fileTransfer: FakeTransfer;
  imageViewer: RecordingViewer;
  twitter: FakeTwitter;
  history: MemoryHistory;
  /** The page's layers: a test puts one up with `layers.opened(close)`. */
  layers: WebLayers;
  links: MemoryLinks;
  share: RecordingShare;
  offlinePictures: RecordingPictures;
}

/** A complete platform for one test: the real page and DOM adapters, memory for the rest. */
export function createTestPlatform(
  options: {
    online?: boolean;
    store?: Record<string, string>;
    platformName?: string;
    /** The address the app is started with. */
    link?: string;
  } = {},
): TestPlatform {
  const document = createPage();
  const layers = createWebLayers();
  return {
    document,
    lifecycle: new MemoryLifecycle(options.platformName),
    network: new MemoryNetwork(options.online ?? true),
    store: new MemoryStore(options.store),
    credentials: new MemoryCredentials(),
    dialogs: new RecordingDialogs(),
    browser: new RecordingBrowser(),
    http: new FakeHttp(),
    screens: createWebScreens(document, layers.opened),
    scrollers: webScrollers,
    carousels: webCarousels,
    bridge: new RecordingBridge(),
    push: new RecordingPush(),
    analytics: new RecordingAnalytics(),
    camera: new RecordingCamera(),
    fileChooser: new RecordingChooser(),
    fileTransfer: new FakeTransfer(),
    imageViewer: new RecordingViewer(),
    twitter: new FakeTwitter(),
    history: new MemoryHistory(),
    layers,
    links: new MemoryLinks(options.link ?? null),
    share: new RecordingShare(),
    offlinePictures: new RecordingPictures(),
  };
}
