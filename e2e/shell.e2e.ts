import { describe, expect, test } from "vitest";
import { type AppSession, appSessions, lockFree, SHOTS } from "./support/app.ts";

const sessions = appSessions();

const visibleScreen = (s: AppSession) => s.page.locator("section.screen:not([hidden])").getAttribute("id");
const currentTab = (s: AppSession) => s.page.locator("#footer .currTab").getAttribute("id");

describe("a new user's first start", () => {
  test("offers sign-in, can skip it, and every tab shows its screen", async () => {
    const session = await sessions.open();
    const { page } = session;
    await expect.poll(() => page.locator("#startOverlay").isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}first-start.png` });
    await page.tap("#auntificationNon");
    await expect.poll(() => page.locator("#startOverlay").isVisible()).toBe(false);
    await page.screenshot({ path: `${SHOTS}home.png` });

    for (const [button, screen, tab] of [
      ["footerVideo", "videos", "videoTab"],
      ["footerChat", "chat", "chatTab"],
      ["footerFanZone", "fanzone", "fanZoneTab"],
      ["footerMore", "more", "moreTab"],
      ["footerHome", "home", "homeTab"],
    ] as const) {
      await lockFree(session);
      await page.tap(`#${button}`);
      expect(await visibleScreen(session)).toBe(screen);
      expect(await currentTab(session)).toBe(tab);
      await page.screenshot({ path: `${SHOTS}tab-${screen}.png` });
    }
    expect(session.errors).toEqual([]);
  });
});

describe("offline", () => {
  test("the Live tab says it needs the network and stays on Home", async () => {
    const session = await sessions.open();
    const { page } = session;
    await page.tap("#auntificationNon");
    await session.context.setOffline(true);
    await lockFree(session);
    await page.tap("#footerChat");
    const dialog = page.getByRole("alertdialog", { name: "Zenvoss" });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain("Need to be online");
    await page.screenshot({ path: `${SHOTS}offline-alert.png` });
    expect(await visibleScreen(session)).toBe("home");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
