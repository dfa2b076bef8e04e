import type { OfflinePictures } from "../ports/offline-pictures.ts";

/** The message that the worker's picture cache answers (`thumbnail-cache.ts`, `KEEP_THUMBNAILS`). */
export const KEEP_MESSAGE = "zenvoss-keep-thumbnails";

/**
 * Hands the addresses to the app's service worker once it is active (at the first start, after it has
 * installed); the worker fetches those it does not hold yet into its bounded picture cache, and ignores
 * any address that is not one of the app's pictures.
 *
 * A page that the worker does not control (the first visit: the worker takes over at the next start)
 * loads its pictures past the worker, so this page names them: every picture it has loaded and loads
 * from then on, as the browser's resource timing lists them. An offline start after one online visit
 * then shows every picture the fan has seen.
 */
export function createWebOfflinePictures(win: Window): OfflinePictures {
  const container = win.navigator.serviceWorker;
  const keep = (urls: readonly string[]) => {
    if (!container || urls.length === 0) return;
    const list = [...urls];
    container.ready.then(
      (registration) => registration.active?.postMessage({ type: KEEP_MESSAGE, urls: list }),
      () => {},
    );
  };
  const Observer = (win as Window & typeof globalThis).PerformanceObserver;
  if (container && !container.controller && typeof Observer === "function") {
    container.ready.then(
      () => {
        if (container.controller) return;
        const observer = new Observer((list) =>
          keep(
            list
              .getEntries()
              .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === "img")
              .map((entry) => entry.name),
          ),
        );
        try {
          observer.observe({ type: "resource", buffered: true });
        } catch {
          // A browser without resource timing: the pictures are kept from the next start on.
        }
      },
      () => {},
    );
  }
  return { keep };
}

/** A platform that keeps nothing for offline: the phone shell, whose web view has no app worker. */
export const keepNoPictures: OfflinePictures = { keep() {} };
