import type { Page } from "playwright-core";
import { expect, inject, test } from "vitest";
import { registeredFan } from "../browser/tour.ts";
import { type AppSession, appSessions, lockFree } from "./support/app.ts";

const sessions = appSessions();

/** The focused element, by id, or by class when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.id || active?.className || active?.localName;
  });

/**
 * Tab `n` times, then Shift+Tab `n` times: each place the focus went that is not inside `layer`
 * (the page's body counts as outside).
 */
async function walk(page: Page, layer: string, n = 5): Promise<string[]> {
  const outside: string[] = [];
  for (const key of [...Array(n).fill("Tab"), ...Array(n).fill("Shift+Tab")]) {
    await page.keyboard.press(key);
    const out = await page.evaluate(
      (selector) => !document.querySelector(selector)?.contains(document.activeElement),
      layer,
    );
    if (out) outside.push(`${key}: ${await focused(page)}`);
  }
  return outside;
}

/** The app's step in the history, as its history port marks it. */
const step = (page: Page) =>
  page.evaluate(() => (history.state as { zenvossStep?: number } | null)?.zenvossStep ?? 0);

async function press(session: AppSession, selector: string) {
  await lockFree(session);
  await session.page.focus(selector);
  await session.page.keyboard.press("Enter");
}

test("the offline alert and the log-out confirm keep Tab inside; Escape answers as the back does", async () => {
  const storage = await registeredFan(inject("appUrl"), `keys.alert.${Date.now()}@fans.test`);
  // Going offline cuts the pictures and YouTube requests (thumbnails included) still under way.
  const session = await sessions.open({ storage, expectedFailures: /\/(thumbor|edge|push|youtube)\// });
  const { page, context } = session;
  await page.locator("#newsWrap li:not([inert]) .newsBtn").waitFor({ timeout: 30_000 });

  await context.setOffline(true);
  // A request cut short by going offline may alert by itself: Escape dismisses it, and the focus it
  // had nowhere to give back goes to the screen, not the page's body.
  await lockFree(session);
  while ((await page.locator("dialog").count()) > 0) {
    await page.keyboard.press("Escape");
    expect(await focused(page)).not.toBe("body");
  }
  await press(session, "#home .twitterHead");
  const alert = page.getByRole("alertdialog", { name: "Zenvoss" });
  await alert.waitFor();
  expect(await focused(page)).toBe("dialog-button");
  // READ MORE behind the alert is out of reach.
  expect(await walk(page, "[role=alertdialog]")).toEqual([]);
  await page.keyboard.press("Escape");
  await expect.poll(() => alert.count()).toBe(0);
  expect(await focused(page)).toBe("twitterHead");
  await expect.poll(() => step(page)).toBe(0);
  await context.setOffline(false);

  await press(session, "#footerMore");
  await expect.poll(() => step(page)).toBe(1);
  await press(session, "#logOut");
  const confirm = page.getByRole("alertdialog", { name: "Zenvoss" });
  await confirm.waitFor();
  await expect.poll(() => step(page)).toBe(2);
  expect(await walk(page, "[role=alertdialog]")).toEqual([]);
  // OK, Cancel, then round to OK and Cancel again: Enter is the dialog's Cancel, never a link behind it.
  const windows: string[] = [];
  context.on("page", (opened) => windows.push(opened.url()));
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
  await page.keyboard.press("Enter");
  await expect.poll(() => confirm.count()).toBe(0);
  expect(await focused(page)).toBe("logOut");
  await expect.poll(() => step(page)).toBe(1);

  // Escape is that same Cancel: the fan stays, and the history is where the Cancel left it.
  await press(session, "#logOut");
  await confirm.waitFor();
  await expect.poll(() => step(page)).toBe(2);
  await page.keyboard.press("Escape");
  await expect.poll(() => confirm.count()).toBe(0);
  expect(await focused(page)).toBe("logOut");
  await expect.poll(() => step(page)).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem("userInfo"))).toBe(storage.userInfo);
  expect(windows).toEqual([]);
  expect(session.errors).toEqual([]);
});

