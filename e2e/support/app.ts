import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, inject } from "vitest";
import { launchChromium } from "./chromium.ts";
import { pageErrors } from "./tour.ts";

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors seen in the page. */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  offline?: boolean;
  /** Key-value store entries written before each load of the page (a signed-in fan, say). */
  storage?: Record<string, string>;
}

/** A phone-sized page of the app in a fresh browser profile. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(inject("appUrl"));
  if (options.offline) await context.setOffline(true);
  return { browser, context, page, errors, close: () => browser.close() };
}

/** Where journeys leave their screenshots. */
export const SHOTS = new URL("../../test-results/", import.meta.url).pathname;
mkdirSync(SHOTS, { recursive: true });

/** Waits out the tap lock, so that the next tap acts. */
export const lockFree = (s: AppSession) => s.page.waitForTimeout(1050);

/** One app session per test, closed after it: call `open()` inside the test. */
export function appSessions() {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  return {
    open: async (options?: OpenOptions) => {
      session = await openApp(options);
      return session;
    },
  };
}
