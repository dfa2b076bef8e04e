/*
 * Checks in a real Chromium how the app's screens, its links and its sharing work with the page's
 * address and history. The first group goes back through sub-screens, tabs and a dialog, the
 * second opens news and video links both at the start and while the app runs, and the third shares
 * with and without a share sheet. Tests start a fresh fan's session, wait for the tap lock before
 * tapping, and poll for the screen that results. Some also change the dev stack, by a control call
 * or an injected fault, and undo that in their finally block, since closing the session does not.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { launchChromium } from "../browser/chromium.ts";
import { control, registeredFan } from "../browser/tour.ts";
import { type AppSession, lockFree, openAppIn, type SessionOptions, SHOTS } from "./support/app.ts";
import { clearFaults, injectFault } from "./support/faults.ts";

let browser: Awaited<ReturnType<typeof launchChromium>>;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const shown = (page: Page) => page.locator("section.screen:not([hidden])").getAttribute("id");
/**
 * The id of the footer's marked tab, read apart from the screen, so a test can tell when the two
 * disagree.
 */
const currentTab = (page: Page) => page.locator("#footer .currTab").getAttribute("id");
/** The browser's back button: the page's history goes back one entry. */
const systemBack = (page: Page) => page.evaluate(() => history.back());
const onScreen = async (page: Page, id: string) => expect.poll(() => shown(page)).toBe(id);

/** A later start of a registered fan (no start overlay), in a page whose history holds a page before the app. */
async function fan(options: SessionOptions = {}): Promise<AppSession> {
  const appUrl = inject("appUrl");
  const storage = await registeredFan(appUrl, `back.${Date.now()}.${Math.random()}@fans.test`);
  // The options come last in the spread, so a test can add a start address, a fault scope or a
  // script to the fan's stored state.
  return openAppIn(browser, { storage, ...options });
}

const newsReady = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll("#newsWrap li").length > 0);

/** Waits for the short line that the app shows, and gives its text (it goes by itself after a while). */
const shortLine = async (page: Page) => {
  // Three things must hold together: the element exists, it is not hidden, and it has text. An
  // empty or hidden line left from before does not end the wait.
  await page.waitForFunction(() => {
    const notice = document.getElementById("notice");
    return notice !== null && !notice.hidden && notice.textContent !== "";
  });
  return page.locator("#notice").textContent();
};

/** One GET of the dev stack's YouTube behind the edge, as plain JSON. */
async function youtube(resource: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  // The path is relative, so appUrl has to end in a slash; otherwise its last segment would be
  // replaced instead of extended.
  const url = new URL(`edge/youtube/v3/${resource}`, inject("appUrl"));
  url.search = new URLSearchParams(query).toString();
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`${resource} answered ${reply.status}`);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * A loose shape for several YouTube replies: item, part, then field, all strings. A playlist's id
 * is a plain string at run time and does not fit it, hence the String() around it further down.
 */
type Items = { items: Array<Record<string, Record<string, string>>> };

/**
 * A video of the channel's second playlist that is not among the recent uploads the app lists, with
 * that playlist's title: the content bundle names the channel, YouTube gives the rest.
 */
async function olderPlaylistVideo(): Promise<{ id: string; playlist: string }> {
  const bundleUrl = new URL("backend/fanreel/web/rest/news/15?callback=cb", inject("appUrl"));
  const wrapped = await (await fetch(bundleUrl)).text();
  // The reply is JSONP, the JSON wrapped in a call of cb. Cutting from the first "(" to the last
  // ")" keeps brackets inside the data: cb({"a":"(b)"}) gives {"a":"(b)"}.
  const user = JSON.parse(wrapped.slice(wrapped.indexOf("(") + 1, wrapped.lastIndexOf(")"))).result.chanel
    .youtubeId as string;
  const channel = (await youtube("channels", { forUsername: user, part: "contentDetails" })) as {
    items: Array<{ id: string; contentDetails: { relatedPlaylists: { uploads: string } } }>;
  };
  const { id: channelId, contentDetails } = channel.items[0] ?? misses("the channel");
  const videoIds = async (playlistId: string, maxResults: string) =>
    ((await youtube("playlistItems", { playlistId, maxResults, part: "contentDetails" })) as Items).items.map(
      (item) => item.contentDetails?.videoId ?? "",
    );
  // The newest 15 uploads stand for what the app lists by itself; a video outside this set can be
  // found only through its playlist.
  const recent = new Set(await videoIds(contentDetails.relatedPlaylists.uploads, "15"));
  const lists = (await youtube("playlists", { channelId, maxResults: "50", part: "snippet" })) as Items;
  const second = lists.items[1] ?? misses("a second playlist");
  // Takes the last entry of the playlist that is not recent: for a, b, c with c recent, the result
  // is b. One request of at most 50 entries is looked at, and a playlist whose entries are all
  // recent ends in the error below.
  const older = (await videoIds(String(second.id), "50")).findLast((id) => !recent.has(id));
  return { id: older ?? misses("an older video"), playlist: second.snippet?.title ?? "" };
}

