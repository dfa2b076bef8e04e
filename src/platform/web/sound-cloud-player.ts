import type { WebLifecycle } from "./lifecycle.ts";
import type { WebNativeService } from "./native-bridge.ts";

/**
 * The web build's stand-in of the phone's SoundCloud player view: a full-screen dialog over the app
 * with a close control. As a native view does, opening it pauses the app and closing it resumes the
 * app; the call is answered with success when the view has closed. A second call while it is open is
 * answered with an error.
 */
export function createWebSoundCloudPlayer(
  doc: Document,
  lifecycle: Pick<WebLifecycle, "emitPause" | "emitResume">,
): WebNativeService {
  let open = false;
  return (_action, _args, onSuccess, onError) => {
    if (open) {
      onError("the player is already open");
      return;
    }
    open = true;
    const returnFocus = doc.activeElement as HTMLElement | null;
    const view = doc.createElement("div");
    view.id = "playerView";
    view.setAttribute("role", "dialog");
    view.setAttribute("aria-modal", "true");
    view.setAttribute("aria-labelledby", "playerTitle");
    const close = doc.createElement("button");
    close.type = "button";
    close.id = "playerClose";
    close.className = "bar-btn";
    close.setAttribute("aria-label", "Close player");
    close.textContent = "\u00d7";
    const title = doc.createElement("h2");
    title.id = "playerTitle";
    title.textContent = "TUNEDECK";
    const note = doc.createElement("p");
    note.className = "playerNote";
    note.textContent = "The travel mixtape plays here in the phone app.";
    view.append(close, title, note);

    const finish = () => {
      if (!open) return;
      open = false;
      doc.removeEventListener("keydown", onKey);
      view.remove();
      returnFocus?.focus?.();
      lifecycle.emitResume();
      onSuccess("closed");
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") finish();
    };
    close.addEventListener("click", finish);
    doc.addEventListener("keydown", onKey);
    doc.body.append(view);
    close.focus();
    lifecycle.emitPause();
  };
}
