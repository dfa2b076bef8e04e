import type { DeviceLifecycle } from "../ports/lifecycle.ts";

export interface WebLifecycle extends DeviceLifecycle {
  /** For the app's own full-screen views: on a phone, opening and closing them pauses and resumes. */
  emitPause(): void;
  emitResume(): void;
}

function platformName(userAgent: string): string {
  if (/Android/i.test(userAgent)) return "Android";
  if (/iPhone|iPad|iPod/i.test(userAgent)) return "iOS";
  return "browser";
}

/**
 * Ready fires once, after the page has loaded and `storesLoaded` has settled; pause and resume follow
 * the document's visibility. The platform name is the one given (a setting of the web build), or else
 * the one the browser's user agent suggests.
 */
export function createWebLifecycle(win: Window, storesLoaded: Promise<unknown>, name?: string): WebLifecycle {
  const doc = win.document;
  const pauses: Array<() => void> = [];
  const resumes: Array<() => void> = [];
  const pageLoaded = new Promise<void>((resolve) => {
    if (doc.readyState === "complete") resolve();
    else win.addEventListener("load", () => resolve(), { once: true });
  });
  const ready = Promise.all([pageLoaded, storesLoaded.catch(() => undefined)]);
  const emitPause = () => {
    for (const fn of pauses) fn();
  };
  const emitResume = () => {
    for (const fn of resumes) fn();
  };
  doc.addEventListener("visibilitychange", () =>
    doc.visibilityState === "hidden" ? emitPause() : emitResume(),
  );

  return {
    platformName: name ?? platformName(win.navigator.userAgent),
    onReady(fn) {
      void ready.then(() => fn());
    },
    onPause: (fn) => void pauses.push(fn),
    onResume: (fn) => void resumes.push(fn),
    suppressTouchMove() {
      // The window never scrolls: a touch-move outside the scroll areas has no default action.
      win.addEventListener(
        "touchmove",
        (event) => {
          const target = event.target as Element | null;
          if (!target?.closest?.(".scroll")) event.preventDefault();
        },
        { passive: false },
      );
    },
    emitPause,
    emitResume,
  };
}
