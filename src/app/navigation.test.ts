import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeYouTube, settle } from "../../test/support/fake-youtube.ts";
import { CHALLENGE, uploads } from "../../test/support/fanzone-runtime.ts";
import { type PendingRequest, wrapped } from "../../test/support/memory-platform.ts";
import { createTestRuntime, laterOf } from "../../test/support/runtime.ts";
import { newsKey } from "../lib/app-links.ts";
import type { Settings } from "../settings.ts";
import { NEWS_GONE, VIDEO_GONE } from "./navigation.ts";

const NEWS_URL = "http://127.0.0.1:9/backend/fanreel/web/rest/news/15";
const FAN = JSON.stringify({ name: "Ana", email: "a@x.test", id: 5 });
const news = (name: string, photo: string) => ({ name, photo, message: `<p>${name}</p>` });
const PROFILES = [news("First news", "n0.jpg"), news("Second news", "n1.jpg")];
/** The address of a news link under the test's own address. */
const newsLink = (id: string) => `http://127.0.0.1/#/news/${id}`;

/**
 * A started app whose backend sends two news (the bundle can be changed for later refreshes), the
 * challenge with 12 uploads and the channel "zen" with the uploads v1 to v3 and the given playlists
 * (YouTube answers when the test settles). A later start unless `first`.
 */