test("the start overlay and the register overlay leave what they cover out of reach", async () => {
  const session = await sessions.open();
  const { page } = session;
  const start = page.locator("#startOverlay");
  await start.waitFor();
  expect(await walk(page, "#startOverlay")).toEqual([]);
  await expect.poll(() => step(page)).toBe(1);
  // Escape skips the offer, as SKIP REGISTRATION and the system back do; the focus stays on the page.
  await page.keyboard.press("Escape");
  await start.waitFor({ state: "hidden" });
  await expect.poll(() => step(page)).toBe(0);
  expect(await focused(page)).not.toBe("body");

  await press(session, "#footerFanZone");
  const overlay = page.locator("#fanzoneOverlay");
  await overlay.waitFor();
  expect(await overlay.textContent()).toContain("Please register to proceed");
  // The footer stays usable over it; the challenge's controls are inert.
  const reached: string[] = [];
  for (let n = 0; n < 12; n++) {
    await page.keyboard.press("Tab");
    reached.push(String(await focused(page)));
  }
  expect(reached).toContain("fanzoneAuntificationGoogle");
  expect(reached).toContain("footerHome");
  expect(reached).not.toContain("toFanzoneGallery");
  expect(reached).not.toContain("fanzoneUpload");
  await lockFree(session);
  await page.focus("#toFanzoneGallery");
  expect(await focused(page)).not.toBe("toFanzoneGallery");
  await page.keyboard.press("Enter");
  await lockFree(session);
  expect(await page.locator("#fanzoneGallery").isVisible()).toBe(false);
  expect(session.errors).toEqual([]);
});

test("the photo sheet, the playlist panel and the photo viewer hold the focus, close on Escape and give it back", async () => {
  const storage = await registeredFan(inject("appUrl"), `keys.sheet.${Date.now()}@fans.test`);
  const session = await sessions.open({ storage });
  const { page } = session;
  await page.locator("#videoCarousel li").first().waitFor({ timeout: 30_000 });

  await press(session, "#footerVideo");
  await press(session, "#openPanel");
  await expect
    .poll(() => page.evaluate(() => document.querySelector("#videoMenu")?.contains(document.activeElement)))
    .toBe(true);
  // The panel covers its screen, not the footer: Tab goes round the panel and the footer only.
  const reached: string[] = [];
  for (let n = 0; n < 14; n++) {
    await page.keyboard.press("Tab");
    const where = await page.evaluate(() => document.activeElement?.closest("#videoMenu, #footer")?.id ?? "");
    reached.push(where || String(await focused(page)));
  }
  expect(reached.filter((where) => where !== "videoMenu" && where !== "footer" && where !== "body")).toEqual(
    [],
  );
  await page.focus("#videoPlayListsWrapper button");
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator("#videoMenu").getAttribute("class")).not.toContain("open");
  await expect.poll(() => focused(page)).toBe("openPanel");

  await press(session, "#footerFanZone");
  await expect.poll(() => page.locator("#fanzoneName").textContent()).not.toBe("");
  const before = await step(page);
  await press(session, "#fanzoneUpload");
  await expect.poll(() => focused(page)).toBe("photoCapture");
  expect(await step(page)).toBe(before + 1);
  expect(await walk(page, "#linksOuter", 4)).toEqual([]);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator("#links").isVisible()).toBe(false);
  expect(await focused(page)).toBe("fanzoneUpload");
  await expect.poll(() => step(page)).toBe(before);

  await press(session, "#toFanzoneGallery");
  const tiles = page.locator("#fanzoneGalleryElement .photo");
  await expect.poll(() => tiles.count()).toBeGreaterThan(1);
  const count = await tiles.count();
  await page.focus("#fanzoneGalleryElement .photo >> nth=0");
  await page.keyboard.press("Enter");
  await page.locator(".photoViewer img").waitFor();
  expect(await focused(page)).toBe("photoViewerClose");
  expect(await walk(page, ".photoViewer", 4)).toEqual([]);
  // Next until the last photo: the focus never falls off the disabled arrow.
  await page.focus(".photoViewerNext");
  for (let n = 1; n < count; n++) await page.keyboard.press("Enter");
  expect(await page.locator(".photoViewerNext").isDisabled()).toBe(true);
  expect(await focused(page)).toBe("photoViewerPrev");
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator(".photoViewer").count()).toBe(0);
  expect(await page.evaluate(() => document.activeElement?.classList.contains("photo"))).toBe(true);
  expect(session.errors).toEqual([]);
});
