import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import sharp from "sharp";
import { watchPage } from "./page-watch.ts";
import { tapLockFree } from "./tap-lock.ts";

/** The phone sizes the app is made for (CSS pixels). */
export const PHONES = {
  small: { width: 360, height: 640 },
  large: { width: 412, height: 915 },
} as const;

/** How the fan's phone is set: its colour scheme and its text size (100 the usual, 200 twice as large). */
export interface Look {
  colorScheme?: "light" | "dark";
  textSize?: number;
}

export interface TourOptions extends Look {
  browser: Browser;
  /** The dev stack's address, ending in "/". */
  appUrl: string;
  viewport: { width: number; height: number };
  /** Called once each screen or state is on display, with its name. */
  visit(page: Page, name: string): Promise<void>;
}

/** Posts one of the dev stack's control forms, as the developer does on its page. */
export async function control(appUrl: string, path: string, fields: Record<string, string>): Promise<void> {
  const reply = await fetch(new URL(`devstack/${path}`, appUrl), {
    method: "POST",
    body: new URLSearchParams(fields),
    redirect: "manual",
  });
  if (reply.status !== 303 && !reply.ok) throw new Error(`devstack/${path} answered ${reply.status}`);
}

/** Registers a fan with the dev stack's backend, as the sign-in would, and gives the stored keys. */
export async function registeredFan(appUrl: string, email: string): Promise<Record<string, string>> {
  const url = new URL("backend/fanreel/web/rest/setUser/15", appUrl);
  url.search = new URLSearchParams({ callback: "cb", name: "Journey Fan", email }).toString();
  const body = await (await fetch(url)).text();
  const id = JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")"))).result as number;
  return {
    firstStartFlag: "true",
    appVersion: "5",
    userInfo: JSON.stringify({ name: "Journey Fan", email, id }),
  };
}

/** A small photo, as a phone's camera roll gives it. */
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: "#3a7" } })
    .jpeg()
    .toBuffer();

/** Collects the page's uncaught errors, console errors and failed requests as they come. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  watchPage(page, errors);
  return errors;
}

export interface Tab {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors, console errors and failed requests seen so far. */
  errors: string[];
}

/**
 * A fresh phone-sized profile on the app, touch and reduced motion on, in the given look, with the
 * given stored keys; `before` runs on the profile before the app's page opens (to route its requests).
 */
export async function phone(
  browser: Browser,
  appUrl: string,
  viewport: { width: number; height: number },
  storage?: Record<string, string>,
  look: Look = {},
  before?: (context: BrowserContext) => Promise<void>,
): Promise<Tab> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    reducedMotion: "reduce",
    colorScheme: look.colorScheme ?? "light",
  });
  if (storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  // A share falls back to copying the link where the browser has no share sheet, as on Linux.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl).origin });
  await before?.(context);
  const page = await context.newPage();
  if (look.textSize !== undefined) {
    // The phone's font size as the browser's own default text size: what rem and em are made of.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: (16 * look.textSize) / 100 } });
  }
  const errors = pageErrors(page);
  await page.goto(appUrl);
  return { page, context, errors };
}

/** A JSONP reply of the backend with its `result` changed. */
async function changedResult(route: Route, change: (result: Record<string, unknown>) => void): Promise<void> {
  const reply = await route.fetch();
  const body = await reply.text();
  const open = body.indexOf("(");
  const close = body.lastIndexOf(")");
  const value = JSON.parse(body.slice(open + 1, close)) as { result: Record<string, unknown> };
  change(value.result);
  await route.fulfill({
    response: reply,
    body: `${body.slice(0, open + 1)}${JSON.stringify(value)}${body.slice(close)}`,
  });
}

/** Whether an element is on display, also by its visibility (a placeholder waits hidden at first). */
const onDisplay = (page: Page, selector: string) =>
  page.waitForFunction(
    (s) => document.querySelector(s)?.checkVisibility({ visibilityProperty: true }) === true,
    selector,
  );

/** Taps a control once the tap lock is free. */
async function tap(page: Page, selector: string): Promise<void> {
  await tapLockFree(page);
  await page.locator(selector).first().tap();
}

/**
 * Waits until every picture on display has arrived; a lazy one out of sight (below the screen, or
 * beyond the edge of a carousel) is not fetched until it comes into sight, so it is not waited for.
 */
const pictures = (page: Page) =>
  // One function, with no function named inside it: the screenshots script runs this file under tsx,
  // whose named functions call a helper that the page lacks.
  page.waitForFunction(() =>
    [...document.images].every((img) => {
      if (!img.checkVisibility() || !img.getAttribute("src") || img.complete) return true;
      if (img.loading !== "lazy") return false;
      const box = img.getBoundingClientRect();
      let sight = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let up = img.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === "visible") continue;
        const clip = up.getBoundingClientRect();
        sight = {
          left: Math.max(sight.left, clip.left),
          top: Math.max(sight.top, clip.top),
          right: Math.min(sight.right, clip.right),
          bottom: Math.min(sight.bottom, clip.bottom),
        };
      }
      const inSight =
        box.right > sight.left && box.left < sight.right && box.bottom > sight.top && box.top < sight.bottom;
      return !inSight;
    }),
  );

