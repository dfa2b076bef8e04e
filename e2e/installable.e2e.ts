import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { watchPage } from "../browser/page-watch.ts";
import { buildApp } from "../devstack/build-app.ts";
import { startDevstack } from "../devstack/server.ts";
import { appSessions, SHOTS, tapLockFree } from "./support/app.ts";

const sessions = appSessions();

/** The outside services of the dev stack: offline, their requests are the ones expected to fail. */
const OUTSIDE = /\/(backend|youtube|twitter|thumbor|s3|push|analytics|google)\//;
/** How many of the selector's pictures are decoded. */
const decoded = (page: Page, selector: string) =>
  page.$$eval(
    selector,
    (imgs) =>
      imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
        .length,
  );
/** The pictures of a visit: the strip's, the news card's, the links' icons. */
const PICTURES = "#videoCarousel img, #newsWrap img, #moreWrapper img.linksImg";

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
    await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBe(15);
    await expect.poll(() => page.locator("#newsWrap li").count(), { timeout: 30_000 }).toBe(5);
    await expect.poll(() => page.locator("#home .twitter p").count(), { timeout: 30_000 }).toBe(2);
    const tweets = await page.locator("#home .twitter p").allTextContents();
    // The worker has taken the app's files once it is active. The pictures the visit has shown (the
    // strip's, the news card's), those it has loaded for other screens (the links'
    // icons) and those it has named to the worker (the uploads' thumbnails: the list loads its pictures
    // lazily, most were never shown): the page, which the worker does not control yet, names them all,
    // and the worker keeps them.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const shown = await page.$$eval(PICTURES, (imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(shown.filter((src) => src.includes("/thumbor/"))).toHaveLength(10);
    expect(shown.filter((src) => src.includes("/youtube/vi/"))).toHaveLength(15);
    await expect
      .poll(
        () =>
          page.evaluate(
            async (srcs) =>
              (await Promise.all(srcs.map((src) => caches.match(src)))).filter((r) => !r).length,
            shown,
          ),
        { timeout: 30_000 },
      )
      .toBe(0);
    expect(errors).toEqual([]);

    // Closed, then opened again with no network.
    await page.close();
    await context.setOffline(true);
    const again = await context.newPage();
    const offlineErrors: string[] = [];
    const failed: string[] = [];
    watchPage(again, offlineErrors, (url) => OUTSIDE.test(new URL(url).pathname));
    again.on("requestfailed", (r) => failed.push(r.url()));
    const reply = await again.goto(page.url());
    expect(reply?.fromServiceWorker()).toBe(true);

    await expect.poll(() => again.locator("#videoCarousel li").count()).toBe(15);
    expect(await again.locator("#newsWrap li").count()).toBe(5);
    expect(await again.locator("#home .twitter p").allTextContents()).toEqual(tweets);
    await again.screenshot({ path: `${SHOTS}offline-start.png` });

    await tapLockFree(again); // the tap lock of the start
    // The strip's pictures on screen and every picture of the Videos list, down to its end, come from
    // the worker.
    const drawn = (selector: string) => decoded(again, selector);
    await expect.poll(() => drawn("#videoCarousel img:not([loading=lazy])"), { timeout: 30_000 }).toBe(4);
    // The image service's pictures too: every news picture of the card, and the links' icons.
    await expect.poll(() => drawn("#newsWrap img"), { timeout: 30_000 }).toBe(5);
    await again.tap("#footerMore");
    await expect.poll(() => drawn("#moreWrapper img.linksImg"), { timeout: 30_000 }).toBe(5);
    await again.screenshot({ path: `${SHOTS}offline-more.png` });
    await tapLockFree(again);
    await again.tap("#footerVideo");
    const pictures = again.locator("#videoList img");
    expect(await pictures.count()).toBe(15);
    for (const picture of await pictures.all()) await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => drawn("#videoList img"), { timeout: 30_000 }).toBe(15);
    await again.screenshot({ path: `${SHOTS}offline-videos.png` });
    expect(failed.filter((url) => /\/youtube\/vi\/|\/thumbor\//.test(url))).toEqual([]);
    await tapLockFree(again);
    await again.tap("#footerHome");
    await tapLockFree(again);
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

describe("a new build", () => {
  const boot = (page: Page) => page.locator("script[type=module]").getAttribute("src");
  const homeShown = (page: Page) =>
    expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBe(15);

  test("replaces the old one at the next start; until then the old one runs whole", async () => {
    // A stack and app folder of this journey's own: the shared build stays as it is.
    const work = mkdtempSync(join(tmpdir(), "zenvoss-update-"));
    const appDir = join(work, "app");
    const stack = await startDevstack({ dataDir: join(work, "data"), appDir, quiet: true });
    try {
      await buildApp(stack.settingsFile, appDir);
      const session = await sessions.open({ url: stack.url });
      const { context, page, errors } = session;
      const first = await boot(page);
      await page.tap("#auntificationNon");
      await homeShown(page);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await page.close();

      // The deployment changes: a build with other scripts, and the old ones gone from the server.
      const next = join(work, "next-settings.json");
      writeFileSync(
        next,
        JSON.stringify({ ...JSON.parse(readFileSync(stack.settingsFile, "utf8")), delay: 900 }),
      );
      await buildApp(next, appDir);

      // The next start still runs the old build whole, while the new worker installs beside it.
      const second = await context.newPage();
      watchPage(second, errors);
      await second.goto(stack.url);
      expect(await boot(second)).toBe(first);
      await homeShown(second);
      await expect
        .poll(
          () => second.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      await second.close();

      // The start after that is the new build.
      const third = await context.newPage();
      watchPage(third, errors);
      await third.goto(stack.url);
      const now = await boot(third);
      expect(now).not.toBe(first);
      expect(readFileSync(join(appDir, "index.html"), "utf8")).toContain(now as string);
      await homeShown(third);
      expect(errors).toEqual([]);
    } finally {
      await stack.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
