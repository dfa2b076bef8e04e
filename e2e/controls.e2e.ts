import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { PHONES } from "../browser/tour.ts";
import { phoneTabs } from "./support/phone-tabs.ts";

const tabs = phoneTabs();

const NEWS = 5;
const VIDEOS = 15;

/**
 * Home of a later start, on a clock the journey moves (the advance and the tap lock wait for it), touch
 * and reduced motion on unless the fan asked for motion.
 */
async function home(motion: "reduce" | "no-preference" = "reduce"): Promise<Page> {
  const storage = { firstStartFlag: "true", appVersion: "5", trackingConsent: "false" };
  const tab = await tabs.open(inject("appUrl"), PHONES.small, storage, {}, (context) =>
    context.clock.install(),
  );
  const { page } = tab;
  if (motion === "no-preference") await page.emulateMedia({ reducedMotion: motion });
  await page.waitForFunction(
    ([news, videos]) =>
      document.querySelectorAll("#newsWrap li").length === news &&
      document.querySelectorAll("#videoCarousel li").length === videos,
    [NEWS, VIDEOS],
  );
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await lockFree(page);
  return page;
}

/** The tap lock's second, on the page's clock. */
const lockFree = (page: Page) => page.clock.runFor(1100);

const title = (page: Page) => page.locator("#newsTitle").textContent();
/** The positions of the slides that can be reached (not inert). */
const reachable = (page: Page) =>
  page.$$eval("#newsWrap > li", (slides) => slides.flatMap((s, i) => (s.hasAttribute("inert") ? [] : [i])));
const names = (page: Page) =>
  page.$$eval("#newsWrap .newsImg", (images) => images.map((i) => i.getAttribute("alt") ?? ""));
/** The slide the focus is in, by position, or -1. */
const focusedSlide = (page: Page) =>
  page.evaluate(() => {
    const slide = document.activeElement?.closest("#newsWrap > li");
    return slide ? [...(slide.parentElement?.children ?? [])].indexOf(slide) : -1;
  });

async function press(page: Page, id: string) {
  // On a stopped clock the lock would not end by itself. Running it first also means that no time
  // passes after the key, so callers see the immediate result.
  await lockFree(page);
  await page.focus(`#${id}`);
  await page.keyboard.press("Enter");
}

describe("the news carousel's controls", () => {
  test("reduced motion: the news stands still, next reaches every profile and its slide takes the focus at once", async () => {
    const page = await home();
    const all = await names(page);
    expect(await page.getByRole("button", { name: "Resume the news" }).count()).toBe(1);
    await page.clock.runFor(30_000);
    expect(await title(page)).toBe(all[0]);

    for (let i = 1; i < NEWS; i++) {
      await press(page, "newsNext");
      // no time has passed on the page's clock: the new slide must be reachable already
      expect([await title(page), await reachable(page)]).toEqual([all[i], [i]]);
      for (let k = 0; k < 3; k++) await page.keyboard.press("Shift+Tab"); // pause, previous, READ MORE
      expect(await focusedSlide(page)).toBe(i);
    }
    await press(page, "newsNext");
    expect([await title(page), await reachable(page)]).toEqual([all[0], [0]]);
    await press(page, "newsPrev");
    expect([await title(page), await reachable(page)]).toEqual([all[NEWS - 1], [NEWS - 1]]);
    expect(tabs.tab?.errors).toEqual([]);
  });

  test("with motion: it advances by itself; pause stops it, and the focus inside holds it", async () => {
    const page = await home("no-preference");
    const all = await names(page);
    await page.clock.runFor(10_600);
    expect(await title(page)).toBe(all[1]);

    await press(page, "newsPause");
    expect(await page.locator("#newsPause").getAttribute("aria-label")).toBe("Resume the news");
    await page.focus("#footerVideo"); // the focus leaves; the pause alone holds it
    await page.clock.runFor(30_000);
    expect(await title(page)).toBe(all[1]);

    await press(page, "newsPause");
    expect(await page.locator("#newsPause").getAttribute("aria-label")).toBe("Pause the news");
    await page.clock.runFor(30_000); // the focus is on the pause button, inside the carousel
    expect(await title(page)).toBe(all[1]);
    await page.focus("#footerVideo");
    await page.clock.runFor(10_600);
    expect(await title(page)).toBe(all[2]);
    expect(tabs.tab?.errors).toEqual([]);
  });

  test.each(["reduce", "no-preference"] as const)(
    "motion %s: the arrow keys move from slide to slide, the focus with them; Home and End jump to the ends",
    async (motion) => {
      const page = await home(motion);
      const all = await names(page);
      /** The slide on display, the slides that can be reached, and the focused slide and control. */
      const where = async () => {
        await page.clock.runFor(600); // a move with motion has stopped
        return {
          title: await title(page),
          reachable: await reachable(page),
          slide: await focusedSlide(page),
          control: await page.evaluate(() => document.activeElement?.classList[0]),
        };
      };
      const on = (i: number, control: string) => ({ title: all[i], reachable: [i], slide: i, control });
      await page.focus("#newsWrap li:not([inert]) .newsBtn");
      await page.keyboard.press("ArrowRight");
      // the new slide takes the focus at once, before its move has stopped
      expect(await focusedSlide(page)).toBe(1);
      expect(await where()).toEqual(on(1, "newsBtn"));
      await page.keyboard.press("End");
      expect(await where()).toEqual(on(NEWS - 1, "newsBtn"));
      await page.keyboard.press("ArrowRight");
      expect(await where()).toEqual(on(NEWS - 1, "newsBtn"));
      await page.keyboard.press("Home");
      expect(await where()).toEqual(on(0, "newsBtn"));
      await page.keyboard.press("ArrowLeft");
      expect(await where()).toEqual(on(0, "newsBtn"));
      await page.keyboard.press("Shift+Tab"); // the slide's photo
      await page.keyboard.press("ArrowRight");
      expect(await where()).toEqual(on(1, "newsPhoto"));
      expect(tabs.tab?.errors).toEqual([]);
    },
  );

  test("a change of width: the slide on display fills the new width, no neighbour in sight", async () => {
    const page = await home();
    /** Whether the slide on display lies exactly in the area and every other one outside it. */
    const fits = () =>
      page.evaluate(() => {
        const area = document.getElementById("newsCarouselWrapper")?.getBoundingClientRect();
        if (!area) return "no area";
        return [...document.querySelectorAll("#newsWrap > li")]
          .map((slide) => {
            const r = slide.getBoundingClientRect();
            const shown = !slide.hasAttribute("inert");
            // One pixel of tolerance absorbs fractional widths. In an area of 0..360 the shown
            // slide must lie at 0..360 and a neighbour may start at 360; once the area is 0..640,
            // a neighbour still at 360 is reported with its position.
            const ok = shown
              ? Math.abs(r.left - area.left) < 1 && Math.abs(r.right - area.right) < 1
              : r.right <= area.left + 1 || r.left >= area.right - 1;
            return ok
              ? ""
              : `${slide.getAttribute("aria-label")} at ${r.left}..${r.right} in ${area.left}..${area.right}`;
          })
          .filter(Boolean)
          .join("; ");
      });
    await press(page, "newsNext");
    expect(await fits()).toBe("");
    await page.setViewportSize({ width: 640, height: 360 });
    // No clock is run after the resize, so the slides must be in place without the help of a
    // timer.
    expect(await fits()).toBe("");
    await press(page, "newsNext");
    expect(await fits()).toBe("");
    await page.setViewportSize(PHONES.small);
    expect(await fits()).toBe("");
  });
});

