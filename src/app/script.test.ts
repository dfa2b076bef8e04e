import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeYouTube, settle, videoResource } from "../../test/support/fake-youtube.ts";
import { wrapped } from "../../test/support/memory-platform.ts";
import { createTestRuntime } from "../../test/support/runtime.ts";
import { FRAME_WAIT_MS } from "../lib/when-idle.ts";
import { toVideoItem } from "../videos/youtube.ts";
import * as later from "./later.ts";

const VIDEO_KEYS = ["youtubeId", "videos", "videoPlayList", "videoList"];
const filled = Object.fromEntries(VIDEO_KEYS.map((k) => [k, k === "youtubeId" ? '"zen"' : "[]"]));
const newsUrl = "http://127.0.0.1:9/backend/fanreel/web/rest/news/15";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("firstStart", () => {
  test("a fresh installation shows the start overlay, marks the first start and migrates the cache", async () => {
    const { rt, platform, started, requested } = createTestRuntime();
    await started();
    expect(rt.byId("startOverlay").hidden).toBe(false);
    expect(platform.store.getItem("firstStartFlag")).toBe("true");
    expect(platform.store.getItem("appVersion")).toBe("5");
    expect(requested()).toEqual([newsUrl]);
    expect(rt.eventState).toBe(false);
    expect(platform.lifecycle.touchMoveSuppressed).toBe(true);
  });

  test.each([
    ["no stored fan", undefined, null],
    ["a stored fan", JSON.stringify({ name: "Ana", email: "ana@example.org", id: 7 }), 7],
    ["an unreadable record", "{not json", null],
  ])("a later start with %s keeps the overlay hidden", (_, userInfo, id) => {
    const store: Record<string, string> = { firstStartFlag: "true", appVersion: "5" };
    if (userInfo) store.userInfo = userInfo;
    const { rt, ready } = createTestRuntime({ store });
    rt.byId("startOverlay").hidden = false;
    ready();
    expect(rt.byId("startOverlay").hidden).toBe(true);
    expect(rt.user.getId()).toBe(id);
  });

  test.each([
    [undefined, true, "5"],
    ["", true, "5"],
    ["3", true, "5"],
    ["4", false, "4"],
    ["5", false, "5"],
    ["abc", false, "abc"],
  ])("appVersion %j: video keys removed %s, version then %j", (version, removed, after) => {
    const store: Record<string, string> = { firstStartFlag: "true", ...filled };
    if (version !== undefined) store.appVersion = version;
    const { platform, ready } = createTestRuntime({ store });
    ready();
    for (const key of VIDEO_KEYS) expect(platform.store.getItem(key) === null).toBe(removed);
    expect(platform.store.getItem("appVersion")).toBe(after);
  });
});

describe("before the device is ready", () => {
  test.each([true, false])("online %s: resume, pause and network events reach nothing", async (online) => {
    const { rt, platform, started, requested } = createTestRuntime({ online });
    const warned = vi.spyOn(console, "warn");
    expect(() => {
      platform.lifecycle.fireResume();
      platform.lifecycle.firePause();
      platform.network.set(!online);
      platform.network.set(online);
      platform.lifecycle.fireResume();
    }).not.toThrow();
    expect([requested(), platform.dialogs.messages(), rt.eventState]).toEqual([[], [], false]);
    expect(warned).not.toHaveBeenCalled();
    await started();
    expect(requested()).toEqual(online ? [newsUrl] : []);
    expect(rt.eventState).toBe(false);
  });
});

describe("Home after the start's refresh", () => {
  test("stored uploads that were not painted (unreadable channel name) are painted when the refresh brings them", async () => {
    const uploads = Array.from({ length: 15 }, (_, i) => `u${i}`);
    const videoList = JSON.stringify(uploads.map((id) => toVideoItem(videoResource(id))));
    const { rt, platform, ready, frame } = createTestRuntime({
      store: { firstStartFlag: "true", appVersion: "5", videoList, youtubeId: "{broken" },
    });
    const yt = new FakeYouTube(platform.http);
    yt.addChannel("zen", uploads);
    const youtube = platform.http.handler;
    platform.http.handler = (r) =>
      r.url.startsWith(newsUrl) ? wrapped(r, { result: { chanel: { youtubeId: "zen" } } }) : youtube?.(r);
    const strip = () => rt.platform.document.querySelectorAll("#videoCarousel li").length;
    ready();
    expect(strip()).toBe(0);
    await frame();
    await settle();
    expect(strip()).toBe(15);
  });
});

