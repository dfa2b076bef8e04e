import { expect, test } from "vitest";
import { appSessions, lockFree, SHOTS } from "./support/app.ts";

const sessions = appSessions();

test("the channel's videos: the Home strip, the recent uploads, a playlist of 120 and a watch page", async () => {
  const session = await sessions.open();
  const { page, context } = session;
  await page.tap("#auntificationNon");

  await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBe(15);
  await expect.poll(() => page.locator("#homeVideoName").textContent()).not.toBe("");

  await lockFree(session);
  await page.tap("#footerVideo");
  const items = page.locator("#videoList .videoItem");
  await expect.poll(() => items.count()).toBe(15);
  const first = await items.first().innerText();
  expect(first).toMatch(/Length: \d+:\d\d/);
  expect(first).toMatch(/Views: \d+/);
  expect(first).toMatch(/Date: \d\d\.\d\d\.\d{4}/);
  expect(await page.locator("#videoPlayListTitle").textContent()).toBe("Recent uploads");

  await lockFree(session);
  await page.tap("#openPanel");
  const entry = page.locator("#videoPlayListsWrapper button", { hasText: "Travel Diaries" });
  await expect.poll(() => entry.isVisible()).toBe(true);
  await page.screenshot({ path: `${SHOTS}videos-panel.png` });
  await lockFree(session);
  await entry.tap();
  expect(await page.locator("#videoPlayListTitle").textContent()).toBe("Travel Diaries");
  await expect.poll(() => items.count(), { timeout: 30_000 }).toBe(120);
  expect(await page.locator(".currPlayList").textContent()).toBe("Travel Diaries");
  await page.screenshot({ path: `${SHOTS}videos-playlist.png` });

  await lockFree(session);
  const watch = context.waitForEvent("page");
  await items.first().locator(".playVideoBtn").tap();
  const opened = await watch;
  await opened.waitForLoadState();
  expect(opened.url()).toMatch(/\/youtube\/watch\?v=[\w-]+$/);
  expect(session.errors).toEqual([]);
});

test("Home's strip caption: two lines at most, and never cut at the header's edge where a scroll comes to rest", async () => {
  const session = await sessions.open({ storage: { firstStartFlag: "true", appVersion: "5" } });
  const { page } = session;
  await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBe(15);
  // The strip's titles are long: the caption shows one in two lines, no more, where one line cut it.
  const shown = await page.evaluate(() => {
    const caption = document.getElementById("homeVideoName") as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(caption);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return { lines: tops.size, clamp: getComputedStyle(caption).webkitLineClamp };
  });
  expect(shown).toEqual({ lines: 2, clamp: "2" });

  /** Where the caption stands against the top edge of Home's scroll area, under the header. */
  const caption = () =>
    page.evaluate(() => {
      const area = document.getElementById("homeScroll")?.getBoundingClientRect();
      const box = document.getElementById("homeVideoName")?.getBoundingClientRect();
      if (!area || !box) return "missing";
      if (box.top >= area.top - 0.5) return "whole";
      return box.bottom <= area.top + 0.5 ? "away" : "cut";
    });
  const band = await page.locator("#home .hero").evaluate((e) => e.getBoundingClientRect().height);
  for (let y = 0; y <= band; y += 20) {
    await page.locator("#homeScroll").evaluate((e, to) => e.scrollTo(0, to), y);
    await expect.poll(caption, { message: `scrolled to ${y}` }).not.toBe("cut");
  }
  expect(session.errors).toEqual([]);
});
