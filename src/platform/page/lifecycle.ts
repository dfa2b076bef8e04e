import type { DeviceLifecycle } from "../ports/lifecycle.ts";

/** Told when the app's own window opens over it, with a test of whether it is still open. */
export interface CoverWatch {
  coveredBy(isOpen: () => boolean): void;
}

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
   * is no pause, and the show that ends that hide is no resume. A window that opened beside the app
   * (a desktop pop-up) hides nothing: once the fan is seen using the app again, the next hide is a pause.
   */
  coveredBy(isOpen: () => boolean): void;
}

/**
 * Input this soon after a window opened may still be the opening tap's own (a double tap), made before
 * the window came to the front; later input shows that the app is in front of the fan.
 */
export const COVER_INPUT_GRACE_MS = 1000;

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
  /** The app's own window that has just opened, whose hide is expected, and when it opened. */
  let opening: (() => boolean) | null = null;
  let openedAt = 0;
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
  // Signs that the app is still in front of the fan although its window opened: the app's page gets the
  // focus back (the fan left a pop-up for the app), or the fan taps or types in it.
  const inFront = () => {
    opening = null;
  };
  // The window's own focus only (an element's focus does not bubble to it): the app's own moves of the
  // focus inside the page say nothing.
  win.addEventListener("focus", inFront);
  const input = (event: Event) => {
    if ((event as KeyboardEvent).repeat) return;
    if (opening && Date.now() - openedAt >= COVER_INPUT_GRACE_MS) inFront();
  };
  win.addEventListener("pointerdown", input, true);
  win.addEventListener("keydown", input, true);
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
      openedAt = Date.now();
    },
  };
}