describe("Home waiting, failing and trying again", () => {
  const profile = { name: "News", photo: "a.jpg", message: "m" };
  /** A later start over this store, the bundle and YouTube answered as the test sets them. */
  function starting(store: Record<string, string> = {}, online = true) {
    const t = createTestRuntime({ store: { firstStartFlag: "true", appVersion: "5", ...store }, online });
    const yt = new FakeYouTube(t.platform.http);
    yt.addChannel("zen", ["v1", "v2"]);
    const youtube = t.platform.http.handler;
    const bundle = { fail: false };
    t.platform.http.handler = (r) => {
      if (!r.url.startsWith(newsUrl)) return youtube?.(r);
      return bundle.fail
        ? "fail"
        : wrapped(r, { result: { chanel: { youtubeId: "zen" }, profile: [profile] } });
    };
    const doc = t.rt.platform.document;
    const home = () => ({
      placeholders: [...doc.querySelectorAll("#home .skeleton")].length,
      failed: t.rt.byId("home").getAttribute("data-load") === "failed",
      retry: !t.rt.byId("homeStatus").hidden,
      videos: doc.querySelectorAll("#videoCarousel li").length,
      news: doc.querySelectorAll("#newsWrap li").length,
    });
    return { ...t, yt, bundle, home };
  }
  const WAITING = { placeholders: 2, failed: false, retry: false, videos: 0, news: 0 };

  test("an empty store: placeholders until the content comes; a failed bundle offers TRY AGAIN, which refreshes under the lock", async () => {
    const { rt, ready, frame, bundle, home, platform, requested } = starting();
    bundle.fail = true;
    ready();
    expect(home()).toEqual(WAITING);
    await frame();
    await settle();
    expect(platform.dialogs.messages()).toEqual(["app problem"]);
    expect(home()).toEqual({ ...WAITING, failed: true, retry: true });
    expect(rt.byId("homeStatusText").textContent).toMatch(/could not be loaded/);

    bundle.fail = false;
    rt.byId("homeRetry").click();
    expect(rt.eventState).toBe(true);
    expect(home()).toEqual(WAITING);
    rt.byId("homeRetry").click(); // the lock holds: no second refresh
    expect(requested().filter((u) => u === newsUrl)).toHaveLength(2);
    await settle();
    expect(home()).toEqual({ placeholders: 0, failed: false, retry: false, videos: 2, news: 1 });
    expect(rt.eventState).toBe(false);
  });

  test("the bundle comes but YouTube fails: the news shows, the strip's place says so and offers TRY AGAIN", async () => {
    const { started, yt, home, platform } = starting();
    yt.override.set("channels", () => ({ error: { code: 403, message: "quota" } }));
    await started();
    await settle();
    // the uploads' and the playlists' channel requests, each alerting
    expect(platform.dialogs.messages()).toEqual(["youtube problem", "youtube problem"]);
    // the strip's placeholder stays in the markup, out of sight while Home shows the failure
    expect(home()).toEqual({ placeholders: 1, failed: true, retry: true, videos: 0, news: 1 });
  });

  test("a store with Home's content: a failed bundle keeps it and offers nothing more", async () => {
    const videoList = JSON.stringify([toVideoItem(videoResource("s1"))]);
    const profileList = JSON.stringify([{ id: "0", short: "m...", ...profile }]);
    const { ready, frame, bundle, home, requested } = starting({
      videoList,
      youtubeId: '"zen"',
      profileList,
    });
    bundle.fail = true;
    ready();
    expect(home()).toEqual({ placeholders: 0, failed: false, retry: false, videos: 1, news: 1 });
    await frame();
    await settle();
    expect(requested()).toEqual([newsUrl]);
    expect(home()).toEqual({ placeholders: 0, failed: false, retry: false, videos: 1, news: 1 });
  });

  test("offline with nothing stored: no alert, Home says it is offline and offers TRY AGAIN", async () => {
    const { rt, started, home, platform } = starting({}, false);
    await started();
    expect(platform.dialogs.messages()).toEqual([]);
    expect(home()).toEqual({ placeholders: 0, failed: true, retry: true, videos: 0, news: 0 });
    expect(rt.byId("homeStatusText").textContent).toMatch(/offline/);
  });
});

