import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, type ExpectStatic, test } from "vitest";
import { launchChromium } from "../browser/chromium.ts";
import { FAULT_ROUTES, type Fault, type FaultRoute } from "../devstack/faults.ts";
import { subscriberKeys } from "../test/support/web-push-keys.ts";
import { type AppSession, lockFree, openAppIn } from "./support/app.ts";
import {
  clearFaults,
  injectFault,
  pageErrors,
  pauseAndResume,
  registeredFan,
  shownAlerts,
  signInThroughGoogle,
  storedKeys,
  unreadableKeys,
  uploadThroughChooser,
  WATCH_PAGE,
  watched,
} from "./support/faults.ts";
import { pushServiceBoundary } from "./support/push-service.ts";

type Step = (s: AppSession) => Promise<void>;
type Check = (s: AppSession, expect: ExpectStatic) => Promise<void>;

const stripCount = (s: AppSession) => s.page.locator("#videoCarousel li").count();
const visibleScreen = (s: AppSession) => s.page.locator("section.screen:not([hidden])").getAttribute("id");
const storedFan = (s: AppSession) =>
  s.page.evaluate(() => JSON.parse(localStorage.getItem("userInfo") ?? "null")?.id ?? null);

/** Home shows the channel's videos. */
const stripShown: Check = (s, expect) => expect.poll(() => stripCount(s), { timeout: 30_000 }).toBe(15);
/** The start has ended: Home painted, and every reply of the start stored. */
const startSettled: Step = async (s) => {
  const keys = ["videoList", "videoPlayList", "twitterListZenvoss", "linksList"];
  await s.page.waitForFunction((keys) => keys.every((k) => localStorage.getItem(k) !== null), keys);
  await s.page.locator("#videoCarousel li").nth(14).waitFor({ timeout: 30_000 });
};
/** The sign-in ended with the fan registered: the record holds the backend's id, the overlay is gone. */
const fanRegistered: Check = async (s, expect) => {
  await expect.poll(() => storedFan(s), { timeout: 30_000 }).toEqual(expect.any(Number));
  expect(await s.page.locator("#startOverlay").isVisible()).toBe(false);
};
const signIn: Step = (s) => signInThroughGoogle(s, `matrix.${Date.now()}.${Math.random()}@fans.test`);
/** A sign-in that did not register the fan leaves the start overlay: the fan skips it. */
const skipSignIn: Step = async (s) => {
  if (!(await s.page.locator("#startOverlay").isVisible())) return;
  await lockFree(s);
  await s.page.tap("#auntificationNon");
};

/** Logs the fan out from the More screen and closes the sign-in window that log-out opens. */
const logOut: Step = async (s) => {
  await lockFree(s);
  await s.page.tap("#footerMore");
  await lockFree(s);
  await s.page.tap("#logOut");
  const opened = s.context.waitForEvent("page");
  await s.page.getByRole("alertdialog", { name: "Zenvoss" }).getByRole("button", { name: "OK" }).click();
  await (await opened).close();
};

/** The fan turns notifications on, on More: permission granted, the subscription made at the boundary. */
const turnOnNotifications: Step = async (s) => {
  const endpoint = new URL(`push-service/matrix${Math.random().toString(36).slice(2)}`, s.page.url()).href;
  const { privateKey: _browserOnly, ...keys } = subscriberKeys();
  await s.page.evaluate(pushServiceBoundary(endpoint, keys));
  await s.context.grantPermissions(["notifications"], { origin: new URL(s.page.url()).origin });
  await s.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await lockFree(s);
  await s.page.tap("#footerMore");
  await lockFree(s);
  await s.page.tap("#pushSwitch");
};

/** A row whose request the fan's sign-in through the start overlay makes. */
const SIGNING_IN = { firstStart: true, act: signIn, done: fanRegistered, leave: skipSignIn } as const;

/**
 * Every request the app makes, crossed with every fault of the dev stack. A request that lands later
 * is one more row.
 */