/**
 * Drives the app through every screen, overlay, sheet and dialog a fan can meet, calling `visit` at
 * each. Changes the dev stack's room, winner and interstitial while it runs and sets them back.
 */
export async function tour({ browser, appUrl, viewport, visit, ...look }: TourOptions): Promise<string[]> {
  const errors: string[] = [];
  const see = async (page: Page, name: string) => {
    await pictures(page);
    await visit(page, name);
  };

  // A slow network, then a failed one: the placeholders, the alert, the way to try again.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const broken = { content: true, room: true };
  // A later start whose fan has answered the tracking question already: nothing stands over Home.
  const later = { firstStartFlag: "true", appVersion: "5", trackingConsent: "false" };
  const waiting = await phone(browser, appUrl, viewport, later, look, async (context) => {
    await context.route(/\/rest\/news\//, async (route) => {
      if (!broken.content) return changedResult(route, (result) => delete result.challenge);
      await held;
      // a transport failure, as a dropped connection gives it
      return route.abort("aborted");
    });
    await context.route(/\/rest\/rooms\//, (route) =>
      broken.room ? route.abort("aborted") : route.continue(),
    );
  });
  try {
    const { page } = waiting;
    await onDisplay(page, "#homeVideo .skeleton");
    await onDisplay(page, "#newsCarouselWrapper .skeleton");
    await see(page, "home-loading");
    release();
    await page.getByRole("alertdialog").waitFor();
    await see(page, "home-failed-alert");
    await page.getByRole("alertdialog").getByRole("button").tap();
    await page.locator("#homeStatus").waitFor();
    await see(page, "home-retry");
    broken.content = false;
    await tap(page, "#homeRetry");
    await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);

    await tap(page, "#footerChat");
    await page.getByRole("alertdialog").waitFor();
    await page.getByRole("alertdialog").getByRole("button").tap();
    await page.locator("#chatRetryWrap").waitFor();
    await see(page, "live-retry");
    broken.room = false;
    await tap(page, "#chatRetry");
    await page.locator("#chatRetryWrap").waitFor({ state: "hidden" });

    // The bundle came without a challenge.
    await tap(page, "#footerFanZone");
    await page.locator("#noAvableFanzone").waitFor();
    await see(page, "community-no-challenge");
  } finally {
    errors.push(...waiting.errors);
    await waiting.context.close();
  }

  // A first start: the sign-in offer, then everything a fan without an account sees.
  const guest = await phone(browser, appUrl, viewport, undefined, look);
  try {
    const { page, context } = guest;
    await page.locator("#startOverlay").waitFor();
    await see(page, "start");
    await page.tap("#auntificationNon");
    // Then, once, the question whether the screens opened may be counted.
    await page.getByRole("dialog", { name: "Count your visits?" }).waitFor();
    await see(page, "tracking-question");
    await tap(page, "#trackingYes");
    await page.locator("#trackingPrompt").waitFor({ state: "hidden" });
    await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
    await page.waitForFunction(() => document.querySelectorAll("#home .twitter p").length > 0);
    await see(page, "home");
    await page.locator("#home .twitterOuterWrap").scrollIntoViewIfNeeded();
    await see(page, "home-tweets");
    await page.locator("#homeScroll").evaluate((e) => e.scrollTo(0, 0));

    await tap(page, "#newsWrap li:not([inert]) .newsBtn");
    await page.locator("#newsItem").waitFor();
    await see(page, "news-item");
    await tap(page, "#newsItemShare");
    await page.locator("#notice").waitFor();
    await see(page, "share-copied");
    await tap(page, "#newsItemBack");

    await tap(page, "#footerVideo");
    await see(page, "videos");
    await tap(page, "#openPanel");
    await page.locator("#videoMenu.open").waitFor();
    await see(page, "videos-panel");
    await tap(page, "#videoPlayListsWrapper button:text('Travel Diaries')");
    await page.waitForFunction(() => document.querySelectorAll("#videoList .videoItem").length === 120);
    await see(page, "videos-playlist");

    await control(appUrl, "room", { minutes: "75" });
    await tap(page, "#footerChat");
    await page.locator("#chatInfoWrapoer").waitFor();
    await see(page, "live-count-down");
    await control(appUrl, "room", { minutes: "-5" });
    await tap(page, "#footerChat");
    await page.locator("#chatWorkingBodyWrapper").waitFor();
    await see(page, "live-open-room");
    await control(appUrl, "room", { minutes: "1", none: "1" });
    await tap(page, "#footerChat");
    await page.locator("#chatUnavailable").waitFor();
    await see(page, "live-no-room");
    await control(appUrl, "room", { minutes: "2" });

    await tap(page, "#footerFanZone");
    await page.locator("#fanzoneOverlay").waitFor();
    await see(page, "community-register");
    // The sign-in: the Google page that CONNECT WITH GOOGLE opens, left without an answer.
    const signIn = context.waitForEvent("page");
    await tap(page, "#fanzoneAuntificationGoogle");
    const google = await signIn;
    await google.getByRole("button", { name: "Allow" }).waitFor();
    await see(google, "sign-in");
    await google.close();

    await tap(page, "#footerMore");
    await page.waitForFunction(() => document.querySelectorAll("#moreWrapper .moreLinks").length > 0);
    await see(page, "more");
    // The answer can be changed there: the switch shows it and takes it back.
    const counting = page.getByRole("switch", { name: "Count the screens I open" });
    if ((await counting.getAttribute("aria-checked")) !== "true")
      throw new Error("the switch does not show the answer");
    await tap(page, "#trackingSwitch");
    await page.waitForFunction(
      () => document.getElementById("trackingSwitch")?.getAttribute("aria-checked") === "false",
    );
    await tap(page, ".scriptLinks");
    await page.locator("#playerView").waitFor();
    // Playing the first track: its length is known once the sound has started.
    await page.waitForFunction(() => document.getElementById("playerTotal")?.textContent !== "--:--");
    await see(page, "audio-player");
    // The second track of the dev stack's mixtape is broken: the player skips it and says so.
    await page.tap("#playerNext");
    await page.waitForFunction(() => document.getElementById("playerStatus")?.textContent !== "");
    await see(page, "audio-player-skipped");
    await page.tap("#playerClose");
    await page.locator("#playerView").waitFor({ state: "detached" });
    await tap(page, "#logOut");
    await page.getByRole("alertdialog").waitFor();
    await see(page, "log-out-confirm");
    await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).tap();

    await context.setOffline(true);
    await tap(page, "#footerChat");
    await page.getByRole("alertdialog").waitFor();
    await see(page, "offline-alert");
    await page.getByRole("alertdialog").getByRole("button").tap();
    await context.setOffline(false);
  } finally {
    errors.push(...guest.errors);
    await guest.context.close();
  }

  // A registered fan: the challenge, the photo source sheet, an upload, the gallery, the winner.
  const storage = await registeredFan(appUrl, `tour.${Date.now()}.${viewport.width}@fans.test`);
  const fan = await phone(browser, appUrl, viewport, { ...storage, trackingConsent: "true" }, look);
  try {
    const { page } = fan;
    await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
    await tap(page, "#footerFanZone");
    await page.waitForFunction(() => document.getElementById("fanzoneName")?.textContent !== "");
    // The challenge video's thumbnail comes with a later build of the screen, once YouTube answered.
    await tap(page, "#footerHome");
    await tap(page, "#footerFanZone");
    await page.locator("#fanzoneVideo img[src]").waitFor();
    await see(page, "community");

    await tap(page, "#fanzoneUpload");
    await page.locator("#linksOuter.slid-in").waitFor();
    await see(page, "photo-source-sheet");
    // The transfer is held until the progress has been seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/uploadsForAndroid/**", async (route) => {
      await held;
      await route.continue();
    });
    const chooser = page.waitForEvent("filechooser");
    await tap(page, "#photoFromLibrary");
    await (await chooser).setFiles({ name: "window.jpg", mimeType: "image/jpeg", buffer: await photo() });
    await page.locator("#downloadProgressWrapper").waitFor();
    await page.locator("#links").waitFor({ state: "hidden" });
    await see(page, "upload-progress");
    release();
    await page.locator("#downloadFinish").waitFor();
    await see(page, "upload-done");
    await tap(page, "#downloadOverlay");
    // Participate greyed now, the line beside it saying why.
    await page.locator("#fanzoneUploadNote").waitFor();
    await see(page, "community-photo-sent");

    await tap(page, "#toFanzoneGallery");
    await page.locator("#fanzoneGalleryElement .photo").first().waitFor();
    await see(page, "gallery");
    await page.locator("#fanzoneGalleryElement .photo").first().tap();
    await page.locator(".photoViewer img").waitFor();
    await see(page, "photo-viewer");
    await page.locator(".photoViewerClose").tap();
    await tap(page, "#fanzoneGalleryBack");

    await control(appUrl, "winner", { id: "3" });
    try {
      await page.reload();
      await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
      await tap(page, "#footerFanZone");
      await page.locator("#toFanzoneWinner").waitFor();
      await tap(page, "#toFanzoneWinner");
      await page.locator("#fanzoneWinner").waitFor();
      await see(page, "winner");
    } finally {
      await control(appUrl, "winner", { clear: "1" });
    }

    await control(appUrl, "ads", { n: "1" });
    try {
      await page.reload();
      await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
      await tap(page, "#footerMore");
      await page.getByRole("dialog", { name: "Advertisement" }).waitFor();
      await see(page, "interstitial");
      await page.getByRole("button", { name: "Close the advertisement" }).tap();
    } finally {
      await control(appUrl, "ads", { n: "0" });
    }
  } finally {
    errors.push(...fan.errors);
    await fan.context.close();
  }
  return errors;
}