describe("start", () => {
  test("paints Home from the store and sends nothing; once its frame is out the tweet request, the push registration, the content request and the start's page name go out, once each", async () => {
    const store = {
      firstStartFlag: "true",
      appVersion: "5",
      trackingConsent: "true",
      profileList: JSON.stringify([
        { id: "0", name: "Stored news", photo: "a.jpg", message: "m", short: "m..." },
      ]),
    };
    const { rt, platform, ready, frame, requested } = createTestRuntime({ store });
    const sent = () => ({
      http: requested(),
      tweets: platform.twitter.calls.length,
      push: platform.push.registrations.length,
      pages: platform.analytics.pages,
    });
    ready();
    expect(rt.byId("newsTitle").textContent).toBe("Stored news");
    expect(sent()).toEqual({ http: [], tweets: 0, push: 0, pages: [] });
    await frame();
    const once = { http: [newsUrl], tweets: 1, push: 1, pages: ["Start Zenvoss App"] };
    expect(sent()).toEqual(once);
    // Later frames send nothing more of the start's.
    await vi.advanceTimersByTimeAsync(500);
    expect(sent()).toEqual(once);
  });

  test("a page hidden before its first frame sends the start's work while hidden, before the return's", async () => {
    const { rt, platform, ready, requested } = createTestRuntime({
      store: { firstStartFlag: "true", appVersion: "5", trackingConsent: "true" },
    });
    const view = platform.document.defaultView as unknown as Window;
    // A hidden page paints nothing: the frame asked for at the start does not come until it is shown.
    view.requestAnimationFrame = () => 0;
    ready();
    Object.defineProperty(platform.document, "visibilityState", { value: "hidden", configurable: true });
    platform.lifecycle.firePause();
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
    expect({
      http: requested(),
      tweets: platform.twitter.calls.length,
      push: platform.push.registrations.length,
      pages: platform.analytics.pages,
    }).toEqual({ http: [newsUrl], tweets: 1, push: 1, pages: ["Start Zenvoss App"] });
    Object.defineProperty(platform.document, "visibilityState", { value: "visible", configurable: true });
    platform.lifecycle.fireResume();
    expect(platform.analytics.pages).toEqual(["Start Zenvoss App", "Resume Zenvoss App"]);
    expect(rt.twitter).not.toBeNull();
  });

  test("paints the stored news and the stored tweets at once; the tweet request waits for the frame", async () => {
    const store = {
      firstStartFlag: "true",
      appVersion: "5",
      profileList: JSON.stringify([
        { id: "0", name: "Stored news", photo: "a.jpg", message: "m", short: "m..." },
      ]),
      twitterListZenvoss: JSON.stringify(['<p>stored tweet</p><span class="tweetTime">1 day ago</span>']),
    };
    const { rt, ready, frame } = createTestRuntime({ store });
    ready();
    expect(rt.byId("newsTitle").textContent).toBe("Stored news");
    expect(rt.platform.document.querySelectorAll("#newsWrap li")).toHaveLength(1);
    const boxes = () => [...rt.platform.document.querySelectorAll(".twitter")].map((b) => b.textContent);
    expect(boxes()).toEqual(Array(3).fill("stored tweet1 day ago"));
    expect(rt.platform.twitter.calls).toHaveLength(0);
    const shown = rt.platform.document.querySelector(".twitter p");
    await frame();
    expect(rt.platform.twitter.calls).toHaveLength(1);
    // The controller's hand-over of the same stored tweets leaves the boxes as they are.
    await vi.advanceTimersByTimeAsync(1);
    expect(boxes()).toEqual(Array(3).fill("stored tweet1 day ago"));
    expect(rt.platform.document.querySelector(".twitter p")).toBe(shown);
  });
});

describe("the parts made after the first paint", () => {
  /** A start whose later parts' code comes when the test says, or fails. */
  const held = () => {
    const loads: Array<{ give(): void; fail(): void }> = [];
    const t = createTestRuntime({
      store: { firstStartFlag: "true", appVersion: "5" },
      loadLater: () =>
        new Promise<typeof later>((give, fail) => {
          loads.push({ give: () => give(later), fail: () => fail(new Error("offline")) });
        }),
    });
    return { ...t, loads };
  };

  test("the start paints Home without them, then asks for them after its frame", async () => {
    const { rt, ready, frame, loads } = held();
    ready();
    expect(rt.loaded).toBeNull();
    expect(loads).toHaveLength(0);
    await frame();
    expect(loads).toHaveLength(1);
    loads[0]?.give();
    await settle();
    expect(rt.loaded?.fanzone.getModel()).toBeDefined();
    expect(rt.loaded?.upload).toBeDefined();
  });

  test("a tap before them takes the lock at once and acts once they are there; a refresh reply waits for them too", async () => {
    const { rt, platform, started, loads } = held();
    await started();
    const news = platform.http.pending.find((r) => r.url.startsWith(newsUrl));
    news?.reply(
      200,
      wrapped(news, { result: { links: [{ title: "Shop", link: "https://shop.test/" }] } }).body,
    );
    rt.byId("footerMore").click();
    rt.byId("footerVideo").click();
    expect(rt.eventState).toBe(true);
    await settle();
    expect(loads).toHaveLength(1);
    expect(rt.platform.screens.current()).toBe("home");
    loads[0]?.give();
    await settle();
    expect(rt.platform.screens.current()).toBe("more");
    expect(rt.byId("moreWrapper").textContent).toContain("Shop");
    expect(rt.byId("moreTab").classList.contains("currTab")).toBe(true);
  });

  test("code that cannot be loaded: a waiting refresh still runs the steps it can and frees the lock", async () => {
    const { rt, platform, started, loads } = held();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await started();
    platform.http.pending[0]?.fail();
    platform.lifecycle.fireResume();
    expect(rt.eventState).toBe(true);
    const news = platform.http.pending.find((r) => r.url.startsWith(newsUrl));
    const profile = [{ name: "Fresh news", photo: "a.jpg", message: "m" }];
    news?.reply(200, wrapped(news, { result: { profile } }).body);
    await settle();
    loads[0]?.fail();
    await settle();
    expect(rt.eventState).toBe(false);
    expect(rt.byId("newsTitle").textContent).toBe("Fresh news");
  });

  test("code that cannot be loaded drops the waiting tap with a console line; the next tap asks again", async () => {
    const { rt, ready, loads } = held();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    ready();
    rt.byId("footerMore").click();
    await settle();
    loads[0]?.fail();
    await settle();
    expect(warned).toHaveBeenCalledWith("the app's later parts could not be loaded:", expect.any(Error));
    expect(rt.platform.screens.current()).toBe("home");
    vi.advanceTimersByTime(1000);
    rt.byId("footerMore").click();
    await settle();
    expect(loads).toHaveLength(2);
    loads[1]?.give();
    await settle();
    expect(rt.platform.screens.current()).toBe("more");
  });
});

