import type { WebLifecycle } from "./lifecycle.ts";
import type { WebNativeService } from "./native-bridge.ts";

/**
 * The web build's interstitial: a full-screen card over the app, marked as an advertisement, with a
 * close control. Like the phone's own view it pauses the app when it opens and resumes it when it
 * closes; it reports success once closed. A second call while a card is open is refused.
 */
export function createWebAdView(
  doc: Document,
  lifecycle: Pick<WebLifecycle, "emitPause" | "emitResume">,
): WebNativeService {
  let open = false;
  return (_action, _args, onSuccess, onError) => {
    if (open) {
      onError("an advertisement is already on display");
      return;
    }
    open = true;
    const returnFocus = doc.activeElement as HTMLElement | null;
    const layer = doc.createElement("div");
    layer.className = "native-view ad-view";
    layer.setAttribute("role", "dialog");
    layer.setAttribute("aria-modal", "true");
    layer.setAttribute("aria-label", "Advertisement");
    const line = (className: string, text: string) => {
      const element = doc.createElement("p");
      element.className = className;
      element.textContent = text;
      return element;
    };
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "native-view-close";
    close.textContent = "\u00d7";
    close.setAttribute("aria-label", "Close the advertisement");
    layer.append(
      close,
      line("ad-mark", "Advertisement"),
      line("ad-body", "Your ad here"),
      line("ad-note", "On the phone, the ad network's interstitial shows in this place."),
    );

    const shut = () => {
      if (!open) return;
      open = false;
      layer.remove();
      returnFocus?.focus?.();
      lifecycle.emitResume();
      onSuccess("closed");
    };
    close.addEventListener("click", (event) => {
      event.stopPropagation();
      shut();
    });
    layer.addEventListener("keydown", (event) => {
      if (event.key === "Escape") shut();
    });

    doc.body.append(layer);
    close.focus();
    lifecycle.emitPause();
  };
}
