import type { Platform } from "../platform/ports/platform.ts";

/** What the player's wrapper reaches: the bridge, the dialogs, and the flag of the app's own views. */
export interface PluginContext {
  readonly platform: Pick<Platform, "bridge" | "dialogs">;
  pluginsFlag: boolean;
}

/** A plain alert: the text alone, without the app's title. */
const plainAlert = (ctx: PluginContext, text: string) => ctx.platform.dialogs.alert(text, "", "OK");

/** The bridge wrapper of the native audio player view. */
export class ZenvossPlayer {
  /**
   * Opens the player view; its success and its failure each show their plain alert. A view that failed
   * brings no resume of its own to clear `pluginsFlag`, so the failure clears it: the next real return
   * to the app still refreshes.
   */
  showPlayerView(ctx: PluginContext): void {
    ctx.platform.bridge.exec(
      "SoundCloudPlugin",
      "",
      [""],
      () => plainAlert(ctx, "Success "),
      () => {
        ctx.pluginsFlag = false;
        plainAlert(ctx, "Error ");
      },
    );
  }
}

/** The one audio player wrapper of the run; it holds nothing of its own. */
export const zenvossPlayer = new ZenvossPlayer();
