import type { Dialogs } from "../platform/ports/dialogs.ts";
import type { NativeBridge } from "../platform/ports/native-bridge.ts";

/** What the native views' wrappers reach: the bridge, the dialogs, and the flag of the app's own views. */
export interface PluginHost {
  readonly platform: { readonly bridge: NativeBridge; readonly dialogs: Dialogs };
  pluginsFlag: boolean;
}

/**
 * Opens a native view over the app through the bridge; its success and its failure each show their
 * plain alert (the text alone, without the app's title). A view that failed never opened, so no resume
 * of its own follows to clear `pluginsFlag`: it is cleared here, and the next real return refreshes.
 */
function openView(host: PluginHost, service: string): void {
  const { bridge, dialogs } = host.platform;
  bridge.exec(
    service,
    "",
    [""],
    () => dialogs.alert("Success ", "", "OK"),
    () => {
      host.pluginsFlag = false;
      dialogs.alert("Error ", "", "OK");
    },
  );
}

/** The interstitial ad view; one instance, `adBuddizPlugin`, per run. */
export class AdBuddiz {
  constructor(private readonly host: PluginHost) {}

  showAdBuddiz(): void {
    openView(this.host, "AdbudizzPlugin");
  }
}

/** The native audio player view; one instance, `zenvossPlayer`, per run. */
export class ZenvossPlayer {
  constructor(private readonly host: PluginHost) {}

  showPlayerView(): void {
    openView(this.host, "SoundCloudPlugin");
  }
}