/**
 * Returns never, so it can stand to the right of ?? and leave the value's type without undefined.
 * A gap in the dev stack's data thus stops the test with a plain message instead of a failed
 * lookup later.
 */
function misses(what: string): never {
  throw new Error(`the dev stack has no ${what}`);
}

describe("the browser's back button", () => {
  test("goes back through the sub-screens and tabs to Home, then leaves the app", async () => {
    const s = await fan();
    const { page } = s;
    try {
      // A page before the app in the tab's history, where the last back goes.
      const before = `${inject("appUrl")}devstack`;
      // Leaving for another page and coming back makes a full new start of the app, with a known
      // entry directly before it.
      await page.goto(before);
      await page.goto(inject("appUrl"));
      await newsReady(page);
      // Slides marked inert take no taps, so the selector passes over them.
      await page.tap("#newsWrap li:not([inert]) .newsBtn");
      await onScreen(page, "newsItem");
      await systemBack(page);
      await onScreen(page, "home");

      await lockFree(s);
      await page.tap("#footerFanZone");
      await page.waitForFunction(() => document.getElementById("fanzoneName")?.textContent !== "");
      await lockFree(s);
      await page.tap("#toFanzoneGallery");
      await onScreen(page, "fanzoneGallery");
      await systemBack(page);
      await onScreen(page, "fanzone");
      // The screen's own back control takes the gallery's entry off: the next back goes to Home.
      await lockFree(s);
      await page.tap("#toFanzoneGallery");
      await onScreen(page, "fanzoneGallery");
      await lockFree(s);
      await page.tap("#fanzoneGalleryBack");
      await onScreen(page, "fanzone");
      // Tab taps change the tab's one entry: the history does not grow.
      const entries = await page.evaluate(() => history.length);
      for (const tab of ["#footerVideo", "#footerMore", "#footerVideo", "#footerChat"]) {
        await lockFree(s);
        await page.tap(tab);
      }
      expect(await page.evaluate(() => history.length)).toBe(entries);
      // One back from Chat has to reach Home directly, not the Videos or More tabs tapped on the
      // way.
      await systemBack(page);
      await onScreen(page, "home");
      expect(await currentTab(page)).toBe("homeTab");

      // On Home the back leaves the app for the page before it.
      await page.goBack({ waitUntil: "commit" });
      await expect.poll(() => page.url()).toBe(before);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test("goes back from the winner screen to the fan zone", async () => {
    // Set before the session starts, so the app meets the winner in its first content.
    await control(inject("appUrl"), "winner", { id: "3" });
    const s = await fan();
    const { page } = s;
    try {
      await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
      await lockFree(s);
      await page.tap("#footerFanZone");
      await page.locator("#toFanzoneWinner").waitFor();
      await lockFree(s);
      await page.tap("#toFanzoneWinner");
      await onScreen(page, "fanzoneWinner");
      await systemBack(page);
      await onScreen(page, "fanzone");
      // The second back shows that the winner screen lay on top of the fan zone's own entry and
      // did not replace it.
      await systemBack(page);
      await onScreen(page, "home");
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
      await control(inject("appUrl"), "winner", { clear: "1" });
    }
  });

  test("closes a dialog as its Cancel does, the screen staying", async () => {
    const s = await fan();
    const { page } = s;
    try {
      await lockFree(s);
      await page.tap("#footerMore");
      await lockFree(s);
      await page.tap("#logOut");
      const dialog = page.getByRole("alertdialog");
      await dialog.waitFor();
      await systemBack(page);
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await shown(page)).toBe("more");
      // The stored user is still there, so the back answered the question as a refusal and did not
      // log the fan out.
      expect(await page.evaluate(() => localStorage.getItem("userInfo"))).not.toBeNull();
      // Had the dialog left its entry in the history, this back would stay on More.
      await systemBack(page);
      await onScreen(page, "home");
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe("links into the app", () => {
  test("an old numbered news link opens the item at that place at the start; a link to a gone item opens Home and says so", async () => {
    const appUrl = inject("appUrl");
    const s = await fan({ url: `${appUrl}#/news/1` });
    const { page } = s;
    try {
      await onScreen(page, "newsItem");
      // Places count from 0, so #/news/1 is the second item, the same as nth(1) here. The
      // picture's alt text carries the item's title, which makes the list and the open item
      // comparable.
      const second = await page.locator("#newsWrap li").nth(1).locator(".newsImg").getAttribute("alt");
      expect(await page.locator("#newsItemTitle").textContent()).toBe(second ?? "");
      // The link's hash is gone from the address once the item is open.
      expect(page.url()).toBe(appUrl);
      await page.screenshot({ path: `${SHOTS}link-news.png` });
      await systemBack(page);
      await onScreen(page, "home");

      // While the app runs, as a followed link or a notification's click opens it.
      await page.evaluate(() => {
        // The ending has the form of a real link, eight hex digits after a dash, so the lookup
        // fails for want of the item and not for its form.
        location.hash = "#/news/an-item-taken-down-0badc0de";
      });
      expect(await shortLine(page)).toBe("This news item is not available");
      expect(await shown(page)).toBe("home");
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test("a shared news link opens its item after the blogger added a news item in front", async () => {
    const appUrl = inject("appUrl");
    // A scope of its own ties the injected content to this session, so tests running beside it
    // keep the normal news list.
    const scope = `news-added-${Date.now()}-${Math.random()}`;
    const s = await fan({ url: `${appUrl}#/news/1`, scope });
    const { page, context } = s;
    try {
      // Reading the clipboard back from the page needs this permission, granted for the app's
      // origin.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(appUrl).origin,
      });
      await onScreen(page, "newsItem");
      const title = await page.locator("#newsItemTitle").textContent();
      // Remembered for the end of the test: after one item is added in front, the item at place 0
      // moves to place 1.
      const first = await page.locator("#newsWrap li").nth(0).locator(".newsImg").getAttribute("alt");
      await lockFree(s);
      await page.tap("#newsItemShare");
      await expect.poll(() => page.locator("#notice").textContent()).toBe("Link copied");
      const link = await page.evaluate(() => navigator.clipboard.readText());
      expect(link.startsWith(`${appUrl}#/news/`)).toBe(true);
      // The link names the item by words and eight hex digits, not by its place, which is why it
      // can survive a change of the list.
      expect(link).toMatch(/#\/news\/[a-z0-9-]+-[0-9a-f]{8}$/);

      // The blogger posts a news item: it comes first in the list.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("profileList") ?? "[]"));
      const added = { name: "Fresh off the train", photo: "news-window-seat.jpg", message: "<p>New!</p>" };
      await injectFault(
        "content",
        { kind: "replace", path: "result.profile", value: [added, ...stored] },
        scope,
      );

      // The fan who got the link opens it later: a new start of the app.
      await page.goto(`${appUrl}devstack`);
      await page.goto(link);
      await onScreen(page, "newsItem");
      // Home, painted from the store, shows the new list at the next Home tap; the app holds it already.
      const held = await page.evaluate(() => JSON.parse(localStorage.getItem("profileList") ?? "[]"));
      expect(held.map((item: { name: string }) => item.name)).toEqual(
        [added, ...stored].map((item: { name: string }) => item.name),
      );
      // The title is the one read before the list changed, so the link found the item at its new
      // place.
      expect(await page.locator("#newsItemTitle").textContent()).toBe(title);
      // A numbered link still names a place: the second place now holds what was first.
      await systemBack(page);
      await onScreen(page, "home");
      await page.evaluate(() => {
        location.hash = "#/news/1";
      });
      await onScreen(page, "newsItem");
      expect(await page.locator("#newsItemTitle").textContent()).toBe(first);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
      await clearFaults(scope);
    }
  });

  test("a video link opens the Videos screen on that video, whose own tap opens its watch page", async () => {
    const s = await fan();
    const { page } = s;
    try {
      // More than two slides, because the third one gives the video.
      await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 2);
      const id = await page.locator("#videoCarousel .videoLink").nth(2).getAttribute("rel");
      // The function runs in the page and cannot see the test's variables, so the id is handed
      // over as an argument.
      await page.evaluate((video) => {
        location.hash = `#/video/${video}`;
      }, id);
      await onScreen(page, "videos");
      const marked = page.locator("#videoList .sharedVideo");
      await expect.poll(() => marked.locator(".playVideoBtn").getAttribute("rel")).toBe(id);
      // The focus has to be on the linked video too, not just the marking, so that keyboard and
      // screen reader users land on it.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("rel"))).toBe(id);
      await page.screenshot({ path: `${SHOTS}link-video.png` });
      // The wait starts before the tap and is awaited after it; begun later, it could miss a popup
      // that opens at once.
      const popup = page.waitForEvent("popup");
      await lockFree(s);
      await marked.locator(".playVideoBtn").tap();
      expect((await popup).url()).toContain(`v=${id}`);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test("a link to an older video of a playlist opens that playlist at the start, the video set off", async () => {
    // Looked up from the dev stack's data before the session opens, because the link has to be
    // part of the start address.
    const { id, playlist } = await olderPlaylistVideo();
    const s = await fan({ url: `${inject("appUrl")}#/video/${id}` });
    const { page } = s;
    try {
      await onScreen(page, "videos");
      const marked = page.locator("#videoList .sharedVideo");
      await expect.poll(() => marked.locator(".playVideoBtn").getAttribute("rel")).toBe(id);
      expect(await page.locator("#videoPlayListTitle").textContent()).toBe(playlist);
      // The playlist must be marked as the current one in the panel as well as named in the
      // heading.
      expect(await page.locator("#videoPlayListsWrapper .currPlayList").textContent()).toBe(playlist);
      expect(await currentTab(page)).toBe("videoTab");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("rel"))).toBe(id);
      await page.screenshot({ path: `${SHOTS}link-playlist-video.png` });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  test("a link to a video the channel does not have says so, on Home", async () => {
    const s = await fan();
    const { page } = s;
    try {
      await page.waitForFunction(() => document.querySelectorAll("#videoCarousel li").length > 0);
      await page.evaluate(() => {
        // Eleven characters, as long as a real YouTube video id, so its length alone does not give
        // it away.
        location.hash = "#/video/notAVideo01";
      });
      expect(await shortLine(page)).toBe("This video is not available");
      expect(await shown(page)).toBe("home");
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe("sharing", () => {
  test("without a share sheet the link is copied, and a copy is confirmed", async () => {
    const appUrl = inject("appUrl");
    const s = await fan();
    const { page, context } = s;
    try {
      await context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(appUrl).origin,
      });
      await newsReady(page);
      // The case depends on a browser without navigator.share; if Chromium here offered one, the
      // test would no longer cover the copy, so it stops at this line.
      expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
      await lockFree(s);
      await page.tap("#newsWrap li:not([inert]) .newsBtn");
      await lockFree(s);
      await page.tap("#newsItemShare");
      await expect.poll(() => page.locator("#notice").textContent()).toBe("Link copied");
      const named = await page.locator("#newsItemTitle").textContent();
      const link = await page.evaluate(() => navigator.clipboard.readText());
      // The words before the eight hex digits may be missing here, so an item whose title yields
      // none still fits.
      expect(link).toMatch(/#\/news\/[a-z0-9-]*[0-9a-f]{8}$/);
      expect(link.startsWith(`${appUrl}#/news/`)).toBe(true);
      // The link leads back to the item it was copied from.
      await page.goto(link);
      await onScreen(page, "newsItem");
      expect(await page.locator("#newsItemTitle").textContent()).toBe(named);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  // A row gives the words for the test's name, how the fake sheet ends, and how many alert dialogs
  // may show. Both endings allow none, as a cancel is the fan's choice.
  test.each([
    ["shares inside the tap", "resolve", 0],
    ["a cancel is no error", "abort", 0],
  ])("with a share sheet it %s", async (_, ending, alerts) => {
    const appUrl = inject("appUrl");
    // A share sheet as the browsers have it: it needs the tap's activation, and the fan may cancel it.
    const initScript = `
      window.shared = [];
      navigator.share = (data) => {
        window.shared.push({ ...data, active: navigator.userActivation.isActive });
        return ${ending === "abort" ? 'Promise.reject(new DOMException("cancelled", "AbortError"))' : "Promise.resolve()"};
      };`;
    const s = await fan({ initScript });
    const { page } = s;
    try {
      await lockFree(s);
      await page.tap("#footerFanZone");
      await page.locator("#fanzoneShare").waitFor();
      const name = await page.locator("#fanzoneName").textContent();
      await lockFree(s);
      await page.tap("#fanzoneShare");
      await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
      // The comparison is exact: one call, the name as both title and text, and active true.
      // Waiting on something slow between the tap and the share could let the activation run out
      // and turn it false.
      expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
        { title: name, text: name, url: `${appUrl}#/challenge`, active: true },
      ]);
      expect(await page.getByRole("alertdialog").count()).toBe(alerts);
      // No short line may show, since "Link copied" belongs to the way without a sheet; a
      // cancelled share must not fall back to copying.
      expect(await page.locator("#notice").isVisible()).toBe(false);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
