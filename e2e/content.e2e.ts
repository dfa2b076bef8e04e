/*
 * Walks through the app's content as a fan meets it: the news carousel and its items, the targets
 * of the news links, and the tweets, links and player. The expected titles, counts and order are
 * those of fixed sample content, so a change there has to be matched here. `home` brings a new
 * session to a filled Home screen, and `swipe` moves the carousel on from there. Between taps the
 * tests call `lockFree`, because a tap leaves a lock behind that would get in the way of the next
 * one.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { type AppSession, appSessions, lockFree, SHOTS } from "./support/app.ts";

const sessions = appSessions();

/**
 * Playwright refuses to read an attribute when a locator matches several elements, so this also
 * fails if two screens are shown at once.
 */
const visibleScreen = (page: Page) => page.locator("section.screen:not([hidden])").getAttribute("id");
const newsTitle = (page: Page) => page.locator("#newsTitle").textContent();

/** Skips sign-in and waits until Home shows the five news profiles and the video strip. */
async function home(session: AppSession) {
  // News and videos are awaited separately, as one list being complete says nothing about the
  // other. The session must be at a first start, where the sign-in can be skipped.
  const { page } = session;
  await page.tap("#auntificationNon");
  await expect.poll(() => page.locator("#newsWrap li").count(), { timeout: 30_000 }).toBe(5);
  await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBe(15);
  await lockFree(session);
}

/** The photo and the READ MORE button of the profile on display. */
const current = (page: Page) => page.locator("#newsWrap li:not([inert])");

/** Swipes the news carousel one profile on, on the short text, where a tap leads nowhere. */
async function swipe(session: AppSession) {
  const { page } = session;
  // Playwright gives null for an element that is not visible, and the coordinates below need a
  // real box.
  const box = await page.locator("#newsCarouselWrapper").boundingBox();
  if (!box) throw new Error("no news carousel");
  const y = box.y + 40;
  // Title and label are read before the gesture, while they still describe the old position. The
  // pattern below repeats its first number: "5 of 5" matches and is the last profile, "2 of 5"
  // does not.
  const before = await newsTitle(page);
  // The news also advances by itself: it may be on the last profile already, where a swipe does nothing.
  const last = /^(\d+) of \1$/.test((await current(page).getAttribute("aria-label")) ?? "");
  // The drag runs 120 px to the left, from 20 px to 140 px inside the right edge. The intermediate
  // moves make it a continuous drag instead of one jump.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 140, y, { steps: 4 });
  await page.mouse.up();
  // The title follows the slide once the move has stopped.
  if (!last) await expect.poll(() => newsTitle(page)).not.toBe(before);
  await lockFree(session);
}