const REQUESTS: {
  name: string;
  route: FaultRoute;
  /**
   * start: the fault is in force from the app's start; later: it is injected once `prepare` has run,
   * and `act` then makes the request.
   */
  when: "start" | "later";
  prepare?: Step;
  act?: Step;
  /** The alert each failed request of this route gives, and how many requests of it fail. */
  alert: string | null;
  title?: string;
  failing: number;
  /** The request carries the `callback` wrapper: JSON without it, or in another name, is a failure. */
  wrapped: boolean;
  /** The very first start, with its sign-in overlay, instead of a later start. */
  firstStart?: boolean;
  /** The store of an earlier run, written before the app loads. */
  storage?: () => Promise<Record<string, string>>;
  /** What the request shows once it has succeeded (late); the Home strip unless told. */
  done?: Check;
  /** Takes away what the request's screen leaves on top, so that a tab tap acts. */
  leave?: Step;
}[] = [
  {
    name: "content bundle at start",
    route: "content",
    when: "start",
    alert: "app problem",
    failing: 1,
    wrapped: true,
  },
  {
    name: "content bundle at resume",
    route: "content",
    when: "later",
    prepare: (s) => s.page.locator("#videoCarousel li").nth(14).waitFor({ timeout: 30_000 }),
    act: (s) => pauseAndResume(s.page),
    alert: "app problem",
    failing: 1,
    wrapped: true,
  },
  // Both YouTube chains of a refresh resolve the channel with a request of their own.
  {
    name: "YouTube channels",
    route: "channels",
    when: "start",
    alert: "youtube problem",
    failing: 2,
    wrapped: true,
  },
  {
    name: "YouTube playlistItems",
    route: "playlistItems",
    when: "start",
    alert: "youtube problem",
    failing: 1,
    wrapped: true,
  },
  // The recent uploads' details and the challenge video's thumbnail each ask for videos.
  {
    name: "YouTube videos",
    route: "videos",
    when: "start",
    alert: "youtube problem",
    failing: 2,
    wrapped: true,
  },
  {
    name: "YouTube playlists",
    route: "playlists",
    when: "start",
    alert: "youtube problem",
    failing: 1,
    wrapped: true,
  },
  // A picture that cannot be loaded stays empty; the app reports nothing.
  { name: "YouTube thumbnails", route: "thumbnails", when: "start", alert: null, failing: 0, wrapped: false },
  { name: "image service", route: "imageService", when: "start", alert: null, failing: 0, wrapped: false },
  // The tweet boxes keep what they held; the Twitter request has no alert.
  {
    name: "Twitter timeline",
    route: "twitterSigner",
    when: "start",
    alert: null,
    failing: 0,
    wrapped: false,
    done: (s, expect) => expect.poll(() => s.page.locator("#home .twitter p").count()).toBe(2),
  },
  // Logged only: the alert is for debug builds. The fan turns notifications on; the switch stays off.
  {
    name: "device registration",
    route: "deviceRegistration",
    when: "later",
    prepare: startSettled,
    act: turnOnNotifications,
    alert: null,
    failing: 0,
    wrapped: false,
    done: (s, expect) =>
      expect.poll(() => s.page.locator("#pushSwitch").getAttribute("aria-checked")).toBe("true"),
  },
  {
    name: "live room",
    route: "room",
    when: "later",
    prepare: startSettled,
    act: (s) => s.page.tap("#footerChat"),
    alert: "twitter problem",
    failing: 1,
    wrapped: true,
    done: async (s, expect) => {
      const room = s.page.locator("#chatInfoWrapoer:not([hidden]), #chatWorkingBodyWrapper:not([hidden])");
      await expect.poll(() => room.count()).toBe(1);
    },
  },
  // The code exchange, the user info and the silent sign-in's token refresh end the sign-in silently.
  {
    ...SIGNING_IN,
    name: "token exchange",
    route: "token",
    when: "start",
    alert: null,
    failing: 0,
    wrapped: false,
  },
  {
    ...SIGNING_IN,
    name: "token refresh",
    route: "token",
    when: "later",
    // A signed-in fan whose app data is cleared: the next start signs in with the stored refresh token.
    prepare: async (s) => {
      await signIn(s);
      await s.page.waitForFunction(() => localStorage.getItem("userInfo"), null, { timeout: 30_000 });
      await s.page.evaluate(() => localStorage.clear());
    },
    act: (s) => s.page.reload().then(() => undefined),
    alert: null,
    failing: 0,
    wrapped: false,
  },
  {
    ...SIGNING_IN,
    name: "user info",
    route: "userInfo",
    when: "start",
    alert: null,
    failing: 0,
    wrapped: false,
  },
  {
    ...SIGNING_IN,
    name: "fan registration",
    route: "fanRegistration",
    when: "start",
    alert: "server problem",
    failing: 1,
    wrapped: true,
  },
  // Log-out revokes the grant: a revocation that fails is logged only, and log-out goes on as ever.
  {
    name: "token revocation",
    route: "revoke",
    when: "later",
    firstStart: true,
    prepare: async (s) => {
      await signIn(s);
      await s.page.waitForFunction(() => localStorage.getItem("userInfo"), null, { timeout: 30_000 });
    },
    act: logOut,
    alert: null,
    failing: 0,
    wrapped: false,
    done: async (s, expect) => expect(await storedFan(s)).toBeNull(),
  },
  {
    name: "photo upload",
    route: "upload",
    when: "later",
    storage: () => registeredFan(`matrix.${Date.now()}.${Math.random()}@fans.test`),
    prepare: async (s) => {
      await startSettled(s);
      await lockFree(s);
      await s.page.tap("#footerFanZone");
      await lockFree(s);
      await s.page.tap("#fanzoneUpload");
      await s.page.locator("#linksOuter").waitFor();
      await lockFree(s);
    },
    act: uploadThroughChooser,
    alert: "Upload Error",
    title: "Error",
    failing: 1,
    wrapped: false,
    done: (s, expect) =>
      expect.poll(() => s.page.locator("#downloadFinishText").textContent()).toContain("Thank you!"),
    leave: async (s) => {
      if (!(await s.page.locator("#downloadOverlay").isVisible())) return;
      await lockFree(s);
      await s.page.tap("#downloadOverlay");
    },
  },
];

