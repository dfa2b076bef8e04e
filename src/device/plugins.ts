// The native views' bridge wrappers: `AdBuddiz` (the interstitial) and `ZenvossPlayer` (TUNEDECK).
import { isRecord } from "../lib/json-value.ts";
import { ViewBusy } from "../platform/ports/native-bridge.ts";
import type { Shell } from "../shell/helper.ts";

/** What the native views' wrappers reach: the bridge, the flag of the app's own views, links, alerts, logs. */
export type PluginHost = Pick<
  Shell,
  "platform" | "pluginsFlag" | "loadURL" | "EAlert" | "successHandler" | "errorHandler"
>;

/**
 * Opens a native view over the app through the bridge. A successful close is only logged; a failure is
 * logged and handed to `failed`. A view that failed may never have opened, so no resume of its own
 * follows to clear `pluginsFlag`: it is cleared here, and the next real return refreshes. A view that
 * answers it is busy is open already: its own close resumes the app and clears the flag, which stays
 * as it is until then; that answer is only logged.
 */
function openView(
  host: PluginHost,
  service: string,
  closed: (result: unknown) => void,
  failed: () => void,
): void {
  host.platform.bridge.exec(
    service,
    "",
    [""],
    (result) => {
      host.successHandler(result);
      closed(result);
    },
    (error) => {
      host.errorHandler(error);
      if (error instanceof ViewBusy) return;
      host.pluginsFlag = false;
      failed();
    },
  );
}

/** The interstitial ad view; one instance, `adBuddizPlugin`, per run. A failed ad is only logged. */
export class AdBuddiz {
  constructor(private readonly host: PluginHost) {}

  showAdBuddiz(): void {
    const { host } = this;
    openView(
      host,
      "AdbudizzPlugin",
      // A tap on a house ad closes it with the card's link, opened as every link is (still in the tap).
      (result) => {
        if (isRecord(result) && typeof result.open === "string") host.loadURL(result.open);
      },
      () => {},
    );
  }
}

/** The audio player view; one instance, `zenvossPlayer`, per run. Its failure is told to the fan. */
export class ZenvossPlayer {
  constructor(private readonly host: PluginHost) {}

  showPlayerView(): void {
    const { host } = this;
    openView(
      host,
      "SoundCloudPlugin",
      () => {},
      () => host.EAlert("The TUNEDECK player could not be opened. Please try again later."),
    );
  }
}
