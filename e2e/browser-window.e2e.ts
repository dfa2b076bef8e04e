/*
 * Checks how the app opens, keeps and closes windows beside itself: outside links, tweets, videos
 * and the Google sign-in. A test takes a session from the shared `sessions`, brings the app to a
 * screen, starts waiting for the context's next page and only then taps, so that a window that
 * opens at once is not missed. Pauses and resumes are imitated in the page by `visibility`, and
 * slow loading by a route that holds the sign-in script. Apart from the bare popup blocker check,
 * the tests end by requiring that `session.errors` is empty.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { type AppSession, appSessions, lockFree, SHOTS } from "./support/app.ts";

const sessions = appSessions();

/** Makes the app's page report a visibility change, as the browser does when a tab covers it. */
const visibility = (state: string) => {
  // An own property shadows the read-only getter that the document inherits. It must stay
  // configurable: the tests go from "hidden" to "visible" and back, and redefining a fixed
  // property with another value throws. Playwright sends this function to the page as source text,
  // so it can use nothing from this module's scope.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
};

test("a link window on another origin: no pause while it covers the app, closed by a real pause, cannot navigate the app", async () => {
  const session = await sessions.open();
  const { page, context } = session;
  const appUrl = page.url();
  const app = new URL(appUrl);
  // The watch page answers from the other loopback origin, as any outside link page would.
  const otherOrigin = `http://localhost:${app.port}`;
  // The route is set on the context, not the page, because the request comes from the window that
  // the app opens. Path and query are carried over, so only the origin changes. The pattern names
  // the app's own origin, so the redirected address does not match it again.
  await context.route(`${app.origin}/youtube/watch**`, (route) =>
    route.fulfill({
      status: 302,
      headers: {
        location: `${otherOrigin}${new URL(route.request().url()).pathname}${new URL(route.request().url()).search}`,
      },
    }),
  );
  await page.tap("#auntificationNon");
  await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBe(15);

  await lockFree(session);
  const opening = context.waitForEvent("page");
  await page.locator("#videoCarousel li img").first().tap();
  const link = await opening;
  await link.waitForLoadState("load");
  expect(new URL(link.url()).origin).toBe(otherOrigin);

  // The link page cannot navigate the app (no reverse tab-nabbing).
  const tried = await link.evaluate((evil) => {
    // This runs inside the link window. An opener that is null and a location that belongs to
    // another origin both throw here, so either way of cutting the link off gives "refused".
    try {
      (window.opener as Window).top?.location.assign(evil);
      return "navigated";
    } catch {
      return "refused";
    }
  }, `${otherOrigin}/devstack`);
  expect(tried).toBe("refused");

  // The hide that the link window causes, and the return from it, are no pause or resume.
  await page.evaluate(visibility, "hidden");
  await page.evaluate(visibility, "visible");
  // The checks after this expect that nothing happened, so a wrong close or navigation first gets
  // time to show itself.
  await page.waitForTimeout(600);
  expect(link.isClosed()).toBe(false);
  expect(page.url()).toBe(appUrl);
  await link.screenshot({ path: `${SHOTS}link-window.png` });

  // A real pause closes the link window, although a page of another origin is loaded in it.
  await page.evaluate(visibility, "hidden");
  // The window's opening accounted for the first hide and return. This second hide has no new
  // window to explain it, so the app must take it as a pause.
  await expect.poll(() => link.isClosed()).toBe(true);
  expect(context.pages()).toEqual([page]);
  await page.evaluate(visibility, "visible");
  expect(session.errors).toEqual([]);
});

/** What the app logs when the browser refused its window. */
const REFUSED = "in-app browser: the window could not be opened";

/** The app's console warnings, from now on. */
function warnings(page: Page): string[] {
  // The caller gets the live array, which goes on filling after the return. Call this before the
  // step under test, as earlier messages are not recovered.
  const seen: string[] = [];
  page.on("console", (m) => m.type() === "warning" && seen.push(m.text()));
  return seen;
}

