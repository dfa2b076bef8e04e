/*
 * Opens the app on a small phone in each colour scheme and measures the text contrast of its
 * buttons in three places: Home, the playlists' panel and an alert. One page walks through them in
 * that order, since each step starts from the state the last one left. The findings gather in one
 * shared record that is compared with an empty one only at the end, so a single run can report
 * several places.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { tapLockFree } from "../browser/tap-lock.ts";
import { PHONES } from "../browser/tour.ts";
import { lowContrast } from "./support/contrast.ts";
import { phoneTabs } from "./support/phone-tabs.ts";

const tabs = phoneTabs();

async function tap(page: Page, selector: string) {
  await tapLockFree(page);
  await page.locator(selector).first().tap();
}

describe.each(["light", "dark"] as const)("on a %s phone, with motion on", (colorScheme) => {
  test("the controls' texts keep 4.5:1 in every state and every frame: Home, the playlists, an alert", async () => {
    const storage = { firstStartFlag: "true", appVersion: "5", trackingConsent: "false" };
    const tab = await tabs.open(inject("appUrl"), PHONES.small, storage, { colorScheme });
    const { page, context } = tab;
    // The fan has not asked for reduced motion: what fades and slides is part of the look.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.waitForFunction(() => document.querySelectorAll("#newsWrap li").length > 0);
    const low: Record<string, string[]> = {};
    const check = async (name: string, selector: string) => {
      const found = await lowContrast(page, selector);
      // Only a check with findings leaves a key, so the empty object at the end means that nothing
      // was found anywhere.
      if (found.length) low[name] = found;
    };
    await check("home", "#home button, #footer button");

    // A chosen playlist is set off in its entry.
    await tap(page, "#footerVideo");
    await tap(page, "#openPanel");
    await page.locator("#videoMenu.open").waitFor();
    await tap(page, "#videoPlayListsWrapper button:text('Travel Diaries')");
    await tap(page, "#openPanel");
    await page.locator("#videoMenu.open .currPlayList").waitFor();
    await check("playlists", "#videoPlayListsWrapper button");
    await page.keyboard.press("Escape");

    // The connection goes before the chat tab is tapped, because the alert awaited below is the
    // one about being offline.
    await context.setOffline(true);
    await tap(page, "#footerChat");
    const alert = page.getByRole("alertdialog").filter({ hasText: "Need to be online" });
    await alert.waitFor();
    await check("alert", ".dialog-button");
    await alert.getByRole("button").tap();
    expect(low).toEqual({});
    expect(tab.errors).toEqual([]);
  });
});