async function started(
  options: {
    link?: string;
    first?: boolean;
    hold?: boolean;
    settings?: Partial<Settings>;
    playlists?: Record<string, string[]>;
    /** YouTube resources whose requests wait for the test (`yt.answer`). */
    heldYouTube?: string[];
  } = {},
) {
  // The fan agreed to page tracking on an earlier run: the tracked pages show which screen each step shows.
  const store: Record<string, string> = options.first
    ? {}
    : { firstStartFlag: "true", appVersion: "5", userInfo: FAN, trackingConsent: "true" };
  const run = createTestRuntime({ store, link: options.link, settings: options.settings });
  const { rt, platform } = run;
  const yt = new FakeYouTube(platform.http);
  yt.addChannel("zen", ["v1", "v2", "v3"]);
  for (const resource of options.heldYouTube ?? []) yt.held.add(resource);
  for (const [id, videos] of Object.entries(options.playlists ?? {})) {
    yt.addPlaylist(id, videos);
    yt.playlists.push({ id, snippet: { title: `List ${id}` }, contentDetails: { itemCount: videos.length } });
  }
  const youtube = platform.http.handler;
  const bundle = {
    result: {
      chanel: { youtubeId: "zen" },
      profile: PROFILES,
      challenge: { ...CHALLENGE },
      fanzones: uploads(12),
    },
  };
  const held: PendingRequest[] = [];
  platform.http.handler = (r) => {
    if (!r.url.startsWith(NEWS_URL)) return youtube?.(r);
    if (options.hold) return void held.push(r);
    return wrapped(r, bundle);
  };
  await run.started();
  const tap = (id: string | Element) => {
    vi.advanceTimersByTime(rt.config.delay);
    (typeof id === "string" ? rt.byId(id) : (id as HTMLElement)).click();
  };
  /** The n-th element the selector finds; a test that finds none fails here. */
  const nth = (selector: string, n = 0): Element => {
    const found = platform.document.querySelectorAll(selector)[n];
    if (!found) throw new Error(`no ${selector} number ${n}`);
    return found;
  };
  const history = platform.history;
  const screen = () => platform.screens.current();
  const currTab = () => [...platform.document.querySelectorAll(".currTab")].map((e) => e.id);
  /** The system back, once the tap lock of an earlier step is out of the way. */
  const back = () => history.back();
  const answerNews = () => {
    const request = held.shift();
    if (request) request.reply(200, wrapped(request, bundle).body);
  };
  const notice = () => (rt.byId("notice").hidden ? "" : rt.byId("notice").textContent);
  return { ...run, rt, platform, yt, bundle, tap, nth, history, screen, currTab, back, answerNews, notice };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the system back", () => {
  test("goes from each tab to Home, tab taps change one step, and on Home it leaves the app", async () => {
    const { tap, back, history, screen, currTab, platform } = await started();
    await settle();
    for (const tab of ["footerVideo", "footerChat", "footerMore", "footerFanZone"]) tap(tab);
    expect([screen(), history.depth(), history.most]).toEqual(["fanzone", 1, 1]);
    back();
    expect([screen(), currTab(), history.depth()]).toEqual(["home", ["homeTab"], 0]);
    expect(platform.analytics.pages.at(-1)).toBe("#homeTab");
    back();
    expect([screen(), history.left]).toEqual(["home", 1]);
  });

  test.each([
    ["the news item goes to Home", ["READ"], "newsItem", "home", 0],
    [
      "the gallery goes to the fan zone",
      ["footerFanZone", "toFanzoneGallery"],
      "fanzoneGallery",
      "fanzone",
      1,
    ],
    [
      "the winner screen goes to the fan zone",
      ["footerFanZone", "toFanzoneWinner"],
      "fanzoneWinner",
      "fanzone",
      1,
    ],
  ])("%s, as its own back control does", async (_, taps, sub, after, depth) => {
    const { rt, tap, nth, back, history, screen } = await started();
    await settle();
    const challenge = laterOf(rt).fanzone.getModel().getChallenge();
    if (challenge) challenge.winner = "3";
    for (const id of taps) tap(id === "READ" ? nth(".newsBtn", 1) : id);
    expect([screen(), history.depth()]).toEqual([sub, depth + 1]);
    back();
    expect([screen(), history.depth()]).toEqual([after, depth]);
  });

  test("a screen's own back control takes its step off too: the next system back does not land on it", async () => {
    const { tap, nth, back, history, screen } = await started();
    await settle();
    tap("footerFanZone");
    tap("toFanzoneGallery");
    tap("fanzoneGalleryBack");
    expect([screen(), history.depth()]).toEqual(["fanzone", 1]);
    back();
    expect([screen(), history.depth()]).toEqual(["home", 0]);
    tap(nth(".newsBtn"));
    tap("newsItemBack");
    expect(history.depth()).toBe(0);
  });

  test("a tab tap from a sub-screen drops the sub-screen's step", async () => {
    const { tap, nth, back, history, screen } = await started();
    await settle();
    tap(nth(".newsBtn"));
    tap("footerVideo");
    expect(history.depth()).toBe(1);
    back();
    expect([screen(), history.depth()]).toEqual(["home", 0]);
  });

  test("closes an alert and cancels the log-out question, leaving the screen as it was", async () => {
    const { rt, tap, back, history, screen, platform } = await started();
    await settle();
    tap("footerMore");
    tap("logOut");
    rt.EAlert("Need to be online");
    expect(history.depth()).toBe(3);
    back();
    expect([platform.dialogs.open.size, history.depth()]).toEqual([1, 2]);
    back();
    expect([platform.dialogs.open.size, history.depth(), screen()]).toEqual([0, 1, "more"]);
    expect(rt.user.getId()).toBe(5);
    // A dialog the fan answers takes its step off at once.
    tap("logOut");
    platform.dialogs.confirms.at(-1)?.answer(1);
    expect(history.depth()).toBe(1);
  });

  test("closes the photo sheet as its cancel does", async () => {
    const { rt, tap, back, history } = await started();
    await settle();
    tap("footerFanZone");
    tap("fanzoneUpload");
    expect([rt.byId("links").hidden, history.depth()]).toEqual([false, 2]);
    back();
    vi.advanceTimersByTime(300);
    expect([rt.byId("links").hidden, history.depth()]).toEqual([true, 1]);
  });

  test("closes the playlist panel, the Videos screen staying; its own close and a tab tap take its step off", async () => {
    const { rt, tap, back, history, screen } = await started();
    await settle();
    const open = () => rt.byId("videoMenu").classList.contains("open");
    tap("footerVideo");
    tap("openPanel");
    expect([open(), history.depth()]).toEqual([true, 2]);
    back();
    expect([open(), screen(), history.depth()]).toEqual([false, "videos", 1]);
    tap("openPanel");
    rt.byId("videoMenu").querySelector<HTMLElement>(".panel-backdrop")?.click();
    expect([open(), history.depth()]).toEqual([false, 1]);
    tap("openPanel");
    tap("footerHome");
    expect([open(), screen(), history.depth()]).toEqual([false, "home", 0]);
  });

  test("a layer of the platform over a sub-screen: one back closes it alone, as its own close does", async () => {
    const { platform, tap, nth, back, history, screen } = await started();
    await settle();
    tap(nth(".newsBtn"));
    const close = vi.fn();
    const gone = platform.layers.opened(close);
    expect(history.depth()).toBe(2);
    back();
    expect([close.mock.calls.length, screen(), history.depth()]).toEqual([1, "newsItem", 1]);
    gone();
    // Closed by its own control: its step goes, and the next back leaves the sub-screen.
    platform.layers.opened(close)();
    expect(history.depth()).toBe(1);
    back();
    expect([close.mock.calls.length, screen(), history.depth()]).toEqual([1, "home", 0]);
  });

  test("skips the first start's sign-in offer", async () => {
    const { rt, back, history, screen } = await started({ first: true });
    await settle();
    expect([rt.byId("startOverlay").hidden, history.depth()]).toEqual([false, 1]);
    back();
    expect([rt.byId("startOverlay").hidden, history.depth(), screen()]).toEqual([true, 0, "home"]);
  });

  test("acts while a tap holds the lock; when the lock is free it takes it, as an acting tap does", async () => {
    const { rt, back, screen, platform } = await started();
    await settle();
    vi.advanceTimersByTime(rt.config.delay);
    rt.byId("footerVideo").click();
    vi.advanceTimersByTime(300);
    back();
    expect(screen()).toBe("home");
    rt.byId("footerMore").click();
    expect(screen()).toBe("home");
    vi.advanceTimersByTime(rt.config.delay);
    rt.byId("footerMore").click();
    vi.advanceTimersByTime(rt.config.delay);
    back();
    vi.advanceTimersByTime(300);
    rt.byId("footerVideo").click();
    expect(screen()).toBe("home");
    expect(platform.analytics.pages.filter((p) => p === "#homeTab")).toHaveLength(2);
  });

  test("leaves a resume's lock to its refresh", async () => {
    const { rt, tap, back, platform, screen } = await started({ hold: true });
    tap("footerVideo");
    vi.advanceTimersByTime(rt.config.delay);
    platform.lifecycle.fireResume();
    back();
    expect(screen()).toBe("home");
    vi.advanceTimersByTime(5000);
    expect(rt.eventState).toBe(true);
  });
});

