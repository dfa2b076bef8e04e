import type { Page, Route } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { type AppSession, appSessions, lockFree, SHOTS } from "./support/app.ts";

const sessions = appSessions();

/** The content services: the backend, YouTube's API and Twitter's API. */
const SERVICE = /^\/(backend\/|edge\/|youtube\/v3\/|twitter\/1\.1\/)/;
const isService = (url: string | URL) => SERVICE.test(new URL(url).pathname);

const count = (page: Page, selector: string) => page.locator(selector).count();
const homeShows = async (page: Page) => ({
  news: await count(page, "#newsWrap li"),
  videos: await count(page, "#videoCarousel li"),
  tweets: await count(page, "#home .twitter p"),
  title: await page.locator("#newsTitle").textContent(),
});
const FILLED = { news: 5, videos: 15, tweets: 2, title: "New season: 120 episodes of the Travel Diaries" };

/** A first start that skips sign-in and waits until Home holds everything the services sent. */
async function filledStore(session: AppSession): Promise<void> {
  const { page } = session;
  await page.tap("#auntificationNon");
  await expect.poll(() => homeShows(page), { timeout: 30_000 }).toEqual(FILLED);
}

/** Makes the page report a visibility change, as the browser does when the app goes to the background. */
const visibility = (state: string) => {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
};

/** Taps a control and gives the text of the alert that answers, once the fan has dismissed it. */
async function alertAfter(page: Page, selector: string): Promise<string> {
  await page.tap(selector);
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? "";
  await dialog.getByRole("button", { name: "OK" }).tap();
  await expect.poll(() => dialog.count()).toBe(0);
  return text;
}

