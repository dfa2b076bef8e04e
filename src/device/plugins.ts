import type { Dialogs } from "../platform/ports/dialogs.ts";
import type { NativeBridge } from "../platform/ports/native-bridge.ts";

// The interstitial ad view.

/** What the ad view's wrapper reaches: the bridge, the dialogs, and the flag of the app's own views. */
export interface AdBuddizHost {
  readonly platform: { readonly bridge: NativeBridge; readonly dialogs: Dialogs };
  pluginsFlag: boolean;
}

/** Opens the AdBuddiz interstitial through the native bridge; one instance, `adBuddizPlugin`, per run. */
export class AdBuddiz {
  constructor(private readonly host: AdBuddizHost) {}

  /**
   * Answers with the plain alerts "Success " or "Error ". A view that failed never opened, so no resume
   * of its own follows to clear `pluginsFlag`: it is cleared here, and the next real return refreshes.
   */
  showAdBuddiz(): void {
    const { bridge, dialogs } = this.host.platform;
    bridge.exec(
      "AdbudizzPlugin",
      "",
      [""],
      () => dialogs.alert("Success ", "", "OK"),
      () => {
        this.host.pluginsFlag = false;
        dialogs.alert("Error ", "", "OK");
      },
    );
  }
}
