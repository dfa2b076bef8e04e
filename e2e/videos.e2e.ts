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
