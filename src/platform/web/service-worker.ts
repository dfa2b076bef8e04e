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
