import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, inject } from "vitest";
import { launchChromium } from "../../browser/chromium.ts";
import { watchPage } from "../../browser/page-watch.ts";
import { tapLockFree } from "../../browser/tap-lock.ts";

export { tapLockFree };

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors seen in the page. */
  errors: string[];
  /** Paths of the page's requests that have ended, with a reply or without, in the order they ended. */
  ended: string[];
  close(): Promise<void>;
}

export interface SessionOptions {
  offline?: boolean;
  /** Key-value store entries written before each load of the page (a signed-in fan, say). */
  storage?: Record<string, string>;
  /** The dev stack's fault scope of this session: faults injected for it reach only its requests. */
  scope?: string;
  /** Requests expected to fail (status 400 or more, or no reply), by their URL: not counted as errors. */
  expectedFailures?: RegExp;
  /** Runs in the page before the app's own scripts, at every load. */
  initScript?: string;
  /** The app's address, when a journey serves a build of its own. */
  url?: string;
  /** Runs on the fresh profile before the page first loads (a route that holds some of its requests). */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
  /**
   * True: the profile holds no answer to the page-tracking question, so the app asks it. Otherwise the
   * store holds "not now" (unless `storage` says otherwise), as for a fan who answered on an earlier
   * start, and the question is no part of the journey.
   */
  askTracking?: boolean;
}

/** Where the app keeps the fan's answer to the page-tracking question. */
export const TRACKING_CONSENT_KEY = "trackingConsent";

/** A phone-sized page of the app in a fresh browser profile. */
export async function openApp(options: SessionOptions = {}): Promise<AppSession> {
  const browser = await launchChromium();
  const session = await openAppIn(browser, options);
  return { ...session, close: () => browser.close() };
}

/** A phone-sized page of the app in a fresh profile of a browser that is shared (closing it keeps the browser). */
export async function openAppIn(browser: Browser, options: SessionOptions = {}): Promise<AppSession> {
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
  if (!options.askTracking) {
    // Set once: an answer the journey gives itself is kept over reloads.
    await context.addInitScript((key) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, "false");
      } catch {
        // A journey that refuses the store gets the question: it answers no tap of its own there.
      }
    }, TRACKING_CONSENT_KEY);
  }
  if (options.scope) {
    await context.addCookies([{ name: "devstack-scope", value: options.scope, url: inject("appUrl") }]);
  }
  if (options.initScript) await context.addInitScript(options.initScript);
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const ended: string[] = [];
  page.on("requestfinished", (r) => ended.push(new URL(r.url()).pathname));
  page.on("requestfailed", (r) => ended.push(new URL(r.url()).pathname));
  watchPage(page, errors, (url) => options.expectedFailures?.test(new URL(url).pathname) ?? false);
  await page.goto(options.url ?? inject("appUrl"));
  if (options.offline) await context.setOffline(true);
  return { browser, context, page, errors, ended, close: () => context.close() };
}

/** Where journeys leave their screenshots. */
export const SHOTS = new URL("../../test-results/", import.meta.url).pathname;
mkdirSync(SHOTS, { recursive: true });

/** Waits until the tap lock is free, so that the next tap acts. */
export const lockFree = (s: { page: Page }) => tapLockFree(s.page);

/** One app session per test, closed after it: call `open()` inside the test. */
export function appSessions() {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  return {
    open: async (options?: SessionOptions) => {
      session = await openApp(options);
      return session;
    },
  };
}
