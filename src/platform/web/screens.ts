import type { ScreenFramework } from "../ports/screens.ts";

/**
 * Screens are the `section.screen` elements of the page; the one on display is the one without
 * `hidden`. Taps are clicks. Panels open with the class `open`; sheets slide with `slid-in`.
 */
export function createWebScreens(doc: Document): ScreenFramework {
  const beforeShown: Array<(id: string) => void> = [];
  const shown: Array<(id: string) => void> = [];
  let current = doc.querySelector<HTMLElement>(".screen:not([hidden])")?.id ?? "home";
  // A side panel also closes on a tap beside it, as phone side panels do.
  for (const backdrop of doc.querySelectorAll(".panel-backdrop")) {
    backdrop.addEventListener("click", () => backdrop.parentElement?.classList.remove("open"));
  }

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
    openPanel: (id) => doc.getElementById(id)?.classList.add("open"),
    closePanel: (id) => doc.getElementById(id)?.classList.remove("open"),
    slideIn(element, ms, done) {
      element.classList.remove("slid-in");
      element.hidden = false;
      void element.offsetWidth; // start the transition from the hidden position
      element.classList.add("slid-in");
      setTimeout(() => done?.(), ms);
    },
    slideOut(element, ms, done) {
      element.classList.remove("slid-in");
      setTimeout(() => {
        element.hidden = true;
        done?.();
      }, ms);
    },
    prefersReducedMotion: () =>
      doc.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false,
  };
}
