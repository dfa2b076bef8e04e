import type { Platform } from "../platform/ports/platform.ts";

/** What a bridge wrapper reaches: the bridge, and the dialogs for the plain answers of the views. */
export interface PluginContext {
  readonly platform: Pick<Platform, "bridge" | "dialogs">;
}

/** A plain alert: the text alone, without the app's title. */
const plainAlert = (ctx: PluginContext, text: string) => ctx.platform.dialogs.alert(text, "", "OK");

/** The bridge wrapper of the native audio player view. */
export class ZenvossPlayer {
  /** Opens the player view; its success and its failure each show their plain alert. */
  showPlayerView(ctx: PluginContext): void {
    ctx.platform.bridge.exec(
      "SoundCloudPlugin",
      "",
      [""],
      () => plainAlert(ctx, "Success "),
      () => plainAlert(ctx, "Error "),
    );
  }
}

/** The one audio player wrapper of the run; it holds nothing of its own. */
export const zenvossPlayer = new ZenvossPlayer();
