import type { WebLifecycle } from "./lifecycle.ts";
import type { WebNativeService } from "./native-bridge.ts";
import { closeButton, createWebNativeView, viewText } from "./native-view.ts";

/**
 * The web build's interstitial: a full-screen card over the app, marked as an advertisement, with a
 * close control; it pauses and resumes the app as the phone's own view does.
 */
export function createWebAdView(
  doc: Document,
  lifecycle: Pick<WebLifecycle, "emitPause" | "emitResume">,
): WebNativeService {
  return createWebNativeView(doc, lifecycle, "an advertisement is already on display", () => {
    const layer = doc.createElement("div");
    layer.className = "native-view ad-view";
    layer.setAttribute("aria-label", "Advertisement");
    const close = closeButton(doc, "Close the advertisement");
    close.className = "native-view-close";
    layer.append(
      close,
      viewText(doc, "p", "ad-mark", "Advertisement"),
      viewText(doc, "p", "ad-body", "Your ad here"),
      viewText(doc, "p", "ad-note", "On the phone, the ad network's interstitial shows in this place."),
    );
    return { layer, close };
  });
}
