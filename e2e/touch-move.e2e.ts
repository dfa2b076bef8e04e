import { expect, test } from "vitest";
import { appSessions, lockFree } from "./support/app.ts";

const sessions = appSessions();

test("a touch-move scrolls a scroll area, and one on the header does not scroll the window", async () => {
  const session = await sessions.open();
  const { page, context } = session;
  await page.tap("#auntificationNon");
  await lockFree(session);
  await page.tap("#footerVideo");
  await expect.poll(() => page.locator("#videoList .videoItem").count(), { timeout: 30_000 }).toBe(15);

  // Let the window itself overflow, so that only the touch-move rule keeps it still.
  await page.evaluate(() => {
    document.documentElement.style.overflow = "auto";
    document.body.style.overflow = "visible";
    document.body.style.height = "auto";
    document.body.style.minHeight = "4000px";
  });
  const cdp = await context.newCDPSession(page);
  const swipeUp = async (selector: string) => {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    const x = Math.round(box.x + box.width / 2);
    const from = Math.round(box.y + Math.min(box.height / 2, 200));
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    await touch("touchStart", from);
    for (let y = from - 10; y > from - 200; y -= 10) await touch("touchMove", y);
    await touch("touchEnd");
  };

  await swipeUp("#videosWrapper");
  await expect.poll(() => page.locator("#videosWrapper").evaluate((e) => e.scrollTop)).toBeGreaterThan(0);

  await swipeUp("#videos header.bar");
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(session.errors).toEqual([]);
});