const HANG_MS = 1500;

/** Every fault of the dev stack; the request still succeeds after a hang (only later). */
const FAULTS: Fault[] = [
  { kind: "refused" },
  { kind: "reset" },
  { kind: "status500" },
  { kind: "status404" },
  { kind: "status403" },
  { kind: "halfBody" },
  { kind: "htmlPage" },
  { kind: "plainJson" },
  { kind: "otherWrapper" },
  { kind: "hang", ms: HANG_MS },
  { kind: "emptyBody" },
  { kind: "hugeBody" },
];

/** A request without the wrapper gets the real reply for "plain JSON" and "another wrapper". */
const succeeds = (fault: Fault, wrapped: boolean) =>
  fault.kind === "hang" || (!wrapped && (fault.kind === "plainJson" || fault.kind === "otherWrapper"));

const CELLS = REQUESTS.flatMap((request) =>
  FAULTS.map((fault) => ({
    ...request,
    fault,
    succeeds: succeeds(fault, request.wrapped),
    alerts:
      succeeds(fault, request.wrapped) || request.alert === null
        ? []
        : Array(request.failing).fill(`${request.title ?? "Zenvoss"}: ${request.alert}`),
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

describe.concurrent("the fault matrix", () => {
  test.for(CELLS)("$name: $fault.kind", async (cell, { expect }) => {
    const scope = `${cell.name.replace(/\W+/g, "-")}-${cell.fault.kind}`;
    const route = FAULT_ROUTES[cell.route].path;
    if (cell.when === "start") await injectFault(cell.route, cell.fault, scope);
    const session = await openAppIn(browser, {
      scope,
      initScript: cell.firstStart ? WATCH_PAGE : LATER_START,
      storage: await cell.storage?.(),
      expectedFailures: route,
    });
    const { page } = session;
    try {
      let before: Record<string, string> = {};
      let from = 0;
      if (cell.when === "later") {
        await cell.prepare?.(session);
        before = await storedKeys(page);
        from = session.ended.length;
        await injectFault(cell.route, cell.fault, scope);
      }
      await cell.act?.(session);

      if (cell.alerts.length) {
        await expect
          .poll(async () => (await shownAlerts(session)).length, { timeout: 30_000 })
          .toBe(cell.alerts.length);
      } else {
        const ended = () => session.ended.slice(from).some((path) => route.test(path));
        await expect.poll(ended, { timeout: 30_000 }).toBe(true);
        if (cell.succeeds) await (cell.done ?? stripShown)(session, expect);
      }
      await page.waitForTimeout(400); // a second alert for the same failure would be here by now
      expect(await shownAlerts(session)).toEqual(cell.alerts);

      for (const ok of (await page.getByRole("button", { name: "OK" }).all()).reverse()) await ok.click();
      await cell.leave?.(session);
      if (cell.act) await lockFree(session);
      await page.tap("#footerVideo");
      expect(await visibleScreen(session)).toBe("videos");

      expect(await unreadableKeys(page)).toEqual([]);
      if (cell.when === "later" && cell.alerts.length) expect(await storedKeys(page)).toEqual(before);
      expect(await watched(page)).toEqual({ canary: undefined, violations: [], rejections: [] });
      expect(pageErrors(session)).toEqual([]);
    } finally {
      await session.close();
      await clearFaults(scope);
    }
  });
});
