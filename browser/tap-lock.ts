import type { Page } from "playwright-core";

/**
 * Waits until the tap lock is free (the app marks the page's root with `data-tap-lock` while it is
 * held: a tap's second, a refresh), so that the next tap acts, however slow the machine.
 */
export async function tapLockFree(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.hasAttribute("data-tap-lock"), null, {
    timeout: 60_000,
  });
}
