import { ViewBusy } from "../ports/native-bridge.ts";
import { focusBack } from "./focus.ts";
import type { LayerOpened } from "./layers.ts";
import type { WebLifecycle } from "./lifecycle.ts";
import type { WebNativeService } from "./native-bridge.ts";

/** What a view shows: its layer over the app, and the control that closes it (inside the layer). */
export interface NativeViewParts {
  layer: HTMLElement;
  close: HTMLButtonElement;
  /** Runs once the layer is on the page, still inside the call (and so inside the tap that made it). */
  opened?: () => void;
  /** Runs as the view closes, before the app resumes. */
  closing?: () => void;
}

/** Closes the view from inside it; the call is answered with `result`. */
export type CloseView = (result: unknown) => void;

/**
 * A web stand-in of one of the phone's native views: a full-screen dialog over the app. As the phone's
 * own view does, opening it pauses the app and closing it (its close control, or Escape) resumes the
 * app; the call is answered with success once the view has closed, and the focus goes back where it
 * was. While it is open the rest of the page is inert. A second call while the view is open is answered
 * with `ViewBusy` (its message `busy`). A view may close itself with a result of its own (`CloseView`),
 * which then answers the call instead of "closed". The view is one of the page's layers (`layers`): the
 * system back closes it as its close control does.
 */
export function createWebNativeView(
  doc: Document,
  lifecycle: Pick<WebLifecycle, "emitPause" | "emitResume">,
  layers: LayerOpened,
  busy: string,
  build: (doc: Document, close: CloseView) => NativeViewParts,
): WebNativeService {
  let open = false;
  return (_action, _args, onSuccess, onError) => {
    if (open) {
      onError(new ViewBusy(busy));
      return;
    }
    open = true;
    const returnFocus = doc.activeElement as HTMLElement | null;
    const parts = build(doc, (result) => shut(result));
    const { layer, close } = parts;
    layer.setAttribute("role", "dialog");
    layer.setAttribute("aria-modal", "true");

    // Like the phone's own view, it takes every tap and key: the app behind it is out of reach.
    const behind = Array.from(doc.body.children).filter((element) => !element.hasAttribute("inert"));
    let gone = () => {};
    const shut = (result: unknown = "closed") => {
      if (!open) return;
      open = false;
      gone();
      parts.closing?.();
      doc.removeEventListener("keydown", onKey);
      for (const element of behind) element.removeAttribute("inert");
      layer.remove();
      focusBack(doc, returnFocus);
      lifecycle.emitResume();
      onSuccess(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") shut();
    };
    close.addEventListener("click", (event) => {
      event.stopPropagation();
      shut();
    });
    doc.addEventListener("keydown", onKey);
    for (const element of behind) element.setAttribute("inert", "");
    doc.body.append(layer);
    close.focus();
    lifecycle.emitPause();
    gone = layers(() => shut());
    parts.opened?.();
  };
}

/** An element of the view with a class and a text. */
export function viewText<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  element.textContent = text;
  return element;
}

/** The view's close control: a button showing "×" with its accessible name. */
export function closeButton(doc: Document, label: string): HTMLButtonElement {
  const close = viewText(doc, "button", "", "\u00d7");
  close.type = "button";
  close.setAttribute("aria-label", label);
  return close;
}
