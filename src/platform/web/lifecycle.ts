import type { DeviceLifecycle } from "../ports/lifecycle.ts";

export interface WebLifecycle extends DeviceLifecycle {
  /**
   * For the app's own full-screen views: on a phone, opening and closing them pauses and resumes; while
   * one is open, the page's own hides and shows are neither.
   */
  emitPause(): void;
  emitResume(): void;
  /**
   * The app's own window (a link, the sign-in) has just opened over the app. On a phone the in-app
   * browser overlays the app without pausing it: the hide that the window causes while `isOpen` holds
   * is no pause, and the show that ends that hide is no resume.
   */
  coveredBy(isOpen: () => boolean): void;
}

function platformName(userAgent: string): string {
  if (/Android/i.test(userAgent)) return "Android";
  if (/iPhone|iPad|iPod/i.test(userAgent)) return "iOS";
  return "browser";
}

/**
 * Ready fires once the document has been parsed: the app paints from the key-value store without
 * waiting for images or the protected store. Pause and resume follow the document's visibility, except
 * for the hide that the app's own window causes and the show that ends it. The platform name is the one
 * given (a setting of the web build), or else the one the browser's user agent suggests.
 */
export function createWebLifecycle(win: Window, name?: string): WebLifecycle {
  const doc = win.document;
  return createLifecycle(win, name ?? platformName(win.navigator.userAgent), (hidden, shown) =>
    doc.addEventListener("visibilitychange", () => (doc.visibilityState === "hidden" ? hidden() : shown())),
  );
}

/**
 * The lifecycle over a source of the app's hides and shows (`watch` calls `hidden` when the app goes to
 * the background and `shown` when it comes back): ready once the document has been parsed, and the
 * hides and shows that the app's own window causes kept from the pause and resume listeners.
 */
export function createLifecycle(
  win: Window,
  name: string,
  watch: (hidden: () => void, shown: () => void) => void,
): WebLifecycle {
  const doc = win.document;
  const pauses: Array<() => void> = [];
  const resumes: Array<() => void> = [];
  const ready = new Promise<void>((resolve) => {
    if (doc.readyState !== "loading") resolve();
    else doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
  });
  /** The app's own window that has just opened, whose hide is expected. */
  let opening: (() => boolean) | null = null;
  /** The app is hidden behind its own window. */
  let covered = false;
  /**
   * One of the app's own full-screen views is open: the app is paused until it closes, as on a phone,
   * where the view's own activity keeps the app in the background whatever the fan does meanwhile.
   */
  let inView = false;
  const pause = () => {
    for (const fn of pauses) fn();
  };
  const resume = () => {
    for (const fn of resumes) fn();
  };
  watch(
    () => {
      if (inView) return;
      covered = opening?.() ?? false;
      opening = null;
      if (!covered) pause();
    },
    () => {
      if (inView) return;
      if (covered) covered = false;
      else resume();
    },
  );
  const emitPause = () => {
    inView = true;
    pause();
  };
  const emitResume = () => {
    inView = false;
    resume();
  };

  return {
    platformName: name,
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
    coveredBy(isOpen) {
      opening = isOpen;
    },
  };
}
