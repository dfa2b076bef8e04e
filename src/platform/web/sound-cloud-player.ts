import type { WebLifecycle } from "./lifecycle.ts";
import type { WebNativeService } from "./native-bridge.ts";
import { closeButton, createWebNativeView, viewText } from "./native-view.ts";

/**
 * The web build's stand-in of the phone's SoundCloud player view: a full-screen dialog over the app
 * with a close control; it pauses and resumes the app as the phone's own view does.
 */
export function createWebSoundCloudPlayer(
  doc: Document,
  lifecycle: Pick<WebLifecycle, "emitPause" | "emitResume">,
): WebNativeService {
  return createWebNativeView(doc, lifecycle, "the player is already open", () => {
    const layer = doc.createElement("div");
    layer.id = "playerView";
    layer.setAttribute("aria-labelledby", "playerTitle");
    const close = closeButton(doc, "Close player");
    close.id = "playerClose";
    close.className = "bar-btn";
    const title = viewText(doc, "h2", "", "TUNEDECK");
    title.id = "playerTitle";
    layer.append(
      close,
      title,
      viewText(doc, "p", "playerNote", "The travel mixtape plays here in the phone app."),
    );
    return { layer, close };
  });
}
