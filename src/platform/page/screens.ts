import type { ScreenFramework } from "../ports/screens.ts";
import { holdFocus } from "./focus.ts";
import { fitFooterLabels } from "./footer-rows.ts";
import { type LayerOpened, unwatched } from "./layers.ts";

/**
 * Screens are the `section.screen` elements of the page; the one on display is the one without
 * `hidden`. Taps are clicks. Panels open with the class `open` (their controls tell it through
 * `aria-expanded`) and close on Escape; sheets slide with `slid-in`. The page's layers hold the focus
 * while they are up (`holdFocus`). An open panel is one of the page's `layers` (the system back closes
 * it as a tap beside it does); it closes when its screen goes, so that no step is left for a panel out
 * of sight.
 */
export function createWebScreens(doc: Document, layers: LayerOpened = unwatched): ScreenFramework {
  const beforeShown: Array<(id: string) => void> = [];
  const shown: Array<(id: string) => void> = [];
  let current = doc.querySelector<HTMLElement>(".screen:not([hidden])")?.id ?? "home";
  /** The open panels, each with the call that tells its layer has gone. */
  const openPanels = new Map<Element, () => void>();
  // A side panel also closes on a tap beside it, as phone side panels do.
  const setPanel = (panel: Element | null, open: boolean) => {
    if (!panel) return;
    panel.classList.toggle("open", open);
    for (const control of doc.querySelectorAll(`[aria-controls="${panel.id}"]`))
      control.setAttribute("aria-expanded", String(open));
    const gone = openPanels.get(panel);
    if (open && !gone)
      openPanels.set(
        panel,
        layers(() => setPanel(panel, false)),
      );
    if (!open && gone) {
      openPanels.delete(panel);
      gone();
    }
  };
  for (const backdrop of doc.querySelectorAll(".panel-backdrop")) {
    const panel = backdrop.parentElement;
    backdrop.addEventListener("click", () => setPanel(panel, false));
    panel?.addEventListener("keydown", (event) => {
      if ((event as KeyboardEvent).key !== "Escape") return;
      event.preventDefault();
      setPanel(panel, false);
    });
  }
  holdFocus(doc);
  fitFooterLabels(doc);
  // A tappable picture sits in a button, so that it can be reached and used without a finger: a click
  // on the button itself (Enter or Space) is the picture's tap.
  doc.addEventListener(
    "click",
    (event) => {
      const button = event.target;
      if (!(button instanceof Element) || !button.classList.contains("pictureButton")) return;
      const picture = button.querySelector("img");
      if (!picture) return;
      event.stopPropagation();
      picture.click();
    },
    true,
  );
  /** Where the focus was before a sheet slid in; it goes back there when the sheet slides out. */
  const openers = new WeakMap<Element, HTMLElement>();

  return {
    current: () => current,
    show(id) {
      if (id === current) return;
      const next = doc.getElementById(id);
      if (!next?.classList.contains("screen")) {
        console.warn(`screens: there is no screen #${id}`);
        return;
      }
      for (const fn of beforeShown) fn(id);
      const previous = doc.getElementById(current);
      for (const panel of [...openPanels.keys()]) if (previous?.contains(panel)) setPanel(panel, false);
      if (previous) previous.hidden = true;
      next.hidden = false;
      current = id;
      for (const fn of shown) fn(id);
    },
    onBeforeShown: (fn) => void beforeShown.push(fn),
    onShown: (fn) => void shown.push(fn),
    onTap(control, fn) {
      control.addEventListener("click", (event) => {
        if (event.target instanceof Element) fn(event.target);
      });
    },
    openPanel: (id) => setPanel(doc.getElementById(id), true),
    closePanel: (id) => setPanel(doc.getElementById(id), false),
    slideIn(element, ms, done) {
      if (doc.activeElement instanceof HTMLElement && !element.contains(doc.activeElement))
        openers.set(element, doc.activeElement);
      element.classList.remove("slid-in");
      element.hidden = false;
      void element.offsetWidth; // start the transition from the hidden position
      element.classList.add("slid-in");
      element.querySelector<HTMLElement>("button, a[href]")?.focus();
      setTimeout(() => done?.(), ms);
    },
    slideOut(element, ms, done) {
      element.classList.remove("slid-in");
      const opener = openers.get(element);
      openers.delete(element);
      if (element.contains(doc.activeElement)) opener?.focus();
      setTimeout(() => {
        element.hidden = true;
        done?.();
      }, ms);
    },
    prefersReducedMotion: () =>
      doc.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false,
  };
}
