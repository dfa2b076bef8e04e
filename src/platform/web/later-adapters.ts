import type { Settings } from "../../settings.ts";
import { createWebAdView } from "../page/ad-view.ts";
import type { WebLayers } from "../page/layers.ts";
import type { WebLifecycle } from "../page/lifecycle.ts";
import { createWebMixtapePlayer } from "../page/mixtape-player.ts";
import type { WebNativeService } from "../page/native-bridge.ts";
import type { Analytics } from "../ports/analytics.ts";
import type { FileTransfer } from "../ports/file-transfer.ts";
import { createWebAnalytics } from "./analytics.ts";
import type { PickedFiles } from "./file-picker.ts";
import { createWebFileTransfer } from "./file-transfer.ts";

/**
 * The browser's adapters that no start needs before its first paint, a chunk of their own: the
 * native views' stand-ins (house ads, the mixtape player), page tracking and the photo transfer with
 * its readers. `platform.ts` fetches it when the page is idle after the first frame, or at first use.
 */
export interface LaterAdapters {
  services: Readonly<Record<"AdbudizzPlugin" | "SoundCloudPlugin", WebNativeService>>;
  analytics: Analytics;
  fileTransfer: FileTransfer;
}

export function createLaterAdapters(
  win: Window,
  lifecycle: WebLifecycle,
  layers: Pick<WebLayers, "opened">,
  picked: PickedFiles,
  config: Pick<Settings, "analyticsCollectURL" | "mixtape" | "houseAds">,
): LaterAdapters {
  const document = win.document;
  return {
    services: {
      AdbudizzPlugin: createWebAdView(document, lifecycle, config.houseAds, layers.opened),
      SoundCloudPlugin: createWebMixtapePlayer(document, lifecycle, config.mixtape, layers.opened),
    },
    analytics: createWebAnalytics(win, config.analyticsCollectURL),
    fileTransfer: createWebFileTransfer(picked),
  };
}
