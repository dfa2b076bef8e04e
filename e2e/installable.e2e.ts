import { describe, expect, test } from "vitest";
import { appSessions, SHOTS, watchPage } from "./support/app.ts";

const sessions = appSessions();

/** The outside services of the dev stack: offline, their requests are the ones expected to fail. */
const OUTSIDE = /\/(backend|youtube|twitter|thumbor|s3|push|analytics|google)\//;

describe("the installable app", () => {
  test("serves its manifest with the icons installers ask for", async () => {
    const { page, errors } = await sessions.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href as string);
    expect(manifest).toMatchObject({ display: "standalone", orientation: "portrait", start_url: "./" });
    const sizes = (manifest.icons as { sizes: string; purpose: string }[]).map(
      (i) => `${i.sizes} ${i.purpose}`,
    );
    expect(sizes).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
    for (const icon of manifest.icons as { src: string }[]) {
      const type = await page.evaluate(
        async (src) => (await fetch(new URL(src, location.href))).headers.get("content-type"),
        icon.src,
      );
      expect(type).toBe("image/png");
    }
    expect(errors).toEqual([]);
  });

  test("starts offline from its own files: Home from the store, a network tab alerts", async () => {
    const session = await sessions.open();
    const { context, page, errors } = session;
    await page.tap("#auntificationNon");
    await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 10_000 }).toBe(15);
    await expect.poll(() => page.locator("#newsWrap li").count(), { timeout: 10_000 }).toBe(5);
    await expect.poll(() => page.locator("#home .twitter p").count(), { timeout: 10_000 }).toBe(2);
    const tweets = await page.locator("#home .twitter p").allTextContents();
    // The worker has taken the app's files once it is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    expect(errors).toEqual([]);

    // Closed, then opened again with no network.
    await page.close();
    await context.setOffline(true);
    const again = await context.newPage();
    const offlineErrors: string[] = [];
    const failed: string[] = [];
    watchPage(again, offlineErrors);
    again.on("requestfailed", (r) => failed.push(r.url()));
    const reply = await again.goto(page.url());
    expect(reply?.fromServiceWorker()).toBe(true);

    await expect.poll(() => again.locator("#videoCarousel li").count()).toBe(15);
    expect(await again.locator("#newsWrap li").count()).toBe(5);
    expect(await again.locator("#home .twitter p").allTextContents()).toEqual(tweets);
    await again.screenshot({ path: `${SHOTS}offline-start.png` });

    await again.waitForTimeout(1050); // the tap lock of the start
    await again.tap("#footerChat");
    const dialog = again.getByRole("alertdialog", { name: "Zenvoss" });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain("Need to be online");
    expect(await again.locator("section.screen:not([hidden])").getAttribute("id")).toBe("home");

    // Only requests to the outside services fail: the refresh, the pictures, push and tracking.
    expect(failed.filter((url) => !OUTSIDE.test(new URL(url).pathname))).toEqual([]);
    expect(offlineErrors).toEqual([]);
  });
});
