/*
 * Drives the app in a real Chromium and checks that one step back in the page's history takes off
 * just the layer on top, leaving the screen under it in place. One browser serves the whole file,
 * while each test starts its own session as a newly registered fan and closes it in a finally
 * block. A test reaches a screen through the footer, opens a layer, goes back, and then looks at
 * both the layer and the screen. Three of the tests also close the layer by its own control and go
 * back once more: a close that left its history entry behind would swallow that back.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { launchChromium } from "../browser/chromium.ts";
import { control, registeredFan } from "../browser/tour.ts";
import { type AppSession, openAppIn, type SessionOptions, tapLockFree } from "./support/app.ts";

let browser: Awaited<ReturnType<typeof launchChromium>>;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still unset, and the launch
  // error stays the one reported.
  await browser?.close();
});

/**
 * Relies on a single screen being unhidden at a time: Playwright's getAttribute throws when the
 * locator matches two elements, and waits when it matches none.
 */
const shown = (page: Page) => page.locator("section.screen:not([hidden])").getAttribute("id");
/** The browser's back button: the page's history goes back one entry. */
const systemBack = (page: Page) => page.evaluate(() => history.back());
/**
 * Polls because history.back() returns before the page has handled the step, so a single read
 * could still see the old screen.
 */
const onScreen = (page: Page, id: string) => expect.poll(() => shown(page)).toBe(id);

/** A later start of a registered fan (no start overlay). */
async function fan(options: SessionOptions = {}): Promise<AppSession> {
  const appUrl = inject("appUrl");
  // The time and the random part give each session its own address, so repeated or parallel runs
  // do not register the same fan twice.
  const storage = await registeredFan(appUrl, `layers.${Date.now()}.${Math.random()}@fans.test`);
  return openAppIn(browser, { storage, ...options });
}

/** Taps once the tap lock is free, and waits for the tap's effect. */
async function tapUntil(page: Page, selector: string, done: () => Promise<boolean>): Promise<void> {
  // Returns without a tap when the wanted state is already there, since a second tap on a toggle
  // or a link could undo it or open something else.
  if (await done()) return;
  await tapLockFree(page);
  await page.tap(selector);
  await expect.poll(done).toBe(true);
}

const toScreen = (page: Page, tab: string, id: string) =>
  tapUntil(page, tab, async () => (await shown(page)) === id);

