import { expect, test } from "vitest";
import { appSessions, lockFree } from "./support/app.ts";
import { seriousA11yFaults } from "./support/axe.ts";

const sessions = appSessions();

test("no serious accessibility fault on the start overlay, Home, Videos with its panel, More and an alert", async () => {
  const session = await sessions.open();
  const { page } = session;
  const faults: Record<string, string[]> = {};
  await expect.poll(() => page.locator("#startOverlay").isVisible()).toBe(true);
  faults.start = await seriousA11yFaults(page);
  await page.tap("#auntificationNon");
  await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 10_000 }).toBe(15);
  faults.home = await seriousA11yFaults(page);
  await lockFree(session);
  await page.tap("#footerVideo");
  await lockFree(session);
  await page.tap("#openPanel");
  await page.waitForTimeout(400);
  faults.videos = await seriousA11yFaults(page);
  await page.locator("#videoMenu .panel-backdrop").click({ position: { x: 340, y: 300 } });
  await lockFree(session);
  await page.tap("#footerMore");
  faults.more = await seriousA11yFaults(page);
  await session.context.setOffline(true);
  await lockFree(session);
  await page.tap("#footerChat");
  await expect.poll(() => page.getByRole("alertdialog").isVisible()).toBe(true);
  await page.waitForTimeout(300); // past the dialog's fade-in
  faults.alert = await seriousA11yFaults(page);
  expect(faults).toEqual({ start: [], home: [], videos: [], more: [], alert: [] });
});
