// `service-worker.ts` registers `sw.js` after the load event. The worker precaches the build's HTML, JS, CSS
// and icons (not the phone's `assets/phone/`, nor the HEIF decoder's `assets/heif/` and binary) and answers them from its cache first; besides them it keeps only the app's pictures
// (`thumbnail-worker.js`, imported by `sw.js`: `thumbnail-cache.ts`): the image service's signed addresses
// (under `ThumborServerURL`) and YouTube's thumbnails (`/vi/…default.jpg` on `i.ytimg.com` or the YouTube
// API's origin), the hosts given to the worker by the build (`pictureHosts` in `build/pwa.ts`, a build-time
// constant: the worker holds no other setting). Such an address names one picture for good, so a kept one is
// answered from the cache at once, with no network; one not kept yet is fetched with CORS, answered and kept
// (a host that refuses CORS, or a failed fetch, gets the page's own request, and nothing is kept: an opaque
// reply would weigh megabytes against the origin's quota); the page's `keep` message has it fetch those it
// lacks, and a page the worker does not control yet (the first visit: the worker takes over at the next
// start) names with it every picture it loads, read from the browser's resource timing
// (`offline-pictures.ts`), so an offline start after one online visit shows every picture the fan has seen.
// Each kind has its own cache, bounded in entries and bytes (thumbnails 60 / 4 MB, the image service's 150 /
// 12 MB), the oldest written going first; a write the quota refuses is dropped, the answer stands. Nothing
// else is cached (no navigation fallback: other pages of the origin and every other outside service go to
// the network). A new build's worker installs beside the old one and waits: it takes over at the next start,
// when no page of the old build is open, so a running page keeps the lazily loaded scripts of its own build
// and `index.html` is never newer or older than its scripts.

/** The service worker that the build writes next to index.html: the app's own files, served first. */
export const SERVICE_WORKER = "./sw.js";

/**
 * Registers the app's service worker once the page has loaded, so that its downloads never compete with
 * the start. A browser without service workers, or one that refuses the registration, runs the app as
 * before, online only; the refusal is one console line.
 */
export function registerServiceWorker(win: Window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = () =>
    container.register(SERVICE_WORKER, { scope: "./" }).catch((e: unknown) => {
      console.warn(`service worker not registered: ${(e as Error)?.message ?? e}`);
    });
  if (win.document.readyState === "complete") void register();
  else win.addEventListener("load", () => void register(), { once: true });
}
