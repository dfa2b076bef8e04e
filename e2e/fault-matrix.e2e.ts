import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, test } from "vitest";
import { FAULT_ROUTES, type Fault, type FaultRoute } from "../devstack/faults.ts";
import { type AppSession, openAppIn } from "./support/app.ts";
import { launchChromium } from "./support/chromium.ts";
import {
  alertMessages,
  clearFaults,
  injectFault,
  pauseAndResume,
  storedKeys,
  unreadableKeys,
  WATCH_PAGE,
  watched,
} from "./support/faults.ts";

/**
 * Every request the app makes, crossed with every fault of the dev stack. A request that lands later
 * (live room, registrations, upload, Twitter, sign-in, image service) is one more row.
 */
const REQUESTS: {
  name: string;
  route: FaultRoute;
  /** The fault is injected before the app starts, or after it started and before a resume. */
  when: "start" | "resume";
  /** The alert each failed request of this route gives, and how many requests of it fail. */
  alert: string | null;
  failing: number;
}[] = [
  { name: "content bundle at start", route: "content", when: "start", alert: "app problem", failing: 1 },
  { name: "content bundle at resume", route: "content", when: "resume", alert: "app problem", failing: 1 },
  // Both YouTube chains of a refresh resolve the channel with a request of their own.
  { name: "YouTube channels", route: "channels", when: "start", alert: "youtube problem", failing: 2 },
  {
    name: "YouTube playlistItems",
    route: "playlistItems",
    when: "start",
    alert: "youtube problem",
    failing: 1,
  },
  // The recent uploads' details and the challenge video's thumbnail each ask for videos.
  { name: "YouTube videos", route: "videos", when: "start", alert: "youtube problem", failing: 2 },
  { name: "YouTube playlists", route: "playlists", when: "start", alert: "youtube problem", failing: 1 },
  // A picture that cannot be loaded stays empty; the app reports nothing.
  { name: "YouTube thumbnails", route: "thumbnails", when: "start", alert: null, failing: 0 },
];

const HANG_MS = 1500;

/** Faults after which the request still succeeds (only later): no alert. */
const FAULTS: { fault: Fault; succeeds: boolean }[] = [
  { fault: { kind: "refused" }, succeeds: false },
  { fault: { kind: "reset" }, succeeds: false },
  { fault: { kind: "status500" }, succeeds: false },
  { fault: { kind: "status404" }, succeeds: false },
  { fault: { kind: "status403" }, succeeds: false },
  { fault: { kind: "halfBody" }, succeeds: false },
  { fault: { kind: "htmlPage" }, succeeds: false },
  { fault: { kind: "plainJson" }, succeeds: false },
  { fault: { kind: "otherWrapper" }, succeeds: false },
  { fault: { kind: "hang", ms: HANG_MS }, succeeds: true },
  { fault: { kind: "emptyBody" }, succeeds: false },
  { fault: { kind: "hugeBody" }, succeeds: false },
];

const CELLS = REQUESTS.flatMap((request) =>
  FAULTS.map(({ fault, succeeds }) => ({
    ...request,
    fault,
    alerts: succeeds || request.alert === null ? [] : Array(request.failing).fill(request.alert),
  })),
);

/** The start overlay is answered already: these starts are later starts of an installed app. */
const LATER_START = `${WATCH_PAGE}
  if (!localStorage.getItem("firstStartFlag")) localStorage.setItem("firstStartFlag", "true");`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

const stripCount = (s: AppSession) => s.page.locator("#videoCarousel li").count();
const visibleScreen = (s: AppSession) => s.page.locator("section.screen:not([hidden])").getAttribute("id");

describe.concurrent("the fault matrix", () => {
  test.for(CELLS)("$name: $fault.kind", async (cell, { expect }) => {
    const scope = `${cell.route}-${cell.when}-${cell.fault.kind}`;
    if (cell.when === "start") await injectFault(cell.route, cell.fault, scope);
    const session = await openAppIn(browser, {
      scope,
      initScript: LATER_START,
      expectedFailures: FAULT_ROUTES[cell.route].path,
    });
    const { page } = session;
    try {
      let before: Record<string, string> = {};
      if (cell.when === "resume") {
        await expect.poll(() => stripCount(session), { timeout: 10_000 }).toBe(15);
        before = await storedKeys(page);
        await injectFault(cell.route, cell.fault, scope);
        await pauseAndResume(page);
      }

      if (cell.alerts.length) {
        await expect
          .poll(async () => (await alertMessages(session)).length, { timeout: 10_000 })
          .toBe(cell.alerts.length);
      } else {
        if (cell.fault.kind === "hang") await page.waitForTimeout(HANG_MS);
        await expect.poll(() => stripCount(session), { timeout: 10_000 }).toBe(15);
      }
      await page.waitForTimeout(400); // a second alert for the same failure would be here by now
      expect(await alertMessages(session)).toEqual(cell.alerts);

      for (const ok of (await page.getByRole("button", { name: "OK" }).all()).reverse()) await ok.click();
      await page.tap("#footerVideo");
      expect(await visibleScreen(session)).toBe("videos");

      expect(await unreadableKeys(page)).toEqual([]);
      if (cell.when === "resume" && cell.alerts.length) expect(await storedKeys(page)).toEqual(before);
      expect(await watched(page)).toEqual({ canary: undefined, violations: [], rejections: [] });
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
      await clearFaults(scope);
    }
  });
});
