/*
 * Checks that the footer's labels stay legible on narrow phones and with enlarged text. Each case
 * opens the app in a tab, waits for the video strip, sets the root font size and waits for the
 * expected number of tab rows. Only then is the layout measured inside the page and handed back as
 * plain data for the assertions.
 */
import type { Page } from "playwright-core";
import { expect, inject, test } from "vitest";
import { PHONES } from "../browser/tour.ts";
import { phoneTabs } from "./support/phone-tabs.ts";

const tabs = phoneTabs();

/** The footer's labels as laid out: each text's box, and how many rows the tabs take. */
const footer = (page: Page) =>
  page.evaluate(() => {
    const range = document.createRange();
    const labels = [...document.querySelectorAll("#footer button")].map((button) => {
      // The text node is measured, not the button, whose box can be wider than its words. A button
      // without a text node of its own makes the range call below throw.
      const text = [...button.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text;
      range.selectNodeContents(text);
      const r = range.getBoundingClientRect();
      const b = button.getBoundingClientRect();
      return {
        name: text.textContent ?? "",
        box: { left: r.left, right: r.right, top: r.top, bottom: r.bottom },
        inTab: r.left >= b.left - 0.5 && r.right <= b.right + 0.5 && r.right <= innerWidth,
      };
    });
    // Each pair is compared once, and boxes must intersect by over half a pixel both ways: labels
    // spanning 10 to 50.3 and 50 to 90 do not count.
    const overlaps = labels.flatMap((a, i) =>
      labels
        .slice(i + 1)
        .filter(
          (b) =>
            a.box.left < b.box.right - 0.5 &&
            b.box.left < a.box.right - 0.5 &&
            a.box.top < b.box.bottom - 0.5 &&
            b.box.top < a.box.bottom - 0.5,
        )
        .map((b) => `${a.name} over ${b.name}`),
    );
    // Tabs in one row share the same top, so the number of distinct tops is the number of rows.
    const rows = new Set(
      [...document.querySelectorAll("#footer .tab")].map((t) => t.getBoundingClientRect().top),
    );
    return {
      overlaps,
      beyondTab: labels.filter((l) => !l.inTab).map((l) => l.name),
      rows: rows.size,
      screensEnd: document.getElementById("screens")?.getBoundingClientRect().bottom,
      footerTop: document.getElementById("footer")?.getBoundingClientRect().top,
    };
  });

test.each([
  { size: "320x640", viewport: { width: 320, height: 640 }, rootSize: "100%", rows: 1 },
  { size: "360x640", viewport: PHONES.small, rootSize: "100%", rows: 1 },
  { size: "360x640", viewport: PHONES.small, rootSize: "200%", rows: 2 },
  { size: "412x915", viewport: PHONES.large, rootSize: "200%", rows: 2 },
])(
  "$size with the page's root font size at $rootSize: no footer label over another or beyond its tab, $rows row(s)",
  async ({ viewport, rootSize, rows }) => {
    const storage = { firstStartFlag: "true", appVersion: "5", trackingConsent: "false" };
    const tab = await tabs.open(inject("appUrl"), viewport, storage);
    const { page } = tab;
    await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
    // The size changes while the app runs, as a reader's setting or a zoom of the text does.
    await page.evaluate((size) => {
      document.documentElement.style.fontSize = size;
    }, rootSize);
    // Polled because the footer may settle only after the font change.
    await expect.poll(() => footer(page).then((f) => f.rows)).toBe(rows);
    const laid = await footer(page);
    expect(laid).toMatchObject({ overlaps: [], beyondTab: [] });
    // The screens end where the footer starts, whatever its rows.
    expect(Math.abs((laid.screensEnd ?? 0) - (laid.footerTop ?? 0))).toBeLessThan(1);
    expect(tab.errors).toEqual([]);
  },
);