test("the news carousel advances every 10 s with its title; a news item opens and goes back", async () => {
  const session = await sessions.open();
  const { page } = session;
  await home(session);
  expect(await newsTitle(page)).toBe("New season: 120 episodes of the Travel Diaries");
  expect(await current(page).getAttribute("aria-label")).toBe("1 of 5");
  await page.screenshot({ path: `${SHOTS}news-first.png` });
  // No swipe is made here: the change has to come from the carousel's own timer, and 30 s leaves
  // ample room for one 10 s step.
  await expect.poll(() => newsTitle(page), { timeout: 30_000 }).toBe("The Window Seat Challenge is open");
  expect(await current(page).getAttribute("aria-label")).toBe("2 of 5");
  const photo = current(page).locator("img.newsImg");
  // `naturalWidth` stays 0 for a picture that is still loading or has failed, so a value above 0
  // shows that it really arrived, which mere visibility would not.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}news-second.png` });

  // `current` is resolved again at the tap, so it hits whichever profile is on display then. The
  // checks below name the second item, so keep slow steps out from between the title check and
  // this tap.
  await current(page).getByRole("button", { name: "READ MORE" }).tap();
  expect(await visibleScreen(page)).toBe("newsItem");
  expect(await page.locator("#newsItemTitle").textContent()).toBe("The Window Seat Challenge is open");
  await expect.poll(() => page.locator("#newsItembody").innerText()).toContain("window seat");
  await expect
    .poll(() => page.locator("#newsItemImg").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}news-item.png` });
  await lockFree(session);
  await page.tap("#newsItemImg"); // no link: the same news item again
  expect(await visibleScreen(page)).toBe("newsItem");
  await lockFree(session);
  await page.tap("#newsItemBack");
  expect(await visibleScreen(page)).toBe("home");
  expect(session.errors).toEqual([]);
});

test("each kind of news link goes where it should", async () => {
  const session = await sessions.open();
  const { page, context } = session;
  await home(session);
  // The marked tab is read apart from the visible screen, because a news link may change one
  // without the other.
  const tab = () => page.locator("#footer .currTab").getAttribute("id");

  // "#videos" from the carousel: the recent uploads, although the profile names a playlist.
  await current(page).locator("img.newsImg").tap();
  expect(await visibleScreen(page)).toBe("videos");
  expect(await tab()).toBe("videoTab");
  expect(await page.locator("#videoPlayListTitle").textContent()).toBe("Recent uploads");

  // The same profile's news item image: its playlist, marked in the panel.
  await lockFree(session);
  await page.tap("#footerHome");
  await lockFree(session); // the tap's lock outlasts the deferred repaint of the carousel
  await current(page).getByRole("button", { name: "READ MORE" }).tap();
  await lockFree(session);
  await page.tap("#newsItemImg");
  expect(await visibleScreen(page)).toBe("videos");
  expect(await page.locator("#videoPlayListTitle").textContent()).toBe("Travel Diaries");
  expect(await page.locator(".currPlayList").textContent()).toBe("Travel Diaries");
  // The recent uploads are 15, so a count of 120 can only come from the playlist's own list.
  await expect.poll(() => page.locator("#videoList .videoItem").count(), { timeout: 30_000 }).toBe(120);

  // "#more": the More screen.
  await lockFree(session);
  await page.tap("#footerHome");
  await lockFree(session); // the tap's lock outlasts the deferred repaint of the carousel
  // Three moves from the first profile lead to the fourth.
  for (let i = 0; i < 3; i++) await swipe(session);
  expect(await newsTitle(page)).toBe("Listen to the travel mixtape");
  await current(page).locator("img.newsImg").tap();
  expect(await visibleScreen(page)).toBe("more");
  // The link shows the More screen but leaves the mark on the tab from which the fan came.
  expect(await tab()).toBe("homeTab");

  // A web address: a new window on that page.
  await lockFree(session);
  await page.tap("#footerHome");
  await lockFree(session); // the tap's lock outlasts the deferred repaint of the carousel
  // Four moves reach the fifth and last profile from any position, since a swipe on the last one
  // does nothing and `swipe` then skips its wait for a new title.
  for (let i = 0; i < 4; i++) await swipe(session);
  expect(await newsTitle(page)).toBe("My free packing checklist");
  const opened = context.waitForEvent("page");
  await current(page).locator("img.newsImg").tap();
  const win = await opened;
  await win.waitForLoadState();
  expect(new URL(win.url()).pathname).toBe("/pages/packing-checklist");
  // The address opened in its own window, so the app itself must still be on Home.
  expect(await visibleScreen(page)).toBe("home");
  expect(session.errors).toEqual([]);
});

test("the tweet boxes, the links with their signed icons, and TUNEDECK", async () => {
  const session = await sessions.open();
  const { page, context } = session;
  await home(session);
  // `allTextContents` also reads elements that are not visible, which lets the Fan Zone's copy be
  // checked below without going there.
  const tweets = (screen: string) => page.locator(`#${screen} .twitter p`).allTextContents();
  // The two texts contain an ampersand, a greater-than sign and quotes. They must come out as
  // plain characters: text escaped once too often would show "&amp;" and fail the exact
  // comparison.
  const first = "New Travel Diary is up: 48 hours in Porto, one tram pass & far too many pastries.";
  const second = 'Packing tip: roll your shirts, don\'t fold them. Saves >20% space. "Trust me."';
  await expect.poll(() => tweets("home"), { timeout: 30_000 }).toEqual([first, second]);
  expect(await page.locator("#home .tweetTime").allTextContents()).toEqual(["2 hours ago", "7 hours ago"]);
  await page.locator("#home .twitterOuterWrap").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}home-tweets.png` });
  expect(await tweets("fanzone")).toEqual([first, second]);

  await lockFree(session);
  await page.tap("#footerMore");
  expect(await tweets("more")).toEqual([first, second]);
  const bars = page.locator("#moreWrapper .moreLinks");
  expect(await bars.locator(".linksText").allTextContents()).toEqual([
    "Zenvoss Shop",
    "Weekly Newsletter",
    "Travel Map",
    "My Gear List",
    "Work With Me",
  ]);
  const icons = bars.locator("img.linksImg");
  // The 28 characters after `thumbor` are the signature: an HMAC-SHA1 of 20 bytes in URL-safe
  // base64, padding included. The size and the path of the upload follow it.
  for (const src of await icons.evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")))) {
    expect(src).toMatch(/\/thumbor\/[\w=-]{28}\/52x52\/.+\/uploads\/links\/[\w-]+\.png$/);
  }
  // A well-formed address is not enough: the pictures must also have been delivered, which a width
  // above 0 proves.
  await expect
    .poll(() => icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  await page.screenshot({ path: `${SHOTS}more-links.png` });

  await lockFree(session);
  const opened = context.waitForEvent("page");
  // `nth` counts from 0, so this is the third bar, "Travel Map".
  await bars.nth(2).locator(".linksText").tap();
  const win = await opened;
  await win.waitForLoadState();
  expect(new URL(win.url()).pathname).toBe("/pages/travel-map");
  // The link page cannot navigate the app (no reverse tab-nabbing).
  const tried = await win.evaluate(() => {
    try {
      (window.opener as Window).top?.location.assign("/devstack");
      return "navigated";
    } catch {
      return "refused";
    }
  });
  expect(tried).toBe("refused");

  await lockFree(session);
  const refreshes: string[] = [];
  // Listening begins only now, so the news requests of the app's start are not counted. What is
  // collected from here on would come from opening or closing the player.
  page.on("request", (r) => r.url().includes("/rest/news/") && refreshes.push(r.url()));
  await page.tap(".scriptLinks");
  const player = page.getByRole("dialog", { name: "TUNEDECK" });
  await expect.poll(() => player.isVisible()).toBe(true);
  await page.screenshot({ path: `${SHOTS}player.png` });
  await player.getByRole("button", { name: "Close player" }).click();
  await expect.poll(() => player.count()).toBe(0);
  // The checks that follow expect no alert and no refresh, so a late one gets half a second to
  // appear.
  await page.waitForTimeout(500);
  expect(await page.getByRole("alertdialog").count()).toBe(0);
  expect(refreshes).toEqual([]);
  expect(await visibleScreen(page)).toBe("more");
  expect(session.errors).toEqual([]);
});
