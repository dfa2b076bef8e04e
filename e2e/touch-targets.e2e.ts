/*
 * Tours the app at the small phone size and gathers the undersized controls under each screen's
 * name, so that one failure shows them together.
 */
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { launchChromium } from "../browser/chromium.ts";
import { PHONES, tour } from "../browser/tour.ts";
import { smallTargets } from "./support/touch.ts";

let browser: Awaited<ReturnType<typeof launchChromium>>;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

test("every control on every screen, layer and dialog takes at least 44 by 44 px of touch", async () => {
  const small: Record<string, string[]> = {};
  let visited = 0;
  const errors = await tour({
    browser,
    appUrl: inject("appUrl"),
    viewport: PHONES.small,
    visit: async (page, name) => {
      // Counted before the sign-in page is passed over, so that page is among the 33 expected
      // below, and a tour that visits fewer fails.
      visited++;
      // Google's own page, which the sign-in opens, is not the app's.
      if (name === "sign-in") return;
      const found = await smallTargets(page);
      if (found.length) small[name] = found;
    },
  });
  expect(visited).toBe(33);
  expect(small).toEqual({});
  expect(errors).toEqual([]);
}, 180_000);
