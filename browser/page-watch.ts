import type { Page } from "playwright-core";

/**
 * Collects the page's uncaught errors, console errors, replies of a failing status and requests that
 * got no reply into `errors`, but for the requests `expected` names.
 */
export function watchPage(
  page: Page,
  errors: string[],
  expected: (url: string) => boolean = () => false,
): void {
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
  });
  page.on("response", (r) => {
    if (r.status() >= 400 && !expected(r.url())) errors.push(`${r.status()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => {
    const failure = r.failure()?.errorText ?? "";
    if (failure === "net::ERR_ABORTED" || expected(r.url())) return;
    // The app's own code fetched ahead when the page is idle, cut by a journey that takes the network
    // away before any worker holds it: the code is fetched again when a tap needs it.
    if (failure === "net::ERR_INTERNET_DISCONNECTED" && new URL(r.url()).pathname.startsWith("/assets/"))
      return;
    errors.push(`${failure} ${r.url()}`);
  });
}
