/**
 * Pictures the app will show and wants at hand offline: the video thumbnails of the catalogue it holds
 * (a web page not yet served by the worker names the pictures it loads as well, on its own).
 * `keep` returns at once and never fails; where the platform keeps nothing (a phone shell, a browser
 * without a service worker) it does nothing.
 */
export interface OfflinePictures {
  keep(urls: readonly string[]): void;
}