describe("links into the app", () => {
  const second = newsKey(PROFILES[1] ?? news("", ""));
  const gone = newsKey(news("Old news", "old.jpg"));

  test.each([
    [newsLink(second), "newsItem", "Second news", ""],
    [newsLink(`other-words-${second.slice(-8)}`), "newsItem", "Second news", ""],
    [newsLink("1"), "newsItem", "Second news", ""],
    [newsLink(gone), "home", "", NEWS_GONE],
    [newsLink("2"), "home", "", NEWS_GONE],
    ["http://127.0.0.1/#/challenge", "fanzone", "", ""],
    ["http://127.0.0.1/#/video/zz", "home", "", VIDEO_GONE],
    ["http://127.0.0.1/#/settings", "home", "", ""],
  ])(
    "%s at the start opens %s once the refresh has brought its content",
    async (link, after, title, line) => {
      const { rt, screen, answerNews, notice } = await started({ link, hold: true });
      await settle();
      expect(screen()).toBe("home");
      answerNews();
      await settle();
      expect([screen(), rt.byId("newsItemTitle").textContent, notice()]).toEqual([after, title, line]);
    },
  );

  test("a named news link opens its item after news was added in front; a numbered one the place it names", async () => {
    const { rt, platform, bundle, screen, notice } = await started();
    await settle();
    bundle.result.profile = [news("Brand new", "n2.jpg"), ...PROFILES];
    platform.lifecycle.fireResume();
    await settle();
    expect(rt.profile.getModel().getAll()).toHaveLength(3);
    for (const [id, title] of [
      [second, "Second news"],
      ["1", "First news"],
    ]) {
      platform.links.open(newsLink(id ?? ""));
      expect([screen(), rt.byId("newsItemTitle").textContent, notice()]).toEqual(["newsItem", title, ""]);
    }
  });

  test("a video link waits for YouTube's list, then shows the video set off on the Videos screen", async () => {
    const { rt, screen, currTab, answerNews } = await started({
      link: "http://127.0.0.1/#/video/v2",
      hold: true,
    });
    await vi.advanceTimersByTimeAsync(0);
    answerNews();
    expect(screen()).toBe("home");
    await settle();
    expect([screen(), currTab()]).toEqual(["videos", ["videoTab"]]);
    const marked = rt.platform.document.querySelectorAll(".sharedVideo .playVideoBtn");
    expect([...marked].map((b) => b.getAttribute("rel"))).toEqual(["v2"]);
    expect(rt.platform.document.activeElement).toBe(marked[0]);
  });

  const PLAYLISTS = { PL1: ["p1", "p2"], PL2: ["p3", "p4"], PL3: ["p5"] };

  test("a link to a playlist's video waits for the playlists, then opens that playlist with the video set off", async () => {
    const { rt, yt, screen, currTab, notice, platform } = await started({
      link: "http://127.0.0.1/#/video/p4",
      playlists: PLAYLISTS,
      heldYouTube: ["playlists"],
    });
    await settle();
    expect(screen()).toBe("home");
    for (const seen of yt.seen("playlists")) yt.answer(seen);
    yt.held.delete("playlists");
    await settle();
    expect([screen(), currTab(), rt.byId("videoPlayListTitle").textContent, notice()]).toEqual([
      "videos",
      ["videoTab"],
      "List PL2",
      "",
    ]);
    const doc = platform.document;
    expect([...doc.querySelectorAll(".currPlayList")].map((e) => e.getAttribute("rel"))).toEqual(["PL2"]);
    expect([...doc.querySelectorAll("#videoList .playVideoBtn")].map((b) => b.getAttribute("rel"))).toEqual([
      "p3",
      "p4",
    ]);
    const marked = doc.querySelectorAll(".sharedVideo .playVideoBtn");
    expect([...marked].map((b) => b.getAttribute("rel"))).toEqual(["p4"]);
    expect(doc.activeElement).toBe(marked[0]);
    // The playlists were asked for in the panel's order, up to the one that holds the video.
    const asked = () => yt.seen("playlistItems").map((r) => r.params.get("playlistId"));
    expect(asked()).toEqual(["UU-zen", "PL1", "PL2"]);

    // Opened again, from Home: the playlists held answer it, with no request.
    rt.runControl("footerHome");
    platform.links.open("http://127.0.0.1/#/video/p1");
    expect([screen(), rt.byId("videoPlayListTitle").textContent]).toEqual(["videos", "List PL1"]);
    expect([...doc.querySelectorAll(".sharedVideo .playVideoBtn")].map((b) => b.getAttribute("rel"))).toEqual(
      ["p1"],
    );
    expect(asked()).toHaveLength(3);
  });

  test("a link to a video in no playlist looks through them all, then says on Home that it is not available", async () => {
    const { yt, screen, notice, platform } = await started({ playlists: PLAYLISTS });
    await settle();
    platform.links.open("http://127.0.0.1/#/video/nowhere");
    await settle();
    expect([screen(), notice(), platform.dialogs.alerts]).toEqual(["home", VIDEO_GONE, []]);
    expect(yt.seen("playlistItems").map((r) => r.params.get("playlistId"))).toEqual([
      "UU-zen",
      "PL1",
      "PL2",
      "PL3",
    ]);
  });

  test("a search that fails is told as any YouTube failure, on Home and with no line besides", async () => {
    const { rt, yt, screen, notice, platform } = await started({ playlists: PLAYLISTS });
    await settle();
    rt.runControl("footerMore");
    yt.override.set("playlistItems", (seen) =>
      seen.params.get("playlistId") === "PL2" ? { error: { code: 500 } } : { items: [] },
    );
    platform.links.open("http://127.0.0.1/#/video/p5");
    await settle();
    expect([screen(), notice(), platform.dialogs.messages()]).toEqual(["home", "", ["youtube problem"]]);
  });

  test("a link opened while a video is looked for wins over it", async () => {
    const { rt, yt, screen, platform } = await started({ playlists: PLAYLISTS });
    await settle();
    yt.held.add("playlistItems");
    platform.links.open("http://127.0.0.1/#/video/p4");
    await settle();
    platform.links.open(newsLink(second));
    expect(screen()).toBe("newsItem");
    yt.held.delete("playlistItems");
    for (const seen of yt.seen("playlistItems"))
      if (seen.params.get("playlistId") !== "UU-zen") yt.answer(seen);
    await settle();
    expect([screen(), rt.byId("newsItemTitle").textContent]).toEqual(["newsItem", "Second news"]);
  });

  test("on a first start the screen opens under the sign-in offer, which stays", async () => {
    const { rt, screen } = await started({ link: newsLink("0"), first: true });
    await settle();
    expect([screen(), rt.byId("startOverlay").hidden]).toEqual(["newsItem", false]);
  });

  test("while running, a link opens at once, one to a thing gone opens Home, another address nothing", async () => {
    const { rt, tap, screen, currTab, platform, history, notice } = await started();
    await settle();
    tap("footerMore");
    platform.links.open(newsLink(newsKey(PROFILES[0] ?? news("", ""))));
    expect([screen(), currTab(), rt.byId("newsItemTitle").textContent]).toEqual([
      "newsItem",
      ["homeTab"],
      "First news",
    ]);
    platform.links.open("com.zenvoss.app:/oauth2redirect?code=1");
    expect(screen()).toBe("newsItem");
    platform.links.open(newsLink("7"));
    expect([screen(), history.depth(), notice()]).toEqual(["home", 0, NEWS_GONE]);
  });

  test("offline, a challenge link alerts as the Community tab does", async () => {
    const { platform, screen } = await started();
    await settle();
    platform.network.set(false);
    platform.links.open("http://127.0.0.1/#/challenge");
    expect([screen(), platform.dialogs.messages()]).toEqual(["home", ["Need to be online"]]);
  });
});

