import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { type AppSession, appSessions, lockFree, SHOTS } from "./support/app.ts";

const sessions = appSessions();

const storedFan = (page: Page) => page.evaluate(() => localStorage.getItem("userInfo"));

const GOOGLE_PAGE = "/google/o/oauth2/auth";

/**
 * The sign-in window once Google's page is shown in it. While the sign-in code is still loading, the
 * window opens blank in the tap and gets Google's page a moment later.
 */
async function googlePage(opened: Promise<Page>): Promise<Page> {
  const google = await opened;
  await google.waitForURL((url) => url.pathname === GOOGLE_PAGE);
  await google.waitForLoadState();
  return google;
}

/** Taps a control that opens the sign-in window, and gives that window once Google's page is shown. */
async function openSignIn(session: AppSession, control: string): Promise<Page> {
  const opened = session.context.waitForEvent("page");
  await session.page.tap(control);
  return googlePage(opened);
}

/** Everything the page keeps where a script or a person could read it. */
const exposed = (page: Page) =>
  page.evaluate(() => JSON.stringify({ ...localStorage }) + document.documentElement.outerHTML);

describe("Google sign-in", () => {
  test("Allow registers the fan, a reload keeps the fan, log-out asks and signs in again", async () => {
    const session = await sessions.open();
    const { page } = session;
    const overlay = page.locator("#startOverlay");
    await expect.poll(() => overlay.isVisible()).toBe(true);

    const email = `fan.${Date.now()}@example.org`;
    const google = await openSignIn(session, "#auntificationGoogle");
    await google.fill('input[name="email"]', email);
    await google.screenshot({ path: `${SHOTS}sign-in-google.png` });
    await google.getByRole("button", { name: "Allow" }).click();
    await expect.poll(() => google.isClosed(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => overlay.isVisible(), { timeout: 10_000 }).toBe(false);
    const fan = JSON.parse((await storedFan(page)) ?? "null");
    expect(fan).toEqual({ name: "Mira Solberg", email, id: expect.any(Number) });
    const listed = await (await fetch(new URL("devstack", inject("appUrl")))).text();
    expect(listed).toContain(email);
    expect(await exposed(page)).not.toMatch(/ya29\.|1\/\/0/);
    await page.screenshot({ path: `${SHOTS}sign-in-registered.png` });

    await page.reload();
    await page.waitForLoadState();
    expect(await overlay.isVisible()).toBe(false);
    expect(JSON.parse((await storedFan(page)) ?? "null")).toEqual(fan);

    await page.tap("#footerMore");
    await lockFree(session);
    await page.tap("#logOut");
    const dialog = page.getByRole("alertdialog", { name: "Zenvoss" });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain("Are you sure you want to logout?");
    await page.screenshot({ path: `${SHOTS}log-out-confirm.png` });
    const again = session.context.waitForEvent("page");
    await dialog.getByRole("button", { name: "OK" }).click();
    const second = await googlePage(again);
    expect(await storedFan(page)).toBeNull();
    await second.close();

    // A fresh first start that finds the refresh token in the protected store signs in without a window.
    await page.evaluate(() => localStorage.clear());
    let windows = 0;
    session.context.on("page", () => windows++);
    await page.reload();
    await expect
      .poll(async () => JSON.parse((await storedFan(page)) ?? "null")?.email, { timeout: 10_000 })
      .toBe(email);
    expect(await overlay.isVisible()).toBe(false);
    expect(windows).toBe(0);
    expect(session.errors).toEqual([]);
  });

  test("Deny leaves the start overlay, with no alert", async () => {
    const session = await sessions.open();
    const { page } = session;
    const google = await openSignIn(session, "#auntificationGoogle");
    await google.getByRole("button", { name: "Deny" }).click();
    await expect.poll(() => google.isClosed(), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.locator("#startOverlay").isVisible()).toBe(true);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await storedFan(page)).toBeNull();

    // The redirect page on its own: a short text, and a stray visit changes nothing in the app.
    const stray = await session.context.newPage();
    await stray.goto(new URL("oauth2callback.html?state=x&code=4%2F0Astray", inject("appUrl")).href);
    expect(await stray.textContent("main")).toContain("You can close this window");
    await stray.screenshot({ path: `${SHOTS}sign-in-redirect-page.png` });
    await page.waitForTimeout(300);
    expect(await page.locator("#startOverlay").isVisible()).toBe(true);
    expect(session.errors).toEqual([]);
  });
});
