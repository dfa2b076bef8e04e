import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { launchChromium } from "../browser/chromium.ts";
import { type Look, PHONES, registeredFan, tour } from "../browser/tour.ts";
import { appSessions, lockFree } from "./support/app.ts";
import { seriousA11yFaults } from "./support/axe.ts";
import { reflowFaults } from "./support/reflow.ts";

const sessions = appSessions();
let browser: Awaited<ReturnType<typeof launchChromium>>;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

/** What assistive technology and a fan who asked for reduced motion meet in the state on display. */
async function audit(page: Page) {
  return {
    faults: await seriousA11yFaults(page),
    // Reduced motion: nothing slides or fades, so nothing is running the moment a state is shown.
    moving: await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === "running")
        .map((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return `${target?.id || target?.className}: ${a.constructor.name}`;
        }),
    ),
    // Large text and narrow screens: every text fits where it stands.
    cut: await reflowFaults(page),
    // A dialog on display holds the focus.
    focusOutside: await page.evaluate(() => {
      const dialogs = [
        ...document.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]'),
      ].filter((d) => d.checkVisibility());
      const top = dialogs.at(-1);
      return top !== undefined && !top.contains(document.activeElement);
    }),
  };
}

const LOOKS: [string, { width: number; height: number }, Look][] = [
  ["light, 320 px wide", { width: 320, height: 640 }, {}],
  ["dark", PHONES.small, { colorScheme: "dark" }],
  ["text at 200 %", PHONES.small, { textSize: 200 }],
];

test.each(LOOKS)(
  "every screen, overlay, sheet and dialog (%s): no serious fault, nothing moving or cut, the focus in the dialog",
  async (_, viewport, look) => {
    const found: Record<string, Awaited<ReturnType<typeof audit>>> = {};
    const errors = await tour({
      browser,
      appUrl: inject("appUrl"),
      viewport,
      ...look,
      visit: async (page, name) => {
        found[name] = await audit(page);
      },
    });
    expect(Object.keys(found)).toHaveLength(33);
    const wrong = Object.entries(found).filter(
      ([, a]) => a.faults.length || a.moving.length || a.cut.length || a.focusOutside,
    );
    expect(Object.fromEntries(wrong)).toEqual({});
    expect(errors).toEqual([]);
  },
  180_000,
);

test("with the keyboard alone: a news photo, the photo sheet and a dialog give the focus back", async () => {
  const storage = await registeredFan(inject("appUrl"), `keys.${Date.now()}@fans.test`);
  const session = await sessions.open({ storage, askTracking: true });
  const { page } = session;
  const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.className);
  // A start with no answer to the tracking question asks it, the focus on its first button; Escape is "Not now".
  await page.getByRole("dialog", { name: "Count your visits?" }).waitFor();
  expect(await focused()).toBe("trackingYes");
  await page.keyboard.press("Escape");
  await page.locator("#trackingPrompt").waitFor({ state: "hidden" });
  expect(await page.evaluate(() => localStorage.getItem("trackingConsent"))).toBe("false");
  await page.locator("#newsWrap li:not([inert]) .newsPhoto").waitFor({ timeout: 30_000 });

  // The first profile's photo leads to the Videos screen, from the keyboard as from a finger.
  await page.focus("#newsWrap li:not([inert]) .newsPhoto");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator("#videos").isVisible()).toBe(true);

  await lockFree(session);
  await page.focus("#footerFanZone");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator("#fanzoneName").textContent()).not.toBe("");
  await lockFree(session);
  await page.focus("#fanzoneUpload");
  await page.keyboard.press("Enter");
  await expect.poll(focused).toBe("photoCapture");
  await lockFree(session);
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  expect(await focused()).toBe("linksCancel");
  await page.keyboard.press("Enter");
  await expect.poll(focused).toBe("fanzoneUpload");
  await expect.poll(() => page.locator("#links").isVisible()).toBe(false);

  await lockFree(session);
  await page.focus("#footerMore");
  await page.keyboard.press("Enter");
  await lockFree(session);
  await page.focus("#logOut");
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("alertdialog", { name: "Zenvoss" });
  await expect.poll(focused).toBe("dialog-button");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter"); // Cancel
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await focused()).toBe("logOut");
  expect(await page.evaluate(() => localStorage.getItem("userInfo"))).toBe(storage.userInfo);
  expect(session.errors).toEqual([]);
});