describe("resume", () => {
  const started = async () => {
    const t = createTestRuntime({ store: { firstStartFlag: "true", appVersion: "5" } });
    await t.started();
    t.platform.http.pending[0]?.fail();
    return t;
  };

  test("after the app's own native view only clears the flag, but still rebuilds the fan", async () => {
    const { rt, platform, requested } = await started();
    await vi.runAllTimersAsync();
    const before = requested().length;
    const oldUser = rt.user;
    platform.store.setItem("userInfo", JSON.stringify({ name: "Ana", email: "a@x", id: 3 }));
    rt.pluginsFlag = true;
    platform.lifecycle.fireResume();
    expect(rt.pluginsFlag).toBe(false);
    expect(rt.eventState).toBe(false);
    expect(requested()).toHaveLength(before);
    expect(rt.user).not.toBe(oldUser);
    expect(rt.user.getId()).toBe(3);
  });

  test("a plain resume holds the tap lock until its refresh ends; two resumes refresh twice", async () => {
    const { rt, platform, requested } = await started();
    await vi.runAllTimersAsync();
    platform.lifecycle.fireResume();
    platform.lifecycle.fireResume();
    expect(rt.eventState).toBe(true);
    const news = platform.http.pending.filter((r) => r.url.startsWith(newsUrl));
    expect(news).toHaveLength(2);
    vi.advanceTimersByTime(5000);
    expect(rt.eventState).toBe(true);
    news[0]?.reply(200, wrapped(news[0], { result: {} }).body);
    await vi.advanceTimersByTimeAsync(0);
    expect(rt.eventState).toBe(false);
    expect(requested().filter((u) => u === newsUrl)).toHaveLength(3);
  });
  test("a resume before the start's first frame refreshes under the lock; the frame then sends the start's own calls once", async () => {
    const t = createTestRuntime({ store: { firstStartFlag: "true", appVersion: "5" } });
    const { rt, platform, requested } = t;
    const warned = vi.spyOn(console, "warn");
    t.ready();
    expect(() => platform.lifecycle.fireResume()).not.toThrow();
    expect([rt.eventState, requested()]).toEqual([true, [newsUrl]]);
    await t.frame();
    expect([platform.twitter.calls.length, platform.push.registrations.length]).toEqual([1, 1]);
    expect(requested()).toEqual([newsUrl, newsUrl]);
    const profile = [{ name: "Fresh news", photo: "a.jpg", message: "m" }];
    for (const news of platform.http.pending) news.reply(200, wrapped(news, { result: { profile } }).body);
    await settle();
    expect(rt.eventState).toBe(false);
    expect(rt.byId("newsTitle").textContent).toBe("Fresh news");
    expect([platform.dialogs.messages(), warned.mock.calls]).toEqual([[], []]);
  });
});

describe("pause", () => {
  test("closes the window a link opened, and does nothing before any link", () => {
    const { rt, platform, ready } = createTestRuntime();
    ready();
    platform.lifecycle.firePause();
    rt.loadURL("https://example.org/");
    const w = platform.browser.windows[0];
    expect(w?.closed).toBe(false);
    platform.lifecycle.firePause();
    expect(w?.closed).toBe(true);
    platform.lifecycle.firePause();
    expect(w?.closed).toBe(true);
  });
});