describe("every video reached and named", () => {
  test("the strip is one tab stop; the arrow keys walk every video, each named and brought into sight; Home and End jump; Enter opens it", async () => {
    const page = await home();
    const titles = await page.$$eval("#videoCarousel img", (images) =>
      images.map((i) => i.getAttribute("alt") ?? ""),
    );
    expect(new Set(titles).size).toBe(VIDEOS);
    for (const t of titles) {
      expect(await page.getByRole("button", { name: `Play: ${t}`, exact: true }).count()).toBe(1);
    }
    /** The focused strip video: its name, whether it stands in the strip's sight and is its current one. */
    const focused = () =>
      page.evaluate(() => {
        const f = document.activeElement;
        if (!f?.closest("#videoCarousel")) return { name: null, inSight: false, current: false };
        const area = document.getElementById("homeVideo")?.getBoundingClientRect();
        const r = f.getBoundingClientRect();
        return {
          name: f.getAttribute("aria-label"),
          inSight: area !== undefined && r.left >= area.left && r.right <= area.right,
          current: f.closest("li")?.getAttribute("aria-current") === "true",
        };
      });
    const at = (i: number) => ({ name: `Play: ${titles[i]}`, inSight: true, current: true });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // One Tab into the strip, at the video in its middle; the next leaves it for the news.
    await page.keyboard.press("Tab");
    const entered = await focused();
    expect(entered).toMatchObject({ inSight: true, current: true });
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => !!document.activeElement?.closest("#newsWrap"))).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toEqual(entered);

    await page.keyboard.press("Home");
    const walk = [await focused()];
    for (let i = 1; i < VIDEOS; i++) {
      await page.keyboard.press("ArrowRight");
      walk.push(await focused());
    }
    expect(walk).toEqual(titles.map((_, i) => at(i)));
    await page.keyboard.press("ArrowRight"); // no further than the last
    expect(await focused()).toEqual(at(VIDEOS - 1));
    await page.keyboard.press("Home");
    expect(await focused()).toEqual(at(0));
    await page.keyboard.press("ArrowLeft"); // no further than the first
    expect(await focused()).toEqual(at(0));
    await page.keyboard.press("End");
    expect(await focused()).toEqual(at(VIDEOS - 1));
    // Leaving and coming back lands on the video the keys left it at.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("ArrowLeft");
    expect(await focused()).toEqual(at(VIDEOS - 2));

    await lockFree(page);
    const id = await page
      .locator("#videoCarousel .videoLink")
      .nth(VIDEOS - 2)
      .getAttribute("rel");
    const opened = tabs.tab?.context.waitForEvent("page");
    await page.keyboard.press("Enter");
    expect((await opened)?.url()).toContain(`v=${id}`);
    expect(tabs.tab?.errors).toEqual([]);
  });

  test("on Videos, every PLAY VIDEO is named by its video", async () => {
    const page = await home();
    await page.tap("#footerVideo");
    await page.locator("#videoList .playVideoBtn").first().waitFor();
    const listed = await page.$$eval("#videoList .videoTitle", (t) => t.map((p) => p.textContent ?? ""));
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(listed.length).toBeGreaterThan(1);
    for (const t of listed) {
      expect(await page.getByRole("button", { name: `Play video: ${t}`, exact: true }).count()).toBe(1);
    }
    // The visible label alone must not be a button's name. With exact the whole name has to match,
    // case included, so the longer names do not count here.
    expect(await page.getByRole("button", { name: "PLAY VIDEO", exact: true }).count()).toBe(0);
  });
});