/** Counts, frame by frame from the first, the frames that had one of Home's placeholders on display. */
const COUNT_PLACEHOLDER_FRAMES = `
  window.__frames = { all: 0, placeholders: 0 };
  const look = () => {
    window.__frames.all++;
    if ([...document.querySelectorAll("#home .skeleton")].some((e) => e.checkVisibility())) window.__frames.placeholders++;
    if (window.__frames.all < 60) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;
const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: { all: number; placeholders: number } }).__frames);

test("a later start paints Home from the store before any service has answered, and never its placeholders", async () => {
  const session = await sessions.open();
  const { page } = session;
  await filledStore(session);

  const held: Route[] = [];
  await page.route(isService, (route) => void held.push(route));
  await page.addInitScript(COUNT_PLACEHOLDER_FRAMES);
  await page.reload();
  await page.locator("#newsWrap li").first().waitFor();
  expect(await homeShows(page)).toEqual(FILLED);
  // The first frame waits for the script, which paints Home from the store before it.
  await expect.poll(async () => (await frames(page)).all).toBeGreaterThan(5);
  expect((await frames(page)).placeholders).toBe(0);
  expect(await page.locator("#startOverlay").isVisible()).toBe(false);
  // The refresh and the tweets were asked for, and are still waiting for their replies.
  const asked = held.map((r) => new URL(r.request().url()).pathname);
  expect(asked).toContain("/backend/fanreel/web/rest/news/15");
  expect(asked).toContain("/edge/statuses/user_timeline.json");
  await page.screenshot({ path: `${SHOTS}later-start-from-store.png` });

  await page.unroute(isService);
  // Routes of the page before the reload were dropped with it.
  for (const route of held) await route.continue().catch(() => {});
  await lockFree(session);
  await page.tap("#footerMore");
  await expect.poll(() => count(page, "#moreWrapper .moreLinks"), { timeout: 30_000 }).toBe(5);
  expect(session.errors).toEqual([]);
});

describe("offline", () => {
  test("an offline start shows the stored content; what needs the network says so; taps still work", async () => {
    const session = await sessions.open();
    const { page, context } = session;
    await filledStore(session);
    // The app's own files come from its worker from now on, as an installed app's do.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    // The next start finds no network: the page itself still loads, as the phone's own files do.
    await context.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine")?.get;
      let cut = true;
      addEventListener("online", () => {
        cut = false;
      });
      Object.defineProperty(Navigator.prototype, "onLine", {
        configurable: true,
        get() {
          return cut ? false : Boolean(real?.call(this));
        },
      });
    });
    const sent: string[] = [];
    page.on("request", (r) => isService(r.url()) && sent.push(r.url()));
    await page.reload();
    await context.setOffline(true);
    await page.locator("#newsWrap li").first().waitFor();
    expect(await homeShows(page)).toEqual(FILLED);
    await page.waitForTimeout(300);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}offline-start.png` });

    await page.tap("#footerMore");
    expect(await page.locator("#more").isVisible()).toBe(true);
    expect(await page.locator("#moreWrapper .linksText").allTextContents()).toHaveLength(5);
    await lockFree(session);
    expect(await alertAfter(page, "#moreWrapper .moreLinks >> nth=0")).toContain("Need to be online");
    for (const tab of ["#footerChat", "#footerFanZone"]) {
      await lockFree(session);
      expect(await alertAfter(page, tab)).toContain("Need to be online");
      expect(await page.locator("#more").isVisible()).toBe(true);
    }
    await lockFree(session);
    await page.tap("#footerVideo");
    expect(await count(page, "#videoList .videoItem")).toBe(15);
    expect(sent).toEqual([]);
    expect(session.errors).toEqual([]);
  });

  test("an offline resume repaints from the store and frees the tap lock at once", async () => {
    const session = await sessions.open();
    const { page, context } = session;
    await filledStore(session);
    await lockFree(session);

    const sent: string[] = [];
    page.on("request", (r) => isService(r.url()) && sent.push(r.url()));
    await context.setOffline(true);
    await page.evaluate(visibility, "hidden");
    await page.evaluate(visibility, "visible");
    // No wait: the resume's refresh took the lock and its offline path gave it back.
    await page.tap("#footerMore");
    expect(await page.locator("#more").isVisible()).toBe(true);
    expect(await count(page, "#moreWrapper .moreLinks")).toBe(5);
    await lockFree(session);
    await page.tap("#footerHome");
    expect(await homeShows(page)).toEqual(FILLED);
    await lockFree(session);
    expect(await alertAfter(page, "#home .twitterOuterWrap")).toContain("Need to be online");
    expect(sent).toEqual([]);
    expect(session.errors).toEqual([]);
  });
});

test("sign-in from the fan zone: the register overlay, Google's page, then the challenge", async () => {
  const session = await sessions.open();
  const { page, context } = session;
  await page.tap("#auntificationNon");
  await expect.poll(() => count(page, "#videoCarousel li"), { timeout: 30_000 }).toBe(15);
  await lockFree(session);
  await page.tap("#footerFanZone");
  const overlay = page.locator("#fanzoneOverlay");
  await expect.poll(() => overlay.isVisible()).toBe(true);
  expect(await overlay.textContent()).toContain("Please register to proceed");

  await lockFree(session);
  const opened = context.waitForEvent("page");
  await page.tap("#fanzoneAuntificationGoogle");
  const google = await opened;
  await google.waitForLoadState();
  const email = `zone.${Date.now()}@example.org`;
  await google.fill('input[name="email"]', email);
  await google.getByRole("button", { name: "Allow" }).click();
  await expect.poll(() => overlay.isVisible(), { timeout: 30_000 }).toBe(false);
  const fan = JSON.parse((await page.evaluate(() => localStorage.getItem("userInfo"))) ?? "null");
  expect(fan).toEqual({ name: "Mira Solberg", email, id: expect.any(Number) });
  expect(await (await fetch(new URL("devstack", inject("appUrl")))).text()).toContain(email);

  await lockFree(session);
  await page.tap("#fanzoneUpload");
  await expect.poll(() => page.locator("#linksOuter").isVisible()).toBe(true);
  expect(session.errors).toEqual([]);
});
