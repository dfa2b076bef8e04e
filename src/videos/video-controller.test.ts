import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeYouTube, settle, videoResource } from "../../test/support/fake-youtube.ts";
import { createTestShell } from "../../test/support/shell.ts";
import type { Carousel } from "../platform/ports/carousel.ts";
import type { VideoItem } from "../records/video-item.ts";
import { countText, VideoController } from "./video-controller.ts";
import { toVideoItem } from "./youtube.ts";

const WATCH = "http://127.0.0.1:9/youtube/watch";

function item(id: string, extra: Partial<VideoItem> = {}): VideoItem {
  return { ...toVideoItem(videoResource(id)), ...extra };
}

function setup(options: Parameters<typeof createTestShell>[0] = {}) {
  const shell = createTestShell(options);
  shell.initScroll();
  const yt = new FakeYouTube(shell.platform.http);
  const carousels: Array<Carousel & { destroy: ReturnType<typeof vi.fn> }> = [];
  const create = shell.platform.carousels.create.bind(shell.platform.carousels);
  shell.platform.carousels = {
    create(list, options) {
      const made = create(list, options);
      const destroy = vi.fn(() => made.destroy());
      const wrapped = { ...made, destroy };
      carousels.push(wrapped);
      return wrapped;
    },
  };
  const video = new VideoController(shell);
  const $ = (selector: string) => shell.platform.document.querySelector(selector) as HTMLElement;
  const $$ = (selector: string) =>
    Array.from(shell.platform.document.querySelectorAll(selector)) as HTMLElement[];
  return { shell, yt, video, model: video.getModel(), carousels, $, $$ };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the Home strip", () => {
  test("one framed thumbnail per upload; the title follows the carousel after its move", () => {
    const { model, video, $, $$ } = setup();
    model.list = [
      item("a", { title: "<b>First</b>" }),
      item("b", { title: "Second", thumbnailUrl: "javascript:alert(1)" }),
      item("c"),
    ];
    video.homePage();

    const links = $$("#homeVideo > ul#videoCarousel > li > .videoLink.videoHomeImgWrap");
    expect(links.map((a) => a.getAttribute("rel"))).toEqual(["a", "b", "c"]);
    // each a button named by its video, holding the thumbnail and the play mark
    const buttons = links.map((a) => a.querySelector(":scope > button.pictureButton"));
    expect(buttons.map((b) => b?.getAttribute("aria-label"))).toEqual([
      "Play: <b>First</b>",
      "Play: Second",
      "Play: Video c",
    ]);
    const [first, second] = links.map((a) => a.querySelector("img") as HTMLImageElement);
    expect(first?.getAttribute("alt")).toBe("<b>First</b>");
    expect([first?.getAttribute("width"), first?.getAttribute("height")]).toEqual(["120", "90"]);
    expect(first?.getAttribute("src")).toBe("https://img.test/a/hq.jpg");
    expect(second?.hasAttribute("src")).toBe(false);
    expect(buttons.every((b) => b?.lastElementChild?.matches("svg.videoOverlay"))).toBe(true);

    expect($("#homeVideoName").textContent).toBe("<b>First</b>");
    expect($("#homeVideoName").children).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect($("#homeVideoName").textContent).toBe("Second");
  });

  test("a strip video that takes the focus comes to the middle, its title on the line", () => {
    const { model, video, carousels, $$ } = setup();
    model.list = [item("a"), item("b"), item("c"), item("d")];
    video.homePage();
    vi.advanceTimersByTime(500);
    $$("#videoCarousel button")[3]?.focus();
    expect(carousels[0]?.currentPage()).toBe(4);
    vi.advanceTimersByTime(500);
    expect($$("#videoCarousel li").map((li) => li.getAttribute("aria-current"))).toEqual([
      null,
      null,
      null,
      "true",
    ]);
  });

  test("a rebuild drops the previous strip and its carousel; no uploads leave the title line as it was", () => {
    const { model, video, carousels, $, $$ } = setup();
    model.list = [item("a"), item("b")];
    video.homePage();
    model.list = [];
    video.homePage();

    expect(carousels).toHaveLength(2);
    expect(carousels[0]?.destroy).toHaveBeenCalledOnce();
    expect($$("#videoCarousel")).toHaveLength(1);
    expect($$("#videoCarousel li")).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect($("#homeVideoName").textContent).toBe("Video a");
  });

  test("the first strip with uploads sets the start mark, once; an empty strip sets none", () => {
    vi.useRealTimers(); // fake timers replace the User Timing API
    const { model, video } = setup();
    const marks = () => performance.getEntriesByName("zenvoss:home-strip", "mark");
    performance.clearMarks();
    video.homePage();
    expect(marks()).toHaveLength(0);
    model.list = [item("a")];
    video.homePage();
    const [first] = marks();
    video.homePage();
    expect(marks()).toEqual([first]);
  });
});

