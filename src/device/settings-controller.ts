// The interstitial counter: counts the screens shown and opens the interstitial on every N-th.
import type { Shell } from "../shell/helper.ts";
import { SettingsModel } from "./settings-model.ts";

/** What the controller needs beyond the shell: the wrapper of the interstitial view. */
export type SettingsRuntime = Shell & { readonly adBuddizPlugin: { showAdBuddiz(): void } };

/** Counts the screens shown and opens the interstitial on every N-th. Owns the one `SettingsModel`. */
export class SettingsController {
  private readonly model: SettingsModel;

  constructor(private readonly rt: SettingsRuntime) {
    this.model = new SettingsModel(rt.state);
  }

  getModel(): SettingsModel {
    return this.model;
  }

  /**
   * One screen shown. When an interstitial is due, `pluginsFlag` is set before the view is asked for,
   * so that the resume after its closing does not refresh.
   */
  showAds(): void {
    this.model.incScreen();
    if (!this.model.getShowAdsStatus()) return;
    this.rt.pluginsFlag = true;
    this.rt.adBuddizPlugin.showAdBuddiz();
  }
}