describe("sharing", () => {
  test.each([
    ["shared", []],
    ["cancelled", []],
    ["copied", ["Link copied"]],
  ] as const)("the news item: its title and address; %s", async (outcome, notices) => {
    const { rt, tap, nth, platform } = await started();
    await settle();
    platform.share.outcome = outcome;
    tap(nth(".newsBtn", 1));
    tap("newsItemShare");
    await settle();
    expect(platform.share.shared).toEqual([
      { title: "Second news", url: newsLink(newsKey(news("Second news", "n1.jpg"))) },
    ]);
    expect(rt.byId("notice").hidden ? [] : [rt.byId("notice").textContent]).toEqual(notices);
    vi.advanceTimersByTime(3000);
    expect(rt.byId("notice").hidden).toBe(true);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  test("the news item on display is shared by its own key, also after a refresh moved it in the list", async () => {
    const { tap, nth, platform, bundle } = await started();
    await settle();
    tap(nth(".newsBtn", 1));
    bundle.result.profile = [news("Brand new", "n2.jpg"), ...PROFILES];
    platform.lifecycle.fireResume();
    await settle();
    tap("newsItemShare");
    expect(platform.share.shared.map((s) => s.url)).toEqual([
      newsLink(newsKey(news("Second news", "n1.jpg"))),
    ]);
  });

  test("with neither a share sheet nor a clipboard, the link is shown to copy by hand", async () => {
    const { rt, tap, platform } = await started({
      settings: { appURL: "https://fans.zenvoss.example/app/" },
    });
    await settle();
    platform.share.outcome = "failed";
    tap("footerFanZone");
    expect(rt.byId("fanzoneShare").hidden).toBe(false);
    tap("fanzoneShare");
    await settle();
    const url = "https://fans.zenvoss.example/app/#/challenge";
    expect(platform.share.shared).toEqual([{ title: CHALLENGE.name, url }]);
    expect(platform.dialogs.alerts).toEqual([{ message: url, title: "Share this link", button: "OK" }]);
  });

  test("a video's SHARE button shares that video and opens nothing", async () => {
    const { rt, tap, nth, platform } = await started();
    await settle();
    tap("footerVideo");
    expect(rt.platform.document.querySelectorAll("#videoList .videoShare")).toHaveLength(3);
    tap(nth("#videoList .videoShare", 2));
    expect(platform.share.shared).toEqual([{ title: "Video v3", url: "http://127.0.0.1/#/video/v3" }]);
    expect(platform.browser.windows).toHaveLength(0);
  });

  test("without a public address (a phone whose settings name none) there is nothing to share", async () => {
    const run = createTestRuntime({ store: { firstStartFlag: "true", appVersion: "5" } });
    const links = Object.assign(run.platform.links, { ownAddress: () => null });
    run.ready();
    await settle();
    expect(links.ownAddress()).toBeNull();
    expect(run.rt.byId("newsItemShare").hidden).toBe(true);
    expect(run.platform.document.body.classList.contains("noShare")).toBe(true);
  });
});