describe("Open video", () => {
  test.each([
    { where: "strip thumbnail", render: "home", tap: "#homeVideo .videoHomeImgWrap img", opens: true },
    { where: "strip overlay", render: "home", tap: "#homeVideo .videoOverlay", opens: true },
    { where: "strip button (Enter)", render: "home", tap: "#homeVideo .pictureButton", opens: true },
    { where: "strip item's own frame", render: "home", tap: "#homeVideo .videoHomeImgWrap", opens: false },
    { where: "list thumbnail", render: "list", tap: "#videoList .videoPageVideoImg img", opens: true },
    { where: "list overlay", render: "list", tap: "#videoList .videoOverlay", opens: true },
    { where: "PLAY VIDEO", render: "list", tap: "#videoList .playVideoBtn", opens: true },
    { where: "list title", render: "list", tap: "#videoList .videoTitle", opens: false },
    { where: "length line", render: "list", tap: "#videoList .duration", opens: false },
  ])("a tap on the $where opens: $opens", ({ render, tap, opens }) => {
    const { shell, model, video, $ } = setup();
    model.list = [item("a b&c"), item("other")];
    if (render === "home") video.homePage();
    else video.videoPage();
    video.openVideo($(tap));
    expect(shell.platform.browser.urls()).toEqual(opens ? [`${WATCH}?v=a%20b%26c`] : []);
  });

  test("offline: 'Need to be online' and no window", () => {
    const { shell, model, video, $ } = setup({ online: false });
    model.list = [item("a")];
    video.homePage();
    video.openVideo($("#homeVideo img"));
    expect(shell.platform.dialogs.messages()).toEqual(["Need to be online"]);
    expect(shell.platform.browser.urls()).toEqual([]);
  });
});

test.each([
  ["1234567", "en-US", "1,234,567"],
  ["1234567", "de-DE", "1.234.567"],
  ["1234567", "fr-FR", "1\u202f234\u202f567"],
  ["12345678901234567890", "en-US", "12,345,678,901,234,567,890"],
  ["0", "en-US", "0"],
  ["", "en-US", ""],
  ["12e3", "en-US", "12e3"],
])("the view count %j in %s reads %j", (count, locale, shown) => {
  expect(countText(count, new Intl.NumberFormat(locale))).toBe(shown);
});

describe("the Videos screen", () => {
  test("recent uploads from the template, playlists as plain-text entries, 'Recent uploads', scroller refreshed", () => {
    const { shell, model, video, $, $$ } = setup();
    model.list = [item("a", { title: 'Tom & "Jerry" <script>' }), item("b")];
    model.playList = [
      { id: "PL1", title: "<i>Vlogs</i>", size: 3 },
      { id: "PL2", title: "Q&A", size: 1 },
    ];
    const refresh = vi.spyOn(shell.scroller("videosWrapper"), "refresh");
    $("#videoPlayListTitle").textContent = "Something else";
    video.videoPage();

    const first = $("#videoList > li.videoItem");
    expect($$("#videoList > li.videoItem")).toHaveLength(2);
    expect(first.querySelector("a.videoLink.videoPageVideoImg")?.getAttribute("rel")).toBe("a");
    expect(first.querySelector("img")?.getAttribute("alt")).toBe('Tom & "Jerry" <script>');
    expect(first.querySelector(".videoTitle")?.textContent).toBe('Tom & "Jerry" <script>');
    expect(first.querySelector("script")).toBeNull();
    expect(Array.from(first.querySelectorAll(".duration"), (p) => p.textContent)).toEqual([
      "Length: 4:13",
      "Views: 1,200", // as the browser's language (here en-US) writes numbers
      "Date: 05.06.2014",
    ]);
    const play = first.querySelector("button.playVideoBtn.videoLink");
    expect(play?.getAttribute("rel")).toBe("a");
    // named by its video, the visible words first
    expect([play?.textContent, play?.getAttribute("aria-label")]).toEqual([
      "PLAY VIDEO",
      'Play video: Tom & "Jerry" <script>',
    ]);

    const entries = $$("#videoPlayListsWrapper > li > button");
    expect(entries.map((b) => [b.getAttribute("rel"), b.textContent])).toEqual([
      ["PL1", "<i>Vlogs</i>"],
      ["PL2", "Q&A"],
    ]);
    expect($$("#videoPlayListsWrapper i")).toHaveLength(0);
    expect($("#videoPlayListTitle").textContent).toBe("Recent uploads");
    expect(refresh).toHaveBeenCalled();
  });

  test("a thumbnail that is no web address does not become an image source", () => {
    const { model, video, $ } = setup();
    model.list = [item("a", { thumbnailUrl: "javascript:alert(1)" })];
    video.videoPage();
    expect($("#videoList img").getAttribute("src") ?? "").toBe("");
  });
});

