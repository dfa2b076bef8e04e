import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchChromium } from "../../browser/chromium.ts";
import { phone, type Tab } from "../../browser/tour.ts";

type PhoneArgs = Parameters<typeof phone> extends [Browser, ...infer Rest] ? Rest : never;

/**
 * One Chromium for a journey file (its popup blocker on, as `launchChromium` makes it) and a phone tab
 * per test, closed after that test: `open` takes `phone`'s arguments after the browser, `tab` is the
 * test's tab once opened.
 */
export function phoneTabs(): { open(...args: PhoneArgs): Promise<Tab>; readonly tab: Tab | undefined } {
  let browser: Browser;
  let tab: Tab | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());
  afterEach(async () => {
    await tab?.context.close();
    tab = undefined;
  });
  return {
    open: async (...args) => {
      tab = await phone(browser, ...args);
      return tab;
    },
    get tab() {
      return tab;
    },
  };
}
