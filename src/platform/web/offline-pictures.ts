import type { OfflinePictures } from "../ports/offline-pictures.ts";

/** The message that the worker's thumbnail cache answers (`thumbnail-cache.ts`, `KEEP_THUMBNAILS`). */
export const KEEP_MESSAGE = "zenvoss-keep-thumbnails";

/**
 * Hands the addresses to the app's service worker once it is active (at the first start, after it has
 * installed); the worker fetches those it does not hold yet into its bounded thumbnail cache.
 */
export function createWebOfflinePictures(win: Window): OfflinePictures {
  return {
    keep(urls) {
      const container = win.navigator.serviceWorker;
      if (!container || urls.length === 0) return;
      const list = [...urls];
      container.ready.then(
        (registration) => registration.active?.postMessage({ type: KEEP_MESSAGE, urls: list }),
        () => {},
      );
    },
  };
}

/** A platform that keeps nothing for offline: the phone shell, whose web view has no app worker. */
export const keepNoPictures: OfflinePictures = { keep() {} };