describe("the Videos screen built ahead of the tap", () => {
  const cards = (t: ReturnType<typeof setup>) => t.$$("#videoList > li.videoItem");

  test("built when idle after a change of the catalogue; the tap then shows those very cards", () => {
    const t = setup();
    t.model.setPlayList([{ id: "PL1", snippet: { title: "Vlogs" }, contentDetails: { itemCount: 1 } }]);
    t.model.list = [item("a"), item("b")];
    t.model.changed();
    expect(cards(t)).toHaveLength(0);
    vi.runAllTimers();
    const built = cards(t);
    expect(built.map((li) => li.querySelector("a")?.getAttribute("rel"))).toEqual(["a", "b"]);
    const entry = t.$("#videoPlayListsWrapper button");

    t.video.videoPage();
    expect(cards(t)).toEqual(built);
    expect(t.$("#videoPlayListsWrapper button")).toBe(entry);
    expect(t.$("#videoPlayListTitle").textContent).toBe("Recent uploads");
  });

  test("a catalogue replaced since the build is built again by the tap, even before the idle build", () => {
    const t = setup();
    t.model.list = [item("a")];
    t.video.videoPage();
    t.model.list = [item("c"), item("d")];
    t.video.videoPage();
    expect(cards(t).map((li) => li.querySelector("a")?.getAttribute("rel"))).toEqual(["c", "d"]);
  });

  test("the tap takes off the marks of a shared video and a chosen playlist, as a fresh build has none", () => {
    const t = setup();
    t.model.list = [item("a"), item("b")];
    t.model.playList = [{ id: "PL1", title: "Vlogs", size: 1 }];
    t.video.videoPage();
    t.video.showShared("b");
    t.$("#videoPlayListsWrapper button").classList.add("currPlayList");
    t.video.videoPage();
    expect(t.$$(".sharedVideo, .currPlayList, #videoList [aria-current]")).toEqual([]);
  });

  test("a playlist on display is not replaced by an idle build; the next tap shows the uploads", async () => {
    const t = setup();
    t.model.list = [item("recent")];
    t.yt.addPlaylist("PL1", ["p1"]);
    t.video.videoPageByPlayList("PL1");
    await settle();
    t.model.changed();
    vi.runAllTimers();
    expect(cards(t).map((li) => li.querySelector("a")?.getAttribute("rel"))).toEqual(["p1"]);
    t.video.videoPage();
    expect(cards(t).map((li) => li.querySelector("a")?.getAttribute("rel"))).toEqual(["recent"]);
  });
});

describe("the slots' pictures", () => {
  test("the small thumbnail where the record has one, else the high one; past the first screen lazily", () => {
    const t = setup();
    const small = (id: string) => `https://img.test/${id}/mq.jpg`;
    t.model.list = ["a", "b", "c", "d", "e", "f"].map((id) =>
      id === "b" ? item(id) : item(id, { smallThumbnailUrl: small(id) }),
    );
    t.model.changed();
    t.video.homePage();
    const strip = t.$$("#videoCarousel img");
    expect(strip.map((img) => img.getAttribute("src"))).toEqual([
      small("a"),
      "https://img.test/b/hq.jpg",
      small("c"),
      small("d"),
      small("e"),
      small("f"),
    ]);
    expect(strip.map((img) => img.getAttribute("loading"))).toEqual([null, null, null, null, "lazy", "lazy"]);

    vi.runAllTimers();
    const list = t.$$("#videoList img");
    expect(list.map((img) => img.getAttribute("src"))).toEqual(strip.map((img) => img.getAttribute("src")));
    expect(list.every((img) => img.getAttribute("loading") === "lazy")).toBe(true);
    // Those pictures are kept for offline, once per catalogue.
    expect(t.shell.platform.offlinePictures.kept).toEqual([strip.map((img) => img.getAttribute("src"))]);
    t.model.changed();
    vi.runAllTimers();
    expect(t.shell.platform.offlinePictures.kept).toHaveLength(1);
  });
});