/** Skips the sign-in and waits for Home's content, the tweets included. */
/** Holds the sign-in code longer than a tap's activation lasts (5 s in Chromium); counts the loads held. */
async function holdSignInCode(context: BrowserContext): Promise<{ count: number }> {
  // An object rather than a number, so that the caller sees the increments made after this
  // function has returned. The route has to be in place before the tap that loads the script.
  const held = { count: 0 };
  await context.route("**/assets/sign-in-*.js", async (route) => {
    held.count++;
    await new Promise((r) => setTimeout(r, 6_500));
    await route.continue();
  });
  return held;
}

/**
 * Needs a first start, where the sign-in choice is on display. It ends with the tap lock released,
 * so the caller can tap at once.
 */
async function skipToHome(session: AppSession) {
  const { page } = session;
  await page.tap("#auntificationNon");
  await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBe(15);
  await expect.poll(() => page.locator("#home .twitter p").count(), { timeout: 30_000 }).toBe(2);
  await lockFree(session);
}

describe("with the popup blocker on, as in every fan's browser", () => {
  test("the blocker is on: a tap's activation is spent by its first window", async () => {
    const { page } = await sessions.open();
    // Playwright evaluates with a user gesture, which permits one window. The first call gets it
    // and the second gets null, hence true and false. With the blocker off both would be true, and
    // the other tests of this group would say nothing about activation.
    const opened = await page.evaluate(() => [window.open("about:blank"), window.open("about:blank")]);
    expect(opened.map((w) => w !== null)).toEqual([true, false]);
  });

  // In each row `go` brings a fresh page to the right screen, `tap` selects what is tapped there,
  // and `lands` matches the path on which the new window must arrive.
  test.each([
    {
      what: "a link of the More screen",
      go: async (s: AppSession) => {
        await skipToHome(s);
        await s.page.tap("#footerMore");
        await lockFree(s);
      },
      tap: "#moreWrapper .moreLinks >> nth=2 >> .linksText",
      lands: /^\/pages\/travel-map$/,
    },
    { what: "a tweet box", go: skipToHome, tap: "#home .twitterOuterWrap", lands: /^\/twitter\/Zenvoss$/ },
    {
      what: "a video's play button",
      go: async (s: AppSession) => {
        await skipToHome(s);
        await s.page.tap("#footerVideo");
        await expect.poll(() => s.page.locator("#videoList .videoItem").count()).toBe(15);
        await lockFree(s);
      },
      tap: "#videoList .videoItem >> nth=0 >> .playVideoBtn",
      lands: /^\/youtube\/watch$/,
    },
    {
      what: "CONNECT WITH GOOGLE",
      // The button is already on display at a first start, so there is nothing to walk through.
      go: async () => {},
      tap: "#auntificationGoogle",
      lands: /^\/google\/o\/oauth2\/auth$/,
    },
  ])("the first tap of a fresh page on $what opens its window", async ({ go, tap, lands }) => {
    const session = await sessions.open();
    const { page, context } = session;
    const warned = warnings(page);
    await go(session);
    const opening = context.waitForEvent("page", { timeout: 30_000 });
    await page.tap(tap);
    const opened = await opening;
    // The window may first be blank or pass through another address, so the test waits for the
    // path instead of reading the URL once.
    await opened.waitForURL((url) => lands.test(url.pathname));
    expect(warned.filter((w) => w.includes(REFUSED))).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  test("a sign-in whose code takes seconds to load still opens its window, and the fan is registered", async () => {
    // A later start: nothing has loaded the sign-in code before the tap.
    const session = await sessions.open({ storage: { firstStartFlag: "true", appVersion: "5" } });
    const { page, context } = session;
    const warned = warnings(page);
    const held = await holdSignInCode(context);
    await page.tap("#footerFanZone");
    const overlay = page.locator("#fanzoneOverlay");
    await expect.poll(() => overlay.isVisible()).toBe(true);
    await lockFree(session);
    const opening = context.waitForEvent("page", { timeout: 30_000 });
    await page.tap("#fanzoneAuntificationGoogle");
    const google = await opening;
    // A blank page proves that the window was opened by the tap itself, while the code was still
    // held. Opened after the 6.5 s hold, it would come later than the 5 s activation and be
    // refused.
    expect(google.url()).toBe("about:blank");
    await google.waitForURL((url) => url.pathname === "/google/o/oauth2/auth", { timeout: 30_000 });
    // Without a held load the script would have come from elsewhere, and the delay would not have
    // been tested.
    expect(held.count).toBeGreaterThan(0);
    // The time in the address gives each run a fan of its own.
    const email = `slow.${Date.now()}@example.org`;
    await google.fill('input[name="email"]', email);
    await google.getByRole("button", { name: "Allow" }).click();
    await expect.poll(() => google.isClosed(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => overlay.isVisible(), { timeout: 30_000 }).toBe(false);
    // A missing record becomes null and fails the comparison below, which shows more than a parse
    // error would.
    const fan = JSON.parse((await page.evaluate(() => localStorage.getItem("userInfo"))) ?? "null");
    expect(fan).toEqual({ name: "Mira Solberg", email, id: expect.any(Number) });
    expect(warned.filter((w) => w.includes(REFUSED))).toEqual([]);
    // Four of the waits above may take 30 s each, 120 s together. The larger limit lets the wait
    // that fails report itself before the whole test times out.
    expect(session.errors).toEqual([]);
  }, 180_000);

  test.each<{ who: string; storage: Record<string, string> }>([
    { who: "a fan who skipped registration", storage: { firstStartFlag: "true", appVersion: "5" } },
    {
      who: "a registered fan",
      storage: {
        firstStartFlag: "true",
        appVersion: "5",
        userInfo: JSON.stringify({ name: "Mira Solberg", email: "mira@example.org", id: 7 }),
      },
    },
  ])(
    "log-out of $who whose sign-in code takes seconds to load still opens the new sign-in's window",
    async ({ storage }) => {
      // A later start: nothing has loaded the sign-in code before the log-out.
      const session = await sessions.open({ storage });
      const { page, context } = session;
      const warned = warnings(page);
      const held = await holdSignInCode(context);
      await page.tap("#footerMore");
      await expect.poll(() => page.locator("#more").isVisible()).toBe(true);
      await lockFree(session);
      await page.tap("#logOut");
      const dialog = page.getByRole("alertdialog", { name: "Zenvoss" });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // The 5 s limit is shorter than the 6.5 s hold, so a window that waited for the sign-in code
      // would arrive too late and fail here.
      const opening = context.waitForEvent("page", { timeout: 5_000 });
      await dialog.getByRole("button", { name: "OK" }).click();
      const google = await opening;
      expect(google.url()).toBe("about:blank");
      // Long enough for the rest of the hold and the loading of the sign-in page after it.
      await google.waitForURL((url) => url.pathname === "/google/o/oauth2/auth", { timeout: 15_000 });
      await google.waitForLoadState();
      expect(held.count).toBeGreaterThan(0);
      expect(warned.filter((w) => w.includes(REFUSED))).toEqual([]);
      expect(session.errors).toEqual([]);
    },
    45_000,
  );

  test("a link window that opened beside the app: once the fan uses the app, a real pause closes it and the return refreshes", async () => {
    const session = await sessions.open();
    const { page, context } = session;
    await skipToHome(session);
    const opening = context.waitForEvent("page");
    await page.tap("#home .twitterOuterWrap");
    const link = await opening;
    await link.waitForLoadState();
    // The app was never hidden (a pop-up beside it, as a headless browser opens it); the fan taps the app.
    await lockFree(session);
    // This tap tells the app that the fan is back in it. The hide that follows can then no longer
    // be put down to the link window's opening, unlike the first hide in the test at the top.
    await page.tap("#footerHome");
    await page.evaluate(visibility, "hidden");
    await expect.poll(() => link.isClosed()).toBe(true);
    // Listening starts after the pause and before the return, so neither an earlier news request
    // nor a missed early one can distort the result.
    const refresh = page.waitForRequest((r) => r.url().includes("/rest/news/"));
    await page.evaluate(visibility, "visible");
    await refresh;
    expect(session.errors).toEqual([]);
  });
});