describe("the system back closes the layer on top, and only it", () => {
  test("the photo viewer closes over the gallery, which stays; closed by its button, the next back leaves the gallery", async () => {
    const s = await fan();
    const { page } = s;
    try {
      await toScreen(page, "#footerFanZone", "fanzone");
      await page.waitForFunction(() => document.getElementById("fanzoneName")?.textContent !== "");
      await toScreen(page, "#toFanzoneGallery", "fanzoneGallery");
      const photos = page.locator("#fanzoneGalleryElement .photo");
      // Two photos at least are needed, because the next tap goes to the second one.
      await expect.poll(() => photos.count()).toBeGreaterThan(1);
      const viewer = page.locator(".photoViewer");
      await photos.nth(1).tap();
      await expect.poll(() => viewer.isVisible()).toBe(true);
      const page1 = await page.locator("#current-page").textContent();

      await systemBack(page);
      // A count of 0 means the viewer has left the document; a viewer merely hidden would still be
      // counted.
      await expect.poll(() => viewer.count()).toBe(0);
      expect(await shown(page)).toBe("fanzoneGallery");
      expect(await page.locator("#current-page").textContent()).toBe(page1);
      expect(await photos.count()).toBeGreaterThan(1);

      await photos.first().tap();
      await expect.poll(() => viewer.isVisible()).toBe(true);
      await page.locator(".photoViewerClose").tap();
      await expect.poll(() => viewer.count()).toBe(0);
      // With the viewer's entry already taken off by its button, this single back has to reach the
      // fan zone.
      await systemBack(page);
      await onScreen(page, "fanzone");
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test("TUNEDECK closes over More and its music stops; closed by its button, the next back goes Home", async () => {
    const s = await fan();
    const { page } = s;
    try {
      await toScreen(page, "#footerMore", "more");
      await page.waitForFunction(() => document.querySelectorAll("#moreWrapper .moreLinks").length > 0);
      const player = page.getByRole("dialog", { name: "TUNEDECK" });
      await tapUntil(page, ".scriptLinks", () => player.isVisible());
      await page.evaluate(() => {
        // Keeps a reference on window while the player is open: once the close removes the view, a
        // query could no longer find this element to ask whether it went silent.
        (window as unknown as { deck: unknown }).deck = document.querySelector("#playerView audio");
      });
      /** The player's own sound element, kept after its view has gone, and every sound of the page. */
      const sound = () =>
        page.evaluate(() => {
          const deck = (window as unknown as { deck: HTMLAudioElement }).deck;
          return {
            paused: deck.paused,
            at: deck.currentTime,
            source: deck.getAttribute("src"),
            anyPlaying: [...document.querySelectorAll("audio")].some((a) => !a.paused),
            lockScreen: navigator.mediaSession.playbackState,
          };
        });
      // A position past 0.3 seconds shows that sound really plays, so the stopped state checked
      // later is a change and not the starting state.
      await expect.poll(async () => (await sound()).at, { timeout: 30_000 }).toBeGreaterThan(0.3);

      await systemBack(page);
      await expect.poll(() => player.count()).toBe(0);
      // Stopped as its close stops it: no source left to advance, nothing else of the page sounding.
      expect(await sound()).toEqual({
        paused: true,
        at: 0,
        source: null,
        anyPlaying: false,
        lockScreen: "none",
      });
      expect(await shown(page)).toBe("more");
      expect(await page.locator(".scriptLinks").count()).toBeGreaterThan(0);
      // A direct child of body left inert would refuse taps and focus although the layer over it
      // has gone.
      expect(
        await page.evaluate(() => [...document.body.children].some((e) => e.hasAttribute("inert"))),
      ).toBe(false);

      await tapUntil(page, ".scriptLinks", () => player.isVisible());
      await page.locator("#playerClose").tap();
      await expect.poll(() => player.count()).toBe(0);
      await systemBack(page);
      await onScreen(page, "home");
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test("the house ad closes over More, which stays, as its close does: logged, no refresh, the app usable", async () => {
    const appUrl = inject("appUrl");
    // With n at 3 the ad comes at the third tab tap: Videos and Home pass without it, and More
    // brings it up. The setting is made on the dev stack and outlives the session, so the outer
    // finally puts it back to 0.
    await control(appUrl, "ads", { n: "3" });
    try {
      const s = await fan();
      const { page } = s;
      try {
        const logged: string[] = [];
        page.on("console", (m) => logged.push(m.text()));
        const refreshes: string[] = [];
        page.on("request", (r) => r.url().includes("/rest/news/") && refreshes.push(r.url()));
        await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
        const ad = page.getByRole("dialog", { name: "Advertisement" });
        await toScreen(page, "#footerVideo", "videos");
        await toScreen(page, "#footerHome", "home");
        expect(await ad.count()).toBe(0);
        await toScreen(page, "#footerMore", "more");
        await expect.poll(() => ad.isVisible()).toBe(true);
        // Requests made up to now belong to the start and the tab taps; the later length is
        // compared with this count, not with zero.
        const before = refreshes.length;

        await systemBack(page);
        await expect.poll(() => ad.count()).toBe(0);
        // Console messages reach the test asynchronously, so the line may arrive a moment after
        // the ad has gone.
        await expect.poll(() => logged.includes("nativePluginResultHandler: closed")).toBe(true);
        expect(await shown(page)).toBe("more");
        expect(
          await page.evaluate(() => [...document.body.children].some((e) => e.hasAttribute("inert"))),
        ).toBe(false);
        // The app takes taps again, and the close was no return of the app: no refresh came.
        await toScreen(page, "#footerVideo", "videos");
        expect(refreshes).toHaveLength(before);
        expect(await page.getByRole("alertdialog").count()).toBe(0);
        await systemBack(page);
        await onScreen(page, "home");
        expect(s.errors).toEqual([]);
      } finally {
        await s.close();
      }
    } finally {
      await control(appUrl, "ads", { n: "0" });
    }
  });

  test("the playlist panel closes over Videos, which stays; closed beside it, the next back goes Home", async () => {
    const s = await fan();
    const { page } = s;
    try {
      await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
      await toScreen(page, "#footerVideo", "videos");
      const items = page.locator("#videoList .videoItem");
      await expect.poll(() => items.count()).toBeGreaterThan(0);
      const listed = await items.count();
      const panel = page.locator("#videoMenu");
      // Splits the class list so that "open" has to match as a whole class name; a missing
      // attribute gives false.
      const open = async () => (await panel.getAttribute("class"))?.split(" ").includes("open") ?? false;
      const entry = page.locator("#videoPlayListsWrapper button").first();
      // The open class alone is not enough here: a playlist button must be visible too, so the
      // back meets a panel that is filled and in view.
      await tapUntil(page, "#openPanel", async () => (await open()) && (await entry.isVisible()));

      await systemBack(page);
      await expect.poll(open).toBe(false);
      expect(await shown(page)).toBe("videos");
      expect(await page.locator("#openPanel").getAttribute("aria-expanded")).toBe("false");
      expect(await page.locator("#videoPlayListTitle").textContent()).toBe("Recent uploads");
      expect(await items.count()).toBe(listed);

      await tapUntil(page, "#openPanel", open);
      // A tap beside the sheet, on the backdrop.
      await page.tap("#videoMenu .panel-backdrop", { position: { x: 340, y: 300 } });
      await expect.poll(open).toBe(false);
      await systemBack(page);
      await onScreen(page, "home");
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