describe("Playlist choice", () => {
  function withPlaylists() {
    const t = setup();
    t.model.list = [item("recent")];
    t.model.playList = [
      { id: "PL1", title: "Vlogs", size: 2 },
      { id: "PL2", title: "Travel", size: 1 },
    ];
    t.yt.addPlaylist("PL1", ["p1a", "p1b"]);
    t.yt.addPlaylist("PL2", ["p2a"]);
    t.video.videoPage();
    t.shell.platform.screens.openPanel("videoMenu");
    const entry = (id: string) => t.$(`#videoPlayListsWrapper button[rel="${id}"]`);
    const listed = () => t.$$("#videoList > li.videoItem > a").map((a) => a.getAttribute("rel"));
    return { ...t, entry, listed };
  }

  test("titles and marks at once, closes the panel, lists the videos at the top when they are there", async () => {
    const { shell, yt, video, $, $$, entry, listed } = withPlaylists();
    yt.held.add("videos");
    const scroller = shell.scroller("videosWrapper");
    const scrollTo = vi.spyOn(scroller, "scrollTo");
    const refresh = vi.spyOn(scroller, "refresh");

    video.choosePlayList(entry("PL1"));
    expect($("#videoPlayListTitle").textContent).toBe("Vlogs");
    expect($$(".currPlayList")).toEqual([entry("PL1")]);
    expect($("#videoMenu").classList.contains("open")).toBe(false);
    await settle();
    expect(listed()).toEqual(["recent"]);

    const [details] = yt.seen("videos");
    if (!details) throw new Error("no details request");
    yt.answer(details);
    await settle();
    expect(listed()).toEqual(["p1a", "p1b"]);
    expect(scrollTo).toHaveBeenCalledWith(0, 0, 200);
    expect(refresh).toHaveBeenCalled();
  });

  test("a playlist chosen a second time is shown at once, with no request", async () => {
    const { yt, video, entry, listed } = withPlaylists();
    video.choosePlayList(entry("PL1"));
    await settle();
    video.choosePlayList(entry("PL2"));
    await settle();
    const sent = yt.seen().length;

    video.choosePlayList(entry("PL1"));
    expect(listed()).toEqual(["p1a", "p1b"]);
    expect(yt.seen()).toHaveLength(sent);
    expect(entry("PL1").classList.contains("currPlayList")).toBe(true);
    expect(entry("PL2").classList.contains("currPlayList")).toBe(false);
  });

  test("a late reply of an earlier choice does not replace the list of a later one", async () => {
    const { yt, video, entry, listed, $ } = withPlaylists();
    yt.held.add("videos");
    video.choosePlayList(entry("PL1"));
    video.choosePlayList(entry("PL2"));
    await settle();
    const [forPL1, forPL2] = yt.seen("videos");
    if (!forPL1 || !forPL2) throw new Error("details requests missing");
    yt.answer(forPL2);
    await settle();
    yt.answer(forPL1);
    await settle();
    expect(listed()).toEqual(["p2a"]);
    expect($("#videoPlayListTitle").textContent).toBe("Travel");
  });

  test("the same playlist chosen again while it loads still ends with its whole list", async () => {
    const { yt, video, model, entry, listed } = withPlaylists();
    yt.addPlaylist(
      "PL1",
      Array.from({ length: 120 }, (_, i) => `big${i}`),
    );
    yt.held.add("videos");
    video.choosePlayList(entry("PL1"));
    await settle();
    // Its item pages are in, its first details batch is not: asked again, it lists what it has so far.
    video.choosePlayList(entry("PL1"));
    expect(listed()).toEqual([]);
    for (let batch = 0; batch < 3; batch++) {
      const details = yt.seen("videos")[batch];
      if (!details) throw new Error(`details batch ${batch} was not sent`);
      yt.answer(details);
      await settle();
    }
    expect(model.videos.get("PL1")).toHaveLength(120);
    expect(listed()).toHaveLength(120);
  });

  test("back on the Videos tab: recent uploads, no entry marked, and a pending playlist reply is dropped", async () => {
    const { yt, video, entry, listed, $, $$ } = withPlaylists();
    yt.held.add("videos");
    video.choosePlayList(entry("PL1"));
    await settle();
    video.videoPage();
    const [details] = yt.seen("videos");
    if (!details) throw new Error("no details request");
    yt.answer(details);
    await settle();
    expect(listed()).toEqual(["recent"]);
    expect($("#videoPlayListTitle").textContent).toBe("Recent uploads");
    expect($$(".currPlayList")).toEqual([]);
  });

  test("a tap in the panel outside any entry does nothing", () => {
    const { shell, video, $, $$ } = withPlaylists();
    video.choosePlayList($("#videoPlayListsWrapper"));
    expect($$(".currPlayList")).toEqual([]);
    expect($("#videoMenu").classList.contains("open")).toBe(true);
    expect(shell.platform.http.requests).toEqual([]);
  });
});
